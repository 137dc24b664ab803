// The REST gateway's cost over the database: requests/s and p50/p95 latency of a small read, an
// embedded read and a procedure call through HTTP, against the same statement run directly on the
// same database in the same run. Loopback only; `BENCH_N` requests per case (default 400).
//   npx tsx bench/gateway.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseQuery } from '../local-backend/src/rest/parse';
import { planRead, planRpc, type Statement } from '../local-backend/src/rest/plan';
import { loadSchemaCache } from '../local-backend/src/rest/schema';
import { startBackend } from '../local-backend/src/server';

const N = Math.min(Math.max(Number(process.env.BENCH_N ?? 400), 10), 20_000);
const WARMUP = Math.min(50, N);

interface Stats {
  perSecond: number;
  p50: number;
  p95: number;
}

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
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  return { perSecond: (N / total) * 1000, p50: at(0.5), p95: at(0.95) };
}

async function main() {
  const fixture = readFileSync(join(__dirname, '..', 'local-backend', 'test', 'fixtures', 'schema.sql'), 'utf8');
  const be = await startBackend({ migrationsDir: null, extraSql: fixture });
  try {
    await be.db.exec(`
      insert into public.t_author (name, country)
        select 'author ' || i, case when i % 3 = 0 then 'NL' else 'BE' end from generate_series(1, 200) i;
      insert into public.t_book (title, author_id, genre, pages)
        select 'book ' || i, 1 + i % 200, (array['novel', 'poetry', 'essay'])[1 + i % 3], i % 500 from generate_series(1, 5000) i;
    `);
    const schema = await loadSchemaCache(be.db);
    const headers = { apikey: be.anonKey, Authorization: `Bearer ${be.anonKey}`, 'Content-Type': 'application/json' };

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
    for (const [name, http, statement] of cases) {
      const g = await measure(http);
      const d = await measure(() => be.db.query(statement.sql, statement.params));
      const f = (n: number, w: number, digits = 2) => n.toFixed(digits).padStart(w);
      console.log(
        `${name.padEnd(18)} | ${f(g.perSecond, 12, 0)} ${f(g.p50, 7)} ${f(g.p95, 7)} | ${f(d.perSecond, 12, 0)} ${f(d.p50, 7)} ${f(d.p95, 7)} | ${f(g.p50 / d.p50, 8, 1)}x`,
      );
    }
  } finally {
    await be.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
