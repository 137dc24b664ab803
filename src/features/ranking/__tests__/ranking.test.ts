/*
 * Pins the pure ranking rules: Elo scores replayed from comparisons, the order they give, the
 * choice of the next pair, and swapping list items. Most cases are table rows of inputs and an
 * expected result, with small numeric ids standing for names. The pair tests usually derive their
 * scores from the same comparisons they pass in, as real use does, and hand in invented scores
 * where the score gap itself is under test.
 */
import type { Comparison } from '@/data/ratings';

import { countFor, eloScores, move, pairKey, pickPair, rankIds, sameOrder } from '../ranking';

const beat = (winner_id: number, loser_id: number): Comparison => ({ winner_id, loser_id });
const A = 1;
const B = 2;
const C = 3;

describe('eloScores', () => {
  // In the second win the scores are 1016 and 984, so A was expected to win about 0.546 of the
  // time and gains only 32 * 0.454 = 14.53. When B wins instead, the less expected result moves
  // 17.47 points, which leaves A at 998.53, below the start.
  it.each([
    ['no comparisons', [], { [A]: 1000, [B]: 1000 }],
    ['one win at 1000', [beat(A, B)], { [A]: 1016, [B]: 984 }],
    ['a second win of the same winner', [beat(A, B), beat(A, B)], { [A]: 1030.53, [B]: 969.47 }],
    ['a win and a loss', [beat(A, B), beat(B, A)], { [A]: 998.53, [B]: 1001.47 }],
    ['an id outside the list', [beat(A, 99), beat(99, B)], { [A]: 1000, [B]: 1000 }],
  ])('%s', (_, comparisons, expected) => {
    const scores = eloScores([A, B], comparisons);
    expect(scores.size).toBe(2);
    // Object keys come back as strings, so each id is turned into a number again before the lookup
    // in the map.
    for (const [id, score] of Object.entries(expected)) expect(scores.get(Number(id))).toBeCloseTo(score, 2);
  });

  it('depends on the order of the comparisons and is not rounded', () => {
    // In this order A wins first and loses last, ending near 998.50; in the other order A loses
    // first and wins last, ending near 1001.50.
    const one = eloScores([A, B, C], [beat(A, B), beat(B, C), beat(C, A)]);
    const other = eloScores([A, B, C], [beat(C, A), beat(B, C), beat(A, B)]);
    expect(one.get(A)).not.toBeCloseTo(other.get(A)!, 3);
    expect(Number.isInteger(one.get(A))).toBe(false);
    // Replaying gives the very same numbers.
    expect(eloScores([A, B, C], [beat(A, B), beat(B, C), beat(C, A)])).toEqual(one);
  });
});

describe('rankIds', () => {
  it.each([
    ['no scores keeps the list order', [C, A, B], new Map(), [C, A, B]],
    ['highest first', [A, B, C], new Map([[A, 990], [B, 1020], [C, 1005]]), [B, C, A]],
    ['ties keep list order, a missing score counts as 1000', [A, B, C], new Map([[A, 1000], [C, 1010]]), [C, A, B]],
    ['a missing score below a low one', [A, B], new Map([[A, 984]]), [B, A]],
  ])('%s', (_, ids, scores, expected) => {
    expect(rankIds(ids, scores)).toEqual(expected);
  });
});

describe('pickPair', () => {
  // Leaving out `skipped` passes undefined on, which makes `pickPair` use its default empty set.
  const pick = (ids: number[], comparisons: Comparison[], skipped?: Set<string>) =>
    pickPair(ids, comparisons, eloScores(ids, comparisons), skipped);

  // In the row with four names, A and C took part in two comparisons each, B and 4 in one each. Of
  // the pairs never compared, (A, 4) and (B, C) add up to 3 but (B, 4) to 2, so (B, 4) wins
  // although it comes last in the list.
  it.each([
    ['no comparisons: the first two ids', [C, A, B], [], undefined, [C, A]],
    ['after A beat B: (A, C) ties with (B, C) and comes first', [A, B, C], [beat(A, B)], undefined, [A, C]],
    ['a pair never compared comes before one compared', [A, B, C], [beat(A, C), beat(B, C)], undefined, [A, B]],
    ['fewest comparisons of the two names', [A, B, C, 4], [beat(A, B), beat(C, 4), beat(C, A)], undefined, [B, 4]],
    ['a two-name list keeps giving its pair', [A, B], [beat(A, B), beat(B, A)], undefined, [A, B]],
    ['skipped pairs are left out', [A, B, C], [], new Set([pairKey(A, B)]), [A, C]],
    ['comparisons outside the list do not count', [A, B, C], [beat(A, 9), beat(B, 9)], undefined, [A, B]],
    ['the pair is given in list order', [B, A], [beat(A, B)], undefined, [B, A]],
  ])('%s', (_, ids, comparisons, skipped, expected) => {
    expect(pick(ids, comparisons, skipped)).toEqual(expected);
  });

  it('picks the closest scores among equally compared pairs', () => {
    // No pair compared and no name counted: only the score gap decides.
    const ids = [A, B, C];
    // The gaps are 100 for (A, B), 90 for (A, C) and 10 for (B, C), so the last pair met replaces
    // the earlier ones.
    const scores = new Map([[A, 1000], [B, 1100], [C, 1090]]);
    expect(pickPair(ids, [], scores)).toEqual([B, C]);
  });

  it.each([
    ['one id', [A], new Set<string>()],
    ['no ids', [], new Set<string>()],
    ['every pair skipped', [A, B, C], new Set([pairKey(A, B), pairKey(C, A), pairKey(B, C)])],
  ])('none with %s', (_, ids, skipped) => {
    expect(pickPair(ids, [], new Map(), skipped)).toBeNull();
    // The same ids without skips: three names offer their first pair again, so the null above came
    // from the skips; a list shorter than two has no pair either way.
    expect(pickPair(ids, [], new Map())).toEqual(ids.length < 2 ? null : [A, B]);
  });
});

describe('pairKey, countFor, sameOrder', () => {
  // Compared as text, 12 would sort before 5 and give `12-5`; the numeric comparison puts 5 first.
  it.each([
    [12, 5, '5-12'],
    [5, 12, '5-12'],
    [7, 7, '7-7'],
  ])('pairKey(%d, %d) is %s', (a, b, key) => {
    expect(pairKey(a, b)).toBe(key);
  });

  it('countFor counts only comparisons wholly in the list', () => {
    expect(countFor([A, B, C], [beat(A, B), beat(C, 9), beat(B, C), beat(9, 8)])).toBe(2);
    expect(countFor([], [beat(A, B)])).toBe(0);
  });

  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[], [], true],
    [[1, 2], [1, 2, 3], false],
    [[1, 2, 3], [1, 2], false],
    [[1, 2, 3], [1, 3, 2], false],
  ])('sameOrder(%j, %j) is %s', (a, b, same) => {
    expect(sameOrder(a, b)).toBe(same);
  });
});

describe('move', () => {
  const list = ['a', 'b', 'c'];

  it.each([
    [0, 1, ['b', 'a', 'c']],
    [2, -1, ['a', 'c', 'b']],
    [1, 1, ['a', 'c', 'b']],
  ])('item %d by %d', (index, step, expected) => {
    const moved = move(list, index, step);
    expect(moved).toEqual(expected);
    expect(moved).not.toBe(list);
    expect(list).toEqual(['a', 'b', 'c']);
  });

  // Both places must be inside the list. Index -1 moved by 1 has the valid target 0 and is still
  // refused, because the starting place is not.
  it.each([
    ['the first item up', 0, -1],
    ['the last item down', 2, 1],
    ['an index outside the list', 5, -1],
    ['a negative index', -1, 1],
  ])('%s gives the same list back', (_, index, step) => {
    expect(move(list, index, step)).toBe(list);
  });
});
