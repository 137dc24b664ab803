import { act, render, screen } from '@testing-library/react-native';
import { Text, type AppStateStatus } from 'react-native';

import { startAutoSync as startRegisteredSync } from '@/data/autoSync';
import { supabase } from '@/data/supabase';
import { getItem, setItem } from '@/settings/storage';
import type { Rating } from '@/settings/types';

import {
  classifyRefusal,
  createAppOutbox,
  flushOutbox,
  lastSyncError,
  OUTBOX_KEY,
  outbox,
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

const mockRpc = jest.fn();
type AuthListener = (event: string, session: { user: { id: string } } | null) => void;
// Like the real client, it reports the stored session to a new listener straight away.
jest.mock('@/data/supabase', () => {
  const listeners: AuthListener[] = [];
  return {
    isSupabaseConfigured: true,
    supabase: {
      rpc: (...args: unknown[]) => mockRpc(...args),
      auth: {
        listeners,
        onAuthStateChange: (listener: AuthListener) => {
          listeners.push(listener);
          listener('INITIAL_SESSION', { user: { id: 'u1' } });
          return { data: { subscription: { unsubscribe: () => undefined } } };
        },
      },
    },
  };
});
const authReport = (userId: string | null) => {
  const { listeners } = (supabase.auth as unknown as { listeners: AuthListener[] });
  for (const listener of listeners) listener(userId ? 'SIGNED_IN' : 'SIGNED_OUT', userId ? { user: { id: userId } } : null);
};

type Items = { name_id: number; rating: Rating | null }[];
type Refusal = { code: string; message: string };

/**
 * A stand-in for `rvo_rate_many`: it stores batches it accepts, and refuses a whole batch with
 * the refusal that `refuse` gives for it, the way the procedure refuses a batch with one bad item.
 */
function fakeBackend(refuse: (profileId: number, items: Items) => Refusal | null = () => null) {
  const stored = new Map<string, Rating | null>();
  const calls: { profileId: number; items: Items; errorDuringCall: string | null }[] = [];
  let app: ReturnType<typeof createAppOutbox> | null = null;
  const client = {
    rpc: async (fn: string, args: { p_profile_id: number; p_items: Items }) => {
      expect(fn).toBe('rvo_rate_many');
      calls.push({ profileId: args.p_profile_id, items: args.p_items, errorDuringCall: app?.lastSyncError() ?? null });
      const error = refuse(args.p_profile_id, args.p_items);
      if (!error) for (const i of args.p_items) stored.set(`${args.p_profile_id}:${i.name_id}`, i.rating);
      return { data: null, error };
    },
  } as unknown as RateClient;
  return {
    calls,
    stored,
    make(storage: TextStore = memoryStore()) {
      app = createAppOutbox(client, storage);
      return app;
    },
  };
}

function memoryStore(initial: Record<string, string> = {}) {
  const texts = new Map(Object.entries(initial));
  return { getItem: (key: string) => texts.get(key) ?? null, setItem: (key: string, value: string) => texts.set(key, value) };
}

describe('sorting a refusal', () => {
  it.each<[string, string | undefined, string, 'permanent' | 'data' | 'transient']>([
    ['no right on the profile', '42501', 'rate_many: you cannot rate on this profile', 'permanent'],
    ['"invalid" without a data code', '', 'INVALID api key', 'permanent'],
    ['"invalid" with another code', 'PGRST301', 'JWT invalid', 'permanent'],
    ['a broken constraint', '23505', 'duplicate key value', 'data'],
    ['a bad value', '22023', 'rate_many: item 2 has no rating member', 'data'],
    ['a bad value whose message says invalid', '22P02', 'invalid input syntax for type bigint', 'data'],
    ['a raised exception saying Invalid', 'P0001', 'Invalid rating', 'data'],
    ['a network failure', '', 'TypeError: Network request failed', 'transient'],
    ['no code at all', undefined, 'something broke', 'transient'],
    ['an expired token', 'PGRST301', 'JWT expired', 'transient'],
    ['a lost connection', '08006', 'connection failure', 'transient'],
    ['a statement timeout', '57014', 'canceling statement due to statement timeout', 'transient'],
  ])('%s', (_label, code, message, expected) => {
    const { ok, permanent, data } = classifyRefusal({ code, message });
    expect(ok).toBe(false);
    expect(permanent ? 'permanent' : data ? 'data' : 'transient').toBe(expected);
  });
});

describe('the app outbox over rvo_rate_many', () => {
  it('sends the profile and its ratings by name, a clear as null', async () => {
    const backend = fakeBackend();
    const { outbox: box } = backend.make();
    box.queue(12, 345, 'like');
    box.queue(12, 78, null);
    await box.flush();
    expect(backend.calls.map(({ profileId, items }) => ({ profileId, items }))).toEqual([
      { profileId: 12, items: [{ name_id: 345, rating: 'like' }, { name_id: 78, rating: null }] },
    ]);
  });

  it('keeps every good rating of a batch that holds one bad one, even when the refusal says invalid', async () => {
    const backend = fakeBackend((_p, items) =>
      items.some((i) => i.name_id === 2) ? { code: '22P02', message: 'invalid input value for rating' } : null,
    );
    const { outbox: box } = backend.make();
    [1, 2, 3].forEach((n) => box.queue(5, n, 'like'));
    await box.flush();
    expect([...backend.stored.keys()]).toEqual(['5:1', '5:3']);
    expect(box.pending()).toBe(0);
  });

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
    expect(backend.calls.at(-1)?.errorDuringCall).toBeNull();
    expect(app.lastSyncError()).toBeNull();
    expect(app.outbox.pending()).toBe(0);
  });

  it('reads back what was pending at the last run, and replaces unreadable stored text at the next rating', () => {
    const storage = memoryStore();
    const before = fakeBackend().make(storage).outbox;
    before.queue(3, 30, 'dislike');
    before.queue(4, 40, null);

    const after = fakeBackend().make(storage).outbox;
    expect([after.pending(), after.version()]).toEqual([2, 0]);
    expect(after.pendingFor(3, 30)).toBe('dislike');
    expect(after.pendingFor(4, 40)).toBeNull();

    const broken = memoryStore({ [OUTBOX_KEY]: '[{"profileId":3,' });
    const fresh = fakeBackend().make(broken).outbox;
    expect(fresh.pending()).toBe(0);
    fresh.queue(1, 2, 'like');
    expect(broken.getItem(OUTBOX_KEY)).toBe('[{"profileId":1,"nameId":2,"rating":"like"}]');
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

    jest.advanceTimersByTime(SYNC_INTERVAL_MS - 1);
    expect(flush).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(flush).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(SYNC_INTERVAL_MS);
    expect(flush).toHaveBeenCalledTimes(3);

    state.emit('active');
    expect(flush).toHaveBeenCalledTimes(3);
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
      const stop = startSyncLoop(() => Promise.reject(new Error('socket closed')), state.source);
      state.emit('background');
      jest.advanceTimersByTime(SYNC_INTERVAL_MS);
      stop();
      jest.useRealTimers();
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('the app instance', () => {
  beforeEach(async () => {
    mockRpc.mockReset();
    mockRpc.mockResolvedValue({ data: null, error: null });
    await flushOutbox();
  });

  it('stores its entries under ruvo.outbox.v1 and is the sync that the query provider starts', async () => {
    jest.useFakeTimers();
    try {
      queueRating(21, 5, 'maybe');
      expect(getItem(OUTBOX_KEY)).toBe('[{"profileId":21,"nameId":5,"rating":"maybe","userId":"u1"}]');

      const stop = startRegisteredSync();
      await act(async () => undefined);
      expect(mockRpc).toHaveBeenCalledWith('rvo_rate_many', { p_profile_id: 21, p_items: [{ name_id: 5, rating: 'maybe' }] });
      expect(getItem(OUTBOX_KEY)).toBe('[]');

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
    mockRpc.mockClear();
    try {
      queueRating(21, 7, 'like');
      authReport(null);
      await flushOutbox();
      authReport('u2');
      await flushOutbox();
      expect(mockRpc).not.toHaveBeenCalled();
      expect(outbox.pending()).toBe(0);
      expect(getItem(OUTBOX_KEY)).toBe('[{"profileId":21,"nameId":7,"rating":"like","userId":"u1"}]');
    } finally {
      authReport('u1');
    }
    await flushOutbox();
    expect(mockRpc).toHaveBeenCalledWith('rvo_rate_many', { p_profile_id: 21, p_items: [{ name_id: 7, rating: 'like' }] });
  });

  it('loads the stored entries when the app starts, junk left out', () => {
    setItem(OUTBOX_KEY, JSON.stringify([{ profileId: 2, nameId: 9, rating: 'like' }, null, { nameId: 3 }]));
    jest.isolateModules(() => {
      // The device's store outlives the run; only the module starts afresh.
      jest.doMock('@/settings/storage', () => ({ getItem, setItem }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh start of the module
      const restarted = require('..') as typeof import('..');
      expect(restarted.outbox.pending()).toBe(1);
      expect(restarted.outbox.pendingFor(2, 9)).toBe('like');
    });
    setItem(OUTBOX_KEY, '[]');
  });

  it('draws the pending number, the version and the last failure again when they change', async () => {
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
    const text = (id: string) => [screen.getByTestId(id).props.children].flat().join('');
    const v = outbox.version();

    act(() => queueRating(1, 1, 'like'));
    expect(text('pending')).toBe('1');
    expect(text('status')).toBe(`${v + 1}/-`);
    const draws = drawn.pending;
    act(() => queueRating(1, 1, 'dislike'));
    expect(drawn.pending).toBe(draws);
    expect(text('status')).toBe(`${v + 2}/-`);

    mockRpc.mockResolvedValue({ data: null, error: { code: '', message: 'TypeError: Network request failed' } });
    await act(() => flushOutbox());
    expect(lastSyncError()).toBe('TypeError: Network request failed');
    expect(text('status')).toBe(`${v + 2}/TypeError: Network request failed`);

    mockRpc.mockResolvedValue({ data: null, error: null });
    await act(() => flushOutbox());
    expect(text('pending')).toBe('0');
    expect(text('status')).toBe(`${v + 3}/-`);
  });
});
