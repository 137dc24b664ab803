import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { currentLanguage } from '@/i18n';
import { usePrefs } from '@/settings/prefs';

import { check, keys, type Client } from './core';
import { supabase } from './supabase';

export type Account = {
  user_id: string;
  username: string;
  language: 'nl' | 'en';
  is_admin: boolean;
};

export type Profile = {
  id: number;
  owner_id: string;
  name: string;
  kind: 'own' | 'joint';
};

const ACCOUNT_COLUMNS = 'user_id,username,language,is_admin';
const PROFILE_COLUMNS = 'id,owner_id,name,kind';
export const ACCOUNT_CREATION_FAILED = 'Ruvo-account aanmaken mislukt';

async function readAccount(client: Client): Promise<Account | null> {
  // No filter: the row rules give only the caller's own row.
  return check(await client.from('rvo_account').select(ACCOUNT_COLUMNS).maybeSingle<Account>());
}

/** The caller's account, created (with a first own profile) on first use. */
export async function fetchAccount(client: Client, language: string = currentLanguage()): Promise<Account> {
  const existing = await readAccount(client);
  if (existing) return existing;
  check(await client.rpc('rvo_ensure_account', { p_language: language }));
  const created = await readAccount(client);
  if (!created) throw new Error(ACCOUNT_CREATION_FAILED);
  return created;
}

export async function fetchProfiles(client: Client): Promise<Profile[]> {
  return check(await client.from('rvo_profile').select(PROFILE_COLUMNS).order('id', { ascending: true })) as Profile[];
}

export async function insertProfile(client: Client, vars: { name: string; ownerId: string }): Promise<Profile> {
  const row = check(
    await client
      .from('rvo_profile')
      .insert({ name: vars.name.trim(), owner_id: vars.ownerId })
      .select(PROFILE_COLUMNS)
      .single<Profile>(),
  );
  return row as Profile;
}

const accountQuery = (client: Client) => ({ queryKey: keys.account, queryFn: () => fetchAccount(client) });

export function useAccount(client: Client = supabase) {
  return useQuery(accountQuery(client));
}

/**
 * True once the account has been read for this user; account-wide reads wait for it. The cache
 * belongs to one user, so a row in it stays good when a later refetch fails: the gate stays open.
 */
export function useAccountReady(client: Client = supabase): boolean {
  return useQuery(accountQuery(client)).data !== undefined;
}

export function useProfiles(client: Client = supabase) {
  const ready = useAccountReady(client);
  return useQuery({ queryKey: keys.profiles, queryFn: () => fetchProfiles(client), enabled: ready });
}

/** The profile the preferences name, else the first profile by id, else none. */
export function pickActiveProfile(profiles: readonly Profile[] | undefined, activeId: number | null): Profile | undefined {
  if (!profiles?.length) return undefined;
  return profiles.find((p) => p.id === activeId) ?? profiles[0];
}

export function useActiveProfile(client: Client = supabase): Profile | undefined {
  const { data } = useProfiles(client);
  const { activeProfileId } = usePrefs();
  return pickActiveProfile(data, activeProfileId);
}

export function useCreateProfile(client: Client = supabase) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (vars: { name: string; ownerId: string }) => insertProfile(client, vars),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: keys.profiles }),
  });
}
