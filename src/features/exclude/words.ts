// The exclusion panels' decisions, apart from React: the words of the field and the ticked suggestions.
import type { WordSuggestion } from '@/data/admin';

// Any line break counts, also a lone carriage return and the Unicode line and paragraph separators.
const SEPARATORS = /[,;\r\n\u2028\u2029]/;

/** The words of the field: split at commas, semicolons and line breaks, trimmed, the empty ones dropped. */
export function splitWords(text: string): string[] {
  return text
    .split(SEPARATORS)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** Ticking works on the word whatever its case, so two spellings that differ only in case go together. */
export const tickKey = (name: string) => name.toLowerCase();

export function toggleTick(unticked: ReadonlySet<string>, name: string): ReadonlySet<string> {
  const key = tickKey(name);
  const next = new Set(unticked);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}

export const untickAll = (suggestions: readonly WordSuggestion[]): ReadonlySet<string> =>
  new Set(suggestions.map((s) => tickKey(s.name)));

/** The ticked suggestions' words as read, in the order of the list. */
export function tickedWords(suggestions: readonly WordSuggestion[], unticked: ReadonlySet<string>): string[] {
  return suggestions.filter((s) => !unticked.has(tickKey(s.name))).map((s) => s.name);
}

/** The backend's count of all suspicious words, which may exceed the number read. */
export const suggestionTotal = (suggestions: readonly WordSuggestion[]): number => suggestions[0]?.total ?? 0;
