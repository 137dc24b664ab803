import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getItem, setItem } from '@/settings/storage';

import { sha256Hex } from '../sha256';
import { AuthProvider, HANDLED_URL_KEY, useAuth, type AuthClient, type LinkSource } from '../AuthProvider';

type Listener = (event: string, session: unknown) => void;

function fakeClient(opts: { session?: unknown; setSessionError?: string; exchangeError?: string; failRead?: boolean } = {}) {
  const listeners: Listener[] = [];
  const calls = { setSession: [] as unknown[], exchange: [] as string[] };
  const client = {
    getSession: jest.fn(() =>
      opts.failRead ? Promise.reject(new Error('broken')) : Promise.resolve({ data: { session: opts.session ?? null } }),
    ),
    onAuthStateChange: jest.fn((listener: Listener) => {
      listeners.push(listener);
      return { data: { subscription: { unsubscribe: jest.fn() } } };
    }),
    setSession: jest.fn(async (tokens: unknown) => {
      calls.setSession.push(tokens);
      return { error: opts.setSessionError ? { message: opts.setSessionError } : null };
    }),
    exchangeCodeForSession: jest.fn(async (code: string) => {
      calls.exchange.push(code);
      return { error: opts.exchangeError ? { message: opts.exchangeError } : null };
    }),
  };
  const emit = (event: string, session: unknown) => listeners.forEach((l) => l(event, session));
  return { client: client as unknown as AuthClient, calls, emit };
}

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

function Probe() {
  const s = useAuth();
  return (
    <Text testID="state">
      {JSON.stringify({ user: (s.session as { id?: string } | null)?.id ?? null, loading: s.loading, recovery: s.recovery, linkError: s.linkError })}
    </Text>
  );
}

const state = () => JSON.parse(String(screen.getByTestId('state').props.children));

async function mount(client: AuthClient, links: LinkSource) {
  render(
    <AuthProvider client={client} links={links}>
      <Probe />
    </AuthProvider>,
  );
  await act(async () => {});
}

beforeEach(() => setItem(HANDLED_URL_KEY, ''));

describe('AuthProvider', () => {
  it('reads the stored session, then follows events; recovery on and off', async () => {
    const { client, emit } = fakeClient({ session: { id: 'u1' } });
    await mount(client, fakeLinks().links);
    expect(state()).toEqual({ user: 'u1', loading: false, recovery: false, linkError: null });
    act(() => emit('PASSWORD_RECOVERY', { id: 'u1' }));
    expect(state().recovery).toBe(true);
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
    const link = 'ruvo://sign-in#access_token=a&refresh_token=r';
    const { client, calls } = fakeClient();
    const { links, send } = fakeLinks(link);
    await mount(client, links);
    await act(async () => send(link));
    expect(calls.setSession).toEqual([{ access_token: 'a', refresh_token: 'r' }]);
    expect(getItem(HANDLED_URL_KEY)).toBe(sha256Hex(link));
    expect(state().recovery).toBe(false);
    await act(async () => send('ruvo://sign-in#access_token=b&refresh_token=r'));
    await act(async () => send(link));
    expect(calls.setSession).toHaveLength(3);
  });

  it.each([
    ['a reset-password link with a code', 'ruvo://reset-password?code=c1', { exchange: ['c1'], recovery: true }],
    ['a recovery-typed token link on any path', 'ruvo://x#access_token=a&refresh_token=r&type=recovery', { exchange: [], recovery: true }],
    ['an access token without refresh token', 'ruvo://x#access_token=a', { exchange: [], recovery: false }],
  ])('%s', async (_name, link, expected) => {
    const { client, calls } = fakeClient();
    const { links, send } = fakeLinks();
    await mount(client, links);
    await act(async () => send(link));
    expect(calls.exchange).toEqual(expected.exchange);
    expect(state().recovery).toBe(expected.recovery);
    expect(getItem(HANDLED_URL_KEY)).toBe(sha256Hex(link));
  });

  it('shows a link error, or the failure of using a link, and ignores ordinary links', async () => {
    const { client, calls } = fakeClient({ exchangeError: 'Code expired' });
    const { links, send } = fakeLinks();
    await mount(client, links);
    await act(async () => send('ruvo://search?q=anna'));
    expect(getItem(HANDLED_URL_KEY)).toBe('');
    await act(async () => send('ruvo://sign-in#error=x&error_description=Email+link+is+invalid'));
    expect(state().linkError).toBe('Email link is invalid');
    expect(calls.exchange).toEqual([]);
    await act(async () => send('ruvo://reset-password?code=old'));
    expect(state()).toMatchObject({ linkError: 'Code expired', recovery: false });
  });

  it('fails outside its provider with its own message', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useAuth moet binnen <AuthProvider> gebruikt worden');
  });
});
