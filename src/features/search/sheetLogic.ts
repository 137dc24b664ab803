import type { Facets } from '@/data/search';

import { EMPTY_FILTERS, type SearchFilters, type SearchSort } from './filters';

const MAX_RANK = 1_000_000;

/** Whether the sort orders by popularity (and so needs a country and a year). */
export function isPopularitySort(sort: SearchSort): boolean {
  return sort === 'pop_desc' || sort === 'pop_asc';
}

/**
 * The change that choosing a sort makes. A popularity sort without both country and year takes
 * them from the facets, preferring the Netherlands, with that country's newest year.
 */
export function sortChange(filters: SearchFilters, sort: SearchSort, facets: Facets | undefined): Partial<SearchFilters> {
  const change: Partial<SearchFilters> = { sort };
  if (isPopularitySort(sort) && (filters.popCountry == null || filters.popYear == null)) {
    const entries = facets?.popularity ?? [];
    const entry = entries.find((item) => item.country === 'NL') ?? entries[0];
    if (entry && entry.years.length > 0) {
      change.popCountry = entry.country;
      change.popYear = Math.max(...entry.years);
    }
  }
  return change;
}

/** Every filter neutral except the typed text and the sort, which the user did not ask to clear. */
export function resetFilters(filters: SearchFilters): SearchFilters {
  return { ...EMPTY_FILTERS, query: filters.query, sort: filters.sort };
}

/**
 * Pressing a popularity country: the chosen one again clears country, year and mode (the rank
 * bounds stay); another one takes its first listed year.
 */
export function countryChange(
  filters: SearchFilters,
  entry: { country: string; years: readonly number[] },
): Partial<SearchFilters> {
  if (filters.popCountry === entry.country) return { popCountry: null, popYear: null, popMode: 'all' };
  return { popCountry: entry.country, popYear: entry.years[0] ?? null };
}

/** A rank bound as typed: the leading whole number, accepted from 1 to 1,000,000. */
export function parseRank(text: string): number | null {
  const value = parseInt(text, 10);
  return Number.isInteger(value) && value >= 1 && value <= MAX_RANK ? value : null;
}

/** Pressing a chosen facet chip clears it; another one takes its place. */
export function toggleFacet(current: string | null, value: string): string | null {
  return current === value ? null : value;
}
