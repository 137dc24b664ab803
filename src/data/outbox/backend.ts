import type { Supabase } from '@/data/supabase';

import { createOutbox, storedOutbox, type Outbox, type Send, type SendResult, type TextStore } from './queue';

export interface Refusal {
  code?: string | null;
  message?: string | null;
  /** The HTTP status of the answer; 0 or absent when none came. */
  status?: number | null;
}

/**
 * True when the backend refused the caller rather than the ratings: the key or the session was
 * not accepted. That is every 401 (a bad or expired token or key, or no session at all), and a
 * 403 from the gateway itself or from something in front of it (a code of the gateway's own, or
 * none); a 403 with a database code is the procedure's answer. Such a refusal says nothing about
 * the ratings, which stay until a sign-in that is accepted.
 */
export function isSessionRefusal({ code, status }: Refusal): boolean {
  return status === 401 || (status === 403 && (!code || code.startsWith('PGRST')));
}

/**
 * Sorts a refusal of a rating batch, by status and code before text. A refusal of the key or the
 * session (see `isSessionRefusal`) is neither permanent nor a data fault, whatever its message
 * ("Invalid JWT", "Invalid API key"): the ratings stay. A code of class 22, 23 or P0 is a fault
 * in the data and sends the batch again one rating at a time, even when the message says
 * "invalid": Postgres' own data errors often do ("invalid input syntax ..."), and one bad rating
 * must not drop the good ones beside it. 42501 is the backend refusing the profile, for good;
 * only a refusal without such a code counts as permanent by its message.
 */
export function classifyRefusal(refusal: Refusal): SendResult {
  if (isSessionRefusal(refusal)) return { ok: false, permanent: false, data: false };
  const { code, message } = refusal;
  const data = /^(22|23|P0)/.test(code ?? '');
  const permanent = code === '42501' || (!data && /invalid/i.test(message ?? ''));
  return { ok: false, permanent, data };
}

export type RateClient = Pick<Supabase, 'rpc'>;

/** Why the last send failed: the backend's message, and whether it refused the key or the session. */
export interface SyncFailure {
  message: string;
  session: boolean;
}

/**
 * Sends a batch through `rvo_rate_many`, each rating with the time it was given (by the server's
 * clock) when it has one; reports null before the call and the failure of a refusal.
 */
export function rateManySender(client: RateClient, report: (failure: SyncFailure | null) => void): Send {
  return async (profileId, items) => {
    report(null);
    const { error, status } = await client.rpc('rvo_rate_many', {
      p_profile_id: profileId,
      p_items: items.map(({ nameId, rating, ratedAt }) =>
        ratedAt === undefined ? { name_id: nameId, rating: rating ?? null } : { name_id: nameId, rating: rating ?? null, rated_at: ratedAt },
      ),
    });
    if (!error) return { ok: true, permanent: false, data: false };
    const refusal = { code: error.code, message: error.message, status };
    report({ message: error.message ?? '', session: isSessionRefusal(refusal) });
    return classifyRefusal(refusal);
  };
}

export interface AppOutbox {
  outbox: Outbox;
  /** The message of the last failed send, null once a send starts. Kept in memory only. */
  lastSyncError: () => string | null;
  /** The last failed send's message and kind, null once a send starts. */
  lastSyncFailure: () => SyncFailure | null;
  subscribeSyncError: (listener: () => void) => () => void;
  /**
   * The pending ratings that the device's store could not keep: they live in memory only, and are
   * lost if the app ends before they are sent. Changes with the outbox's change steps.
   */
  unstored: () => number;
}

export interface AppOutboxOptions {
  /** The signed-in user (null for nobody yet); given, the entries of each user are kept apart. */
  user?: string | null;
  /** Called when the backend refused the key or the session, so that the session can be renewed. */
  onSessionRefused?: () => void;
  now?: () => number;
  /** The server's time minus the device's, null while unknown; each rating goes out dated by the server's clock. */
  serverOffset?: () => number | null;
  /** Frees what the app keeps in the store that can be fetched again; gives true when it freed anything. */
  makeRoom?: () => boolean;
}

/** An outbox stored in `storage` that sends through `rvo_rate_many` of `client`. */
export function createAppOutbox(client: RateClient, storage: TextStore, { user, onSessionRefused, now, serverOffset, makeRoom }: AppOutboxOptions = {}): AppOutbox {
  let failure: SyncFailure | null = null;
  const errorListeners = new Set<() => void>();
  const report = (next: SyncFailure | null) => {
    if (next?.session) onSessionRefused?.();
    if (next?.message === failure?.message && next?.session === failure?.session) return;
    failure = next;
    for (const listener of [...errorListeners]) listener();
  };
  const stored = storedOutbox(storage, makeRoom);
  let sendSoon = false;
  const outbox = createOutbox({
    ...stored,
    // A rating that only memory holds goes out at once, not at the next sync.
    save: (changes) => {
      stored.save(changes);
      if (stored.unstored() === 0 || sendSoon) return;
      sendSoon = true;
      queueMicrotask(() => {
        sendSoon = false;
        outbox.flush().catch(() => undefined);
      });
    },
    send: rateManySender(client, report),
    user,
    now,
    serverOffset,
  });
  return {
    outbox,
    unstored: stored.unstored,
    lastSyncError: () => failure?.message ?? null,
    lastSyncFailure: () => failure,
    subscribeSyncError(listener) {
      errorListeners.add(listener);
      return () => {
        errorListeners.delete(listener);
      };
    },
  };
}
