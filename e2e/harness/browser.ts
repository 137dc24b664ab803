import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { checkAccessibility } from './a11y';
import { findChromium } from './chromium';
import { SCREENSHOTS, STATE_FILE, type HarnessState } from './paths';

export function harnessState(): HarnessState {
  return JSON.parse(readFileSync(STATE_FILE, 'utf8')) as HarnessState;
}

let browser: Browser | null = null;

async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

afterAll(async () => {
  await browser?.close();
  browser = null;
});

type Options = { locale?: string; viewport?: { width: number; height: number }; hasTouch?: boolean };

/**
 * Runs `journey` on a fresh page (its own storage) and keeps a screenshot when it fails.
 * Page errors fail the journey too, and so does an accessibility violation on the screen where the
 * journey ends (journeys audit the screens on their way with `checkAccessibility`).
 */
export async function onPage(name: string, options: Options, journey: (page: Page) => Promise<void>) {
  const context: BrowserContext = await (await getBrowser()).newContext({
    locale: options.locale ?? 'nl-NL',
    viewport: options.viewport ?? { width: 412, height: 860 },
    hasTouch: options.hasTouch ?? false,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    await journey(page);
    if (errors.length) throw new Error(`page errors: ${errors.join(' | ')}`);
    if (!page.isClosed()) await checkAccessibility(page, `the end of ${name}`);
  } catch (error) {
    await page.screenshot({ path: join(SCREENSHOTS, `${name.replace(/[^\w.-]+/g, '_')}.png`) }).catch(() => undefined);
    throw error;
  } finally {
    await context.close();
  }
}
