/*
 * Tests how the auth provider turns a stored session, client events and incoming links into the
 * state that screens read. Each test builds a fake client and a fake link source, mounts the
 * provider around a probe, sends links or events inside act, and then compares three things: the
 * state drawn, the codes exchanged and the hash stored for the last handled link. The stored hash
 * and the list of drawn states are shared between tests, so both are reset before each one.
 */
import { AuthPKCECodeVerifierMissingError, AuthRetryableFetchError, type AuthError } from '@supabase/supabase-js';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getItem, setItem } from '@/settings/storage';

import { sha256Hex } from '../sha256';
import { AuthProvider, HANDLED_URL_KEY, useAuth, type AuthClient, type LinkSource } from '../AuthProvider';

type Listener = (event: string, session: unknown) => void;
type Answer = { error: AuthError | null };

/**
 * A stand-in for the client's authentication. Like the real client, a successful exchange reports
 * the new session to the listeners before it answers (as a recovery for a `reset` code).
 */
function fakeClient(opts: { session?: unknown; answers?: Answer[]; failRead?: boolean } = {}) {
  const listeners: Listener[] = [];
  // Copied because the exchange below takes answers off the front, which would otherwise empty the
  // caller's array.
  const answers = [...(opts.answers ?? [])];
  const calls = { exchange: [] as string[] };
  const emit = (event: string, session: unknown) => listeners.forEach((l) => l(event, session));
  // getSession gives the same answer on every call, whatever has been emitted since. A test that
  // signs out after starting with a session has to replace this mock too, or the client would
  // still report the old session.
  const client = {
    getSession: jest.fn(() =>
      opts.failRead ? Promise.reject(new Error('broken')) : Promise.resolve({ data: { session: opts.session ?? null } }),
    ),
    onAuthStateChange: jest.fn((listener: Listener) => {
      listeners.push(listener);
      // Unsubscribing does nothing, so a listener stays in the list; each test makes its own
      // client and so starts with an empty one.
      return { data: { subscription: { unsubscribe: jest.fn() } } };
    }),
    exchangeCodeForSession: jest.fn(async (code: string) => {
      // Recorded before the answer is chosen, so failed exchanges are counted as well.
      calls.exchange.push(code);
      // Once the queue is empty, an exchange succeeds. With one queued failure the first call
      // fails and a second call with the same code works.
      const answer = answers.shift() ?? { error: null };
      // The code decides event and user: 'reset1' emits PASSWORD_RECOVERY for 'user-of-reset1',
      // 'c1' emits SIGNED_IN for 'user-of-c1'. A failing answer emits nothing.
      if (!answer.error) emit(code.startsWith('reset') ? 'PASSWORD_RECOVERY' : 'SIGNED_IN', { id: `user-of-${code}` });
      return answer;
    }),
  };
  return { client: client as unknown as AuthClient, calls, emit };
}

/**
 * Plays both ways a link can arrive: the initial one through getInitialURL and later ones through
 * send. It holds a single handler, so send does nothing before the provider subscribes or after it
 * has removed the handler.
 */
function fakeLinks(initial: string | null = null) {
  let handler: ((e: { url: string }) => void) | null = null;
  const links: LinkSource = {
    getInitialURL: () => Promise.resolve(initial),
    addEventListener: (_type, h) => {
      handler = h;
      return { remove: () => (handler = null) };
    },
  };
  return { links, send: (url: string) => handler?.({ url }) };
}

/** Every state the provider has drawn, in order. */
const drawn: { user: string | null; recovery: boolean }[] = [];

/**
 * Records the state while rendering and not in an effect, so that short-lived states between two
 * updates end up in the list too.
 */
function Probe() {
  const s = useAuth();
  const user = (s.session as { id?: string } | null)?.id ?? null;
  drawn.push({ user, recovery: s.recovery });
  return (
    <Text testID="state">
      {JSON.stringify({ user, loading: s.loading, recovery: s.recovery, linkError: s.linkError })}
    </Text>
  );
}

/**
 * Reads the probe's JSON back into an object. The text is a single string child, which is why
 * children can be parsed directly.
 */
const state = () => JSON.parse(String(screen.getByTestId('state').props.children));

async function mount(client: AuthClient, links: LinkSource) {
  render(
    <AuthProvider client={client} links={links}>
      <Probe />
    </AuthProvider>,
  );
  // The empty async act lets the promises for the stored session and the opening link settle, so
  // tests start from a provider that has finished loading.
  await act(async () => {});
}

beforeEach(() => {
  setItem(HANDLED_URL_KEY, '');
  // Emptied in place, because the probe keeps pushing to this same array.
  drawn.length = 0;
});

describe('AuthProvider', () => {
  it('reads the stored session, then follows events; recovery on and off', async () => {
    const { client, emit } = fakeClient({ session: { id: 'u1' } });
    await mount(client, fakeLinks().links);
    expect(state()).toEqual({ user: 'u1', loading: false, recovery: false, linkError: null });
    act(() => emit('PASSWORD_RECOVERY', { id: 'u1' }));
    expect(state().recovery).toBe(true);
    // A refreshed token brings a session too, but must not end a recovery that is still going on;
    // signing out does end it.
    act(() => emit('TOKEN_REFRESHED', { id: 'u1' }));
    expect(state().recovery).toBe(true);
    act(() => emit('SIGNED_OUT', null));
    expect(state()).toMatchObject({ user: null, recovery: false });
  });

  it('ends loading even when the stored session cannot be read', async () => {
    const { client } = fakeClient({ failRead: true });
    await mount(client, fakeLinks().links);
    expect(state()).toMatchObject({ user: null, loading: false });
  });

  it('acts on one link once, also when it arrives as the opening and an incoming link', async () => {
    // The same address is both the opening link, handled during mount, and an incoming one sent
    // afterwards. One exchange of 'c1' proves that the second arrival was recognised.
    const link = 'ruvo://sign-in?code=c1';
    const { client, calls } = fakeClient();
    const { links, send } = fakeLinks(link);
    await mount(client, links);
    await act(async () => send(link));
    expect(calls.exchange).toEqual(['c1']);
    expect(getItem(HANDLED_URL_KEY)).toBe(sha256Hex(link));
    expect(state()).toMatchObject({ user: 'user-of-c1', recovery: false });
    // Only the last handled link is remembered. After c2 has replaced the hash of the first link,
    // that first link counts as new again, hence 'c1', 'c2', 'c1'. The fake's getSession still
    // answers null throughout.
    await act(async () => send('ruvo://sign-in?code=c2'));
    await act(async () => send(link));
    expect(calls.exchange).toEqual(['c1', 'c2', 'c1']);
  });

  it('acts once on a link that arrives again while its first call is still out', async () => {
    const { client, calls } = fakeClient();
    const { links, send } = fakeLinks();
    await mount(client, links);
    // Both sends share one act without an await between them, so the second arrives while the
    // exchange for the first is still pending.
    await act(async () => {
      send('ruvo://sign-in?code=twice');
      send('ruvo://sign-in?code=twice');
    });
    expect(calls.exchange).toEqual(['twice']);
  });

  it('turns recovery on before the session of a reset link arrives, so the signed-in state is never drawn', async () => {
    const { client, calls } = fakeClient();
    const { links, send } = fakeLinks();
    await mount(client, links);
    await act(async () => send('ruvo://reset-password?code=reset1'));
    expect(calls.exchange).toEqual(['reset1']);
    expect(state()).toMatchObject({ user: 'user-of-reset1', recovery: true });
    // The final state alone could hide a moment in which the user was signed in without recovery,
    // so the whole list of drawn states is searched for one.
    expect(drawn.filter((d) => d.user !== null && !d.recovery)).toEqual([]);
  });

  it.each([
    ['tokens in the fragment', 'ruvo://sign-in#access_token=a&refresh_token=r'],
    ['recovery-typed tokens', 'ruvo://x#access_token=a&refresh_token=r&type=recovery'],
    ['an access token without refresh token', 'ruvo://x#access_token=a'],
    ['tokens beside a code', 'ruvo://sign-in?code=c1#access_token=a&refresh_token=r'],
  ])('refuses %s with a link error and sets no session', async (_name, link) => {
    const { client, calls } = fakeClient();
    const { links, send } = fakeLinks();
    await mount(client, links);
    await act(async () => send(link));
    // Holds for the row with a code as well: tokens in the fragment make the whole link refused,
    // and the code beside them is not used.
    expect(calls.exchange).toEqual([]);
    expect(state()).toMatchObject({ user: null, recovery: false, linkError: expect.any(String) });
    // A refused link is marked as handled too, so it is not judged again when it arrives a second
    // time.
    expect(getItem(HANDLED_URL_KEY)).toBe(sha256Hex(link));
  });

  it('never replaces a signed-in session with a link', async () => {
    const { client, calls } = fakeClient({ session: { id: 'me' } });
    const { links, send } = fakeLinks();
    await mount(client, links);
    // Tries both kinds, since a reset link must not start a recovery for the signed-in user any
    // more than a sign-in link may replace the session.
    await act(async () => send('ruvo://reset-password?code=reset9'));
    await act(async () => send('ruvo://sign-in?code=c9'));
    expect(calls.exchange).toEqual([]);
    expect(state()).toMatchObject({ user: 'me', recovery: false });
  });

  it.each([
    ['a code link', 'ruvo://sign-in?code=c8'],
    ['a link with tokens', 'ruvo://sign-in#access_token=a&refresh_token=r'],
    ['a link with an error', 'ruvo://sign-in#error=access_denied&error_description=Email+link+is+invalid'],
  ])('keeps no error of %s refused while signed in for the sign-in screen after signing out', async (_name, link) => {
    const { client, calls, emit } = fakeClient({ session: { id: 'me' } });
    const { links, send } = fakeLinks();
    await mount(client, links);
    await act(async () => send(link));
    expect(calls.exchange).toEqual([]);
    // The link is used up although nothing came of it and no error was kept.
    expect(getItem(HANDLED_URL_KEY)).toBe(sha256Hex(link));
    expect(state()).toMatchObject({ user: 'me', linkError: null });

    // Has to come before the event: the fake would otherwise go on reporting the session of 'me',
    // and the link sent afterwards would meet a client that still looks signed in.
    jest.mocked(client.getSession).mockResolvedValue({ data: { session: null } } as never);
    act(() => emit('SIGNED_OUT', null));
    expect(state()).toMatchObject({ user: null, linkError: null });
    // Signed out, a link's error is shown as before.
    await act(async () => send('ruvo://sign-in#error=x&error_description=Link+expired'));
    expect(state().linkError).toBe('Link expired');
  });

  it('leaves a link that could not reach the backend to be tried again', async () => {
    // Status 0 stands for a request that got no HTTP answer, so the code may still be unused and
    // worth another try.
    const offline = { error: new AuthRetryableFetchError('Failed to fetch', 0) };
    const { client, calls } = fakeClient({ answers: [offline] });
    const { links, send } = fakeLinks();
    await mount(client, links);
    const link = 'ruvo://reset-password?code=reset2';
    await act(async () => send(link));
    // Neither an error nor recovery may remain after the failed reset, since the same link can
    // still succeed.
    expect(state()).toMatchObject({ user: null, recovery: false, linkError: null });
    expect(getItem(HANDLED_URL_KEY)).toBe('');
    // The queue is now empty, so this second exchange of 'reset2' succeeds, and only then is the
    // hash stored.
    await act(async () => send(link));
    expect(calls.exchange).toEqual(['reset2', 'reset2']);
    expect(state()).toMatchObject({ user: 'user-of-reset2', recovery: true });
    expect(getItem(HANDLED_URL_KEY)).toBe(sha256Hex(link));
  });

  it.each([
    ['a confirmation opened on another device: no error, sign in', 'ruvo://sign-in?code=c3', { linkError: null }],
    ['a reset opened on another device: invalid', 'ruvo://reset-password?code=reset3', { linkError: new AuthPKCECodeVerifierMissingError().message }],
  ])('%s', async (_name, link, expected) => {
    // PKCE keeps its verifier on the device that started the flow, so a code opened elsewhere
    // cannot be exchanged. For a sign-in link the user can simply sign in, so no error appears; a
    // reset cannot go on without the session, so there the error's message is kept. Both links
    // count as handled.
    const { client } = fakeClient({ answers: [{ error: new AuthPKCECodeVerifierMissingError() }] });
    const { links, send } = fakeLinks();
    await mount(client, links);
    await act(async () => send(link));
    expect(state()).toMatchObject({ user: null, recovery: false, ...expected });
    expect(getItem(HANDLED_URL_KEY)).toBe(sha256Hex(link));
  });

  it('shows a link error, or the failure of using a link, and ignores ordinary links', async () => {
    const { client, calls } = fakeClient({ answers: [{ error: { message: 'Code expired' } as AuthError }] });
    const { links, send } = fakeLinks();
    await mount(client, links);
    // A link without auth parameters must leave the stored hash alone, or it would push out the
    // hash of the last real auth link.
    await act(async () => send('ruvo://search?q=anna'));
    expect(getItem(HANDLED_URL_KEY)).toBe('');
    // Needs no exchange, so the queued failure is still there for the reset link below. Plus signs
    // in the description come out as spaces.
    await act(async () => send('ruvo://sign-in#error=x&error_description=Email+link+is+invalid'));
    expect(state().linkError).toBe('Email link is invalid');
    expect(calls.exchange).toEqual([]);
    await act(async () => send('ruvo://reset-password?code=old'));
    expect(state()).toMatchObject({ linkError: 'Code expired', recovery: false });
  });

  it('fails outside its provider with its own message', () => {
    // React logs errors thrown while rendering; the mock keeps that expected noise out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useAuth moet binnen <AuthProvider> gebruikt worden');
  });
});
