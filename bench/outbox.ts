// The rating outbox sending a large backlog: 10,000 ratings queued over two profiles of one user,
// flushed through supabase-js against the local backend (in memory, loopback only). Reports the
// calls made, the wall time and the peak memory of the flush, and beside it the same rows written
// by one SQL statement straight into the database. Goal: at most 20 calls and under 5 s.
// Then the cost of queueing one rating, with 10 and with 10,000 ratings already pending, over a
// store in memory that keeps the written texts. Goal: about the same (within 2x) at both sizes.
//   npx tsx bench/outbox.ts
import { createClient } from '@supabase/supabase-js';

import { createAppOutbox, type RateClient } from '../src/data/outbox/backend';
import { memoryTextStore, OUTBOX_KEY, serializeStored, type OutboxItem } from '../src/data/outbox/queue';
import type { Rating } from '../src/settings/types';
import { startBackend } from '../local-backend/src/server';

// supabase-js's realtime client wants a WebSocket constructor at createClient time; Node 20 has
// none, and nothing here opens one.
if (typeof globalThis.WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = class {
    constructor() {
      throw new Error('WebSocket is not available in this benchmark');
    }
  };
}

const NAMES = 5000;
const RATINGS: Rating[] = ['like', 'maybe', 'dislike'];
const SAMPLE_MS = 5;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Runs `work` while sampling the heap and resident size; gives its time and the peaks above the start. */
async function measured<T>(work: () => Promise<T>) {
  globalThis.gc?.();
  const start = process.memoryUsage();
  let peakHeap = start.heapUsed;
  let peakRss = start.rss;
  const sample = () => {
    const now = process.memoryUsage();
    peakHeap = Math.max(peakHeap, now.heapUsed);
    peakRss = Math.max(peakRss, now.rss);
  };
  const timer = setInterval(sample, SAMPLE_MS);
  const t = performance.now();
  try {
    const result = await work();
    sample();
    return { result, ms: performance.now() - t, heap: peakHeap - start.heapUsed, rss: peakRss, startRss: start.rss };
  } finally {
    clearInterval(timer);
  }
}

async function main() {
  const backend = await startBackend({ port: 0, autoConfirm: true });
  try {
    // Names may hold no digits: the number is spelt in letters.
    const { rows: names } = await backend.db.query<{ id: number }>(
      `insert into public.rvo_name (name, gender, origins, meaning_nl, meaning_en, syllables)
         select 'Bench' || translate(i::text, '0123456789', 'abcdefghij'), case when i % 2 = 0 then 'girl' else 'boy' end, '{}', null, null, 2
         from generate_series(1, $1::int) i
       returning id`,
      [NAMES],
    );
    const nameIds = names.map((r) => Number(r.id));

    const client = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const signUp = await client.auth.signUp({
      email: 'bench-outbox@example.test',
      password: 'correct horse battery',
      options: { data: { app: 'ruvo', username: 'bench_outbox', language: 'nl' } },
    });
    if (signUp.error || !signUp.data.user) throw signUp.error ?? new Error('no user');
    const userId = signUp.data.user.id;
    const made = await client.rpc('rvo_ensure_account', { p_language: 'nl' });
    if (made.error) throw new Error(made.error.message);
    const own = await client.from('rvo_profile').select('id').single();
    if (own.error) throw new Error(own.error.message);
    const { rows: second } = await backend.db.query<{ id: number }>(
      `insert into public.rvo_profile (owner_id, name, kind) values ($1, 'Tweede', 'own') returning id`,
      [userId],
    );
    const profiles = [Number(own.data.id), Number(second[0].id)];

    // The backlog as a previous run of the app left it on the device.
    const items: OutboxItem[] = profiles.flatMap((profileId) =>
      nameIds.map((nameId, i) => ({ profileId, nameId, rating: RATINGS[i % RATINGS.length], userId })),
    );
    // The former stored form, taken over when the outbox is made.
    const storage = memoryTextStore([[OUTBOX_KEY, serializeStored(items)]]);

    let calls = 0;
    const counting: RateClient = {
      rpc: ((fn: string, args: unknown) => {
        calls += 1;
        return client.rpc(fn, args as never);
      }) as RateClient['rpc'],
    };
    const app = createAppOutbox(counting, storage, { user: userId });
    const pendingBefore = app.outbox.pending();
    const flush = await measured(() => app.outbox.flush());
    const { rows: stored } = await backend.db.query<{ n: number }>(
      'select count(*)::int as n from public.rvo_profile_name where profile_id = any($1::bigint[]) and rating is not null',
      [profiles],
    );

    // The same rows in one statement, as the database owner, on two fresh profiles of the user.
    const { rows: fresh } = await backend.db.query<{ id: number }>(
      `insert into public.rvo_profile (owner_id, name, kind) values ($1, 'Derde', 'own'), ($1, 'Vierde', 'own') returning id`,
      [userId],
    );
    const freshIds = fresh.map((r) => Number(r.id));
    const direct = await measured(() =>
      backend.db.query(
        `insert into public.rvo_profile_name (profile_id, name_id, rating, last_rated_at)
           select p, n, r, now() from unnest($1::bigint[], $2::bigint[], $3::text[]) as t(p, n, r)
         on conflict (profile_id, name_id) do update set rating = excluded.rating, last_rated_at = excluded.last_rated_at`,
        [
          items.map((item) => freshIds[profiles.indexOf(item.profileId)]),
          items.map((item) => item.nameId),
          items.map((item) => item.rating),
        ],
      ),
    );

    // Queueing one rating by one: the whole backlog, and one change at 10 and at 10,000 pending.
    const queued = createAppOutbox(counting, memoryTextStore(), { user: userId }).outbox;
    const queueing = await measured(async () => {
      for (const item of items.slice(0, 10_000)) queued.queue(item.profileId, item.nameId, item.rating);
    });
    const perChange = (pending: number) => {
      const box = createAppOutbox(counting, memoryTextStore(), { user: userId }).outbox;
      for (let i = 0; i < pending; i += 1) box.queue(profiles[0], nameIds[i % nameIds.length] + Math.floor(i / nameIds.length) * 1e6, 'like');
      const changes = 2000;
      const t = performance.now();
      // New entries and ratings given again, half each.
      for (let i = 0; i < changes; i += 1) box.queue(profiles[1], i % 2 ? nameIds[i] : nameIds[0], RATINGS[i % 3]);
      return ((performance.now() - t) * 1000) / changes;
    };
    // The median of seven rounds, the two sizes taking turns: one round is at the mercy of the
    // collector and of the other work on the machine.
    perChange(10_000);
    const rounds: [number, number][] = Array.from({ length: 7 }, () => [perChange(10), perChange(10_000)]);
    const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1]!;
    const [small, large] = [median(rounds.map((r) => r[0])), median(rounds.map((r) => r[1]))];
    const flat = large <= 2 * Math.max(small, 1);
    const ok = calls <= 20 && flush.ms < 5000 && stored[0].n === items.length && app.outbox.pending() === 0 && flat;
    console.log(`outbox flush of ${pendingBefore} ratings over ${profiles.length} profiles`);
    console.log(`  calls ${calls}, wall ${flush.ms.toFixed(0)} ms, stored ${stored[0].n}, left ${app.outbox.pending()}`);
    console.log(`  peak heap above start ${mb(flush.heap)}, peak rss ${mb(flush.rss)} (start ${mb(flush.startRss)})`);
    console.log(`  last sync error ${app.lastSyncError() ?? 'none'}`);
    console.log(`queueing 10000 ratings one by one: ${queueing.ms.toFixed(0)} ms`);
    console.log(`one queued rating: ${small.toFixed(1)} µs with 10 pending, ${large.toFixed(1)} µs with 10000 pending`);
    console.log(`one SQL statement, same ${items.length} rows: ${direct.ms.toFixed(0)} ms`);
    console.log(
      ok
        ? 'goal met: <= 20 calls, < 5 s, one change as cheap at 10000 pending as at 10'
        : 'GOAL MISSED: <= 20 calls, < 5 s, every rating stored, one change within 2x at 10000 pending',
    );
    process.exitCode = ok ? 0 : 1;
  } finally {
    await backend.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
