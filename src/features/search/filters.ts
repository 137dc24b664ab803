import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';

import { getItem, setItem } from '@/settings/storage';
import {
  EMPTY_FILTERS,
  FILTER_TEXT_LIMIT,
  HIDE_RULES,
  LENGTH_MAX,
  LENGTH_MIN,
  MAX_RANK,
  MEANING_LIMIT,
  POP_MODES,
  SEARCH_SORTS,
  YEAR_MAX,
  YEAR_MIN,
  type SearchFilters,
} from '@/settings/searchFilters';
import { GENDERS, type Gender } from '@/settings/types';

export {
  EMPTY_FILTERS,
  HIDE_RULES,
  POP_MODES,
  SEARCH_SORTS,
  type HideRule,
  type PopMode,
  type SearchFilters,
  type SearchSort,
} from '@/settings/searchFilters';

export const FILTERS_KEY = 'ruvo.searchFilters.v1';


/**
 * The stored form: the record as compact JSON, fields in record order, with the typed text left
 * out (stored as the empty text) so that what the user typed never stays on the device.
 */
export function serializeFilters(filters: SearchFilters): string {
  const stored: SearchFilters = {
    query: '',
    genders: filters.genders,
    starts: filters.starts,
    ends: filters.ends,
    minLen: filters.minLen,
    maxLen: filters.maxLen,
    syllables: filters.syllables,
    origin: filters.origin,
    tag: filters.tag,
    meaning: filters.meaning,
    popCountry: filters.popCountry,
    popYear: filters.popYear,
    popMode: filters.popMode,
    popMin: filters.popMin,
    popMax: filters.popMax,
    hide: filters.hide,
    sort: filters.sort,
  };
  return JSON.stringify(stored);
}

function wholeIn(value: unknown, min: number, max: number): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : null;
}

function textCut(value: unknown, limit: number): string {
  return typeof value === 'string' ? value.slice(0, limit) : '';
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

function readGenders(list: unknown, single: unknown): Gender[] {
  if (Array.isArray(list)) return GENDERS.filter((g) => list.includes(g));
  return GENDERS.filter((g) => g === single);
}

function readSyllables(list: unknown): number[] {
  if (!Array.isArray(list)) return [];
  return [1, 2, 3, 4].filter((n) => list.includes(n));
}

function readFacetText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // Kept untrimmed, as the facets list it; cut first so that a cut never leaves a blank value.
  const cut = value.slice(0, FILTER_TEXT_LIMIT);
  return cut.trim() === '' ? null : cut;
}

function readCountry(value: unknown): string | null {
  return typeof value === 'string' && /^[A-Za-z]{2}$/.test(value) ? value : null;
}

/**
 * Reads the stored filters back, tolerantly: unreadable text gives the neutral record and every
 * field that is missing or out of bounds takes its own neutral value. Never throws.
 */
export function parseSavedFilters(stored: string | null | undefined): SearchFilters {
  if (!stored) return EMPTY_FILTERS;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return EMPTY_FILTERS;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return EMPTY_FILTERS;
  const source = parsed as Record<string, unknown>;
  // Only the object's own fields count, never anything inherited from its prototype.
  const field = (name: string): unknown =>
    Object.prototype.hasOwnProperty.call(source, name) ? source[name] : undefined;

  return {
    query: '',
    genders: readGenders(field('genders'), field('gender')),
    starts: textCut(field('starts'), FILTER_TEXT_LIMIT),
    ends: textCut(field('ends'), FILTER_TEXT_LIMIT),
    minLen: wholeIn(field('minLen'), LENGTH_MIN, LENGTH_MAX),
    maxLen: wholeIn(field('maxLen'), LENGTH_MIN, LENGTH_MAX),
    syllables: readSyllables(field('syllables')),
    origin: readFacetText(field('origin')),
    tag: readFacetText(field('tag')),
    meaning: textCut(field('meaning'), MEANING_LIMIT),
    popCountry: readCountry(field('popCountry')),
    popYear: wholeIn(field('popYear'), YEAR_MIN, YEAR_MAX),
    popMode: oneOf(field('popMode'), POP_MODES, 'all'),
    popMin: wholeIn(field('popMin'), 1, MAX_RANK),
    popMax: wholeIn(field('popMax'), 1, MAX_RANK),
    hide: oneOf(field('hide'), HIDE_RULES, 'none'),
    sort: oneOf(field('sort'), SEARCH_SORTS, 'alpha'),
  };
}

/**
 * The value as it stood once it had stopped changing for `delayMs` (compared by identity). The
 * first value is held at once, so the first search runs without waiting.
 */
export function useDebounced<T>(value: T, delayMs = 300): T {
  const [held, setHeld] = useState<T>(() => value);
  useEffect(() => {
    const timer = setTimeout(() => setHeld(() => value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return held;
}

/**
 * The Search screen's live filter record, read once from the device when the screen is created
 * and written back, undebounced, right away and after every change.
 */
export function useSavedFilters(): [SearchFilters, Dispatch<SetStateAction<SearchFilters>>] {
  const [filters, setFilters] = useState<SearchFilters>(() => parseSavedFilters(getItem(FILTERS_KEY)));
  useEffect(() => {
    setItem(FILTERS_KEY, serializeFilters(filters));
  }, [filters]);
  return [filters, setFilters];
}
