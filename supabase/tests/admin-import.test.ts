/*
 * Tests the import of a list of names: which rows are added, merged, skipped or refused, and what
 * record of the list is kept. Each call names a source by title and address and makes one job with
 * an item per row, and the tests compare the returned counts with those items and with the
 * catalogue. Bad rows are counted and passed over, whereas a bad list or title refuses the whole
 * call, which is shown by comparing snapshots from before and after. One database serves all tests
 * and is not emptied, so names imported earlier still exist later and most tests use names of
 * their own.
 */
import { catalogue, createAdmin, snapshot } from './admin-fixture';
import { createUser, openTestDb, rpcValue, type TestDb, type TestUser } from './helpers';

let t: TestDb;
let admin: TestUser;

beforeAll(async () => {
  t = await openTestDb();
  admin = await createAdmin(t);
}, 60_000);

afterAll(async () => {
  await t?.close();
});

type ImportResult = { added: number; enriched: number; skipped: number; conflicts: number; errors: number; job_id: number };

/**
 * `rows` is `unknown` so that tests can send null, an object or malformed rows in place of a list.
 */
const importNames = (rows: unknown, title: string | null = 'Lijst', url: string | null = null) =>
  rpcValue<ImportResult>(t, admin.id, 'rvo_import_names', { p_title: title, p_url: url, p_rows: rows as never }, { p_rows: 'jsonb' });

/**
 * Ordering by id gives the items in the order of the rows sent, which lets tests match them by
 * position.
 */
const items = (jobId: number) =>
  t.sql<{ name: string | null; gender: string | null; status: string; note: string | null }>(
    'select name, gender, status, note from rvo_scrape_job_item where job_id = $1 order by id', [jobId]);

/**
 * Matches the spelling exactly, capitals included, and gives undefined when there is no such
 * entry.
 */
const nameRow = async (name: string, gender: string) =>
  (await t.sql('select name, gender, origins, tags, meaning_nl, meaning_en, syllables from rvo_name where name = $1 and gender = $2', [name, gender]))[0];

/** `count` distinct names of letters only (the catalogue takes no digits). */
const letterNames = (count: number, prefix: string) =>
  Array.from({ length: count }, (_, i) => {
    let s = '';
    let n = i;
    // Writes the index in base 26 with `a` as zero: 0 gives `a`, 25 gives `z`, 26 gives `ba` and
    // 4999 gives `hkh`. The body has to run before the check, or index 0 would add no letter.
    do {
      s = String.fromCharCode(97 + (n % 26)) + s;
      n = Math.floor(n / 26);
    } while (n > 0);
    return { name: `${prefix}${s}`, gender: 'girl', origins: [], tags: [] };
  });

describe('rvo_import_names', () => {
  it('adds new names, fills only empty fields, keeps differing details as claims and counts every row', async () => {
    await importNames([
      { name: 'Anna', gender: 'girl', origins: ['Hebrew'], tags: [], meaning_nl: 'genade' },
      { name: 'Bram', gender: 'boy', origins: [], tags: [] },
      { name: 'Cas', gender: 'boy', origins: ['Latin'], tags: [], meaning_en: 'helmet' },
    ], 'Eerste lijst');

    // One row per outcome: the same again, new details for empty fields, details that differ, a
    // known spelling with another gender, a name with stray spaces, and a name with digits.
    const r = await importNames([
      { name: 'anna', gender: 'girl', origins: ['Hebrew'], tags: [], meaning_nl: 'genade' },
      { name: 'Bram', gender: 'boy', origins: ['Hebrew'], tags: ['Bijbels'], meaning_nl: 'vader van velen', syllables: 1 },
      { name: 'Cas', gender: 'boy', origins: ['Persian'], tags: [], meaning_en: 'treasurer' },
      { name: 'Anna', gender: 'boy', origins: [], tags: [] },
      { name: ' Daan  Jan ', gender: 'unknown', origins: [], tags: [] },
      { name: 'R2D2', gender: 'boy', origins: [], tags: [] },
    ], 'Tweede lijst', '  https://lists.example/namen ');

    // The counts add up to the six rows sent: 2 added, 1 enriched, 1 skipped, 1 conflict and 1
    // error.
    expect(r).toEqual({ added: 2, enriched: 1, skipped: 1, conflicts: 1, errors: 1, job_id: expect.any(Number) });
    expect(await nameRow('Bram', 'boy')).toEqual({
      name: 'Bram', gender: 'boy', origins: ['Hebrew'], tags: ['Bijbels'], meaning_nl: 'vader van velen', meaning_en: null, syllables: 1,
    });
    // What was there first wins. The differing values are not lost: each becomes a claim on the
    // name, with the origin stored as plain text.
    expect(await nameRow('Cas', 'boy')).toMatchObject({ origins: ['Latin'], meaning_en: 'helmet' });
    expect(await nameRow('Daan Jan', 'unknown')).toBeDefined();
    const claims = await t.sql("select c.field, c.value from rvo_name_claim c join rvo_name n on n.id = c.name_id where n.name = 'Cas' order by c.field");
    expect(claims).toEqual([{ field: 'meaning_en', value: 'treasurer' }, { field: 'origins', value: 'Persian' }]);

    const [job] = await t.sql('select j.status, j.pages, j.found, j.added, j.errors, j.finished_at is not null as finished, s.kind, s.title, s.url from rvo_scrape_job j join rvo_scrape_source s on s.id = j.source_id where j.id = $1', [r.job_id]);
    // This job ends in `review`, with a conflict and an error among its rows; the jobs in the next
    // test have neither and end as `done`. The address is stored without its spaces.
    expect(job).toEqual({ status: 'review', pages: 0, found: 6, added: 2, errors: 1, finished: true, kind: 'import', title: 'Tweede lijst', url: 'https://lists.example/namen' });
    // The first row was sent as `anna`, but its item carries the capital.
    expect((await items(r.job_id)).map((i) => [i.name, i.status])).toEqual([
      ['Anna', 'skipped'], ['Bram', 'enriched'], ['Cas', 'conflict'], ['Anna', 'added'], ['Daan Jan', 'added'], ['R2D2', 'error'],
    ]);
  });

  it('reuses the source of a list with the same title and address, and makes one job per call', async () => {
    const a = await importNames([{ name: 'Fenna', gender: 'girl', origins: [], tags: [] }], 'Eén naam');
    const b = await importNames([{ name: 'Fenna', gender: 'girl', origins: [], tags: [] }], 'Eén naam');
    expect(b).toMatchObject({ added: 0, skipped: 1 });
    const rows = await t.sql<{ source_id: number; status: string }>('select source_id, status from rvo_scrape_job where id = any($1::bigint[]) order by id', [[a.job_id, b.job_id]]);
    // Two jobs, one source: the same title with no address both times is recognised as the same
    // list.
    expect(rows[0].source_id).toBe(rows[1].source_id);
    expect(rows.map((x) => x.status)).toEqual(['done', 'done']);
  });

  it('skips excluded words in any case or spacing', async () => {
    // The key is the lower-case form with single spaces, so `MEER   Namen` has to be reduced to
    // that form before it can match.
    await t.sql("insert into rvo_excluded_word (name_key, name) values ('meer namen', 'Meer namen') on conflict do nothing");
    const r = await importNames([{ name: 'MEER   Namen', gender: 'girl', origins: [], tags: [] }, { name: 'Gijs', gender: 'boy', origins: [], tags: [] }]);
    expect(r).toMatchObject({ added: 1, skipped: 1 });
    expect((await items(r.job_id))[0]).toMatchObject({ status: 'skipped', note: 'on the exclusion list' });
    expect(await catalogue(t)).not.toContain('MEER Namen/girl');
  });

  // Each case breaks one rule, mostly in a row that is otherwise valid, so the error can be put
  // down to that one field.
  it.each([
    ['no name', { gender: 'girl' }],
    ['a null name', { name: null, gender: 'girl' }],
    ['a blank name', { name: '   ', gender: 'girl' }],
    ['a name of 61 characters', { name: 'A'.repeat(61), gender: 'girl' }],
    ['a wildcard', { name: 'An*', gender: 'girl' }],
    ['a control character', { name: 'An\u0007na', gender: 'girl' }],
    ['gender both', { name: 'Alex', gender: 'both' }],
    ['an unknown gender', { name: 'Alex', gender: 'female' }],
    ['origins that are no list', { name: 'Alex', gender: 'boy', origins: 'Greek' }],
    ['origins that are no texts', { name: 'Alex', gender: 'boy', origins: [1] }],
    ['syllables as text', { name: 'Alex', gender: 'boy', syllables: '2' }],
    ['syllables out of range', { name: 'Alex', gender: 'boy', syllables: 100 }],
    ['a meaning that is no text', { name: 'Alex', gender: 'boy', meaning_nl: { x: 1 } }],
    ['a meaning of 2001 characters', { name: 'Alex', gender: 'boy', meaning_en: 'x'.repeat(2001) }],
    ['not an object', 'Alex'],
  ])('counts a row with %s as an error and stores the rest', async (_label, bad) => {
    // The bad row goes first, so it is the first item. Only `errors` is checked in the counts,
    // because Hidde is new in the first case and already known in the later ones.
    const r = await importNames([bad, { name: 'Hidde', gender: 'boy', origins: [], tags: [] }]);
    expect(r).toMatchObject({ errors: 1 });
    const [item] = await items(r.job_id);
    expect(item.status).toBe('error');
    expect(item.note).toEqual(expect.any(String));
    expect(await catalogue(t)).not.toContain('Alex/boy');
  });

  // A list with nothing but bad rows is refused as if it were empty, rather than kept as a job
  // full of errors. 5001 is one row over the limit.
  it.each([
    ['an empty list', [], /^no_rows: /],
    ['no list', null, /^no_rows: /],
    ['an object', { name: 'Anna' }, /^no_rows: /],
    ['only bad rows', [{ name: '' }, { name: 'X1', gender: 'girl' }], /^no_rows: /],
    ['5001 rows', letterNames(5001, 'Over'), /^too_many_rows: /],
  ])('refuses %s, leaving no job or name behind', async (_label, rows, message) => {
    // The snapshot covers sources, jobs and items as well as names, so a job left behind by a
    // refused call would be noticed.
    const before = await snapshot(t);
    await expect(importNames(rows)).rejects.toMatchObject({ code: '22023', message: expect.stringMatching(message) });
    expect(await snapshot(t)).toEqual(before);
  }, 60_000);

  it.each(['', '   ', null])('refuses the title %p with title_required', async (title) => {
    const before = await snapshot(t);
    await expect(importNames([{ name: 'Iris', gender: 'girl', origins: [], tags: [] }], title)).rejects.toMatchObject({
      message: expect.stringMatching(/^title_required: /),
    });
    expect(await snapshot(t)).toEqual(before);
  });

  // Exactly at the limit. The prefix sets these names apart from those of other tests, as a single
  // one that already existed would bring `added` below 5000.
  it('takes 5000 rows in one call', async () => {
    const r = await importNames(letterNames(5000, 'Vijf'), 'Groot');
    expect(r).toMatchObject({ added: 5000, errors: 0 });
  }, 120_000);

  it('tells a typed name from Search that already exists apart from a new one', async () => {
    // Search adds a name as a list of one, so the counts are what tells the two cases apart:
    // `added` for a new name, `skipped` for a known one.
    const one = (name: string) => importNames([{ name, gender: 'unknown', origins: [], tags: [] }], 'Toegevoegd in Zoeken');
    expect(await one('Jip')).toMatchObject({ added: 1 });
    expect(await one('Jip')).toMatchObject({ added: 0, skipped: 1 });
  });

  it('refuses a plain user even with a valid list', async () => {
    const u = await createUser(t);
    // The title and row are valid, so the refusal can only come from who is calling.
    await expect(
      rpcValue(t, u.id, 'rvo_import_names', { p_title: 'x', p_url: null, p_rows: [{ name: 'Kees', gender: 'boy' }] as never }, { p_rows: 'jsonb' }),
    ).rejects.toMatchObject({ message: expect.stringMatching(/^admin_only: /) });
  });
});
