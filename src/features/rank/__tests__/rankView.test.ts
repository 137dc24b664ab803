/*
 * Checks how the rank screen's state is derived: which shortlist a parameter selects, what the
 * view holds after given choices, and how skipped pairs gather. The view tests run the real
 * scoring and pair picking without mocks, so a change to those rules shows up here as well.
 * Skipped pairs go in as a set of keys such as `1-2`, the same form the reducer builds.
 */
import type { Comparison } from '@/data/ratings';

import { rankGender, rankView, skippedReducer } from '../rankView';

const list = (...ids: number[]) => ids.map((id) => ({ id }));
const won = (winner_id: number, loser_id: number): Comparison => ({ winner_id, loser_id });

describe('rankGender', () => {
  // Only the exact string `boy` selects the boys. An array is never equal to it, even one that
  // holds it, so a repeated parameter falls to the girls.
  it.each([
    ['boy', 'boy'],
    ['girl', 'girl'],
    [undefined, 'girl'],
    ['unknown', 'girl'],
    ['BOY', 'girl'],
    ['', 'girl'],
    [['boy', 'girl'], 'girl'],
  ])('%p gives the %s shortlist', (param, gender) => {
    expect(rankGender(param as string | string[] | undefined)).toBe(gender);
  });
});

describe('rankView', () => {
  it('without choices offers the first two names, the list as standing, and no difference', () => {
    const view = rankView(list(7, 3, 9), [], new Set());
    expect(view.pair).toEqual([7, 3]);
    expect(view.standing).toEqual([7, 3, 9]);
    expect(view.count).toBe(0);
    expect(view.differs).toBe(false);
  });

  it('after the second name beat the first, the standing differs and puts it first', () => {
    const view = rankView(list(7, 3), [won(3, 7)], new Set());
    expect(view.standing).toEqual([3, 7]);
    expect(view.count).toBe(1);
    expect(view.differs).toBe(true);
    // Both names start at 1000, so the winner was expected to win half the time and gains 32 * 0.5
    // = 16.
    expect(Math.round(view.scores.get(3)!)).toBe(1016);
  });

  it('a standing that agrees with the shortlist does not differ', () => {
    expect(rankView(list(7, 3), [won(7, 3)], new Set()).differs).toBe(false);
  });

  it('a pair of two is offered again after every choice; only skipping uses it up', () => {
    const comparisons = [won(1, 2), won(2, 1), won(1, 2)];
    expect(rankView(list(1, 2), comparisons, new Set()).pair).toEqual([1, 2]);
    // The key is written out by hand here, so this also pins the format that the skipped set has
    // to use.
    expect(rankView(list(1, 2), comparisons, new Set(['1-2'])).pair).toBeNull();
  });

  it('ignores comparisons with a name that is no longer on the shortlist', () => {
    const view = rankView(list(1, 2), [won(2, 99), won(99, 1)], new Set());
    expect(view.count).toBe(0);
    expect(view.differs).toBe(false);
    expect([...view.scores.values()]).toEqual([1000, 1000]);
  });
});

describe('skippedReducer', () => {
  it('adds the pair key whichever way round, and a reset empties it', () => {
    let state: ReadonlySet<string> = new Set();
    state = skippedReducer(state, { type: 'skip', pair: [12, 5] });
    expect([...state]).toEqual(['5-12']);
    const same = skippedReducer(state, { type: 'skip', pair: [5, 12] });
    // Identity matters here, not just equal content: an unchanged set tells the caller that
    // nothing happened.
    expect(same).toBe(state);
    state = skippedReducer(state, { type: 'skip', pair: [1, 5] });
    expect([...state]).toEqual(['5-12', '1-5']);
    expect(skippedReducer(state, { type: 'reset' }).size).toBe(0);
  });
});
