import { type Gender } from './types';

// The saved search filter record and its bounds. The Search screens edit it, the data layer turns it
// into the search procedure's parameters and the naming helpers compare it with the neutral record.

export type PopMode = 'all' | 'top100' | 'outside100' | 'range';
export type HideRule = 'none' | 'dislike' | 'rated';
export type SearchSort = 'alpha' | 'alpha_desc' | 'random' | 'unseen' | 'pop_desc' | 'pop_asc';

export const POP_MODES: readonly PopMode[] = ['all', 'top100', 'outside100', 'range'];
export const HIDE_RULES: readonly HideRule[] = ['none', 'dislike', 'rated'];
export const SEARCH_SORTS: readonly SearchSort[] = ['alpha', 'alpha_desc', 'random', 'unseen', 'pop_desc', 'pop_asc'];

/**
 * Everything the Search screen can set. A plain value: every edit makes a new record, and the
 * new identity is what tells the debounce that it changed. No cross-field rule is enforced here
 * (minLen above maxLen, a year without a country and the like are valid records).
 */
export interface SearchFilters {
  query: string;
  /** Distinct, always in the order girl, boy, unknown; empty means all. */
  genders: Gender[];
  starts: string;
  ends: string;
  minLen: number | null;
  maxLen: number | null;
  /** Distinct values 1..4, ascending; 4 stands for four or more; empty means any. */
  syllables: number[];
  origin: string | null;
  tag: string | null;
  meaning: string;
  popCountry: string | null;
  popYear: number | null;
  popMode: PopMode;
  popMin: number | null;
  popMax: number | null;
  hide: HideRule;
  sort: SearchSort;
}

// Frozen, lists included: it is shared by every reset and every unreadable stored value, so an
// accidental in-place edit must fail rather than change the neutral record for everyone.
export const EMPTY_FILTERS: SearchFilters = Object.freeze({
  query: '',
  genders: Object.freeze([]) as unknown as Gender[],
  starts: '',
  ends: '',
  minLen: null,
  maxLen: null,
  syllables: Object.freeze([]) as unknown as number[],
  origin: null,
  tag: null,
  meaning: '',
  popCountry: null,
  popYear: null,
  popMode: 'all',
  popMin: null,
  popMax: null,
  hide: 'none',
  sort: 'alpha',
}) as SearchFilters;

/** The longest first or last letters, origin and category texts kept, in UTF-16 code units. */
export const FILTER_TEXT_LIMIT = 60;
/** The longest meaning keyword kept. */
export const MEANING_LIMIT = 100;
/** The range of the least and most number of letters. */
export const LENGTH_MIN = 1;
export const LENGTH_MAX = 60;
/** The highest popularity rank of a range. */
export const MAX_RANK = 1_000_000;
/** The years a stored popularity year is read from. */
export const YEAR_MIN = 1800;
export const YEAR_MAX = 2200;
