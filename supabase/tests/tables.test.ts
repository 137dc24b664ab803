/*
 * Checks the rules that the database schema itself keeps, mostly with direct SQL: constraints,
 * derived columns, row-level security, foreign keys and indexes. The tests share one database,
 * opened once, and do not clean up after themselves. A spelling can be stored once per gender, so
 * a new test that adds names needs ones not yet used here. Statements that must run under an
 * account's own rights go through as, the others through t.sql.
 */
import { addNames, as, createUser, openTestDb, type TestDb } from './helpers';

let t: TestDb;

beforeAll(async () => {
  t = await openTestDb();
}, 60_000);

afterAll(async () => {
  await t?.close();
});

it('has row-level security on every table in public', async () => {
  // The query returns the offending tables, so a failure shows their names. Kinds r and p are
  // ordinary and partitioned tables; views are not looked at.
  const open = await t.sql(
    `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`,
  );
  expect(open).toEqual([]);
});

describe('catalogue text helpers', () => {
  // The key lowercases, trims and collapses blanks; the fold also drops accents; the loose fold
  // merges letters that sound alike, as in 'Sophia' to 'sofia'. The syllable counts match one per
  // run of vowels, y included: 'Chloë' has the single run 'oë' and gives 1. 'Brd' has no vowel and
  // still gives 1.
  it.each([
    ['Anna', 'anna', 'anna', 'anna', 2],
    ['  Marie   Claire ', 'marie claire', 'marie claire', 'marie klaire', 4],
    ['Élodie', 'élodie', 'elodie', 'elodie', 3],
    ['Chloë', 'chloë', 'chloe', 'khloe', 1],
    ['Sophia', 'sophia', 'sophia', 'sofia', 2],
    ['Yvonne', 'yvonne', 'yvonne', 'ivonne', 3],
    ['Bryn', 'bryn', 'bryn', 'brin', 1],
    ['Brd', 'brd', 'brd', 'brd', 1],
  ])('%p: key %p, fold %p, loose fold %p, about %p syllables', async (name, key, fold, loose, syllables) => {
    const [row] = await t.sql(
      'select rvo_name_key($1) as key, rvo_fold($1) as fold, rvo_fold_loose($1) as loose, rvo_syllables_est($1) as syllables',
      [name],
    );
    expect(row).toEqual({ key, fold, loose, syllables });
  });
});

describe('rvo_name', () => {
  it('stores one row per spelling and gender, with the derived columns', async () => {
    await addNames(t, [{ name: 'Noor', gender: 'girl' }, { name: 'Noor', gender: 'boy' }]);
    // NOOR has the same name_key as Noor, so for girl it breaks the unique rule (23505) despite
    // the different capitals.
    await expect(addNames(t, [{ name: 'NOOR', gender: 'girl' }])).rejects.toMatchObject({ code: '23505' });
    expect(await t.sql(`select gender, name_key, fold, syllables_est, origins, tags from rvo_name where name = 'Noor' order by gender`)).toEqual([
      { gender: 'boy', name_key: 'noor', fold: 'noor', syllables_est: 1, origins: [], tags: [] },
      { gender: 'girl', name_key: 'noor', fold: 'noor', syllables_est: 1, origins: [], tags: [] },
    ]);
  });

  it('moves updated_at on every change', async () => {
    const [id] = await addNames(t, [{ name: 'Touched', gender: 'girl' }]);
    // Backdating gives the next update something to correct: if nothing refreshed the column, it
    // would stay a day old and fresh would be false.
    await t.sql(`update rvo_name set updated_at = now() - interval '1 day' where id = $1`, [id]);
    await t.sql(`update rvo_name set meaning_en = 'changed' where id = $1`, [id]);
    const [{ fresh }] = await t.sql<{ fresh: boolean }>('select updated_at > now() - interval \'1 minute\' as fresh from rvo_name where id = $1', [id]);
    expect(fresh).toBe(true);
  });

  it.each([
    ['an empty name', { name: '', gender: 'girl' }],
    ['a name of 61 characters', { name: 'a'.repeat(61), gender: 'girl' }],
    ['a wildcard', { name: 'An*a', gender: 'girl' }],
    ['a digit', { name: 'Anna2', gender: 'girl' }],
    ['a control character', { name: 'An\u0007na', gender: 'girl' }],
    ['blanks around it', { name: ' Anna', gender: 'girl' }],
    ['the gender both', { name: 'Anna', gender: 'both' }],
  ])('refuses %s', async (_what, row) => {
    await expect(addNames(t, [row as never])).rejects.toMatchObject({ code: '23514' });
  });

  it('accepts apostrophes, hyphens and inner blanks up to 60 characters', async () => {
    // 'Maria ' is 6 characters and the repeat adds 54, which makes exactly 60; the 61 in the
    // refused list is one too many.
    const ids = await addNames(t, [
      { name: "D'Artagnan", gender: 'boy' },
      { name: 'N’Goné', gender: 'girl' },
      { name: 'Jan-Willem', gender: 'boy' },
      { name: `Maria ${'a'.repeat(54)}`, gender: 'girl' },
    ]);
    expect(ids).toHaveLength(4);
  });
});

describe('rvo_profile through the table', () => {
  it('creates an own profile for the caller and gives the row back', async () => {
    const u = await createUser(t);
    // Under row-level security, RETURNING also requires that the caller may read the new row, so
    // this covers the insert and the read rule together.
    const rows = await as(t, u.id, (q) =>
      q(`insert into rvo_profile (name, owner_id) values ('Tweede', $1) returning id, owner_id, name, kind`, [u.id]),
    );
    expect(rows).toEqual([{ id: expect.any(Number), owner_id: u.id, name: 'Tweede', kind: 'own' }]);
  });

  it.each([
    ['a name of 41 characters', 'x'.repeat(41), '23514'],
    ['an empty name', '', '23514'],
    ['a blank name', '   ', '23514'],
    ['no name', null, '23502'],
  ])('refuses %s', async (_what, name, code) => {
    const u = await createUser(t);
    await expect(as(t, u.id, (q) => q('insert into rvo_profile (name, owner_id) values ($1, $2)', [name, u.id]))).rejects.toMatchObject({ code });
    // The one row left is the profile the user already had, so the refused insert added nothing.
    expect(await t.sql('select count(*)::int as n from rvo_profile where owner_id = $1', [u.id])).toEqual([{ n: 1 }]);
  });
});

describe('ratings tables', () => {
  it('refuse an unknown rating as a constraint violation, not as invalid input', async () => {
    const u = await createUser(t);
    const [id] = await addNames(t, [{ name: 'Rating', gender: 'girl' }]);
    // A check constraint fails with 23514. An enum column would instead give 22P02 and a message
    // about an invalid input value.
    await expect(
      t.sql(`insert into rvo_profile_name (profile_id, name_id, rating) values ($1, $2, 'love')`, [u.profileId, id]),
    ).rejects.toMatchObject({ code: '23514', message: expect.not.stringMatching(/invalid/i) });
  });

  it('give comparison ids in insertion order and refuse a name compared with itself', async () => {
    const u = await createUser(t);
    const [x, y] = await addNames(t, [{ name: 'Eerst', gender: 'girl' }, { name: 'Later', gender: 'girl' }]);
    // The middle pair is the reverse of the other two, so sorting by winner or by loser would give
    // a different order than sorting by id.
    for (const [w, l] of [[y, x], [x, y], [y, x]]) {
      await t.sql('insert into rvo_comparison (profile_id, winner_id, loser_id) values ($1, $2, $3)', [u.profileId, w, l]);
    }
    const rows = await as(t, u.id, (q) => q('select winner_id, loser_id from rvo_comparison where profile_id = $1 order by id', [u.profileId]));
    expect(rows).toEqual([{ winner_id: y, loser_id: x }, { winner_id: x, loser_id: y }, { winner_id: y, loser_id: x }]);
    await expect(t.sql('insert into rvo_comparison (profile_id, winner_id, loser_id) values ($1, $2, $2)', [u.profileId, x])).rejects.toMatchObject({
      code: '23514',
    });
  });

  it('keep one foreign key to rvo_name on the embedded tables', async () => {
    // With two foreign keys between the same tables, PostgREST cannot tell which one an embedded
    // select means. A table with no such key would drop out of the result and fail the check too.
    const fks = await t.sql(
      `select conrelid::regclass::text as t, count(*)::int as n from pg_constraint
       where contype = 'f' and confrelid = 'public.rvo_name'::regclass
         and conrelid in ('public.rvo_profile_name'::regclass, 'public.rvo_shortlist_item'::regclass)
       group by 1 order by 1`,
    );
    expect(fks).toEqual([{ t: 'rvo_profile_name', n: 1 }, { t: 'rvo_shortlist_item', n: 1 }]);
  });
});

describe('scrape jobs', () => {
  it('allow one waiting or running job per source', async () => {
    const [{ id }] = await t.sql<{ id: number }>(`insert into rvo_scrape_source (title, url) values ('Site', 'https://example.org') returning id`);
    // This job takes the default status, which must count as unfinished for the running one to
    // collide with it. Done and error jobs are accepted beside it.
    await t.sql(`insert into rvo_scrape_job (source_id) values ($1)`, [id]);
    await expect(t.sql(`insert into rvo_scrape_job (source_id, status) values ($1, 'running')`, [id])).rejects.toMatchObject({ code: '23505' });
    await t.sql(`insert into rvo_scrape_job (source_id, status) values ($1, 'done'), ($1, 'error')`, [id]);
  });
});

it('has an index led by the columns of every foreign key', async () => {
  // Deleting or changing a referenced row looks the referencing rows up by these columns.
  const unindexed = await t.sql(
    `select c.conrelid::regclass::text as "table", c.conname as "constraint"
       from pg_constraint c join pg_namespace n on n.oid = c.connamespace
      where c.contype = 'f' and n.nspname = 'public'
        and not exists (
          select 1 from pg_index i
           where i.indrelid = c.conrelid
             and (string_to_array(i.indkey::text, ' ')::int2[])[1:cardinality(c.conkey)] @> c.conkey
             and (string_to_array(i.indkey::text, ' ')::int2[])[1:cardinality(c.conkey)] <@ c.conkey)
      order by 1, 2`,
  );
  expect(unindexed).toEqual([]);
});
