// The backend calls of sharing, as plain functions of the client. They import nothing of the
// device, so backend-side tests run them against the local backend as they are.
import type { Gender } from '@/settings/types';

import type { AccessRow, Invitation, MatchRow } from '../access';
import type { Profile } from '../account';
import { check, type Client } from '../core';

export const INVITATION_COLUMNS = 'id,profile_id,code,mutual,can_edit,expires_at,accepted_at,revoked_at';

/**
 * A switch of another account's edit right that changed no row: the row rules hide rows the
 * caller may not change, and an update that finds nothing is no failure to the backend. Only the
 * owner of a profile changes who may edit it, so the failure carries the invitation code that says
 * so, and Connections shows that code's text in the interface language.
 */
export const ACCESS_EDIT_UNCHANGED = 'invite_profile: this edit right could not be changed';

export async function fetchAccessOverview(client: Client): Promise<AccessRow[]> {
  return (check(await client.rpc('rvo_access_overview')) as AccessRow[] | null) ?? [];
}

/** The account's own invitations (the row rules decide), newest first. */
export async function fetchInvitations(client: Client): Promise<Invitation[]> {
  const result = await client.from('rvo_invitation').select(INVITATION_COLUMNS).order('id', { ascending: false });
  return (check(result) as Invitation[] | null) ?? [];
}

export async function fetchMatches(client: Client, mine: number, theirs: number, gender: Gender): Promise<MatchRow[]> {
  const result = await client.rpc('rvo_profile_matches', { p_mine: mine, p_theirs: theirs, p_gender: gender });
  return (check(result) as MatchRow[] | null) ?? [];
}

export type InviteCreateVars = { profileId: number; mutual: boolean; canEdit: boolean };

/** Makes an invitation code for the profile and gives the code. */
export async function createInvitation(client: Client, vars: InviteCreateVars): Promise<string> {
  const result = await client.rpc('rvo_invite_create', {
    p_profile_id: vars.profileId,
    p_mutual: vars.mutual,
    p_can_edit: vars.canEdit,
  });
  return check(result) as string;
}

export async function revokeInvitation(client: Client, invitationId: number): Promise<void> {
  check(await client.rpc('rvo_invite_revoke', { p_invitation_id: invitationId }));
}

export type InviteAcceptVars = { code: string; myProfileId?: number | null };

/** Accepts a code as typed; gives the id of the joint profile that the acceptance made, or null. */
export async function acceptInvitation(client: Client, vars: InviteAcceptVars): Promise<number | null> {
  const result = await client.rpc('rvo_invite_accept', { p_code: vars.code, p_my_profile_id: vars.myProfileId ?? null });
  return (check(result) as number | null) ?? null;
}

export type AccessEditVars = { profileId: number; accountId: string; canEdit: boolean };

/** Sets another account's edit right on one of the caller's profiles; fails when no row changed. */
export async function setAccessEdit(client: Client, vars: AccessEditVars): Promise<void> {
  const changed = check(
    await client
      .from('rvo_profile_access')
      .update({ can_edit: vars.canEdit })
      .eq('profile_id', vars.profileId)
      .eq('account_id', vars.accountId)
      .select('profile_id'),
  ) as unknown[] | null;
  if (!changed?.length) throw new Error(ACCESS_EDIT_UNCHANGED);
}

/** Ends every access right between the caller and the other account, both ways. */
export async function removeConnection(client: Client, otherAccountId: string): Promise<void> {
  check(await client.rpc('rvo_connection_remove', { p_other: otherAccountId }));
}

/** Rates the names like on the profile and appends them to its shortlist. */
export async function addLiking(client: Client, profileId: number | null | undefined, nameIds: readonly number[]): Promise<void> {
  check(await client.rpc('rvo_shortlist_add_liking', { p_profile_id: profileId ?? null, p_name_ids: nameIds }));
}

/** The account's own profile: the active one when it is such, else the first by id, else none. */
export function pickOwnProfile(
  profiles: readonly Profile[] | undefined,
  userId: string | undefined,
  activeId: number | null | undefined,
): Profile | undefined {
  if (!profiles || !userId) return undefined;
  const own = profiles.filter((p) => p.owner_id === userId && p.kind === 'own').sort((a, b) => a.id - b.id);
  return own.find((p) => p.id === activeId) ?? own[0];
}
