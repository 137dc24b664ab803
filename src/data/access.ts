// Pure operations over the sharing records: who the account is connected with, what it may do on
// a profile, how two profiles' likes split, which invitations are open, and the invitation texts.
import type { Gender, Rating } from '@/settings/types';

import type { Profile } from './account';

/** One account's access to one profile, as the access overview gives it. */
export type AccessRow = {
  profile_id: number;
  profile_name: string;
  profile_kind: 'own' | 'joint';
  owner_id: string;
  owner_username: string | null;
  account_id: string;
  account_username: string | null;
  /** That account may rate and change the shortlist of the profile. */
  can_edit: boolean;
};

/** An invitation code of the signed-in account. */
export type Invitation = {
  id: number;
  profile_id: number;
  code: string;
  /** Both see each other's names and get a joint profile, rather than the other person only seeing. */
  mutual: boolean;
  can_edit: boolean;
  expires_at: string;
  accepted_at: string | null;
  revoked_at: string | null;
};

/** One name rated on two profiles: the signed-in account's side ("mine") and the other side. */
export type MatchRow = {
  id: number;
  name: string;
  gender: Gender;
  meaning_nl: string | null;
  meaning_en: string | null;
  mine_rating: Rating | null;
  theirs_rating: Rating | null;
  mine_short: boolean;
  theirs_short: boolean;
};

/** One connected account. */
export type Person = {
  accountId: string;
  /** "?" while no row names the account. */
  username: string;
  /** A profile of theirs (not joint) that the signed-in account may see. */
  theirProfile: AccessRow | null;
  /** The signed-in account's profiles (not joint) that they may see, in row order. */
  mineSharedWithThem: AccessRow[];
  /** The joint profile of the two. */
  joint: AccessRow | null;
};

export type ProfileRights = { isOwner: boolean; canEdit: boolean };

export type MatchGroups = { both: MatchRow[]; onlyMine: MatchRow[]; onlyTheirs: MatchRow[] };

/** What `rightsFor` needs of a profile; an access row gives it as `profileRef(row)`. */
export type ProfileRef = Pick<Profile, 'id' | 'owner_id'>;

export const NO_RIGHTS: ProfileRights = { isOwner: false, canEdit: false };

/** The invitation failure codes, in the order in which a message is searched for them. */
export const INVITE_ERRORS = [
  'invalid_code',
  'code_used',
  'code_expired',
  'own_code',
  'profile_required',
  'too_many_invitations',
  'invite_profile',
] as const;

export type InviteError = (typeof INVITE_ERRORS)[number];

/** One `Person` per connected account, sorted by user name in the locale's order. */
export function peopleFromAccess(rows: readonly AccessRow[], me: string): Person[] {
  const people = new Map<string, Person>();
  const entry = (accountId: string, username: string | null | undefined): Person => {
    let person = people.get(accountId);
    if (!person) {
      person = { accountId, username: username || '?', theirProfile: null, mineSharedWithThem: [], joint: null };
      people.set(accountId, person);
    } else if (username) {
      person.username = username;
    }
    return person;
  };

  for (const row of rows) {
    if (row.owner_id === me && row.account_id !== me) {
      const person = entry(row.account_id, row.account_username);
      if (row.profile_kind === 'joint') person.joint = row;
      else person.mineSharedWithThem.push(row);
    } else if (row.account_id === me && row.owner_id !== me) {
      const person = entry(row.owner_id, row.owner_username);
      if (row.profile_kind === 'joint') person.joint = row;
      else person.theirProfile = row;
    }
  }

  // Array sort is stable: equal names keep their order of first appearance.
  return [...people.values()].sort((a, b) => a.username.localeCompare(b.username));
}

/** The profile an access row names, in the form `rightsFor` takes. */
export function profileRef(row: Pick<AccessRow, 'profile_id' | 'owner_id'>): ProfileRef {
  return { id: row.profile_id, owner_id: row.owner_id };
}

/**
 * The signed-in account's rights on a profile: the owner may edit; another account only when
 * its own access row says so. For a joint profile this is the right to add to its shortlist:
 * the owner's side is decided by ownership, never by the partner's row.
 */
export function rightsFor(profile: ProfileRef, rows: readonly AccessRow[], me: string): ProfileRights {
  if (profile.owner_id === me) return { isOwner: true, canEdit: true };
  const row = rows.find((r) => r.profile_id === profile.id && r.account_id === me);
  return { isOwner: false, canEdit: row?.can_edit === true };
}

/** Splits the rows by who likes them; each group keeps the input order, rows neither likes are left out. */
export function groupMatches(rows: readonly MatchRow[]): MatchGroups {
  const groups: MatchGroups = { both: [], onlyMine: [], onlyTheirs: [] };
  for (const row of rows) {
    const mine = row.mine_rating === 'like';
    const theirs = row.theirs_rating === 'like';
    if (mine && theirs) groups.both.push(row);
    else if (mine) groups.onlyMine.push(row);
    else if (theirs) groups.onlyTheirs.push(row);
  }
  return groups;
}

/** The invitations neither accepted, revoked nor expired; an unreadable expiry counts as expired. */
export function openInvitations<T extends Pick<Invitation, 'accepted_at' | 'revoked_at' | 'expires_at'>>(
  invitations: readonly T[],
  now: number = Date.now(),
): T[] {
  return invitations.filter((inv) => {
    if (inv.accepted_at || inv.revoked_at) return false;
    const expires = Date.parse(inv.expires_at);
    return Number.isFinite(expires) && expires > now;
  });
}

/** The first invitation code that the failure's message holds, or null. */
export function inviteErrorCode(failure: unknown): InviteError | null {
  const text =
    typeof failure === 'object' && failure !== null && 'message' in failure
      ? String((failure as { message: unknown }).message)
      : '';
  return INVITE_ERRORS.find((code) => text.includes(code)) ?? null;
}

/** The text that invites another person, in Dutch for "nl" and in English for every other language. */
export function inviteMessage(code: string, username: string, language: string): string {
  const body =
    language === 'nl'
      ? 'nodigt je uit voor Ruvo, om samen een babynaam te kiezen. Open Ruvo, ga naar Beheer, dan Koppelingen, en vul deze code in:'
      : 'invites you to Ruvo to pick a baby name together. Open Ruvo, go to Manage, then Connections, and enter this code:';
  return `${username} ${body} ${code}`;
}
