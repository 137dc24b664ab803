/*
 * Checks the pure helpers behind the lists screen on plain data, without rendering anything. Small
 * builders make finished, pending and failed reads, and a test overrides only the reads it is
 * about. The rows carry little more than an id, a gender and a rating, so most results can be
 * compared as short id lists.
 */
import type { Counts, NameRow } from '@/data/ratings';
import type { Gender, Rating } from '@/settings/types';

import {
  chipCount,
  chipLabel,
  composeRows,
  exportParams,
  reorderIds,
  shortState,
  toggleGender,
  viewError,
  viewLoading,
  type ListReads,
  type ReadState,
  type Shortlists,
} from '../lists';

const row = (id: number, gender: Gender, rating: Rating | null = 'like'): NameRow => ({
  id,
  name: `N${id}`,
  gender,
  origins: [],
  meaning_nl: null,
  meaning_en: null,
  syllables: null,
  rating,
});

/**
 * A finished read has data, and a pending or failed one has none; the helpers below are tested on
 * these three states.
 */
const done = (data: NameRow[] = []): ReadState => ({ isPending: false, error: null, data });
const pending: ReadState = { isPending: true, error: null, data: undefined };
const failed = (message: string): ReadState => ({ isPending: false, error: new Error(message), data: undefined });

/**
 * Lists not named in over count as finished and empty, so a result can come only from the ones a
 * test names.
 */
function reads(over: Partial<Record<`${Rating}-${Gender}`, ReadState>> = {}): ListReads {
  const one = (rating: Rating, gender: Gender) => over[`${rating}-${gender}`] ?? done();
  const byGender = (rating: Rating) => ({ girl: one(rating, 'girl'), boy: one(rating, 'boy'), unknown: one(rating, 'unknown') });
  return { like: byGender('like'), maybe: byGender('maybe'), dislike: byGender('dislike') };
}

const shorts = (girl: ReadState = done(), boy: ReadState = done()): Shortlists => ({ girl, boy });

describe('toggleGender', () => {
  // The result keeps the order girl, boy, unknown wherever the new gender is added, and a press
  // cannot empty the choice.
  it.each<[string, Gender[], Gender, Gender[]]>([
    ['removes a chosen gender', ['girl', 'boy'], 'girl', ['boy']],
    ['keeps the only chosen gender', ['boy'], 'boy', ['boy']],
    ['puts unknown in its place', ['girl', 'boy'], 'unknown', ['girl', 'boy', 'unknown']],
    ['puts girl back first', ['boy', 'unknown'], 'girl', ['girl', 'boy', 'unknown']],
    ['puts boy between the others', ['girl', 'unknown'], 'boy', ['girl', 'boy', 'unknown']],
  ])('%s', (_, chosen, pressed, expected) => {
    expect(toggleGender(chosen, pressed)).toEqual(expected);
  });
});

describe('gender chips', () => {
  // The cast lets the fixture leave out the totals, as a chip count needs only byRating.
  const counts = {
    byRating: {
      like: { girl: 4, boy: 2, unknown: 1 },
      maybe: { girl: 8, boy: 1, unknown: 0 },
      dislike: { girl: 3, boy: 5, unknown: 6 },
    },
  } as unknown as Counts;

  // Favourites add like and maybe, so girls give 4 + 8 = 12; the disliked view takes its own
  // number, 5 for boys.
  it.each([
    ['favorites', 'girl', 12],
    ['favorites', 'unknown', 1],
    ['dislike', 'boy', 5],
  ] as const)('in %s counts %s as %d', (view, gender, expected) => {
    expect(chipCount(counts, view, gender)).toBe(expected);
  });

  // Zero is a real count and is shown, while null means not known yet and drops the brackets.
  it.each([
    [true, 12, '✓ Girls (12)'],
    [true, null, '✓ Girls'],
    [false, 0, 'Girls (0)'],
    [false, null, 'Girls'],
  ])('chosen %p with count %p reads %p', (chosen, count, expected) => {
    expect(chipLabel('Girls', chosen, count)).toBe(expected);
  });

  it('shows no count before the counts arrive', () => {
    expect(chipCount(undefined, 'favorites', 'girl')).toBeNull();
  });
});

describe('loading and errors of the view', () => {
  it('waits for the chosen reads and the chosen shortlists of the favourites', () => {
    expect(viewLoading('favorites', ['girl', 'boy'], reads(), shorts())).toBe(false);
    expect(viewLoading('favorites', ['girl', 'boy'], reads({ 'maybe-boy': pending }), shorts())).toBe(true);
    // The pending shortlist is the boys', and only girls are chosen.
    expect(viewLoading('favorites', ['girl'], reads(), shorts(done(), pending))).toBe(false);
    expect(viewLoading('favorites', ['boy'], reads(), shorts(done(), pending))).toBe(true);
    // Reads outside the view or of genders not chosen do not hold the view back.
    expect(viewLoading('favorites', ['girl'], reads({ 'like-unknown': pending, 'dislike-girl': pending }), shorts())).toBe(false);
    // The disliked view shows no shortlist, so two pending ones do not hold it back.
    expect(viewLoading('dislike', ['girl'], reads(), shorts(pending, pending))).toBe(false);
  });

  it('gives the first failed read in view order, never a shortlist failure', () => {
    const lists = reads({ 'maybe-girl': failed('maybe'), 'like-unknown': failed('like'), 'dislike-girl': failed('dis') });
    // The rating comes before the gender in the search: the liked unknown read beats the maybe
    // girl read, although girl precedes unknown.
    expect((viewError('favorites', ['girl', 'boy', 'unknown'], lists) as Error).message).toBe('like');
    expect((viewError('favorites', ['girl', 'boy'], lists) as Error).message).toBe('maybe');
    expect((viewError('dislike', ['girl'], lists) as Error).message).toBe('dis');
    // The disliked girls did fail, but they are not chosen.
    expect(viewError('dislike', ['boy'], lists)).toBeNull();
  });
});

describe('composeRows', () => {
  const lists = reads({
    'like-girl': done([row(1, 'girl'), row(2, 'girl')]),
    'like-boy': done([row(3, 'boy')]),
    'like-unknown': done([row(4, 'unknown')]),
    'maybe-girl': done([row(5, 'girl', 'maybe')]),
    'dislike-boy': done([row(6, 'boy', 'dislike')]),
  });
  // Names 2 and 3 are also in the liked lists, which makes them the duplicates to be dropped.
  const shortlists = shorts(done([row(2, 'girl')]), done([row(3, 'boy')]));
  const ids = (rows: NameRow[]) => rows.map((r) => r.id);

  it('puts the shortlists first and shows every name once', () => {
    // The shortlists give 2 and 3, the liked lists add 1 and 4, and maybe adds 5.
    expect(ids(composeRows('favorites', ['girl', 'boy', 'unknown'], lists, shortlists))).toEqual([2, 3, 1, 4, 5]);
  });

  it('takes only the chosen genders and the view', () => {
    expect(ids(composeRows('favorites', ['boy'], lists, shortlists))).toEqual([3]);
    // Name 6 stands alone: the shortlists do not lead in this view.
    expect(ids(composeRows('dislike', ['girl', 'boy'], lists, shortlists))).toEqual([6]);
  });

  it('adds nothing for a source without data', () => {
    const partial = reads({ 'like-girl': pending, 'maybe-girl': done([row(5, 'girl', 'maybe')]) });
    // The girl shortlist failed and the liked girls are pending, so only the maybe name is left.
    expect(ids(composeRows('favorites', ['girl'], partial, shorts(failed('x'))))).toEqual([5]);
  });
});

describe('shortState', () => {
  const ids = { girl: [10, 11], boy: [20] };

  // The place counts from 0 and is null off the shortlist. The length is that of the row's own
  // gender, and 0 for unknown names and in the disliked view.
  it.each([
    ['a shortlisted girl', 'favorites', row(10, 'girl'), { star: 'on', place: 0, length: 2 }],
    ['the last shortlisted girl', 'favorites', row(11, 'girl'), { star: 'on', place: 1, length: 2 }],
    ['a liked girl off the shortlist', 'favorites', row(12, 'girl'), { star: 'off', place: null, length: 2 }],
    ['a liked unknown name', 'favorites', row(30, 'unknown'), { star: 'none', place: null, length: 0 }],
    ['a maybe girl', 'favorites', row(13, 'girl', 'maybe'), { star: 'none', place: null, length: 2 }],
    ['a shortlisted name in the disliked view', 'dislike', row(20, 'boy'), { star: 'none', place: null, length: 0 }],
    // The star follows either shortlist; the place only the name's own gender's shortlist.
    ['a boy found on the girl shortlist', 'favorites', row(10, 'boy'), { star: 'on', place: null, length: 1 }],
  ] as const)('%s', (_, view, r, expected) => {
    expect(shortState(view, r, ids)).toEqual(expected);
  });
});

describe('reorderIds', () => {
  // A step past either end and an id that is not in the list, such as 9, give null instead of an
  // unchanged order.
  it.each<[number, -1 | 1, number[] | null]>([
    [2, -1, [2, 1, 3]],
    [2, 1, [1, 3, 2]],
    [1, -1, null],
    [3, 1, null],
    [9, 1, null],
  ])('moving %d by %d', (id, step, expected) => {
    expect(reorderIds([1, 2, 3], id, step)).toEqual(expected);
  });
});

describe('exportParams', () => {
  // The view picks the list, short for favourites and long for disliked. A gender is added only
  // when exactly one is chosen.
  it.each<[string, 'favorites' | 'dislike', Gender[], object]>([
    ['the shortlist of the girls', 'favorites', ['girl'], { list: 'short', gender: 'girl' }],
    ['the longlist of the boys from the disliked view', 'dislike', ['boy'], { list: 'long', gender: 'boy' }],
    ['only unknown', 'favorites', ['unknown'], { list: 'short', gender: 'unknown' }],
    ['two genders, no gender', 'favorites', ['girl', 'boy'], { list: 'short' }],
  ])('%s', (_, view, chosen, expected) => {
    expect(exportParams(view, chosen)).toEqual(expected);
  });
});
