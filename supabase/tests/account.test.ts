/*
 * Checks the account functions and the rights on the account table against one database that all
 * suites here share. Users come from createUser; as, rpc and rpcValue then act as a given user, or
 * signed out when the id is null, while t.sql reads and changes rows across users to prepare a
 * case or verify what was really stored. Rows stay between tests, so usernames must not collide
 * from one test to another, even in a different case.
 */
import { as, createUser, openTestDb, rpc, rpcValue, type TestDb } from './helpers';

let t: TestDb;

beforeAll(async () => {
  // Opening the database gets 60 seconds, as the test runner's default limit for a hook is far
  // shorter.
  t = await openTestDb();
}, 60_000);

afterAll(async () => {
  // When opening failed, t is still undefined; the optional call keeps a second error from being
  // added to the real one.
  await t?.close();
});

describe('rvo_ensure_account', () => {
  it('creates the account from the sign-up data with one own profile, and a repeat changes nothing', async () => {
    // Without account: false the helper also makes the account row, and the calls below would find
    // it already there.
    const u = await createUser(t, { username: 'Lotte', language: 'en', account: false });
    await rpc(t, u.id, 'rvo_ensure_account', { p_language: 'en' });
    // The repeat passes another language on purpose: the stored 'en' must survive it.
    await rpc(t, u.id, 'rvo_ensure_account', { p_language: 'nl' });

    // No where clause here: getting a single row also shows that the user sees no one else's
    // account.
    const account = await as(t, u.id, (q) => q('select user_id, username, language, is_admin from rvo_account'));
    expect(account).toEqual([{ user_id: u.id, username: 'Lotte', language: 'en', is_admin: false }]);
    const profiles = await as(t, u.id, (q) => q('select owner_id, name, kind from rvo_profile order by id'));
    expect(profiles).toEqual([{ owner_id: u.id, name: 'Lotte', kind: 'own' }]);
  });

  it('adds _2, _3 to a name taken meanwhile, and falls back for a missing or malformed name', async () => {
    await createUser(t, { username: 'Sanne' });
    // These differ from the first only in case, so uniqueness ignores case while each keeps its
    // own spelling: Sanne, sanne_2, SANNE_3.
    const second = await createUser(t, { username: 'sanne' });
    const third = await createUser(t, { username: 'SANNE' });
    // Exactly 20 letters, the longest name allowed. For the twin the suffix has to fit within that
    // limit, so the name is cut to 18 letters before _2 is added.
    const long = await createUser(t, { username: 'abcdefghijklmnopqrst' });
    const longTwin = await createUser(t, { username: 'ABCDEFGHIJKLMNOPQRST' });
    const missing = await createUser(t, { meta: { username: null } });
    const malformed = await createUser(t, { meta: { username: 'no spaces allowed' } });

    const names = await t.sql<{ user_id: string; username: string }>('select user_id, username from rvo_account');
    const nameOf = (id: string) => names.find((r) => r.user_id === id)?.username;
    expect(nameOf(second.id)).toBe('sanne_2');
    expect(nameOf(third.id)).toBe('SANNE_3');
    expect(nameOf(long.id)).toBe('abcdefghijklmnopqrst');
    expect(nameOf(longTwin.id)).toBe('ABCDEFGHIJKLMNOPQR_2');
    // The fallback is user_ and the first six hex digits of the user's id, hyphens left out.
    expect(nameOf(missing.id)).toBe(`user_${missing.id.replace(/-/g, '').slice(0, 6)}`);
    expect(nameOf(malformed.id)).toMatch(/^user_[0-9a-f]{6}$/);
  });

  it.each([[null], ['de'], ['NL'], ['']])('refuses the language %p and creates nothing', async (language) => {
    const u = await createUser(t, { account: false });
    // 22023 is PostgreSQL's invalid_parameter_value. 'NL' is among the refused values, so the
    // language is matched with its case.
    await expect(rpc(t, u.id, 'rvo_ensure_account', { p_language: language }, { p_language: 'text' })).rejects.toMatchObject({
      code: '22023',
      message: expect.stringContaining('nl or en'),
    });
    // Read through t.sql, so that a row the user's own rights would hide is still found.
    expect(await t.sql('select 1 from rvo_account where user_id = $1', [u.id])).toEqual([]);
    expect(await t.sql('select 1 from rvo_profile where owner_id = $1', [u.id])).toEqual([]);
  });

  it('is not callable signed out', async () => {
    await expect(rpc(t, null, 'rvo_ensure_account', { p_language: 'nl' })).rejects.toMatchObject({ code: '42501' });
  });
});

describe('rvo_username_available', () => {
  beforeAll(async () => {
    // Three kinds of name: one with an account, one known only from this app's sign-up data, and
    // one signed up for another app, which does not block the name here.
    await createUser(t, { username: 'Taken_1' });
    await createUser(t, { username: 'Pending', account: false });
    await createUser(t, { username: 'OtherApp', account: false, meta: { app: 'elsewhere' } });
    // A sign-up still waiting for its confirmation: the authentication service keeps its name.
    await t.sql(
      `insert into auth.users (id, aud, role, email, raw_user_meta_data, raw_app_meta_data, created_at, updated_at)
       values (gen_random_uuid(), 'authenticated', 'authenticated', 'waiting@example.test', $1::jsonb, '{}'::jsonb, now(), now())`,
      [JSON.stringify({ app: 'ruvo', username: 'Waiting', language: 'nl' })],
    );
  });

  // False means taken, true free, and null a name that breaks the rules, such as 2 or 21
  // characters. Outer spaces are dropped first, so ' Taken_1 ' counts as taken.
  it.each([
    ['taken_1', false],
    ['TAKEN_1', false],
    ['pending', false],
    ['waiting', true],
    ['otherapp', true],
    ['free_name', true],
    [' Taken_1 ', false],
    ['ab', null],
    ['with space', null],
    ['x'.repeat(21), null],
    ["o'neil", null],
    [null, null],
  ])('%p gives %p, also signed out', async (name, expected) => {
    expect(await rpcValue(t, null, 'rvo_username_available', { name }, { name: 'text' })).toBe(expected);
    expect(await rpcValue(t, (await createUser(t, { account: false })).id, 'rvo_username_available', { name }, { name: 'text' })).toBe(expected);
  });

  it('is the only thing anon may call', async () => {
    // Asks the catalogue instead of trying known names, so a new function fails this test until
    // its execute right, which PostgreSQL gives to everyone by default, is revoked. The doubled
    // backslash reaches SQL as one and makes the underscore literal in the like pattern.
    const callable = await t.sql<{ proname: string }>(
      `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.proname like 'rvo\\_%' and has_function_privilege('anon', p.oid, 'execute')`,
    );
    expect(callable.map((r) => r.proname)).toEqual(['rvo_username_available']);
    const tables = await t.sql<{ relname: string }>(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'v')
         and (has_table_privilege('anon', c.oid, 'select') or has_table_privilege('anon', c.oid, 'insert')
           or has_table_privilege('anon', c.oid, 'update') or has_table_privilege('anon', c.oid, 'delete'))`,
    );
    expect(tables).toEqual([]);
    // Sequences carry rights of their own, apart from their tables; here signed-in users must have
    // none either.
    const sequences = await t.sql(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'S'
         and (has_sequence_privilege('anon', c.oid, 'usage') or has_sequence_privilege('authenticated', c.oid, 'usage'))`,
    );
    expect(sequences).toEqual([]);
  });

  it('keeps the internal helpers from signed-in users', async () => {
    const callable = await t.sql<{ proname: string }>(
      `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.proname = any($1) and has_function_privilege('authenticated', p.oid, 'execute')`,
      [['rvo_extension_schema', 'rvo_new_invitation_code', 'rvo_pair_joint_profile']],
    );
    expect(callable).toEqual([]);
  });
});

describe('rvo_account through the table', () => {
  it('lets a user change only their own language', async () => {
    const a = await createUser(t, { username: 'Alice_acc' });
    const b = await createUser(t, { username: 'Bob_acc' });

    await as(t, a.id, (q) => q(`update rvo_account set language = 'en' where user_id = $1`, [a.id]));
    // Another user's row is filtered out rather than refused, so the update succeeds with no rows;
    // only the returning clause makes that visible.
    const changed = await as(t, a.id, (q) => q(`update rvo_account set language = 'en' where user_id = $1 returning user_id`, [b.id]));
    expect(changed).toEqual([]);
    expect(await t.sql('select username, language from rvo_account where user_id = any($1) order by username', [[a.id, b.id]])).toEqual([
      { username: 'Alice_acc', language: 'en' },
      { username: 'Bob_acc', language: 'nl' },
    ]);
  });

  // 42501 is a missing privilege. The language column may be written, so a bad value gets as far
  // as the check constraint and fails with 23514.
  it.each([
    ['is_admin', `update rvo_account set is_admin = true`, '42501'],
    ['username', `update rvo_account set username = 'changed'`, '42501'],
    ['an unknown language', `update rvo_account set language = 'de'`, '23514'],
    ['an insert', `insert into rvo_account (user_id, username) values (gen_random_uuid(), 'someone')`, '42501'],
    ['a delete', `delete from rvo_account`, '42501'],
  ])('refuses %s', async (_what, statement, code) => {
    const a = await createUser(t);
    await expect(as(t, a.id, (q) => q(statement))).rejects.toMatchObject({ code });
    expect(await t.sql('select username, language, is_admin from rvo_account where user_id = $1', [a.id])).toEqual([
      { username: a.username, language: 'nl', is_admin: false },
    ]);
  });

  it('gives an administrator only their own row', async () => {
    const admin = await createUser(t);
    // Set through t.sql because a user may not write is_admin, as the cases above show.
    await t.sql('update rvo_account set is_admin = true where user_id = $1', [admin.id]);
    const rows = await as(t, admin.id, (q) => q('select user_id from rvo_account'));
    expect(rows).toEqual([{ user_id: admin.id }]);
  });
});
