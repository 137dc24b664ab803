import { notifyManager, QueryClient, QueryClientProvider, type InfiniteData, type InvalidateQueryFilters } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import {
  excludeParams,
  fetchExcludedNames,
  fetchExcludeSuggestions,
  fetchGenderRules,
  fetchGenderSuggestions,
  fetchScrapeJobs,
  fetchScrapeProblems,
  fetchScrapeSources,
  fetchSimilarNameGroups,
  fetchUnknownGenderNames,
  importParams,
  jobsPollInterval,
  normaliseWord,
  sourceAddParams,
  sourceUpdateParams,
  useExcludeNames,
  useGenderAuto,
  useGenderBackfill,
  useGenderRuleAdd,
  useGenderRuleRemove,
  useImportNames,
  useMergeNames,
  useScrapeCancel,
  useScrapeCancelSource,
  useScrapeEnqueue,
  useScrapeEnqueueAll,
  useScrapeJobs,
  useScrapeSourceAdd,
  useScrapeSourceUpdate,
  useSetNameGender,
  useUnexcludeName,
  useUnknownGenderNames,
} from '../admin';
import type { Client } from '../core';
import { fakeClient } from '../testing/fakeClient';

const ok = (data: unknown) => ({ data, error: null });
const fail = (message: string) => ({ data: null, error: { message } });

// Cache notifications run at once, inside the act() of the step that caused them.
notifyManager.setScheduler((run) => run());

const clients: QueryClient[] = [];
function setup() {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity, staleTime: Infinity }, mutations: { retry: 0 } } });
  clients.push(queryClient);
  const invalidated: string[] = [];
  const original = queryClient.invalidateQueries.bind(queryClient);
  queryClient.invalidateQueries = ((filters?: InvalidateQueryFilters) => {
    const key = JSON.stringify(filters?.queryKey);
    invalidated.push(filters?.refetchType === 'none' ? `${key} only` : key);
    return original(filters);
  }) as typeof queryClient.invalidateQueries;
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
  return { queryClient, invalidated, wrapper };
}
afterEach(() => {
  clients.splice(0).forEach((c) => c.clear());
  jest.useRealTimers();
});

describe('administrators’ reads', () => {
  it.each([
    [
      'sources',
      (c: Client) => fetchScrapeSources(c),
      'from rvo_scrape_source.select(id,url,title,country,language,max_pages,recheck_days,last_success_at,kind,default_gender,paused).order(title,{"ascending":true})',
    ],
    [
      'jobs',
      (c: Client) => fetchScrapeJobs(c),
      'from rvo_scrape_job.select(id,source_id,status,created_at,finished_at,pages,found,added,enriched,skipped,conflicts,errors,message).order(id,{"ascending":false}).limit(200)',
    ],
    [
      'problems',
      (c: Client) => fetchScrapeProblems(c, 17),
      'from rvo_scrape_job_item.select(id,name,gender,status,note).eq(job_id,17).in(status,["conflict","error"]).order(id,{"ascending":true}).limit(100)',
    ],
    ['names without gender', (c: Client) => fetchUnknownGenderNames(c, 40), 'rpc rvo_gender_unknown_list {"p_limit":40,"p_offset":0}'],
    ['similar groups', (c: Client) => fetchSimilarNameGroups(c, true), 'rpc rvo_name_similar_groups {"p_loose":true,"p_limit":100}'],
    ['exclusion list', (c: Client) => fetchExcludedNames(c), 'rpc rvo_exclude_list {"p_limit":200}'],
    ['suggestions for the catalogue', (c: Client) => fetchExcludeSuggestions(c, null), 'rpc rvo_exclude_suggest {"p_job_id":null,"p_limit":300}'],
    ['gender suggestions', (c: Client) => fetchGenderSuggestions(c), 'rpc rvo_gender_suggest {"p_min":0,"p_limit":500,"p_offset":0}'],
    ['gender rules', (c: Client) => fetchGenderRules(c), 'rpc rvo_gender_rule_list {}'],
  ])('%s', async (_name, load, call) => {
    const fake = fakeClient([ok(null), fail('admin_only: only admins may do this')]);
    await expect(load(fake.client)).resolves.toEqual([]);
    await expect(load(fake.client)).rejects.toThrow('admin_only: only admins may do this');
    expect(fake.calls).toEqual([call, call]);
  });

  it.each([
    [undefined, false],
    [[], false],
    [[{ status: 'done' }, { status: 'error' }, { status: 'review' }], false],
    [[{ status: 'done' }, { status: 'running' }], 15000],
    [[{ status: 'queued' }], 15000],
  ] as const)('polls the job list %p: %p', (jobs, interval) => {
    expect(jobsPollInterval(jobs)).toBe(interval);
  });

  it('reads the jobs again every 15 seconds until none is queued or running', async () => {
    jest.useFakeTimers();
    const { wrapper } = setup();
    const fake = fakeClient([ok([{ status: 'running' }]), ok([{ status: 'running' }]), ok([{ status: 'done' }])]);
    renderHook(() => useScrapeJobs(true, fake.client), { wrapper });
    await waitFor(() => expect(fake.calls).toHaveLength(1));
    await act(async () => jest.advanceTimersByTime(15_000));
    await waitFor(() => expect(fake.calls).toHaveLength(2));
    await act(async () => jest.advanceTimersByTime(15_000));
    await waitFor(() => expect(fake.calls).toHaveLength(3));
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(fake.calls).toHaveLength(3);
  });

  it('reads the sources again once a job seen waiting or running has ended, and not before', async () => {
    jest.useFakeTimers();
    const { wrapper, invalidated } = setup();
    const fake = fakeClient([
      ok([{ id: 7, status: 'queued' }, { id: 6, status: 'done' }]),
      ok([{ id: 7, status: 'running' }, { id: 6, status: 'done' }]),
      ok([{ id: 7, status: 'review' }, { id: 6, status: 'done' }]),
    ]);
    renderHook(() => useScrapeJobs(true, fake.client), { wrapper });
    await waitFor(() => expect(fake.calls).toHaveLength(1));
    await act(async () => jest.advanceTimersByTime(15_000));
    await waitFor(() => expect(fake.calls).toHaveLength(2));
    expect(invalidated).toEqual([]);
    await act(async () => jest.advanceTimersByTime(15_000));
    await waitFor(() => expect(fake.calls).toHaveLength(3));
    expect(invalidated).toEqual([JSON.stringify(['scrape', 'sources'])]);
  });

  it('keeps showing the names without gender of the previous limit while a larger limit loads', async () => {
    const { wrapper } = setup();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const twenty = [{ id: 1, name: 'Kim', known_girl: true, known_boy: false, total: 41 }];
    const forty = [...twenty, { id: 2, name: 'Sam', known_girl: false, known_boy: false, total: 41 }];
    const fake = fakeClient([ok(twenty), ok(forty)]);
    const client = {
      ...fake.client,
      rpc: (name: string, params: Record<string, unknown>) =>
        params.p_limit === 40 ? gate.then(() => fake.client.rpc(name as never, params as never)) : fake.client.rpc(name as never, params as never),
    } as unknown as Client;
    const { result, rerender } = renderHook(({ limit }: { limit?: number }) => useUnknownGenderNames(true, limit, client), {
      wrapper,
      initialProps: { limit: undefined as number | undefined },
    });
    await waitFor(() => expect(result.current.data).toEqual(twenty));
    rerender({ limit: 40 });
    await act(async () => {});
    expect(result.current.data).toEqual(twenty);
    expect(result.current.isPlaceholderData).toBe(true);
    await act(async () => release());
    await waitFor(() => expect(result.current.data).toEqual(forty));
    expect(fake.calls).toEqual([
      'rpc rvo_gender_unknown_list {"p_limit":20,"p_offset":0}',
      'rpc rvo_gender_unknown_list {"p_limit":40,"p_offset":0}',
    ]);
  });
});

describe('parameters of the administrators’ writes', () => {
  it('sends an empty country and language as null', () => {
    const vars = { url: 'https://example.org/names', title: 'Example', country: '', language: '', maxPages: 5, recheckDays: null };
    expect(sourceAddParams(vars)).toEqual({
      p_url: 'https://example.org/names',
      p_title: 'Example',
      p_country: null,
      p_language: null,
      p_max_pages: 5,
      p_recheck_days: null,
    });
    expect(sourceUpdateParams({ ...vars, id: 3, url: null, country: 'NL', language: 'nl', defaultGender: 'both', paused: true })).toEqual({
      p_id: 3,
      p_title: 'Example',
      p_url: null,
      p_country: 'NL',
      p_language: 'nl',
      p_max_pages: 5,
      p_recheck_days: null,
      p_default_gender: 'both',
      p_paused: true,
    });
  });

  it.each([
    ['   ', null],
    [undefined, null],
    ['  https://example.org/list ', 'https://example.org/list'],
  ])('an import with the url %p sends %p and the title untrimmed', (url, sent) => {
    expect(importParams({ title: ' My list ', url, rows: [] })).toEqual({ p_title: ' My list ', p_url: sent, p_rows: [] });
  });

  it.each([
    [undefined, null],
    ['', null],
    ['  \n', null],
    ['  kept note ', 'kept note'],
  ])('an exclusion note %p is sent as %p', (note, sent) => {
    expect(excludeParams({ names: ['Tafel'], note })).toEqual({ p_names: ['Tafel'], p_note: sent });
  });

  it.each([
    ['  Anna   Maria ', 'anna maria'],
    ['ÉMILE', 'émile'],
    ['\u00a0Jo\tAnn\u00a0', 'jo ann'],
    ['Joe\u0308lle', 'jo\u00eblle'],
  ])('normalises %p to %p', (text, word) => {
    expect(normaliseWord(text)).toBe(word);
  });
});

describe('administrators’ writes', () => {
  const SCRAPE = ['["scrape"]'];
  const writes = [
    ['useScrapeSourceAdd', () => useScrapeSourceAdd, { url: 'https://a.org', title: 'A', country: '', language: 'nl', maxPages: 10, recheckDays: 30 }, 'rpc rvo_scrape_source_add {"p_url":"https://a.org","p_title":"A","p_country":null,"p_language":"nl","p_max_pages":10,"p_recheck_days":30}', SCRAPE],
    ['useScrapeSourceUpdate', () => useScrapeSourceUpdate, { id: 2, url: '', title: 'A', country: null, language: null, maxPages: 1, recheckDays: null, defaultGender: null, paused: false }, 'rpc rvo_scrape_source_update {"p_id":2,"p_title":"A","p_url":"","p_country":null,"p_language":null,"p_max_pages":1,"p_recheck_days":null,"p_default_gender":null,"p_paused":false}', SCRAPE],
    ['useScrapeCancelSource', () => useScrapeCancelSource, 4, 'rpc rvo_scrape_cancel_source {"p_source_id":4}', SCRAPE],
    ['useScrapeEnqueue', () => useScrapeEnqueue, 4, 'rpc rvo_scrape_enqueue {"p_source_id":4}', SCRAPE],
    ['useScrapeCancel', () => useScrapeCancel, 9, 'rpc rvo_scrape_cancel {"p_job_id":9}', SCRAPE],
    ['useScrapeEnqueueAll', () => useScrapeEnqueueAll, undefined, 'rpc rvo_scrape_enqueue_all {}', SCRAPE],
    ['useGenderRuleAdd', () => useGenderRuleAdd, { kind: 'ending', pattern: ' dy', gender: 'girl' }, 'rpc rvo_gender_rule_add {"p_kind":"ending","p_pattern":" dy","p_gender":"girl"}', SCRAPE],
    ['useGenderRuleRemove', () => useGenderRuleRemove, 3, 'rpc rvo_gender_rule_remove {"p_id":3}', SCRAPE],
    ['useImportNames', () => useImportNames, { title: 'T', url: ' ', rows: [{ name: 'Ada', gender: 'girl', origins: [], tags: [] }] }, 'rpc rvo_import_names {"p_title":"T","p_url":null,"p_rows":[{"name":"Ada","gender":"girl","origins":[],"tags":[]}]}', ['["scrape"]', '["counts"]', '["search"]', '["search-total"]']],
    ['useMergeNames', () => useMergeNames, { into: 1, from: [2, 3] }, 'rpc rvo_merge_names {"p_into_id":1,"p_from_ids":[2,3]}', ['["scrape"]', '["counts"]', '["search"]', '["search-total"]', '["lists"]', '["shortlist"]', '["rating"]', '["aliases"]']],
    ['useExcludeNames', () => useExcludeNames, { names: ['Tafel'] }, 'rpc rvo_exclude_names {"p_names":["Tafel"],"p_note":null}', ['["scrape"]', '["counts"]', '["search"]', '["search-total"]', '["lists"]', '["name"]', '["shortlist"]']],
    ['useUnexcludeName', () => useUnexcludeName, 'Tafel', 'rpc rvo_exclude_remove {"p_name":"Tafel"}', ['["scrape","excluded"]']],
    ['useGenderAuto', () => useGenderAuto, 0.75, 'rpc rvo_gender_auto {"p_min":0.75}', ['["scrape"]', '["counts"]', '["search"]', '["search-total"]', '["lists"]', '["name-genders"]', '["shortlist"]']],
    ['useGenderBackfill', () => useGenderBackfill, undefined, 'rpc rvo_gender_backfill {}', ['["scrape"]', '["counts"]', '["search"]', '["search-total"]', '["lists"]']],
    ['useSetNameGender', () => (c: Client) => useSetNameGender(false, c), { id: 5, gender: 'both' }, 'rpc rvo_set_name_gender {"p_name_id":5,"p_gender":"both"}', ['["scrape"]', '["counts"]', '["search"]', '["search-total"]', '["lists"]', '["name",5]', '["name-genders"]', '["shortlist"]']],
  ] as const;

  it.each(writes)('%s calls its procedure and marks its families stale in order, after a failure too', async (_name, pick, vars, call, stale) => {
    const { invalidated, wrapper } = setup();
    const fake = fakeClient([ok(7), fail('admin_only: only admins may do this')]);
    const hook = pick() as unknown as (c: Client) => { mutateAsync: (v: unknown) => Promise<unknown> };
    const { result } = renderHook(() => hook(fake.client), { wrapper });
    await act(() => result.current.mutateAsync(vars));
    expect(invalidated).toEqual(stale);
    await act(() => expect(result.current.mutateAsync(vars)).rejects.toThrow('admin_only'));
    expect(invalidated).toEqual([...stale, ...stale]);
    expect(fake.calls).toEqual([call, call]);
  });

  it('gives the results of the writes that have one', async () => {
    const { wrapper } = setup();
    const imported = { added: 1, enriched: 0, skipped: 2, conflicts: 0, errors: 0, job_id: 12 };
    const fake = fakeClient([ok(imported), ok(14)]);
    const { result } = renderHook(() => ({ imp: useImportNames(fake.client), add: useScrapeSourceAdd(fake.client) }), { wrapper });
    await act(async () => {
      await expect(result.current.imp.mutateAsync({ title: 'T', rows: [] })).resolves.toEqual(imported);
      await expect(
        result.current.add.mutateAsync({ url: 'https://a.org', title: 'A', maxPages: 1, recheckDays: null }),
      ).resolves.toBe(14);
    });
  });

  it('allowing a word again leaves every other administrators’ read fresh', async () => {
    const { queryClient, wrapper } = setup();
    for (const key of [['scrape', 'sources'], ['scrape', 'jobs'], ['scrape', 'excluded'], ['scrape', 'excluded-other']]) {
      queryClient.setQueryData(key, []);
    }
    const fake = fakeClient([ok(null)]);
    const { result } = renderHook(() => useUnexcludeName(fake.client), { wrapper });
    await act(() => result.current.mutateAsync('Tafel'));
    const invalid = (key: string[]) => queryClient.getQueryState(key)?.isInvalidated;
    expect(invalid(['scrape', 'excluded'])).toBe(true);
    expect([invalid(['scrape', 'sources']), invalid(['scrape', 'jobs'])]).toEqual([false, false]);
  });

  const page = (...rows: [number, string, string][]) => rows.map(([id, name, gender]) => ({ id, name, gender, rating: null }));
  function seedSearch(queryClient: QueryClient) {
    queryClient.setQueryData<InfiniteData<unknown[]>>(['search', 1, { query: '' }, 'a'], {
      pages: [page([1, 'Anna Maria', 'girl'], [2, 'Anna', 'girl']), page([3, 'anna  maria', 'girl'])],
      pageParams: [0, 30],
    });
    queryClient.setQueryData<InfiniteData<unknown[]>>(['search', 2, { query: 'an' }, 'b'], {
      pages: [page([4, 'ANNA MARIA', 'unknown'], [5, 'Kim', 'unknown'])],
      pageParams: [0],
    });
    queryClient.setQueryData(['search-total', 1, {}], 3);
  }
  const names = (queryClient: QueryClient, key: unknown[]) =>
    (queryClient.getQueryData<InfiniteData<{ name: string; gender: string }[]>>(key)?.pages ?? []).map((p) => p.map((r) => `${r.name}/${r.gender}`));

  it('removes the excluded words from every cached search page before any fetch, only after a success', async () => {
    const { queryClient, wrapper, invalidated } = setup();
    seedSearch(queryClient);
    const fake = fakeClient([fail('no_names: enter at least one word'), ok({ excluded: 1, deleted: 3 })]);
    const { result } = renderHook(() => useExcludeNames(fake.client), { wrapper });

    await act(() => expect(result.current.mutateAsync({ names: ['  ANNA   maria '] })).rejects.toThrow('no_names'));
    expect(names(queryClient, ['search', 1, { query: '' }, 'a'])).toEqual([['Anna Maria/girl', 'Anna/girl'], ['anna  maria/girl']]);

    let seenAtFirstStale: string[][] = [];
    const original = queryClient.invalidateQueries;
    queryClient.invalidateQueries = ((filters: never) => {
      if (!seenAtFirstStale.length) seenAtFirstStale = names(queryClient, ['search', 2, { query: 'an' }, 'b']);
      return original(filters);
    }) as typeof queryClient.invalidateQueries;
    invalidated.length = 0;
    await act(() => result.current.mutateAsync({ names: ['  ANNA   maria '] }));
    expect(names(queryClient, ['search', 1, { query: '' }, 'a'])).toEqual([['Anna/girl'], []]);
    expect(seenAtFirstStale).toEqual([['Kim/unknown']]);
    expect(queryClient.getQueryData(['search-total', 1, {}])).toBe(3);
  });

  it.each([
    [true, 'boy', ['Anna Maria/girl', 'Anna/boy'], '["search"] only'],
    [true, 'both', ['Anna Maria/girl', 'Anna/girl'], '["search"] only'],
    [true, 'unknown', ['Anna Maria/girl', 'Anna/girl'], '["search"] only'],
    [false, 'boy', ['Anna Maria/girl', 'Anna/girl'], '["search"]'],
  ] as const)('a gender change in place %p to %p shows %p and marks search %p', async (inPlace, gender, firstPage, searchStale) => {
    const { queryClient, wrapper, invalidated } = setup();
    seedSearch(queryClient);
    const fake = fakeClient([ok(null)]);
    const { result } = renderHook(() => useSetNameGender(inPlace, fake.client), { wrapper });
    await act(() => result.current.mutateAsync({ id: 2, gender }));
    expect(names(queryClient, ['search', 1, { query: '' }, 'a'])[0]).toEqual(firstPage);
    expect(invalidated[2]).toBe(searchStale);
    expect(invalidated[5]).toBe('["name",2]');
  });
});
