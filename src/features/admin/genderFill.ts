// What the gender-fill screen keeps for the moment: the rows it has shown, the outcome of each save,
// and the small texts it builds from the backend's records.
import type { GenderRule, GenderSuggestion, UnknownGenderName } from '@/data/admin';
import type { Translate } from '@/i18n';

/** Names asked for per page; every read asks from the start of the list for 40 × page names. */
export const PAGE_SIZE = 40;
/** A suggestion is sure from this confidence on. */
export const SURE = 0.75;
/** A suggestion counts as a guess from this confidence on; the guesses include the sure ones. */
export const GUESS = 0.5;

export type FillGender = 'girl' | 'boy' | 'both';

export type Mark =
  | { state: 'saving'; gender: FillGender }
  | { state: 'saved'; gender: FillGender }
  | { state: 'error'; gender: FillGender; text: string };

export type Marks = Readonly<Record<number, Mark>>;

/**
 * The rows after a read: every name not shown yet is added at the end, in the read's order. A read
 * never removes a row, so a saved name stays with its mark after the backend's list has dropped it.
 * Gives the same list when nothing is new.
 */
export function appendNew(rows: readonly UnknownGenderName[], result: readonly UnknownGenderName[]): UnknownGenderName[] {
  const known = new Set(rows.map((row) => row.id));
  const added = result.filter((name) => {
    if (known.has(name.id)) return false;
    known.add(name.id);
    return true;
  });
  return added.length === 0 ? (rows as UnknownGenderName[]) : [...rows, ...added];
}

export function withMark(marks: Marks, id: number, mark: Mark | null): Marks {
  const next = { ...marks };
  if (mark) next[id] = mark;
  else delete next[id];
  return next;
}

export const savedCount = (marks: Marks): number => Object.values(marks).filter((mark) => mark.state === 'saved').length;

/** The number of all names without a gender, as the latest read tells it. */
export const openCount = (result: readonly UnknownGenderName[] | undefined): number => result?.[0]?.total ?? 0;

export function confidentCount(suggestions: readonly GenderSuggestion[] | undefined, least: number): number {
  return (suggestions ?? []).filter((suggestion) => suggestion.confidence >= least).length;
}

/** Whether reaching the end of the list asks for another page: only when the last read filled every page asked for. */
export function canAskMore(fetching: boolean, resultLength: number, page: number): boolean {
  return !fetching && resultLength >= PAGE_SIZE * page;
}

export function genderLabel(gender: FillGender, t: Translate): string {
  if (gender === 'both') return t('admin.both');
  return t(gender === 'girl' ? 'gender.girl' : 'gender.boy');
}

/** A rule as listed: "-dy → Girl" for an ending, "judy → Girl" for a whole name. */
export function ruleLabel(rule: Pick<GenderRule, 'kind' | 'pattern' | 'gender'>, t: Translate): string {
  return `${rule.kind === 'ending' ? '-' : ''}${rule.pattern} → ${genderLabel(rule.gender, t)}`;
}

/** "also exists as Girl + Boy" for a name that the catalogue also holds with a gender; null when it holds none. */
export function alsoKnownAs(name: Pick<UnknownGenderName, 'known_girl' | 'known_boy'>, t: Translate): string | null {
  const genders = [name.known_girl ? t('gender.girl') : null, name.known_boy ? t('gender.boy') : null].filter(Boolean);
  return genders.length ? t('admin.alsoKnownAs', { genders: genders.join(' + ') }) : null;
}
