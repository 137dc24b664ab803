/*
 * Checks the decisions behind the search screen as plain function calls, without rendering. Rows
 * go through `composeShownRows`, which applies the hide rule, gender overrides and the set of
 * lingering ids, while the `lingerAfter…` functions work out that set after a rating, a gender
 * choice or a scroll. The remaining groups cover automatic fetching, the folding header, the
 * summary line, the typed name and the filter dot. State such as the header's is passed in and
 * returned, so a sequence of events is a chain of calls.
 */
import type { SearchRow } from '@/data/search';

import { EMPTY_FILTERS, type SearchFilters } from '../filters';
import {
  capitalise,
  composeShownRows,
  effectiveHide,
  filtersActive,
  headerOnScroll,
  lingerAfterGender,
  lingerAfterRating,
  lingerAfterView,
  shouldAutoFetch,
  summaryFor,
  toggleGender,
  typedNameFor,
  type HeaderState,
} from '../searchLogic';

const row = (id: number, over: Partial<SearchRow> = {}): SearchRow => ({
  id,
  name: `Name${id}`,
  gender: 'girl',
  origins: [],
  meaning_nl: null,
  meaning_en: null,
  rating: null,
  pop_rank: null,
  total_count: 100,
  ...over,
});
const filters = (over: Partial<SearchFilters>): SearchFilters => ({ ...EMPTY_FILTERS, ...over });

describe('hide rule and shown rows', () => {
  // A query of spaces counts as no text, so the hide rule stays; real text lifts either hide rule.
  it.each([
    ['', 'rated', 'rated'],
    ['   ', 'rated', 'rated'],
    ['An', 'rated', 'none'],
    ['An', 'dislike', 'none'],
  ] as const)('query %j with hide %s hides by %s', (query, hide, expected) => {
    expect(effectiveHide(filters({ query, hide }))).toBe(expected);
  });

  it('joins pages, keeps each id once, applies overrides and keeps lingering rows', () => {
    const pages = [
      [row(1), row(2, { rating: 'like' }), row(3, { gender: 'unknown' })],
      [row(2), row(4, { rating: 'dislike' })],
    ];
    // Row 2 is on both pages but appears once, and its like is tolerated because it lingers. Row 3
    // passes the gender filter through its override to "boy". Row 4 is disliked and does not
    // linger, so it is left out.
    const shown = composeShownRows(pages, new Map([[3, 'boy']]), new Set([2]), 'rated', ['girl', 'boy']);
    expect(shown.map((r) => [r.id, r.gender])).toEqual([
      [1, 'girl'],
      [2, 'girl'],
      [3, 'boy'],
    ]);
  });

  it('lingers on a hidden rating and leaves when the row passes again', () => {
    const shown = [row(1), row(2)];
    // The like is hidden by "rated", so row 1 starts to linger; clearing the rating in the next
    // call takes it out again.
    const after = lingerAfterRating(new Set(), shown, 1, 'like', 'rated', []);
    expect([...after]).toEqual([1]);
    expect([...lingerAfterRating(after, shown, 1, null, 'rated', [])]).toEqual([]);
    // Under "dislike" a like lets the row pass again.
    expect([...lingerAfterRating(new Set([1]), shown, 1, 'like', 'dislike', [])]).toEqual([]);
    // A row no longer shown stays in the set.
    expect([...lingerAfterRating(new Set([9]), shown, 9, null, 'rated', [])]).toEqual([9]);
  });

  it('lingers on a gender outside the chosen ones only', () => {
    expect([...lingerAfterGender(new Set(), 3, 'boy', ['girl'])]).toEqual([3]);
    // An empty list means no gender filter, so no gender can fall outside it.
    expect([...lingerAfterGender(new Set(), 3, 'boy', [])]).toEqual([]);
    expect([...lingerAfterGender(new Set(), 3, 'girl', ['girl'])]).toEqual([]);
  });

  it('drops lingering rows more than one place outside the visible stretch', () => {
    const shown = [1, 2, 3, 4, 5, 6, 7, 8].map((id) => row(id));
    const lingering = new Set([1, 2, 3, 7, 8]);
    // Rows 4 to 6 are visible, and one place on each side makes 3 to 7. Of the lingering rows 3
    // and 7 remain, while 1, 2 and 8 are dropped.
    expect([...lingerAfterView(lingering, shown, [4, 5, 6])].sort()).toEqual([3, 7]);
    // With no visible rows reported, the very same set comes back, not a copy, so a caller
    // comparing by identity sees no change.
    expect(lingerAfterView(lingering, shown, [])).toBe(lingering);
  });
});

describe('fetching more', () => {
  // The state in which fetching is allowed; the cases below change one flag at a time. The limit
  // lies between 11 rows, which still fetch, and 12, which do not.
  const ready = { hasNextPage: true, isFetchingNextPage: false, isError: false };
  it.each([
    ['rated', 5, ready, true],
    ['dislike', 11, ready, true],
    ['rated', 12, ready, false],
    ['none', 5, ready, false],
    ['rated', 5, { ...ready, hasNextPage: false }, false],
    ['rated', 5, { ...ready, isFetchingNextPage: true }, false],
    ['rated', 5, { ...ready, isError: true }, false],
  ] as const)('hide %s with %i rows: %o -> %s', (hide, count, state, expected) => {
    expect(shouldAutoFetch(hide, count, state)).toBe(expected);
  });
});

describe('header switching', () => {
  const full: HeaderState = { compact: false, anchor: 0, lockEnd: 0 };
  // Replays scroll events given as pairs of offset and time in milliseconds, passing each
  // resulting state on to the next.
  const run = (moves: [number, number][], start = full) => moves.reduce((s, [y, now]) => headerOnScroll(s, y, now), start);

  it('stays full near the top and folds once a downward move reaches 32', () => {
    expect(run([[19, 1000]]).compact).toBe(false);
    // From 19 to 50 is 31, one short of the 32 needed; 51 reaches it.
    expect(run([[19, 1000], [50, 1100]]).compact).toBe(false);
    expect(run([[19, 1000], [51, 1100]]).compact).toBe(true);
    // Small steps add up.
    expect(run([[19, 1000], [30, 1100], [40, 1200], [50, 1250]]).compact).toBe(false);
    // The distance is measured from the anchor, not from the previous event, so steps of 11, 10
    // and 11 add up to 32.
    expect(run([[19, 1000], [30, 1100], [40, 1200], [51, 1300]]).compact).toBe(true);
  });

  it('unfolds on an upward move of 32, never within 300 ms of a switch, and at the top', () => {
    const folded = run([[20, 1000], [100, 1100]]);
    // The switch at time 1100 puts the anchor at offset 100 and blocks further switches until
    // 1400.
    expect(folded).toEqual({ compact: true, anchor: 100, lockEnd: 1400 });
    // The upward move of 50 is long enough, but it comes 1 ms before the block ends.
    expect(headerOnScroll(folded, 50, 1399).compact).toBe(true);
    // Scrolling on to 200 moves the anchor along, so going up to 168 is a move of exactly 32.
    expect(headerOnScroll(headerOnScroll(folded, 200, 1500), 168, 1600).compact).toBe(false);
    // Close to the top the header unfolds even while the block is still running.
    expect(headerOnScroll(folded, 10, 1200).compact).toBe(false);
  });
});

describe('summary', () => {
  const base = { catalogue: 500, hasPage: true, pages: [[row(1), row(2, { rating: 'like' })]], hide: 'none' as const };
  it('shows nothing without counts and the catalogue size while the first page loads', () => {
    expect(summaryFor({ ...base, catalogue: undefined, shown: [], total: undefined })).toBeNull();
    // Until a page is there, the catalogue size is shown even if a total is already known.
    expect(summaryFor({ ...base, hasPage: false, pages: [], shown: [], total: 7 })).toEqual({
      key: 'search.inDatabase',
      values: { count: 500 },
    });
  });
  it('shows the hidden summary only once the total is known', () => {
    const shown = [row(1)];
    // Without a total, the hidden number cannot be worked out, so the plain summary uses the first
    // shown row's `total_count` of 100.
    expect(summaryFor({ ...base, hide: 'rated', shown, total: undefined })).toEqual({
      key: 'search.results',
      values: { count: 100, total: 500 },
    });
    // One of the two loaded rows is not shown, so 100 less 1 gives 99 shown, and 120 less 99 gives
    // 21 hidden.
    expect(summaryFor({ ...base, hide: 'rated', shown, total: 120 })).toEqual({
      key: 'search.hiddenSummary',
      values: { total: 120, hidden: 21, shown: 99 },
    });
    expect(summaryFor({ ...base, shown: [], total: undefined })).toEqual({ key: 'search.results', values: { count: 0, total: 500 } });
  });
});

describe('typed name', () => {
  // Spaces around the name are ignored, but a space inside, a digit or a leading hyphen rules it
  // out. Length is counted in characters, not UTF-16 units: the script letter takes two units, yet
  // with 59 letters it makes 60 and is accepted.
  it.each([
    ["O'Neil", true],
    ['O’Neil', true],
    ['Anne-Marie', true],
    ['  Anna  ', true],
    ['Anne Marie', false],
    ['Ann3', false],
    ['-Ann', false],
    ['a'.repeat(60), true],
    ['a'.repeat(61), false],
    ['𝒜' + 'a'.repeat(59), true],
  ])('%j offered: %s', (query, offered) => {
    expect(typedNameFor(query) !== null).toBe(offered);
  });
  it('offers a name typed with combining marks composed', () => {
    // The e and its separate diaeresis become the single letter ë, so both ways of typing the name
    // give the same text.
    expect(typedNameFor(' Zoe\u0308 ')).toBe('Zo\u00eb');
  });
  it('sends the first letter as a capital', () => {
    expect(capitalise('élodie')).toBe('Élodie');
    // Only the first letter is changed; capitals further on stay as typed.
    expect(capitalise('anne-Marie')).toBe('Anne-Marie');
  });
});

describe('chips and dot', () => {
  it('keeps genders in the order girl, boy, unknown', () => {
    // A gender is added at its fixed place, not at the end, and choosing one that is already there
    // removes it.
    expect(toggleGender(['unknown'], 'girl')).toEqual(['girl', 'unknown']);
    expect(toggleGender(['girl', 'boy'], 'girl')).toEqual(['boy']);
  });
  // Chosen genders and typed text do not count as active filters, while a sort order or hide rule
  // other than the neutral one does.
  it.each([
    [{ genders: ['girl'] }, false],
    [{ sort: 'random' }, true],
    [{ hide: 'rated' }, true],
    [{ query: 'An' }, false],
  ] as const)('%o active: %s', (over, expected) => {
    expect(filtersActive(filters(over as Partial<SearchFilters>))).toBe(expected);
  });
});
