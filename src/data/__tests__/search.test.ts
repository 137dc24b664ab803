/*
 * Checks the name search from filter record to cached pages: the backend parameters, a page load
 * that sends waiting ratings first, the laying of pending ratings over stored ones, the offset of
 * the following page, and the total. A fake client gives its queued answers in order and logs each
 * call as text, so a test reads back what was asked and in which order. The outbox is a memory
 * stub whose send function each test may replace to succeed, fail or throw. Two tests run the real
 * infinite query on top, because refetching and the disabled state depend on the query library.
 */
import { InfiniteQueryObserver, QueryClient } from '@tanstack/react-query';

import { EMPTY_FILTERS, type SearchFilters } from '@/settings/searchFilters';

import {
  fetchSearchPage,
  fetchSearchTotal,
  FIRST_SEARCH_PAGE,
  nextSearchPage,
  searchParams,
  overlayPending,
  type SearchRow,
} from '../loaders/search';
import { searchNamesOptions, searchTotalKey } from '../search';
import { fakeClient } from '../testing/fakeClient';
import { memoryOutbox, TRANSIENT } from './outboxStub';

// The outbox learns the signed-in user from the client, which reports it to a new listener at once.
jest.mock('../supabase', () => ({
  supabase: {
    auth: {
      onAuthStateChange: (listener: (event: string, session: { user: { id: string } }) => void) => {
        listener('INITIAL_SESSION', { user: { id: 'u1' } });
        return { data: { subscription: { unsubscribe: () => undefined } } };
      },
    },
  },
}));

const f = (over: Partial<SearchFilters> = {}): SearchFilters => ({ ...EMPTY_FILTERS, ...over });
const row = (id: number, over: Partial<SearchRow> = {}): SearchRow => ({
  id,
  name: `N${id}`,
  gender: 'girl',
  origins: [],
  meaning_nl: null,
  meaning_en: null,
  rating: null,
  pop_rank: null,
  total_count: 100,
  ...over,
});
/**
 * Ids run on from the first argument: rows(29, 30) gives ids 29 to 58, so it shares 29 and 30 with
 * rows(1, 30). The overlap tests count on this.
 */
const rows = (from: number, count: number, over: Partial<SearchRow> = {}) =>
  Array.from({ length: count }, (_, i) => row(from + i, over));
const ok = (data: unknown) => ({ data, error: null });
/**
 * A logged call ends in its parameters as JSON, so everything from the first brace on is parsed.
 */
const params = (call: string) => JSON.parse(call.slice(call.indexOf('{'))) as Record<string, unknown>;

describe('searchParams', () => {
  // Popularity counts as on with both a country and a year. The cases that give popCountry alone
  // therefore expect no country, no rank bounds and no popularity sort.
  const pop = { popCountry: 'NL', popYear: 2024 };
  // Each case names just the parameters it is about, since toMatchObject ignores the others. A
  // popularity sort needs popularity on and exactly one gender; in the other cases it falls back
  // to alpha. The hide rule is dropped for a typed text, yet a query of spaces does not count as
  // typed, although it is still sent as it stands.
  it.each<[string, Partial<SearchFilters>, Record<string, unknown>]>([
    ['the neutral record', {}, { p_query: null, p_genders: null, p_syllables: null, p_meaning: null, p_sort: 'alpha', p_hide_rated: null, p_pop_country: null, p_pop_min_rank: null, p_pop_max_rank: null }],
    ['texts untrimmed, lists as given', { query: ' an', starts: 'A ', ends: 'a', genders: ['girl', 'boy'], syllables: [1, 4] }, { p_query: ' an', p_starts: 'A ', p_ends: 'a', p_genders: ['girl', 'boy'], p_syllables: [1, 4] }],
    ['a meaning trimmed, blank as none', { meaning: '  licht ' }, { p_meaning: 'licht' }],
    ['a meaning of spaces only', { meaning: '   ' }, { p_meaning: null }],
    ['a pop sort with two genders', { ...pop, sort: 'pop_desc', genders: ['girl', 'boy'] }, { p_sort: 'alpha' }],
    ['a pop sort with no gender', { ...pop, sort: 'pop_asc' }, { p_sort: 'alpha' }],
    ['a pop sort without a year', { popCountry: 'NL', sort: 'pop_desc', genders: ['boy'] }, { p_sort: 'alpha', p_pop_country: null }],
    ['a pop sort with one gender and popularity on', { ...pop, sort: 'pop_desc', genders: ['boy'] }, { p_sort: 'pop_desc', p_pop_country: 'NL', p_pop_year: 2024 }],
    ['other sorts pass unchanged', { sort: 'random' }, { p_sort: 'random' }],
    ['top100', { ...pop, popMode: 'top100' }, { p_pop_min_rank: null, p_pop_max_rank: 100 }],
    ['outside100', { ...pop, popMode: 'outside100' }, { p_pop_min_rank: 101, p_pop_max_rank: null }],
    ['range with an open end', { ...pop, popMode: 'range', popMin: 5, popMax: null }, { p_pop_min_rank: 5, p_pop_max_rank: null }],
    ['range while popularity is off', { popCountry: 'NL', popMode: 'range', popMin: 5, popMax: 9 }, { p_pop_min_rank: null, p_pop_max_rank: null }],
    ['hide with a typed text', { hide: 'rated', query: 'an' }, { p_hide_rated: null }],
    ['hide with a query of spaces', { hide: 'rated', query: '  ' }, { p_hide_rated: 'rated', p_query: '  ' }],
    ['hide dislike', { hide: 'dislike' }, { p_hide_rated: 'dislike' }],
  ])('%s', (_name, over, expected) => {
    const p = searchParams(f(over));
    // 16 of the 20 parameters come from the filters; the profile, seed, limit and offset are added
    // by the page loader. The count catches a key that is left out instead of being sent as null.
    expect(Object.keys(p)).toHaveLength(16);
    expect(p).toMatchObject(expected);
  });
});

describe('fetchSearchPage', () => {
  const request = (page = FIRST_SEARCH_PAGE, filters = f()) => ({ profileId: 4, filters, seed: '77', page });

  it('flushes first, then asks once at offset 0 with every parameter in order', async () => {
    const fake = fakeClient([ok(rows(1, 30))]);
    // This send function runs during the flush. Finding the call log still empty there proves that
    // the rating goes out before the search, so the backend can take it into account.
    const { outbox } = memoryOutbox(async () => {
      expect(fake.calls).toEqual([]);
      return { ok: true, permanent: false, data: false };
    });
    outbox.queue(4, 99, 'like');
    await fetchSearchPage(fake.client, outbox, request());
    // Nothing pending means the rating was really delivered, and with it that the check inside the
    // send function ran.
    expect(outbox.pending()).toBe(0);
    expect(fake.calls).toHaveLength(1);
    expect(Object.keys(params(fake.calls[0]))).toEqual([
      'p_profile_id', 'p_query', 'p_genders', 'p_starts', 'p_ends', 'p_min_len', 'p_max_len', 'p_syllables', 'p_origin',
      'p_tag', 'p_meaning', 'p_pop_country', 'p_pop_year', 'p_pop_min_rank', 'p_pop_max_rank', 'p_sort', 'p_hide_rated',
      'p_seed', 'p_limit', 'p_offset',
    ]);
    expect(params(fake.calls[0])).toMatchObject({ p_profile_id: 4, p_seed: '77', p_limit: 30, p_offset: 0 });
  });

  // A full page of known rows says nothing new but does not end the list either, so the loader
  // moves on by 30. From offset 30 it tries 30 and 60 in vain and stops at 90, where the unknown
  // id 500 turns up.
  it('asks again further on while a full page holds only loaded rows, at most six calls', async () => {
    const known = rows(1, 30);
    const loadedIds = known.map((r) => r.id);
    const stepped = fakeClient([ok(known), ok(known), ok([...rows(2, 29), row(500)])]);
    const page = await fetchSearchPage(stepped.client, memoryOutbox().outbox, request({ offset: 30, loadedIds }));
    expect(stepped.calls.map((c) => params(c).p_offset)).toEqual([30, 60, 90]);
    expect(page.map((r) => r.id)).toContain(500);

    // Eight answers are ready but six are used: offsets 0 to 150. At the limit the loader returns
    // the last page even though it holds known rows only, so a search cannot go on without end.
    const stuck = fakeClient(Array.from({ length: 8 }, () => ok(known)));
    const last = await fetchSearchPage(stuck.client, memoryOutbox().outbox, request({ offset: 0, loadedIds }));
    expect(stuck.calls.map((c) => params(c).p_offset)).toEqual([0, 30, 60, 90, 120, 150]);
    expect(last).toEqual(known);
  });

  it('stops repeating at a short page of known rows', async () => {
    // 29 rows is one short of a full page, which marks the end of the results. Asking further on
    // would give nothing, so there is one call although every row is known.
    const fake = fakeClient([ok(rows(1, 29))]);
    await fetchSearchPage(fake.client, memoryOutbox().outbox, request({ offset: 30, loadedIds: rows(1, 29).map((r) => r.id) }));
    expect(fake.calls).toHaveLength(1);
  });

  it('fails with the backend message, and with a failure of the flush itself', async () => {
    const failing = fakeClient([{ data: null, error: { message: 'statement timeout' } }]);
    await expect(fetchSearchPage(failing.client, memoryOutbox().outbox, request())).rejects.toThrow('statement timeout');

    // Here the send function rejects instead of reporting a failed send. The error reaches the
    // caller and the search is not sent at all.
    const broken = memoryOutbox(() => Promise.reject(new Error('send broke')));
    broken.outbox.queue(4, 1, 'like');
    const fake = fakeClient();
    await expect(fetchSearchPage(fake.client, broken.outbox, request())).rejects.toThrow('send broke');
    expect(fake.calls).toEqual([]);
  });

  it('shows a rating still pending after a failed sync over the stored one', async () => {
    // The sync fails in a way that keeps the ratings queued, so the search goes ahead and the page
    // must show what the user chose last.
    const { outbox } = memoryOutbox(TRANSIENT);
    outbox.queue(4, 1, 'like');
    // The second choice for name 1 replaces the first. Its null is a real pending value, a rating
    // taken away, and must win over the stored like; name 3 has nothing pending and keeps its
    // dislike.
    outbox.queue(4, 1, null);
    outbox.queue(4, 2, 'maybe');
    const fake = fakeClient([ok([row(1, { rating: 'like' }), row(2), row(3, { rating: 'dislike' })])]);
    const page = await fetchSearchPage(fake.client, outbox, request());
    expect(page.map((r) => r.rating)).toEqual([null, 'maybe', 'dislike']);
  });
});

describe('overlayPending', () => {
  it('leaves the rows alone without a profile or without pending ratings, and other profiles count for nothing', () => {
    const { outbox } = memoryOutbox();
    const list = [row(1, { rating: 'like' })];
    // With nothing to lay over, the very same array comes back, which toBe checks by identity. The
    // pending dislike belongs to profile 2, so profile 1 still sees its like.
    expect(overlayPending(outbox, 1, list)).toBe(list);
    outbox.queue(2, 1, 'dislike');
    expect(overlayPending(outbox, undefined, list)).toBe(list);
    expect(overlayPending(outbox, 1, list)).toEqual(list);
    expect(overlayPending(outbox, 2, list)[0].rating).toBe('dislike');
  });
});

describe('nextSearchPage', () => {
  // Marks the given ids as liked, as if the user had rated them after their page was loaded.
  const rated = (page: SearchRow[], ids: number[]) => page.map((r) => (ids.includes(r.id) ? { ...r, rating: 'like' as const } : r));
  // The offset counts distinct loaded rows that still pass the filter. Pages of ids 1 to 30 and 29
  // to 58 hold 58 names; with 1, 2, 3, 40 and 41 rated under "rated", 53 are left. Hidden rows
  // drop out of the backend's result and the rest move up, so an offset of 58 would skip five
  // names. Under "dislike" the two disliked rows go and the two maybes stay: 28.
  it.each<[string, SearchRow[][], Partial<SearchFilters>, number | undefined]>([
    ['a first full page', [rows(1, 30)], {}, 30],
    ['a page of 29 rows ends the search', [rows(1, 30), rows(31, 29)], {}, undefined],
    ['two full pages sharing two ids', [rows(1, 30), rows(29, 30)], {}, 58],
    ['five of them rated since, under "rated"', [rated(rows(1, 30), [1, 2, 3]), rated(rows(29, 30), [40, 41])], { hide: 'rated' }, 53],
    ['rated rows count while nothing is hidden', [rated(rows(1, 30), [1, 2, 3])], {}, 30],
    ['a typed text switches the hide rule off', [rated(rows(1, 30), [1, 2, 3])], { hide: 'rated', query: 'a' }, 30],
    ['only dislikes under "dislike"', [rows(1, 30).map((r) => (r.id < 3 ? { ...r, rating: 'dislike' as const } : r.id < 5 ? { ...r, rating: 'maybe' as const } : r))], { hide: 'dislike' }, 28],
    ['a row whose gender changed out of the filter', [rows(1, 30).map((r) => (r.id === 7 ? { ...r, gender: 'boy' as const } : r))], { genders: ['girl'] }, 29],
  ])('%s', (_name, pages, over, offset) => {
    const next = nextSearchPage(pages, f(over));
    expect(next?.offset).toBe(offset);
  });

  it('hands the next page every loaded id once', () => {
    // The two pages hold 60 rows, but ids 29 and 30 occur in both, so 58 ids are handed on.
    expect(nextSearchPage([rows(1, 30), rows(29, 30)], f())?.loadedIds).toEqual(rows(1, 58).map((r) => r.id));
  });
});

describe('search pages in the cache', () => {
  it('refetching from the first page keeps its rows instead of skipping them as repeats', async () => {
    const first = rows(1, 30);
    const second = rows(31, 30);
    const fake = fakeClient([ok(first), ok(second), ok(first), ok(second)]);
    const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const observer = new InfiniteQueryObserver(cache, searchNamesOptions(fake.client, memoryOutbox().outbox, 4, f(), '1'));
    // Subscribing starts the first load. The refetch below joins it because there is no data yet,
    // which is why offset 0 is logged once before the next page.
    const stop = observer.subscribe(() => undefined);
    await observer.refetch();
    await observer.fetchNextPage();
    // Refetching loads both pages again in order, and the second page's parameter is worked out
    // afresh from the new first page. Were the loaded ids kept from before, page one would look
    // like repeats and the loader would move past it.
    const result = await observer.refetch();
    stop();
    cache.clear();
    expect(fake.calls.map((c) => params(c).p_offset)).toEqual([0, 30, 0, 30]);
    expect(result.data?.pages.map((p) => p[0].id)).toEqual([1, 31]);
    expect(result.data?.pageParams.map((p) => p.offset)).toEqual([0, 30]);
  });

  it('keeps no search without a profile', async () => {
    const fake = fakeClient();
    const cache = new QueryClient();
    const observer = new InfiniteQueryObserver(cache, searchNamesOptions(fake.client, memoryOutbox().outbox, undefined, f(), '1'));
    const stop = observer.subscribe(() => undefined);
    await Promise.resolve();
    stop();
    cache.clear();
    expect(observer.getCurrentResult().fetchStatus).toBe('idle');
    expect(fake.calls).toEqual([]);
  });
});

describe('fetchSearchTotal', () => {
  // Each row carries the total count, so one row is enough. Nothing is hidden in this request,
  // which makes the total independent of ratings; the queued like can stay where it is.
  it('asks with hide none, seed "0" and limit 1, without a flush', async () => {
    const fake = fakeClient([ok([row(1, { total_count: 812 })])]);
    const broken = memoryOutbox(() => Promise.reject(new Error('not to be called')));
    broken.outbox.queue(4, 1, 'like');
    expect(await fetchSearchTotal(fake.client, 4, f({ hide: 'rated' }))).toBe(812);
    expect(params(fake.calls[0])).toMatchObject({ p_hide_rated: null, p_seed: '0', p_limit: 1, p_offset: 0 });
    expect(broken.sent).toEqual([]);
  });

  it.each([[[]], [null]])('answers 0 when no name matches (%j)', async (data) => {
    expect(await fetchSearchTotal(fakeClient([ok(data)]).client, 4, f())).toBe(0);
  });

  // One key for every hide setting lets a change of that setting reuse the total already in the
  // cache.
  it('is keyed by the record with nothing hidden', () => {
    expect(searchTotalKey(4, f({ hide: 'rated' }))).toEqual(searchTotalKey(4, f()));
  });
});
