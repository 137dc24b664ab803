// Loaders around a profile's verdicts: rated lists, counts, shortlist, comparisons and Discover.
import { GENDERS, type Gender, type Rating } from '@/settings/types';

import { check, LIST_COLUMNS, readAllPages, type Client, type RangedRead } from '../core';
import type { PendingRatings } from './pending';

export interface NameRow {
  id: number;
  name: string;
  gender: Gender;
  origins: string[];
  meaning_nl: string | null;
  meaning_en: string | null;
  syllables: number | null;
  /** Only in a name page's row. */
  tags?: string[];
  /** The profile's rating: in a rated list the list's rating, in the shortlist always like. */
  rating?: Rating | null;
}

/** One profile's state for one name, as stored. */
export interface ProfileNameRow {
  profile_id: number;
  name_id: number;
  rating: Rating | null;
  last_rated_at: string;
  last_seen_at: string | null;
}

export interface DiscoverCard {
  id: number;
  name: string;
  gender: Gender;
  origins: string[];
  meaning_nl: string | null;
  meaning_en: string | null;
  /** Why a smart suggestion was chosen; null for a random card. */
  reason_type: 'origin' | 'tag' | 'first' | 'last' | 'length' | 'syllables' | null;
  reason_value: string | null;
}

export type GenderCounts = Record<Gender, number>;

export interface Counts {
  like: number;
  maybe: number;
  dislike: number;
  byRating: Record<Rating, GenderCounts>;
  seen: number;
  names: number;
  girls: number;
  boys: number;
}

export interface Comparison {
  winner_id: number;
  loser_id: number;
}

export const RATINGS: readonly Rating[] = ['like', 'maybe', 'dislike'];
export const DISCOVER_LIMIT = 10;

type Embedded = { rvo_name: NameRow };

export async function fetchRatedNames(
  client: Client,
  outbox: PendingRatings,
  profileId: number,
  rating: Rating,
  gender: Gender,
): Promise<NameRow[]> {
  await outbox.flush();
  // A dislike list passes the row cap quickly; names rated in the same instant are ordered by id.
  const rows = await readAllPages(
    () =>
      client
        .from('rvo_profile_name')
        .select(`rating,last_rated_at,rvo_name!inner(${LIST_COLUMNS})`)
        .eq('profile_id', profileId)
        .eq('rating', rating)
        .eq('rvo_name.gender', gender)
        .order('last_rated_at', { ascending: false })
        .order('name_id', { ascending: true }) as unknown as RangedRead<Embedded & { rating: Rating }>,
  );
  return rows.map((row) => ({ ...row.rvo_name, rating: row.rating }));
}

/** The shortlist of one gender in its order; every row is liked. */
export async function fetchShortlist(
  client: Client,
  outbox: PendingRatings,
  profileId: number,
  gender: Gender,
): Promise<NameRow[]> {
  await outbox.flush();
  const rows = check(
    await client
      .from('rvo_shortlist_item')
      .select(`position,rvo_name!inner(${LIST_COLUMNS})`)
      .eq('profile_id', profileId)
      .eq('rvo_name.gender', gender)
      .order('position', { ascending: true }),
  ) as unknown as Embedded[] | null;
  return (rows ?? []).map((row) => ({ ...row.rvo_name, rating: 'like' as const }));
}

/** The profile's pairwise choices, oldest first, all of them: the newest count most for the ranking. */
export async function fetchComparisons(client: Client, profileId: number): Promise<Comparison[]> {
  return readAllPages(
    () =>
      client
        .from('rvo_comparison')
        .select('winner_id,loser_id')
        .eq('profile_id', profileId)
        .order('id', { ascending: true }) as unknown as RangedRead<Comparison>,
  );
}

type CountResult = { count: number | null; error: { message: string } | null };

async function headCount(query: PromiseLike<CountResult>): Promise<number> {
  const { count, error } = await query;
  if (error) throw new Error(error.message);
  return count ?? 0;
}

/**
 * The counts from the 13 head counts in their fixed order: for like, maybe and dislike the
 * girls, boys and unknown each, then seen, names, girls and boys of the catalogue.
 */
export function buildCounts(n: readonly number[]): Counts {
  const byRating = {} as Record<Rating, GenderCounts>;
  RATINGS.forEach((rating, r) => {
    byRating[rating] = { girl: n[r * 3], boy: n[r * 3 + 1], unknown: n[r * 3 + 2] };
  });
  const sum = (rating: Rating) => GENDERS.reduce((total, g) => total + byRating[rating][g], 0);
  return {
    like: sum('like'),
    maybe: sum('maybe'),
    dislike: sum('dislike'),
    byRating,
    seen: n[9],
    names: n[10],
    girls: n[11],
    boys: n[12],
  };
}

export async function fetchCounts(client: Client, outbox: PendingRatings, profileId: number): Promise<Counts> {
  await outbox.flush();
  const head = { count: 'exact', head: true } as const;
  const rated = RATINGS.flatMap((rating) =>
    GENDERS.map((gender) =>
      client
        .from('rvo_profile_name')
        .select('name_id,rvo_name!inner(gender)', head)
        .eq('profile_id', profileId)
        .eq('rating', rating)
        .eq('rvo_name.gender', gender),
    ),
  );
  const queries = [
    ...rated,
    client.from('rvo_profile_name').select('name_id', head).eq('profile_id', profileId).not('last_seen_at', 'is', null),
    client.from('rvo_name').select('id', head),
    client.from('rvo_name').select('id', head).eq('gender', 'girl'),
    client.from('rvo_name').select('id', head).eq('gender', 'boy'),
  ];
  return buildCounts(await Promise.all(queries.map((q) => headCount(q as PromiseLike<CountResult>))));
}

export interface DiscoverRequest {
  profileId: number;
  gender: Gender;
  /** Days before a seen name comes back: null for never, 0 for no wait. */
  suppressDays: number | null;
  smart?: boolean;
  limit?: number;
}

/** The next Discover cards, without those whose rating is still pending in the outbox. */
export async function fetchDiscover(
  client: Client,
  outbox: PendingRatings,
  { profileId, gender, suppressDays, smart = false, limit = DISCOVER_LIMIT }: DiscoverRequest,
): Promise<DiscoverCard[]> {
  // Cards never wait for a rating call: what is pending goes out meanwhile, and a card whose
  // rating was pending when the cards were asked for stays out, even when that rating reached the
  // backend only after it chose the cards.
  const ratedBefore = outbox.pendingNames(profileId);
  outbox.flush().catch(() => undefined);
  const cards = check(
    await client.rpc(smart ? 'rvo_discover_smart' : 'rvo_discover', {
      p_profile_id: profileId,
      p_gender: gender,
      p_suppress_days: suppressDays,
      p_limit: limit,
    }),
  ) as DiscoverCard[] | null;
  // A pending clear leaves the card in: the name is unrated again.
  return (cards ?? []).filter((card) => {
    const pending = outbox.pendingFor(profileId, card.id);
    return pending === undefined ? !ratedBefore.has(card.id) : pending === null;
  });
}

export async function markSeen(client: Client, profileId: number, nameIds: number[]): Promise<void> {
  check(await client.rpc('rvo_mark_seen', { p_profile_id: profileId, p_name_ids: nameIds }));
}

/** Calls a shortlist or comparison procedure of the profile; gives nothing. */
export async function callProfileRpc(
  client: Client,
  profileId: number,
  procedure: string,
  params: Record<string, unknown>,
): Promise<void> {
  check(await client.rpc(procedure, { p_profile_id: profileId, ...params }));
}
