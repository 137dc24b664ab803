// The account and sharing calls as the app makes them: supabase-js against the local backend.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { startBackend, type Backend } from '../../local-backend/src/server';

let backend: Backend;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start. With
  // autoConfirm a sign-up gets its session at once, which signUp below insists on.
  backend = await startBackend({ port: 0, autoConfirm: true });
}, 90_000);

afterAll(async () => {
  // If the start failed, backend is still undefined; the optional call keeps that first error from
  // being followed by a second one.
  await backend?.close();
});

/**
 * Each call makes a separate client whose session lives in memory only, so several people can be
 * signed in side by side within one test. Without automatic refresh no timer is left running after
 * the tests.
 */
const client = () =>
  createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });

/**
 * Shared by the whole file, so two sign-ups with the same user name still get different e-mail
 * addresses. It does not make the user name itself unique.
 */
let n = 0;
async function signUp(username: string, language: 'nl' | 'en' = 'nl'): Promise<{ c: SupabaseClient; id: string }> {
  n += 1;
  const c = client();
  const { data, error } = await c.auth.signUp({
    email: `${username.toLowerCase()}${n}@example.test`,
    password: 'correct horse battery',
    options: { data: { app: 'ruvo', username, language } },
  });
  if (error) throw error;
  // A sign-up that still waits for confirmation reports no error but has a null session, and later
  // calls would then run as anon. Failing here shows the real cause.
  if (!data.session) throw new Error('expected a session with auto-confirm');
  return { c, id: data.user!.id };
}

/**
 * The first-read test compares the whole row with toEqual, so a column added here must be added
 * there too.
 */
const ACCOUNT = 'user_id,username,language,is_admin';

/** The app's account read: read, create when missing, read again. */
async function loadAccount(c: SupabaseClient, language: 'nl' | 'en') {
  // There is no filter on the user: the read relies on the database showing the caller one account
  // at most. maybeSingle gives null without an error for no row, and an error for more than one.
  const first = await c.from('rvo_account').select(ACCOUNT).maybeSingle();
  if (first.error) throw first.error;
  if (first.data) return first.data;
  // The language counts only when the account is made here; for an account that already exists it
  // is ignored.
  const made = await c.rpc('rvo_ensure_account', { p_language: language });
  if (made.error) throw made.error;
  const again = await c.from('rvo_account').select(ACCOUNT).maybeSingle();
  if (again.error) throw again.error;
  return again.data;
}

describe('account and sharing through supabase-js', () => {
  it('checks user names while signed out, and nothing else is open to anon', async () => {
    // This user signs up but never calls loadAccount. The name must count as taken all the same,
    // and in lower case too.
    await signUp('Pending_c');
    const anon = client();
    expect((await anon.rpc('rvo_username_available', { name: 'pending_c' })).data).toBe(false);
    expect((await anon.rpc('rvo_username_available', { name: 'nobody_yet' })).data).toBe(true);
    const read = await anon.from('rvo_account').select(ACCOUNT);
    // 42501 is PostgreSQL's code for insufficient privilege: the read is refused outright, which
    // is different from an empty list.
    expect(read.error?.code).toBe('42501');
    const ensure = await anon.rpc('rvo_ensure_account', { p_language: 'nl' });
    expect(ensure.error?.code).toBe('42501');
  });

  it('creates the account on first read, with its own profile, and changes the language', async () => {
    const { c, id } = await signUp('Femke_c', 'en');
    expect(await loadAccount(c, 'en')).toEqual({ user_id: id, username: 'Femke_c', language: 'en', is_admin: false });
    const profiles = await c.from('rvo_profile').select('id,owner_id,name,kind').order('id', { ascending: true });
    expect(profiles.data).toEqual([{ id: expect.any(Number), owner_id: id, name: 'Femke_c', kind: 'own' }]);

    const created = await c.from('rvo_profile').insert({ name: 'Tweede', owner_id: id }).select('id,owner_id,name,kind').single();
    expect(created.error).toBeNull();
    expect(created.data).toMatchObject({ owner_id: id, name: 'Tweede', kind: 'own' });

    // The result is not looked at here; the read that follows proves the change.
    await c.from('rvo_account').update({ language: 'nl' }).eq('user_id', id);
    expect((await c.from('rvo_account').select(ACCOUNT).maybeSingle()).data?.language).toBe('nl');
    const admin = await c.from('rvo_account').update({ is_admin: true }).eq('user_id', id);
    // It is the same row as the language update, so the refusal concerns the column and comes as
    // an error, not as an update of zero rows.
    expect(admin.error?.code).toBe('42501');
  });

  it('connects two people with a mutual code and shows the codes the app looks for', async () => {
    const ada = await signUp('Ada_c');
    const ben = await signUp('Ben_c');
    await loadAccount(ada.c, 'nl');
    await loadAccount(ben.c, 'nl');
    // The accounts must exist first, because loadAccount is what brings the first profile into
    // being. Ordering by id picks the oldest own profile.
    const own = async (c: SupabaseClient, id: string) =>
      (await c.from('rvo_profile').select('id,owner_id,name,kind').eq('owner_id', id).eq('kind', 'own').order('id')).data![0].id as number;
    const adaProfile = await own(ada.c, ada.id);
    const benProfile = await own(ben.c, ben.id);

    const code = await ada.c.rpc('rvo_invite_create', { p_profile_id: adaProfile, p_mutual: true, p_can_edit: false });
    expect(code.error).toBeNull();
    // Eight characters from A-Z and 2-9, so 0 and 1 do not occur.
    expect(code.data).toMatch(/^[A-Z2-9]{8}$/);
    const list = await ada.c.from('rvo_invitation').select('id,profile_id,code,mutual,can_edit,expires_at,accepted_at,revoked_at').order('id', { ascending: false });
    expect(list.data).toEqual([expect.objectContaining({ profile_id: adaProfile, code: code.data, mutual: true, accepted_at: null })]);

    // Ben may not hand out a code for Ada's profile. Only the part of the message before the colon
    // is checked, here and below, so the text after it is free to change.
    const wrong = await ben.c.rpc('rvo_invite_create', { p_profile_id: adaProfile, p_mutual: false, p_can_edit: false });
    expect(wrong.error?.message).toMatch(/^invite_profile: /);
    // This attempt and the next one must fail without using up the code, since Ben accepts that
    // same code afterwards.
    const mine = await ada.c.rpc('rvo_invite_accept', { p_code: code.data, p_my_profile_id: adaProfile });
    expect(mine.error?.message).toMatch(/^own_code: /);
    const noProfile = await ben.c.rpc('rvo_invite_accept', { p_code: code.data, p_my_profile_id: null });
    expect(noProfile.error?.message).toMatch(/^profile_required: /);

    const accepted = await ben.c.rpc('rvo_invite_accept', { p_code: code.data, p_my_profile_id: benProfile });
    expect(accepted.error).toBeNull();
    expect(typeof accepted.data).toBe('number');
    const again = await ben.c.rpc('rvo_invite_accept', { p_code: code.data, p_my_profile_id: benProfile });
    expect(again.error?.message).toMatch(/^code_used: /);

    const access = await ada.c.rpc('rvo_access_overview');
    // Three grants: Ben on the joint profile, Ben on Ada's profile and Ada on Ben's. On the joint
    // profile Ben can edit, although the code was made with p_can_edit false.
    expect(access.data).toHaveLength(3);
    expect(access.data).toContainEqual({
      profile_id: accepted.data, profile_name: 'Ada_c & Ben_c', profile_kind: 'joint', owner_id: ada.id,
      owner_username: 'Ada_c', account_id: ben.id, account_username: 'Ben_c', can_edit: true,
    });

    // Ben lets Ada edit his profile; Ada cannot grant herself that.
    const self = await ada.c.from('rvo_profile_access').update({ can_edit: true }).eq('profile_id', benProfile).eq('account_id', ada.id).select('profile_id');
    // Row rules filter an update silently: no error, just no rows. The select at the end of the
    // call is what makes that visible.
    expect(self.data).toEqual([]);
    const granted = await ben.c.from('rvo_profile_access').update({ can_edit: true }).eq('profile_id', benProfile).eq('account_id', ada.id).select('profile_id');
    expect(granted.data).toEqual([{ profile_id: benProfile }]);

    const profilesOfBen = await ben.c.from('rvo_profile').select('id,kind').order('id', { ascending: true });
    // Ben's own profile, Ada's own and the joint one. The kinds are sorted so that the order of
    // the ids does not matter.
    expect(profilesOfBen.data!.map((p) => p.kind).sort()).toEqual(['joint', 'own', 'own']);

    // A third account reaches none of it.
    const eve = await signUp('Eve_c');
    // Eve gets a full account, so what follows tests her lack of access and not a missing account.
    await loadAccount(eve.c, 'nl');
    expect((await eve.c.from('rvo_profile').select('id').in('id', [adaProfile, benProfile, accepted.data])).data).toEqual([]);
    expect((await eve.c.from('rvo_profile_access').select('profile_id').eq('account_id', ben.id)).data).toEqual([]);
    expect((await eve.c.from('rvo_invitation').select('id')).data).toEqual([]);
    expect((await eve.c.from('rvo_profile_name').select('name_id').eq('profile_id', adaProfile)).data).toEqual([]);
    const steal = await eve.c.from('rvo_profile_access').update({ can_edit: true }).eq('profile_id', adaProfile).select('profile_id');
    expect(steal.data).toEqual([]);
    const matches = await eve.c.rpc('rvo_profile_matches', { p_mine: adaProfile, p_theirs: benProfile, p_gender: 'girl' });
    // Tables answer Eve with empty lists, but the procedures refuse with an error.
    expect(matches.error?.code).toBe('42501');
    const liking = await eve.c.rpc('rvo_shortlist_add_liking', { p_profile_id: accepted.data, p_name_ids: [1] });
    expect(liking.error?.code).toBe('42501');

    // Ben ends a connection that Ada's code started, so either side can do it. Afterwards he sees
    // only his own profile; the joint one is gone for him too.
    const ended = await ben.c.rpc('rvo_connection_remove', { p_other: ada.id });
    expect(ended.error).toBeNull();
    expect((await ben.c.rpc('rvo_access_overview')).data).toEqual([]);
    expect((await ben.c.from('rvo_profile').select('id')).data).toEqual([{ id: benProfile }]);
  });

  it('deletes all of a user\'s data, after which the account comes back fresh', async () => {
    const { c, id } = await signUp('Gone_c');
    await loadAccount(c, 'nl');
    // The data goes but the login stays: the same session then makes a new account with the same
    // user id and user name. Asking for 'en' after 'nl' shows that the row is new.
    const del = await c.rpc('rvo_delete_my_data');
    expect(del.error).toBeNull();
    expect((await c.from('rvo_account').select(ACCOUNT).maybeSingle()).data).toBeNull();
    expect((await c.from('rvo_profile').select('id')).data).toEqual([]);
    expect(await loadAccount(c, 'en')).toMatchObject({ user_id: id, username: 'Gone_c', language: 'en' });
  });

  it("answers a caller's mistake with a 4xx, never a server error", async () => {
    const { c } = await signUp('Oops_c');
    await loadAccount(c, 'nl');
    const { data: own } = await c.from('rvo_profile').select('id').eq('kind', 'own').single();
    const profile = own!.id as number;
    // An id that is expected not to exist. The compare call also uses gone + 1, so that winner and
    // loser differ and the missing name is what fails.
    const gone = 987654;
    // Each entry holds the procedure, its arguments, the HTTP status, the error code and the
    // message pattern. PostgREST turns a raised code PT404 into status 404, and 42501 into 403 for
    // a signed-in caller.
    const calls: [string, Record<string, unknown>, number, string, RegExp][] = [
      ['rvo_invite_accept', { p_code: 'ZZZZZZZZ', p_my_profile_id: profile }, 404, 'PT404', /^invalid_code: /],
      ['rvo_invite_revoke', { p_invitation_id: gone }, 404, 'PT404', /^invalid_code: /],
      ['rvo_shortlist_add', { p_profile_id: profile, p_name_id: gone }, 404, 'PT404', /^shortlist: /],
      ['rvo_compare', { p_profile_id: profile, p_winner_id: gone, p_loser_id: gone + 1 }, 404, 'PT404', /^compare: /],
      // Helpers behind the procedures are not the app's to call.
      ['rvo_require_edit', { p_profile_id: profile, p_what: 'x' }, 403, '42501', /permission denied/],
      ['rvo_discover_check', { p_profile_id: profile, p_gender: 'girl', p_suppress_days: 0, p_limit: 10 }, 403, '42501', /permission denied/],
      ['rvo_fold', { p_text: 'Anna' }, 403, '42501', /permission denied/],
    ];
    for (const [fn, args, status, code, message] of calls) {
      const res = await c.rpc(fn, args);
      // The procedure's name is part of the comparison so that a failure shows which entry of the
      // list it was.
      expect({ fn, status: res.status, code: res.error?.code }).toEqual({ fn, status, code });
      expect(res.error?.message).toMatch(message);
    }
  });
});
