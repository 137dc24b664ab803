/*
 * Checks how names without a gender get one, and what happens to ratings, shortlists and details
 * on the way. Names go in through `addNames`, whose ids come back in the order given, and the
 * procedures are then called as an administrator. Suggestions draw on the gendered names in the
 * catalogue and on rules, so each test first builds the evidence it needs. A gender is then set by
 * hand, by the automatic fill that applies suggestions, or by the backfill that merges equal
 * spellings. When a spelling already has the chosen gender, two entries become one, so the tests
 * check which id survives.
 */
import { catalogue, createAdmin, snapshot } from './admin-fixture';
import { addNames, createUser, openTestDb, rpc, rpcValue, type TestDb, type TestUser } from './helpers';

let t: TestDb;
let admin: TestUser;

// One database for the file; each test starts from an empty catalogue and no rules. (A fresh
// database per test cost a whole bootstrap and migration run each time, which on a loaded
// machine could outlast the hook's time limit.)
beforeAll(async () => {
  t = await openTestDb();
  admin = await createAdmin(t);
}, 60_000);

// The administrator made in `beforeAll` has to outlive this, since the calls in each test use that
// account's id.
beforeEach(async () => {
  // Every table that refers to a name goes with it: ratings, shortlists, aliases, claims, ...
  await t.sql('truncate public.rvo_name, public.rvo_gender_rule cascade');
});

afterAll(async () => {
  await t?.close();
});

/**
 * `total` is the length of the full list, repeated on each row whatever the limit.
 */
type Unknown = { id: number; name: string; known_girl: boolean; known_boy: boolean; total: number };
const unknownList = (limit: number) => rpc<Unknown>(t, admin.id, 'rvo_gender_unknown_list', { p_limit: limit, p_offset: 0 });
/**
 * `confidence` may arrive as text, as Postgres drivers often do with numeric values, so tests pass
 * it through `Number` before comparing.
 */
type Suggestion = { id: number; suggestion: string; reason: string; confidence: string | number };
/**
 * With the default minimum of 0 no suggestion is dropped for low confidence.
 */
const suggest = (min = 0) => rpc<Suggestion>(t, admin.id, 'rvo_gender_suggest', { p_min: min, p_limit: 500, p_offset: 0 });
const setGender = (id: number, gender: string | null) => rpc(t, admin.id, 'rvo_set_name_gender', { p_name_id: id, p_gender: gender });
/**
 * Null is allowed for each argument so that the refusal cases can be written with the same helper.
 */
const addRule = (kind: string | null, pattern: string | null, gender: string | null) =>
  rpc(t, admin.id, 'rvo_gender_rule_add', { p_kind: kind, p_pattern: pattern, p_gender: gender });

describe('rvo_gender_unknown_list', () => {
  it('lists names without gender in a stable order, with the genders their spelling has elsewhere', async () => {
    // The gaps in the destructuring skip the two gendered entries. Those should not be listed
    // themselves, but they set `known_girl` for Kim and `known_boy` for robin, whose capital
    // differs.
    const [kim, , , robin, alex] = await addNames(t, [
      { name: 'Kim', gender: 'unknown' },
      { name: 'Kim', gender: 'girl' },
      { name: 'Robin', gender: 'boy' },
      { name: 'robin', gender: 'unknown' },
      { name: 'Alex', gender: 'unknown' },
    ]);
    const all = await unknownList(40);
    expect(all).toEqual([
      { id: alex, name: 'Alex', known_girl: false, known_boy: false, total: 3 },
      { id: kim, name: 'Kim', known_girl: true, known_boy: false, total: 3 },
      { id: robin, name: 'robin', known_girl: false, known_boy: true, total: 3 },
    ]);
    // A shorter page is the start of the longer one, and its rows still say 3 in `total`.
    expect(await unknownList(2)).toEqual(all.slice(0, 2));
    await expect(unknownList(0)).rejects.toMatchObject({ code: '22023' });
  });
});

describe('rvo_gender_suggest and the rules', () => {
  it('suggests one gender per name, strongest reason first, in the unknown list\'s order', async () => {
    // This is the evidence to learn from: seven girls' names ending in `a`, five boys' names
    // ending in a consonant, and Zoë, whose spelling differs from Zoe by the accent alone.
    await addNames(t, [
      ...['Anna', 'Emma', 'Julia', 'Sofia', 'Mila', 'Lina', 'Nora'].map((name) => ({ name, gender: 'girl' as const })),
      ...['Daan', 'Sem', 'Bram', 'Luuk', 'Thijs'].map((name) => ({ name, gender: 'boy' as const })),
      { name: 'Zoë', gender: 'girl' },
    ]);
    // Each name aims at a different source: an accent-free spelling, a unisex name, a name rule, a
    // common ending, nothing recognisable, and an ending rule.
    const ids = await addNames(t, [
      { name: 'Zoe', gender: 'unknown' },
      { name: 'Sam', gender: 'unknown' },
      { name: 'Fleur', gender: 'unknown' },
      { name: 'Marta', gender: 'unknown' },
      { name: 'Xyzq', gender: 'unknown' },
      { name: 'Brady', gender: 'unknown' },
    ]);
    const [zoe, sam, fleur, marta, , brady] = ids;
    // Patterns are cleaned before they are stored: this one matches Fleur despite its spaces and
    // capitals, and `-dy` matches Brady without its hyphen.
    await addRule('name', '  FLEUR ', 'girl');
    await addRule('ending', '-dy', 'boy');

    const rows = await suggest();
    const byId = new Map(rows.map((r) => [r.id, { ...r, confidence: Number(r.confidence) }]));
    // A rule for a whole name is certain at 1, while a rule for an ending gets 0.9, level with a
    // matching spelling and just above unisex at 0.85.
    expect(byId.get(fleur)).toMatchObject({ suggestion: 'girl', reason: 'rule', confidence: 1 });
    expect(byId.get(brady)).toMatchObject({ suggestion: 'boy', reason: 'rule', confidence: 0.9 });
    expect(byId.get(zoe)).toMatchObject({ suggestion: 'girl', reason: 'spelling', confidence: 0.9 });
    expect(byId.get(sam)).toMatchObject({ suggestion: 'both', reason: 'unisex', confidence: 0.85 });
    // Either a fixed ending or one learned from the names above may supply the reason; the gender
    // must be girl in both cases.
    expect(byId.get(marta)).toMatchObject({ suggestion: 'girl', reason: expect.stringMatching(/^(ending|learned)$/) });
    // The order is by name. Xyzq may or may not get a suggestion, so it is expected between Sam
    // and Zoe only if it has one.
    expect(rows.map((r) => r.id)).toEqual([brady, fleur, marta, sam, ...(byId.has(ids[4]) ? [ids[4]] : []), zoe]);
    for (const r of byId.values()) expect(r.confidence).toBeGreaterThanOrEqual(0);

    // At 0.95 just the name rule's confidence of 1 is high enough; the next best, 0.9, drops out.
    expect((await suggest(0.95)).map((r) => r.id)).toEqual([fleur]);
    await expect(suggest(1.5)).rejects.toMatchObject({ code: '22023' });
  });

  it('falls back on the gender of close spellings when no rule, spelling or longer ending says more', async () => {
    await addNames(t, [
      ...['Annabel', 'Annabella', 'Annabelle', 'Annabeth', 'Annalise'].map((name) => ({ name, gender: 'girl' as const })),
      ...['Dirk', 'Henk', 'Joost', 'Kees', 'Piet'].map((name) => ({ name, gender: 'boy' as const })),
    ]);
    // "Annabex": its last two and three letters are nowhere else, but it looks like the girls above.
    // "Kkkk" looks like none of them.
    const [annabex, kkkk] = await addNames(t, [
      { name: 'Annabex', gender: 'unknown' },
      { name: 'Kkkk', gender: 'unknown' },
    ]);
    const byId = new Map((await suggest()).map((r) => [r.id, { ...r, confidence: Number(r.confidence) }]));
    expect(byId.get(annabex)).toMatchObject({ suggestion: 'girl', reason: 'similar' });
    // The upper bound keeps a guess from similar names below a matching spelling at 0.9. The lower
    // one matters further on, where the automatic fill runs with a minimum of 0.5.
    expect(byId.get(annabex)!.confidence).toBeGreaterThan(0.5);
    expect(byId.get(annabex)!.confidence).toBeLessThanOrEqual(0.8);
    // `?.` because Kkkk may have no suggestion at all, which is fine here too.
    expect(byId.get(kkkk)?.reason).not.toBe('similar');

    // The administrators' automatic fill takes it like any other suggestion.
    await rpcValue(t, admin.id, 'rvo_gender_auto', { p_min: 0.5 });
    const [row] = await t.sql<{ gender: string }>('select gender from rvo_name where id = $1', [annabex]);
    expect(row!.gender).toBe('girl');
  });

  it('keeps rules trimmed and lower case, replaces a rule for the same pattern and removes by id', async () => {
    // Both calls clean down to the pattern `ie`, so the second replaces the first and the gender
    // becomes `both`. Without that cleaning there would be three rules, not two.
    await addRule('ending', ' -IE ', 'girl');
    await addRule('ending', 'ie', 'both');
    await addRule('name', 'Noa', 'girl');
    const rules = await rpc<{ id: number; kind: string; pattern: string; gender: string }>(t, admin.id, 'rvo_gender_rule_list');
    expect(rules.map(({ kind, pattern, gender }) => [kind, pattern, gender])).toEqual([['ending', 'ie', 'both'], ['name', 'noa', 'girl']]);
    await rpc(t, admin.id, 'rvo_gender_rule_remove', { p_id: rules[0].id });
    // Removing an id that does not exist is no error and leaves the other rule alone.
    await rpc(t, admin.id, 'rvo_gender_rule_remove', { p_id: 987654 });
    expect((await rpc(t, admin.id, 'rvo_gender_rule_list')).length).toBe(1);
  });

  // A lone `-` is refused like a blank, as nothing is left once the hyphen goes. `unknown` is a
  // valid gender for a name but not for a rule, whereas `both` is accepted in a rule.
  it.each([
    ['suffix', 'a', 'girl'],
    [null, 'a', 'girl'],
    ['ending', 'a', 'female'],
    ['ending', 'a', 'unknown'],
    ['ending', 'a', null],
    ['ending', '   ', 'girl'],
    ['ending', '-', 'girl'],
    ['ending', null, 'girl'],
    ['name', 'x'.repeat(41), 'girl'],
  ])('refuses the rule (%p, %p, %p), adding nothing', async (kind, pattern, gender) => {
    await expect(addRule(kind, pattern, gender)).rejects.toMatchObject({ code: '22023' });
    expect(await rpc(t, admin.id, 'rvo_gender_rule_list')).toEqual([]);
  });
});

describe('rvo_set_name_gender', () => {
  it('changes a gender in place and moves the name to the end of each shortlist', async () => {
    const [lou, other] = await addNames(t, [{ name: 'Lou', gender: 'girl' }, { name: 'Eva', gender: 'girl' }]);
    const u = await createUser(t);
    await t.sql("insert into rvo_profile_name (profile_id, name_id, rating) values ($1, $2, 'like'), ($1, $3, 'like')", [u.profileId, lou, other]);
    await t.sql('insert into rvo_shortlist_item (profile_id, name_id, position) values ($1, $2, 1), ($1, $3, 2)', [u.profileId, lou, other]);
    // Lou starts in position 1 and must end up behind Eva. The id stays the same, which is why the
    // later steps can go on using `lou`.
    await setGender(lou, 'boy');
    expect(await catalogue(t)).toEqual(['Eva/girl', 'Lou/boy']);
    expect(await t.sql('select name_id from rvo_shortlist_item where profile_id = $1 order by position', [u.profileId])).toEqual(
      [{ name_id: other }, { name_id: lou }]);
    // Without a gender the name leaves the shortlist altogether, but its rating stays.
    await setGender(lou, 'unknown');
    expect(await t.sql('select name_id from rvo_shortlist_item where profile_id = $1', [u.profileId])).toEqual([{ name_id: other }]);
    expect(await t.sql('select rating from rvo_profile_name where name_id = $1', [lou])).toEqual([{ rating: 'like' }]);
  });

  it('merges into the entry of the chosen gender when the spelling already has one', async () => {
    // The meaning sits on the entry that will disappear, so the test can see whether it is carried
    // over.
    const [girl, unknown] = await addNames(t, [{ name: 'Noor', gender: 'girl' }, { name: 'noor', gender: 'unknown', meaning_nl: 'licht' }]);
    const u = await createUser(t);
    await t.sql("insert into rvo_profile_name (profile_id, name_id, rating, last_rated_at) values ($1, $2, 'maybe', now())", [u.profileId, unknown]);
    await setGender(unknown, 'girl');
    // The girl's entry survives under its own id and takes what it lacked: the meaning `licht`,
    // and the rating that pointed at the other entry.
    expect(await t.sql('select id, meaning_nl from rvo_name')).toEqual([{ id: girl, meaning_nl: 'licht' }]);
    expect(await t.sql('select name_id, rating from rvo_profile_name where profile_id = $1', [u.profileId])).toEqual([{ name_id: girl, rating: 'maybe' }]);
  });

  it('makes a name one for both genders: a twin with the same details and ratings, not on shortlists', async () => {
    const [sky] = await addNames(t, [{ name: 'Sky', gender: 'girl', origins: ['English'], meaning_en: 'sky' }]);
    const u = await createUser(t);
    await t.sql("insert into rvo_profile_name (profile_id, name_id, rating, last_rated_at) values ($1, $2, 'like', '2026-01-01')", [u.profileId, sky]);
    await t.sql('insert into rvo_shortlist_item (profile_id, name_id, position) values ($1, $2, 1)', [u.profileId, sky]);
    await t.sql("insert into rvo_name_popularity (name_id, country, year, rank) values ($1, 'NL', 2024, 80)", [sky]);
    await setGender(sky, 'both');
    // The second call must change nothing: the name already has both entries, and the query below
    // expects exactly two.
    await setGender(sky, 'both');
    const rows = await t.sql<{ id: number; gender: string; origins: string[]; meaning_en: string }>(
      'select id, gender, origins, meaning_en from rvo_name order by gender');
    expect(rows.map(({ gender, origins, meaning_en }) => [gender, origins, meaning_en])).toEqual([
      ['boy', ['English'], 'sky'], ['girl', ['English'], 'sky']]);
    // Rows come back boy first and Sky began as a girl, so the first row is the new twin. It gets
    // the rating, but neither the shortlist place nor the popularity figures.
    const twin = rows[0].id;
    expect(await t.sql('select rating from rvo_profile_name where name_id = $1', [twin])).toEqual([{ rating: 'like' }]);
    expect(await t.sql('select count(*)::int as n from rvo_shortlist_item where name_id = $1', [twin])).toEqual([{ n: 0 }]);
    expect(await t.sql('select count(*)::int as n from rvo_name_popularity where name_id = $1', [twin])).toEqual([{ n: 0 }]);

    const [quinn] = await addNames(t, [{ name: 'Quinn', gender: 'unknown' }]);
    await setGender(quinn, 'both');
    // Starting from no gender, the name ends up as two gendered entries and none without gender is
    // left.
    expect((await catalogue(t)).filter((n) => n.startsWith('Quinn'))).toEqual(['Quinn/boy', 'Quinn/girl']);
  });

  // `x` stands for the id of the name added inside the test, because this table is built before
  // the database is open.
  it.each([
    ['an unknown gender text', 'x', 'female', '22023'],
    ['no gender', 'x', null, '22023'],
    ['no id', null, 'boy', '22004'],
    ['an id that is gone', 987654, 'boy', 'PT404'],
  ])('refuses %s, changing nothing', async (_label, id, gender, code) => {
    const [n] = await addNames(t, [{ name: 'Pim', gender: 'boy' }]);
    const before = await snapshot(t);
    // The casts let the null id through to the procedure, so that the refusal comes from the
    // database and not from the type checker.
    await expect(setGender(id === 'x' ? n : (id as number | null) as number, gender)).rejects.toMatchObject({ code });
    expect(await snapshot(t)).toEqual(before);
  });
});

describe('rvo_gender_auto and rvo_gender_backfill', () => {
  it('applies the suggestions of at least the given confidence over all names without gender', async () => {
    await addNames(t, [{ name: 'Sophie', gender: 'girl' }]);
    await addNames(t, [{ name: 'Sofie', gender: 'unknown' }, { name: 'Robin', gender: 'unknown' }, { name: 'Qwerty', gender: 'unknown' }]);
    await addRule('name', 'qwerty', 'boy');
    // 600 distinct names, from `Aafenne` at index 0 to `Bxfenne` at 599. That is more than the 500
    // suggestions the helper above asks for at once, so the fill has to cover more than one such
    // page.
    const many = Array.from({ length: 600 }, (_, i) => ({ name: `${String.fromCharCode(65 + (i % 26))}${String.fromCharCode(97 + Math.floor(i / 26))}fenne`, gender: 'unknown' as const }));
    await addNames(t, many);
    await addRule('ending', 'fenne', 'girl');
    // The `fenne` names match both ending rules, which agree on girl, so the result does not
    // depend on which one is used.
    await addRule('ending', 'e', 'girl');

    // Only the name rule for Qwerty, at 1, reaches 0.95. Left over are the 600 generated names
    // plus Sofie and Robin, which makes 602.
    expect(await rpcValue(t, admin.id, 'rvo_gender_auto', { p_min: 0.95 })).toEqual({ applied: 1, remaining: 602 });
    // At 0.75 the ending rules (0.9) and the unisex suggestion (0.85) count as well. `applied`
    // counts names handled, not entries made: Robin adds 1 although it becomes both a boy's and a
    // girl's entry.
    const r = await rpcValue<{ applied: number; remaining: number }>(t, admin.id, 'rvo_gender_auto', { p_min: 0.75 });
    expect(r).toEqual({ applied: 602, remaining: 0 });
    expect((await catalogue(t)).filter((n) => /^(Sofie|Robin|Qwerty)/.test(n))).toEqual(['Qwerty/boy', 'Robin/boy', 'Robin/girl', 'Sofie/girl']);
    await expect(rpc(t, admin.id, 'rvo_gender_auto', { p_min: null })).rejects.toMatchObject({ code: '22004' });
    await expect(rpc(t, admin.id, 'rvo_gender_auto', { p_min: -0.1 })).rejects.toMatchObject({ code: '22023' });
  }, 60_000);

  it('merges names without gender into the one gendered entry of their spelling and leaves the ambiguous ones', async () => {
    const [daan, , , ] = await addNames(t, [
      { name: 'Daan', gender: 'boy' },
      { name: 'Kim', gender: 'girl' },
      { name: 'Kim', gender: 'boy' },
    ]);
    // One of each kind: daan has a single gendered entry to merge into, kim has two so the choice
    // is ambiguous, and Xandro has none.
    const [daanUnknown] = await addNames(t, [{ name: 'daan', gender: 'unknown' }, { name: 'kim', gender: 'unknown' }, { name: 'Xandro', gender: 'unknown' }]);
    const u = await createUser(t);
    await t.sql("insert into rvo_profile_name (profile_id, name_id, rating, last_rated_at) values ($1, $2, 'like', now())", [u.profileId, daanUnknown]);
    // `remaining` is 2 for kim and Xandro; just kim counts as ambiguous. The rating on the merged
    // entry must move to Daan's id.
    expect(await rpcValue(t, admin.id, 'rvo_gender_backfill')).toEqual({ merged: 1, ambiguous: 1, remaining: 2 });
    expect(await t.sql('select name_id, rating from rvo_profile_name where profile_id = $1', [u.profileId])).toEqual([{ name_id: daan, rating: 'like' }]);
    // A second run finds nothing more to merge and reports the same leftovers, so repeating it
    // does no harm.
    expect(await rpcValue(t, admin.id, 'rvo_gender_backfill')).toEqual({ merged: 0, ambiguous: 1, remaining: 2 });
  });
});
