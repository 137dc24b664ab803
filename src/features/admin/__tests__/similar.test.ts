/*
 * Checks the pure decisions behind the similar-names screen: which stored ids count as left out,
 * which member of a group keeps, which groups stay visible and what a merge sends. Two small
 * builders fill in neutral values, so a case spells out only what it turns on. Text goes straight
 * into readRemoved, so these cases need no stored list.
 */
import type { SimilarGroup, SimilarMember } from '@/data/admin';

import { intoFor, mergePlan, readRemoved, shownGroups } from '../similar';

/**
 * Scores 0 by default: no ratings, no shortlist places and an undefined meaning. The overrides are
 * spread last so that they win.
 */
const member = (id: number, over: Partial<SimilarMember> = {}): SimilarMember => ({
  id,
  name: `N${id}`,
  ratings: 0,
  shortlist: 0,
  source: null,
  ...over,
});
/**
 * The key comes out as 'girl:anna', which the picks below depend on.
 */
const group = (members: SimilarMember[]): SimilarGroup => ({ gender: 'girl', fold: 'anna', members });

describe('readRemoved', () => {
  it.each([
    ['nothing stored', null, []],
    ['text that is not JSON', 'not json', []],
    ['an object', '{"0":3}', []],
    ['a number', '3', []],
    ['an empty list', '[]', []],
    ['whole numbers among others', '[3, 4.5, "7", 9, null, true, [1]]', [3, 9]],
    ['doubles, in stored order', '[9, 3, 9, 3, 1]', [9, 3, 1]],
  ])('%s', (_case, text, ids) => {
    expect(readRemoved(text)).toEqual(ids);
  });
});

describe('intoFor', () => {
  // In the first case one rating gives 100, against 9 × 10 + 1 = 91. A tenth shortlist place would
  // make that 101 and turn the result round.
  it.each([
    ['one rating beats nine shortlist places and a meaning', [member(1, { ratings: 1 }), member(2, { shortlist: 9, meaning: 'grace' })], 1],
    ['the lower id keeps on equal scores', [member(5, { shortlist: 1 }), member(3, { shortlist: 1 })], 3],
    ['a meaning breaks a tie', [member(1), member(2, { meaning: 'grace' })], 2],
    ['an empty or false meaning counts as none', [member(1), member(2, { meaning: '' }), member(3, { meaning: false })], 1],
  ])('%s', (_case, members, keeper) => {
    expect(intoFor(group(members), {}).id).toBe(keeper);
  });

  it('keeps the pick while it is shown, and falls back to the score once it is left out', () => {
    const members = [member(1, { ratings: 2 }), member(2), member(3)];
    const picks = { 'girl:anna': 3 };
    expect(intoFor(group(members), picks).id).toBe(3);
    // Leaving out 3 still leaves two members, so the group is shown, but the pick finds nobody in
    // it and the score decides: 200 against 0.
    const [shown] = shownGroups([group(members)], [3]);
    expect(intoFor(shown, picks).id).toBe(1);
    // A pick under another group's key does not apply.
    expect(intoFor({ ...group(members), gender: 'boy' }, picks).id).toBe(1);
  });
});

describe('shownGroups and mergePlan', () => {
  it('drops left-out members and the groups left with fewer than two', () => {
    // Without 2 the first group has one member and goes; without 4 the second still has two.
    const groups = [group([member(1), member(2)]), { ...group([member(3), member(4), member(5)]), fold: 'bo' }];
    expect(shownGroups(groups, [2, 4]).map((g) => g.members.map((m) => m.id))).toEqual([[3, 5]]);
    expect(shownGroups(undefined, [])).toEqual([]);
  });

  it('merges every other member, in the group’s order, into the keeper', () => {
    // The keeper stands between the others, so the list has to skip it and still put 4 before 7.
    const plan = mergePlan(group([member(4), member(2, { ratings: 1 }), member(7)]), {});
    expect(plan).toEqual({ into: 2, from: [4, 7], name: 'N2' });
  });
});
