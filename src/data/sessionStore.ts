import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';
import { createMMKV, type MMKV } from 'react-native-mmkv';

import { getItem, setItem } from '@/settings/storage';

/** Where the backend client keeps its session (it holds the refresh token). */
export type SessionStore = {
  getItem: (key: string) => string | null;
  setItem: (key: string, value: string) => void;
  removeItem: (key: string) => void;
};

const KEY_NAME = 'ruvo.sessionKey';

function toBase64(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + alphabet[n & 63];
  }
  return out;
}

/** The encryption key of the session store, kept in the platform's secure store; null when unavailable. */
export function sessionKey(secure: Pick<typeof SecureStore, 'getItem' | 'setItem'> = SecureStore): string | null {
  try {
    let key = secure.getItem(KEY_NAME);
    if (!key) {
      key = toBase64(Crypto.getRandomBytes(24));
      secure.setItem(KEY_NAME, key);
    }
    return key;
  } catch {
    return null;
  }
}

function memoryStore(): SessionStore {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

function encryptedStore(key: string): SessionStore | null {
  let store: MMKV;
  try {
    store = createMMKV({ id: 'ruvo.session', encryptionKey: key, encryptionType: 'AES-256' });
  } catch {
    return null;
  }
  return {
    getItem: (k) => {
      try {
        return store.getString(k) ?? null;
      } catch {
        return null;
      }
    },
    setItem: (k, v) => {
      try {
        store.set(k, v);
      } catch {
        // a failed write is ignored, as everywhere in the store
      }
    },
    removeItem: (k) => {
      try {
        store.remove(k);
      } catch {
        // nothing to forget
      }
    },
  };
}

/**
 * On phones the session lives in an encrypted store whose key sits in the platform's secure store;
 * when either is unavailable it is kept in memory only, never in the clear. In the browser it stays
 * in the page's storage with everything else.
 */
export function createSessionStore(platform: string = Platform.OS): SessionStore {
  if (platform === 'web') {
    return {
      getItem: (k) => getItem(k) || null,
      setItem: (k, v) => setItem(k, v),
      removeItem: (k) => setItem(k, ''),
    };
  }
  const key = sessionKey();
  return (key && encryptedStore(key)) || memoryStore();
}
