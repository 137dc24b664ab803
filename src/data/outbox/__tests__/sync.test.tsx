/*
 * Drives the rating outbox through `rvo_rate_many` against fake backends and checks what is sent,
 * kept, dropped and shown. The early groups build separate outboxes with `createAppOutbox` over
 * memory stores, so that a run can be ended and reopened over the same texts, or two tabs can
 * share one store. The sync loop is driven with fake timers and a hand-made app state source. The
 * last group uses the module's one real instance, whose client is mocked; its tests share that
 * outbox and the device store, so each has to leave the user signed in and no stray entries
 * behind.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text, type AppStateStatus } from 'react-native';

import { startAutoSync as startRegisteredSync } from '@/data/autoSync';
import { supabase } from '@/data/supabase';
import { getItem, keysStartingWith, removeItem, setItem, watchOtherTabs } from '@/settings/storage';
import type { Rating } from '@/settings/types';

import {
  classifyRefusal,
  createAppOutbox,
  isSessionRefusal,
  ENTRY_PREFIX,
  flushOutbox,
  lastSyncError,
  memoryTextStore,
  OUTBOX_KEY,
  outbox,
  parseEntry,
  queueRating,
  startSyncLoop,
  SYNC_INTERVAL_MS,
  useLastSyncError,
  useOutboxPending,
  useOutboxVersion,
  type AppStateSource,
  type RateClient,
  type TextStore,
} from '..';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables only when
 * their names start with `mock`, so the prefix has to stay.
 */
const mockRpc = jest.fn();
type AuthListener = (event: string, session: { user: { id: string } } | null) => void;
// Like the real client, it reports the stored session to a new listener straight away.
jest.mock('@/data/supabase', () => {
  // The list lives inside the factory because the outbox module subscribes while it is being
  // imported, before this file's own constants have values. A module registry started afresh runs
  // the factory again and gets its own list, so `authReport` reaches only the instance imported at
  // the top.
  const listeners: AuthListener[] = [];
  return {
    isSupabaseConfigured: true,
    supabase: {
      // The arrow function looks `mockRpc` up at the time of a call. Passing `rpc: mockRpc`
      // directly would read it while the factory runs, which is before it is assigned.
      rpc: (...args: unknown[]) => mockRpc(...args),
      auth: {
        listeners,
        onAuthStateChange: (listener: AuthListener) => {
          listeners.push(listener);
          // The call is synchronous, so the app's outbox already belongs to `u1` when the import
          // ends, and ratings queued by the tests are stored under that user.
          listener('INITIAL_SESSION', { user: { id: 'u1' } });
          return { data: { subscription: { unsubscribe: () => undefined } } };
        },
      },
    },
  };
});
/**
 * Plays a sign-in or, with null, a sign-out to the listeners that the module registered. The
 * module reads only the user id from the session, so the event name has no effect on the outbox.
 */
const authReport = (userId: string | null) => {
  const { listeners } = (supabase.auth as unknown as { listeners: AuthListener[] });
  for (const listener of listeners) listener(userId ? 'SIGNED_IN' : 'SIGNED_OUT', userId ? { user: { id: userId } } : null);
};

/**
 * `rated_at` is optional because a rating taken over from the former stored form has no time and
 * goes out without the member.
 */
type Items = { name_id: number; rating: Rating | null; rated_at?: number }[];
type Refusal = { code: string; message: string; status?: number };

/**
 * A stand-in for `rvo_rate_many`: it stores batches it accepts, and refuses a whole batch with
 * the refusal that `refuse` gives for it, the way the procedure refuses a batch with one bad item.
 */
function fakeBackend(refuse: (profileId: number, items: Items) => Refusal | null = () => null) {
  // Keyed "profile:name". A Map keeps the order of insertion, so its keys also show the order in
  // which ratings were accepted; a clear is held as null and still counts in `size`.
  const stored = new Map<string, Rating | null>();
  // Refused calls are recorded too. `errorDuringCall` is read while the request is out, which
  // shows whether the previous error was cleared before the send or only after it.
  const calls: { profileId: number; items: Items; errorDuringCall: string | null }[] = [];
  // Holds the outbox made last, so when one backend serves two outboxes `errorDuringCall` speaks
  // for the second of them.
  let app: ReturnType<typeof createAppOutbox> | null = null;
  const client = {
    rpc: async (fn: string, args: { p_profile_id: number; p_items: Items }) => {
      expect(fn).toBe('rvo_rate_many');
      calls.push({ profileId: args.p_profile_id, items: args.p_items, errorDuringCall: app?.lastSyncError() ?? null });
      const refusal = refuse(args.p_profile_id, args.p_items);
      if (!refusal) for (const i of args.p_items) stored.set(`${args.p_profile_id}:${i.name_id}`, i.rating);
      if (!refusal) return { data: null, error: null, status: 204 };
      // The real client gives the status beside the error, not in it, and the sender reads it
      // there. The default of 400 keeps a refusal without a status from being sorted as a session
      // refusal, which needs 401 or 403.
      const { status = 400, ...error } = refusal;
      return { data: null, error, status };
    },
  } as unknown as RateClient;
  return {
    calls,
    stored,
    make(storage: TextStore = memoryTextStore(), onSessionRefused?: () => void) {
      // No `user` option is passed, so these outboxes send without waiting for a sign-in.
      app = createAppOutbox(client, storage, { onSessionRefused });
      return app;
    },
  };
}

const memoryStore = (initial: Record<string, string> = {}) => memoryTextStore(Object.entries(initial));

/** What the store holds, entry by entry, as "profile:name=rating". */
const held = (storage: ReturnType<typeof memoryStore>) =>
  storage
    .keys(ENTRY_PREFIX)
    .map((key) => parseEntry(key, storage.getItem(key))!.item)
    .map((i) => `${i.profileId}:${i.nameId}=${i.rating}`)
    .sort();

describe('sorting a refusal', () => {
  // The rows pin down which test wins when several could apply. "Invalid JWT" with 401 is a
  // session refusal although its text matches "invalid"; 22P02 is a data fault despite the same
  // word; 403 with PT403 is transient, because that code starts neither with PGRST nor with 22, 23
  // or P0, and its text does not say "invalid".
  it.each<[string, number | undefined, string | undefined, string, 'permanent' | 'data' | 'transient' | 'session']>([
    ['no right on the profile', 403, '42501', 'rate_many: you cannot rate on this profile', 'permanent'],
    ['"invalid" without a status or a data code', undefined, '', 'INVALID rating batch', 'permanent'],
    ['"invalid" with another code', 400, 'PGRST100', 'invalid body', 'permanent'],
    ['a broken constraint', 409, '23505', 'duplicate key value', 'data'],
    ['a bad value', 400, '22023', 'rate_many: item 2 has no rating member', 'data'],
    ['a bad value whose message says invalid', 400, '22P02', 'invalid input syntax for type bigint', 'data'],
    ['a raised exception saying Invalid', 400, 'P0001', 'Invalid rating', 'data'],
    ['a name that is gone', 404, 'P0002', 'rate_many: no such name', 'data'],
    ['a refused session token', 401, 'PGRST301', 'Invalid JWT', 'session'],
    ['a refused key', 401, 'PGRST301', 'Invalid API key', 'session'],
    ['an expired token', 401, 'PGRST303', 'JWT expired', 'session'],
    ['no session at all (the anonymous role)', 401, '42501', 'permission denied for function rvo_rate_many', 'session'],
    ['a refusal of the caller by a proxy', 403, '', 'Forbidden: invalid token', 'session'],
    ['a refusal of the caller by the gateway', 403, 'PGRST302', 'Anonymous access is disabled', 'session'],
    ['a refusal raised by the procedure with its own status', 403, 'PT403', 'rate_many: not yours', 'transient'],
    ['a network failure', 0, '', 'TypeError: Network request failed', 'transient'],
    ['no code at all', undefined, undefined, 'something broke', 'transient'],
    ['a lost connection', 503, '08006', 'connection failure', 'transient'],
    ['a statement timeout', 500, '57014', 'canceling statement due to statement timeout', 'transient'],
  ])('%s', (_label, status, code, message, expected) => {
    const { ok, permanent, data } = classifyRefusal({ code, message, status });
    expect(ok).toBe(false);
    // `classifyRefusal` gives the same two false flags for a session refusal and a transient one,
    // so `isSessionRefusal` is needed to tell them apart.
    const kind = permanent ? 'permanent' : data ? 'data' : isSessionRefusal({ code, message, status }) ? 'session' : 'transient';
    expect(kind).toBe(expected);
  });
});

describe('the app outbox over rvo_rate_many', () => {
  it('sends the profile and its ratings by name with the time each was given, a clear as null', async () => {
    const backend = fakeBackend();
    const { outbox: box } = backend.make();
    const at = expect.any(Number) as number;
    box.queue(12, 345, 'like');
    box.queue(12, 78, null);
    await box.flush();
    expect(backend.calls.map(({ profileId, items }) => ({ profileId, items }))).toEqual([
      { profileId: 12, items: [{ name_id: 345, rating: 'like', rated_at: at }, { name_id: 78, rating: null, rated_at: at }] },
    ]);
  });

  // With the device clock fixed at 1,000,000, name 31 is queued while the difference is unknown
  // and takes the 5,000 known at sending, giving 1,005,000. Name 32 keeps the three days known
  // when it was queued, giving 260,200,000. Name 30 comes from the former stored form without a
  // time and gets none.
  it('dates each rating by the server clock: the difference known when it was given, else the one known when it goes', async () => {
    const sent: unknown[] = [];
    const client = { rpc: async (_fn: string, args: { p_items: unknown }) => (sent.push(args.p_items), { data: null, error: null, status: 204 }) };
    const storage = memoryStore({ [OUTBOX_KEY]: JSON.stringify([{ profileId: 3, nameId: 30, rating: 'like' }]) });
    let offset: number | null = null;
    const open = () => createAppOutbox(client as unknown as RateClient, storage, { now: () => 1_000_000, serverOffset: () => offset }).outbox;
    const first = open();
    // Given before any answer told the difference, then one given 3 days behind the server.
    first.queue(3, 31, 'maybe');
    offset = 3 * 86_400_000;
    first.queue(3, 32, 'dislike');
    // The difference learnt later serves the rating that had none; the other keeps its own.
    offset = 5_000;
    // A second outbox over the same store does the sending, so the times must have survived being
    // written and read back, not just stayed in memory.
    await open().flush();
    expect(sent).toEqual([
      [
        { name_id: 30, rating: 'like' },
        { name_id: 31, rating: 'maybe', rated_at: 1_005_000 },
        { name_id: 32, rating: 'dislike', rated_at: 1_000_000 + 3 * 86_400_000 },
      ],
    ]);
    expect(JSON.stringify([...storage.texts.keys()])).not.toMatch(/device/i);
  });

  it('keeps every good rating of a batch that holds one bad one, even when the refusal says invalid', async () => {
    // The fake refuses the batch of 1, 2 and 3 as a whole. 22P02 is a data fault, so the ratings
    // go again singly: 1 and 3 are accepted, and 2, refused on its own, is dropped, which leaves
    // nothing pending.
    const backend = fakeBackend((_p, items) =>
      items.some((i) => i.name_id === 2) ? { code: '22P02', message: 'invalid input value for rating' } : null,
    );
    const { outbox: box } = backend.make();
    [1, 2, 3].forEach((n) => box.queue(5, n, 'like'));
    await box.flush();
    expect([...backend.stored.keys()]).toEqual(['5:1', '5:3']);
    expect(box.pending()).toBe(0);
  });

  // The last column is what stays pending after the refused flush: 42501 drops both ratings, a
  // network failure keeps both. Neither is a data fault, so there is one call and no second round
  // of single ratings.
  it.each<[string, Refusal, number]>([
    ['refused for good (42501)', { code: '42501', message: 'rate_many: you cannot rate on this profile' }, 0],
    ['refused for a while', { code: '', message: 'TypeError: Network request failed' }, 2],
  ])('keeps the message of a batch %s as the last sync error until the next send', async (_l, refusal, pending) => {
    let refusing = true;
    const backend = fakeBackend(() => (refusing ? refusal : null));
    const app = backend.make();
    app.outbox.queue(7, 1, 'like');
    app.outbox.queue(7, 2, 'maybe');
    await app.outbox.flush();
    expect(backend.calls).toHaveLength(1);
    expect(app.outbox.pending()).toBe(pending);
    expect(app.lastSyncError()).toBe(refusal.message);

    refusing = false;
    app.outbox.queue(7, 3, 'like');
    await app.outbox.flush();
    // The sender reports null before it calls the backend, so the old message is already gone
    // while the new request is out.
    expect(backend.calls.at(-1)?.errorDuringCall).toBeNull();
    expect(app.lastSyncError()).toBeNull();
    expect(app.outbox.pending()).toBe(0);
  });

  // If the message were judged first, "Invalid JWT" would count as permanent and all three ratings
  // would be lost. The renewal here is a bare mock that changes nothing; the second flush succeeds
  // because the backend stops refusing, and it delivers the same three entries.
  it('keeps the entries and asks for a new session when the key or the session is refused, whatever the message says', async () => {
    let refusal: Refusal | null = { code: 'PGRST301', message: 'Invalid JWT', status: 401 };
    const backend = fakeBackend(() => refusal);
    const renew = jest.fn();
    const app = backend.make(memoryStore(), renew);
    [1, 2, 3].forEach((n) => app.outbox.queue(7, n, 'like'));
    await app.outbox.flush();
    expect([app.outbox.pending(), renew.mock.calls.length, app.lastSyncFailure()]).toEqual([3, 1, { message: 'Invalid JWT', session: true }]);
    refusal = null;
    await app.outbox.flush();
    expect([app.outbox.pending(), backend.stored.size, app.lastSyncFailure()]).toEqual([0, 3, null]);
  });

  it('reads back what was pending at the last run, one stored text per entry', () => {
    const storage = memoryStore();
    const before = fakeBackend().make(storage).outbox;
    before.queue(3, 30, 'like');
    before.queue(3, 30, 'dislike');
    before.queue(4, 40, null);
    expect(storage.keys(ENTRY_PREFIX)).toHaveLength(2);

    const after = fakeBackend().make(storage).outbox;
    // The version starts at 0 although two entries were loaded: reading the store back is not
    // counted as a change.
    expect([after.pending(), after.version()]).toEqual([2, 0]);
    expect(after.pendingFor(3, 30)).toBe('dislike');
    // A pending clear reads as null, and `toBeNull` would not accept undefined in its place.
    expect(after.pendingFor(4, 40)).toBeNull();
  });

  it('takes over the entries of the former stored form in their order, and drops unreadable text', async () => {
    const legacy = JSON.stringify([
      { profileId: 3, nameId: 30, rating: 'like', userId: 'u1' },
      { profileId: 3, nameId: 10, rating: null },
    ]);
    const storage = memoryStore({ [OUTBOX_KEY]: legacy });
    const backend = fakeBackend();
    const box = backend.make(storage).outbox;
    // The takeover happens when the outbox is created, before any flush: the old key is gone and
    // each rating has its own entry. `held` sorts, so that the order 30, 10 was kept shows only in
    // the call below.
    expect([storage.getItem(OUTBOX_KEY), held(storage)]).toEqual([null, ['3:10=null', '3:30=like']]);
    await box.flush();
    // Without the time of a rating, it goes out as before.
    expect(backend.calls.map((c) => c.items)).toEqual([[{ name_id: 30, rating: 'like' }, { name_id: 10, rating: null }]]);

    // Two kinds of junk: a list cut off in the middle of its JSON, and an entry whose text has no
    // rating. Both are removed from the store as well as left out of the count.
    const broken = memoryStore({ [OUTBOX_KEY]: '[{"profileId":3,', [`${ENTRY_PREFIX}3:4:x`]: '{"profileId":3,"nameId":5}' });
    expect(fakeBackend().make(broken).outbox.pending()).toBe(0);
    expect([...broken.texts.keys()]).toEqual([]);
  });

  it('keeps the newer of two versions of an entry left by a change cut short, and forgets the older', () => {
    const storage = memoryStore();
    const first = fakeBackend().make(storage).outbox;
    first.queue(1, 10, 'like');
    // The copy is needed because `storage.texts` changes with the next queue. Putting it back
    // afterwards gives the state of a change that wrote its new entry but never removed the old
    // one. The two versions lie under different keys, so the old text does not overwrite the new
    // one.
    const older = new Map(storage.texts);
    first.queue(1, 10, 'maybe');
    for (const [key, text] of older) storage.setItem(key, text);
    expect(storage.keys(ENTRY_PREFIX)).toHaveLength(2);
    const next = fakeBackend().make(storage).outbox;
    expect([next.pendingFor(1, 10), storage.keys(ENTRY_PREFIX).length]).toEqual(['maybe', 1]);
  });
});

describe('two tabs over one store', () => {
  /** One browser's store and its tabs: each change a tab makes is told to the other tabs, as the browser does. */
  function browser() {
    const shared = memoryStore();
    const watchers = new Set<{ tab: number; prefix: string; listener: (key: string, value: string | null) => void }>();
    let tabs = 0;
    const tell = (tab: number, key: string) => {
      // The writing tab is skipped, as browsers do with storage events. The value is read from the
      // store after the change, and delivery is synchronous, so the other tab knows of a rating
      // before `queue` returns.
      for (const w of [...watchers]) if (w.tab !== tab && key.startsWith(w.prefix)) w.listener(key, shared.getItem(key));
    };
    const tab = (): TextStore => {
      const id = (tabs += 1);
      return {
        getItem: shared.getItem,
        keys: shared.keys,
        setItem: (key, value) => {
          shared.setItem(key, value);
          tell(id, key);
        },
        removeItem: (key) => {
          shared.removeItem(key);
          tell(id, key);
        },
        watch: (prefix, listener) => {
          const w = { tab: id, prefix, listener };
          watchers.add(w);
          return () => watchers.delete(w);
        },
      };
    };
    return { shared, tab };
  }

  it('lose none of each other\'s ratings, and both show them all as pending', async () => {
    const { shared, tab } = browser();
    // A refusal that is neither permanent nor a data fault keeps what each tab tries to send, so
    // 10 ratings from each tab must still make 20 pending in both after the flushes.
    const backend = fakeBackend(() => ({ code: '', message: 'TypeError: Failed to fetch', status: 0 }));
    const one = backend.make(tab()).outbox;
    const two = backend.make(tab()).outbox;
    for (let n = 1; n <= 10; n += 1) {
      one.queue(1, n, 'like');
      two.queue(1, 100 + n, 'maybe');
    }
    await Promise.all([one.flush(), two.flush()]);
    expect([one.pending(), two.pending(), held(shared).length]).toEqual([20, 20, 20]);
    // Reopened, the browser still has all twenty.
    expect(fakeBackend().make(memoryTextStore(shared.texts)).outbox.pending()).toBe(20);
  });

  it('follow each other\'s changes and sends: a rating changed in one tab is the one the other holds', async () => {
    const { shared, tab } = browser();
    const backend = fakeBackend();
    const one = backend.make(tab()).outbox;
    one.queue(1, 5, 'like');
    const two = backend.make(tab()).outbox;
    one.queue(1, 5, 'dislike');
    expect(two.pendingFor(1, 5)).toBe('dislike');
    // The send removes the entry from the shared store, and that removal is what empties the
    // second tab. Its own flush then has nothing to send, so the backend sees one call, with the
    // changed rating.
    await one.flush();
    expect([two.pending(), held(shared)]).toEqual([0, []]);
    await two.flush();
    expect(backend.calls.map((c) => c.items.map((i) => i.rating))).toEqual([['dislike']]);
  });
});

describe('the sync loop', () => {
  function appState() {
    const listeners = new Set<(state: AppStateStatus) => void>();
    const source: AppStateSource = {
      addEventListener: (_type, listener) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    };
    return { source, listeners, emit: (state: AppStateStatus) => listeners.forEach((l) => l(state)) };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it('flushes at start, every 20 s and on leaving the active state, until stopped', () => {
    const flush = jest.fn(async () => undefined);
    const state = appState();
    const stop = startSyncLoop(flush, state.source);
    expect(flush).toHaveBeenCalledTimes(1);

    // Stops 1 ms short of the interval and then takes the last step, which pins the period exactly
    // instead of merely showing that a flush happens at some point.
    jest.advanceTimersByTime(SYNC_INTERVAL_MS - 1);
    expect(flush).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(flush).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(SYNC_INTERVAL_MS);
    expect(flush).toHaveBeenCalledTimes(3);

    state.emit('active');
    expect(flush).toHaveBeenCalledTimes(3);
    // Each report of a state other than active triggers a flush, so background followed by
    // inactive takes the count from 3 to 5.
    state.emit('background');
    state.emit('inactive');
    expect(flush).toHaveBeenCalledTimes(5);

    stop();
    expect(state.listeners.size).toBe(0);
    jest.advanceTimersByTime(3 * SYNC_INTERVAL_MS);
    expect(flush).toHaveBeenCalledTimes(5);
  });

  it('leaves no unhandled failure behind when a background flush fails', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const state = appState();
      // The flush fails on all three paths: at the start, on the state change and on the timer.
      const stop = startSyncLoop(() => Promise.reject(new Error('socket closed')), state.source);
      state.emit('background');
      jest.advanceTimersByTime(SYNC_INTERVAL_MS);
      stop();
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // the test waits for one `setImmediate`. That function is replaced under fake timers, so
      // real ones must come back first or the wait would never end.
      jest.useRealTimers();
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('the app instance', () => {
  // The instance is shared by the tests of this group. After the mock is set to accept again, the
  // flush sends whatever the previous test left pending, so each test starts with an empty outbox.
  beforeEach(async () => {
    mockRpc.mockReset();
    mockRpc.mockResolvedValue({ data: null, error: null });
    await flushOutbox();
  });

  const storedHere = () =>
    keysStartingWith(ENTRY_PREFIX).map((key) => {
      // Picks out the members that can be compared exactly and leaves out the time, which comes
      // from the real clock.
      const { profileId, nameId, rating, userId } = parseEntry(key, getItem(key))!.item;
      return { profileId, nameId, rating, userId };
    });

  it('stores each entry in the device store and is the sync that the query provider starts', async () => {
    jest.useFakeTimers();
    try {
      queueRating(21, 5, 'maybe');
      expect(storedHere()).toEqual([{ profileId: 21, nameId: 5, rating: 'maybe', userId: 'u1' }]);

      const stop = startRegisteredSync();
      // The flush at the start of the loop is asynchronous; the empty async `act` lets its
      // promises settle before the call is checked.
      await act(async () => undefined);
      expect(mockRpc).toHaveBeenCalledWith('rvo_rate_many', {
        p_profile_id: 21,
        p_items: [{ name_id: 5, rating: 'maybe', rated_at: expect.any(Number) }],
      });
      expect(storedHere()).toEqual([]);

      // Queued just before the stop, so it would go out if the timer were still running. It stays
      // pending, and the flush before the next test sends it.
      queueRating(21, 6, 'like');
      stop();
      jest.advanceTimersByTime(SYNC_INTERVAL_MS);
      expect(mockRpc).toHaveBeenCalledTimes(1);
    } finally {
      jest.clearAllTimers();
      jest.useRealTimers();
    }
  });

  it('follows the user the client reports: ratings wait through a sign-out and another user, and go when she is back', async () => {
    // The flush in `beforeEach` may have called the mock for a rating left over from the previous
    // test, which would spoil the check that nothing is sent. `mockClear` forgets the calls but
    // keeps the accepting answer.
    mockRpc.mockClear();
    try {
      queueRating(21, 7, 'like');
      authReport(null);
      await flushOutbox();
      authReport('u2');
      await flushOutbox();
      expect(mockRpc).not.toHaveBeenCalled();
      // `pending` counts only the current user's entries, so it is 0 for `u2` while the rating of
      // `u1` is still in the store.
      expect(outbox.pending()).toBe(0);
      expect(storedHere()).toEqual([{ profileId: 21, nameId: 7, rating: 'like', userId: 'u1' }]);
    } finally {
      // In a `finally`, because a failed check would otherwise leave the shared outbox with `u2`
      // for the tests that follow.
      authReport('u1');
    }
    await flushOutbox();
    expect(mockRpc).toHaveBeenCalledWith('rvo_rate_many', {
      p_profile_id: 21,
      p_items: [{ name_id: 7, rating: 'like', rated_at: expect.any(Number) }],
    });
  });

  it('loads the stored entries when the app starts, junk left out', () => {
    // Only the first of the three elements is a full rating; null and the object with nothing but
    // a name id are left out, hence the pending count of 1.
    setItem(OUTBOX_KEY, JSON.stringify([{ profileId: 2, nameId: 9, rating: 'like' }, null, { nameId: 3 }]));
    jest.isolateModules(() => {
      // The device's store outlives the run; only the module starts afresh.
      jest.doMock('@/settings/storage', () => ({ getItem, setItem, removeItem, keysStartingWith, watchOtherTabs }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh start of the module
      const restarted = require('..') as typeof import('..');
      expect(restarted.outbox.pending()).toBe(1);
      expect(restarted.outbox.pendingFor(2, 9)).toBe('like');
    });
    // The restarted module wrote the rating it took over into the shared device store, so it is
    // removed here to keep it from later tests.
    for (const key of keysStartingWith(ENTRY_PREFIX)) removeItem(key);
  });

  it('draws the pending number, the version and the last failure again when they change', async () => {
    // Counts the draws of `Pending`, since the text alone cannot show that a needless draw was
    // avoided.
    const drawn = { pending: 0 };
    function Pending() {
      drawn.pending += 1;
      return <Text testID="pending">{useOutboxPending()}</Text>;
    }
    function Status() {
      return (
        <Text testID="status">
          {useOutboxVersion()}/{useLastSyncError() ?? '-'}
        </Text>
      );
    }
    render(
      <>
        <Pending />
        <Status />
      </>,
    );
    // `Status` has several children and `Pending` a single one; wrapping, flattening and joining
    // turns both into one string such as "4/-".
    const text = (id: string) => [screen.getByTestId(id).props.children].flat().join('');
    // Earlier tests have already moved the version of the shared outbox, so the checks are
    // relative to it.
    const v = outbox.version();

    act(() => queueRating(1, 1, 'like'));
    expect(text('pending')).toBe('1');
    expect(text('status')).toBe(`${v + 1}/-`);
    const draws = drawn.pending;
    act(() => queueRating(1, 1, 'dislike'));
    // The second rating replaces the first for the same name, so the number stays 1.
    // `useSyncExternalStore` draws again only when the value it reads differs, so `Pending` rests
    // while the version moves to `v + 2`.
    expect(drawn.pending).toBe(draws);
    expect(text('status')).toBe(`${v + 2}/-`);

    mockRpc.mockResolvedValue({ data: null, error: { code: '', message: 'TypeError: Network request failed' } });
    await act(() => flushOutbox());
    expect(lastSyncError()).toBe('TypeError: Network request failed');
    // A failed flush leaves the count and the version alone, so this draw can only come from the
    // separate subscription to the sync error. The accepted flush after it clears the message and
    // moves the version to `v + 3`.
    expect(text('status')).toBe(`${v + 2}/TypeError: Network request failed`);

    mockRpc.mockResolvedValue({ data: null, error: null });
    await act(() => flushOutbox());
    expect(text('pending')).toBe('0');
    expect(text('status')).toBe(`${v + 3}/-`);
  });
});
