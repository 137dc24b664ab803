import type { Supabase } from '@/data/supabase';

import { createOutbox, storedOutbox, type Outbox, type Send, type SendResult, type TextStore } from './queue';

export interface Refusal {
  code?: string | null;
  message?: string | null;
}

/**
 * Sorts a refusal of a rating batch. A code of class 22, 23 or P0 is a fault in the data and
 * sends the batch again one rating at a time, even when the message says "invalid": Postgres'
 * own data errors often do ("invalid input syntax ..."), and one bad rating must not drop the
 * good ones beside it. Only a refusal without such a code counts as permanent by its message.
 */
export function classifyRefusal({ code, message }: Refusal): SendResult {
  const data = /^(22|23|P0)/.test(code ?? '');
  const permanent = code === '42501' || (!data && /invalid/i.test(message ?? ''));
  return { ok: false, permanent, data };
}

export type RateClient = Pick<Supabase, 'rpc'>;

/** Sends a batch through `rvo_rate_many`; reports null before the call and the message of a refusal. */
export function rateManySender(client: RateClient, report: (error: string | null) => void): Send {
  return async (profileId, items) => {
    report(null);
    const { error } = await client.rpc('rvo_rate_many', {
      p_profile_id: profileId,
      p_items: items.map(({ nameId, rating }) => ({ name_id: nameId, rating: rating ?? null })),
    });
    if (!error) return { ok: true, permanent: false, data: false };
    report(error.message ?? '');
    return classifyRefusal(error);
  };
}

export interface AppOutbox {
  outbox: Outbox;
  /** The message of the last failed send, null once a send starts. Kept in memory only. */
  lastSyncError: () => string | null;
  subscribeSyncError: (listener: () => void) => () => void;
}

/**
 * An outbox stored under its key in `storage` that sends through `rvo_rate_many` of `client`;
 * with a `user` (null for nobody yet) it keeps the entries of each user apart.
 */
export function createAppOutbox(client: RateClient, storage: TextStore, user?: string | null): AppOutbox {
  let syncError: string | null = null;
  const errorListeners = new Set<() => void>();
  const report = (error: string | null) => {
    if (error === syncError) return;
    syncError = error;
    for (const listener of [...errorListeners]) listener();
  };
  return {
    outbox: createOutbox({ ...storedOutbox(storage), send: rateManySender(client, report), user }),
    lastSyncError: () => syncError,
    subscribeSyncError(listener) {
      errorListeners.add(listener);
      return () => {
        errorListeners.delete(listener);
      };
    },
  };
}
