// Small pure helpers over names, settings and filters that several screens share. None of them
// keeps state or throws.

import { LENGTH_MAX, LENGTH_MIN, type SearchFilters } from '@/settings/searchFilters';

/** How long a name that Discover has shown stays away, in the order Manage offers them. */
export const REPEAT_SETTINGS = ['7', '30', '90', 'never', 'off'] as const;
export type RepeatSetting = (typeof REPEAT_SETTINGS)[number];

export function isRepeatSetting(text: unknown): text is RepeatSetting {
  return typeof text === 'string' && (REPEAT_SETTINGS as readonly string[]).includes(text);
}

/**
 * The suppress window in days for the Discover procedures: 0 for `off` (no wait), null for
 * `never` (only names never seen come back), and null for anything that is not a setting.
 */
export function repeatToDays(setting: string): number | null {
  switch (setting) {
    case '7':
      return 7;
    case '30':
      return 30;
    case '90':
      return 90;
    case 'off':
      return 0;
    default:
      return null;
  }
}

/**
 * The queue followed by those incoming rows whose id is neither queued already nor excluded.
 * Incoming rows are checked against the queue as it was, not against each other.
 */
export function mergeQueue<T extends { id: number }>(
  queue: readonly T[],
  incoming: readonly T[],
  excluded: ReadonlySet<number>,
): T[] {
  const queued = new Set(queue.map((row) => row.id));
  return [...queue, ...incoming.filter((row) => !queued.has(row.id) && !excluded.has(row.id))];
}

/** Why a smart suggestion was chosen: the last part of a `discover.reason.` key and its value. */
export interface SmartReason {
  key: string;
  value: string;
}

function firstCharUpper(text: string): string {
  const first = String.fromCodePoint(text.codePointAt(0) as number);
  return first.toUpperCase() + text.slice(first.length);
}

export function reasonFor(type: string | null | undefined, value: string | null | undefined): SmartReason | null {
  if (!type || !value) return null;
  switch (type) {
    case 'origin':
    case 'tag':
      return { key: type, value: firstCharUpper(value) };
    case 'first':
    case 'last':
      return { key: type, value: value.toUpperCase() };
    case 'length':
      if (value === '4') return { key: 'lengthShort', value };
      if (value === '8') return { key: 'lengthLong', value };
      return { key: 'length', value };
    case 'syllables':
      return { key: value === '4' ? 'syllablesMany' : 'syllables', value };
    default:
      return null;
  }
}

/** "#12" for a popularity rank; none when there is no rank or it is 0. */
export function rankLabel(rank: number | null | undefined): string | null {
  return rank === null || rank === undefined || rank === 0 ? null : `#${rank}`;
}

/** The meaning in the interface language, else in the other one; blank meanings count as none. */
export function meaningFor(
  row: { meaning_nl: string | null; meaning_en: string | null },
  language: string,
): string | null {
  const order = language === 'nl' ? [row.meaning_nl, row.meaning_en] : [row.meaning_en, row.meaning_nl];
  for (const meaning of order) {
    const trimmed = meaning?.trim();
    if (trimmed) return trimmed;
  }
  return null;
}

export function originLine(row: { origins: readonly string[] }): string | null {
  return row.origins.length > 0 ? row.origins.join(', ') : null;
}

// Only these 26 letters count; ÿ, ý, å, ø, æ and œ deliberately do not.
const VOWEL_RUN = /[aeiouyäëïöüáéíóúàèìòùâêîôû]+/g;

/** A syllable estimate: the number of runs of consecutive vowels, at least 1. */
export function guessSyllables(name: string): number {
  return Math.max(1, name.toLowerCase().match(VOWEL_RUN)?.length ?? 0);
}

/** The full-name try-out of the name page. */
export interface NamePreview {
  full: string;
  initials: string;
  letters: number;
  syllables: number;
  pair: string | null;
}

const PARTICLES: ReadonlySet<string> = new Set([
  'de', 'den', 'der', 'van', 'von', 'te', 'ten', 'ter', 'het', "'t", 'la', 'le', 'du', 'da', 'di',
]);

function collapse(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

export function previewName(first: string, second: string, last: string, sibling: string): NamePreview {
  const full = [first, second, last].map(collapse).filter((part) => part !== '').join(' ');
  const words = full === '' ? [] : full.split(' ');
  const initials = words
    .filter((word) => !PARTICLES.has(word.toLowerCase()))
    .map((word) => `${String.fromCodePoint(word.codePointAt(0) as number).toUpperCase()}.`)
    .join('');
  const firstName = first.trim();
  const siblingName = sibling.trim();
  return {
    full,
    initials,
    letters: full.replace(/\s/g, '').length,
    syllables: words.reduce((sum, word) => sum + guessSyllables(word), 0),
    pair: firstName !== '' && siblingName !== '' ? `${firstName} & ${siblingName}` : null,
  };
}

/** The whole number at the start of a text field, kept when it lies in the record's length range. */
export function parseLength(text: string): number | null {
  const value = parseInt(text, 10);
  return Number.isInteger(value) && value >= LENGTH_MIN && value <= LENGTH_MAX ? value : null;
}

/** Removes every occurrence of the value, or adds it and sorts the list numerically. */
export function toggleValue(list: readonly number[], value: number): number[] {
  if (list.includes(value)) return list.filter((item) => item !== value);
  return [...list, value].sort((a, b) => a - b);
}

/**
 * Whether any filter differs from neutral. The typed text, the sort and the popularity year and
 * rank bounds do not count by themselves; a popularity mode counts only with a country.
 */
export function hasActiveFilters(filters: SearchFilters): boolean {
  return (
    filters.genders.length > 0 ||
    filters.starts.trim() !== '' ||
    filters.ends.trim() !== '' ||
    filters.minLen !== null ||
    filters.maxLen !== null ||
    filters.syllables.length > 0 ||
    filters.origin !== null ||
    filters.tag !== null ||
    filters.meaning.trim() !== '' ||
    filters.hide !== 'none' ||
    (filters.popCountry !== null && filters.popMode !== 'all')
  );
}
