// Calls that the app may send twice at once. On PGlite transactions queue behind each other;
// against a real server (RUVO_TEST_DATABASE_URL) they truly overlap.
import { createUser, openTestDb, rpc, rpcValue, type TestDb } from './helpers';

let t: TestDb;

beforeAll(async () => {
  t = await openTestDb();
}, 60_000);

afterAll(async () => {
  await t?.close();
});

it('makes one account and one first profile however many calls overlap', async () => {
  // No account is made beforehand, so the six overlapping calls all start from the same empty
  // state.
  const u = await createUser(t, { username: 'Racer', account: false });
  await Promise.all(Array.from({ length: 6 }, () => rpc(t, u.id, 'rvo_ensure_account', { p_language: 'nl' })));
  expect(await t.sql('select username from rvo_account where user_id = $1', [u.id])).toEqual([{ username: 'Racer' }]);
  expect(await t.sql('select count(*)::int as n from rvo_profile where owner_id = $1', [u.id])).toEqual([{ n: 1 }]);
});

it('gives two overlapping sign-ups of one name distinct names', async () => {
  const users = await Promise.all([1, 2, 3].map(() => createUser(t, { username: 'Twin', account: false })));
  await Promise.all(users.map((u) => rpc(t, u.id, 'rvo_ensure_account', { p_language: 'en' })));
  const names = await t.sql<{ username: string }>('select username from rvo_account where user_id = any($1) order by username', [users.map((u) => u.id)]);
  // Which user gets which suffix depends on who comes first, so only the sorted set of names is
  // checked.
  expect(names.map((r) => r.username)).toEqual(['Twin', 'Twin_2', 'Twin_3']);
});

it('keeps to 5 open invitations under overlapping calls', async () => {
  const u = await createUser(t);
  // Three of the eight calls are meant to fail, and Promise.all would reject at the first of them;
  // allSettled keeps all the outcomes for counting.
  const results = await Promise.allSettled(
    Array.from({ length: 8 }, () =>
      rpcValue(t, u.id, 'rvo_invite_create', { p_profile_id: u.profileId, p_mutual: false, p_can_edit: false }),
    ),
  );
  expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5);
  for (const r of results.filter((x): x is PromiseRejectedResult => x.status === 'rejected')) {
    expect(String(r.reason.message)).toMatch(/^too_many_invitations: /);
  }
});

it('makes one joint profile when both accept each other\'s code at once', async () => {
  const a = await createUser(t);
  const b = await createUser(t);
  const code = (u: typeof a) => rpcValue<string>(t, u.id, 'rvo_invite_create', { p_profile_id: u.profileId, p_mutual: true, p_can_edit: true });
  // The codes are made one after the other, so that only the two accepts below overlap.
  const [fromA, fromB] = [await code(a), await code(b)];
  const [j1, j2] = await Promise.all([
    rpcValue<number>(t, b.id, 'rvo_invite_accept', { p_code: fromA, p_my_profile_id: b.profileId }),
    rpcValue<number>(t, a.id, 'rvo_invite_accept', { p_code: fromB, p_my_profile_id: a.profileId }),
  ]);
  // The accept that comes second must return the joint profile made by the first, not make
  // another.
  expect(j1).toBe(j2);
  // The owner may be either of the two, depending on which accept came first, so the count looks
  // at both.
  expect(await t.sql(`select count(*)::int as n from rvo_profile where kind = 'joint' and owner_id = any($1)`, [[a.id, b.id]])).toEqual([{ n: 1 }]);
});
