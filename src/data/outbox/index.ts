import { useSyncExternalStore } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { registerAutoSync } from '@/data/autoSync';
import { serverClock } from '@/data/appServerClock';
import { CACHE_KEY_PREFIX } from '@/data/cacheKeys';
import { isSupabaseConfigured, supabase } from '@/data/supabase';
import { getItem, keysStartingWith, removeItem, setItem, watchOtherTabs } from '@/settings/storage';
import type { Rating } from '@/settings/types';

import { createAppOutbox, type SyncFailure } from './backend';

export {
  classifyRefusal,
  createAppOutbox,
  isSessionRefusal,
  rateManySender,
  type AppOutbox,
  type AppOutboxOptions,
  type RateClient,
  type Refusal,
  type SyncFailure,
} from './backend';
export {
  createOutbox,
  ENTRY_PREFIX,
  entryKey,
  MAX_PASSES,
  MAX_PER_CALL,
  memoryTextStore,
  OUTBOX_KEY,
  parseEntry,
  parseStored,
  serializeEntry,
  serializeStored,
  serverTimeOf,
  storedOutbox,
  type Outbox,
  type OutboxChange,
  type OutboxItem,
  type OutboxOperations,
  type OutsideChange,
  type RatingPair,
  type Send,
  type SendResult,
  type StoredEntry,
  type TextStore,
} from './queue';

export const SYNC_INTERVAL_MS = 20_000;

export interface AppStateSource {
  addEventListener: (type: 'change', listener: (state: AppStateStatus) => void) => { remove: () => void };
}

/** Flushes now, every `SYNC_INTERVAL_MS` and whenever the app leaves the active state; gives the stop operation. */
export function startSyncLoop(flush: () => Promise<void>, appState: AppStateSource = AppState): () => void {
  // A background flush has no caller to hand a failure to; the entries stay for the next trigger.
  const trigger = () => {
    flush().catch(() => undefined);
  };
  trigger();
  const timer = setInterval(trigger, SYNC_INTERVAL_MS);
  const subscription = appState.addEventListener('change', (state) => {
    if (state !== 'active') trigger();
  });
  // A flush that is running when the sync stops goes on to its end.
  return () => {
    clearInterval(timer);
    subscription.remove();
  };
}

// Nothing is sent until the client has told who is signed in (its first report comes once the
// stored session is read). A flush running when the user changes stops sending, and a send that
// was out at that moment keeps its entries unless it succeeded. The tabs of a browser share the
// entries: each follows what the others put in and remove.
let renewing: Promise<unknown> | null = null;
const app = createAppOutbox(
  supabase,
  { getItem, setItem, removeItem, keys: keysStartingWith, watch: watchOtherTabs },
  {
    user: null,
    serverOffset: serverClock.offset,
    // A pending rating comes before the stored copies of the query cache, which can be fetched again.
    makeRoom: () => {
      const keys = keysStartingWith(CACHE_KEY_PREFIX).filter((key) => getItem(key));
      for (const key of keys) removeItem(key);
      return keys.length > 0;
    },
    // The key or the session was refused: a new session may be accepted; when the session cannot
    // be renewed, the client signs out and the user is asked to sign in. The ratings stay.
    onSessionRefused: () => {
      renewing ??= supabase.auth
        .refreshSession()
        .catch(() => undefined)
        .finally(() => {
          renewing = null;
        });
    },
  },
);

/** The app's one outbox, with the entries stored on this device. */
export const outbox = app.outbox;

// A build without backend settings has no client: the outbox never learns a user and sends nothing.
if (isSupabaseConfigured) supabase.auth.onAuthStateChange((_event, session) => outbox.setUser(session?.user?.id ?? null));

export function queueRating(profileId: number, nameId: number, rating: Rating | null): void {
  outbox.queue(profileId, nameId, rating);
}

export function flushOutbox(): Promise<void> {
  return outbox.flush();
}

export const lastSyncError = app.lastSyncError;

export function startAutoSync(): () => void {
  return startSyncLoop(flushOutbox);
}

registerAutoSync(startAutoSync);

/** The number of pending ratings; the screen draws again whenever it changes. */
export function useOutboxPending(): number {
  return useSyncExternalStore(outbox.subscribe, outbox.pending);
}

/** The outbox's version, which changes with every queued rating and with what a flush sends. */
export function useOutboxVersion(): number {
  return useSyncExternalStore(outbox.subscribe, outbox.version);
}

/** The last sync error, drawn again when it changes (a failed flush changes neither count nor version). */
export function useLastSyncError(): string | null {
  return useSyncExternalStore(app.subscribeSyncError, app.lastSyncError);
}

/** The pending ratings that the device's store could not keep, drawn again when the number changes. */
export function useOutboxUnstored(): number {
  return useSyncExternalStore(outbox.subscribe, app.unstored);
}

/** The last sync failure with its kind (the key or the session refused), drawn again when it changes. */
export function useLastSyncFailure(): SyncFailure | null {
  return useSyncExternalStore(app.subscribeSyncError, app.lastSyncFailure);
}
