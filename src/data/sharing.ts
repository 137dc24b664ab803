/*
 * Binds the sharing loaders to React Query, so that screens read access, invitations and matches
 * from the cache and change them through mutations. The access and invitation reads wait until the
 * account is ready. Rights and the own profile are not fetched here but worked out at each render
 * from what the account, access and profile queries hold. Writes do not patch the cache: they end
 * in `invalidateSharing`, which has the affected queries load again.
 */
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { usePrefs } from '@/settings/prefs';
import type { Gender } from '@/settings/types';

import { NO_RIGHTS, rightsFor, type ProfileRights } from './access';
import { useAccount, useAccountReady, useProfiles, type Profile } from './account';
import { keys, type Client } from './core';
import { flushOutbox } from './outbox';
import {
  acceptInvitation,
  addLiking,
  createInvitation,
  fetchAccessOverview,
  fetchInvitations,
  fetchMatches,
  pickOwnProfile,
  removeConnection,
  revokeInvitation,
  setAccessEdit,
  type AccessEditVars,
  type InviteAcceptVars,
  type InviteCreateVars,
} from './loaders/sharing';
import { supabase } from './supabase';

export * from './loaders/sharing';
export type { AccessRow, Invitation, MatchRow } from './access';

/** What a change of sharing can touch, marked stale in this order. */
export const SHARING_SET = [
  keys.access,
  keys.invitations,
  keys.profiles,
  keys.shortlist,
  keys.lists,
  keys.matches,
  keys.comparisons,
  keys.counts,
] as const;

/**
 * Query keys match by prefix, so `keys.matches` also reaches the longer keys that `useMatches`
 * builds from two profile ids and a gender. The promise resolves once the refetches of the queries
 * in use have settled.
 */
export function invalidateSharing(queryClient: QueryClient): Promise<void> {
  return Promise.all(SHARING_SET.map((queryKey) => queryClient.invalidateQueries({ queryKey }))).then(() => undefined);
}

/**
 * The key names neither account nor client, so all callers share one cache entry. Until the
 * account is ready the query stays idle and its data is undefined.
 */
export function useAccessOverview(client: Client = supabase) {
  const ready = useAccountReady(client);
  return useQuery({ queryKey: keys.access, queryFn: () => fetchAccessOverview(client), enabled: ready });
}

export function useInvitations(client: Client = supabase) {
  const ready = useAccountReady(client);
  return useQuery({ queryKey: keys.invitations, queryFn: () => fetchInvitations(client), enabled: ready });
}

/** The signed-in account's rights on the profile; none until both the account and the profile are known. */
export function useProfileRights(profile: Profile | null | undefined, client: Client = supabase): ProfileRights {
  const userId = useAccount(client).data?.user_id;
  const access = useAccessOverview(client).data;
  if (!profile || !userId) return NO_RIGHTS;
  // While the overview is loading or has failed, the rights are worked out from an empty list, so
  // they can change when it arrives.
  return rightsFor(profile, access ?? [], userId);
}

/** The account's own profile: the active one when it is such, else its first own profile by id. */
export function useMyOwnProfile(client: Client = supabase): Profile | undefined {
  const userId = useAccount(client).data?.user_id;
  const { data: profiles } = useProfiles(client);
  const { activeProfileId } = usePrefs();
  return pickOwnProfile(profiles, userId, activeProfileId);
}

/** The names rated on two profiles; waits for both profile ids. Pending ratings are sent first. */
export function useMatches(
  mine: number | null | undefined,
  theirs: number | null | undefined,
  gender: Gender,
  client: Client = supabase,
) {
  return useQuery({
    queryKey: [...keys.matches, mine, theirs, gender],
    queryFn: async () => {
      // Awaited before the fetch, so the answer can include ratings just given; if the flush
      // rejects, the query fails without fetching.
      await flushOutbox();
      return fetchMatches(client, mine as number, theirs as number, gender);
    },
    enabled: mine != null && theirs != null,
  });
}

/**
 * Returning the invalidation promise keeps the mutation pending until the refetches settle. A
 * failed write marks nothing stale.
 */
function useSharingWrite<V, R>(write: (vars: V) => Promise<R>) {
  const queryClient = useQueryClient();
  return useMutation({ mutationFn: write, onSuccess: () => invalidateSharing(queryClient) });
}

export function useInviteCreate(client: Client = supabase) {
  return useSharingWrite((vars: InviteCreateVars) => createInvitation(client, vars));
}

export function useInviteRevoke(client: Client = supabase) {
  return useSharingWrite((invitationId: number) => revokeInvitation(client, invitationId));
}

export function useInviteAccept(client: Client = supabase) {
  return useSharingWrite((vars: InviteAcceptVars) => acceptInvitation(client, vars));
}

export function useSetAccessEdit(client: Client = supabase) {
  return useSharingWrite((vars: AccessEditVars) => setAccessEdit(client, vars));
}

/**
 * Takes the other account's id, not a profile id.
 */
export function useConnectionRemove(client: Client = supabase) {
  return useSharingWrite((otherAccountId: string) => removeConnection(client, otherAccountId));
}

/** Adds names to the joint profile's shortlist; the sharing set is marked stale also after a failure. */
export function useAddLiking(jointProfileId: number | null | undefined, client: Client = supabase) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (nameIds: number[]) => addLiking(client, jointProfileId, nameIds),
    // A failed call does not prove that the server stored nothing, for instance when only the
    // answer was lost, hence `onSettled` instead of `useSharingWrite`.
    onSettled: () => invalidateSharing(queryClient),
  });
}
