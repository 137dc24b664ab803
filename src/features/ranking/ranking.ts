import type { Comparison } from '@/data/ratings';

export const START_SCORE = 1000;
export const FACTOR = 32;
const SCALE = 400;

export type Scores = Map<number, number>;
export type Pair = readonly [number, number];

const scoreOf = (scores: ReadonlyMap<number, number>, id: number) => scores.get(id) ?? START_SCORE;

/** The text that names a pair whichever way round it is given; the ids compare as numbers. */
export function pairKey(a: number, b: number): string {
  return a < b ? `${a}-${b}` : `${b}-${a}`;
}

/**
 * Elo scores of the listed ids, replaying the comparisons in the order given. Comparisons that
 * name an id outside the list are passed over, so a shortlist of one gender ignores the others.
 */
export function eloScores(ids: readonly number[], comparisons: readonly Comparison[]): Scores {
  const scores: Scores = new Map(ids.map((id) => [id, START_SCORE]));
  for (const { winner_id, loser_id } of comparisons) {
    const w = scores.get(winner_id);
    const l = scores.get(loser_id);
    if (w === undefined || l === undefined) continue;
    const expected = 1 / (1 + 10 ** ((l - w) / SCALE));
    const delta = FACTOR * (1 - expected);
    scores.set(winner_id, w + delta);
    scores.set(loser_id, l - delta);
  }
  return scores;
}

/** The ids by score, highest first; equal scores keep their list order. */
export function rankIds(ids: readonly number[], scores: ReadonlyMap<number, number>): number[] {
  return ids
    .map((id, place) => ({ id, place, score: scoreOf(scores, id) }))
    .sort((x, y) => y.score - x.score || x.place - y.place)
    .map((entry) => entry.id);
}

const inList = (ids: readonly number[]) => {
  const set = new Set(ids);
  return (c: Comparison) => set.has(c.winner_id) && set.has(c.loser_id);
};

/** How many comparisons lie wholly inside the list. */
export function countFor(ids: readonly number[], comparisons: readonly Comparison[]): number {
  return comparisons.filter(inList(ids)).length;
}

/**
 * The next pair to ask about, in list order: the pair compared least often, then the one whose
 * names took part in the fewest comparisons, then the one whose scores lie closest. The first pair
 * met wins a tie, so the choice is stable for a given list. None when no pair is left.
 */
export function pickPair(
  ids: readonly number[],
  comparisons: readonly Comparison[],
  scores: ReadonlyMap<number, number>,
  skipped: ReadonlySet<string> = new Set(),
): Pair | null {
  const pairCounts = new Map<string, number>();
  const idCounts = new Map<number, number>();
  for (const c of comparisons.filter(inList(ids))) {
    const key = pairKey(c.winner_id, c.loser_id);
    pairCounts.set(key, (pairCounts.get(key) ?? 0) + 1);
    idCounts.set(c.winner_id, (idCounts.get(c.winner_id) ?? 0) + 1);
    idCounts.set(c.loser_id, (idCounts.get(c.loser_id) ?? 0) + 1);
  }

  let best: Pair | null = null;
  let bestTriple: [number, number, number] = [Infinity, Infinity, Infinity];
  for (let i = 0; i < ids.length; i++) {
    for (let j = i + 1; j < ids.length; j++) {
      const a = ids[i];
      const b = ids[j];
      const key = pairKey(a, b);
      if (skipped.has(key)) continue;
      const triple: [number, number, number] = [
        pairCounts.get(key) ?? 0,
        (idCounts.get(a) ?? 0) + (idCounts.get(b) ?? 0),
        Math.abs(scoreOf(scores, a) - scoreOf(scores, b)),
      ];
      if (smaller(triple, bestTriple)) {
        best = [a, b];
        bestTriple = triple;
      }
    }
  }
  return best;
}

function smaller(x: readonly number[], y: readonly number[]): boolean {
  for (let k = 0; k < x.length; k++) {
    if (x[k] !== y[k]) return x[k] < y[k];
  }
  return false;
}

export function sameOrder(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/**
 * The list with the item at `index` swapped with its neighbour `step` places away. When either
 * place lies outside the list, the very same list comes back, so callers can tell nothing moved.
 */
export function move<T>(list: T[], index: number, step: number): T[];
export function move<T>(list: readonly T[], index: number, step: number): readonly T[];
export function move<T>(list: readonly T[], index: number, step: number): readonly T[] {
  const target = index + step;
  if (!inRange(list, index) || !inRange(list, target)) return list;
  const next = [...list];
  [next[index], next[target]] = [next[target], next[index]];
  return next;
}

const inRange = (list: readonly unknown[], i: number) => Number.isInteger(i) && i >= 0 && i < list.length;
