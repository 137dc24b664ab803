// Loaders behind a name's page.
import type { Gender, Rating } from '@/settings/types';

import { check, DETAIL_COLUMNS, type Client } from '../core';
import type { PendingRatings } from './pending';
import type { NameRow } from './ratings';

export interface PopularityRow {
  country: string;
  year: number;
  rank: number | null;
  count: number | null;
}

export interface NameDetail {
  name: NameRow & { tags: string[] };
  /** Newest year first. */
  popularity: PopularityRow[];
}

export interface RelatedName {
  id: number;
  name: string;
}

/** A catalogue entry spelled like a name, whatever the case. */
export interface SpellingGender {
  id: number;
  gender: Gender;
}

export const SIMILAR_LIMIT = 8;

/** The name's row and popularity, or null when no name has the id. */
export async function fetchNameDetail(client: Client, nameId: number): Promise<NameDetail | null> {
  const name = check(
    await client.from('rvo_name').select(DETAIL_COLUMNS).eq('id', nameId).maybeSingle<NameDetail['name']>(),
  );
  if (!name) return null;
  const popularity = check(
    await client
      .from('rvo_name_popularity')
      .select('country,year,rank,count')
      .eq('name_id', nameId)
      .order('year', { ascending: false }),
  ) as PopularityRow[] | null;
  return { name, popularity: popularity ?? [] };
}

/** The profile's rating of the name; a rating still pending in the outbox wins, a pending clear too. */
export async function fetchMyRating(
  client: Client,
  outbox: PendingRatings,
  profileId: number,
  nameId: number,
): Promise<Rating | null> {
  await outbox.flush();
  const row = check(
    await client
      .from('rvo_profile_name')
      .select('rating')
      .eq('profile_id', profileId)
      .eq('name_id', nameId)
      .maybeSingle<{ rating: Rating | null }>(),
  );
  const pending = outbox.pendingFor(profileId, nameId);
  return pending !== undefined ? pending : (row?.rating ?? null);
}

export async function fetchNameAliases(client: Client, nameId: number): Promise<string[]> {
  const rows = check(
    await client.from('rvo_name_alias').select('alias').eq('name_id', nameId).order('alias', { ascending: true }),
  ) as { alias: string }[] | null;
  return (rows ?? []).map((row) => row.alias);
}

/** The name as a pattern that matches only itself: every wildcard and the escape character escaped. */
export function escapeLike(name: string): string {
  return name.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The entries spelled exactly like the name, in any mix of upper and lower case. */
export async function fetchNameGenders(client: Client, name: string): Promise<SpellingGender[]> {
  const rows = check(await client.from('rvo_name').select('id,gender').ilike('name', escapeLike(name))) as
    | SpellingGender[]
    | null;
  return rows ?? [];
}

export async function fetchVariants(client: Client, nameId: number): Promise<RelatedName[]> {
  return (check(await client.rpc('rvo_name_variants', { p_name_id: nameId })) as RelatedName[] | null) ?? [];
}

export async function fetchSimilarNames(client: Client, nameId: number): Promise<RelatedName[]> {
  const rows = check(await client.rpc('rvo_similar_names', { p_name_id: nameId, p_limit: SIMILAR_LIMIT })) as
    | RelatedName[]
    | null;
  return (rows ?? []).slice(0, SIMILAR_LIMIT);
}

export async function markOpened(client: Client, profileId: number, nameId: number): Promise<void> {
  check(await client.rpc('rvo_mark_opened', { p_profile_id: profileId, p_name_id: nameId }));
}
