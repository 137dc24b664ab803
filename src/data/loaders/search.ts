// Loaders of the name search: plain functions over the backend client, without React or the
// device, so that the app's hooks and the backend tests share them.
import type { SearchFilters } from '@/settings/searchFilters';
import type { Gender, Rating } from '@/settings/types';

import { check, SEARCH_PAGE_SIZE, type Client } from '../core';
import type { PendingRatings } from './pending';

export interface SearchRow {
  id: number;
  name: string;
  gender: Gender;
  origins: string[];
  meaning_nl: string | null;
  meaning_en: string | null;
  /** The profile's rating; a rating pending in the outbox is shown instead of the stored one. */
  rating: Rating | null;
  pop_rank: number | null;
  /** All matches of the search, the same on every row. */
  total_count: number;
}

export interface Facets {
  tags: string[];
  origins: string[];
  popularity: { country: string; years: number[] }[];
}

export interface SearchParams {
  p_query: string | null;
  p_genders: Gender[] | null;
  p_starts: string | null;
  p_ends: string | null;
  p_min_len: number | null;
  p_max_len: number | null;
  p_syllables: number[] | null;
  p_origin: string | null;
  p_tag: string | null;
  p_meaning: string | null;
  p_pop_country: string | null;
  p_pop_year: number | null;
  p_pop_min_rank: number | null;
  p_pop_max_rank: number | null;
  p_sort: string;
  p_hide_rated: 'rated' | 'dislike' | null;
}

/** A search page's place: the offset it is asked at, and the ids loaded before it in the same fetch. */
export interface SearchPageParam {
  offset: number;
  loadedIds: number[];
}

export const FIRST_SEARCH_PAGE: SearchPageParam = { offset: 0, loadedIds: [] };

/** Repeats of one page when every row it brings was loaded before. */
const MAX_PAGE_REPEATS = 5;

const emptyToNull = <T>(list: T[]): T[] | null => (list.length ? list : null);
const textOrNull = (text: string): string | null => (text === '' ? null : text);

function rankBounds(f: SearchFilters): [number | null, number | null] {
  switch (f.popMode) {
    case 'top100':
      return [null, 100];
    case 'outside100':
      return [101, null];
    case 'range':
      return [f.popMin, f.popMax];
    default:
      return [null, null];
  }
}

/** The search procedure's parameters for a filter record. */
export function searchParams(f: SearchFilters): SearchParams {
  const popularity = f.popCountry !== null && f.popYear !== null;
  const popSortRuns = popularity && f.genders.length === 1;
  const popSort = f.sort === 'pop_desc' || f.sort === 'pop_asc';
  const [minRank, maxRank] = popularity ? rankBounds(f) : [null, null];
  return {
    p_query: textOrNull(f.query),
    p_genders: emptyToNull(f.genders),
    p_starts: textOrNull(f.starts),
    p_ends: textOrNull(f.ends),
    p_min_len: f.minLen,
    p_max_len: f.maxLen,
    p_syllables: emptyToNull(f.syllables),
    p_origin: f.origin,
    p_tag: f.tag,
    p_meaning: textOrNull(f.meaning.trim()),
    p_pop_country: popularity ? f.popCountry : null,
    p_pop_year: popularity ? f.popYear : null,
    p_pop_min_rank: minRank,
    p_pop_max_rank: maxRank,
    p_sort: popSort && !popSortRuns ? 'alpha' : f.sort,
    // A typed text searches everything, rated names included.
    p_hide_rated: f.hide === 'none' || f.query.trim() !== '' ? null : f.hide,
  };
}

function searchCall(client: Client, profileId: number, params: SearchParams, seed: string, limit: number, offset: number) {
  return client.rpc('rvo_search_v3', { p_profile_id: profileId, ...params, p_seed: seed, p_limit: limit, p_offset: offset });
}

/** Rows with the outbox's pending ratings shown over the stored ones (a pending clear too). */
export function overlayPending<R extends { id: number; rating: Rating | null }>(
  outbox: Pick<PendingRatings, 'pending' | 'pendingFor'>,
  profileId: number | null | undefined,
  rows: R[],
): R[] {
  if (profileId == null || outbox.pending() === 0) return rows;
  return rows.map((row) => {
    const pending = outbox.pendingFor(profileId, row.id);
    return pending === undefined ? row : { ...row, rating: pending };
  });
}

export interface SearchPageRequest {
  profileId: number;
  filters: SearchFilters;
  seed: string;
  page: SearchPageParam;
}

/**
 * One page of the search. When the backend's order has shifted under a hide rule, a full page
 * may hold only names already loaded; it is then asked again further on, a bounded number of
 * times, so the list does not stall on a page of repeats.
 */
export async function fetchSearchPage(
  client: Client,
  outbox: PendingRatings,
  { profileId, filters, seed, page }: SearchPageRequest,
): Promise<SearchRow[]> {
  await outbox.flush();
  const loaded = new Set(page.loadedIds);
  const params = searchParams(filters);
  let offset = page.offset;
  let rows: SearchRow[] = [];
  for (let repeat = 0; ; repeat += 1) {
    rows = (check(await searchCall(client, profileId, params, seed, SEARCH_PAGE_SIZE, offset)) as SearchRow[] | null) ?? [];
    const bringsNew = rows.some((row) => !loaded.has(row.id));
    if (bringsNew || rows.length < SEARCH_PAGE_SIZE || repeat >= MAX_PAGE_REPEATS) break;
    offset += SEARCH_PAGE_SIZE;
  }
  return overlayPending(outbox, profileId, rows);
}

function uniqueRows(pages: readonly SearchRow[][]): SearchRow[] {
  const seen = new Set<number>();
  const unique: SearchRow[] = [];
  for (const page of pages) {
    for (const row of page) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      unique.push(row);
    }
  }
  return unique;
}

/**
 * Where the next page starts, or none after a short page. Ratings and genders change inside the
 * cached pages, so rows the backend would now leave out are not counted.
 */
export function nextSearchPage(pages: readonly SearchRow[][], filters: SearchFilters): SearchPageParam | undefined {
  const last = pages[pages.length - 1];
  if (!last || last.length < SEARCH_PAGE_SIZE) return undefined;
  const hide = searchParams(filters).p_hide_rated;
  const unique = uniqueRows(pages);
  const leftOut = unique.filter(
    (row) =>
      (hide === 'rated' && row.rating != null) ||
      (hide === 'dislike' && row.rating === 'dislike') ||
      (filters.genders.length > 0 && !filters.genders.includes(row.gender)),
  ).length;
  return { offset: unique.length - leftOut, loadedIds: unique.map((row) => row.id) };
}

/** The search's filter record as the total reads it: nothing hidden. */
export function totalFilters(filters: SearchFilters): SearchFilters {
  return { ...filters, hide: 'none' };
}

/** The number of all matches, rated names included; no flush. */
export async function fetchSearchTotal(client: Client, profileId: number, filters: SearchFilters): Promise<number> {
  const rows = check(await searchCall(client, profileId, searchParams(totalFilters(filters)), '0', 1, 0)) as
    | SearchRow[]
    | null;
  const first = rows?.[0];
  return first ? Number(first.total_count ?? 0) : 0;
}

export async function fetchFacets(client: Client): Promise<Facets> {
  return check(await client.rpc('rvo_name_facets')) as Facets;
}
