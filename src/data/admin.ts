import {
  keepPreviousData,
  useMutation,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { keys, type Client } from './core';
import {
  callProcedure,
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
  genderRuleParams,
  importParams,
  jobsPollInterval,
  mergeParams,
  nameGenderParams,
  normaliseWord,
  sourceAddParams,
  sourceUpdateParams,
  UNKNOWN_GENDER_LIMIT,
  type BackfillResult,
  type ExcludeResult,
  type ExcludeVars,
  type GenderAutoResult,
  type GenderRuleVars,
  type ImportResult,
  type ImportVars,
  type MergeVars,
  type NameGenderVars,
  type ScrapeJob,
  type SourceAddVars,
  type SourceUpdateVars,
} from './loaders/admin';
import { supabase } from './supabase';

export * from './loaders/admin';

/** The administrators' cache keys: all under the `scrape` family. */
export const scrapeKeys = {
  sources: [...keys.scrape, 'sources'] as const,
  jobs: [...keys.scrape, 'jobs'] as const,
  items: (jobId: number | null) => [...keys.scrape, 'items', jobId] as const,
  unknownGender: (limit: number) => [...keys.scrape, 'unknown-gender', limit] as const,
  similar: (loose: boolean) => [...keys.scrape, 'similar', loose] as const,
  excluded: [...keys.scrape, 'excluded'] as const,
  suggest: (jobId: number | null) => [...keys.scrape, 'suggest', jobId] as const,
  genderSuggest: [...keys.scrape, 'gender-suggest'] as const,
  genderRules: [...keys.scrape, 'gender-rules'] as const,
};

const SEARCH_TOTAL = ['search-total'] as const;
const RATING = ['rating'] as const;
const ALIASES = ['aliases'] as const;
const NAME_GENDERS = ['name-genders'] as const;

// ---- reads ----

export function useScrapeSources(enabled: boolean, client: Client = supabase) {
  return useQuery({ queryKey: scrapeKeys.sources, queryFn: () => fetchScrapeSources(client), enabled });
}

/**
 * The newest jobs; read again every 15 seconds while one of them is queued or running. When a read
 * shows that a job seen waiting or running has ended, the sources are read again too: the worker's
 * finish sets a source's last success, which the jobs do not carry.
 */
export function useScrapeJobs(enabled: boolean, client: Client = supabase) {
  const queryClient = useQueryClient();
  const query = useQuery({
    queryKey: scrapeKeys.jobs,
    queryFn: () => fetchScrapeJobs(client),
    enabled,
    // Not polled while the app is in the background: the cache's focus follows the app state.
    refetchInterval: (q) => jobsPollInterval(q.state.data as ScrapeJob[] | undefined),
  });
  const active = useRef<Set<number> | null>(null);
  useEffect(() => {
    if (!query.data) return;
    const now = new Set(query.data.filter((job) => job.status === 'queued' || job.status === 'running').map((job) => job.id));
    const before = active.current;
    active.current = now;
    if (before && [...before].some((id) => !now.has(id))) {
      void queryClient.invalidateQueries({ queryKey: scrapeKeys.sources });
    }
  }, [query.data, queryClient]);
  return query;
}

export function useScrapeProblems(jobId: number | null, client: Client = supabase) {
  return useQuery({
    queryKey: scrapeKeys.items(jobId),
    queryFn: () => fetchScrapeProblems(client, jobId as number),
    enabled: jobId != null,
  });
}

/** The names without gender; while a larger limit loads, the previous list stays. */
export function useUnknownGenderNames(enabled: boolean, limit: number = UNKNOWN_GENDER_LIMIT, client: Client = supabase) {
  return useQuery({
    queryKey: scrapeKeys.unknownGender(limit),
    queryFn: () => fetchUnknownGenderNames(client, limit),
    enabled,
    placeholderData: keepPreviousData,
  });
}

export function useSimilarNameGroups(enabled: boolean, loose: boolean, client: Client = supabase) {
  return useQuery({ queryKey: scrapeKeys.similar(loose), queryFn: () => fetchSimilarNameGroups(client, loose), enabled });
}

export function useExcludedNames(enabled: boolean, client: Client = supabase) {
  return useQuery({ queryKey: scrapeKeys.excluded, queryFn: () => fetchExcludedNames(client), enabled });
}

export function useExcludeSuggestions(jobId: number | null, enabled: boolean = true, client: Client = supabase) {
  return useQuery({ queryKey: scrapeKeys.suggest(jobId), queryFn: () => fetchExcludeSuggestions(client, jobId), enabled });
}

export function useGenderSuggestions(enabled: boolean, client: Client = supabase) {
  return useQuery({ queryKey: scrapeKeys.genderSuggest, queryFn: () => fetchGenderSuggestions(client), enabled });
}

export function useGenderRules(enabled: boolean, client: Client = supabase) {
  return useQuery({ queryKey: scrapeKeys.genderRules, queryFn: () => fetchGenderRules(client), enabled });
}

// ---- cache patches ----

type SearchPages = InfiniteData<{ id: number; name: string; gender: string }[]>;

function patchSearchPages(
  queryClient: QueryClient,
  patch: (page: SearchPages['pages'][number]) => SearchPages['pages'][number],
): void {
  queryClient.setQueriesData<SearchPages>({ queryKey: keys.search }, (data) =>
    data?.pages ? { ...data, pages: data.pages.map(patch) } : data,
  );
}

/** Drops from every cached search page, whatever its profile or filters, the rows written as an excluded word. */
export function removeExcludedFromSearch(queryClient: QueryClient, names: readonly string[]): void {
  const words = new Set(names.map(normaliseWord));
  patchSearchPages(queryClient, (page) => page.filter((row) => !words.has(normaliseWord(row.name))));
}

/** Shows the new gender on every cached search row of the name. */
export function patchSearchGender(queryClient: QueryClient, nameId: number, gender: 'girl' | 'boy'): void {
  patchSearchPages(queryClient, (page) => page.map((row) => (row.id === nameId ? { ...row, gender } : row)));
}

// ---- writes ----

type Stale = { queryKey: QueryKey; exact?: boolean; staleOnly?: boolean };

/** A write whose families are marked stale when it settles, in the order given, also after a failure. */
function useAdminWrite<V, R>(
  write: (vars: V) => Promise<R>,
  families: (vars: V) => readonly Stale[],
  onSuccess?: (queryClient: QueryClient, vars: V) => void,
) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: write,
    onSuccess: onSuccess ? (_data: R, vars: V) => onSuccess(queryClient, vars) : undefined,
    onSettled: (_data, _error, vars) =>
      Promise.all(
        families(vars).map(({ queryKey, exact, staleOnly }) =>
          queryClient.invalidateQueries({ queryKey, exact, refetchType: staleOnly ? 'none' : 'active' }),
        ),
      ).then(() => undefined),
  });
}

const SCRAPE: readonly Stale[] = [{ queryKey: keys.scrape }];

/** A write that calls one administrators' procedure and marks the `scrape` family stale when it settles. */
export function useScrapeRpc<V, R = unknown>(
  procedure: string,
  params: (vars: V) => Record<string, unknown>,
  client: Client = supabase,
) {
  return useAdminWrite((vars: V) => callProcedure<R>(client, procedure, params(vars)), () => SCRAPE);
}

export function useScrapeSourceAdd(client: Client = supabase) {
  return useScrapeRpc<SourceAddVars, number>('rvo_scrape_source_add', sourceAddParams, client);
}

export function useScrapeSourceUpdate(client: Client = supabase) {
  return useScrapeRpc<SourceUpdateVars>('rvo_scrape_source_update', sourceUpdateParams, client);
}

export function useScrapeCancelSource(client: Client = supabase) {
  return useScrapeRpc<number>('rvo_scrape_cancel_source', (sourceId) => ({ p_source_id: sourceId }), client);
}

export function useScrapeEnqueue(client: Client = supabase) {
  return useScrapeRpc<number>('rvo_scrape_enqueue', (sourceId) => ({ p_source_id: sourceId }), client);
}

export function useScrapeCancel(client: Client = supabase) {
  return useScrapeRpc<number>('rvo_scrape_cancel', (jobId) => ({ p_job_id: jobId }), client);
}

/** Queues every source; gives the number of jobs queued. */
export function useScrapeEnqueueAll(client: Client = supabase) {
  return useAdminWrite(
    (_vars: void) => callProcedure<number>(client, 'rvo_scrape_enqueue_all'),
    () => SCRAPE,
  );
}

export function useImportNames(client: Client = supabase) {
  return useAdminWrite(
    (vars: ImportVars) => callProcedure<ImportResult>(client, 'rvo_import_names', importParams(vars)),
    () => [{ queryKey: keys.scrape }, { queryKey: keys.counts }, { queryKey: keys.search }, { queryKey: SEARCH_TOTAL }],
  );
}

export function useMergeNames(client: Client = supabase) {
  return useAdminWrite(
    async (vars: MergeVars) => {
      await callProcedure(client, 'rvo_merge_names', mergeParams(vars));
    },
    () => [
      { queryKey: keys.scrape },
      { queryKey: keys.counts },
      { queryKey: keys.search },
      { queryKey: SEARCH_TOTAL },
      { queryKey: keys.lists },
      { queryKey: keys.shortlist },
      { queryKey: RATING },
      { queryKey: ALIASES },
    ],
  );
}

/** Puts words on the exclusion list; on success the cached search rows written that way go at once. */
export function useExcludeNames(client: Client = supabase) {
  return useAdminWrite(
    (vars: ExcludeVars) => callProcedure<ExcludeResult>(client, 'rvo_exclude_names', excludeParams(vars)),
    () => [
      { queryKey: keys.scrape },
      { queryKey: keys.counts },
      { queryKey: keys.search },
      { queryKey: SEARCH_TOTAL },
      { queryKey: keys.lists },
      { queryKey: ['name'] },
      { queryKey: keys.shortlist },
    ],
    (queryClient, vars) => removeExcludedFromSearch(queryClient, vars.names),
  );
}

/** Allows an excluded word again; only the exclusion list is marked stale. */
export function useUnexcludeName(client: Client = supabase) {
  return useAdminWrite(
    async (name: string) => {
      await callProcedure(client, 'rvo_exclude_remove', { p_name: name });
    },
    () => [{ queryKey: scrapeKeys.excluded, exact: true }],
  );
}

export function useGenderRuleAdd(client: Client = supabase) {
  return useAdminWrite(
    async (vars: GenderRuleVars) => {
      await callProcedure(client, 'rvo_gender_rule_add', genderRuleParams(vars));
    },
    () => SCRAPE,
  );
}

export function useGenderRuleRemove(client: Client = supabase) {
  return useAdminWrite(
    async (ruleId: number) => {
      await callProcedure(client, 'rvo_gender_rule_remove', { p_id: ruleId });
    },
    () => SCRAPE,
  );
}

/** Gives every name a suggested gender of at least this confidence. */
export function useGenderAuto(client: Client = supabase) {
  return useAdminWrite(
    (minConfidence: number) => callProcedure<GenderAutoResult>(client, 'rvo_gender_auto', { p_min: minConfidence }),
    () => [
      { queryKey: keys.scrape },
      { queryKey: keys.counts },
      { queryKey: keys.search },
      { queryKey: SEARCH_TOTAL },
      { queryKey: keys.lists },
      { queryKey: NAME_GENDERS },
      { queryKey: keys.shortlist },
    ],
  );
}

export function useGenderBackfill(client: Client = supabase) {
  return useAdminWrite(
    (_vars: void) => callProcedure<BackfillResult>(client, 'rvo_gender_backfill'),
    () => [
      { queryKey: keys.scrape },
      { queryKey: keys.counts },
      { queryKey: keys.search },
      { queryKey: SEARCH_TOTAL },
      { queryKey: keys.lists },
    ],
  );
}

/**
 * Changes one name's gender. In place (Search) a girl's or boy's gender is shown on the cached
 * search rows at once and the search pages are only marked stale, so the shown rows keep their
 * order until the next fetch; otherwise the shown search pages are fetched again.
 */
export function useSetNameGender(inPlace: boolean = false, client: Client = supabase) {
  return useAdminWrite(
    async (vars: NameGenderVars) => {
      await callProcedure(client, 'rvo_set_name_gender', nameGenderParams(vars));
    },
    (vars) => [
      { queryKey: keys.scrape },
      { queryKey: keys.counts },
      { queryKey: keys.search, staleOnly: inPlace },
      { queryKey: SEARCH_TOTAL },
      { queryKey: keys.lists },
      { queryKey: keys.name(vars.id) },
      { queryKey: NAME_GENDERS },
      { queryKey: keys.shortlist },
    ],
    (queryClient, vars) => {
      if (inPlace && (vars.gender === 'girl' || vars.gender === 'boy')) patchSearchGender(queryClient, vars.id, vars.gender);
    },
  );
}
