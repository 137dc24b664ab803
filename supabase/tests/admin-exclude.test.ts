/*
 * Exercises the procedures that keep words out of the name catalogue, calling them as an
 * administrator against one database opened for the whole run. Small wrappers make the calls,
 * while direct SQL sets up rows and reads back what changed. Nothing empties the tables between
 * tests, so names and excluded words stay behind; a test that needs an empty table deletes its
 * rows first. Order matters at the end: the last test counts on a name that the test before it
 * left in the catalogue.
 */
import { catalogue, createAdmin, snapshot } from './admin-fixture';
import { addNames, createUser, openTestDb, rpc, rpcValue, type TestDb, type TestUser } from './helpers';

let t: TestDb;
let admin: TestUser;

beforeAll(async () => {
  t = await openTestDb();
  admin = await createAdmin(t);
}, 60_000);

afterAll(async () => {
  await t?.close();
});

/**
 * `names` is `unknown` so that a test can pass null where a list belongs; the cast to `never` just
 * quiets the type checker.
 */
const exclude = (names: unknown, note: string | null = null) =>
  rpcValue<{ excluded: number; deleted: number }>(t, admin.id, 'rvo_exclude_names', { p_names: names as never, p_note: note }, { p_names: 'text[]' });

const list = () => rpc<{ name_key: string; name: string; note: string | null; total: number }>(t, admin.id, 'rvo_exclude_list', { p_limit: 200 });

/**
 * A null job id looks through the whole catalogue; a number narrows the search to the names that
 * job added.
 */
const suggest = (jobId: number | null, limit = 300) =>
  rpc<{ name: string; reason: string; total: number }>(t, admin.id, 'rvo_exclude_suggest', { p_job_id: jobId, p_limit: limit });

describe('rvo_exclude_names', () => {
  it('lists each word once and deletes the names written that way in every gender, with all that hangs on them', async () => {
    // Three entries share one spelling once case is ignored, one per gender. Lotte is the control:
    // she must survive with her own rows.
    const [girl, boy, unknown, kept] = await addNames(t, [
      { name: 'Meer Info', gender: 'girl' },
      { name: 'Meer Info', gender: 'boy' },
      { name: 'meer info', gender: 'unknown' },
      { name: 'Lotte', gender: 'girl' },
    ]);
    const u = await createUser(t);
    await t.sql("insert into rvo_profile_name (profile_id, name_id, rating) values ($1, $2, 'like'), ($1, $3, 'like')", [u.profileId, girl, kept]);
    await t.sql('insert into rvo_shortlist_item (profile_id, name_id, position) values ($1, $2, 1), ($1, $3, 2)', [u.profileId, girl, kept]);
    // The excluded name is on one side of this comparison only, and that is enough for the row to
    // go.
    await t.sql('insert into rvo_comparison (profile_id, winner_id, loser_id) values ($1, $2, $3)', [u.profileId, kept, girl]);
    await t.sql("insert into rvo_name_popularity (name_id, country, year, rank) values ($1, 'NL', 2024, 3)", [boy]);
    // The second alias hangs on Lotte, who stays. It must still disappear, because with its double
    // space collapsed it reads as the excluded word.
    await t.sql("insert into rvo_name_alias (name_id, alias) values ($1, 'Meerinfo'), ($2, 'Meer  Info')", [unknown, kept]);
    await t.sql("insert into rvo_name_claim (name_id, field, value) values ($1, 'meaning_nl', 'x')", [girl]);

    // Five inputs make two words: the first two both reduce to `meer info`, the blanks are
    // dropped, and `Klik hier` is the second. Three names go, all from the first word, as no name
    // is written `Klik hier`.
    const r = await exclude(['  MEER   info ', 'Meer Info', '', '   ', 'Klik hier'], '  van een menu  ');
    expect(r).toEqual({ excluded: 2, deleted: 3 });
    expect(await t.sql('select id from rvo_name where id = any($1::bigint[])', [[girl, boy, unknown]])).toEqual([]);
    expect(await t.sql('select count(*)::int as n from rvo_profile_name where name_id = $1', [kept])).toEqual([{ n: 1 }]);
    expect(await t.sql('select name_id from rvo_shortlist_item where profile_id = $1', [u.profileId])).toEqual([{ name_id: kept }]);
    expect(await t.sql('select count(*)::int as n from rvo_comparison where profile_id = $1', [u.profileId])).toEqual([{ n: 0 }]);
    expect(await t.sql('select count(*)::int as n from rvo_name_popularity where name_id = $1', [boy])).toEqual([{ n: 0 }]);
    expect(await t.sql('select alias from rvo_name_alias where name_id = $1', [kept])).toEqual([]);
    // The first spelling given is the one kept for display: spaces are trimmed and collapsed but
    // its capitals stay, while the key is lower case. The note is trimmed too.
    expect(await t.sql("select name_key, name, note from rvo_excluded_word where name_key = 'meer info'")).toEqual([
      { name_key: 'meer info', name: 'MEER info', note: 'van een menu' },
    ]);

    // A word already listed is not counted again, and its names are gone, so both counts are zero.
    // The import that follows shows the word also blocks new names, while Mila in the same list
    // gets in.
    expect(await exclude(['meer info'])).toEqual({ excluded: 0, deleted: 0 });
    const imported = await rpcValue<{ skipped: number; added: number }>(t, admin.id, 'rvo_import_names', {
      p_title: 'Terug', p_url: null, p_rows: [{ name: 'Meer Info', gender: 'girl', origins: [], tags: [] }, { name: 'Mila', gender: 'girl', origins: [], tags: [] }],
    }, { p_rows: 'jsonb' });
    expect(imported).toMatchObject({ skipped: 1, added: 1 });
    expect(await catalogue(t)).not.toContain('Meer Info/girl');
  });

  // The list's length has a limit of its own: 20000 copies of `x` are one distinct word and are
  // still refused as too many.
  it.each([
    ['no words', [], /^no_names: /],
    ['only blanks', ['', '  ', '\n'], /^no_names: /],
    ['a null list', null, /^no_names: /],
    ['501 words', Array.from({ length: 501 }, (_, i) => `woord ${String.fromCharCode(97 + (i % 26))}${String.fromCharCode(97 + Math.floor(i / 26))}`), /^too_many_names: /],
    ['a huge list', Array.from({ length: 20000 }, () => 'x'), /^too_many_names: /],
    ['a word of 61 characters', ['a'.repeat(61)], /^exclusion: /],
  ])('refuses %s, changing nothing', async (_label, names, message) => {
    // This runs once per case on the same database, so the name may already exist and a failed
    // insert is ignored. It matches `woord aa`, the first of the 501 words, so a call that did
    // part of its work before refusing would show up in the snapshot.
    await addNames(t, [{ name: 'Woord Aa', gender: 'girl' }]).catch(() => undefined);
    const before = await snapshot(t);
    await expect(exclude(names)).rejects.toMatchObject({ message: expect.stringMatching(message) });
    expect(await snapshot(t)).toEqual(before);
  });

  it('takes 500 distinct words, counting repeats once', async () => {
    // Two letters give 26 × 26 = 676 possible endings, so 500 stay distinct: index 0 gives `vijf
    // aa`, index 499 gives `vijf ft`.
    const words = Array.from({ length: 500 }, (_, i) => `vijf ${String.fromCharCode(97 + (i % 26))}${String.fromCharCode(97 + Math.floor(i / 26))}`);
    expect(await exclude([...words, ...words.map((w) => w.toUpperCase())])).toMatchObject({ excluded: 500 });
  });
});

describe('rvo_exclude_list and rvo_exclude_remove', () => {
  it('lists words newest first with the list\'s length, and allows a word again by its listed form', async () => {
    // Words excluded by earlier tests would otherwise count towards `total`.
    await t.sql('delete from rvo_excluded_word');
    await exclude(['Eerste']);
    // Puts the first word a minute back, so newest-first order does not hang on two calls made
    // moments apart.
    await t.sql("update rvo_excluded_word set created_at = now() - interval '1 minute'");
    await exclude(['Tweede Woord'], 'kop');
    const rows = await list();
    expect(rows).toEqual([
      { name_key: 'tweede woord', name: 'Tweede Woord', note: 'kop', total: 2 },
      { name_key: 'eerste', name: 'Eerste', note: null, total: 2 },
    ]);
    await rpc(t, admin.id, 'rvo_exclude_remove', { p_name: 'Tweede Woord' });
    expect((await list()).map((r) => [r.name, r.total])).toEqual([['Eerste', 1]]);
    // Removing a word that is no longer listed passes quietly; a null name is an error.
    await rpc(t, admin.id, 'rvo_exclude_remove', { p_name: 'Tweede Woord' });
    await expect(rpc(t, admin.id, 'rvo_exclude_remove', { p_name: null })).rejects.toMatchObject({ code: '22004' });
    await expect(rpc(t, admin.id, 'rvo_exclude_list', { p_limit: 0 })).rejects.toMatchObject({ code: '22023' });
  });
});

describe('rvo_exclude_suggest', () => {
  it('gives each suspicious word once with its strongest reason, leaving out rated names', async () => {
    // The exact list of ten below needs a catalogue without names left by earlier tests.
    await t.sql('delete from rvo_name');
    // Each word is paired with the reason expected for it. Null marks ordinary names that must not
    // be suggested, such as Maximiliaan, which is long at 11 letters but not `very_long` like the
    // one of 19.
    const words: [string, string | null][] = [
      ['Het', 'common_word'],
      ['Inhoud', 'heading_word'],
      ['Mooie', 'adjective'],
      ['Amsterdam', 'place'],
      ['Mooie Anna', 'multiword'],
      ['Brrr', 'no_vowel'],
      ['Jongensnamenlijst', 'heading_suffix'],
      ['Geboortekaart', 'compound'],
      ['Wilhelminajosephina', 'very_long'],
      ['Zomer', 'lowercase_on_page'],
      ['Anna', null],
      ['Maximiliaan', null],
    ];
    await addNames(t, words.map(([name]) => ({ name, gender: 'girl' as const })));
    // Het now exists for two genders and must still come back once. Menu gets a rating below,
    // which keeps it out of the suggestions.
    await addNames(t, [{ name: 'Het', gender: 'boy' }, { name: 'Menu', gender: 'boy' }]);
    await t.sql("insert into rvo_lowercase_sighting (name_key) values ('zomer') on conflict do nothing");
    const u = await createUser(t);
    await t.sql("insert into rvo_profile_name (profile_id, name_id, rating) select $1, id, 'like' from rvo_name where name = 'Menu'", [u.profileId]);

    const rows = await suggest(null);
    // Rows are ordered by strength of reason, not by when the names were added: Zomer is tenth in
    // the word list but comes back seventh.
    expect(rows.map((r) => [r.name, r.reason])).toEqual([
      ['Het', 'common_word'],
      ['Inhoud', 'heading_word'],
      ['Mooie', 'adjective'],
      ['Amsterdam', 'place'],
      ['Mooie Anna', 'multiword'],
      ['Brrr', 'no_vowel'],
      ['Zomer', 'lowercase_on_page'],
      ['Jongensnamenlijst', 'heading_suffix'],
      ['Geboortekaart', 'compound'],
      ['Wilhelminajosephina', 'very_long'],
    ]);
    expect(new Set(rows.map((r) => r.total))).toEqual(new Set([10]));
    // `total` counts the matches before the limit is applied, so three rows each report 10.
    const firstThree = await suggest(null, 3);
    expect(firstThree.map((r) => [r.name, r.total])).toEqual([['Het', 10], ['Inhoud', 10], ['Mooie', 10]]);
  });

  it('keeps to the names one job brought in', async () => {
    const r = await rpcValue<{ job_id: number }>(t, admin.id, 'rvo_import_names', {
      p_title: 'Verdacht', p_url: null,
      p_rows: [{ name: 'Pagina', gender: 'unknown', origins: [], tags: [] }, { name: 'Noor', gender: 'girl', origins: [], tags: [] }, { name: 'Het', gender: 'girl', origins: [], tags: [] }],
    }, { p_rows: 'jsonb' });
    // Noor is not suspicious. Het is, but the girl's entry was left by the previous test, so this
    // job did not add it and it is not among the job's names.
    expect((await suggest(r.job_id)).map((s) => [s.name, s.reason, s.total])).toEqual([['Pagina', 'common_word', 1]]);
    // A job id that does not exist gives an empty list, not an error.
    expect(await suggest(987654)).toEqual([]);
  });
});
