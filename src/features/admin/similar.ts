// What the similar-names screen decides by itself: the names left out of merging, which groups it
// shows, and which member of a group keeps.
import type { MergeVars, SimilarGroup, SimilarMember } from '@/data/admin';
import { getItem, setItem } from '@/settings/storage';

/** The device's list of name ids that take part in no merge; shared by the strict and the loose grouping. */
export const REMOVED_KEY = 'ruvo.similar.removed.v1';

/**
 * The left-out ids from their stored text: nothing, text that is not JSON or a JSON value that is not
 * a list give no ids; of a list only the whole numbers count, each once, in their stored order.
 */
export function readRemoved(text: string | null | undefined): number[] {
  if (text == null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const ids: number[] = [];
  for (const item of value) {
    if (typeof item === 'number' && Number.isInteger(item) && !ids.includes(item)) ids.push(item);
  }
  return ids;
}

export function loadRemoved(): number[] {
  return readRemoved(getItem(REMOVED_KEY));
}

export function storeRemoved(ids: readonly number[]): void {
  setItem(REMOVED_KEY, JSON.stringify(ids));
}

/** The left-out list after leaving `id` out: the old ids plus the new one, each once. */
export function withRemoved(ids: readonly number[], id: number): number[] {
  return ids.includes(id) ? [...ids] : [...ids, id];
}

/** Names a group's card and its pick: the gender, a colon and the folded spelling. */
export const groupKey = (group: Pick<SimilarGroup, 'gender' | 'fold'>): string => `${group.gender}:${group.fold}`;

export function hasMeaning(member: Pick<SimilarMember, 'meaning'>): boolean {
  const { meaning } = member;
  return meaning !== undefined && meaning !== null && meaning !== '' && meaning !== false;
}

/** How much would be lost by merging the name away: ratings weigh most, then shortlist places, then a meaning. */
export function scoreOf(member: SimilarMember): number {
  return member.ratings * 100 + member.shortlist * 10 + (hasMeaning(member) ? 1 : 0);
}

/** The groups as shown: left-out members removed, and groups with fewer than two members left dropped. */
export function shownGroups(groups: readonly SimilarGroup[] | undefined, removed: readonly number[]): SimilarGroup[] {
  const out = new Set(removed);
  const shown: SimilarGroup[] = [];
  for (const group of groups ?? []) {
    const members = group.members.filter((member) => !out.has(member.id));
    if (members.length >= 2) shown.push({ ...group, members });
  }
  return shown;
}

/**
 * The member that keeps, of a group as shown: the pick while it is still shown, else the best
 * score, the lowest id on a tie.
 */
export function intoFor(group: SimilarGroup, picks: Readonly<Record<string, number>>): SimilarMember {
  const picked = picks[groupKey(group)];
  const chosen = picked === undefined ? undefined : group.members.find((member) => member.id === picked);
  if (chosen) return chosen;
  let best = group.members[0];
  for (const member of group.members.slice(1)) {
    const score = scoreOf(member);
    const bestScore = scoreOf(best);
    if (score > bestScore || (score === bestScore && member.id < best.id)) best = member;
  }
  return best;
}

/** The merge of a group as shown: every other member, in the group's order, goes into the keeper. */
export function mergePlan(group: SimilarGroup, picks: Readonly<Record<string, number>>): MergeVars & { name: string } {
  const keeper = intoFor(group, picks);
  return {
    into: keeper.id,
    from: group.members.filter((member) => member.id !== keeper.id).map((member) => member.id),
    name: keeper.name,
  };
}
