import type { Rating } from '@/settings/types';

/** One pending rating; a null rating clears the profile's rating of the name. */
export interface OutboxItem {
  profileId: number;
  nameId: number;
  rating: Rating | null;
  /** The user who gave the rating; an entry without one belongs to whoever is signed in. */
  userId?: string;
  /**
   * When the user gave the rating, by the device's clock, in milliseconds since 1970. Absent on
   * entries from before ratings were dated.
   */
  ratedAt?: number;
  /**
   * The server's time minus the device's, as known when the rating was given: the rating goes out
   * dated by the server's clock, so that the backend keeps the newest of two ratings whatever the
   * devices' clocks say. Absent when it was not known then; the difference known at sending serves.
   */
  clockOffset?: number;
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
  /** When the rating was given, by the server's clock (as well as this device can tell it). */
  ratedAt?: number;
}

/**
 * An entry as the device keeps it: the item, the stamp that names this version of it (a rating
 * given again gets a new one), and its place among the entries (kept when it is replaced).
 */
export interface StoredEntry {
  item: OutboxItem;
  stamp: string;
  order: number;
}

/**
 * What one change step changed for one entry key: the version put in, the version it replaces or
 * that was removed, or both.
 */
export interface OutboxChange {
  key: string;
  put?: StoredEntry;
  drop?: StoredEntry;
}

/** A change made by another tab: a version put in, or the version of the stamp removed. */
export type OutsideChange = { put: StoredEntry } | { drop: { key: string; stamp: string } };

export type Send = (profileId: number, items: RatingPair[]) => Promise<SendResult>;

export interface OutboxOperations {
  /** Gives the stored entries in their order; called once, when the outbox is made. */
  load: () => StoredEntry[];
  /** Keeps what one change step changed (nothing else is written); its result is neither awaited nor read. */
  save: (changes: OutboxChange[]) => void;
  /**
   * Follows the changes that others sharing the store make (the other tabs of a browser); gives
   * the operation that stops it. Left out, nobody else writes the store.
   */
  watch?: (apply: (change: OutsideChange) => void) => () => void;
  send: Send;
  /** The device's clock, which dates each rating; `Date.now` when left out. */
  now?: () => number;
  /** The server's time minus the device's in milliseconds, null while unknown; 0 when left out. */
  serverOffset?: () => number | null;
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
  /** The names of the profile with a pending rating of the signed-in user (a pending clear is none). */
  pendingNames: (profileId: number) => Set<number>;
  /**
   * Goes up with every queued rating, with every batch or single rating that a flush handles and
   * with every change another tab made.
   */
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
  entry: StoredEntry;
  seq: number;
}

/** When the rating was given by the server's clock, `offset` standing in for a difference not known then. */
export function serverTimeOf({ ratedAt, clockOffset }: OutboxItem, offset: number | null = null): number | undefined {
  return ratedAt === undefined ? undefined : Math.round(ratedAt + (clockOffset ?? offset ?? 0));
}

/** True when `a` is a later version of its entry than `b`: given later, or (at the same time) by its stamp. */
function isNewer(a: StoredEntry, b: StoredEntry, offset: number | null = null): boolean {
  const [ta, tb] = [serverTimeOf(a.item, offset) ?? -1, serverTimeOf(b.item, offset) ?? -1];
  return ta !== tb ? ta > tb : a.stamp > b.stamp;
}

// Names the versions of the entries made by this outbox apart from those of other tabs.
const newStampMaker = () => {
  const self = Math.floor(Math.random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0');
  let made = 0;
  return (at: number) => `${at.toString(36)}${self}${(made += 1).toString(36)}`;
};

/** A keyed, persisted, batching queue of ratings over the given load, save and send. */
export function createOutbox({ load, save, watch, send, now = Date.now, serverOffset = () => 0, user: initialUser }: OutboxOperations): Outbox {
  // A Map keeps first-insertion order: replacing a rating keeps its place, a key put in again
  // after its removal goes to the end.
  const entries = new Map<string, StoredEntry>();
  // The sequence number of a key changes with every put, so a send can tell whether the entry
  // it sent was rated again while the request was out.
  const seqs = new Map<string, number>();
  let counter = 0;
  let lastOrder = 0;
  let currentVersion = 0;
  const listeners = new Set<() => void>();
  let running: Promise<void> | null = null;
  // undefined: users are not told apart; null: nobody is signed in.
  let user: string | null | undefined = initialUser;
  let runningUser: string | null | undefined;
  const stampFor = newStampMaker();

  const pairOf = (item: OutboxItem): RatingPair => {
    const { nameId, rating } = item;
    const ratedAt = serverTimeOf(item, serverOffset());
    return ratedAt === undefined ? { nameId, rating } : { nameId, rating, ratedAt };
  };

  const put = (entry: StoredEntry) => {
    const key = entryKey(entry.item.profileId, entry.item.nameId);
    entries.set(key, entry);
    counter += 1;
    seqs.set(key, counter);
    lastOrder = Math.max(lastOrder, entry.order);
  };

  for (const entry of load()) put(entry);

  const tell = () => {
    for (const listener of [...listeners]) listener();
  };

  const changed = (changes: OutboxChange[]) => {
    currentVersion += 1;
    try {
      save(changes);
    } catch {
      // the entries in memory stay as they are; what failed to be written is lost only with them
    }
    tell();
  };

  // Another tab put in or removed a version of an entry: a newer version replaces ours (whose
  // stored copy is then no longer needed), the removal of the version we hold removes it here.
  watch?.((change) => {
    if ('put' in change) {
      const key = entryKey(change.put.item.profileId, change.put.item.nameId);
      const current = entries.get(key);
      if (current && !isNewer(change.put, current, serverOffset())) return;
      put(change.put);
      currentVersion += 1;
      if (current && current.stamp !== change.put.stamp) {
        try {
          save([{ key, drop: current }]);
        } catch {
          // left behind; the next load drops it beside the newer version
        }
      }
      tell();
      return;
    }
    const { key, stamp } = change.drop;
    if (entries.get(key)?.stamp !== stamp) return;
    entries.delete(key);
    currentVersion += 1;
    tell();
  });

  // Removes the entry sent unless it was rated again meanwhile; gives what the store must forget.
  const removeIfUnchanged = ({ key, entry, seq }: SnapshotEntry): OutboxChange[] => {
    if (seqs.get(key) !== seq) return [];
    // Another tab may have sent it and removed it already.
    if (entries.get(key) === entry) entries.delete(key);
    return [{ key, drop: entry }];
  };

  const belongsTo = (item: OutboxItem, owner: string | null | undefined) =>
    owner === undefined || (owner !== null && (item.userId === undefined || item.userId === owner));

  const eligible = (owner: string | null | undefined) => {
    for (const { item } of entries.values()) if (belongsTo(item, owner)) return true;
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
    for (const [key, entry] of entries) {
      if (!belongsTo(entry.item, owner)) continue;
      const taken = { key, entry, seq: seqs.get(key) ?? 0 };
      const group = groups.get(entry.item.profileId);
      if (group) group.push(taken);
      else groups.set(entry.item.profileId, [taken]);
    }
    for (const [profileId, group] of groups) {
      for (let start = 0; start < group.length; start += MAX_PER_CALL) {
        const slice = group.slice(start, start + MAX_PER_CALL);
        const result = await sendAs(
          profileId,
          slice.map((taken) => pairOf(taken.entry.item)),
        );
        if (!result) return false;
        if (result.ok || result.permanent) {
          changed(slice.flatMap(removeIfUnchanged));
          continue;
        }
        if (!result.data) return false;
        // A fault in the data: find the bad rating by sending each alone, so it cannot hold back the others.
        for (const taken of slice) {
          const alone = slice.length === 1 ? result : await sendAs(profileId, [pairOf(taken.entry.item)]);
          if (!alone) return false;
          if (!alone.ok && !alone.permanent && !alone.data) return false;
          changed(removeIfUnchanged(taken));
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
      const key = entryKey(profileId, nameId);
      const current = entries.get(key);
      const known = serverOffset();
      const offset = known ?? 0;
      // Later than the version it replaces even when the clock was set back meanwhile.
      const before = current ? serverTimeOf(current.item, known) : undefined;
      const ratedAt = Math.max(now(), before === undefined ? 0 : before + 1 - offset);
      const dated: Pick<OutboxItem, 'ratedAt' | 'clockOffset'> = known === null ? { ratedAt } : { ratedAt, clockOffset: known };
      const item: OutboxItem = user ? { profileId, nameId, rating, userId: user, ...dated } : { profileId, nameId, rating, ...dated };
      const entry = { item, stamp: stampFor(ratedAt), order: current?.order ?? lastOrder + 1 };
      put(entry);
      changed([current ? { key, put: entry, drop: current } : { key, put: entry }]);
    },
    flush,
    pending() {
      if (user === undefined) return entries.size;
      let count = 0;
      for (const { item } of entries.values()) if (belongsTo(item, user)) count += 1;
      return count;
    },
    pendingFor(profileId, nameId) {
      const item = entries.get(entryKey(profileId, nameId))?.item;
      return item && belongsTo(item, user) ? (item.rating ?? null) : undefined;
    },
    pendingNames(profileId) {
      const names = new Set<number>();
      for (const { item } of entries.values()) {
        if (item.profileId === profileId && item.rating !== null && belongsTo(item, user)) names.add(item.nameId);
      }
      return names;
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
  /** Gives false when the text was not stored; a store that cannot tell may give nothing. */
  setItem: (key: string, value: string) => boolean | void;
  removeItem: (key: string) => void;
  /** The keys that start with the prefix, in any order. */
  keys: (prefix: string) => string[];
  /** Calls back with the key and new text (null: removed) of each change another tab makes to a key with the prefix. */
  watch?: (prefix: string, listener: (key: string, value: string | null) => void) => () => void;
}

/** Each version of an entry is kept under a key of its own: this prefix, then "profile:name:stamp". */
export const ENTRY_PREFIX = 'ruvo.outbox.v2:';

const recordKey = ({ item, stamp }: StoredEntry) => `${ENTRY_PREFIX}${item.profileId}:${item.nameId}:${stamp}`;

/** The text kept for one version: {profileId, nameId, rating, userId?, ratedAt?, clockOffset?, order}. */
export function serializeEntry({ item, order }: StoredEntry): string {
  const { profileId, nameId, rating, userId, ratedAt, clockOffset } = item;
  return JSON.stringify({ profileId, nameId, rating: rating ?? null, userId, ratedAt, clockOffset, order });
}

/** The version stored under `key` with `text`, or null when it is not a sound entry of that key. */
export function parseEntry(key: string, text: string | null): StoredEntry | null {
  const match = /^(\d+):(\d+):([0-9a-z]+)$/.exec(key.startsWith(ENTRY_PREFIX) ? key.slice(ENTRY_PREFIX.length) : '');
  if (!match || !text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const item = readEntry(value);
  if (!item || String(item.profileId) !== match[1] || String(item.nameId) !== match[2]) return null;
  const { ratedAt, clockOffset, order } = value as Record<string, unknown>;
  if (ratedAt !== undefined && !(typeof ratedAt === 'number' && Number.isFinite(ratedAt) && ratedAt >= 0)) return null;
  if (typeof order !== 'number' || !Number.isSafeInteger(order) || order < 0) return null;
  if (ratedAt === undefined) return { item, stamp: match[3], order };
  // A difference that cannot be read leaves the rating dated by the device's clock alone.
  const dated = typeof clockOffset === 'number' && Number.isFinite(clockOffset) ? { ...item, ratedAt, clockOffset } : { ...item, ratedAt };
  return { item: dated, stamp: match[3], order };
}

/**
 * Load, save and watch over a text store. A change writes only the versions it puts in and
 * removes only those it drops, so its cost does not grow with the number of entries, and a tab
 * never overwrites or removes a version that another tab put in. Entries left by the former
 * stored form (one array under `OUTBOX_KEY`) are taken over at load.
 *
 * A store may fail to take a text (a full browser store), so nothing stored is removed before
 * what replaces it is stored: the former array stays until every entry in it has a record of its
 * own, or has gone; a version whose successor could not be written stays until a later one is
 * written or the entry goes. Whatever happens, the store keeps the last version of each pending
 * rating that it ever held.
 *
 * A version that the store does not take is first given room by `makeRoom` (what the app keeps
 * that can be fetched again), then tried again; one that still finds none lives in memory only
 * and is counted by `unstored` until a later change step finds room for it, or it goes.
 */
export function storedOutbox(
  storage: TextStore,
  makeRoom?: () => boolean,
): Pick<OutboxOperations, 'load' | 'save' | 'watch'> & { unstored: () => number } {
  // Written only when the store says it took the text and gives it back: some stores drop a
  // write without a word.
  const tryWrite = (key: string, text: string): boolean => {
    try {
      return storage.setItem(key, text) !== false && storage.getItem(key) === text;
    } catch {
      return false;
    }
  };
  const write = (entry: StoredEntry): boolean => {
    const key = recordKey(entry);
    const text = serializeEntry(entry);
    if (tryWrite(key, text)) return true;
    let freed = false;
    try {
      freed = makeRoom?.() ?? false;
    } catch {
      freed = false;
    }
    return freed && tryWrite(key, text);
  };
  // By entry key: the newest version of an entry that the store did not take.
  const unstored = new Map<string, StoredEntry>();
  const remove = (entry: StoredEntry) => {
    try {
      storage.removeItem(recordKey(entry));
    } catch {
      // left behind; the next load keeps the newer version beside it
    }
  };
  // By entry key: older versions still stored because what replaced them could not be written.
  const held = new Map<string, StoredEntry[]>();
  // While the former array is kept: by entry key, each of its entries that has not gone.
  const legacy = new Map<string, StoredEntry>();

  // The former array may go once each entry still in it has a record of its own (or none is
  // left); until then it is cut down to those entries when the store takes the shorter text.
  const settleLegacy = () => {
    const left = [...legacy.values()];
    if (left.every(write)) {
      legacy.clear();
      storage.removeItem(OUTBOX_KEY);
      return;
    }
    try {
      storage.setItem(OUTBOX_KEY, serializeStored(left.map((entry) => entry.item)));
    } catch {
      // the longer array stays; its entries that went are sent again, and the backend keeps the newer
    }
  };

  // The entry's newest version is stored, or the entry went: the older versions may go. Gives
  // true when that took an entry out of the former array.
  const forgetOlder = (key: string, kept?: StoredEntry): boolean => {
    for (const old of held.get(key) ?? []) if (old.stamp !== kept?.stamp) remove(old);
    held.delete(key);
    const former = legacy.get(key);
    if (!former || former.stamp === kept?.stamp) return false;
    legacy.delete(key);
    return true;
  };

  return {
    load() {
      try {
        const legacyText = storage.getItem(OUTBOX_KEY);
        // The same stamps on every try, so a load cut short by a crash takes it over again unchanged.
        const former = parseStored(legacyText).map((item, index) => ({ item, stamp: `v1n${index.toString(36)}`, order: index + 1 }));
        const unwritten = former.filter((entry) => !write(entry));
        if (legacyText !== null && unwritten.length === 0) storage.removeItem(OUTBOX_KEY);
        else for (const entry of former) legacy.set(entryKey(entry.item.profileId, entry.item.nameId), entry);
        const newest = new Map<string, StoredEntry>();
        for (const key of storage.keys(ENTRY_PREFIX)) {
          const entry = parseEntry(key, storage.getItem(key));
          if (!entry) {
            storage.removeItem(key);
            continue;
          }
          const pair = entryKey(entry.item.profileId, entry.item.nameId);
          const other = newest.get(pair);
          // Two versions of one entry: a change cut short between writing the new and removing the old.
          if (other && isNewer(other, entry)) {
            storage.removeItem(recordKey(entry));
            continue;
          }
          if (other) storage.removeItem(recordKey(other));
          newest.set(pair, entry);
        }
        // An entry of the former array that found no room for a record of its own is held in memory
        // from the array, which stays.
        for (const entry of unwritten) {
          const pair = entryKey(entry.item.profileId, entry.item.nameId);
          const other = newest.get(pair);
          if (!other || isNewer(entry, other)) newest.set(pair, entry);
        }
        return [...newest.entries()]
          .sort(([ka, a], [kb, b]) => a.order - b.order || (ka < kb ? -1 : ka > kb ? 1 : 0))
          .map(([, entry]) => entry);
      } catch {
        return [];
      }
    },
    save(changes) {
      let legacyChanged = false;
      for (const { key, put, drop } of changes) {
        // The new version first: a crash between the two leaves both, and the next load keeps the newer.
        if (put && !write(put)) {
          // The new version lives in memory only; the stored one it replaces stays.
          if (drop && drop.stamp !== put.stamp) held.set(key, [...(held.get(key) ?? []), drop]);
          unstored.set(key, put);
          continue;
        }
        unstored.delete(key);
        if (drop && drop.stamp !== put?.stamp) remove(drop);
        if (forgetOlder(key, put)) legacyChanged = true;
      }
      // Room may have come since (sent ratings went, other data was cleared): the versions kept in
      // memory only try again, oldest first, until one finds none.
      for (const [key, entry] of unstored) {
        if (!tryWrite(recordKey(entry), serializeEntry(entry))) break;
        unstored.delete(key);
        if (forgetOlder(key, entry)) legacyChanged = true;
      }
      if (legacyChanged) settleLegacy();
    },
    unstored: () => unstored.size,
    watch: storage.watch
      ? (apply) =>
          storage.watch!(ENTRY_PREFIX, (key, value) => {
            const stamp = /:([0-9a-z]+)$/.exec(key)?.[1];
            const pair = /^(\d+:\d+):/.exec(key.slice(ENTRY_PREFIX.length))?.[1];
            if (!stamp || !pair) return;
            if (value === null) {
              apply({ drop: { key: pair, stamp } });
              return;
            }
            const entry = parseEntry(key, value);
            if (entry) apply({ put: entry });
          })
      : undefined,
  };
}

/** A text store in memory, for places without the device's store (benchmarks, tests). */
export function memoryTextStore(initial: Iterable<[string, string]> = []): TextStore & { texts: Map<string, string> } {
  const texts = new Map(initial);
  return {
    texts,
    getItem: (key) => texts.get(key) ?? null,
    setItem: (key, value) => (texts.set(key, value), true),
    removeItem: (key) => void texts.delete(key),
    keys: (prefix) => [...texts.keys()].filter((key) => key.startsWith(prefix)),
  };
}
