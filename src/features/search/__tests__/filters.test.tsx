/*
 * Tests how the search filters are read from stored text, written back, delayed and kept in a
 * hook. Reading is the strict side: each field is bounded by itself and falls back to its neutral
 * value, while writing stores what it is given except the typed text. The hook tests join both
 * directions through real storage, and the delay tests run on fake timers.
 */
import { act, renderHook } from '@testing-library/react-native';

import { getItem, setItem } from '@/settings/storage';

import {
  EMPTY_FILTERS,
  FILTERS_KEY,
  parseSavedFilters,
  serializeFilters,
  useDebounced,
  useSavedFilters,
  type SearchFilters,
} from '../filters';

const stored = (fields: Record<string, unknown>) => JSON.stringify(fields);

describe('parseSavedFilters of unreadable text', () => {
  // Besides broken JSON this covers valid JSON that is not an object. A list is not searched for a
  // record inside it, so the sort order in `[{"sort":"random"}]` is ignored.
  it.each([null, undefined, '', 'null', '[]', '[{"sort":"random"}]', '42', '"text"', 'true', '{"sort":', 'not json'])(
    '%p gives the neutral record',
    (text) => {
      expect(parseSavedFilters(text)).toEqual(EMPTY_FILTERS);
    },
  );

  it('builds {} field by field into the neutral record', () => {
    expect(parseSavedFilters('{}')).toEqual(EMPTY_FILTERS);
  });
});

describe('parseSavedFilters bounds each field by itself', () => {
  // Longer than the limits of 60 for letters and facet texts and 100 for the meaning, so the cut
  // is visible.
  const long = 'a'.repeat(80);
  const longer = 'm'.repeat(150);

  // Each case gives the stored fields and the fields that should then differ from the neutral
  // record. Fields are not checked against each other: a `minLen` of 60 stays beside a `maxLen` of
  // 1. Texts are cut before the blank test, so 60 spaces followed by an x become 60 spaces and
  // then null. Over-long texts are shortened, whereas numbers out of range are dropped, not moved
  // to the nearest bound.
  it.each<[string, Record<string, unknown>, Partial<SearchFilters>]>([
    ['query is never read back', { query: 'anna' }, { query: '' }],
    // genders: the list wins over the single field; order fixed, duplicates and strangers gone
    ['legacy gender alone', { gender: 'boy' }, { genders: ['boy'] }],
    ['list over legacy gender', { genders: ['unknown', 'girl', 'girl'], gender: 'boy' }, { genders: ['girl', 'unknown'] }],
    ['an empty list over legacy gender', { genders: [], gender: 'boy' }, { genders: [] }],
    ['genders as text falls back to gender', { genders: 'boy', gender: 'girl' }, { genders: ['girl'] }],
    ['genders as text without gender', { genders: 'boy' }, { genders: [] }],
    ['genders matched exactly', { genders: ['Boy', 'GIRL', 'both', 1, null] }, { genders: [] }],
    ['legacy gender of another kind', { gender: 'both' }, { genders: [] }],
    // letters
    ['starts cut to 60', { starts: long, ends: 'ine' }, { starts: 'a'.repeat(60), ends: 'ine' }],
    ['starts and ends of other types', { starts: 5, ends: ['a'] }, { starts: '', ends: '' }],
    // lengths
    ['minLen 60 stays', { minLen: 60, maxLen: 1 }, { minLen: 60, maxLen: 1 }],
    ['minLen 0', { minLen: 0 }, { minLen: null }],
    ['minLen 61', { minLen: 61 }, { minLen: null }],
    ['minLen 5.5', { minLen: 5.5 }, { minLen: null }],
    ['minLen "5"', { minLen: '5' }, { minLen: null }],
    ['maxLen true', { maxLen: true }, { maxLen: null }],
    // syllables: numbers 1..4 only, once each, ascending
    ['syllables filtered', { syllables: [4, 2, 2, '3', 5, 1.5] }, { syllables: [2, 4] }],
    ['syllables as a number', { syllables: 3 }, { syllables: [] }],
    // facet texts: non-blank, untrimmed, cut to 60
    ['origin of spaces', { origin: '   ', tag: '' }, { origin: null, tag: null }],
    ['origin keeps its spaces', { origin: ' Latin ', tag: 'bijbels' }, { origin: ' Latin ', tag: 'bijbels' }],
    ['origin cut to 60', { origin: long }, { origin: 'a'.repeat(60) }],
    ['origin blank within its first 60', { origin: `${' '.repeat(60)}x` }, { origin: null }],
    ['origin and tag of other types', { origin: 7, tag: { x: 1 } }, { origin: null, tag: null }],
    ['meaning cut to 100', { meaning: longer }, { meaning: 'm'.repeat(100) }],
    ['meaning of another type', { meaning: null }, { meaning: '' }],
    // popularity
    ['country in small letters stays', { popCountry: 'nl' }, { popCountry: 'nl' }],
    ['country of three letters', { popCountry: 'NLD' }, { popCountry: null }],
    ['country with a digit', { popCountry: 'N1' }, { popCountry: null }],
    ['country with accents', { popCountry: 'ÉS' }, { popCountry: null }],
    ['year bounds kept', { popYear: 1800, popMin: 1, popMax: 1000000 }, { popYear: 1800, popMin: 1, popMax: 1000000 }],
    ['year 2200 kept', { popYear: 2200 }, { popYear: 2200 }],
    ['year 1799', { popYear: 1799 }, { popYear: null }],
    ['year 2201', { popYear: 2201 }, { popYear: null }],
    ['year as text', { popYear: '2020' }, { popYear: null }],
    ['rank 1000001', { popMin: 1000001, popMax: 0 }, { popMin: null, popMax: null }],
    ['rank written as 5.0', { popMin: 5.0 }, { popMin: 5 }],
    // choices
    ['known choices', { popMode: 'range', hide: 'rated', sort: 'pop_asc' }, { popMode: 'range', hide: 'rated', sort: 'pop_asc' }],
    ['unknown choices', { popMode: 'top10', hide: 'liked', sort: 'ALPHA' }, { popMode: 'all', hide: 'none', sort: 'alpha' }],
    ['choices of other types', { popMode: 1, hide: null, sort: ['alpha'] }, { popMode: 'all', hide: 'none', sort: 'alpha' }],
    ['fields the record lacks are ignored', { extra: 1, constructor: 'x' }, {}],
  ])('%s', (_label, fields, expected) => {
    // Compares the whole record, so one bad field may not disturb the others.
    expect(parseSavedFilters(stored(fields))).toEqual({ ...EMPTY_FILTERS, ...expected });
  });

  it('reads 5.0 written in the stored text as the whole number 5', () => {
    // Needs raw text: a 5.0 in a TypeScript object would be written as 5 before the parser saw it.
    expect(parseSavedFilters('{"minLen":5.0,"popYear":2.0e3}')).toMatchObject({ minLen: 5, popYear: 2000 });
  });

  it('ignores what a stored object inherits', () => {
    // `JSON.parse` makes `__proto__` an ordinary own property, and an object literal with that key
    // would not be serialised this way, hence the raw text. The nested values must not be taken
    // for the record's own fields.
    expect(parseSavedFilters('{"__proto__":{"sort":"random","genders":["boy"]}}')).toEqual(EMPTY_FILTERS);
  });

  it('copes with oversized lists', () => {
    // Odd places hold "boy" and even places the numbers 0 to 6, so both lists have thousands of
    // duplicates and values of the wrong type. One gender and the syllable counts 1 to 4 remain.
    const many = Array.from({ length: 100000 }, (_, i) => (i % 2 ? 'boy' : i % 7));
    expect(parseSavedFilters(stored({ genders: many, syllables: many }))).toMatchObject({
      genders: ['boy'],
      syllables: [1, 2, 3, 4],
    });
  });
});

describe('serializeFilters', () => {
  // Every field differs from its neutral value, so a field lost on the way would show up in the
  // comparisons below.
  const full: SearchFilters = {
    query: 'typed text',
    genders: ['girl', 'unknown'],
    starts: 'an',
    ends: 'a',
    minLen: 3,
    maxLen: 8,
    syllables: [2, 3],
    origin: ' Latin ',
    tag: 'bijbels',
    meaning: 'light',
    popCountry: 'NL',
    popYear: 2020,
    popMode: 'range',
    popMin: 10,
    popMax: 500,
    hide: 'dislike',
    sort: 'pop_desc',
  };

  it('writes every field in record order without white space and without the typed text', () => {
    // Compares the exact text, since parsing it would hide the order of the fields and any white
    // space.
    expect(serializeFilters(full)).toBe(
      '{"query":"","genders":["girl","unknown"],"starts":"an","ends":"a","minLen":3,"maxLen":8,' +
        '"syllables":[2,3],"origin":" Latin ","tag":"bijbels","meaning":"light","popCountry":"NL",' +
        '"popYear":2020,"popMode":"range","popMin":10,"popMax":500,"hide":"dislike","sort":"pop_desc"}',
    );
  });

  it('writes fields in record order whatever order the object was built in', () => {
    // `JSON.stringify` follows the order in which properties were added, so passing this object
    // straight to it would put `sort` first. Equal output shows that the order is fixed by the
    // serialiser.
    const reordered = Object.fromEntries(Object.entries(full).reverse()) as unknown as SearchFilters;
    expect(serializeFilters(reordered)).toBe(serializeFilters(full));
  });

  it('reads back what it wrote, with an empty query', () => {
    expect(parseSavedFilters(serializeFilters(full))).toEqual({ ...full, query: '' });
    expect(parseSavedFilters(serializeFilters(EMPTY_FILTERS))).toEqual(EMPTY_FILTERS);
  });

  // A value out of range can therefore be in storage and is corrected at the next read: 99 becomes
  // null, and 70 letters become 60.
  it('stores fields unbounded; only reading back bounds them', () => {
    const text = serializeFilters({ ...full, minLen: 99, starts: 'x'.repeat(70) });
    expect(JSON.parse(text)).toMatchObject({ minLen: 99, starts: 'x'.repeat(70) });
    expect(parseSavedFilters(text)).toMatchObject({ minLen: null, starts: 'x'.repeat(60) });
  });
});

describe('useDebounced', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('holds the first value at once and changes once, 300 ms after a burst of edits ends', () => {
    // Collects the value of every render, so a brief change to an intermediate value would be
    // caught too.
    const seen: number[] = [];
    const { result, rerender } = renderHook(({ value }: { value: number }) => {
      const held = useDebounced(value);
      seen.push(held);
      return held;
    }, { initialProps: { value: 0 } });
    expect(result.current).toBe(0);

    // Ten edits 200 ms apart: two seconds pass, but no pause reaches 300 ms, so the held value
    // stays 0.
    for (let edit = 1; edit <= 10; edit++) {
      act(() => jest.advanceTimersByTime(200));
      rerender({ value: edit });
    }
    expect(result.current).toBe(0);
    // Counted from the last edit: nothing changes at 299 ms, and at 300 ms the value jumps
    // straight to 10.
    act(() => jest.advanceTimersByTime(299));
    expect(result.current).toBe(0);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe(10);
    // The set removes repeated renders and leaves the distinct values in order: none of 1 to 9 was
    // ever held.
    expect([...new Set(seen)]).toEqual([0, 10]);
  });

  it('compares by identity and follows a given delay', () => {
    const first = { a: 1 };
    const { result, rerender } = renderHook(({ value }: { value: { a: number } }) => useDebounced(value, 50), { initialProps: { value: first } });
    // Equal in content but another object. `toBe` tells the two apart, so the check passes only if
    // the new object replaced the first.
    const equalCopy = { a: 1 };
    rerender({ value: equalCopy });
    act(() => jest.advanceTimersByTime(50));
    expect(result.current).toBe(equalCopy);
  });

  it('cancels the pending timer when the user goes away', () => {
    const { rerender, unmount } = renderHook(({ value }: { value: string }) => useDebounced(value), { initialProps: { value: 'a' } });
    rerender({ value: 'b' });
    unmount();
    // A timer left running would try to update a hook that no longer exists.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('useSavedFilters', () => {
  it('reads the stored record once and writes every change at once, without the typed text', () => {
    // `minLen` is out of range on purpose, to show that the bounded record replaces the stored
    // one.
    setItem(FILTERS_KEY, '{"hide":"rated","sort":"random","minLen":99}');
    const { result } = renderHook(() => useSavedFilters());
    expect(result.current[0]).toEqual({ ...EMPTY_FILTERS, hide: 'rated', sort: 'random' });
    // written back right after creation, in its bounded form
    expect(getItem(FILTERS_KEY)).toBe(serializeFilters(result.current[0]));

    // The setter takes a function of the current filters. The typed text stays in the hook's state
    // but is left out of storage.
    act(() => result.current[1]((f) => ({ ...f, query: 'ann', starts: 'a' })));
    expect(result.current[0]).toMatchObject({ query: 'ann', starts: 'a' });
    expect(parseSavedFilters(getItem(FILTERS_KEY))).toEqual({ ...EMPTY_FILTERS, hide: 'rated', sort: 'random', starts: 'a' });
  });

  it('starts neutral when nothing usable is stored', () => {
    setItem(FILTERS_KEY, '');
    const { result } = renderHook(() => useSavedFilters());
    expect(result.current[0]).toEqual(EMPTY_FILTERS);
  });
});
