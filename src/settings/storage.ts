import { createMMKV, type MMKV } from 'react-native-mmkv';

// The device's one persistent, synchronous store of texts. Loading this module opens it; every
// reader and writer of the app (the backend client's session included) goes through here.
let store: MMKV | null = null;
try {
  store = createMMKV({ id: 'ruvo' });
} catch {
  store = null;
}

/** The stored text of `key`, or null when absent, unreadable or the store is unavailable. */
export function getItem(key: string): string | null {
  try {
    const value = store?.getString(key);
    return value === undefined ? null : value;
  } catch {
    return null;
  }
}

/** Stores `value` under `key`; a missing store or a failing write is ignored. */
export function setItem(key: string, value: string): void {
  try {
    store?.set(key, value);
  } catch {
    // best effort by design
  }
}
