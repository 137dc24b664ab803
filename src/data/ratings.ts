import {
  useMutation,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import type { Gender, Rating } from '@/settings/types';

import { keys as families, type Client } from './core';
import * as load from './loaders/ratings';
import type { SearchRow } from './loaders/search';
import { outbox, queueRating } from './outbox';
import { supabase } from './supabase';

export {
  buildCounts,
  callProfileRpc,
  fetchComparisons,
  fetchCounts,
  fetchRatedNames,
  fetchShortlist,
  RATINGS,
  type Comparison,
  type Counts,
  type DiscoverCard,
  type GenderCounts,
  type NameRow,
  type ProfileNameRow,
} from './loaders/ratings';

type NameRow = load.NameRow;

export const NO_PROFILE = 'no profile';

export const listsKey = (profileId: number | undefined, rating: Rating, gender: Gender) =>
  ['lists', profileId, rating, gender] as const;
export const shortlistKey = (profileId: number | undefined, gender: Gender) => ['shortlist', profileId, gender] as const;
export const comparisonsKey = (profileId: number | undefined) => ['comparisons', profileId] as const;
export const countsKey = (profileId: number | undefined) => ['counts', profileId] as const;

/**
 * Rewrites the cached entries under a key prefix in place. The entry keeps its age and its stale
 * mark: a patch brings the data up to date, it does not make a stale entry fresh.
 */
function patchEntries<T>(cache: QueryClient, prefix: QueryKey, update: (data: T, key: QueryKey) => T) {
  for (const query of cache.getQueryCache().findAll({ queryKey: prefix })) {
    const data = query.state.data as T | undefined;
    if (data === undefined) continue;
    const next = update(data, query.queryKey);
    if (next === data) continue;
    const wasStale = query.state.isInvalidated;
    cache.setQueryData(query.queryKey, next, { updatedAt: query.state.dataUpdatedAt });
    if (wasStale) query.invalidate();
  }
}

/**
 * Shows the rating on every cached search row of the name. With a profile id only that profile's
 * searches are touched: a row's rating is the rating of the profile it was searched for.
 */
export function patchSearchRating(cache: QueryClient, nameId: number, rating: Rating | null, profileId?: number) {
  const prefix = profileId == null ? families.search : [...families.search, profileId];
  patchEntries<InfiniteData<SearchRow[]>>(cache, prefix, (data) => {
    if (!data.pages.some((page) => page.some((row) => row.id === nameId))) return data;
    return {
      ...data,
      pages: data.pages.map((page) => page.map((row) => (row.id === nameId ? { ...row, rating } : row))),
    };
  });
}

function findNameRow(cache: QueryClient, profileId: number, nameId: number): NameRow | undefined {
  for (const [, rows] of cache.getQueriesData<NameRow[]>({ queryKey: [...families.lists, profileId] })) {
    const row = rows?.find((r) => r.id === nameId);
    if (row) return row;
  }
  for (const [, data] of cache.getQueriesData<InfiniteData<SearchRow[]>>({ queryKey: families.search })) {
    for (const page of data?.pages ?? []) {
      const row = page.find((r) => r.id === nameId);
      if (row) {
        // A search row has no syllables; the list's next fetch brings them.
        const { id, name, gender, origins, meaning_nl, meaning_en } = row;
        return { id, name, gender, origins, meaning_nl, meaning_en, syllables: null };
      }
    }
  }
  return undefined;
}

/**
 * Moves the name to the top of the profile's cached list of its new rating and gender, and out
 * of every other cached list of the profile. A name that is no longer liked leaves the profile's
 * cached shortlists, as the backend takes it off the shortlist.
 */
export function patchListsRating(cache: QueryClient, profileId: number | undefined, nameId: number, rating: Rating | null) {
  if (profileId == null) return;
  const found = findNameRow(cache, profileId, nameId);
  patchEntries<NameRow[]>(cache, [...families.lists, profileId], (rows, key) => {
    const [, , listRating, listGender] = key;
    const others = rows.filter((r) => r.id !== nameId);
    if (listRating === rating && found && found.gender === listGender) return [{ ...found, rating }, ...others];
    return others.length === rows.length ? rows : others;
  });
  if (rating !== 'like') {
    patchEntries<NameRow[]>(cache, [...families.shortlist, profileId], (rows) => {
      const others = rows.filter((r) => r.id !== nameId);
      return others.length === rows.length ? rows : others;
    });
  }
}

/** What a queued rating does to the cache, in this order: patches, the rating entry, stale marks without a fetch. */
export function applyRatingToCache(cache: QueryClient, profileId: number, nameId: number, rating: Rating | null) {
  patchSearchRating(cache, nameId, rating, profileId);
  patchListsRating(cache, profileId, nameId, rating);
  cache.setQueryData(['rating', profileId, nameId], rating);
  for (const family of [families.lists, families.shortlist, families.counts]) {
    void cache.invalidateQueries({ queryKey: family, refetchType: 'none' });
  }
}

/** Rates a name on the profile: queued in the outbox and shown everywhere at once. */
export function useRate(profileId: number | undefined) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ nameId, rating }: { nameId: number; rating: Rating | null }) => {
      if (profileId == null) throw new Error(NO_PROFILE);
      queueRating(profileId, nameId, rating);
    },
    onSuccess: (_done, { nameId, rating }) => applyRatingToCache(queryClient, profileId!, nameId, rating),
  });
}

function useMarkStale(keys: readonly QueryKey[]) {
  const queryClient = useQueryClient();
  // The keys are read when the screen gains focus, so a new array on every draw is no new focus.
  const current = useRef(keys);
  useEffect(() => {
    current.current = keys;
  });
  return useCallback(() => {
    for (const key of current.current) void queryClient.invalidateQueries({ queryKey: key });
  }, [queryClient]);
}

/** Marks the keys stale when the screen gains focus after the outbox changed, a background sync included. */
export function useRefreshAfterRating(keys: readonly QueryKey[]) {
  const markStale = useMarkStale(keys);
  const version = useRef<number | null>(null);
  if (version.current === null) version.current = outbox.version();
  useFocusEffect(
    useCallback(() => {
      const now = outbox.version();
      if (now === version.current) return;
      version.current = now;
      markStale();
    }, [markStale]),
  );
}

/** Marks the keys stale on every focus of the screen but the first. */
export function useRefreshOnFocus(keys: readonly QueryKey[]) {
  const markStale = useMarkStale(keys);
  const first = useRef(true);
  useFocusEffect(
    useCallback(() => {
      if (first.current) {
        first.current = false;
        return;
      }
      markStale();
    }, [markStale]),
  );
}

export function useRatedNames(
  profileId: number | undefined,
  rating: Rating,
  gender: Gender,
  enabled = true,
  client: Client = supabase,
) {
  return useQuery({
    queryKey: listsKey(profileId, rating, gender),
    queryFn: () => load.fetchRatedNames(client, outbox, profileId!, rating, gender),
    enabled: enabled && profileId != null,
  });
}

export function useCounts(profileId: number | undefined, client: Client = supabase) {
  return useQuery({
    queryKey: countsKey(profileId),
    queryFn: () => load.fetchCounts(client, outbox, profileId!),
    enabled: profileId != null,
  });
}

export function useShortlist(profileId: number | undefined, gender: Gender, client: Client = supabase) {
  return useQuery({
    queryKey: shortlistKey(profileId, gender),
    queryFn: () => load.fetchShortlist(client, outbox, profileId!, gender),
    enabled: profileId != null,
  });
}

export function useComparisons(profileId: number | undefined, client: Client = supabase) {
  return useQuery({
    queryKey: comparisonsKey(profileId),
    queryFn: () => load.fetchComparisons(client, profileId!),
    enabled: profileId != null,
  });
}

/**
 * A write through one of the profile's shortlist or comparison procedures; the keys are marked
 * stale once it has settled, whether it succeeded or not.
 */
export function useShortlistRpc<V>(
  profileId: number | undefined,
  procedure: string,
  params: (vars: V) => Record<string, unknown>,
  keys: readonly QueryKey[],
  client: Client = supabase,
) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (vars: V) => {
      if (profileId == null) throw new Error(NO_PROFILE);
      await load.callProfileRpc(client, profileId, procedure, params(vars));
    },
    onSettled: () => Promise.all(keys.map((key) => queryClient.invalidateQueries({ queryKey: key }))),
  });
}

export const useShortlistAdd = (profileId: number | undefined, client?: Client) =>
  useShortlistRpc(profileId, 'rvo_shortlist_add', (nameId: number) => ({ p_name_id: nameId }), [families.shortlist], client);

export const useShortlistRemove = (profileId: number | undefined, client?: Client) =>
  useShortlistRpc(profileId, 'rvo_shortlist_remove', (nameId: number) => ({ p_name_id: nameId }), [families.shortlist], client);

export const useShortlistReorder = (profileId: number | undefined, client?: Client) =>
  useShortlistRpc(
    profileId,
    'rvo_shortlist_reorder',
    ({ gender, ids }: { gender: Gender; ids: number[] }) => ({ p_gender: gender, p_name_ids: ids }),
    [families.shortlist],
    client,
  );

export const useCompare = (profileId: number | undefined, client?: Client) =>
  useShortlistRpc(
    profileId,
    'rvo_compare',
    ({ winnerId, loserId }: { winnerId: number; loserId: number }) => ({ p_winner_id: winnerId, p_loser_id: loserId }),
    [families.comparisons],
    client,
  );

export const useResetComparisons = (profileId: number | undefined, client?: Client) =>
  useShortlistRpc(profileId, 'rvo_comparison_reset', (gender: Gender) => ({ p_gender: gender }), [families.comparisons], client);

/** Discover's next cards (one-off, not cached); cards with a rating pending in the outbox are left out. */
export function fetchDiscover(
  profileId: number,
  gender: Gender,
  suppressDays: number | null,
  smart = false,
  limit = load.DISCOVER_LIMIT,
  client: Client = supabase,
): Promise<load.DiscoverCard[]> {
  return load.fetchDiscover(client, outbox, { profileId, gender, suppressDays, smart, limit });
}

/** Marks the names as shown on the profile; Discover drops the failures. */
export function markSeen(profileId: number, nameIds: number[], client: Client = supabase): Promise<void> {
  return load.markSeen(client, profileId, nameIds);
}
