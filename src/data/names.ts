/*
 * Binds each name loader to a React Query cache entry, with the shared client as the default. The
 * client is no part of the keys, so two clients under one query cache would share their entries.
 * Where the profile or the name may still be absent, the query stays disabled until it is there.
 * The rating's loader also gets the outbox, where ratings wait to be sent.
 */
import { useQuery } from '@tanstack/react-query';

import { keys, type Client } from './core';
import * as load from './loaders/names';
import { outbox } from './outbox';
import { supabase } from './supabase';

export {
  escapeLike,
  fetchMyRating,
  fetchNameAliases,
  fetchNameDetail,
  fetchNameGenders,
  fetchSimilarNames,
  fetchVariants,
  type NameDetail,
  type PopularityRow,
  type RelatedName,
  type SpellingGender,
} from './loaders/names';

export const ratingKey = (profileId: number | undefined, nameId: number) => ['rating', profileId, nameId] as const;
/** Spellings that differ only in case share one entry. */
export const nameGendersKey = (name: string | null | undefined) => ['name-genders', (name ?? '').toLowerCase()] as const;

export function useNameDetail(nameId: number, client: Client = supabase) {
  return useQuery({ queryKey: keys.name(nameId), queryFn: () => load.fetchNameDetail(client, nameId) });
}

export function useMyRating(profileId: number | undefined, nameId: number, client: Client = supabase) {
  return useQuery({
    queryKey: ratingKey(profileId, nameId),
    // The assertion holds because `enabled` keeps the function from running while the profile is
    // null or undefined; the key then just carries that empty value.
    queryFn: () => load.fetchMyRating(client, outbox, profileId!, nameId),
    enabled: profileId != null,
  });
}

export function useNameAliases(nameId: number, client: Client = supabase) {
  return useQuery({ queryKey: ['aliases', nameId], queryFn: () => load.fetchNameAliases(client, nameId) });
}

export function useNameGenders(name: string | null | undefined, client: Client = supabase) {
  return useQuery({
    queryKey: nameGendersKey(name),
    // An empty string disables the query as null does, since `enabled` tests truthiness.
    queryFn: () => load.fetchNameGenders(client, name!),
    enabled: !!name,
  });
}

export function useVariants(nameId: number, client: Client = supabase) {
  return useQuery({ queryKey: ['variants', nameId], queryFn: () => load.fetchVariants(client, nameId) });
}

export function useSimilarNames(nameId: number, client: Client = supabase) {
  return useQuery({ queryKey: ['similar', nameId], queryFn: () => load.fetchSimilarNames(client, nameId) });
}

/** Tells the backend that the profile opened the name's page; callers drop its failures. */
export function markOpened(profileId: number, nameId: number, client: Client = supabase): Promise<void> {
  return load.markOpened(client, profileId, nameId);
}
