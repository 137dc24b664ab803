/*
 * Checks what remains in the database after a person erases their own data. The setup connects
 * that person to two others, once as owner of the joint profile and once as guest, puts the same
 * rows on four profiles and then runs the erasure. The first two tests only read the result: one
 * looks at what must be gone, the other at what must be untouched. The third erases again and
 * creates the account anew, so it has to run after them.
 */
import { addNames, as, createUser, openTestDb, rpc, rpcValue, type TestDb, type TestUser } from './helpers';

let t: TestDb;

beforeAll(async () => {
  t = await openTestDb();
}, 60_000);

afterAll(async () => {
  await t?.close();
});

/**
 * The first argument is pasted in as a table with its condition, while values travel as
 * parameters. The cast to int makes the count arrive as a number instead of a bigint.
 */
const count = async (sql: string, params: unknown[]) => (await t.sql<{ n: number }>(`select count(*)::int as n from ${sql}`, params))[0].n;

describe('rvo_delete_my_data', () => {
  let me: TestUser;
  let partner: TestUser;
  let other: TestUser;
  let mine: number; // joint profile owned by me
  let theirs: number; // joint profile owned by the other
  let names: number[];

  beforeAll(async () => {
    me = await createUser(t, { username: 'Leaving' });
    partner = await createUser(t, { username: 'Partner' });
    other = await createUser(t, { username: 'Other' });
    names = await addNames(t, [{ name: 'Fenna', gender: 'girl' }, { name: 'Jip', gender: 'boy' }]);

    const code = (u: TestUser, mutual: boolean) =>
      rpcValue<string>(t, u.id, 'rvo_invite_create', { p_profile_id: u.profileId, p_mutual: mutual, p_can_edit: true });
    const accept = (u: TestUser, c: string) =>
      rpcValue<number>(t, u.id, 'rvo_invite_accept', { p_code: c, p_my_profile_id: u.profileId }, { p_my_profile_id: 'bigint' });
    // The inviter becomes owner of the joint profile. Swapping who invites and who accepts gives
    // one joint profile that must vanish and one that must stay.
    mine = await accept(partner, await code(me, true));
    theirs = await accept(me, await code(other, true));
    await code(me, false); // left open

    // Two profiles to be erased and two to be kept get equal contents: two ratings, as unnest
    // makes a row per name, one shortlist item and one comparison.
    for (const profile of [me.profileId!, mine, theirs, partner.profileId!]) {
      await t.sql(
        `insert into rvo_profile_name (profile_id, name_id, rating, last_rated_at) select $1, unnest($2::bigint[]), 'like', now()`,
        [profile, names],
      );
      await t.sql('insert into rvo_shortlist_item (profile_id, name_id, position) values ($1, $2, 1)', [profile, names[0]]);
      await t.sql('insert into rvo_comparison (profile_id, winner_id, loser_id) values ($1, $2, $3)', [profile, names[0], names[1]]);
    }

    await rpc(t, me.id, 'rvo_delete_my_data');
  });

  it('erases the account, its profiles with everything on them, its rights and its invitations', async () => {
    expect(await count('rvo_account where user_id = $1', [me.id])).toBe(0);
    // Searching by id as well as by owner would also catch a profile that had merely been given
    // another owner.
    expect(await count('rvo_profile where owner_id = $1 or id = any($2)', [me.id, [me.profileId, mine]])).toBe(0);
    for (const table of ['rvo_profile_name', 'rvo_shortlist_item', 'rvo_comparison', 'rvo_profile_access', 'rvo_invitation']) {
      expect(await count(`${table} where profile_id = any($1)`, [[me.profileId, mine]])).toBe(0);
    }
    expect(await count('rvo_profile_access where account_id = $1', [me.id])).toBe(0);
    expect(await count('rvo_invitation where created_by = $1 or accepted_by = $1', [me.id])).toBe(0);
    // The sign-in itself stays, which is what lets the same user start again in the last test.
    expect(await count('auth.users where id = $1', [me.id])).toBe(1);
  });

  it('leaves other people\'s profiles, including a joint one they own, as they were', async () => {
    for (const profile of [theirs, partner.profileId!]) {
      expect(await count('rvo_profile where id = $1', [profile])).toBe(1);
      expect(await count('rvo_profile_name where profile_id = $1', [profile])).toBe(2);
      expect(await count('rvo_shortlist_item where profile_id = $1', [profile])).toBe(1);
    }
    expect((await rpc(t, partner.id, 'rvo_access_overview')).length).toBe(0);
    expect(await rpc(t, other.id, 'rvo_access_overview')).toEqual([]);
    // Read under the row rules of that user: their own profile and the joint one they own remain
    // visible, in order of creation.
    expect(await as(t, other.id, (q) => q('select id from rvo_profile order by id'))).toEqual([{ id: other.profileId }, { id: theirs }]);
  });

  it('lets the next sign-in start afresh, and repeating it is harmless', async () => {
    // The account is already gone at this point, so this call must pass with nothing to erase.
    await rpc(t, me.id, 'rvo_delete_my_data');
    await rpc(t, me.id, 'rvo_ensure_account', { p_language: 'en' });
    const profiles = await as(t, me.id, (q) => q('select name, kind from rvo_profile'));
    // The new profile has the old username, which must come from the sign-in that was kept, since
    // the account row was erased.
    expect(profiles).toEqual([{ name: 'Leaving', kind: 'own' }]);
    expect(await as(t, me.id, (q) => q('select name_id from rvo_profile_name'))).toEqual([]);
  });

  it('is not callable signed out', async () => {
    // 42501 is PostgreSQL's code for insufficient privilege, so the call is refused for lack of
    // rights and not by a check on an empty user.
    await expect(rpc(t, null, 'rvo_delete_my_data')).rejects.toMatchObject({ code: '42501' });
  });
});
