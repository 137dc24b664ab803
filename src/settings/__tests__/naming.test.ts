/*
 * Pins the small rules behind the rating and name screens with tables of input and result: repeat
 * windows, the queue of names, labels, meanings, the try-out of a full name, and the search
 * filters. The functions are called directly with plain values, so no store or server is involved.
 * Many cases sit on an edge, such as blank text, null, 0 or different capitals, because that is
 * where the rules differ from one another.
 */
import { EMPTY_FILTERS, type SearchFilters } from '@/settings/searchFilters';

import {
  guessSyllables,
  hasActiveFilters,
  isRepeatSetting,
  meaningFor,
  mergeQueue,
  originLine,
  parseLength,
  previewName,
  rankLabel,
  reasonFor,
  REPEAT_SETTINGS,
  repeatToDays,
  toggleValue,
} from '../naming';

describe('repeat settings', () => {
  // 'never' maps to null and 'off' to 0. Both are falsy, so code using the window must compare
  // exactly to keep them apart.
  it('lists the five settings in order and maps each to its window', () => {
    expect(REPEAT_SETTINGS).toEqual(['7', '30', '90', 'never', 'off']);
    expect(REPEAT_SETTINGS.map(repeatToDays)).toEqual([7, 30, 90, null, 0]);
  });

  // Only the exact text passes; it is neither trimmed nor lowered first.
  it.each([
    ['30', true],
    ['never', true],
    ['14', false],
    [' 7', false],
    ['Off', false],
    ['', false],
  ])('isRepeatSetting(%p) is %p', (text, expected) => {
    expect(isRepeatSetting(text)).toBe(expected);
  });
});

describe('mergeQueue', () => {
  const row = (id: number) => ({ id, name: `n${id}` });

  // Of the incoming ids 2, 5, 3, 4, 1, the ids 2 and 1 are already queued and 3 is excluded, which
  // leaves 5 and 4 behind the old rows. The `toBe` check shows that queued rows stay the same
  // objects.
  it('appends the new rows in their order, leaving out queued and excluded ids', () => {
    const queue = [row(1), row(2)];
    const merged = mergeQueue(queue, [row(2), row(5), row(3), row(4), row(1)], new Set([3]));
    expect(merged.map((r) => r.id)).toEqual([1, 2, 5, 4]);
    expect(merged[0]).toBe(queue[0]);
  });

  // A row that comes in twice is added twice, so a caller that needs unique ids must see to that
  // within the incoming rows.
  it('compares incoming rows with the queue only, not with each other', () => {
    expect(mergeQueue([row(1)], [row(7), row(7)], new Set()).map((r) => r.id)).toEqual([1, 7, 7]);
  });

  // The length is what tells a caller that nothing was added; whether the same array comes back is
  // left open.
  it('gives a result no longer than the queue when nothing is new', () => {
    expect(mergeQueue([row(1)], [row(1)], new Set())).toHaveLength(1);
  });
});

describe('reasonFor', () => {
  // The type must match exactly, and a missing or empty value gives null. Origins and tags get a
  // capital first letter, accented ones included, while first and last letters are capitalised
  // whole. For lengths, 4 is called short, 8 long and 6 neither; 4 syllables count as many, 2 do
  // not.
  it.each<[string | null | undefined, string | null | undefined, { key: string; value: string } | null]>([
    ['origin', 'hebrew', { key: 'origin', value: 'Hebrew' }],
    ['tag', 'bijbels', { key: 'tag', value: 'Bijbels' }],
    ['tag', 'élégant', { key: 'tag', value: 'Élégant' }],
    ['first', 'ch', { key: 'first', value: 'CH' }],
    ['last', 'ine', { key: 'last', value: 'INE' }],
    ['length', '4', { key: 'lengthShort', value: '4' }],
    ['length', '8', { key: 'lengthLong', value: '8' }],
    ['length', '6', { key: 'length', value: '6' }],
    ['syllables', '4', { key: 'syllablesMany', value: '4' }],
    ['syllables', '2', { key: 'syllables', value: '2' }],
    ['popular', 'x', null],
    ['Origin', 'hebrew', null],
    ['origin', '', null],
    ['', 'x', null],
    [null, 'x', null],
    ['origin', undefined, null],
  ])('(%p, %p)', (type, value, expected) => {
    expect(reasonFor(type, value)).toEqual(expected);
  });
});

describe('rankLabel', () => {
  // Ranks start at 1, so 0 is treated as no rank and not shown as '#0'.
  it.each([
    [12, '#12'],
    [1, '#1'],
    [0, null],
    [null, null],
    [undefined, null],
  ])('%p → %p', (rank, expected) => {
    expect(rankLabel(rank)).toBe(expected);
  });
});

describe('meaningFor and originLine', () => {
  // Dutch prefers the Dutch meaning and any other language the English one. A blank preferred
  // meaning gives way to the other: '   ' in English falls back to '  lief ', which comes out
  // trimmed.
  it.each<[string | null, string | null, string, string | null]>([
    ['lief', 'dear', 'nl', 'lief'],
    ['lief', 'dear', 'en', 'dear'],
    ['lief', 'dear', 'fr', 'dear'],
    ['  lief ', '   ', 'en', 'lief'],
    [null, ' dear ', 'nl', 'dear'],
    ['', null, 'nl', null],
    [null, null, 'en', null],
  ])('nl %p, en %p in %p → %p', (meaning_nl, meaning_en, language, expected) => {
    expect(meaningFor({ meaning_nl, meaning_en }, language)).toBe(expected);
  });

  it('joins the origins with a comma, or gives none for no origins', () => {
    expect(originLine({ origins: ['Hebrew', 'Latin'] })).toBe('Hebrew, Latin');
    expect(originLine({ origins: ['Dutch'] })).toBe('Dutch');
    // No origins give null, not an empty text, so a caller can leave the line out.
    expect(originLine({ origins: [] })).toBeNull();
  });
});

describe('guessSyllables', () => {
  // Counts runs of adjacent vowels, with 1 as the least. 'Élodie' has É, o and ie, so 3; in
  // 'Chloë' the o and ë touch and make one run. Capitals change nothing, and a name without vowels
  // still gets 1.
  it.each([
    ['Anna', 2],
    ['ANNA', 2],
    ['Élodie', 3],
    ['ÉLODIE', 3],
    ['Chloë', 1],
    ['Mia', 1],
    ['Bryn', 1],
    ['Xrk', 1],
    ['', 1],
    ['Ÿsolde', 2], // ÿ is no vowel here: only o and e count
    ['Åse', 1],
    ['Maximiliaan', 4], // a, i, i, iaa
  ])('%p → %p', (name, expected) => {
    expect(guessSyllables(name)).toBe(expected);
  });
});

describe('previewName', () => {
  it('builds the try-out of a name with particles', () => {
    // The particles 'van den' count for letters and syllables but give no initial: 4 + 3 + 3 + 4 =
    // 14 letters, and 2 + 1 + 1 + 1 = 5 syllables.
    expect(previewName('Anna', '', 'van den Berg', 'Tom')).toEqual({
      full: 'Anna van den Berg',
      initials: 'A.B.',
      letters: 14,
      syllables: 5,
      pair: 'Anna & Tom',
    });
  });

  it('collapses white space and gives a pair only with a first name and a sibling', () => {
    // Each word of the first names gives an initial, and so does the middle name. Blanks are not
    // letters: 4 + 5 + 6 + 2 + 5 = 22. Counted per word, the syllables are 2 + 2 + 2 + 1 + 1 = 8.
    expect(previewName('  Anne   Marie ', ' Sophie', '\tde  Vries ', '  ')).toEqual({
      full: 'Anne Marie Sophie de Vries',
      initials: 'A.M.S.V.',
      letters: 22,
      syllables: 8,
      pair: null,
    });
    expect(previewName('', '', 'Jansen', 'Tom').pair).toBeNull();
    // The pair trims only the ends of the first name, so the double blank inside stays, unlike in
    // `full`.
    expect(previewName(' Anne  Marie ', '', '', ' Tom ').pair).toBe('Anne  Marie & Tom');
  });

  // Particles are recognised in any capitals, and the initial comes from the first word that isn't
  // one. A small accented letter is capitalised with its accent.
  it.each([
    ["'t Hart", 'H.'],
    ['Van Der Berg', 'B.'],
    ['de la Cruz', 'C.'],
    ['ébert', 'É.'],
  ])('initials of the last name %p are %p', (last, initials) => {
    expect(previewName('', '', last, '').initials).toBe(initials);
  });

  // `guessSyllables` gives at least 1 even for an empty text, so the 0 here has to come from
  // `previewName` itself. The sibling alone makes no pair.
  it('gives empty texts and zero counts when every part is blank', () => {
    expect(previewName(' ', '', '', 'Tom')).toEqual({ full: '', initials: '', letters: 0, syllables: 0, pair: null });
  });
});

describe('parseLength', () => {
  // Reads the leading whole number and ignores what follows, then accepts 1 to 60. '0x10' stops at
  // the x and yields 0, which is out of range; read as hexadecimal it would be 16 and pass.
  it.each<[string, number | null]>([
    ['12abc', 12],
    ['3.9', 3],
    [' 7', 7],
    ['+5', 5],
    ['60', 60],
    ['1', 1],
    ['007', 7],
    ['0', null],
    ['61', null],
    ['-5', null],
    ['', null],
    ['abc', null],
    ['0x10', null],
  ])('%p → %p', (text, expected) => {
    expect(parseLength(text)).toBe(expected);
  });
});

describe('toggleValue', () => {
  // Adds a missing value and removes a present one, all its copies included. The result is in
  // numeric order: sorted as text, 10 would come before 2 and 3.
  it.each([
    [[1, 3], 2, [1, 2, 3]],
    [[1, 2, 3], 2, [1, 3]],
    [[2, 10], 3, [2, 3, 10]],
    [[1, 2, 2, 3], 2, [1, 3]],
    [[], 4, [4]],
  ])('%p with %p → %p', (list, value, expected) => {
    expect(toggleValue(list, value)).toEqual(expected);
  });

  // The list is out of order on purpose, so sorting it in place would show up as well as adding to
  // it.
  it('leaves the given list unchanged', () => {
    const list = [3, 1];
    toggleValue(list, 2);
    expect(list).toEqual([3, 1]);
  });
});

describe('hasActiveFilters', () => {
  // Text, sort, year and rank bounds do not count by themselves, and country and popularity mode
  // count only together. Letters and meaning made of blanks count as empty.
  it.each<[string, Partial<SearchFilters>, boolean]>([
    ['the neutral record', {}, false],
    ['a typed text alone', { query: 'anna' }, false],
    ['the sort alone', { sort: 'pop_desc' }, false],
    ['popularity mode without a country', { popMode: 'top100' }, false],
    ['a country with mode all', { popCountry: 'NL' }, false],
    ['a year and rank bounds alone', { popYear: 2020, popMin: 1, popMax: 9 }, false],
    ['blank letters and meaning', { starts: '  ', ends: ' ', meaning: '\t' }, false],
    ['a gender', { genders: ['boy'] }, true],
    ['first letters', { starts: 'a' }, true],
    ['last letters', { ends: 'a' }, true],
    ['a least length', { minLen: 3 }, true],
    ['a most length', { maxLen: 8 }, true],
    ['a syllable count', { syllables: [2] }, true],
    ['an origin', { origin: 'Latin' }, true],
    ['a category', { tag: 'bijbels' }, true],
    ['a meaning keyword', { meaning: 'light' }, true],
    ['a hide rule', { hide: 'rated' }, true],
    ['a country with a rank mode', { popCountry: 'NL', popMode: 'range' }, true],
  ])('%s → %p', (_label, change, expected) => {
    // Each case overrides just its own fields of the neutral record, so the result can be put down
    // to those fields alone.
    expect(hasActiveFilters({ ...EMPTY_FILTERS, ...change })).toBe(expected);
  });
});
