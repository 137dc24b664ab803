import { AppState } from 'react-native';

const KEY = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl';

/** Loads the client set-up afresh with the given build settings. */
function load(url: string | undefined, key: string | undefined) {
  const saved = { url: process.env.EXPO_PUBLIC_SUPABASE_URL, key: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY };
  const set = (name: string, value: string | undefined) => {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  };
  set('EXPO_PUBLIC_SUPABASE_URL', url);
  set('EXPO_PUBLIC_SUPABASE_ANON_KEY', key);
  const listen = jest.spyOn(AppState, 'addEventListener');
  const fetch = jest.spyOn(globalThis, 'fetch');
  let loaded: typeof import('../supabase') | undefined;
  try {
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load with these settings
      loaded = require('../supabase');
      // The outbox follows the client's sign-ins from its load on; it must not reach for a missing client.
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded beside it, for its effects
      require('../outbox');
    });
  } finally {
    set('EXPO_PUBLIC_SUPABASE_URL', saved.url);
    set('EXPO_PUBLIC_SUPABASE_ANON_KEY', saved.key);
  }
  const result = { mod: loaded!, listened: listen.mock.calls.length, fetched: fetch.mock.calls.length };
  listen.mockRestore();
  fetch.mockRestore();
  return result;
}

describe('the app client', () => {
  it.each([
    ['no settings', undefined, undefined],
    ['only the key', undefined, KEY],
    ['only the address', 'http://127.0.0.1:54321', undefined],
    ['an address with a space', 'https://my project.example', KEY],
    ['a port out of range', 'http://127.0.0.1:99999', KEY],
  ])('is not made, and nothing is sent, with %s', (_name, url, key) => {
    const { mod, listened, fetched } = load(url, key);
    expect(mod.isSupabaseConfigured).toBe(false);
    expect(listened).toBe(0);
    expect(fetched).toBe(0);
    expect(() => mod.supabase.auth).toThrow('The backend is not configured');
  });

  it('is made from complete settings, with the PKCE link flow', () => {
    const { mod, listened } = load('127.0.0.1:54321/rest/v1/', KEY);
    expect(mod.isSupabaseConfigured).toBe(true);
    expect(listened).toBe(1);
    expect((mod.supabase.auth as unknown as { flowType: string }).flowType).toBe('pkce');
  });
});
