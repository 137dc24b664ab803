// Loads the catalogue seed (supabase/seed) into rvo_name and rvo_name_popularity.
//
// Files, all gzip-compressed, tab-separated, with a header line:
//   names*.tsv.gz        name, gender, origins (separated by "|"), meaning_en, syllables
//   popularity-*.tsv.gz  name, gender, country, year, rank, count
// An empty cell is null. Popularity rows find their name by spelling (as the catalogue keys it)
// and gender; rows of names the catalogue does not hold are skipped and counted.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import type { Db, Queryable } from './db';
import { runMaintenancePass } from './db/maintenance';

export const DEFAULT_SEED_DIR = join(__dirname, '..', '..', 'supabase', 'seed');

const GENDERS = new Set(['girl', 'boy', 'unknown']);
const NAME_CHUNK = 5000;
const POPULARITY_CHUNK = 50000;

export interface SeedName {
  name: string;
  gender: string;
  origins: string[];
  meaning_en: string | null;
  syllables: number | null;
}

export interface SeedPopularity {
  name: string;
  gender: string;
  country: string;
  year: number;
  rank: number | null;
  count: number | null;
}

export interface SeedData {
  names: SeedName[];
  popularity: SeedPopularity[];
}

export interface SeedOptions {
  /** Folder of the seed files; default supabase/seed. */
  dir?: string;
  /** Keeps only the names this accepts (and their popularity): a small slice for tests. */
  filter?: (name: SeedName) => boolean;
  /** Progress lines; default silent. */
  log?: (line: string) => void;
}

export interface ReloadOptions extends SeedOptions {
  /**
   * Also delete catalogue names that the seed no longer holds, when nothing refers to them
   * (no rating, shortlist, comparison, alias, …) and no import or scrape job made them.
   * Default true.
   */
  prune?: boolean;
}

export interface SeedResult {
  names: { inserted: number; updated: number; unchanged: number; removed: number; keptReferenced: number };
  popularity: { countries: string[]; loaded: number; skipped: number };
  ms: number;
}

export class SeedFormatError extends Error {}

// --- Reading the files ----------------------------------------------------------------------

function readTsv(file: string, columns: string[]): { line: number; cells: Record<string, string> }[] {
  const text = gunzipSync(readFileSync(file)).toString('utf8');
  const lines = text.split('\n');
  const header = lines[0].replace(/\r$/, '').split('\t');
  const index = columns.map((c) => header.indexOf(c));
  const missing = columns.filter((_, i) => index[i] < 0);
  if (missing.length) throw new SeedFormatError(`${file}: header lacks ${missing.join(', ')}`);
  const rows: { line: number; cells: Record<string, string> }[] = [];
  for (let i = 1; i < lines.length; i++) {
    const raw = lines[i].replace(/\r$/, '');
    if (raw === '') continue;
    const parts = raw.split('\t');
    const cells: Record<string, string> = {};
    columns.forEach((c, k) => (cells[c] = (parts[index[k]] ?? '').trim()));
    rows.push({ line: i + 1, cells });
  }
  return rows;
}

function intOrNull(value: string, where: string, field: string, min: number, max: number): number | null {
  if (value === '') return null;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SeedFormatError(`${where}: ${field} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return Number(value);
}

function checkName(name: string, gender: string, where: string) {
  if (!name || name.length > 60) throw new SeedFormatError(`${where}: a name needs 1 to 60 characters`);
  if (!GENDERS.has(gender)) throw new SeedFormatError(`${where}: gender must be girl, boy or unknown, not "${gender}"`);
}

// Files in code-unit order, so `names.tsv.gz` comes before `names-NL.tsv.gz` whatever the locale.
function seedFiles(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir)
    .filter((f) => pattern.test(f))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((f) => join(dir, f));
}

const spellingKey = (name: string, gender: string) => `${name.replace(/\s+/g, ' ').toLowerCase()}\t${gender}`;

/** Reads and checks every seed file; throws `SeedFormatError` (file and line) on the first bad row. */
export function readSeed(options: SeedOptions = {}): SeedData {
  const dir = options.dir ?? DEFAULT_SEED_DIR;
  if (!existsSync(dir)) throw new SeedFormatError(`no seed folder at ${dir}`);
  const nameFiles = seedFiles(dir, /^names.*\.tsv\.gz$/);
  if (nameFiles.length === 0) throw new SeedFormatError(`no names*.tsv.gz in ${dir}`);

  // One entry per spelling and gender; a later file adds origins and fills what an earlier left empty.
  const byKey = new Map<string, SeedName>();
  for (const file of nameFiles) {
    for (const { line, cells } of readTsv(file, ['name', 'gender', 'origins', 'meaning_en', 'syllables'])) {
      const where = `${file}:${line}`;
      checkName(cells.name, cells.gender, where);
      const row: SeedName = {
        name: cells.name,
        gender: cells.gender,
        origins: cells.origins ? cells.origins.split('|').map((o) => o.trim()).filter(Boolean) : [],
        meaning_en: cells.meaning_en || null,
        syllables: intOrNull(cells.syllables, where, 'syllables', 0, 99),
      };
      if (options.filter && !options.filter(row)) continue;
      const key = spellingKey(row.name, row.gender);
      const before = byKey.get(key);
      if (!before) byKey.set(key, row);
      else {
        for (const o of row.origins) if (!before.origins.includes(o)) before.origins.push(o);
        before.meaning_en ??= row.meaning_en;
        before.syllables ??= row.syllables;
      }
    }
  }

  const popularity: SeedPopularity[] = [];
  for (const file of seedFiles(dir, /^popularity.*\.tsv\.gz$/)) {
    for (const { line, cells } of readTsv(file, ['name', 'gender', 'country', 'year', 'rank', 'count'])) {
      const where = `${file}:${line}`;
      checkName(cells.name, cells.gender, where);
      if (!/^[A-Z]{2}$/.test(cells.country)) {
        throw new SeedFormatError(`${where}: country must be two capital letters, not "${cells.country}"`);
      }
      const year = intOrNull(cells.year, where, 'year', 1800, 2200);
      if (year === null) throw new SeedFormatError(`${where}: year is missing`);
      if (options.filter && !byKey.has(spellingKey(cells.name, cells.gender))) continue;
      popularity.push({
        name: cells.name,
        gender: cells.gender,
        country: cells.country,
        year,
        rank: intOrNull(cells.rank, where, 'rank', 0, 2147483647),
        count: intOrNull(cells.count, where, 'count', 0, 2147483647),
      });
    }
  }
  return { names: [...byKey.values()], popularity };
}

// --- Loading --------------------------------------------------------------------------------

async function upsertNames(tx: Queryable, names: SeedName[]) {
  let inserted = 0;
  let updated = 0;
  for (let i = 0; i < names.length; i += NAME_CHUNK) {
    const chunk = names.slice(i, i + NAME_CHUNK);
    // A seed value replaces the stored one; where the seed has none the stored value stays,
    // and fields the seed never carries (Dutch meaning, tags) are left alone.
    const { rows } = await tx.query<{ inserted: boolean }>(
      `insert into public.rvo_name as n (name, gender, origins, meaning_en, syllables)
       select s.name, s.gender, coalesce(s.origins, '{}'), s.meaning_en, s.syllables
       from json_populate_recordset(null::public.rvo_name, $1::json) as s
       on conflict (name_key, gender) do update set
         origins = case when cardinality(excluded.origins) > 0 then excluded.origins else n.origins end,
         meaning_en = coalesce(excluded.meaning_en, n.meaning_en),
         syllables = coalesce(excluded.syllables, n.syllables),
         updated_at = now()
       where (n.origins, n.meaning_en, n.syllables) is distinct from
         (case when cardinality(excluded.origins) > 0 then excluded.origins else n.origins end,
          coalesce(excluded.meaning_en, n.meaning_en),
          coalesce(excluded.syllables, n.syllables))
       returning (xmax = 0) as inserted`,
      [JSON.stringify(chunk)],
    );
    for (const r of rows) {
      if (r.inserted) inserted++;
      else updated++;
    }
  }
  return { inserted, updated, unchanged: names.length - inserted - updated };
}

/** Catalogue ids of the given spellings and genders (matched as the catalogue keys names), keyed by the exact `name<TAB>gender` given. */
async function lookupIds(tx: Queryable, pairs: { name: string; gender: string }[]) {
  const ids = new Map<string, number>();
  for (let i = 0; i < pairs.length; i += NAME_CHUNK) {
    const chunk = pairs.slice(i, i + NAME_CHUNK);
    const { rows } = await tx.query<{ ord: number; id: number }>(
      `select u.ord::int as ord, n.id
       from unnest($1::text[], $2::text[]) with ordinality as u(name, gender, ord)
       join public.rvo_name n on n.name_key = public.rvo_name_key(u.name) and n.gender = u.gender`,
      [chunk.map((p) => p.name), chunk.map((p) => p.gender)],
    );
    for (const r of rows) {
      const p = chunk[r.ord - 1];
      ids.set(`${p.name}\t${p.gender}`, r.id);
    }
  }
  return ids;
}

async function loadPopularity(tx: Queryable, rows: SeedPopularity[], replace: boolean) {
  const countries = [...new Set(rows.map((r) => r.country))].sort();
  if (replace && countries.length) {
    await tx.query('delete from public.rvo_name_popularity where country = any($1::text[])', [countries]);
  }
  const pairs = new Map<string, { name: string; gender: string }>();
  for (const r of rows) pairs.set(`${r.name}\t${r.gender}`, { name: r.name, gender: r.gender });
  const ids = await lookupIds(tx, [...pairs.values()]);

  const checksSkipped = await skipReferenceChecks(tx);
  let loaded = 0;
  let skipped = 0;
  const seen = new Set<string>();
  let batch: { id: number; r: SeedPopularity }[] = [];
  const flush = async () => {
    if (!batch.length) return;
    await tx.query(
      `insert into public.rvo_name_popularity (name_id, country, year, rank, count)
       select * from unnest($1::bigint[], $2::text[], $3::int[], $4::int[], $5::int[])`,
      [
        batch.map((b) => b.id),
        batch.map((b) => b.r.country),
        batch.map((b) => b.r.year),
        batch.map((b) => b.r.rank),
        batch.map((b) => b.r.count),
      ],
    );
    loaded += batch.length;
    batch = [];
  };
  for (const r of rows) {
    const id = ids.get(`${r.name}\t${r.gender}`);
    // The seed's countries hold no rows at this point (an empty catalogue, or deleted above), so
    // only the seed itself could repeat a name's year: two spellings the catalogue keys alike.
    // The first row wins.
    const once = `${id}\t${r.country}\t${r.year}`;
    if (id === undefined || seen.has(once)) {
      skipped++;
      continue;
    }
    seen.add(once);
    batch.push({ id, r });
    if (batch.length === POPULARITY_CHUNK) await flush();
  }
  await flush();
  // Only a superuser may change the setting, and only one that changed it has it to set back.
  if (checksSkipped) await tx.exec('set local session_replication_role = origin');
  return { countries, loaded, skipped };
}

/**
 * Half the time of a popularity load goes to checking each row's reference to rvo_name. Every
 * id here was just read from rvo_name inside this transaction, which holds a lock that keeps
 * names from being deleted, so the check can only pass. A superuser may skip it for the rest
 * of the transaction; that also skips user triggers, so it is done only when the table has none.
 */
async function skipReferenceChecks(tx: Queryable): Promise<boolean> {
  const { rows } = await tx.query<{ ok: boolean }>(
    `select (select rolsuper from pg_roles where rolname = current_user)
        and not exists (select 1 from pg_trigger
                        where tgrelid = 'public.rvo_name_popularity'::regclass and not tgisinternal) as ok`,
  );
  if (!rows[0]?.ok) return false;
  await tx.exec('set local session_replication_role = replica');
  return true;
}

/**
 * Deletes catalogue names outside `keepIds` that nothing refers to. Every table with a foreign
 * key to rvo_name except popularity counts as a reference, so ratings, shortlists, comparisons
 * and aliases (merges) keep their names; so do names that an import or scrape job made.
 */
async function pruneNames(tx: Queryable, keepIds: number[]) {
  const { rows: refs } = await tx.query<{ tbl: string; col: string }>(
    `select c.conrelid::regclass::text as tbl, quote_ident(a.attname) as col
     from pg_constraint c
     join pg_attribute a on a.attrelid = c.conrelid and a.attnum = c.conkey[1]
     where c.contype = 'f' and c.confrelid = 'public.rvo_name'::regclass
       and c.conrelid <> 'public.rvo_name_popularity'::regclass
     order by 1, 2`,
  );
  // Identifiers come from the system catalogue, quoted by Postgres itself; no seed text enters here.
  const referenced = refs.map((r) => `exists (select 1 from ${r.tbl} r where r.${r.col} = n.id)`);
  const isReferenced = referenced.length ? referenced.join(' or ') : 'false';
  // The names outside the seed first, as a set difference (usually none); a per-row search of
  // the array, or one statement doing everything, is planned badly and takes seconds to minutes.
  const { rows: outside } = await tx.query<{ id: number }>(
    'select id from public.rvo_name except select unnest($1::bigint[])',
    [keepIds],
  );
  if (outside.length === 0) return { removed: 0, keptReferenced: 0 };
  const candidates = outside.map((r) => r.id);
  const { rows: kept } = await tx.query<{ c: number }>(
    `select count(*)::int as c from public.rvo_name n where n.id = any($1::bigint[]) and (${isReferenced})`,
    [candidates],
  );
  const { rows: gone } = await tx.query<{ id: number }>(
    `delete from public.rvo_name n
     where n.id = any($1::bigint[]) and n.source_id is null and n.created_job_id is null and not (${isReferenced})
     returning n.id`,
    [candidates],
  );
  return { removed: gone.length, keptReferenced: kept[0].c };
}

async function hasNames(q: Queryable) {
  const { rows } = await q.query<{ any: boolean }>('select exists (select 1 from public.rvo_name) as any');
  return rows[0].any;
}

async function load(db: Db, options: ReloadOptions, mode: 'first' | 'reload'): Promise<SeedResult | null> {
  const started = Date.now();
  const log = options.log ?? (() => {});
  // Most starts find a catalogue: answer those without reading the files.
  if (mode === 'first' && (await hasNames(db))) return null;
  // Everything is read and checked before the database is touched, so a bad file changes nothing.
  const seed = readSeed(options);
  const step = (what: string) => log(`catalogue seed: ${what} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  const result = await db.transaction(async (tx) => {
    // Holds off a second loader (another process starting on the same database) until this commits.
    await tx.exec('lock table public.rvo_name in share row exclusive mode');
    if (mode === 'first' && (await hasNames(tx))) return null;
    step(`loading ${seed.names.length} names and ${seed.popularity.length} popularity rows`);
    const names = await upsertNames(tx, seed.names);
    let pruned = { removed: 0, keptReferenced: 0 };
    if (mode === 'reload' && options.prune !== false) {
      step('names upserted; looking for names no longer in the seed');
      const ids = await lookupIds(tx, seed.names);
      pruned = await pruneNames(tx, [...ids.values()]);
    }
    step('names done; loading popularity');
    const popularity = await loadPopularity(tx, seed.popularity, mode === 'reload');
    return { names: { ...names, ...pruned }, popularity };
  });
  if (!result) return null;
  if (db.kind === 'pglite') {
    // The embedded database has no autovacuum: the tables just loaded get their statistics and
    // visibility map now, whatever the size of the load, so that the first requests are planned
    // on real row counts and index-only scans skip the heap; so does any other table the load
    // changed enough (the catalogue's triggers fill some). The backend's own passes keep them up
    // to date from here.
    step('loaded; analysing and vacuuming');
    // The catalogue is in either way: a failure here is told, and the passes try again later.
    const failures = await db.exec('vacuum analyze public.rvo_name, public.rvo_name_popularity').then(
      (): string[] => [],
      (e: unknown) => [`vacuum of the catalogue failed: ${(e as Error).message ?? e}`],
    );
    for (const f of (await runMaintenancePass(db)).failed) failures.push(`${f.step}${f.table ? ` of ${f.table}` : ''} failed: ${f.message}`);
    for (const f of failures) console.warn(`catalogue seed: ${f}`);
    // Then it writes the load's log out, so that its data folder holds the catalogue once instead
    // of the catalogue and the log of loading it. (A server checkpoints by itself, and a hosted
    // one refuses the command to roles that are not allowed it.)
    await db.exec('checkpoint');
  }
  const done = { ...result, ms: Date.now() - started };
  log(describeSeedResult(done));
  return done;
}

/** Loads the seed when the catalogue holds no name at all; otherwise does nothing and gives null. */
export function loadSeedIfEmpty(db: Db, options: SeedOptions = {}): Promise<SeedResult | null> {
  return load(db, options, 'first');
}

/**
 * Brings the catalogue in line with the seed without losing user data: names are upserted by
 * spelling and gender (ids, and so ratings, stay), the seed's countries' popularity is replaced,
 * and names the seed dropped go only when nothing refers to them (see `prune`).
 */
export async function reloadSeed(db: Db, options: ReloadOptions = {}): Promise<SeedResult> {
  return (await load(db, options, 'reload'))!;
}

export function describeSeedResult(r: SeedResult): string {
  const n = r.names;
  const parts = [`${n.inserted} names added`, `${n.updated} updated`, `${n.unchanged} unchanged`];
  if (n.removed) parts.push(`${n.removed} no longer in the seed removed`);
  if (n.keptReferenced) parts.push(`${n.keptReferenced} not in the seed kept (ratings or other data refer to them)`);
  const p = r.popularity;
  const countries = p.countries.length ? ` (${p.countries.join(', ')})` : '';
  const skipped = p.skipped ? `, ${p.skipped} skipped (name not in the catalogue)` : '';
  return `catalogue seed: ${parts.join(', ')}; ${p.loaded} popularity rows${countries}${skipped}; ${(r.ms / 1000).toFixed(1)} s`;
}
