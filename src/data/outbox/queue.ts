import type { Rating } from '@/settings/types';

/** One pending rating; a null rating clears the profile's rating of the name. */
export interface OutboxItem {
  profileId: number;
  nameId: number;
  rating: Rating | null;
  /** The user who gave the rating; an entry without one belongs to whoever is signed in. */
  userId?: string;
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
  /**
   * The signed-in user at the start, null for nobody. Given, the outbox tells users apart: it
   * sends only the signed-in user's entries and nothing while nobody is. Left out, it sends
   * every entry until `setUser` is first called.
   */
  user?: string | null;
}

export interface Outbox {
  /** Puts or replaces the rating of the pair; starts no send. */
  queue: (profileId: number, nameId: number, rating: Rating | null) => void;
  /**
   * Sends what is pending for the signed-in user; a call while a flush for the same user runs
   * joins that flush, a call after the user changed waits for it to stop and then runs.
   */
  flush: () => Promise<void>;
  /** The number of entries pending for the signed-in user; the other users' entries wait unseen. */
  pending: () => number;
  /** The signed-in user's pending rating of the pair: a rating, null for a pending clear, undefined when none is pending. */
  pendingFor: (profileId: number, nameId: number) => Rating | null | undefined;
  /** Goes up with every queued rating and with every batch or single rating that a flush handles. */
  version: () => number;
  subscribe: (listener: () => void) => () => void;
  /** Tells the outbox who is signed in (null for nobody); a running flush stops sending when this changes. */
  setUser: (userId: string | null) => void;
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
export function createOutbox({ load, save, send, user: initialUser }: OutboxOperations): Outbox {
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
  // undefined: users are not told apart; null: nobody is signed in.
  let user: string | null | undefined = initialUser;
  let runningUser: string | null | undefined;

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

  const belongsTo = (item: OutboxItem, owner: string | null | undefined) =>
    owner === undefined || (owner !== null && (item.userId === undefined || item.userId === owner));

  const eligible = (owner: string | null | undefined) => {
    for (const item of entries.values()) if (belongsTo(item, owner)) return true;
    return false;
  };

  // One pass over a snapshot of the entries of `owner`; gives false when a send failed in a way
  // worth retrying later, or when the signed-in user changed.
  const pass = async (owner: string | null | undefined): Promise<boolean> => {
    // Another user's token may already be on the next request, so nothing more goes out; what
    // came back for a send made under the old user is kept only when it succeeded, since a
    // refusal may be the new user's (or nobody's) and must not drop the entries.
    const sendAs = async (profileId: number, pairs: RatingPair[]): Promise<SendResult | null> => {
      if (user !== owner) return null;
      const result = await send(profileId, pairs);
      return user === owner || result.ok ? result : null;
    };
    const groups = new Map<number, SnapshotEntry[]>();
    for (const [key, item] of entries) {
      if (!belongsTo(item, owner)) continue;
      const entry = { key, item, seq: seqs.get(key) ?? 0 };
      const group = groups.get(item.profileId);
      if (group) group.push(entry);
      else groups.set(item.profileId, [entry]);
    }
    for (const [profileId, group] of groups) {
      for (let start = 0; start < group.length; start += MAX_PER_CALL) {
        const slice = group.slice(start, start + MAX_PER_CALL);
        const result = await sendAs(
          profileId,
          slice.map((entry) => pairOf(entry.item)),
        );
        if (!result) return false;
        if (result.ok || result.permanent) {
          slice.forEach(removeIfUnchanged);
          changed();
          continue;
        }
        if (!result.data) return false;
        // A fault in the data: find the bad rating by sending each alone, so it cannot hold back the others.
        for (const entry of slice) {
          const alone = slice.length === 1 ? result : await sendAs(profileId, [pairOf(entry.item)]);
          if (!alone) return false;
          if (!alone.ok && !alone.permanent && !alone.data) return false;
          removeIfUnchanged(entry);
          changed();
        }
      }
    }
    return true;
  };

  const run = async (owner: string | null | undefined) => {
    for (let passes = 0; passes < MAX_PASSES && eligible(owner); passes += 1) {
      if (!(await pass(owner))) return;
    }
  };

  const flush = (): Promise<void> => {
    if (running) {
      if (runningUser === user) return running;
      // The run in progress belongs to the user before; it stops at its next send, then the
      // current user's entries go. Its failure is its own callers'.
      return running.catch(() => undefined).then(flush);
    }
    runningUser = user;
    const current = run(user).finally(() => {
      running = null;
    });
    running = current;
    return current;
  };

  return {
    queue(profileId, nameId, rating) {
      put(user ? { profileId, nameId, rating, userId: user } : { profileId, nameId, rating });
      changed();
    },
    flush,
    pending() {
      if (user === undefined) return entries.size;
      let count = 0;
      for (const item of entries.values()) if (belongsTo(item, user)) count += 1;
      return count;
    },
    pendingFor(profileId, nameId) {
      const item = entries.get(entryKey(profileId, nameId));
      return item && belongsTo(item, user) ? (item.rating ?? null) : undefined;
    },
    version: () => currentVersion,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setUser(userId) {
      if (user === userId) return;
      user = userId;
      // What is pending for the screen changed; nothing was queued or sent, so the version stays.
      for (const listener of [...listeners]) listener();
    },
  };
}

const RATING_VALUES: readonly unknown[] = ['like', 'maybe', 'dislike', null];

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** The element as an entry, or null when it cannot be sent as it stands. */
function readEntry(element: unknown): OutboxItem | null {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return null;
  const { profileId, nameId, rating, userId } = element as Record<string, unknown>;
  // A missing rating would go out as an omitted member, which the backend takes for a clear.
  if (!isId(profileId) || !isId(nameId) || !RATING_VALUES.includes(rating)) return null;
  if (userId === undefined || userId === null) return { profileId, nameId, rating: rating as Rating | null };
  // An entry whose user cannot be read must not go out under whoever is signed in.
  if (typeof userId !== 'string' || !userId) return null;
  return { profileId, nameId, rating: rating as Rating | null, userId };
}

/** The stored entries; unreadable text gives none, and each element that is not a sound entry is left out on its own. */
export function parseStored(text: string | null): OutboxItem[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const items: OutboxItem[] = [];
  for (const element of value) {
    const entry = readEntry(element);
    if (entry) items.push(entry);
  }
  return items;
}

/**
 * The stored form: a JSON array of {profileId, nameId, rating, userId}, in this member order,
 * null for a clear; `userId` only on an entry that has a user.
 */
export function serializeStored(items: readonly OutboxItem[]): string {
  return JSON.stringify(
    items.map(({ profileId, nameId, rating, userId }) =>
      userId ? { profileId, nameId, rating: rating ?? null, userId } : { profileId, nameId, rating: rating ?? null },
    ),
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
