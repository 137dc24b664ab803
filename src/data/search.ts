import { infiniteQueryOptions, useInfiniteQuery, useQuery } from '@tanstack/react-query';

import type { SearchFilters } from '@/settings/searchFilters';
import type { Rating } from '@/settings/types';

import type { Client } from './core';
import {
  fetchFacets,
  fetchSearchPage,
  fetchSearchTotal,
  FIRST_SEARCH_PAGE,
  nextSearchPage,
  overlayPending,
  totalFilters,
  type SearchPageParam,
  type SearchRow,
} from './loaders/search';
import type { PendingRatings } from './loaders/pending';
import { outbox } from './outbox';
import { supabase } from './supabase';

export {
  fetchFacets,
  fetchSearchPage,
  fetchSearchTotal,
  nextSearchPage,
  searchParams,
  overlayPending,
  type Facets,
  type SearchPageParam,
  type SearchParams,
  type SearchRow,
} from './loaders/search';

/** Rows with the ratings still pending in the app's outbox shown over the stored ones. */
export function withPendingRatings<R extends { id: number; rating: Rating | null }>(
  profileId: number | null | undefined,
  rows: R[],
): R[] {
  return overlayPending(outbox, profileId, rows);
}

export const FACETS_STALE_MS = 600_000;

export const searchKey = (profileId: number | undefined, filters: SearchFilters, seed: string) =>
  ['search', profileId, filters, seed] as const;

export const searchTotalKey = (profileId: number | undefined, filters: SearchFilters) =>
  ['search-total', profileId, totalFilters(filters)] as const;

/**
 * The search's pages. Each page's param carries the ids loaded before it in the same fetch, so a
 * refetch from the first page does not take that page's own earlier rows for repeats.
 */
export function searchNamesOptions(
  client: Client,
  pending: PendingRatings,
  profileId: number | undefined,
  filters: SearchFilters,
  seed: string,
) {
  return infiniteQueryOptions({
    queryKey: searchKey(profileId, filters, seed),
    queryFn: ({ pageParam }) => fetchSearchPage(client, pending, { profileId: profileId!, filters, seed, page: pageParam }),
    initialPageParam: FIRST_SEARCH_PAGE as SearchPageParam,
    getNextPageParam: (_last: SearchRow[], pages: SearchRow[][]) => nextSearchPage(pages, filters),
    enabled: profileId != null,
  });
}

export function useSearchNames(
  profileId: number | undefined,
  filters: SearchFilters,
  seed: string,
  client: Client = supabase,
) {
  return useInfiniteQuery(searchNamesOptions(client, outbox, profileId, filters, seed));
}

/** All matches of the search with nothing hidden; the search screen asks while a hide rule is on. */
export function useSearchTotal(
  profileId: number | undefined,
  filters: SearchFilters,
  enabled: boolean,
  client: Client = supabase,
) {
  return useQuery({
    queryKey: searchTotalKey(profileId, filters),
    queryFn: () => fetchSearchTotal(client, profileId!, filters),
    enabled: enabled && profileId != null,
  });
}

export function useFacets(client: Client = supabase) {
  return useQuery({ queryKey: ['facets'], queryFn: () => fetchFacets(client), staleTime: FACETS_STALE_MS });
}
