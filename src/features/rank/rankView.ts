import type { Comparison } from '@/data/ratings';
import {
  countFor,
  eloScores,
  pairKey,
  pickPair,
  rankIds,
  sameOrder,
  type Pair,
  type Scores,
} from '@/features/ranking/ranking';
import type { Gender } from '@/settings/types';

/** The shortlist the screen orders: the boys' for `boy`, the girls' for any other value or none. */
export function rankGender(param: string | string[] | undefined): Extract<Gender, 'girl' | 'boy'> {
  return param === 'boy' ? 'boy' : 'girl';
}

export type RankView = {
  ids: number[];
  scores: Scores;
  standing: number[];
  pair: Pair | null;
  count: number;
  /** Choices were made and their standing orders the shortlist otherwise. */
  differs: boolean;
};

/** Everything the screen derives from the shortlist, the comparisons and the pairs skipped so far. */
export function rankView(
  shortlist: readonly { id: number }[],
  comparisons: readonly Comparison[],
  skipped: ReadonlySet<string>,
): RankView {
  const ids = shortlist.map((row) => row.id);
  const scores = eloScores(ids, comparisons);
  const standing = rankIds(ids, scores);
  const count = countFor(ids, comparisons);
  return {
    ids,
    scores,
    standing,
    pair: pickPair(ids, comparisons, scores, skipped),
    count,
    differs: count > 0 && !sameOrder(standing, ids),
  };
}

export type SkipAction = { type: 'skip'; pair: Pair } | { type: 'reset' };

/** The pairs skipped while the screen is open; a reset starts them afresh. */
export function skippedReducer(state: ReadonlySet<string>, action: SkipAction): ReadonlySet<string> {
  if (action.type === 'reset') return state.size === 0 ? state : new Set();
  const key = pairKey(action.pair[0], action.pair[1]);
  if (state.has(key)) return state;
  return new Set(state).add(key);
}
