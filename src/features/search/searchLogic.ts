import type { SearchRow } from '@/data/search';
import { hasActiveFilters } from '@/settings/naming';
import { GENDERS, type Gender, type Rating } from '@/settings/types';

import type { HideRule, SearchFilters } from './filters';

/** Typed text switches the hide rule off, so a name the user looks for is found even when rated. */
export function effectiveHide(filters: SearchFilters): HideRule {
  return filters.query.trim() !== '' ? 'none' : filters.hide;
}

/** Whether the hide rule hides a row with this rating. */
export function hiddenByRating(hide: HideRule, rating: Rating | null): boolean {
  if (hide === 'rated') return rating != null;
  if (hide === 'dislike') return rating === 'dislike';
  return false;
}

export function keepRow(row: Pick<SearchRow, 'gender' | 'rating'>, hide: HideRule, genders: readonly Gender[]): boolean {
  if (hiddenByRating(hide, row.rating)) return false;
  return genders.length === 0 || genders.includes(row.gender);
}

/**
 * The rows to draw: the loaded pages joined, each id once at its first place, the genders set
 * here applied, and a row kept while it lingers or passes the keep rule.
 */
export function composeShownRows(
  pages: readonly (readonly SearchRow[])[],
  overrides: ReadonlyMap<number, Gender>,
  lingering: ReadonlySet<number>,
  hide: HideRule,
  genders: readonly Gender[],
): SearchRow[] {
  const seen = new Set<number>();
  const shown: SearchRow[] = [];
  for (const page of pages) {
    for (const raw of page) {
      if (seen.has(raw.id)) continue;
      seen.add(raw.id);
      const gender = overrides.get(raw.id);
      const row = gender && gender !== raw.gender ? { ...raw, gender } : raw;
      if (lingering.has(row.id) || keepRow(row, hide, genders)) shown.push(row);
    }
  }
  return shown;
}

function withId(set: ReadonlySet<number>, id: number): ReadonlySet<number> {
  if (set.has(id)) return set;
  return new Set(set).add(id);
}

function withoutId(set: ReadonlySet<number>, id: number): ReadonlySet<number> {
  if (!set.has(id)) return set;
  const next = new Set(set);
  next.delete(id);
  return next;
}

/**
 * The lingering set after a rating: a rating the rule hides keeps the row in place; one that lets
 * the row pass again takes it out. A row not among the shown ones is left as it is.
 */
export function lingerAfterRating(
  lingering: ReadonlySet<number>,
  shown: readonly SearchRow[],
  nameId: number,
  rating: Rating | null,
  hide: HideRule,
  genders: readonly Gender[],
): ReadonlySet<number> {
  if (hiddenByRating(hide, rating)) return withId(lingering, nameId);
  const row = shown.find((item) => item.id === nameId);
  if (row && keepRow({ gender: row.gender, rating }, hide, genders)) return withoutId(lingering, nameId);
  return lingering;
}

/** A gender set here that the chosen genders leave out keeps the row in place until it scrolls away. */
export function lingerAfterGender(
  lingering: ReadonlySet<number>,
  nameId: number,
  gender: Gender,
  genders: readonly Gender[],
): ReadonlySet<number> {
  return genders.length > 0 && !genders.includes(gender) ? withId(lingering, nameId) : lingering;
}

/**
 * After the list reports its visible rows: lingering rows more than one place outside the visible
 * stretch go. A report without visible rows changes nothing.
 */
export function lingerAfterView(
  lingering: ReadonlySet<number>,
  shown: readonly SearchRow[],
  visibleIds: readonly number[],
): ReadonlySet<number> {
  if (lingering.size === 0 || visibleIds.length === 0) return lingering;
  const positions = new Map(shown.map((row, index) => [row.id, index]));
  const visible = visibleIds.map((id) => positions.get(id)).filter((index): index is number => index !== undefined);
  if (visible.length === 0) return lingering;
  const low = Math.min(...visible);
  const high = Math.max(...visible);
  let next: Set<number> | null = null;
  for (const id of lingering) {
    const index = positions.get(id);
    if (index === undefined || (index >= low - 1 && index <= high + 1)) continue;
    next ??= new Set(lingering);
    next.delete(id);
  }
  return next ?? lingering;
}

export const AUTO_FETCH_BELOW = 12;

export interface PagingState {
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  isError: boolean;
}

export function canFetchMore(state: PagingState): boolean {
  return state.hasNextPage && !state.isFetchingNextPage && !state.isError;
}

/** Under a hide rule a short list fetches on by itself, so hidden rows don't leave the screen empty. */
export function shouldAutoFetch(hide: HideRule, shownCount: number, state: PagingState): boolean {
  return hide !== 'none' && shownCount < AUTO_FETCH_BELOW && canFetchMore(state);
}

export interface HeaderState {
  compact: boolean;
  anchor: number;
  lockEnd: number;
}

export const HEADER_TOP = 20;
export const HEADER_STEP = 32;
export const HEADER_LOCK_MS = 300;

/**
 * The header folds on a downward move and unfolds on an upward one, once the move against its
 * state reaches 32 points; after a switch it holds still for 300 ms so a bounce does not flip it.
 */
export function headerOnScroll(state: HeaderState, y: number, now: number): HeaderState {
  if (y < HEADER_TOP) return { ...state, anchor: y, compact: false };
  if (now < state.lockEnd) return { ...state, anchor: y };
  const step = y - state.anchor;
  if ((state.compact && step > 0) || (!state.compact && step < 0)) return { ...state, anchor: y };
  if (Math.abs(step) >= HEADER_STEP) return { compact: step > 0, anchor: y, lockEnd: now + HEADER_LOCK_MS };
  return state;
}

export type SummaryText =
  | { key: 'search.inDatabase'; values: { count: number } }
  | { key: 'search.hiddenSummary'; values: { total: number; hidden: number; shown: number } }
  | { key: 'search.results'; values: { count: number; total: number } };

export interface SummaryInput {
  /** The catalogue's size, undefined until the counts arrive. */
  catalogue: number | undefined;
  /** Whether a page of the current read has arrived. */
  hasPage: boolean;
  pages: readonly (readonly SearchRow[])[];
  shown: readonly SearchRow[];
  hide: HideRule;
  total: number | undefined;
}

export function summaryFor({ catalogue, hasPage, pages, shown, hide, total }: SummaryInput): SummaryText | null {
  if (catalogue === undefined) return null;
  if (!hasPage) return { key: 'search.inDatabase', values: { count: catalogue } };
  const first = shown[0];
  // The backend may send the count as text (a bigint); a row without one counts the shown rows.
  const reported = first?.total_count == null ? NaN : Number(first.total_count);
  const count = first ? (Number.isFinite(reported) ? reported : shown.length) : 0;
  let hiddenLoaded = 0;
  if (hide !== 'none') {
    // Counted over the raw pages, as the backend delivered them.
    for (const page of pages) for (const row of page) if (hiddenByRating(hide, row.rating)) hiddenLoaded += 1;
  }
  const inList = Math.max(0, count - hiddenLoaded);
  if (hide !== 'none' && total !== undefined) {
    return { key: 'search.hiddenSummary', values: { total, hidden: Math.max(0, total - inList), shown: inList } };
  }
  return { key: 'search.results', values: { count, total: catalogue } };
}

/** One letter, then up to 59 letters, apostrophes or hyphens, counted in code points. */
const TYPED_NAME = /^\p{L}[\p{L}'\u2019-]{0,59}$/u;

export function typedNameFor(query: string): string | null {
  // Composed (NFC), as the catalogue keeps its names: "Zoe\u0308" is offered as "Zoë".
  const name = query.trim().normalize('NFC');
  return TYPED_NAME.test(name) ? name : null;
}

/** The first letter as a capital, the rest as typed. */
export function capitalise(name: string): string {
  const first = String.fromCodePoint(name.codePointAt(0) ?? 0);
  return name ? first.toUpperCase() + name.slice(first.length) : name;
}

/** A gender switched on or off, the list kept in the order girl, boy, unknown. */
export function toggleGender(genders: readonly Gender[], gender: Gender): Gender[] {
  if (genders.includes(gender)) return genders.filter((item) => item !== gender);
  return GENDERS.filter((item) => item === gender || genders.includes(item));
}

/** The filters button's dot: set filters other than the genders (which the header shows), or a sort. */
export function filtersActive(filters: SearchFilters): boolean {
  return hasActiveFilters({ ...filters, genders: [] }) || filters.sort !== 'alpha';
}

export function onlyUnknown(genders: readonly Gender[]): boolean {
  return genders.length === 1 && genders[0] === 'unknown';
}
