/*
 * Checks how ratings, shortlist changes and comparisons reach the React Query cache, and which
 * entries they mark stale. A rating is queued in the outbox and patched straight into the cached
 * lists, search pages and rating entry, whereas the other writes call a procedure and then
 * invalidate their key family. Each test builds its own cache, often through `seeded`, which holds
 * overlapping data for two profiles to show what a patch must leave alone. The mocked outbox is
 * shared by the whole file, so ratings queued in one test can still be there in the next.
 */
import { QueryClient, QueryClientProvider, QueryObserver, type InfiniteData, type QueryKey } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { keys } from '../core';
import type { NameRow } from '../loaders/ratings';
import type { SearchRow } from '../loaders/search';
import { outbox } from '../outbox';
import {
  applyRatingToCache,
  listsKey,
  patchListsRating,
  patchSearchRating,
  shortlistKey,
  useCompare,
  useRate,
  useRefreshAfterRating,
  useRefreshOnFocus,
  useResetComparisons,
  useShortlistAdd,
  useShortlistRemove,
  useShortlistReorder,
} from '../ratings';
import { fakeClient } from '../testing/fakeClient';

jest.mock('../supabase', () => ({ supabase: {} }));
// Jest lifts this call above the imports, so the factory loads the stub itself instead of using an
// imported name. All three exports work on one outbox, so what a hook queues is what the tests see
// as pending.
jest.mock('../outbox', () => {
  const { memoryOutbox } = jest.requireActual('./outboxStub');
  const { outbox } = memoryOutbox();
  return { outbox, queueRating: outbox.queue, flushOutbox: outbox.flush };
});
/**
 * Jest lets a lifted mock factory use an outer variable if its name starts with `mock`, so the
 * prefix has to stay.
 */
let mockFocus: () => void = () => undefined;
jest.mock('expo-router', () => ({
  // Stores the latest effect without running it. A test plays a screen focus by calling
  // `mockFocus`, so mounting a hook does not count as one.
  useFocusEffect: (effect: () => void) => {
    mockFocus = effect;
  },
}));

const nameRow = (id: number, gender: NameRow['gender'], rating: NameRow['rating'] = 'like'): NameRow => ({
  id,
  name: `N${id}`,
  gender,
  origins: [],
  meaning_nl: null,
  meaning_en: null,
  syllables: 2,
  rating,
});
/**
 * Search rows carry no syllables but do have a rank and a total, which matters when such a row is
 * turned into a list row.
 */
const searchRow = (id: number, gender: SearchRow['gender'], rating: SearchRow['rating'] = null): SearchRow => ({
  id,
  name: `N${id}`,
  gender,
  origins: ['Latin'],
  meaning_nl: null,
  meaning_en: null,
  rating,
  pop_rank: 3,
  total_count: 9,
});
/**
 * React Query keeps one page parameter per page, so both arrays must have the same length. Two
 * pages get the offsets 0 and 30.
 */
const pages = (...list: SearchRow[][]): InfiniteData<SearchRow[]> => ({
  pages: list,
  pageParams: list.map((_, i) => ({ offset: i * 30, loadedIds: [] })),
});
/**
 * Gives undefined for a list that is not cached, which differs from the empty array of a cached
 * empty list.
 */
const ids = (cache: QueryClient, key: QueryKey) => cache.getQueryData<NameRow[]>(key)?.map((r) => r.id);
/**
 * Returns one rating per copy of the name, so a copy missed on a later page shows up in the
 * result.
 */
const ratingsOf = (cache: QueryClient, key: QueryKey, id: number) =>
  cache.getQueryData<InfiniteData<SearchRow[]>>(key)!.pages.flat().filter((r) => r.id === id).map((r) => r.rating);

const SEARCH_1 = ['search', 1, { query: '' }, '5'];
const SEARCH_2 = ['search', 2, { query: '' }, '5'];

/**
 * Name 10 is in both profiles' lists, shortlists and search pages, and twice in the search of
 * profile 1. The stale time of a minute keeps seeded entries fresh, so mounting an observer does
 * not start a fetch.
 */
function seeded() {
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: 60_000 } } });
  cache.setQueryData(listsKey(1, 'like', 'girl'), [nameRow(10, 'girl'), nameRow(11, 'girl')]);
  cache.setQueryData(listsKey(1, 'maybe', 'girl'), [nameRow(12, 'girl', 'maybe')]);
  cache.setQueryData(listsKey(1, 'like', 'boy'), [nameRow(20, 'boy')]);
  cache.setQueryData(listsKey(2, 'like', 'girl'), [nameRow(10, 'girl')]);
  cache.setQueryData(shortlistKey(1, 'girl'), [nameRow(10, 'girl'), nameRow(11, 'girl')]);
  cache.setQueryData(shortlistKey(2, 'girl'), [nameRow(10, 'girl')]);
  cache.setQueryData(SEARCH_1, pages([searchRow(10, 'girl', 'like'), searchRow(30, 'unknown')], [searchRow(10, 'girl', 'like')]));
  cache.setQueryData(SEARCH_2, pages([searchRow(10, 'girl', 'dislike')]));
  return cache;
}

describe('a rating in the cache', () => {
  it('moves a liked girl into the cached maybe list, its search rows and shortlists follow, without a fetch', async () => {
    const cache = seeded();
    const fetches = jest.fn(async () => [] as NameRow[]);
    // An observed query is the kind that invalidation refetches by default, so this one would
    // reveal an unwanted read.
    const observer = new QueryObserver(cache, { queryKey: listsKey(1, 'like', 'girl'), queryFn: fetches });
    const stop = observer.subscribe(() => undefined);
    const invalidate = jest.spyOn(cache, 'invalidateQueries');

    applyRatingToCache(cache, 1, 10, 'maybe');
    await Promise.resolve();

    expect(ids(cache, listsKey(1, 'like', 'girl'))).toEqual([11]);
    // The moved name goes in front of the one already there, matching the newest-first order of
    // the rated lists, and its row carries the new rating.
    expect(cache.getQueryData<NameRow[]>(listsKey(1, 'maybe', 'girl'))).toEqual([nameRow(10, 'girl', 'maybe'), nameRow(12, 'girl', 'maybe')]);
    expect(ratingsOf(cache, SEARCH_1, 10)).toEqual(['maybe', 'maybe']);
    expect(ids(cache, shortlistKey(1, 'girl'))).toEqual([11]);
    expect(cache.getQueryData(['rating', 1, 10])).toBe('maybe');
    // Another profile's copies stay as they are.
    expect(ratingsOf(cache, SEARCH_2, 10)).toEqual(['dislike']);
    expect(ids(cache, listsKey(2, 'like', 'girl'))).toEqual([10]);
    expect(ids(cache, shortlistKey(2, 'girl'))).toEqual([10]);

    // With `none` the entries are marked stale but not read at once. A refetch here could bring
    // back rows from before the queued rating was sent.
    expect(invalidate.mock.calls.map(([filters]) => [filters?.queryKey, filters?.refetchType])).toEqual([
      [keys.lists, 'none'],
      [keys.shortlist, 'none'],
      [keys.counts, 'none'],
    ]);
    expect(fetches).not.toHaveBeenCalled();
    // The family keys also match the other profile's entries, which therefore turn stale although
    // their rows were not touched.
    for (const key of [listsKey(1, 'like', 'girl'), listsKey(2, 'like', 'girl'), shortlistKey(2, 'girl')]) {
      expect(cache.getQueryState(key)?.isInvalidated).toBe(true);
    }
    // Search pages are patched in place and stay fresh; their family is not among the three
    // invalidated above.
    expect(cache.getQueryState(SEARCH_1)?.isInvalidated).toBe(false);
    stop();
    cache.clear();
  });

  it('clearing drops the name from every cached list and shortlist of the profile', () => {
    const cache = seeded();
    patchListsRating(cache, 1, 10, null);
    expect(ids(cache, listsKey(1, 'like', 'girl'))).toEqual([11]);
    expect(ids(cache, listsKey(1, 'maybe', 'girl'))).toEqual([12]);
    expect(ids(cache, shortlistKey(1, 'girl'))).toEqual([11]);
    cache.clear();
  });

  it('a name found only in search pages enters the list of its own gender, a like keeps the shortlist', () => {
    const cache = seeded();
    // The target list has to be cached, even if empty, for the row to have somewhere to go.
    cache.setQueryData(listsKey(1, 'like', 'unknown'), []);
    patchListsRating(cache, 1, 30, 'like');
    // The row is rebuilt from the search row: rank and total are left out, and syllables become
    // null because search does not supply them.
    expect(cache.getQueryData(listsKey(1, 'like', 'unknown'))).toEqual([
      { id: 30, name: 'N30', gender: 'unknown', origins: ['Latin'], meaning_nl: null, meaning_en: null, syllables: null, rating: 'like' },
    ]);
    expect(ids(cache, listsKey(1, 'like', 'girl'))).toEqual([10, 11]);
    expect(ids(cache, listsKey(1, 'like', 'boy'))).toEqual([20]);
    expect(ids(cache, shortlistKey(1, 'girl'))).toEqual([10, 11]);
    cache.clear();
  });

  it('a name that no cached list or page holds adds no row, but sets its rating entry', () => {
    const cache = seeded();
    // No cached row holds the name's details, so there is nothing to build a list row from. The
    // rating entry needs the value alone.
    applyRatingToCache(cache, 1, 99, 'like');
    expect(ids(cache, listsKey(1, 'like', 'girl'))).toEqual([10, 11]);
    expect(cache.getQueryData(['rating', 1, 99])).toBe('like');
    cache.clear();
  });

  it('a patch keeps an entry as stale as it was', async () => {
    const cache = seeded();
    await cache.invalidateQueries({ queryKey: SEARCH_1, refetchType: 'none' });
    // A plain `setQueryData` would clear the stale mark and renew the update time, so data due for
    // a new read would pass as fresh. The patch has to keep both.
    const before = cache.getQueryState(SEARCH_1)!.dataUpdatedAt;
    patchSearchRating(cache, 10, 'dislike', 1);
    expect(cache.getQueryState(SEARCH_1)).toMatchObject({ isInvalidated: true, dataUpdatedAt: before });
    // Without a profile argument the patch also reaches the search pages of profile 2.
    patchSearchRating(cache, 10, null);
    expect(ratingsOf(cache, SEARCH_2, 10)).toEqual([null]);
    cache.clear();
  });
});

/**
 * Returns a component bound to one cache, so the hook under test and the assertions work on the
 * same entries.
 */
function wrapperFor(cache: QueryClient) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={cache}>{children}</QueryClientProvider>;
  };
}

describe('useRate', () => {
  it('queues the rating and patches the cache', async () => {
    const cache = seeded();
    const { result } = renderHook(() => useRate(1), { wrapper: wrapperFor(cache) });
    await act(() => result.current.mutateAsync({ nameId: 11, rating: 'dislike' }));
    // The queued rating has not been sent yet at this point, so the outbox can still report it.
    expect(outbox.pendingFor(1, 11)).toBe('dislike');
    expect(ids(cache, listsKey(1, 'like', 'girl'))).toEqual([10]);
    cache.clear();
  });

  it('fails with "no profile" without a profile and changes nothing', async () => {
    const cache = seeded();
    // Records data and stale marks for every entry, so even an invalidation without a data change
    // would be noticed.
    const before = cache.getQueryCache().getAll().map((q) => [q.queryKey, q.state.data, q.state.isInvalidated]);
    // Compared with its earlier value and not with 0, because the shared outbox may still hold
    // ratings from previous tests.
    const pending = outbox.pending();
    const { result } = renderHook(() => useRate(undefined), { wrapper: wrapperFor(cache) });
    await act(async () => {
      await expect(result.current.mutateAsync({ nameId: 10, rating: 'like' })).rejects.toThrow('no profile');
    });
    expect(outbox.pending()).toBe(pending);
    expect(cache.getQueryCache().getAll().map((q) => [q.queryKey, q.state.data, q.state.isInvalidated])).toEqual(before);
    cache.clear();
  });
});

describe('focus refreshes', () => {
  it('Lists marks its keys stale on a focus after the outbox changed, a background change included', () => {
    const cache = new QueryClient();
    const invalidate = jest.spyOn(cache, 'invalidateQueries');
    renderHook(() => useRefreshAfterRating([keys.lists, keys.shortlist]), { wrapper: wrapperFor(cache) });
    act(() => mockFocus());
    expect(invalidate).not.toHaveBeenCalled();
    // Queued directly on the outbox and not through `useRate`, so the hook has to notice the
    // change whatever its source.
    outbox.queue(1, 50, 'like');
    act(() => mockFocus());
    expect(invalidate.mock.calls.map(([f]) => f?.queryKey)).toEqual([keys.lists, keys.shortlist]);
    // Nothing has changed since the last focus, so the count stays at the two calls already made,
    // one per key.
    act(() => mockFocus());
    expect(invalidate).toHaveBeenCalledTimes(2);
    cache.clear();
  });

  it('Home marks its counts stale on every focus but the first', () => {
    const cache = new QueryClient();
    const invalidate = jest.spyOn(cache, 'invalidateQueries');
    const { rerender } = renderHook(() => useRefreshOnFocus([keys.counts]), { wrapper: wrapperFor(cache) });
    act(() => mockFocus());
    // The first focus must be remembered across a render, so that the next one counts as a return
    // to the screen.
    rerender({});
    expect(invalidate).not.toHaveBeenCalled();
    act(() => mockFocus());
    act(() => mockFocus());
    expect(invalidate.mock.calls.map(([f]) => f?.queryKey)).toEqual([keys.counts, keys.counts]);
    cache.clear();
  });
});

describe('shortlist and comparison writes', () => {
  const ok = { data: null, error: null };
  // The `as never` casts let hooks with different argument types share one table. Each row gives
  // the hook, its input, the exact call expected and the key family to mark stale.
  it.each<[string, (pid: number, c: never) => { mutateAsync: (v: never) => Promise<void>; isSuccess: boolean; isError: boolean }, unknown, string, QueryKey]>([
    ['add', useShortlistAdd as never, 7, 'rpc rvo_shortlist_add {"p_profile_id":4,"p_name_id":7}', keys.shortlist],
    ['remove', useShortlistRemove as never, 7, 'rpc rvo_shortlist_remove {"p_profile_id":4,"p_name_id":7}', keys.shortlist],
    ['reorder', useShortlistReorder as never, { gender: 'boy', ids: [3, 1, 2] }, 'rpc rvo_shortlist_reorder {"p_profile_id":4,"p_gender":"boy","p_name_ids":[3,1,2]}', keys.shortlist],
    ['compare', useCompare as never, { winnerId: 1, loserId: 2 }, 'rpc rvo_compare {"p_profile_id":4,"p_winner_id":1,"p_loser_id":2}', keys.comparisons],
    ['reset', useResetComparisons as never, 'girl', 'rpc rvo_comparison_reset {"p_profile_id":4,"p_gender":"girl"}', keys.comparisons],
  ])('%s sends its parameters and marks its family stale, also after a failure', async (_name, hook, vars, call, family) => {
    const cache = new QueryClient();
    const invalidate = jest.spyOn(cache, 'invalidateQueries');
    // The first press succeeds and the second is refused, so one mounted hook goes through both
    // outcomes.
    const fake = fakeClient([ok, { data: null, error: { message: 'refused' } }]);
    const { result } = renderHook(() => hook(4, fake.client as never), { wrapper: wrapperFor(cache) });
    // Each outcome reaches the hook's state on a timer after its promise settles: wait for it there.
    await act(() => result.current.mutateAsync(vars as never));
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    await act(() => expect(result.current.mutateAsync(vars as never)).rejects.toThrow('refused'));
    await waitFor(() => expect(result.current.isError).toBe(true));
    // Two presses give two calls: React Query does not retry a failed mutation by default.
    expect(fake.calls).toEqual([call, call]);
    // The second entry comes from the refused write. After a failure the cached data may not match
    // the backend either, so it is marked stale as well.
    expect(invalidate.mock.calls.map(([f]) => f?.queryKey)).toEqual([family, family]);
    cache.clear();
  });
});

describe('a shortlist or comparison write settles only after the read it refreshes', () => {
  it.each<[string, (pid: number, c: never) => { mutate: (v: never) => void; isPending: boolean }, unknown, QueryKey]>([
    ['reorder', useShortlistReorder as never, { gender: 'girl', ids: [11, 10] }, shortlistKey(4, 'girl')],
    ['compare', useCompare as never, { winnerId: 11, loserId: 10 }, [...keys.comparisons, 4]],
  ])('%s stays pending while the shown data is read again', async (_name, hook, vars, key) => {
    const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    // Holds the function that completes the second read, which lets the test look at the hook
    // while that read is still open.
    let answer: (rows: unknown[]) => void = () => undefined;
    let reads = 0;
    // Invalidation refetches observed queries by default. Without this observer there would be no
    // read for the write to wait for.
    const observer = new QueryObserver(cache, {
      queryKey: key,
      queryFn: () => {
        reads += 1;
        return reads === 1 ? Promise.resolve(['old']) : new Promise<unknown[]>((done) => (answer = done));
      },
    });
    const unsubscribe = observer.subscribe(() => undefined);
    // Joins the first read, which subscribing has already started, so `old` is in the cache and
    // `reads` is 1 before the write begins.
    await act(async () => {
      await observer.refetch();
    });
    const fake = fakeClient([{ data: null, error: null }]);
    const { result } = renderHook(() => hook(4, fake.client as never), { wrapper: wrapperFor(cache) });

    // Uses `mutate` because awaiting `mutateAsync` here would hang: its promise waits for the read
    // that the test has yet to answer.
    act(() => result.current.mutate(vars as never));
    // The procedure has answered and the read has started, but not finished: a second press still waits.
    await waitFor(() => expect(reads).toBe(2));
    expect(fake.calls).toHaveLength(1);
    // If the write settled as soon as the procedure answered, a second press could act on the old
    // order or pair still on screen.
    expect(result.current.isPending).toBe(true);

    act(() => answer(['new']));
    await waitFor(() => expect(result.current.isPending).toBe(false));
    // Once the write has settled the new data is already in the cache, so the next press starts
    // from it.
    expect(cache.getQueryData(key)).toEqual(['new']);
    unsubscribe();
    cache.clear();
  });
});
