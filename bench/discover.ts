// Discover in the browser build against the local backend with the seeded catalogue: the time
// from pressing "Sign in" to the signed-in frame and on to the first Discover card, and from a
// press of the like button to the next card shown, over `BENCH_SWIPES` presses (default 50; the
// feed's refills fall among them). Beside it, in the same run, the discover calls' own time as the
// browser saw them go out and come back, and the same call made straight from Node; and the size
// of the web bundle. Goals: first card within 1 s of the signed-in frame; no swipe waits on the
// network (swipes during a refill are no slower than the others).
// Exports the web build first (about 1 to 2 minutes).
//   npx tsx bench/discover.ts
import { createClient } from '@supabase/supabase-js';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';

import { exportWeb } from '../e2e/harness/build';
import { findChromium } from '../e2e/harness/chromium';
import { serveStatic } from '../e2e/harness/static-server';
import { en } from '../src/i18n/en';
import { startBackend } from '../local-backend/src/server';
import { loadSeedIfEmpty } from '../local-backend/src/seed';

// supabase-js's realtime client wants a WebSocket constructor at createClient time; Node 20 has
// none, and nothing here opens one.
if (typeof globalThis.WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = class {
    constructor() {
      throw new Error('WebSocket is not available in this benchmark');
    }
  };
}

const SWIPES = Math.min(Math.max(Number(process.env.BENCH_SWIPES ?? 50), 5), 500);
/** The card's fly-out before it reports the swipe; part of every press-to-next-card time. */
const FLY_MS = 220;
const FIRST_CARD_GOAL_MS = 1000;
const OUT_DIR = join(__dirname, 'results', 'web-discover');

const median = (values: readonly number[]) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;

function bundleSize(dir: string): { files: number; raw: number; gzip: number } {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  const files = readdirSync(js).filter((file) => file.endsWith('.js'));
  for (const file of files) {
    const path = join(js, file);
    raw += statSync(path).size;
    gzip += gzipSync(readFileSync(path)).length;
  }
  return { files: files.length, raw, gzip };
}

/**
 * Watches, inside the page, the discover calls (start, end, in flight) and the first moment the
 * signed-in frame and a Discover card show, on every animation frame.
 */
function installProbes() {
  type Call = { url: string; start: number; end?: number };
  const w = window as unknown as {
    __bench: {
      calls: Call[];
      inFlight: number;
      frameAt?: number;
      cardAt?: number;
      pressAt?: number;
      /** Forgets the card seen and watches for the next one. */
      watchCard: () => void;
    };
  };
  w.__bench = { calls: [], inFlight: 0, watchCard: () => undefined };
  const bench = w.__bench;
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!/\/rpc\/rvo_(discover|rate_many|mark_seen)/.test(url)) return original(input, init);
    const call: Call = { url, start: performance.now() };
    bench.calls.push(call);
    const discover = url.includes('rvo_discover');
    if (discover) bench.inFlight += 1;
    try {
      const response = await original(input, init);
      await response.clone().arrayBuffer();
      return response;
    } finally {
      call.end = performance.now();
      if (discover) bench.inFlight -= 1;
    }
  };
  document.addEventListener('pointerdown', () => (bench.pressAt = performance.now()), true);
  // The stack keeps hidden screens in the page; the tab bar may be fixed, which offsetParent misses.
  const visible = (el: Element) => el.checkVisibility();
  const tick = () => {
    if (bench.frameAt === undefined) {
      const tabs = [...document.querySelectorAll('a, [role="tab"]')];
      if (tabs.some((el) => el.textContent?.includes('Manage') && visible(el))) bench.frameAt = performance.now();
    }
    if (bench.cardAt === undefined) {
      const card = [...document.querySelectorAll('[data-testid="swipe-card"]')].find(visible);
      if (card && card.textContent) bench.cardAt = performance.now();
    }
    if (bench.frameAt === undefined || bench.cardAt === undefined) requestAnimationFrame(tick);
  };
  bench.watchCard = () => {
    bench.cardAt = undefined;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const topCardText = (page: Page) =>
  page.evaluate(() => {
    const card = [...document.querySelectorAll<HTMLElement>('[data-testid="swipe-card"]')].find((el) => el.checkVisibility());
    return card?.innerText ?? '';
  });

async function main() {
  const site = await serveStatic(OUT_DIR);
  const backend = await startBackend({ port: 0, autoConfirm: true, siteUrl: site.url, allowedRedirects: [`${site.url}/**`] });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    await loadSeedIfEmpty(backend.db);
    const buildStart = performance.now();
    exportWeb(OUT_DIR, { EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey });
    const buildMs = performance.now() - buildStart;

    const email = 'bench-discover@example.test';
    const password = 'correct horse battery';
    const client = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const signUp = await client.auth.signUp({
      email,
      password,
      options: { data: { app: 'ruvo', username: 'bench_discover', language: 'en' } },
    });
    if (signUp.error) throw signUp.error;
    const made = await client.rpc('rvo_ensure_account', { p_language: 'en' });
    if (made.error) throw new Error(made.error.message);
    const own = await client.from('rvo_profile').select('id').single();
    if (own.error) throw new Error(own.error.message);
    const profileId = Number(own.data.id);

    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    // tsx keeps function names with a helper that the page lacks; the functions handed to the
    // page call it.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    // Before the app's scripts, so the probes see the client's first call.
    await page.addInitScript(installProbes);
    await page.goto(site.url);
    await page.getByLabel(en.common.email).filter({ visible: true }).fill(email);
    await page.getByLabel(en.common.password).filter({ visible: true }).fill(password);
    type Marks = { frameAt?: number; cardAt?: number; pressAt?: number };
    const marksNow = () => page.evaluate(() => ({ ...(window as unknown as { __bench: Marks }).__bench }));
    const waitFor = (what: 'frameAt' | 'cardAt') =>
      page
        .waitForFunction((key) => (window as unknown as { __bench: Marks }).__bench[key] !== undefined, what, {
          polling: 'raf',
          timeout: 60_000,
        })
        .catch(async (error: unknown) => {
          await page.screenshot({ path: join(__dirname, 'results', 'discover-failure.png') });
          throw error;
        });
    await page.getByRole('button', { name: en.auth.signIn }).filter({ visible: true }).click();
    await waitFor('frameAt');
    const signedIn = await marksNow();
    // The frame opens on Discover. Should it open elsewhere, Discover is one tab away, and the first
    // card is timed from that press (the card of an earlier visit does not count).
    const openedOnDiscover = await page.waitForURL(/\/discover$/, { timeout: 5_000 }).then(
      () => true,
      () => false,
    );
    if (!openedOnDiscover) {
      await page.evaluate(() => (window as unknown as { __bench: { watchCard: () => void } }).__bench.watchCard());
      await page.getByRole('tab', { name: en.tabs.discover }).or(page.getByRole('link', { name: en.tabs.discover })).first().click();
    }
    await waitFor('cardAt');
    const opened = await marksNow();
    const toFrame = signedIn.frameAt! - signedIn.pressAt!;
    // From the last press before the card: signing in, or the Discover tab.
    const pressToCard = opened.cardAt! - opened.pressAt!;
    const frameToCard = opened.cardAt! - signedIn.frameAt!;

    const like = page.getByRole('button', { name: en.rating.like, exact: true }).filter({ visible: true });
    // Each press as the page's clock saw it: the pointer going down and the next card's first frame.
    const presses: { pressAt: number; shownAt: number }[] = [];
    for (let i = 0; i < SWIPES; i += 1) {
      const before = await topCardText(page);
      await like.click();
      const result = await page.waitForFunction(
        (previous) => {
          const card = [...document.querySelectorAll<HTMLElement>('[data-testid="swipe-card"]')].find((el) => el.checkVisibility());
          const text = card?.innerText ?? '';
          if (!text || text === previous) return false;
          const bench = (window as unknown as { __bench: { pressAt: number } }).__bench;
          return { pressAt: bench.pressAt, shownAt: performance.now() };
        },
        before,
        { polling: 'raf', timeout: 30_000 },
      );
      presses.push((await result.jsonValue()) as { pressAt: number; shownAt: number });
    }

    const calls = await page.evaluate(
      () => (window as unknown as { __bench: { calls: { url: string; start: number; end?: number }[] } }).__bench.calls,
    );
    const timeOf = (pattern: RegExp) => calls.filter((c) => pattern.test(c.url) && c.end !== undefined).map((c) => c.end! - c.start);
    const discoverCalls = timeOf(/rvo_discover/);
    const flushCalls = timeOf(/rvo_rate_many/);

    // The same call straight from Node, signed in as the same user, for the backend's own time.
    const smart = calls.some((c) => c.url.includes('rvo_discover_smart'));
    const direct: number[] = [];
    for (let i = 0; i < 20; i += 1) {
      const t = performance.now();
      const { error } = await client.rpc(smart ? 'rvo_discover_smart' : 'rvo_discover', {
        p_profile_id: profileId,
        p_gender: 'girl',
        p_suppress_days: 30,
        p_limit: 10,
      });
      if (error) throw new Error(error.message);
      direct.push(performance.now() - t);
    }

    // A press waited on a refill if a discover call (with its outbox flush) ran while it went on.
    const refills = calls.filter((c) => /rvo_(discover|rate_many)/.test(c.url) && c.end !== undefined);
    const swipes = presses.map(({ pressAt, shownAt }) => ({
      ms: shownAt - pressAt,
      refill: refills.some((c) => c.start < shownAt && c.end! > pressAt),
    }));
    const all = swipes.map((s) => s.ms);
    const duringRefill = swipes.filter((s) => s.refill).map((s) => s.ms);
    const others = swipes.filter((s) => !s.refill).map((s) => s.ms);
    const bundle = bundleSize(OUT_DIR);
    const firstCardOk = (openedOnDiscover ? frameToCard : pressToCard) <= FIRST_CARD_GOAL_MS;
    // One frame of slack at 60 Hz between the swipes during a refill and the others.
    const swipesOk = duringRefill.length === 0 || median(duringRefill) <= median(others) + 17;

    console.log(`web export ${ms(buildMs)}; bundle ${bundle.files} js files, ${kb(bundle.raw)} (${kb(bundle.gzip)} gzip)`);
    console.log(
      `sign-in press to signed-in frame ${ms(toFrame)}; ` +
        (openedOnDiscover
          ? `signed-in frame (on Discover) to first card ${ms(frameToCard)}; sign-in press to first card ${ms(pressToCard)}`
          : `Discover tab press to first card ${ms(pressToCard)} (frame to first card, with the tab press, ${ms(frameToCard)})`),
    );
    console.log(
      `like press to next card, ${swipes.length} presses: median ${ms(median(all))}, max ${ms(Math.max(...all))} ` +
        `(fly-out ${FLY_MS} ms included; median beyond it ${ms(median(all) - FLY_MS)})`,
    );
    console.log(
      `  during a refill (${duringRefill.length}): median ${ms(median(duringRefill))}; ` +
        `others (${others.length}): median ${ms(median(others))}`,
    );
    console.log(
      `discover calls from the app (${discoverCalls.length}, ${smart ? 'smart' : 'plain'}): ` +
        `median ${ms(median(discoverCalls))}, max ${ms(Math.max(...discoverCalls))}; ` +
        `outbox flushes before them (${flushCalls.length}): median ${ms(median(flushCalls))}`,
    );
    console.log(`the same discover call from Node (20): median ${ms(median(direct))}`);
    console.log(
      firstCardOk && swipesOk
        ? 'goals met: first card within 1 s of opening Discover in the signed-in frame; no swipe waits on the network'
        : `GOAL MISSED:${firstCardOk ? '' : ' first card later than 1 s after opening Discover;'}${swipesOk ? '' : ' swipes during a refill are slower'}`,
    );
    process.exitCode = firstCardOk && swipesOk ? 0 : 1;
    await context.close();
  } finally {
    await browser.close();
    site.server.close();
    await backend.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
