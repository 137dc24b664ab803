/*
 * Calls the database functions for the shortlist and for choices between two names under different
 * accounts, then reads the tables back to see what changed. One database and one catalogue are set
 * up before the tests and shared through t and cat. Tests stay apart because each creates its own
 * user and reads the rows of that user's profile. Writes go mostly through call, which fills in
 * the profile id, while shortlist, ratingOf and comparisons fetch the outcome.
 */
import { loadCatalogue, type Catalogue } from './catalogue-fixture';
import { as, createUser, openTestDb, rpc, type RpcArg, type TestDb, type TestUser } from './helpers';

let t: TestDb;
let cat: Catalogue;

/**
 * A caller given as a bare id or null carries no profile, so profileId must be passed along with
 * it. The check is against undefined, so an explicit null is kept and reaches the function as a
 * null p_profile_id.
 */
const call = (u: TestUser | string | null, fn: string, args: Record<string, RpcArg>, profileId?: number | null) =>
  rpc(t, typeof u === 'string' || u === null ? u : u.id, fn, { p_profile_id: profileId !== undefined ? profileId : (u as TestUser).profileId, ...args }, {
    p_profile_id: 'bigint',
    p_name_id: 'bigint',
    p_gender: 'text',
    p_name_ids: 'bigint[]',
    p_winner_id: 'bigint',
    p_loser_id: 'bigint',
  });

const add = (u: TestUser, name: string) => call(u, 'rvo_shortlist_add', { p_name_id: cat.id(name) });

/** The shortlist of one gender as the app reads it (row rules applied), in position order. */
const shortlist = (u: TestUser, gender: string, caller = u.id) =>
  as(t, caller, (q) =>
    q<{ name: string }>(
      `select n.name from rvo_shortlist_item s join rvo_name n on n.id = s.name_id
       where s.profile_id = $1 and n.gender = $2 order by s.position`,
      [u.profileId, gender],
    ),
  ).then((rows) => rows.map((r) => r.name));

/**
 * Null stands for a missing row as well as for a row whose rating is null.
 */
const ratingOf = async (u: TestUser, name: string) =>
  (await t.sql<{ rating: string | null }>('select rating from rvo_profile_name where profile_id = $1 and name_id = $2', [u.profileId, cat.id(name)]))[0]
    ?.rating ?? null;

const comparisons = (u: TestUser) =>
  t
    .sql<{ winner_id: number; loser_id: number }>('select winner_id, loser_id from rvo_comparison where profile_id = $1 order by id', [u.profileId])
    .then((rows) => rows.map((r) => [r.winner_id, r.loser_id]));

beforeAll(async () => {
  t = await openTestDb();
  cat = await loadCatalogue(t);
}, 60_000);

afterAll(async () => {
  await t?.close();
});

describe('rvo_shortlist_add and rvo_shortlist_remove', () => {
  it('appends per gender, makes the name liked, and repeats change nothing', async () => {
    const u = await createUser(t);
    // Emma starts as 'maybe' and Julia unrated, so the checks below cover both replacing a rating
    // and creating one.
    await rpc(t, u.id, 'rvo_rate_many', { p_profile_id: u.profileId, p_items: [{ name_id: cat.id('Emma'), rating: 'maybe' }] }, {
      p_items: 'jsonb',
    });
    // Anna comes twice: the second add must neither fail nor move her to the end. Noah counts for
    // the boys, which leaves Anna, Emma, Julia as the girls' order.
    for (const n of ['Anna', 'Noah', 'Emma', 'Anna', 'Julia']) await add(u, n);
    expect(await shortlist(u, 'girl')).toEqual(['Anna', 'Emma', 'Julia']);
    expect(await shortlist(u, 'boy')).toEqual(['Noah']);
    expect(await ratingOf(u, 'Emma')).toBe('like');
    expect(await ratingOf(u, 'Julia')).toBe('like');

    await call(u, 'rvo_shortlist_remove', { p_name_id: cat.id('Emma') });
    await call(u, 'rvo_shortlist_remove', { p_name_id: cat.id('Emma') });
    expect(await shortlist(u, 'girl')).toEqual(['Anna', 'Julia']);
    // Taking a name off the shortlist keeps it liked.
    expect(await ratingOf(u, 'Emma')).toBe('like');
  });

  it('refuses a name without a gender and one that is gone, clearly and without change', async () => {
    const u = await createUser(t);
    await expect(add(u, 'Robin')).rejects.toMatchObject({ code: '22023', message: expect.stringContaining('gender') });
    await expect(call(u, 'rvo_shortlist_add', { p_name_id: 999999 })).rejects.toMatchObject({ code: 'PT404' });
    // A null name id is answered like an unknown one, whereas a null winner in rvo_compare gives
    // 22004.
    await expect(call(u, 'rvo_shortlist_add', { p_name_id: null })).rejects.toMatchObject({ code: 'PT404' });
    expect(await ratingOf(u, 'Robin')).toBeNull();
  });
});

describe('rvo_shortlist_reorder', () => {
  it('sets the given order; unlisted names follow in their old order; unknown and repeated ids are ignored', async () => {
    const u = await createUser(t);
    for (const n of ['Anna', 'Emma', 'Julia', 'Mia', 'Noor', 'Noah', 'Liam']) await add(u, n);
    const reorder = (ids: (number | null)[]) => call(u, 'rvo_shortlist_reorder', { p_gender: 'girl', p_name_ids: ids });

    // Mia and Anna take the first two places. Noah is a boy's name, 999999 matches no name, and
    // the second Mia and the null add nothing. Emma, Julia and Noor were not listed, so they
    // follow in the order they were added.
    await reorder([cat.id('Mia'), cat.id('Anna'), cat.id('Noah'), 999999, cat.id('Mia'), null]);
    expect(await shortlist(u, 'girl')).toEqual(['Mia', 'Anna', 'Emma', 'Julia', 'Noor']);
    expect(await shortlist(u, 'boy')).toEqual(['Noah', 'Liam']);

    await reorder(['Noor', 'Julia', 'Emma', 'Anna', 'Mia'].map((n) => cat.id(n)));
    expect(await shortlist(u, 'girl')).toEqual(['Noor', 'Julia', 'Emma', 'Anna', 'Mia']);
    // A name added afterwards goes to the end.
    await add(u, 'Eva');
    expect(await shortlist(u, 'girl')).toEqual(['Noor', 'Julia', 'Emma', 'Anna', 'Mia', 'Eva']);
  });

  // A null gender shares 22023 with an unknown one, while a null list has its own code, 22004
  // (null value not allowed).
  it.each<[string, Record<string, RpcArg>, string]>([
    ['an unknown gender', { p_gender: 'unknown', p_name_ids: [] }, '22023'],
    ['no gender', { p_gender: null, p_name_ids: [] }, '22023'],
    ['no list', { p_gender: 'girl', p_name_ids: null }, '22004'],
    ['5001 ids', { p_gender: 'girl', p_name_ids: Array.from({ length: 5001 }, (_, i) => i + 1) }, '22023'],
  ])('refuses %s', async (_label, args, code) => {
    const u = await createUser(t);
    await expect(call(u, 'rvo_shortlist_reorder', args)).rejects.toMatchObject({ code });
  });
});

describe('rvo_compare and rvo_comparison_reset', () => {
  it('records choices in order, repeats included, and resets only those of one gender', async () => {
    const u = await createUser(t);
    const pair = (w: string, l: string) => call(u, 'rvo_compare', { p_winner_id: cat.id(w), p_loser_id: cat.id(l) });
    for (const n of ['Anna', 'Emma']) await add(u, n);
    await pair('Anna', 'Emma');
    // Neither Noah nor Liam is on the shortlist, so a comparison does not depend on it. This pair
    // also gives the reset for girls a row that it must leave alone.
    await pair('Noah', 'Liam');
    await pair('Anna', 'Emma');
    await pair('Emma', 'Anna');
    expect(await comparisons(u)).toEqual([
      [cat.id('Anna'), cat.id('Emma')],
      [cat.id('Noah'), cat.id('Liam')],
      [cat.id('Anna'), cat.id('Emma')],
      [cat.id('Emma'), cat.id('Anna')],
    ]);

    await call(u, 'rvo_comparison_reset', { p_gender: 'girl' });
    expect(await comparisons(u)).toEqual([[cat.id('Noah'), cat.id('Liam')]]);
    expect(await shortlist(u, 'girl')).toEqual(['Anna', 'Emma']);
  });

  // The rows of it.each are built while the tests are being collected, before beforeAll has run.
  // cat is still undefined at that point, so the ids here are plain numbers instead of catalogue
  // lookups.
  it.each<[string, Record<string, RpcArg>, string]>([
    ['a name against itself', { p_winner_id: 1, p_loser_id: 1 }, '22023'],
    ['a missing name', { p_winner_id: null, p_loser_id: 1 }, '22004'],
    ['a name that is gone', { p_winner_id: 999999, p_loser_id: 1 }, 'PT404'],
  ])('refuses %s', async (_label, args, code) => {
    const u = await createUser(t);
    await expect(call(u, 'rvo_compare', args)).rejects.toMatchObject({ code });
    expect(await comparisons(u)).toEqual([]);
  });

  it('refuses a reset of an unknown gender', async () => {
    const u = await createUser(t);
    await expect(call(u, 'rvo_comparison_reset', { p_gender: 'both' })).rejects.toMatchObject({ code: '22023' });
  });
});

describe('rights', () => {
  it.each<[string, Record<string, RpcArg>]>([
    ['rvo_shortlist_add', { p_name_id: 1 }],
    ['rvo_shortlist_remove', { p_name_id: 1 }],
    ['rvo_shortlist_reorder', { p_gender: 'girl', p_name_ids: [] }],
    ['rvo_compare', { p_winner_id: 1, p_loser_id: 2 }],
    ['rvo_comparison_reset', { p_gender: 'girl' }],
  ])('%s refuses a viewer, another account and a signed-out caller with 42501, and a missing profile id', async (fn, args) => {
    const u = await createUser(t);
    const viewer = await createUser(t);
    const stranger = await createUser(t);
    await add(u, 'Anna');
    // With Anna on the shortlist and one comparison stored, a remove or reset that wrongly went
    // through would show up in the checks at the end.
    await rpc(t, u.id, 'rvo_compare', { p_profile_id: u.profileId, p_winner_id: cat.id('Anna'), p_loser_id: cat.id('Emma') });
    await t.sql('insert into rvo_profile_access (profile_id, account_id, can_edit) values ($1, $2, false)', [u.profileId, viewer.id]);

    for (const caller of [viewer.id, stranger.id, null]) {
      await expect(call(caller, fn, args, u.profileId)).rejects.toMatchObject({ code: '42501' });
    }
    // The caller is the owner here, so the refusal comes from the null profile id and not from a
    // lack of rights.
    await expect(call(u, fn, args, null)).rejects.toMatchObject({ code: '22004' });
    expect(await shortlist(u, 'girl')).toEqual(['Anna']);
    expect((await comparisons(u)).length).toBe(1);
    // The viewer reads the shortlist through the row rules; the stranger sees nothing.
    expect(await shortlist(u, 'girl', viewer.id)).toEqual(['Anna']);
    expect(await shortlist(u, 'girl', stranger.id)).toEqual([]);
  });

  it('lets an account with the edit right change the shortlist', async () => {
    const u = await createUser(t);
    const editor = await createUser(t);
    await t.sql('insert into rvo_profile_access (profile_id, account_id, can_edit) values ($1, $2, true)', [u.profileId, editor.id]);
    // The editor's id is the caller but the profile is the owner's, so the name must appear on the
    // owner's shortlist.
    await call(editor.id, 'rvo_shortlist_add', { p_name_id: cat.id('Noor') }, u.profileId);
    expect(await shortlist(u, 'girl')).toEqual(['Noor']);
  });
});
