// The Lists screen's decisions, apart from React: which genders are chosen, which reads belong to
// the view, how the shown rows are composed, and what each row's shortlist controls show.
import type { Counts, NameRow } from '@/data/ratings';
import { formatNumber } from '@/i18n';
import { move } from '@/features/ranking/ranking';
import { targetSpan } from '@/ui/IconButton';
import { GENDERS, type Gender, type Rating } from '@/settings/types';

export type ListView = 'favorites' | 'dislike';
export type ShortGender = Exclude<Gender, 'unknown'>;

export const START_GENDERS: readonly Gender[] = ['girl', 'boy'];
export const SHORT_GENDERS: readonly ShortGender[] = ['girl', 'boy'];

/** The ratings whose lists a view shows, in the order they are read and shown. */
export const VIEW_RATINGS: Readonly<Record<ListView, readonly Rating[]>> = {
  favorites: ['like', 'maybe'],
  dislike: ['dislike'],
};

/** The chip of a gender pressed: the last chosen gender stays chosen; the list keeps the fixed order. */
export function toggleGender(chosen: readonly Gender[], gender: Gender): readonly Gender[] {
  if (chosen.includes(gender)) {
    return chosen.length > 1 ? chosen.filter((g) => g !== gender) : chosen;
  }
  return GENDERS.filter((g) => g === gender || chosen.includes(g));
}

/** A gender chip's count: liked and maybe together in the favourites, the disliked otherwise. */
export function chipCount(counts: Counts | undefined, view: ListView, gender: Gender): number | null {
  if (!counts) return null;
  return VIEW_RATINGS[view].reduce((sum, rating) => sum + counts.byRating[rating][gender], 0);
}

/**
 * The width of a row's button column: room for `slots` buttons of the row's size with the row's gap
 * between them, so that every row of a view gives its name the same width and its buttons line up.
 */
export function buttonColumnWidth(slots: number, size: number, gap: number): number {
  return slots * targetSpan(size) + Math.max(0, slots - 1) * gap;
}

export function chipLabel(plural: string, chosen: boolean, count: number | null): string {
  return `${chosen ? '✓ ' : ''}${plural}${count === null ? '' : ` (${formatNumber(count)})`}`;
}

/** One rated-name list read of the view. */
export interface ListRead {
  rating: Rating;
  gender: Gender;
}

/** The view's rated-name reads of the chosen genders, rating by rating, genders in order. */
export function viewReads(view: ListView, chosen: readonly Gender[]): ListRead[] {
  return VIEW_RATINGS[view].flatMap((rating) =>
    GENDERS.filter((g) => chosen.includes(g)).map((gender) => ({ rating, gender })),
  );
}

/** What the screen needs of a read: whether it is still pending, its failure and its rows. */
export interface ReadState {
  isPending: boolean;
  error: unknown;
  data: readonly NameRow[] | undefined;
}

export type ListReads = Readonly<Record<Rating, Readonly<Record<Gender, ReadState>>>>;
export type Shortlists = Readonly<Record<ShortGender, ReadState>>;

/** Loading while a read of the view is pending, or, in the favourites, a chosen gender's shortlist. */
export function viewLoading(view: ListView, chosen: readonly Gender[], lists: ListReads, shortlists: Shortlists): boolean {
  if (viewReads(view, chosen).some(({ rating, gender }) => lists[rating][gender].isPending)) return true;
  return view === 'favorites' && SHORT_GENDERS.some((g) => chosen.includes(g) && shortlists[g].isPending);
}

/** The failure of the first failed read of the view; a failed shortlist read counts as empty instead. */
export function viewError(view: ListView, chosen: readonly Gender[], lists: ListReads): unknown {
  for (const { rating, gender } of viewReads(view, chosen)) {
    const { error } = lists[rating][gender];
    if (error) return error;
  }
  return null;
}

/**
 * The shown rows: source by source (in the favourites the chosen shortlists first), each in its own
 * order, and each name once, at its first place, so a shortlisted name shows above the liked ones.
 */
export function composeRows(
  view: ListView,
  chosen: readonly Gender[],
  lists: ListReads,
  shortlists: Shortlists,
): NameRow[] {
  const sources: (readonly NameRow[] | undefined)[] = [];
  if (view === 'favorites') {
    for (const g of SHORT_GENDERS) if (chosen.includes(g)) sources.push(shortlists[g].data);
  }
  for (const { rating, gender } of viewReads(view, chosen)) sources.push(lists[rating][gender].data);
  const seen = new Set<number>();
  const rows: NameRow[] = [];
  for (const source of sources) {
    for (const row of source ?? []) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      rows.push(row);
    }
  }
  return rows;
}

/** The ids of each shortlist in position order; a shortlist not (yet) read is empty. */
export type ShortlistIds = Readonly<Record<ShortGender, readonly number[]>>;

export function shortlistIds(shortlists: Shortlists): ShortlistIds {
  return {
    girl: shortlists.girl.data?.map((r) => r.id) ?? [],
    boy: shortlists.boy.data?.map((r) => r.id) ?? [],
  };
}

export const isShortGender = (gender: Gender): gender is ShortGender => gender === 'girl' || gender === 'boy';

/** The row's shortlist controls: whether it has a star, whether that star is filled, and its place. */
export interface ShortState {
  star: 'none' | 'on' | 'off';
  /** Place in its own gender's shortlist, from 0; null without a position line. */
  place: number | null;
  /** The length of that shortlist, for the arrows at its ends. */
  length: number;
}

export function shortState(view: ListView, row: NameRow, ids: ShortlistIds): ShortState {
  if (view !== 'favorites') return { star: 'none', place: null, length: 0 };
  const onShortlist = ids.girl.includes(row.id) || ids.boy.includes(row.id);
  const own = isShortGender(row.gender) ? ids[row.gender] : [];
  const index = own.indexOf(row.id);
  const star = isShortGender(row.gender) && row.rating === 'like' ? (onShortlist ? 'on' : 'off') : 'none';
  return { star, place: onShortlist && index >= 0 ? index : null, length: own.length };
}

/** The shortlist's new order after moving the name one place; null when it cannot move that way. */
export function reorderIds(ids: readonly number[], id: number, step: -1 | 1): number[] | null {
  const next = move(ids, ids.indexOf(id), step);
  return next === ids ? null : [...next];
}

/** The export screen's parameters: the shortlist from the favourites, the longlist otherwise. */
export function exportParams(view: ListView, chosen: readonly Gender[]): { list: 'short' | 'long'; gender?: Gender } {
  const list = view === 'favorites' ? 'short' : 'long';
  return chosen.length === 1 ? { list, gender: chosen[0] } : { list };
}

/** The genders with a compare button: the chosen ones that have a shortlist, in the favourites only. */
export function compareGenders(view: ListView, chosen: readonly Gender[]): ShortGender[] {
  return view === 'favorites' ? SHORT_GENDERS.filter((g) => chosen.includes(g)) : [];
}

export const MIN_TO_COMPARE = 2;
