import { createMMKV, type MMKV } from 'react-native-mmkv';

// The device's one persistent, synchronous store of texts. Loading this module opens it; every
// reader and writer of the app (the backend client's session included) goes through here.
const STORE_ID = 'ruvo';
let store: MMKV | null = null;
try {
  store = createMMKV({ id: STORE_ID });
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

/**
 * Stores `value` under `key`. Gives false when it was not stored (a missing store, or a write that
 * failed, such as one to a full browser store), true when it was; it never throws, so a caller
 * for whom a lost write does no harm can leave the answer unread.
 */
export function setItem(key: string, value: string): boolean {
  if (!store) return false;
  try {
    store.set(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Removes `key`; a missing store or a failing removal is ignored. */
export function removeItem(key: string): void {
  try {
    store?.remove(key);
  } catch {
    // best effort by design
  }
}

/** The keys that start with `prefix`, in no particular order; none when the store is unavailable. */
export function keysStartingWith(prefix: string): string[] {
  try {
    return (store?.getAllKeys() ?? []).filter((key) => key.startsWith(prefix));
  } catch {
    return [];
  }
}

// On the web the store lives in the browser's local storage, shared by every tab of the site
// under the store's id and a backslash; the browser tells the other tabs of each change.
const WEB_PREFIX = `${STORE_ID}\\`;

/**
 * Calls `listener` with the key and its new text (null when removed) whenever another tab of
 * this browser changes a key that starts with `prefix`. Gives the operation that stops it. On a
 * phone nothing else writes the store, and it never calls.
 */
export function watchOtherTabs(prefix: string, listener: (key: string, value: string | null) => void): () => void {
  const target = typeof window === 'undefined' ? undefined : (window as Partial<Window>);
  if (!store || typeof target?.addEventListener !== 'function' || typeof localStorage === 'undefined') return () => undefined;
  const onStorage = (event: StorageEvent) => {
    if (event.storageArea !== localStorage || event.key === null || !event.key.startsWith(WEB_PREFIX + prefix)) return;
    listener(event.key.slice(WEB_PREFIX.length), event.newValue);
  };
  target.addEventListener('storage', onStorage);
  return () => target.removeEventListener?.('storage', onStorage);
}
