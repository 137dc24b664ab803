// The app's handling of the mailed links, with the app's own client settings (PKCE, a stored
// session) against the local auth service: who ends up signed in on which device.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { createLinkHandler } from '../../../../src/auth/linkHandler';
import type { Backend } from '../../server';
import { follow, RESET_LINK, SIGN_IN_LINK, startTestBackend, uniqueEmail, type AuthServer } from './harness';

jest.setTimeout(60_000);

const PASSWORD = 'correct horse';

/** One installed app: its client with the app's auth options, its storage and its link handler. */
function device(svc: AuthServer) {
  // Each call gets its own map, which holds the session and the PKCE verifier. Two calls therefore
  // behave as two devices that know nothing of each other.
  const values = new Map<string, string>();
  const storage = {
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
    removeItem: (k: string) => void values.delete(k),
  };
  // Read at each request, so setOffline also works on a client that already exists.
  let offline = false;
  const sent: string[] = [];
  const fetcher: typeof fetch = (input, init) => {
    // Recorded before the offline check, so failed attempts are listed too.
    sent.push(String(input));
    return offline ? Promise.reject(new TypeError('Network request failed')) : fetch(input, init);
  };
  // Automatic refresh is off, so no timer adds requests, and the client does not look for a
  // session in the URL: links come in through handleUrl.
  const client: SupabaseClient = createClient(svc.url, svc.anonKey, {
    auth: { flowType: 'pkce', storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetcher },
  });
  const log: string[] = [];
  // INITIAL_SESSION comes from subscribing and not from a link, so it is left out. Auth events and
  // recovery changes share one log, which lets a test compare their order.
  client.auth.onAuthStateChange((event, session) => {
    if (event !== 'INITIAL_SESSION') log.push(`${event} ${session?.user.email ?? '-'}`);
  });
  let handled: string | null = null;
  let recovery = false;
  const state = { linkError: null as string | null };
  const handleUrl = createLinkHandler(
    client.auth,
    { get: () => handled, set: (d) => void (handled = d) },
    {
      getRecovery: () => recovery,
      setRecovery: (on) => {
        recovery = on;
        log.push(`recovery ${on}`);
      },
      setLinkError: (text) => void (state.linkError = text),
    },
  );
  return {
    client,
    handleUrl,
    log,
    state,
    sent,
    recovery: () => recovery,
    setOffline: (on: boolean) => void (offline = on),
    // Null when the device has no session, which is how the tests see that a link signed nobody
    // in.
    email: async () => (await client.auth.getSession()).data.session?.user.email ?? null,
  };
}

describe('mailed links in the app', () => {
  let backend: Backend;
  let svc: AuthServer;

  beforeAll(async () => {
    ({ backend, svc } = await startTestBackend());
  });
  afterAll(async () => {
    await backend?.close();
  });

  // Following the mailed link confirms the address at the backend. What comes back is the app link
  // it leads to, which no device has handled yet.
  async function signUp(phone: ReturnType<typeof device>, email: string): Promise<string> {
    const { error } = await phone.client.auth.signUp({ email, password: PASSWORD, options: { emailRedirectTo: SIGN_IN_LINK } });
    expect(error).toBeNull();
    return follow(await svc.lastLink(email));
  }

  it('signs in on the device that signed up; on another device it confirms the address and asks to sign in', async () => {
    const email = uniqueEmail('here');
    const phone = device(svc);
    const link = await signUp(phone, email);
    await phone.handleUrl(link);
    expect(await phone.email()).toBe(email);
    expect(phone.state).toEqual({ linkError: null });

    const other = uniqueEmail('there');
    const laptop = device(svc);
    // A throwaway device signs up, so the laptop has no verifier for this link.
    const otherLink = await signUp(device(svc), other);
    // Emptied so that the check below sees only what handling the link sends, which must be
    // nothing.
    laptop.sent.length = 0;
    await laptop.handleUrl(otherLink);
    expect(laptop.state).toEqual({ linkError: null });
    expect(laptop.sent).toEqual([]);
    expect(await laptop.email()).toBeNull();
    // The password works although the laptop did nothing with the link: the address was confirmed
    // when the link was followed.
    expect((await laptop.client.auth.signInWithPassword({ email: other, password: PASSWORD })).error).toBeNull();
  });

  it("refuses another account's tokens or code, signed in or not", async () => {
    const victimEmail = uniqueEmail('victim');
    const victim = device(svc);
    await victim.handleUrl(await signUp(victim, victimEmail));
    expect(await victim.email()).toBe(victimEmail);

    // The attacker's own account gives tokens (an old-style link) and a code of its own.
    const attackerEmail = uniqueEmail('attacker');
    const attacker = device(svc);
    await attacker.handleUrl(await signUp(attacker, attackerEmail));
    const { data } = await attacker.client.auth.getSession();
    // Tokens are carried in the fragment, unlike the code that the PKCE flow gives. They are read
    // before the sign-out, after which the device has no session to take them from.
    const tokens = `${SIGN_IN_LINK}#access_token=${data.session!.access_token}&refresh_token=${data.session!.refresh_token}&type=signup`;
    await attacker.client.auth.signOut({ scope: 'local' });
    await attacker.client.auth.resetPasswordForEmail(attackerEmail, { redirectTo: RESET_LINK });
    const code = await follow(await svc.lastLink(attackerEmail));

    await victim.handleUrl(tokens);
    await victim.handleUrl(code);
    // Both links belong to the other account, and neither may replace the session that is already
    // there.
    expect(await victim.email()).toBe(victimEmail);
    expect(victim.recovery()).toBe(false);

    // Signed out, with a reset of its own pending, the victim's device still does not take them.
    const fresh = device(svc);
    // The pending reset gives this device a verifier of its own. The foreign code is therefore
    // really sent to the backend, which refuses it because code and verifier do not belong
    // together.
    await fresh.client.auth.resetPasswordForEmail(victimEmail, { redirectTo: RESET_LINK });
    await fresh.handleUrl(tokens);
    expect(fresh.state.linkError).toBeTruthy();
    // Cleared so that the next error can only come from the code.
    fresh.state.linkError = null;
    await fresh.handleUrl(code);
    expect(fresh.state.linkError).toMatch(/code challenge does not match/);
    expect(await fresh.email()).toBeNull();
    expect(fresh.recovery()).toBe(false);
  });

  it('enters recovery before the session of a reset link is set', async () => {
    const email = uniqueEmail('reset');
    const phone = device(svc);
    await phone.handleUrl(await signUp(phone, email));
    await phone.client.auth.signOut({ scope: 'local' });
    await phone.client.auth.resetPasswordForEmail(email, { redirectTo: RESET_LINK });
    // Drops the events of the sign-up and the sign-out, leaving those of the reset link.
    phone.log.length = 0;
    await phone.handleUrl(await follow(await svc.lastLink(email)));
    // Recovery must be on by the time the session is announced; in the other order the app would
    // for a moment see an ordinary signed-in user.
    expect(phone.log).toEqual(['recovery true', `PASSWORD_RECOVERY ${email}`]);
    expect(await phone.email()).toBe(email);
  });

  it('tries a link again that could not reach the backend', async () => {
    const email = uniqueEmail('offline');
    const phone = device(svc);
    const link = await signUp(phone, email);
    // The client reports a failed request on the console.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    phone.setOffline(true);
    await phone.handleUrl(link);
    // A failed connection is not a bad link, so no error is shown.
    expect(phone.state).toEqual({ linkError: null });
    expect(await phone.email()).toBeNull();
    phone.setOffline(false);
    quiet.mockRestore();
    // The same link again: the first try must not have marked it as handled. Its code is still
    // unused because the request never reached the backend, and the verifier is still in the
    // device's storage.
    await phone.handleUrl(link);
    expect(await phone.email()).toBe(email);
    expect(phone.state).toEqual({ linkError: null });
  });
});
