// Timings of the user-facing catalogue procedures on a full catalogue, each beside a plain
// primary-key lookup made the same way in the same run, so that the ratio says what the
// procedure costs over the fixed price of a call (transaction, role switch, claims).
//
//   npx tsx bench/catalogue.ts [--runs 40] [--engine pglite|postgres|both] [--database-url URL]
//
// Data: the catalogue seed in supabase/seed when it is there, else a generated catalogue of
// about 30,000 names; the report says which. One profile gets 10,000 ratings (for smart
// Discover, the hide rules and Home's counts), another takes the 500-item rating batches.
// Postgres: a throwaway Debian PostgreSQL 15 cluster in a temporary folder (stopped at the
// end), or the server given by --database-url (its database gets the migrations applied).
// Bounded: every scenario stops after its runs or after 20 seconds, whichever comes first.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { openDatabase, prepareDatabase, type Db, type Queryable } from '../local-backend/src/db';

type Engine = 'pglite' | 'postgres';

interface Options {
  runs: number;
  engines: Engine[];
  databaseUrl?: string;
}

function parseArgs(argv: string[]): Options {
  const get = (flag: string) => {
    const i = argv.indexOf(flag);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const runs = Math.min(500, Math.max(5, Number(get('--runs') ?? 40) || 40));
  const engine = get('--engine') ?? 'both';
  const engines: Engine[] = engine === 'both' ? ['pglite', 'postgres'] : engine === 'postgres' ? ['postgres'] : ['pglite'];
  return { runs, engines, databaseUrl: get('--database-url') };
}

const SCENARIO_BUDGET_MS = 20_000;
const WARMUP = 3;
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
}

async function runEngine(engine: Engine, options: Options): Promise<{ data: Data; lines: Line[] } | string> {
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
  let db: Db | undefined;
  try {
    db = await openDatabase(engine === 'postgres' ? { databaseUrl: url } : {});
    await prepareDatabase(db);
    const [{ n }] = (await db.query<{ n: number }>('select count(*)::int as n from rvo_name')).rows;
    const source = n > 0 ? 'the names already in the database' : ((await loadSeed(db)) ?? (await generateCatalogue(db)));
    const data = await describeData(db, source);

    const heavy = await createUser(db, `bench_heavy_${Date.now() % 100000}`);
    const writer = await createUser(db, `bench_writer_${Date.now() % 100000}`);
    // 10,000 ratings, a realistic mix, rated and seen over the past year.
    await db.query(
      `insert into rvo_profile_name (profile_id, name_id, rating, last_rated_at, last_seen_at)
       select $1, n.id, (array['like', 'maybe', 'dislike', 'dislike', 'dislike'])[1 + (abs(hashint8(n.id)) % 5)],
              now() - (abs(hashint8(n.id + 1)) % 365) * interval '1 day',
              now() - (abs(hashint8(n.id + 2)) % 365) * interval '1 day'
       from rvo_name n order by hashint8(n.id) limit 10000`,
      [heavy.profileId],
    );
    // A steady state: statistics and the visibility map, as autovacuum keeps them on a server.
    await db.exec('vacuum analyze');
    const ids = (await db.query<{ id: number }>('select id from rvo_name order by id')).rows.map((r) => r.id);
    const pick = (i: number) => ids[Math.abs((i * 2654435761) % ids.length)];
    const likeName = (await db.query<{ name: string }>(
      "select n.name from rvo_profile_name pn join rvo_name n on n.id = pn.name_id where pn.profile_id = $1 and pn.rating = 'like' order by n.id limit 1",
      [heavy.profileId],
    )).rows[0].name;

    const as = <T>(fn: (q: Q) => Promise<T>) => asUser(db!, heavy.id, fn);
    const baseline = await measure(options.runs, (i) => as((q) => q('select id, name, gender from rvo_name where id = $1', [pick(i)])));

    const lines: Line[] = [];
    const add = async (scenario: string, once: (i: number) => Promise<unknown>, note?: string) => {
      lines.push({ scenario, stats: await measure(options.runs, once), baseline, note });
    };
    const search = (scenario: string, over: (i: number) => Record<string, unknown>, note?: string) =>
      add(scenario, (i) => as((q) => q(...searchCall(heavy.profileId, over(i)))), note);

    const queries = ['an', 'mar', 'li', 'el', 'sa', 'jo', 'ann', 'ro'];
    const pop = { p_pop_country: data.country, p_pop_year: data.year };
    await search('search: no filter, A-Z, first page', () => ({}));
    await search('search: girls, hide rated, A-Z', () => ({ p_genders: ['girl'], p_hide_rated: 'rated' }), '10,000 ratings');
    await search('search: typed text', (i) => ({ p_query: queries[Math.abs(i) % queries.length] }));
    await search('search: starts, 4-6 letters, 2 syllables', () => ({ p_starts: 'ma', p_min_len: 4, p_max_len: 6, p_syllables: [2] }));
    await search('search: boys, random order, page 3', (i) => ({ p_genders: ['boy'], p_sort: 'random', p_seed: String(i), p_offset: 60 }));
    await search('search: meaning keyword', () => ({ p_meaning: 'light' }));
    await search('search: top 100, most popular first', () => ({ ...pop, p_genders: ['girl'], p_pop_max_rank: 100, p_sort: 'pop_desc' }));
    await search('search: outside top 100, least popular', () => ({ ...pop, p_genders: ['boy'], p_pop_min_rank: 101, p_sort: 'pop_asc' }));
    await search('search: not seen yet, hide dislikes', () => ({ p_sort: 'unseen', p_hide_rated: 'dislike' }), '10,000 ratings');
    await search('search: the total (limit 1)', () => ({ p_genders: ['girl'], p_seed: '0', p_limit: 1 }));
    await add('facets', () => as((q) => q('select rvo_name_facets()')));

    await add('discover (plain), girls', () =>
      as((q) => q('select * from rvo_discover($1, $2, $3, $4)', [heavy.profileId, 'girl', 30, 10])), '10,000 ratings');
    await add('discover_smart, girls', () =>
      as((q) => q('select * from rvo_discover_smart($1, $2, $3, $4)', [heavy.profileId, 'girl', 30, 10])), '10,000 ratings');
    await add('discover_smart, boys, never again', () =>
      as((q) => q('select * from rvo_discover_smart($1, $2, $3, $4)', [heavy.profileId, 'boy', null, 10])), '10,000 ratings');

    const ratings = ['like', 'maybe', 'dislike', null];
    await add('rate_many: 500 items', (i) => {
      const items = Array.from({ length: 500 }, (_, k) => ({ name_id: pick(i * 500 + k), rating: ratings[(((i + k) % 4) + 4) % 4] }));
      return asUser(db!, writer.id, (q) => q('select rvo_rate_many($1, $2::jsonb)', [writer.profileId, JSON.stringify(items)]));
    }, 'new ratings each run');
    await add('mark_seen: one card', (i) =>
      asUser(db!, writer.id, (q) => q('select rvo_mark_seen($1, $2::bigint[])', [writer.profileId, [pick(i)]])));

    const countOne = (rating: string, gender: string) => (q: Q) =>
      q(
        `select count(*) from rvo_profile_name pn
         where pn.profile_id = $1 and pn.rating = $2
           and exists (select 1 from rvo_name n where n.id = pn.name_id and n.gender = $3)`,
        [heavy.profileId, rating, gender],
      );
    await add('Home: one count (dislike, girls)', () => as(countOne('dislike', 'girl')), 'the largest of the 13; 10,000 ratings');
    // Home's counts: the app's thirteen exact head counts, here in one transaction one after
    // another (the app sends them at once), as the gateway plans an inner embed.
    await add('Home: all 13 counts', () =>
      as(async (q) => {
        for (const rating of ['like', 'maybe', 'dislike']) {
          for (const gender of ['girl', 'boy', 'unknown']) {
            await countOne(rating, gender)(q);
          }
        }
        await q('select count(*) from rvo_profile_name where profile_id = $1 and last_seen_at is not null', [heavy.profileId]);
        await q('select count(*) from rvo_name');
        await q("select count(*) from rvo_name where gender = 'girl'");
        await q("select count(*) from rvo_name where gender = 'boy'");
      }), 'sum of 13 in sequence; 10,000 ratings');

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

    return { data, lines };
  } finally {
    process.off('SIGINT', stopOnSignal);
    await db?.close().catch(() => {});
    cluster?.stop();
  }
}

function report(engine: Engine, result: { data: Data; lines: Line[] } | string) {
  console.log(`\n## ${engine === 'pglite' ? 'PGlite (PostgreSQL 17.5, in-process WASM)' : 'PostgreSQL (server)'}\n`);
  if (typeof result === 'string') {
    console.log(`skipped: ${result}`);
    return;
  }
  const { data, lines } = result;
  console.log(`data: ${data.source}`);
  console.log(`catalogue: ${data.names} names, ${data.popularityRows} popularity rows; popularity filters use ${data.country} ${data.year}\n`);
  const ms = (v: number) => v.toFixed(2).padStart(8);
  console.log('| scenario | runs | p50 ms | p95 ms | lookup p50 | lookup p95 | ratio p50 | ratio p95 | note |');
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---|');
  for (const l of lines) {
    console.log(
      `| ${l.scenario} | ${l.stats.runs} | ${ms(l.stats.p50)} | ${ms(l.stats.p95)} | ${ms(l.baseline.p50)} | ${ms(l.baseline.p95)} | ` +
        `${(l.stats.p50 / l.baseline.p50).toFixed(1)}× | ${(l.stats.p95 / l.baseline.p95).toFixed(1)}× | ${l.note ?? ''} |`,
    );
  }
  const over = lines.filter((l) => l.stats.p95 >= 50);
  console.log(over.length ? `\nat or over 50 ms p95: ${over.map((l) => l.scenario).join('; ')}` : '\nevery scenario under 50 ms p95');
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  console.log(`# Ruvo catalogue benchmark, ${new Date().toISOString()}, ${options.runs} runs per scenario`);
  for (const engine of options.engines) {
    let result: { data: Data; lines: Line[] } | string;
    try {
      result = await runEngine(engine, options);
    } catch (e) {
      result = `failed: ${(e as Error).message}`;
    }
    report(engine, result);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
