/*
 * Checks where a session is kept: on phones it stays readable through the session store but not
 * through the plain store, while in the browser it goes to the page storage. The encryption key is
 * made at first use and read back from the secure store afterwards.
 */
import { getItem } from '@/settings/storage';

import { createSessionStore, sessionKey } from '../sessionStore';

describe('the session store', () => {
  it('keeps its encryption key in the secure store, made once', () => {
    const kept = new Map<string, string>();
    const secure = { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v) };
    const first = sessionKey(secure as never);
    // 32 base64 characters without padding stand for 24 bytes.
    expect(first).toMatch(/^[A-Za-z0-9+/]{32}$/);
    expect(sessionKey(secure as never)).toBe(first);
  });

  it('gives no key when the secure store fails', () => {
    // A locked keychain throws on reading; the caller gets null instead of the error.
    const broken = {
      getItem: () => {
        throw new Error('keychain locked');
      },
      setItem: () => undefined,
    };
    expect(sessionKey(broken as never)).toBeNull();
  });

  it('on phones keeps the session out of the plain store', () => {
    const store = createSessionStore('ios');
    store.setItem('sb-session', '{"refresh_token":"r"}');
    expect(store.getItem('sb-session')).toBe('{"refresh_token":"r"}');
    expect(getItem('sb-session')).toBeNull();
    store.removeItem('sb-session');
    expect(store.getItem('sb-session')).toBeNull();
  });

  it('in the browser uses the page storage, with removal as the empty text', () => {
    const store = createSessionStore('web');
    store.setItem('sb-web', 'x');
    expect(getItem('sb-web')).toBe('x');
    store.removeItem('sb-web');
    expect(store.getItem('sb-web')).toBeNull();
  });
});
