// The catalogue seed on embedded Postgres with the real migrations: the shipped files load
// whole and only into an empty catalogue, and a reload keeps what users and admins made.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { openDatabase, prepareDatabase, type Db } from '../src/db';
import { loadSeedIfEmpty, readSeed, reloadSeed, SeedFormatError } from '../src/seed';

/**
 * Opens a database and then prepares it, in that order; the caller has to close it.
 */
async function freshDb(): Promise<Db> {
  const db = await openDatabase();
  await prepareDatabase(db);
  return db;
}

/**
 * Wraps the query as a subquery, so the text must be a single select without a closing semicolon.
 * The cast turns Postgres's bigint count into an int, which arrives as a plain number.
 */
const count = async (db: Db, sql: string, params: unknown[] = []) =>
  (await db.query<{ c: number }>(`select count(*)::int as c from (${sql}) q`, params)).rows[0].c;

describe('the shipped seed', () => {
  // One database serves this whole block. The first test fills it and the later ones read what it
  // loaded, so they can't run on their own or in another order.
  let db: Db;
  beforeAll(async () => {
    db = await freshDb();
  }, 60_000);
  // The question mark covers a failed beforeAll, where db was never set.
  afterAll(() => db?.close());

  it('loads every name and popularity row into an empty catalogue, once', async () => {
    const seed = readSeed();
    const first = await loadSeedIfEmpty(db);
    expect(first?.names.inserted).toBe(seed.names.length);
    expect(first?.popularity).toMatchObject({ countries: ['US'], loaded: seed.popularity.length, skipped: 0 });

    expect(await count(db, 'select 1 from rvo_name')).toBe(seed.names.length);
    // Counted apart from the total, because swapped genders could leave the total right.
    expect(await count(db, "select 1 from rvo_name where gender = 'girl'")).toBe(
      seed.names.filter((n) => n.gender === 'girl').length,
    );
    expect(await count(db, 'select 1 from rvo_name_popularity')).toBe(seed.popularity.length);

    // Already filled: nothing is read or written again.
    expect(await loadSeedIfEmpty(db)).toBeNull();
    expect(await count(db, 'select 1 from rvo_name')).toBe(seed.names.length);
    expect(await count(db, 'select 1 from rvo_name_popularity')).toBe(seed.popularity.length);
  }, 180_000);

  it('leaves the embedded catalogue analysed and all-visible, as autovacuum would have', async () => {
    // reltuples and relpages are the planner's figures, filled in by VACUUM or ANALYZE rather than
    // by the inserts, and pg_stats has rows for a table only after ANALYZE.
    const { rows } = await db.query<{ relname: string; reltuples: number; relpages: number; relallvisible: number; analysed: boolean }>(
      `select c.relname, c.reltuples::float8 as reltuples, c.relpages, c.relallvisible,
              exists (select 1 from pg_stats s where s.schemaname = 'public' and s.tablename = c.relname) as analysed
       from pg_class c where c.oid in ('public.rvo_name'::regclass, 'public.rvo_name_popularity'::regclass) order by 1`,
    );
    const seed = readSeed();
    expect(rows.map((r) => [r.relname, r.reltuples, r.analysed])).toEqual([
      ['rvo_name', seed.names.length, true],
      ['rvo_name_popularity', seed.popularity.length, true],
    ]);
    // Every page all-visible: index-only scans need not read the table.
    for (const r of rows) {
      // Without this check a table that was never vacuumed would pass the next line with 0 equal
      // to 0.
      expect(r.relpages).toBeGreaterThan(0);
      expect(r.relallvisible).toBe(r.relpages);
    }
  });

  it('holds a name given to girls and boys as two rows, each with its own figures', async () => {
    const { rows } = await db.query<{ id: number; gender: string; origins: string[]; meaning_en: string; syllables: number }>(
      "select id, gender, origins, meaning_en, syllables from rvo_name where name = 'Jordan' order by gender",
    );
    expect(rows.map((r) => r.gender)).toEqual(['boy', 'girl']);
    for (const r of rows) {
      expect(r.origins.length).toBeGreaterThan(0);
      expect(r.meaning_en).toBeTruthy();
      expect(r.syllables).toBe(2);
    }
    // The expectation above has fixed the order as boy, girl, so the two can be taken by position.
    const [boy, girl] = rows;
    // Gives undefined when the name has no row for 2010; toBeLessThan then fails, so a missing
    // figure can't pass unnoticed.
    const rank2010 = async (id: number) =>
      (await db.query<{ rank: number }>("select rank from rvo_name_popularity where name_id = $1 and country = 'US' and year = 2010", [id]))
        .rows[0]?.rank;
    // A lower rank means more popular: in 2010 Jordan stood higher among the boys than among the
    // girls.
    expect(await rank2010(boy.id)).toBeLessThan(await rank2010(girl.id));
  });

  it('gives a popular name one row per year, ranked within its gender', async () => {
    const { rows } = await db.query<{ year: number; rank: number; count: number }>(
      `select p.year, p.rank, p.count from rvo_name_popularity p join rvo_name n on n.id = p.name_id
       where n.name = 'Emma' and n.gender = 'girl' and p.country = 'US' order by p.year`,
    );
    const years = rows.map((r) => r.year);
    // A year listed twice would make the set smaller than the list.
    expect(new Set(years).size).toBe(years.length);
    // From 2000 on the seed builder keeps every year in which a name was given, whatever its rank,
    // so these 25 years may show no gap.
    for (let y = 2000; y <= 2024; y++) expect(years).toContain(y);
    // The source lists only names given at least five times in a year, hence the lower bound on
    // the count.
    expect(rows.every((r) => r.rank >= 1 && r.count >= 5)).toBe(true);
    // Emma led the girls' list in 2008 and 2014–2018.
    expect(rows.filter((r) => r.rank === 1).map((r) => r.year)).toEqual(expect.arrayContaining([2008, 2014, 2018]));
    // Exactly one girl and one boy hold rank 1 in a year.
    expect(
      await count(db, "select n.gender from rvo_name_popularity p join rvo_name n on n.id = p.name_id where p.year = 2020 and p.rank = 1"),
    ).toBe(2);
  });
});

// --- Reload, on a small seed of its own ------------------------------------------------------

const NAMES_HEADER = 'name\tgender\torigins\tmeaning_en\tsyllables';
/**
 * Same columns and order as the seed builder writes. The rows below are tab-separated in this
 * order, and several origins are joined with '|'.
 */
const POP_HEADER = 'name\tgender\tcountry\tyear\trank\tcount';

/**
 * Replaces the whole folder, so a file from an earlier call is gone when the new call doesn't name
 * it. The files get the shipped form: gzipped lines with a final newline.
 */
function writeSeed(dir: string, files: Record<string, string[]>) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const [file, lines] of Object.entries(files)) writeFileSync(join(dir, file), gzipSync(lines.join('\n') + '\n'));
}

describe('reloading', () => {
  // Unlike the block above, each test here gets a fresh database and folder, so none sees
  // another's rows.
  let db: Db;
  let tmp: string;
  // Spelling and gender together pick the row, as Jordan exists twice; undefined means there is no
  // such name.
  const idOf = async (name: string, gender: string) =>
    (await db.query<{ id: number }>('select id from rvo_name where name = $1 and gender = $2', [name, gender])).rows[0]?.id;

  beforeEach(async () => {
    db = await freshDb();
    tmp = mkdtempSync(join(tmpdir(), 'ruvo-seed-'));
  }, 60_000);
  afterEach(async () => {
    await db.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  it('upserts by spelling and gender and drops only names nothing refers to', async () => {
    const dir = join(tmp, 'seed');
    // Six names with different fates: Anna will change, both Jordans stay the same, Gone has
    // nothing but seed figures, and Rated and Merged are about to be referred to.
    writeSeed(dir, {
      'names.tsv.gz': [
        NAMES_HEADER,
        'Anna\tgirl\tHebrew\tgrace\t2',
        'Jordan\tgirl\tHebrew\tto descend\t2',
        'Jordan\tboy\tHebrew\tto descend\t2',
        'Gone\tboy\t\t\t1',
        'Rated\tboy\t\t\t2',
        'Merged\tgirl\t\t\t2',
      ],
      'popularity-US.tsv.gz': [POP_HEADER, 'Anna\tgirl\tUS\t2020\t10\t900', 'Anna\tgirl\tUS\t2021\t12\t850', 'Gone\tboy\tUS\t2020\t900\t20'],
    });
    expect((await loadSeedIfEmpty(db, { dir }))?.names.inserted).toBe(6);
    // Kept to show later that the reload updates Anna's row in place instead of making a new one.
    const anna = await idOf('Anna', 'girl');

    // What users and admins add meanwhile: a rating, an alias, a Dutch meaning, another country.
    await db.exec(`
      insert into auth.users (id, email) values ('00000000-0000-4000-8000-000000000001', 'a@example.test');
      insert into rvo_account (user_id, username) values ('00000000-0000-4000-8000-000000000001', 'anna_fan');
      insert into rvo_profile (owner_id, name) values ('00000000-0000-4000-8000-000000000001', 'anna_fan');
    `);
    // This rating is the reference that must keep Rated in the catalogue once the seed drops him;
    // the alias below does the same for Merged.
    await db.query(
      "insert into rvo_profile_name (profile_id, name_id, rating) select id, $1, 'like' from rvo_profile",
      [await idOf('Rated', 'boy')],
    );
    await db.query("insert into rvo_name_alias (name_id, alias) values ($1, 'Mergd')", [await idOf('Merged', 'girl')]);
    await db.query("update rvo_name set meaning_nl = 'genade' where id = $1", [anna]);
    await db.query("insert into rvo_name_popularity (name_id, country, year, rank) values ($1, 'NL', 2020, 3)", [anna]);

    // The second version changes Anna, repeats both Jordans, adds Mila and leaves out Gone, Rated
    // and Merged.
    writeSeed(dir, {
      'names.tsv.gz': [
        NAMES_HEADER,
        'Anna\tgirl\tHebrew|Latin\tgrace, favour\t2',
        'Jordan\tgirl\tHebrew\tto descend\t2',
        'Jordan\tboy\tHebrew\tto descend\t2',
        'Mila\tgirl\tSlavic\tgracious\t2',
      ],
      'popularity-US.tsv.gz': [POP_HEADER, 'Anna\tgirl\tUS\t2021\t11\t870', 'Mila\tgirl\tUS\t2021\t20\t700'],
    });
    const result = await reloadSeed(db, { dir });
    // Inserted is Mila, updated Anna, unchanged the two Jordans: the four names in the file. Of
    // the three left out, Gone is removed, as his popularity row doesn't count as a reference, and
    // Rated and Merged are kept.
    expect(result.names).toEqual({ inserted: 1, updated: 1, unchanged: 2, removed: 1, keptReferenced: 2 });

    const { rows } = await db.query<{ id: number; origins: string[]; meaning_en: string; meaning_nl: string }>(
      "select id, origins, meaning_en, meaning_nl from rvo_name where name = 'Anna'",
    );
    // The same id, so whatever points at Anna still holds. The Dutch meaning survives because the
    // seed has no column for it.
    expect(rows).toEqual([{ id: anna, origins: ['Hebrew', 'Latin'], meaning_en: 'grace, favour', meaning_nl: 'genade' }]);
    expect(await idOf('Gone', 'boy')).toBeUndefined();
    expect(await idOf('Rated', 'boy')).toBeDefined();
    expect(await idOf('Merged', 'girl')).toBeDefined();
    expect(await count(db, "select 1 from rvo_profile_name where rating = 'like'")).toBe(1);

    // The seed's country is replaced as a whole; another country's figures stay.
    const pop = await db.query<{ country: string; year: number; rank: number }>(
      'select country, year, rank from rvo_name_popularity where name_id = $1 order by country, year',
      [anna],
    );
    // Anna's US row for 2020 is gone, since the new file has only 2021 for her; the Dutch row was
    // never the seed's.
    expect(pop.rows).toEqual([
      { country: 'NL', year: 2020, rank: 3 },
      { country: 'US', year: 2021, rank: 11 },
    ]);
    // One row each for Anna and Mila; Gone's row went with him.
    expect(await count(db, "select 1 from rvo_name_popularity where country = 'US'")).toBe(2);

    // Without pruning, names the seed dropped stay.
    writeSeed(dir, { 'names.tsv.gz': [NAMES_HEADER, 'Anna\tgirl\tHebrew\tgrace\t2'] });
    // The file now holds Anna alone, so with pruning Mila and others would be up for removal.
    expect((await reloadSeed(db, { dir, prune: false })).names.removed).toBe(0);
    expect(await idOf('Mila', 'girl')).toBeDefined();
  }, 60_000);

  it.each([
    ['an unknown gender', 'Anna\tboth\t\t\t2', /names\.tsv\.gz:2: gender must be girl, boy or unknown/],
    ['a bad syllable count', 'Anna\tgirl\t\t\ttwo', /names\.tsv\.gz:2: syllables must be a whole number/],
    ['a name too long', `${'A'.repeat(61)}\tgirl\t\t\t2`, /names\.tsv\.gz:2: a name needs 1 to 60 characters/],
  ])('refuses %s, naming file and line, and changes nothing', async (_, line, message) => {
    const dir = join(tmp, 'seed');
    writeSeed(dir, { 'names.tsv.gz': [NAMES_HEADER, line] });
    // Both entry points must refuse the file: the first call checks the error's class, the second
    // its message.
    await expect(loadSeedIfEmpty(db, { dir })).rejects.toThrow(SeedFormatError);
    await expect(reloadSeed(db, { dir })).rejects.toThrow(message);
    expect(await count(db, 'select 1 from rvo_name')).toBe(0);
  });

  it('rolls back a load that the database refuses', async () => {
    const dir = join(tmp, 'seed');
    // Passes the file checks, fails the catalogue's own rule against digits in names.
    writeSeed(dir, { 'names.tsv.gz': [NAMES_HEADER, 'Anna\tgirl\t\t\t2', 'R2D2\tboy\t\t\t1'] });
    await expect(loadSeedIfEmpty(db, { dir })).rejects.toThrow(/rvo_name_name_check/);
    // Anna's row is valid by itself, so a count of 0 shows that she doesn't stay behind when R2D2
    // is refused.
    expect(await count(db, 'select 1 from rvo_name')).toBe(0);
  });

  it('loads a slice of the shipped seed through a filter, popularity included', async () => {
    const keep = new Set(['Emma', 'Jordan', 'Taylor']);
    // Without a dir the shipped files are read. The filter looks at the spelling only, so the girl
    // and the boy of a name both pass, as the count of 2 for Taylor confirms.
    const result = await loadSeedIfEmpty(db, { filter: (n) => keep.has(n.name) });
    expect(result?.names.inserted).toBe(
      readSeed().names.filter((n) => keep.has(n.name)).length,
    );
    // Figures of names that the filter left out must not be reported as skipped.
    expect(result?.popularity.skipped).toBe(0);
    expect(await count(db, "select 1 from rvo_name where name = 'Taylor'")).toBe(2);
    // As many distinct names with figures as names loaded, so none came in without popularity.
    expect(await count(db, 'select distinct name_id from rvo_name_popularity')).toBe(result?.names.inserted);
  }, 60_000);
});
