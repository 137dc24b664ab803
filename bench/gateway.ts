// The REST gateway's cost over the database: requests/s and p50/p95 latency of a small read, an
// embedded read and a procedure call through HTTP, against the same statement run directly on the
// same database in the same run. Loopback only; `BENCH_N` requests per case (default 400).
//   npx tsx bench/gateway.ts
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { signJwt } from '../local-backend/src/jwt';
import { parseQuery } from '../local-backend/src/rest/parse';
import { planRead, planRpc, type Statement } from '../local-backend/src/rest/plan';
import { loadSchemaCache } from '../local-backend/src/rest/schema';
import { startBackend } from '../local-backend/src/server';

/**
 * Clamped to 10 through 20,000: `BENCH_N=5` runs 10 requests per case and `BENCH_N=50000` runs
 * 20,000.
 */
const N = Math.min(Math.max(Number(process.env.BENCH_N ?? 400), 10), 20_000);
/**
 * Never more than the measured runs: with N at 10 there are 10 warm-up calls, from N = 50 upwards
 * there are 50.
 */
const WARMUP = Math.min(50, N);

/**
 * Throughput in calls per second; the two percentiles are latencies in milliseconds.
 */
interface Stats {
  perSecond: number;
  p50: number;
  p95: number;
}

/**
 * Awaits each call before starting the next, so `perSecond` is the rate of one sequential caller,
 * not of parallel load. The warm-up calls run first and stay out of the figures. A rejected call
 * ends the whole benchmark.
 */
async function measure(run: () => Promise<unknown>): Promise<Stats> {
  for (let i = 0; i < WARMUP; i += 1) await run();
  const times: number[] = [];
  const start = performance.now();
  for (let i = 0; i < N; i += 1) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  const total = performance.now() - start;
  times.sort((a, b) => a - b);
  // Picks from the sorted times without interpolating: with N = 400, p50 is index 200 and p95
  // index 380. The `Math.min` keeps a `q` of 1 inside the array.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  return { perSecond: (N / total) * 1000, p50: at(0.5), p95: at(0.95) };
}

async function main() {
  const fixture = readFileSync(join(__dirname, '..', 'local-backend', 'test', 'fixtures', 'schema.sql'), 'utf8');
  const be = await startBackend({ migrationsDir: null, extraSql: fixture });
  try {
    // The rows are laid out so that the embedded read finds matches. `1 + i % 200` keeps author
    // ids within 1 to 200, every third author is from NL and every third book is a novel. Book
    // 402, for example, is a novel by author 3, who is from NL. Changing one of these moduli can
    // empty that result.
    await be.db.exec(`
      insert into public.t_author (name, country)
        select 'author ' || i, case when i % 3 = 0 then 'NL' else 'BE' end from generate_series(1, 200) i;
      insert into public.t_book (title, author_id, genre, pages)
        select 'book ' || i, 1 + i % 200, (array['novel', 'poetry', 'essay'])[1 + i % 3], i % 500 from generate_series(1, 5000) i;
    `);
    const schema = await loadSchemaCache(be.db);
    const headers = { apikey: be.anonKey, Authorization: `Bearer ${be.anonKey}`, 'Content-Type': 'application/json' };

    // Builds both sides from one path and query string, so the HTTP call and the direct statement
    // ask for the same thing. The body is read to its end, which puts its transfer inside the
    // measured time.
    const read = (path: string, qs: string) => ({
      http: () => fetch(`${be.url}/rest/v1/${path}?${qs}`, { headers }).then((r) => r.text()),
      statement: planRead(schema, path, parseQuery(new URLSearchParams(qs)), false),
    });
    const rpcArgs = { p_q: 'book 12', p_limit: 10 };
    const cases: [string, () => Promise<unknown>, Statement][] = [];
    const small = read('t_book', 'select=id,title,pages&id=eq.2500');
    cases.push(['small read', small.http, small.statement]);
    const embedded = read('t_book', 'select=id,title,t_author!inner(name,country)&t_author.country=eq.NL&genre=eq.novel&order=id&limit=20');
    cases.push(['embedded read', embedded.http, embedded.statement]);
    cases.push([
      'rpc (set of rows)',
      () => fetch(`${be.url}/rest/v1/rpc/t_search`, { method: 'POST', headers, body: JSON.stringify(rpcArgs) }).then((r) => r.text()),
      planRpc(schema, 't_search', rpcArgs).statement,
    ]);

    console.log(`${be.db.kind === 'pglite' ? 'PGlite, in-process' : 'Postgres'}; ${N} sequential requests per case after ${WARMUP} warm-up`);
    console.log('case               | gateway req/s  p50 ms  p95 ms | direct req/s  p50 ms  p95 ms | p50 ratio');
    // Each statement was planned once when the case was built, so the direct figures hold only its
    // execution, without parsing or planning.
    for (const [name, http, statement] of cases) {
      const g = await measure(http);
      const d = await measure(() => be.db.query(statement.sql, statement.params));
      const f = (n: number, w: number, digits = 2) => n.toFixed(digits).padStart(w);
      console.log(
        `${name.padEnd(18)} | ${f(g.perSecond, 12, 0)} ${f(g.p50, 7)} ${f(g.p95, 7)} | ${f(d.perSecond, 12, 0)} ${f(d.p50, 7)} ${f(d.p95, 7)} | ${f(g.p50 / d.p50, 8, 1)}x`,
      );
    }

    // Another caller: a signed-in user.
    const user = signJwt({ sub: randomUUID(), role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 }, be.secret);
    // `Authorization` comes after the spread so that it replaces the anonymous bearer token; the
    // `apikey` header stays as it was.
    const userRead = () =>
      fetch(`${be.url}/rest/v1/t_book?select=id,title,pages&id=eq.2500`, { headers: { ...headers, Authorization: `Bearer ${user}` } }).then((r) => r.text());
    // Runs after the table above is printed, because it adds an index and 100,000 books that would
    // change what those cases measure.
    await heavyReads(be.url, headers, userRead, be.db);
  } finally {
    await be.close();
  }
}

/**
 * Reads that embed lists of 1000 rows for each of 100 authors, ten at once: refused past the read
 * budget, or within it (9 authors, 9,009 rows each); meanwhile another caller's small reads, one
 * after another, and the process's memory before and after.
 */
async function heavyReads(url: string, headers: Record<string, string>, smallRead: () => Promise<unknown>, db: { exec(sql: string): Promise<void> }) {
  // Indexed by author, as the app's lists are by their parent.
  await db.exec(`
    create index if not exists t_book_author_idx on public.t_book (author_id);
    insert into public.t_author (name) select 'heavy ' || a from generate_series(1, 100) a;
    insert into public.t_book (title, author_id, genre)
      select 'heavy book ' || g, a.id, 'novel' from public.t_author a, generate_series(1, 1000) g where a.name like 'heavy %';`);
  console.log('\nten anonymous reads at once that embed 1000 books for each author, beside a signed-in user\'s small reads');
  console.log('heavy read                     | statuses      | slowest ms | small reads: p50 ms  max ms | RSS MB before  after');
  // The limit of 9 gives 9 authors plus 9 × 1000 books, the 9,009 rows of the label; without it
  // the same filter reaches 100 authors and 100,000 books.
  for (const [name, qs] of [
    ['100 authors (over the budget)', 'select=id,t_book(id,title)&name=like.heavy*'],
    ['9 authors (9,009 rows)', 'select=id,t_book(id,title)&name=like.heavy*&limit=9'],
  ] as const) {
    const rssBefore = process.memoryUsage().rss / 1048576;
    let running = true;
    const smallTimes: number[] = [];
    // All ten requests are started here, before the loop below begins, and the flag drops once
    // they have finished.
    const heavy = Promise.all(
      Array.from({ length: 10 }, async () => {
        const t = performance.now();
        const res = await fetch(`${url}/rest/v1/t_author?${qs}`, { headers });
        await res.arrayBuffer();
        return { status: res.status, ms: performance.now() - t };
      }),
    ).finally(() => (running = false));
    // Nothing is awaited between starting the heavy reads and the first check of `running`, so at
    // least one small read is timed and the median and maximum below have a value.
    while (running) {
      const t = performance.now();
      await smallRead();
      smallTimes.push(performance.now() - t);
    }
    const done = await heavy;
    // Sorted in place: the middle element is then the median (the upper of the two for an even
    // count) and the last one the maximum.
    smallTimes.sort((a, b) => a - b);
    const statuses = [...new Set(done.map((d) => d.status))].join(', ');
    const slowest = Math.max(...done.map((d) => d.ms));
    const rssAfter = process.memoryUsage().rss / 1048576;
    console.log(
      `${name.padEnd(30)} | ${statuses.padEnd(13)} | ${slowest.toFixed(0).padStart(10)} | ` +
        `${smallTimes[Math.floor(smallTimes.length / 2)]!.toFixed(1).padStart(18)} ${smallTimes[smallTimes.length - 1]!.toFixed(1).padStart(7)} | ` +
        `${rssBefore.toFixed(0).padStart(13)} ${rssAfter.toFixed(0).padStart(6)}`,
    );
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
