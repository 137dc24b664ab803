// Timings of the user-facing catalogue procedures on a full catalogue, each beside a plain
// primary-key lookup made the same way in the same run, so that the ratio says what the
// procedure costs over the fixed price of a call (transaction, role switch, claims).
//
//   npx tsx bench/catalogue.ts [--runs 40] [--engine pglite|postgres|both] [--scale 1[,5,10]]
//                              [--database-url URL] [--only TEXT]
//
// Data: the catalogue seed in supabase/seed when it is there, else a generated catalogue of
// about 30,000 names; the report says which. `--scale N` grows it to N times as many names,
// made by combining the first half of one name with the second half of another of the same
// gender; each made name takes the popularity rows of the name it starts with, so popularity
// is spread as in the seed. Scales are measured one after another on the same database.
// One profile gets 10,000 ratings per scale step (100,000 at 10×; for smart Discover, the hide
// rules and Home's counts), another takes the 500-item rating batches. Home's 13 counts are
// also sent as the app sends them: at once, through the gateway, with supabase-js.
// PGlite: the scenarios run in memory; a first start of the local backend (`npm run backend`
// with a fresh data folder, seed included) reports the data folder's size and the idle memory.
// Postgres: a throwaway Debian PostgreSQL 15 cluster in a temporary folder (stopped at the
// end), or the server given by --database-url (its database gets the migrations applied).
// Bounded: every scenario stops after its runs or after 20 seconds, whichever comes first.
import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Db, Queryable } from '../local-backend/src/db';
import { signJwt } from '../local-backend/src/jwt';
import { startBackend, type Backend } from '../local-backend/src/server';
import { startAppClient, type AppCall, type AppClient } from './app-client';

type Engine = 'pglite' | 'postgres';

interface Options {
  runs: number;
  engines: Engine[];
  scales: number[];
  databaseUrl?: string;
  /** Only the scenarios whose name holds this text (and no first start of the backend). */
  only?: string;
}

function parseArgs(argv: string[]): Options {
  const get = (flag: string) => {
    const i = argv.indexOf(flag);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const runs = Math.min(500, Math.max(5, Number(get('--runs') ?? 40) || 40));
  const engine = get('--engine') ?? 'both';
  const engines: Engine[] = engine === 'both' ? ['pglite', 'postgres'] : engine === 'postgres' ? ['postgres'] : ['pglite'];
  const scales = [...new Set((get('--scale') ?? '1').split(',').map((v) => Math.round(Number(v))))]
    .filter((v) => Number.isInteger(v) && v >= 1 && v <= 20)
    .sort((a, b) => a - b);
  return { runs, engines, scales: scales.length ? scales : [1], databaseUrl: get('--database-url'), only: get('--only') };
}

const SCENARIO_BUDGET_MS = 20_000;
const WARMUP = 3;
// The calls through the gateway are timed once it is warm, as a backend that has been serving is:
// its JavaScript (HTTP, tokens, plans, the driver) runs unoptimised for the first few thousand
// requests, and Home's first hundred loads after a start take a third longer than the later ones.
const APP_WARMUP = 100;
const PG_BIN = '/usr/lib/postgresql/15/bin';

// --- A throwaway Postgres 15 cluster ---------------------------------------------------------

interface Cluster {
  url: string;
  stop(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

async function startCluster(): Promise<Cluster | string> {
  if (!existsSync(join(PG_BIN, 'initdb'))) return `no PostgreSQL 15 at ${PG_BIN}`;
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-pg-'));
  chmodSync(dir, 0o777);
  const run = (cmd: string, args: string[]) => {
    const r = root
      ? spawnSync('runuser', ['-u', 'postgres', '--', join(PG_BIN, cmd), ...args], { encoding: 'utf8' })
      : spawnSync(join(PG_BIN, cmd), args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  const port = await freePort();
  try {
    run('initdb', ['-D', join(dir, 'data'), '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
    run('pg_ctl', [
      '-D', join(dir, 'data'), '-l', join(dir, 'log'), '-w', '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`,
      'start',
    ]);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    return (e as Error).message;
  }
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

// --- Data ------------------------------------------------------------------------------------

interface Data {
  source: string;
  names: number;
  popularityRows: number;
  country: string;
  year: number;
}

async function loadSeed(db: Db): Promise<string | null> {
  const dir = join(__dirname, '..', 'supabase', 'seed');
  if (!existsSync(dir)) return null;
  let seed: typeof import('../local-backend/src/seed');
  try {
    seed = await import('../local-backend/src/seed');
  } catch {
    return null;
  }
  const r = await seed.loadSeedIfEmpty(db);
  return r ? `the catalogue seed (${seed.describeSeedResult(r)})` : null;
}

// Made-up names from syllables: enough variety for trigram and prefix searches to do real work.
async function generateCatalogue(db: Db): Promise<string> {
  const starts = ['a', 'be', 'ca', 'da', 'e', 'fe', 'ga', 'ha', 'i', 'jo', 'ka', 'li', 'ma', 'no', 'o', 'pe', 'ro', 'sa', 'te', 'vi', 'wi', 'ze', 'an', 'el', 'mi'];
  const middles = ['', 'la', 'ri', 'na', 'mo', 'ze', 'ly', 'th', 'nn', 'ss', 'de', 'vi', 'ra'];
  const ends = ['a', 'e', 'o', 'ie', 'y', 'n', 's', 'l', 'em', 'ar', 'is', 'ijn', 'ë'];
  const origins = ['Hebrew', 'Latin', 'Greek', 'Germanic', 'Dutch', 'Frisian', 'French', 'English', 'Irish', 'Norse', 'Arabic', 'Italian'];
  const tags = ['classic', 'modern', 'short', 'nature', 'royal', 'biblical', 'regional'];
  const words = ['light', 'grace', 'strong', 'brave', 'gift', 'peace', 'life', 'star', 'sea', 'noble'];
  const rows: Record<string, unknown>[] = [];
  let n = 0;
  for (const s of starts) {
    for (const m of middles) {
      for (const m2 of middles) {
        for (const e of ends) {
          if (rows.length >= 30_000) break;
          n += 1;
          const base = s + m + m2 + e;
          const name = base.charAt(0).toUpperCase() + base.slice(1);
          rows.push({
            name,
            gender: n % 11 === 0 ? 'unknown' : n % 2 ? 'girl' : 'boy',
            origins: [origins[n % origins.length], ...(n % 3 ? [] : [origins[(n * 7) % origins.length]])],
            tags: n % 4 ? [tags[n % tags.length]] : [],
            meaning_en: n % 2 ? `${words[n % words.length]} and ${words[(n * 3) % words.length]}` : null,
          });
        }
      }
    }
  }
  for (let i = 0; i < rows.length; i += 5000) {
    await db.query(
      `insert into rvo_name (name, gender, origins, tags, meaning_en)
       select r.name, r.gender, r.origins, r.tags, r.meaning_en
       from jsonb_to_recordset($1::jsonb) as r(name text, gender text, origins text[], tags text[], meaning_en text)
       on conflict do nothing`,
      [JSON.stringify(rows.slice(i, i + 5000))],
    );
  }
  // Popularity for NL and BE over 15 years: the first 8,000 names of each gender get ranks.
  await db.exec(`
    insert into rvo_name_popularity (name_id, country, year, rank, count)
    select n.id, c.country, y.year, r.rank, greatest(5, 5000 / r.rank)
    from (select id, gender, row_number() over (partition by gender order by id) as k from rvo_name where gender <> 'unknown') n
    cross join (values ('NL'), ('BE')) c(country)
    cross join generate_series(2010, 2024) y(year)
    cross join lateral (select ((n.k * 7919 + y.year * 31) % 8000) + 1 as rank) r
    where n.k <= 8000;
  `);
  return `a generated catalogue (no seed found in supabase/seed)`;
}

async function describeData(db: Db, source: string): Promise<Data> {
  const [{ names }] = (await db.query<{ names: number }>('select count(*)::int as names from rvo_name')).rows;
  const [{ pop }] = (await db.query<{ pop: number }>('select count(*)::int as pop from rvo_name_popularity')).rows;
  const top = (
    await db.query<{ country: string; year: number }>(
      'select country, max(year) as year from rvo_name_popularity group by country order by count(*) desc limit 1',
    )
  ).rows[0];
  return { source, names, popularityRows: pop, country: top?.country ?? 'NL', year: top?.year ?? 2024 };
}

// Grows the catalogue to `scale` times the names it had at scale 1 (`base` names, ids up to
// `baseMaxId`). Copy k pairs every name with another of its gender, k steps further on, and
// joins the first half of the one to the second half of the other ("Emma" + "Sophie" gives
// "Emhie"); the made name keeps the first name's origins, meaning and popularity rows.
// Spellings that exist already are skipped, so a copy may add a little less than the seed.
async function growCatalogue(db: Db, scale: number, base: number, baseMaxId: number): Promise<void> {
  const target = base * scale;
  for (let k = 1; k <= scale * 3; k++) {
    const [{ n }] = (await db.query<{ n: number }>('select count(*)::int as n from rvo_name')).rows;
    if (n >= target) return;
    await db.transaction(async (tx) => {
      await tx.exec('drop table if exists pg_temp.bench_made');
      await tx.query(
        `create temp table bench_made on commit drop as
         with b as (
           select id, name, gender, origins, tags, meaning_en,
                  row_number() over (partition by gender order by id) - 1 as i,
                  count(*) over (partition by gender) as cnt
           from rvo_name where id <= $1
         )
         select a.id as from_id, a.gender, a.origins, a.tags, a.meaning_en,
                left(a.name, greatest(1, (char_length(a.name) + 1) / 2))
                  || lower(substr(o.name, char_length(o.name) / 2 + 1)) as name
         from b a
         join b o on o.gender = a.gender and o.i = (a.i * 7 + $2::bigint * 7919 + $2::bigint) % a.cnt
         where o.id <> a.id
         limit $3`,
        [baseMaxId, k, target - n],
      );
      await tx.exec(`
        insert into rvo_name (name, gender, origins, tags, meaning_en)
        select distinct on (rvo_name_key(m.name), m.gender) m.name, m.gender, m.origins, m.tags, m.meaning_en
        from bench_made m
        where m.name = btrim(m.name) and m.name !~ '[*0-9[:cntrl:]]' and char_length(m.name) between 1 and 60
        order by rvo_name_key(m.name), m.gender, m.from_id
        on conflict do nothing;
        insert into rvo_name_popularity (name_id, country, year, rank, count)
        select distinct on (n.id, p.country, p.year) n.id, p.country, p.year, p.rank, p.count
        from bench_made m
        join rvo_name n on n.name_key = rvo_name_key(m.name) and n.gender = m.gender and n.id > ${baseMaxId}
        join rvo_name_popularity p on p.name_id = m.from_id
        order by n.id, p.country, p.year, m.from_id
        on conflict do nothing;
      `);
    });
  }
}

// --- The embedded backend's first start: data folder and idle memory ----------------------

function folderBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    total += entry.isDirectory() ? folderBytes(p) : statSync(p).size;
  }
  return total;
}

function rssBytes(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
}

interface FirstStart {
  seconds: number;
  folderMb: number;
  walMb: number;
  idleRssMb: number;
}

/** Starts `local-backend` as `npm run backend` does, on a fresh data folder, and waits until it idles. */
async function firstStart(): Promise<FirstStart | string> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-data-'));
  const started = performance.now();
  const child = spawn(process.execPath, [...process.execArgv, join(__dirname, '..', 'local-backend', 'src', 'main.ts'), '--port', '0', '--data-dir', dir], {
    env: { ...process.env, WORKER: '0', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const ready = await new Promise<boolean>((resolve) => {
      let out = '';
      const timer = setTimeout(() => resolve(false), 300_000);
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('API URL:')) {
          clearTimeout(timer);
          resolve(true);
        }
      });
      child.once('exit', () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
    if (!ready) return 'the local backend did not start';
    const seconds = (performance.now() - started) / 1000;
    // Idle: nothing is asked of it for a while.
    await new Promise((r) => setTimeout(r, 5000));
    const idleRssMb = rssBytes(child.pid!) / 2 ** 20;
    const walDir = join(dir, 'pglite', 'pg_wal');
    return {
      seconds,
      folderMb: folderBytes(join(dir, 'pglite')) / 2 ** 20,
      walMb: existsSync(walDir) ? folderBytes(walDir) / 2 ** 20 : 0,
      idleRssMb,
    };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
    rmSync(dir, { recursive: true, force: true });
  }
}

// --- Acting as a user, as the gateway does ----------------------------------------------------

type Q = <R = Record<string, unknown>>(sql: string, params?: unknown[]) => Promise<R[]>;

function asUser<T>(db: Db, userId: string, fn: (q: Q) => Promise<T>): Promise<T> {
  return db.transaction(async (tx: Queryable) => {
    await tx.exec('set local role authenticated');
    await tx.query("select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true)", [
      JSON.stringify({ sub: userId, role: 'authenticated', aud: 'authenticated' }),
      userId,
    ]);
    return fn(async (sql, params) => (await tx.query(sql, params)).rows as never);
  });
}

async function createUser(db: Db, username: string): Promise<{ id: string; profileId: number }> {
  const id = randomUUID();
  await db.query(
    `insert into auth.users (id, aud, role, email, email_confirmed_at, raw_user_meta_data, raw_app_meta_data, created_at, updated_at)
     values ($1, 'authenticated', 'authenticated', $2, now(), $3::jsonb, '{}'::jsonb, now(), now())`,
    [id, `${username}@example.test`, JSON.stringify({ app: 'ruvo', username, language: 'nl' })],
  );
  await asUser(db, id, (q) => q("select rvo_ensure_account('nl')"));
  const [{ profile }] = (await db.query<{ profile: number }>("select id as profile from rvo_profile where owner_id = $1 and kind = 'own'", [id])).rows;
  return { id, profileId: profile };
}

// --- Measuring -------------------------------------------------------------------------------

interface Stats {
  p50: number;
  p95: number;
  runs: number;
}

function stats(samples: number[]): Stats {
  const s = [...samples].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))];
  return { p50: at(0.5), p95: at(0.95), runs: s.length };
}

async function measure(runs: number, once: (i: number) => Promise<unknown>): Promise<Stats> {
  for (let i = 0; i < WARMUP; i++) await once(-1 - i);
  const samples: number[] = [];
  const started = performance.now();
  for (let i = 0; i < runs && performance.now() - started < SCENARIO_BUDGET_MS; i++) {
    const t0 = performance.now();
    await once(i);
    samples.push(performance.now() - t0);
  }
  return stats(samples);
}

const SEARCH_ARGS = [
  'p_query text', 'p_genders text[]', 'p_starts text', 'p_ends text', 'p_min_len int', 'p_max_len int', 'p_syllables int[]',
  'p_origin text', 'p_tag text', 'p_meaning text', 'p_pop_country text', 'p_pop_year int', 'p_pop_min_rank int',
  'p_pop_max_rank int', 'p_sort text', 'p_hide_rated text', 'p_seed text', 'p_limit int', 'p_offset int',
].map((a) => a.split(' ') as [string, string]);

/** The search as the app calls it: all twenty parameters, the neutral ones null. */
function searchCall(profileId: number, over: Record<string, unknown>): [string, unknown[]] {
  const values: Record<string, unknown> = { p_sort: 'alpha', p_seed: '1767225600000', p_limit: 30, p_offset: 0, ...over };
  const params: unknown[] = [profileId];
  const parts = ['p_profile_id => $1'];
  for (const [name, type] of SEARCH_ARGS) {
    params.push(values[name] ?? null);
    parts.push(`${name} => $${params.length}::${type}`);
  }
  return [`select * from rvo_search_v3(${parts.join(', ')})`, params];
}

interface Line {
  scenario: string;
  stats: Stats;
  baseline: Stats;
  note?: string;
  /** A part of a call, timed to see where a call's time goes: no call of the app's, so no goal. */
  part?: boolean;
}

interface ScaleResult {
  scale: number;
  data: Data;
  ratings: number;
  lines: Line[];
}

interface EngineResult {
  scales: ScaleResult[];
  firstStart?: FirstStart | string;
}

async function runEngine(engine: Engine, options: Options): Promise<EngineResult | string> {
  let cluster: Cluster | undefined;
  let url = options.databaseUrl;
  if (engine === 'postgres' && !url) {
    const c = await startCluster();
    if (typeof c === 'string') return c;
    cluster = c;
    url = c.url;
  }
  const stopOnSignal = () => {
    cluster?.stop();
    process.exit(130);
  };
  process.once('SIGINT', stopOnSignal);
  let backend: Backend | undefined;
  let appClient: AppClient | undefined;
  try {
    const firstStartResult = engine === 'pglite' && !options.only ? await firstStart() : undefined;
    backend = await startBackend({
      databaseUrl: engine === 'postgres' ? url : undefined,
      migrationsDir: process.env.MIGRATIONS_DIR || undefined,
    });
    const db = backend.db;
    const [{ n }] = (await db.query<{ n: number }>('select count(*)::int as n from rvo_name')).rows;
    const source = n > 0 ? 'the names already in the database' : ((await loadSeed(db)) ?? (await generateCatalogue(db)));
    const [{ base, maxId }] = (await db.query<{ base: number; maxId: number }>(
      'select count(*)::int as base, max(id)::int as "maxId" from rvo_name',
    )).rows;

    const heavy = await createUser(db, `bench_heavy_${Date.now() % 100000}`);
    const writer = await createUser(db, `bench_writer_${Date.now() % 100000}`);
    const token = signJwt(
      { sub: heavy.id, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 24 * 3600 },
      backend.secret,
    );
    appClient = startAppClient({ url: backend.url, anonKey: backend.anonKey, token });
    const scales: ScaleResult[] = [];
    for (const scale of options.scales) {
      if (scale > 1) await growCatalogue(db, scale, base, maxId);
      const ratings = 10_000 * scale;
      await db.query('delete from rvo_profile_name where profile_id = $1', [heavy.profileId]);
      // A realistic mix, rated and seen over the past year.
      await db.query(
        `insert into rvo_profile_name (profile_id, name_id, rating, last_rated_at, last_seen_at)
         select $1, n.id, (array['like', 'maybe', 'dislike', 'dislike', 'dislike'])[1 + (abs(hashint8(n.id)) % 5)],
                now() - (abs(hashint8(n.id + 1)) % 365) * interval '1 day',
                now() - (abs(hashint8(n.id + 2)) % 365) * interval '1 day'
         from rvo_name n order by hashint8(n.id) limit $2`,
        [heavy.profileId, ratings],
      );
      // A steady state: statistics and the visibility map as the database keeps them. The embedded
      // one has no autovacuum: the backend's own pass (the one its timer runs every minute) does it.
      // On a server, right after the load one pass leaves rvo_name's pages not all-visible on
      // Postgres 15 (its counts then read the heap); the next marks them, as autovacuum's next visit would.
      if (db.kind === 'pglite') {
        await backend.maintain();
      } else {
        await db.exec('vacuum analyze');
        await db.exec('vacuum');
      }
      const data = await describeData(db, source);
      const lines = await scenarios(db, appClient, heavy, writer, data, options);
      if (db.kind === 'pglite') lines.push(...(await afterBurst(backend, options)));
      scales.push({ scale, data, ratings, lines });
    }
    return { scales, firstStart: firstStartResult };
  } finally {
    process.off('SIGINT', stopOnSignal);
    await appClient?.close();
    await backend?.close().catch(() => {});
    cluster?.stop();
  }
}

type User = { id: string; profileId: number };

async function scenarios(
  db: Db,
  client: AppClient,
  heavy: User,
  writer: User,
  data: Data,
  options: Options,
): Promise<Line[]> {
  const ids = (await db.query<{ id: number }>('select id from rvo_name order by id')).rows.map((r) => r.id);
  const pick = (i: number) => ids[Math.abs((i * 2654435761) % ids.length)];
  const likeName = (await db.query<{ name: string }>(
    "select n.name from rvo_profile_name pn join rvo_name n on n.id = pn.name_id where pn.profile_id = $1 and pn.rating = 'like' order by n.id limit 1",
    [heavy.profileId],
  )).rows[0].name;
  const ratingsNote = `${(await db.query<{ c: number }>('select count(*)::int as c from rvo_profile_name where profile_id = $1', [heavy.profileId])).rows[0].c.toLocaleString('en')} ratings`;

  const as = <T>(fn: (q: Q) => Promise<T>) => asUser(db, heavy.id, fn);
  const baseline = await measure(options.runs, (i) => as((q) => q('select id, name, gender from rvo_name where id = $1', [pick(i)])));
  // The same lookup through the gateway by the app's client, beside the calls the app makes so.
  const lookupIds = Array.from({ length: options.runs + APP_WARMUP }, (_, i) => pick(i));
  const fromApp = async (call: AppCall) => stats(await client.time(call, options.runs, APP_WARMUP, SCENARIO_BUDGET_MS));
  const httpBaseline = await fromApp({ kind: 'lookup', ids: lookupIds });

  const lines: Line[] = [];
  const add = async (scenario: string, once: (i: number) => Promise<unknown>, note?: string, base = baseline, part = false) => {
    if (options.only && !scenario.includes(options.only)) return;
    lines.push({ scenario, stats: await measure(options.runs, once), baseline: base, note, part });
  };
  const search = (scenario: string, over: (i: number) => Record<string, unknown>, note?: string) =>
    add(scenario, (i) => as((q) => q(...searchCall(heavy.profileId, over(i)))), note);

  const queries = ['an', 'mar', 'li', 'el', 'sa', 'jo', 'ann', 'ro'];
  const pop = { p_pop_country: data.country, p_pop_year: data.year };
  await search('search: no filter, A-Z, first page', () => ({}));
  await search('search: girls, hide rated, A-Z', () => ({ p_genders: ['girl'], p_hide_rated: 'rated' }), ratingsNote);
  await search('search: girls, hide rated, A-Z, page 10', () => ({ p_genders: ['girl'], p_hide_rated: 'rated', p_offset: 270 }), ratingsNote);
  await search('search: typed text', (i) => ({ p_query: queries[Math.abs(i) % queries.length] }));
  await search('search: starts, 4-6 letters, 2 syllables', () => ({ p_starts: 'ma', p_min_len: 4, p_max_len: 6, p_syllables: [2] }));
  await search('search: boys, random order, page 3', (i) => ({ p_genders: ['boy'], p_sort: 'random', p_seed: String(i), p_offset: 60 }));
  await search('search: meaning keyword', () => ({ p_meaning: 'light' }));
  await search('search: top 100, most popular first', () => ({ ...pop, p_genders: ['girl'], p_pop_max_rank: 100, p_sort: 'pop_desc' }));
  await search('search: outside top 100, least popular', () => ({ ...pop, p_genders: ['boy'], p_pop_min_rank: 101, p_sort: 'pop_asc' }));
  await search('search: not seen yet, hide dislikes', () => ({ p_sort: 'unseen', p_hide_rated: 'dislike' }), ratingsNote);
  await search('search: girls, not seen yet, hide rated', () => ({ p_genders: ['girl'], p_sort: 'unseen', p_hide_rated: 'rated' }), ratingsNote);
  await search('search: the total (limit 1)', () => ({ p_genders: ['girl'], p_seed: '0', p_limit: 1 }));
  await add('facets', () => as((q) => q('select rvo_name_facets()')));

  await add('discover (plain), girls', () =>
    as((q) => q('select * from rvo_discover($1, $2, $3, $4)', [heavy.profileId, 'girl', 30, 10])), ratingsNote);
  await add('discover_smart, girls', () =>
    as((q) => q('select * from rvo_discover_smart($1, $2, $3, $4)', [heavy.profileId, 'girl', 30, 10])), ratingsNote);
  await add('discover_smart, boys, never again', () =>
    as((q) => q('select * from rvo_discover_smart($1, $2, $3, $4)', [heavy.profileId, 'boy', null, 10])), ratingsNote);

  const ratings = ['like', 'maybe', 'dislike', null];
  await add('rate_many: 500 items', (i) => {
    const items = Array.from({ length: 500 }, (_, k) => ({ name_id: pick(i * 500 + k), rating: ratings[(((i + k) % 4) + 4) % 4] }));
    return asUser(db, writer.id, (q) => q('select rvo_rate_many($1, $2::jsonb)', [writer.profileId, JSON.stringify(items)]));
  }, 'new ratings each run');
  await add('mark_seen: one card', (i) =>
    asUser(db, writer.id, (q) => q('select rvo_mark_seen($1, $2::bigint[])', [writer.profileId, [pick(i)]])));

  const countOne = (rating: string, gender: string) => (q: Q) =>
    q(
      `select count(*) from rvo_profile_name pn
       where pn.profile_id = $1 and pn.rating = $2
         and exists (select 1 from rvo_name n where n.id = pn.name_id and n.gender = $3)`,
      [heavy.profileId, rating, gender],
    );
  await add('Home: one count (dislike, girls)', () => as(countOne('dislike', 'girl')), `the largest of the 13; ${ratingsNote}`);
  // The statements behind Home's 13 counts alone, one after another in the database, with no
  // request around them: what the gateway's own part of the figure below is measured against.
  const homeStatements = async (q: Q) => {
    for (const rating of ['like', 'maybe', 'dislike']) {
      for (const gender of ['girl', 'boy', 'unknown']) await countOne(rating, gender)(q);
    }
    await q('select count(*) from rvo_profile_name where profile_id = $1 and last_seen_at is not null', [heavy.profileId]);
    await q('select count(*) from rvo_name');
    await q("select count(*) from rvo_name where gender = 'girl'");
    await q("select count(*) from rvo_name where gender = 'boy'");
  };
  await add('Home: the 13 count statements, one after another, as the user', () => as(homeStatements), `part of Home; row rules apply; ${ratingsNote}`, baseline, true);
  await add(
    'Home: the 13 count statements, one after another, as the table owner',
    () => homeStatements(async (sql, params) => (await db.query(sql, params)).rows as never),
    `part of Home; no row rules; ${ratingsNote}`,
    baseline,
    true,
  );
  // Home's counts as the app reads them: thirteen exact head counts at once, through the
  // gateway (the app's own loader over supabase-js, in the app's thread), beside the lookup above.
  const home = 'Home: 13 counts at once, gateway';
  if (!options.only || home.includes(options.only)) {
    lines.push({ scenario: home, stats: await fromApp({ kind: 'home', profileId: heavy.profileId }), baseline: httpBaseline, note: `${ratingsNote}; beside a gateway lookup` });
  }

  const sample = (await db.query<{ id: number }>("select id from rvo_name where name ilike $1 order by id limit 20", [`${likeName.slice(0, 2)}%`])).rows.map((r) => r.id);
  const someName = (i: number) => sample[Math.abs(i) % Math.max(1, sample.length)] ?? ids[0];
  await add('name page: variants', (i) => as((q) => q('select * from rvo_name_variants($1)', [someName(i)])));
  await add('name page: similar names', (i) => as((q) => q('select * from rvo_similar_names($1, 8)', [someName(i)])));
  await add('name page: mark opened', (i) => as((q) => q('select rvo_mark_opened($1, $2)', [heavy.profileId, someName(i)])));
  await add('shortlist: add + remove', (i) =>
    as(async (q) => {
      const [{ id }] = await q<{ id: number }>("select id from rvo_name where gender = 'girl' order by id offset $1 limit 1", [Math.abs(i) % 500]);
      await q('select rvo_shortlist_add($1, $2)', [heavy.profileId, id]);
      await q('select rvo_shortlist_remove($1, $2)', [heavy.profileId, id]);
    }));
  return lines;
}

/**
 * Smart Discover right after 10,000 ratings arrive at once (a long offline flush: 20 batches of
 * 500 through the gateway, as the outbox sends them) on a profile that had none: the first call
 * before any maintenance pass, and the calls after the pass that the backend runs soon after a
 * write, which analyses the table the burst took past its threshold.
 */
async function afterBurst(backend: Backend, options: Options): Promise<Line[]> {
  const scenario = 'discover_smart, girls, right after 10,000 new ratings';
  if (options.only && !scenario.includes(options.only)) return [];
  const { db } = backend;
  const user = await createUser(db, `bench_burst_${Date.now() % 100000}`);
  const token = signJwt({ sub: user.id, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 }, backend.secret);
  const headers = { apikey: backend.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const ids = (await db.query<{ id: number }>('select id from rvo_name order by hashint8(id) limit 10000')).rows.map((r) => r.id);
  const analysed = async () =>
    (await db.query<{ at: Date | null }>(
      "select greatest(last_analyze, last_autoanalyze) as at from pg_stat_user_tables where relid = 'public.rvo_profile_name'::regclass",
    )).rows[0]?.at ?? null;
  const ratings = ['like', 'maybe', 'dislike', 'dislike', 'dislike'];
  for (let b = 0; b < ids.length; b += 500) {
    const items = ids.slice(b, b + 500).map((id, k) => ({ name_id: id, rating: ratings[(b + k) % ratings.length] }));
    const res = await fetch(`${backend.url}/rest/v1/rpc/rvo_rate_many`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ p_profile_id: user.profileId, p_items: items }),
    });
    if (!res.ok) throw new Error(`rvo_rate_many answered ${res.status}: ${await res.text()}`);
    await res.arrayBuffer();
  }
  const burstEnd = performance.now();
  // Passes may have run during the burst already; the figure is for the one after its last batch.
  const before = await analysed();
  const call = () => asUser(db, user.id, (q) => q('select * from rvo_discover_smart($1, $2, $3, $4)', [user.profileId, 'girl', 30, 10]));
  const t0 = performance.now();
  await call();
  const first = performance.now() - t0;
  let passAfter: number | null = null;
  while (performance.now() - burstEnd < 70_000) {
    const at = await analysed();
    if (at && (!before || at.getTime() > before.getTime())) {
      passAfter = performance.now() - burstEnd;
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const stats = await measure(options.runs, call);
  const baseline = await measure(options.runs, (i) =>
    asUser(db, user.id, (q) => q('select id, name, gender from rvo_name where id = $1', [ids[Math.abs(i) % ids.length]])));
  const passNote = passAfter === null ? 'no pass within 70 s' : `the pass after the last batch analysed the ratings ${(passAfter / 1000).toFixed(1)} s after it`;
  return [{ scenario, stats, baseline, note: `first call right after the burst ${first.toFixed(0)} ms; ${passNote}; timed after that pass` }];
}

const ENGINE_TITLE: Record<Engine, string> = {
  pglite: 'PGlite (PostgreSQL 17.5, in-process WASM)',
  postgres: 'PostgreSQL (server)',
};

function report(engine: Engine, result: EngineResult | string) {
  console.log(`\n## ${ENGINE_TITLE[engine]}\n`);
  if (typeof result === 'string') {
    console.log(`skipped: ${result}`);
    return;
  }
  const fs = result.firstStart;
  if (fs !== undefined) {
    console.log(
      typeof fs === 'string'
        ? `first start of the local backend: ${fs}\n`
        : `first start of the local backend (fresh data folder, seed loaded): ${fs.seconds.toFixed(1)} s; ` +
            `data folder ${fs.folderMb.toFixed(0)} MB (${fs.walMb.toFixed(0)} MB write-ahead log); idle memory (RSS) ${fs.idleRssMb.toFixed(0)} MB\n`,
    );
  }
  const ms = (v: number) => v.toFixed(2).padStart(8);
  for (const { scale, data, lines } of result.scales) {
    console.log(`### scale ${scale}×\n`);
    console.log(`data: ${data.source}${scale > 1 ? `, grown ${scale}×` : ''}`);
    console.log(`catalogue: ${data.names} names, ${data.popularityRows} popularity rows; popularity filters use ${data.country} ${data.year}\n`);
    console.log('| scenario | runs | p50 ms | p95 ms | lookup p50 | lookup p95 | ratio p50 | ratio p95 | note |');
    console.log('|---|---:|---:|---:|---:|---:|---:|---:|---|');
    for (const l of lines) {
      console.log(
        `| ${l.scenario} | ${l.stats.runs} | ${ms(l.stats.p50)} | ${ms(l.stats.p95)} | ${ms(l.baseline.p50)} | ${ms(l.baseline.p95)} | ` +
          `${(l.stats.p50 / l.baseline.p50).toFixed(1)}× | ${(l.stats.p95 / l.baseline.p95).toFixed(1)}× | ${l.note ?? ''} |`,
      );
    }
    const over = lines.filter((l) => !l.part && l.stats.p95 >= 50);
    console.log(over.length ? `\nat or over 50 ms p95: ${over.map((l) => l.scenario).join('; ')}\n` : '\nevery call under 50 ms p95\n');
  }
}

/** Calls × engines × scales: p95 (p50) in ms, one column per engine and scale. */
function summary(results: [Engine, EngineResult | string][]) {
  const columns: { title: string; lines: Map<string, Line> }[] = [];
  for (const [engine, r] of results) {
    if (typeof r === 'string') continue;
    for (const s of r.scales) {
      columns.push({ title: `${engine} ${s.scale}×`, lines: new Map(s.lines.map((l) => [l.scenario, l])) });
    }
  }
  if (columns.length < 2) return;
  const names = [...new Set(columns.flatMap((c) => [...c.lines.keys()]))];
  console.log('\n## All engines and scales: p95 ms (p50 ms)\n');
  console.log(`| scenario | ${columns.map((c) => c.title).join(' | ')} |`);
  console.log(`|---|${columns.map(() => '---:').join('|')}|`);
  for (const name of names) {
    const cells = columns.map((c) => {
      const l = c.lines.get(name);
      return l ? `${l.stats.p95.toFixed(1)} (${l.stats.p50.toFixed(1)})` : '';
    });
    console.log(`| ${name} | ${cells.join(' | ')} |`);
  }
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  console.log(
    `# Ruvo catalogue benchmark, ${new Date().toISOString()}, ${options.runs} runs per scenario, scale ${options.scales.map((s) => `${s}×`).join(', ')}`,
  );
  const results: [Engine, EngineResult | string][] = [];
  for (const engine of options.engines) {
    let result: EngineResult | string;
    try {
      result = await runEngine(engine, options);
    } catch (e) {
      result = `failed: ${(e as Error).message}`;
    }
    report(engine, result);
    results.push([engine, result]);
  }
  summary(results);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
