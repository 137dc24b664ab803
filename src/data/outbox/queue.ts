import type { Rating } from '@/settings/types';

/** One pending rating; a null rating clears the profile's rating of the name. */
export interface OutboxItem {
  profileId: number;
  nameId: number;
  rating: Rating | null;
}

/** What one send gives back. `permanent` drops the batch; `data` makes it be resent one rating at a time. */
export interface SendResult {
  ok: boolean;
  permanent: boolean;
  data: boolean;
}

/** A rating as it is sent: the profile goes with the whole batch. */
export interface RatingPair {
  nameId: number;
  rating: Rating | null;
}

export type Send = (profileId: number, items: RatingPair[]) => Promise<SendResult>;

export interface OutboxOperations {
  /** Gives the stored entries; called once, when the outbox is made. */
  load: () => OutboxItem[];
  /** Keeps all current entries; its result is neither awaited nor read. */
  save: (items: OutboxItem[]) => void;
  send: Send;
}

export interface Outbox {
  /** Puts or replaces the rating of the pair; starts no send. */
  queue: (profileId: number, nameId: number, rating: Rating | null) => void;
  /** Sends what is pending; a call while a flush runs joins that flush. */
  flush: () => Promise<void>;
  pending: () => number;
  /** The pending rating of the pair: a rating, null for a pending clear, undefined when none is pending. */
  pendingFor: (profileId: number, nameId: number) => Rating | null | undefined;
  /** Goes up with every queued rating and with every batch or single rating that a flush handles. */
  version: () => number;
  subscribe: (listener: () => void) => () => void;
}

export const MAX_PER_CALL = 500;
/** A flush stops after this many passes, so ratings given during a flush cannot keep it going. */
export const MAX_PASSES = 20;
export const OUTBOX_KEY = 'ruvo.outbox.v1';

export function entryKey(profileId: number, nameId: number): string {
  return `${profileId}:${nameId}`;
}

interface SnapshotEntry {
  key: string;
  item: OutboxItem;
  seq: number;
}

const pairOf = ({ nameId, rating }: OutboxItem): RatingPair => ({ nameId, rating });

/** A keyed, persisted, batching queue of ratings over the given load, save and send. */
export function createOutbox({ load, save, send }: OutboxOperations): Outbox {
  // A Map keeps first-insertion order: replacing a rating keeps its place, a key put in again
  // after its removal goes to the end.
  const entries = new Map<string, OutboxItem>();
  // The sequence number of a key changes with every put, so a send can tell whether the entry
  // it sent was rated again while the request was out.
  const seqs = new Map<string, number>();
  let counter = 0;
  let currentVersion = 0;
  const listeners = new Set<() => void>();
  let running: Promise<void> | null = null;

  const put = (item: OutboxItem) => {
    const key = entryKey(item.profileId, item.nameId);
    entries.set(key, item);
    counter += 1;
    seqs.set(key, counter);
  };

  for (const item of load()) put(item);

  const changed = () => {
    currentVersion += 1;
    try {
      save([...entries.values()]);
    } catch {
      // the entries in memory stay as they are; the next change writes them again
    }
    for (const listener of [...listeners]) listener();
  };

  const removeIfUnchanged = ({ key, seq }: SnapshotEntry) => {
    if (seqs.get(key) === seq) entries.delete(key);
  };

  // One pass over a snapshot; gives false when a send failed in a way worth retrying later.
  const pass = async (): Promise<boolean> => {
    const groups = new Map<number, SnapshotEntry[]>();
    for (const [key, item] of entries) {
      const entry = { key, item, seq: seqs.get(key) ?? 0 };
      const group = groups.get(item.profileId);
      if (group) group.push(entry);
      else groups.set(item.profileId, [entry]);
    }
    for (const [profileId, group] of groups) {
      for (let start = 0; start < group.length; start += MAX_PER_CALL) {
        const slice = group.slice(start, start + MAX_PER_CALL);
        const result = await send(
          profileId,
          slice.map((entry) => pairOf(entry.item)),
        );
        if (result.ok || result.permanent) {
          slice.forEach(removeIfUnchanged);
          changed();
          continue;
        }
        if (!result.data) return false;
        // A fault in the data: find the bad rating by sending each alone, so it cannot hold back the others.
        for (const entry of slice) {
          const alone = slice.length === 1 ? result : await send(profileId, [pairOf(entry.item)]);
          if (!alone.ok && !alone.permanent && !alone.data) return false;
          removeIfUnchanged(entry);
          changed();
        }
      }
    }
    return true;
  };

  const run = async () => {
    if (entries.size === 0) return;
    for (let passes = 0; passes < MAX_PASSES; passes += 1) {
      if (!(await pass())) return;
      if (entries.size === 0) return;
    }
  };

  return {
    queue(profileId, nameId, rating) {
      put({ profileId, nameId, rating });
      changed();
    },
    flush() {
      if (running) return running;
      const current = run().finally(() => {
        running = null;
      });
      running = current;
      return current;
    },
    pending: () => entries.size,
    pendingFor(profileId, nameId) {
      const item = entries.get(entryKey(profileId, nameId));
      return item ? (item.rating ?? null) : undefined;
    },
    version: () => currentVersion,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Whether a stored id counts as set: not missing, null, zero or empty. */
const isSet = (value: unknown) => Boolean(value);

/** The stored entries; unreadable text gives none, and elements without ids are left out. */
export function parseStored(text: string | null): OutboxItem[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    // A stray non-object element is skipped on its own rather than costing the other entries.
    return value.filter(
      (element): element is OutboxItem =>
        typeof element === 'object' &&
        element !== null &&
        !Array.isArray(element) &&
        isSet((element as Partial<OutboxItem>).profileId) &&
        isSet((element as Partial<OutboxItem>).nameId),
    );
  } catch {
    return [];
  }
}

/** The stored form: a JSON array of {profileId, nameId, rating}, in this member order, null for a clear. */
export function serializeStored(items: readonly OutboxItem[]): string {
  return JSON.stringify(
    items.map(({ profileId, nameId, rating }) => ({ profileId, nameId, rating: rating ?? null })),
  );
}

export interface TextStore {
  getItem: (key: string) => string | null;
  setItem: (key: string, value: string) => void;
}

/** Load and save over a text store, under the outbox's key. */
export function storedOutbox(storage: TextStore): Pick<OutboxOperations, 'load' | 'save'> {
  return {
    load() {
      try {
        return parseStored(storage.getItem(OUTBOX_KEY));
      } catch {
        return [];
      }
    },
    save: (items) => storage.setItem(OUTBOX_KEY, serializeStored(items)),
  };
}
