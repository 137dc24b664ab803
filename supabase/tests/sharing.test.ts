/*
 * Checks how two accounts share name profiles: one makes a code, the other accepts it, and the
 * rights, the joint profile, the matches and the joint shortlist follow from that. createCode and
 * accept carry most tests through this path; overview reads the result as an account sees it,
 * accessBetween straight from the tables. rpc and as act for a given account, while t.sql prepares
 * or inspects rows on behalf of nobody. The database is shared and not reset, so tests make fresh
 * accounts and most direct queries are narrowed to those.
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
 * Leaving out profileId means the caller's own profile, while an explicit null is passed on. A
 * null carries no type of its own, hence the stated bigint.
 */
const createCode = (u: TestUser, mutual: boolean, canEdit: boolean, profileId = u.profileId) =>
  rpcValue<string>(t, u.id, 'rvo_invite_create', { p_profile_id: profileId, p_mutual: mutual, p_can_edit: canEdit }, { p_profile_id: 'bigint' });

/**
 * Gives the id of the joint profile for a mutual code and null for a one-way code. A null
 * profileId means that the accepter offers no profile, which only a one-way code permits.
 */
const accept = (u: TestUser, code: string | null, profileId: number | null = u.profileId) =>
  rpcValue<number | null>(t, u.id, 'rvo_invite_accept', { p_code: code, p_my_profile_id: profileId }, { p_code: 'text', p_my_profile_id: 'bigint' });

/**
 * Lists connections from both ends: the owner and the account with access get the same row. The
 * row type names only some of the columns.
 */
const overview = (u: TestUser) =>
  rpc<{ profile_id: number; profile_kind: string; owner_username: string; account_username: string; can_edit: boolean }>(
    t, u.id, 'rvo_access_overview',
  );

/**
 * Finds rights in both directions, including those on a joint profile, since one of the two owns
 * it. Rows come ordered by profile id, so expected lists with several rows must be sorted the same
 * way.
 */
const accessBetween = (a: TestUser, b: TestUser) =>
  t.sql(
    `select a.profile_id, a.account_id, a.can_edit from rvo_profile_access a join rvo_profile p on p.id = a.profile_id
     where (p.owner_id = $1 and a.account_id = $2) or (p.owner_id = $2 and a.account_id = $1) order by 1, 2`,
    [a.id, b.id],
  );

describe('invitations', () => {
  it('makes a code of 8 unambiguous characters, valid for 7 days, that only its creator can read', async () => {
    const a = await createUser(t);
    const b = await createUser(t);
    const code = await createCode(a, true, false);
    // The pattern leaves out I, O, 0 and 1, which are easily mistaken for one another.
    expect(code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{8}$/);

    // The query has no WHERE clause, so any narrowing to the caller's own invitations is done by
    // the database. Seven days are 168 hours; rounding absorbs the moment between creating the
    // code and reading it.
    const mine = await as(t, a.id, (q) =>
      q(`select profile_id, code, mutual, can_edit, accepted_at, revoked_at,
                round(extract(epoch from expires_at - now()) / 3600) as hours from rvo_invitation`),
    );
    expect(mine).toEqual([{ profile_id: a.profileId, code, mutual: true, can_edit: false, accepted_at: null, revoked_at: null, hours: '168' }]);
    // Another account gets an empty list, not an error.
    expect(await as(t, b.id, (q) => q('select id from rvo_invitation'))).toEqual([]);
  });

  it('allows 5 open invitations; expired, used and revoked ones do not count', async () => {
    const a = await createUser(t);
    const b = await createUser(t);
    const codes: string[] = [];
    for (let i = 0; i < 5; i += 1) codes.push(await createCode(a, false, false));
    // The part of the message before the colon works as the error key. The tests match that key
    // and leave the text after it free.
    await expect(createCode(a, false, false)).rejects.toMatchObject({ message: expect.stringMatching(/^too_many_invitations: /) });

    // Closes one code in each way: the first expires, the second is used, the third is revoked.
    // That leaves 2 of the 5 open, so exactly 3 more fit before the next refusal.
    await t.sql(`update rvo_invitation set expires_at = now() - interval '1 second' where code = $1`, [codes[0]]);
    await accept(b, codes[1], null);
    const [{ id }] = await t.sql<{ id: number }>('select id from rvo_invitation where code = $1', [codes[2]]);
    await rpc(t, a.id, 'rvo_invite_revoke', { p_invitation_id: id });
    for (let i = 0; i < 3; i += 1) await createCode(a, false, false);
    await expect(createCode(a, true, true)).rejects.toMatchObject({ message: expect.stringContaining('too_many_invitations') });
    // 5 + 3 = 8: closed invitations stay in the table, and the two refused calls added no row.
    expect(await t.sql('select count(*)::int as n from rvo_invitation where created_by = $1', [a.id])).toEqual([{ n: 8 }]);
  });

  it('shares only a profile of the caller\'s own kind', async () => {
    const a = await createUser(t);
    const b = await createUser(t);
    const joint = await accept(b, await createCode(a, true, true));
    // Being allowed to edit is not enough: b may edit a's profile, and a even owns the joint one,
    // yet neither can be shared onwards. A profile that does not exist gives the same error as one
    // that is not the caller's, so the answer does not reveal which ids exist.
    for (const [who, profileId] of [
      [b, a.profileId],
      [a, joint],
      [b, joint],
      [a, 999_999],
      [a, null],
    ] as const) {
      await expect(createCode(who, false, false, profileId)).rejects.toMatchObject({
        code: '42501',
        message: expect.stringMatching(/^invite_profile: /),
      });
    }
    await expect(rpc(t, a.id, 'rvo_invite_create', { p_profile_id: a.profileId, p_mutual: null, p_can_edit: true }, { p_mutual: 'boolean' }))
      .rejects.toMatchObject({ code: '22004' });
    // Only the first, successful code left a row. The inner array is a single parameter, the list
    // that any($1) searches.
    expect(await t.sql('select count(*)::int as n from rvo_invitation where created_by = any($1)', [[a.id, b.id]])).toEqual([{ n: 1 }]);
  });

  it('revokes only the creator\'s own invitation, idempotently; a revoked code no longer works', async () => {
    const a = await createUser(t);
    const b = await createUser(t);
    const code = await createCode(a, false, true);
    const [{ id }] = await t.sql<{ id: number }>('select id from rvo_invitation where code = $1', [code]);

    // Somebody else's invitation is answered like an unknown one.
    await expect(rpc(t, b.id, 'rvo_invite_revoke', { p_invitation_id: id })).rejects.toMatchObject({
      message: expect.stringMatching(/^invalid_code: /),
    });
    expect(await t.sql('select revoked_at from rvo_invitation where id = $1', [id])).toEqual([{ revoked_at: null }]);

    await rpc(t, a.id, 'rvo_invite_revoke', { p_invitation_id: id });
    const [{ revoked_at: first }] = await t.sql<{ revoked_at: Date }>('select revoked_at from rvo_invitation where id = $1', [id]);
    expect(first).toBeInstanceOf(Date);
    await rpc(t, a.id, 'rvo_invite_revoke', { p_invitation_id: id });
    // The second call succeeds but keeps the first timestamp, so repeating a revoke does not move
    // the moment it happened.
    expect(await t.sql('select revoked_at from rvo_invitation where id = $1', [id])).toEqual([{ revoked_at: first }]);

    await expect(accept(b, code, null)).rejects.toMatchObject({ message: expect.stringMatching(/^invalid_code: /) });
    await expect(rpc(t, a.id, 'rvo_invite_revoke', { p_invitation_id: null }, { p_invitation_id: 'bigint' })).rejects.toMatchObject({
      message: expect.stringContaining('invalid_code'),
    });
  });
});

describe('accepting a code', () => {
  it('one way: the accepter sees the profile with the code\'s right, and needs no profile of their own', async () => {
    const a = await createUser(t, { username: 'Ada_one' });
    const b = await createUser(t, { username: 'Ben_one' });
    const view = await createCode(a, false, false);
    expect(await accept(b, view, null)).toBeNull();

    // Ordering by id puts a's profile first because a was created first.
    expect(await as(t, b.id, (q) => q('select id, kind from rvo_profile order by id'))).toEqual([
      { id: a.profileId, kind: 'own' },
      { id: b.profileId, kind: 'own' },
    ]);
    const expected = [{ profile_id: a.profileId, profile_name: 'Ada_one', profile_kind: 'own', owner_id: a.id, owner_username: 'Ada_one', account_id: b.id, account_username: 'Ben_one', can_edit: false }];
    expect(await overview(a)).toEqual(expected);
    expect(await overview(b)).toEqual(expected);
    // One way means just that: the inviter gains no sight of the accepter's profile.
    expect(await as(t, a.id, (q) => q('select id from rvo_profile order by id'))).toEqual([{ id: a.profileId }]);
    expect(await t.sql('select accepted_by, joint_profile_id from rvo_invitation where code = $1', [view])).toEqual([
      { accepted_by: b.id, joint_profile_id: null },
    ]);

    // A second one-way code with the edit right updates the same access row.
    expect(await accept(b, (await createCode(a, false, true)).toLowerCase())).toBeNull();
    expect(await accessBetween(a, b)).toEqual([{ profile_id: a.profileId, account_id: b.id, can_edit: true }]);
  });

  it('mutual: both see each other, and a joint profile of the inviter is made, reused on a repeat', async () => {
    const a = await createUser(t, { username: 'Ada_two' });
    const b = await createUser(t, { username: 'Ben_two' });
    // The code is sent in lower case with blanks around it, as someone might type or paste it, and
    // is still recognised.
    const joint = await accept(b, `  ${(await createCode(a, true, false)).toLowerCase()} `);
    expect(typeof joint).toBe('number');

    expect(await t.sql('select owner_id, name, kind from rvo_profile where id = $1', [joint])).toEqual([
      { owner_id: a.id, name: 'Ada_two & Ben_two', kind: 'joint' },
    ]);
    // The code's right, here view only, applies to both own profiles, but b may always edit the
    // joint one. The owner a needs no access row for it, which is why there are three rows and not
    // four.
    expect(await accessBetween(a, b)).toEqual(
      [
        { profile_id: a.profileId, account_id: b.id, can_edit: false },
        { profile_id: b.profileId, account_id: a.id, can_edit: false },
        { profile_id: joint, account_id: b.id, can_edit: true },
      ].sort((x, y) => Number(x.profile_id) - Number(y.profile_id)),
    );
    expect((await overview(b)).map((r) => [r.profile_id, r.profile_kind])).toEqual(
      [[a.profileId, 'own'], [b.profileId, 'own'], [joint, 'joint']].sort((x, y) => Number(x[0]) - Number(y[0])),
    );

    // A lets B edit A's profile. A later code the other way gives A the code's right on B's
    // profile, keeps the right A chose, and returns the same joint profile.
    await as(t, a.id, (q) => q('update rvo_profile_access set can_edit = true where profile_id = $1 and account_id = $2', [a.profileId, b.id]));
    expect(await accept(a, await createCode(b, true, true))).toBe(joint);
    // Counts joint profiles owned by either account, so a second one made for the opposite
    // direction would show up as well.
    expect(await t.sql('select count(*)::int as n from rvo_profile where kind = $1 and owner_id = any($2)', ['joint', [a.id, b.id]])).toEqual([{ n: 1 }]);
    expect(await accessBetween(a, b)).toEqual(
      [
        { profile_id: a.profileId, account_id: b.id, can_edit: true },
        { profile_id: b.profileId, account_id: a.id, can_edit: true },
        { profile_id: joint, account_id: b.id, can_edit: true },
      ].sort((x, y) => Number(x.profile_id) - Number(y.profile_id)),
    );
  });

  it('keeps a joint profile name within 40 characters', async () => {
    const a = await createUser(t, { username: 'A'.repeat(20) });
    const b = await createUser(t, { username: 'b'.repeat(20) });
    const joint = await accept(b, await createCode(a, true, true));
    const [{ name }] = await t.sql<{ name: string }>('select name from rvo_profile where id = $1', [joint]);
    // 20 letters, 3 characters for ' & ' and 17 letters make 40. The inviter's name stays whole
    // and the end is cut.
    expect(name).toBe(`${'A'.repeat(20)} & ${'b'.repeat(17)}`);
  });

  describe('refusals, each changing nothing', () => {
    let a: TestUser;
    let b: TestUser;
    let codes: Record<string, string>;

    beforeAll(async () => {
      a = await createUser(t);
      b = await createUser(t);
      const c = await createUser(t);
      // Four of these codes belong to a, which stays below the limit of five open invitations.
      codes = {
        used: await createCode(a, false, false),
        expired: await createCode(a, false, false),
        usedAndExpired: await createCode(a, false, false),
        mutual: await createCode(a, true, false),
        own: await createCode(b, false, false),
      };
      await accept(c, codes.used, null);
      // This code must be accepted before its expiry is moved in the next statement, because an
      // expired code can no longer be accepted.
      await accept(c, codes.usedAndExpired, null);
      await t.sql(`update rvo_invitation set expires_at = now() where code = any($1)`, [[codes.expired, codes.usedAndExpired]]);
    });

    // Codes and profiles are wrapped in functions because the table is built before beforeAll has
    // filled `a`, `b` and `codes`; direct values would fail or be undefined. For a code that is
    // both used and expired, being used is reported first.
    it.each([
      ['an unknown code', () => 'ZZZZZZZZ', () => b.profileId, 'invalid_code'],
      ['no code', () => null, () => b.profileId, 'invalid_code'],
      ['an empty code', () => '', () => b.profileId, 'invalid_code'],
      ['a used code', () => codes.used, () => b.profileId, 'code_used'],
      ['a used and expired code', () => codes.usedAndExpired, () => b.profileId, 'code_used'],
      ['a code expiring right now', () => codes.expired, () => b.profileId, 'code_expired'],
      ['one\'s own code', () => codes.own, () => b.profileId, 'own_code'],
      ['a mutual code without a profile', () => codes.mutual, () => null, 'profile_required'],
      ['a mutual code with someone else\'s profile', () => codes.mutual, () => a.profileId, 'profile_required'],
      ['a mutual code with a profile that does not exist', () => codes.mutual, () => 987_654, 'profile_required'],
    ])('%s', async (_what, code, profile, expected) => {
      // A snapshot of all access rows, ordered so that two reads can be compared directly.
      const before = await t.sql('select * from rvo_profile_access order by 1, 2');
      await expect(accept(b, code(), profile())).rejects.toMatchObject({ message: expect.stringMatching(new RegExp(`^${expected}: `)) });
      expect(await t.sql('select * from rvo_profile_access order by 1, 2')).toEqual(before);
      // A refused attempt does not use up the code. Three rows of the table rely on this, as they
      // all try the same mutual code.
      expect(await t.sql('select count(*)::int as n from rvo_invitation where accepted_by = $1', [b.id])).toEqual([{ n: 0 }]);
    });
  });
});

describe('connections', () => {
  it('lets the owner switch an edit right, and nobody else', async () => {
    const a = await createUser(t);
    const b = await createUser(t);
    const c = await createUser(t);
    await accept(b, await createCode(a, false, false), null);
    // RETURNING shows whether a row was changed. For an account that may not change it the update
    // succeeds with no rows, so the refusal appears as an empty list and not as an error.
    const setEdit = (who: TestUser, value: boolean) =>
      as(t, who.id, (q) =>
        q('update rvo_profile_access set can_edit = $3 where profile_id = $1 and account_id = $2 returning can_edit', [a.profileId, b.id, value]),
      );

    // Holding a right does not let b raise it.
    expect(await setEdit(b, true)).toEqual([]);
    expect(await setEdit(c, true)).toEqual([]);
    expect(await setEdit(a, true)).toEqual([{ can_edit: true }]);
    // Even the owner can switch only the edit right. Pointing the row at another account is
    // refused with an error, since that would hand out access without a code.
    await expect(
      as(t, a.id, (q) => q('update rvo_profile_access set account_id = $1 where profile_id = $2', [c.id, a.profileId])),
    ).rejects.toMatchObject({ code: '42501' });
    expect(await accessBetween(a, b)).toEqual([{ profile_id: a.profileId, account_id: b.id, can_edit: true }]);
  });

  it('ending a connection removes every right between the two; the joint profile stays with its owner and comes back on reconnecting', async () => {
    const a = await createUser(t);
    const b = await createUser(t);
    const c = await createUser(t);
    const joint = await accept(b, await createCode(a, true, true));
    // A connection with a third account, there to show that ending the one with b leaves others
    // alone.
    await accept(c, await createCode(a, false, false), null);
    await t.sql(`insert into rvo_profile_name (profile_id, name_id, rating, last_rated_at)
                 select $1, id, 'like', now() from rvo_name limit 1`, [joint]);

    // b ends the connection here although a owns the joint profile: either side can do it.
    await rpc(t, b.id, 'rvo_connection_remove', { p_other: a.id });
    expect(await accessBetween(a, b)).toEqual([]);
    expect(await overview(b)).toEqual([]);
    expect((await overview(a)).map((r) => r.account_username)).toEqual([c.username]);
    expect(await as(t, b.id, (q) => q('select id from rvo_profile order by id'))).toEqual([{ id: b.profileId }]);
    expect(await as(t, a.id, (q) => q('select id, kind from rvo_profile order by id'))).toEqual([
      { id: a.profileId, kind: 'own' },
      { id: joint, kind: 'joint' },
    ]);

    // The roles are swapped this time, yet the old joint profile is found again and still belongs
    // to a, so b is the one who gets an access row for it.
    expect(await accept(a, await createCode(b, true, false))).toBe(joint);
    expect(await accessBetween(a, b)).toContainEqual({ profile_id: joint, account_id: b.id, can_edit: true });

    await expect(rpc(t, a.id, 'rvo_connection_remove', { p_other: null }, { p_other: 'uuid' })).rejects.toMatchObject({ code: '22004' });
    // 22P02 is Postgres' code for text that cannot be read as the given type, here a uuid.
    await expect(rpc(t, a.id, 'rvo_connection_remove', { p_other: 'not-a-uuid' }, { p_other: 'uuid' })).rejects.toMatchObject({ code: '22P02' });
  });
});

describe('matches and the joint shortlist', () => {
  let a: TestUser;
  let b: TestUser;
  let c: TestUser;
  let joint: number;
  let ids: Record<string, number>;

  beforeAll(async () => {
    a = await createUser(t, { username: 'Mila_m' });
    b = await createUser(t, { username: 'Noah_m' });
    c = await createUser(t);
    // The code is mutual, so accept gives an id and the `!` holds. It is view only, which leaves a
    // and b unable to edit each other's profile; the last test depends on that.
    joint = (await accept(b, await createCode(a, true, false)))!;
    const names = ['Zoë', 'Anna', 'Émma', 'Bo', 'Cato', 'Daan', 'Unisex'];
    const genders = ['girl', 'girl', 'girl', 'girl', 'girl', 'boy', 'unknown'] as const;
    // Stored names get an 'm' at the end, while `ids` keeps the plain ones as keys: ids.Zoë
    // belongs to 'Zoëm'. The ids are paired by position, so addNames has to return them in the
    // order given.
    const made = await addNames(t, names.map((name, i) => ({ name: `${name}m`, gender: genders[i] })));
    ids = Object.fromEntries(names.map((n, i) => [n, made[i]]));
    const rate = (profile: number, name: string, rating: string) =>
      t.sql(`insert into rvo_profile_name (profile_id, name_id, rating, last_rated_at) values ($1, $2, $3, now())`, [profile, ids[name], rating]);
    // The pairs cover both like, like against dislike, maybe against like, and both dislike. Daan
    // is a boy liked by one side; Cato and Unisex stay unrated for the shortlist test.
    await rate(a.profileId!, 'Zoë', 'like');
    await rate(b.profileId!, 'Zoë', 'like');
    await rate(a.profileId!, 'Anna', 'like');
    await rate(b.profileId!, 'Anna', 'dislike');
    await rate(a.profileId!, 'Émma', 'maybe');
    await rate(b.profileId!, 'Émma', 'like');
    await rate(a.profileId!, 'Bo', 'dislike');
    await rate(b.profileId!, 'Bo', 'dislike');
    await rate(a.profileId!, 'Daan', 'like');
    // Zoë starts at position 1 of the joint shortlist and of no other, so names added later
    // continue from 2.
    await t.sql('insert into rvo_shortlist_item (profile_id, name_id, position) values ($1, $2, 1)', [joint, ids.Zoë]);
  });

  const matches = (who: TestUser, mine: number | null, theirs: number | null, gender: string | null = 'girl') =>
    rpc(t, who.id, 'rvo_profile_matches', { p_mine: mine, p_theirs: theirs, p_gender: gender }, { p_mine: 'bigint', p_theirs: 'bigint', p_gender: 'text' });

  it('gives the names liked on either side, A–Z, never the other side\'s dislikes, with shortlists on each side or the joint one', async () => {
    const rows = await matches(a, a.profileId, b.profileId);
    // Anna is listed because a likes her, with b's dislike given as null. Bo, disliked by both,
    // and Cato, rated by nobody, are absent. Zoë counts as shortlisted on both sides through the
    // joint list alone.
    expect(rows.map((r) => [r.name, r.mine_rating, r.theirs_rating, r.mine_short, r.theirs_short])).toEqual([
      ['Annam', 'like', null, false, false],
      ['Émmam', 'maybe', 'like', false, false],
      ['Zoëm', 'like', 'like', true, true],
    ]);
    expect(rows[0]).toMatchObject({ id: ids.Anna, gender: 'girl', meaning_nl: null, meaning_en: null });
    expect((await matches(a, a.profileId, b.profileId, 'boy')).map((r) => r.name)).toEqual(['Daanm']);

    // From B's side A's dislike of Anna is hidden too.
    const fromB = await matches(b, b.profileId, a.profileId);
    // Seen from b the sides swap: the dislike of Anna is now the caller's own and is therefore
    // shown.
    expect(fromB.map((r) => [r.name, r.mine_rating, r.theirs_rating])).toEqual([
      ['Annam', 'dislike', 'like'],
      ['Émmam', 'like', 'maybe'],
      ['Zoëm', 'like', 'like'],
    ]);
  });

  // Access to both profiles is needed: c fails even with a profile of their own on one side. A
  // null profile is treated as one without access.
  it.each([
    ['a stranger', () => c, () => a.profileId, () => b.profileId, 'girl', '42501'],
    ['someone else\'s pair', () => c, () => c.profileId, () => b.profileId, 'girl', '42501'],
    ['a missing profile', () => a, () => a.profileId, () => null, 'girl', '42501'],
    ['an unknown gender', () => a, () => a.profileId, () => b.profileId, 'both', '22023'],
    ['no gender', () => a, () => a.profileId, () => b.profileId, null, '22023'],
  ])('refuses %s', async (_what, who, mine, theirs, gender, code) => {
    await expect(matches(who(), mine(), theirs(), gender)).rejects.toMatchObject({ code });
  });

  it('adds liked names to the joint shortlist in order, once, skipping unknown genders and missing ids', async () => {
    const add = (who: TestUser, profile: number | null, names: unknown) =>
      rpc(t, who.id, 'rvo_shortlist_add_liking', { p_profile_id: profile, p_name_ids: names as number[] }, { p_profile_id: 'bigint', p_name_ids: 'bigint[]' });
    const shortlist = () =>
      t.sql<{ name: string; position: number }>(
        `select n.name, s.position from rvo_shortlist_item s join rvo_name n on n.id = s.name_id where s.profile_id = $1 order by s.position`,
        [joint],
      );

    // Émma gets position 2 and Cato 3. Unisex, the id that does not exist and the null are passed
    // over without leaving gaps, Zoë keeps position 1, and the second Émma adds nothing. b can do
    // this through the edit right on the joint profile.
    await add(b, joint, [ids.Émma, ids.Unisex, 424_242, ids.Zoë, ids.Cato, ids.Émma, null]);
    // Sending names again in another order does not move them.
    await add(b, joint, [ids.Cato, ids.Émma]);
    expect(await shortlist()).toEqual([
      { name: 'Zoëm', position: 1 },
      { name: 'Émmam', position: 2 },
      { name: 'Catom', position: 3 },
    ]);
    // Each accepted name is also rated 'like' on the joint profile, including Zoë, who was on the
    // shortlist but had no rating there. The sort gets a numeric comparison because the default
    // one compares ids as text.
    expect(await t.sql(`select name_id, rating from rvo_profile_name where profile_id = $1 order by name_id`, [joint])).toEqual(
      [ids.Émma, ids.Zoë, ids.Cato].sort((x, y) => x - y).map((id) => ({ name_id: id, rating: 'like' })),
    );

    const before = await shortlist();
    // a can see b's profile but not edit it, and adding names takes the edit right.
    await expect(add(a, b.profileId, [ids.Anna])).rejects.toMatchObject({ code: '42501' });
    await expect(add(c, joint, [ids.Anna])).rejects.toMatchObject({ code: '42501' });
    await expect(add(b, null, [ids.Anna])).rejects.toMatchObject({ code: '42501' });
    await expect(add(b, joint, null)).rejects.toMatchObject({ code: '22004' });
    // The limit applies to the list as sent: 5001 copies of a single id are refused even though
    // they name only one name.
    await expect(add(b, joint, Array.from({ length: 5001 }, () => ids.Anna))).rejects.toMatchObject({ code: '22023', message: expect.stringContaining('5000') });
    expect(await shortlist()).toEqual(before);
  });
});
