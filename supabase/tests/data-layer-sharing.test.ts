// The app's sharing loaders and helpers, and its export loader, through supabase-js against the
// local backend: invitations with their refusals, the access overview, matches and exports.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import {
  groupMatches,
  inviteErrorCode,
  openInvitations,
  peopleFromAccess,
  profileRef,
  rightsFor,
} from '@/data/access';
import type { Client } from '@/data/core';
import { fetchExportItems } from '@/data/export';
import {
  ACCESS_EDIT_UNCHANGED,
  acceptInvitation,
  addLiking,
  createInvitation,
  fetchAccessOverview,
  fetchInvitations,
  fetchMatches,
  removeConnection,
  revokeInvitation,
  setAccessEdit,
} from '@/data/loaders/sharing';
import { createOutbox } from '@/data/outbox/queue';

import { startBackend, type Backend } from '../../local-backend/src/server';

/**
 * One backend serves both tests; each signs up its own pair of people, so their connections do not
 * mix.
 */
let backend: Backend;
// The exports here follow ratings stored directly, so the outbox they send first is empty.
const idle = createOutbox({ load: () => [], save: () => undefined, send: async () => ({ ok: true, permanent: false, data: false }) });

beforeAll(async () => {
  backend = await startBackend({ port: 0, autoConfirm: true });
}, 90_000);

afterAll(async () => {
  await backend?.close();
});

/**
 * c and raw are the same client under two types: c fits the app's loaders, raw allows direct calls
 * to tables and procedures. Both therefore act with the same session.
 */
type User = { c: Client; raw: SupabaseClient; id: string; profileId: number };

let n = 0;
async function user(username: string): Promise<User> {
  n += 1;
  const raw = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await raw.auth.signUp({
    email: `${username.toLowerCase()}${n}@example.test`,
    password: 'correct horse battery',
    options: { data: { app: 'ruvo', username, language: 'nl' } },
  });
  if (error) throw error;
  const made = await raw.rpc('rvo_ensure_account', { p_language: 'nl' });
  if (made.error) throw made.error;
  // The filter on kind leaves out joint profiles, and the ascending id makes the first row a fixed
  // choice.
  const own = await raw.from('rvo_profile').select('id').eq('kind', 'own').order('id', { ascending: true });
  if (own.error) throw own.error;
  return { c: raw as unknown as Client, raw, id: data.user!.id, profileId: own.data[0].id as number };
}

/** The code a refused call names, as Connections finds it. */
async function refusal(run: Promise<unknown>): Promise<string | null> {
  try {
    await run;
  } catch (failure) {
    // An error without a known invitation code falls back to its message, so a failed comparison
    // shows what really went wrong.
    return inviteErrorCode(failure) ?? String((failure as Error).message);
  }
  // A call that unexpectedly succeeds gives this text, which equals none of the expected codes, so
  // the check fails readably.
  return 'no failure';
}

/**
 * Stores ratings through the procedure at once, without an outbox. The pairs keep the tests short
 * and are turned into the objects the procedure takes: [7, 'like'] becomes name_id 7 with rating
 * 'like'.
 */
async function rate(u: User, profileId: number, items: [number, 'like' | 'maybe' | 'dislike'][]) {
  const { error } = await u.raw.rpc('rvo_rate_many', {
    p_profile_id: profileId,
    p_items: items.map(([name_id, rating]) => ({ name_id, rating })),
  });
  if (error) throw error;
}

/**
 * Inserts directly in the database, one name at a time, so the ids come back in the order given
 * and can be unpacked into named variables.
 */
async function addNames(names: [string, 'girl' | 'boy', string | null, string | null][]): Promise<number[]> {
  const ids: number[] = [];
  for (const [name, gender, nl, en] of names) {
    const { rows } = await backend.db.query<{ id: number }>(
      'insert into public.rvo_name (name, gender, meaning_nl, meaning_en) values ($1, $2, $3, $4) returning id',
      [name, gender, nl, en],
    );
    // A database id can arrive as text, so it is made a number before it is compared with the ids
    // the loaders return.
    ids.push(Number(rows[0].id));
  }
  return ids;
}

describe('sharing through the data layer', () => {
  it('invites, refuses with the codes the app shows, and connects two people', async () => {
    const ada = await user('Ada_dl');
    const ben = await user('Ben_dl');

    const code = await createInvitation(ada.c, { profileId: ada.profileId, mutual: true, canEdit: false });
    // Eight characters from the capitals and the digits 2 to 9, so 0 and 1 do not occur.
    expect(code).toMatch(/^[A-Z2-9]{8}$/);
    const invitations = await fetchInvitations(ada.c);
    expect(openInvitations(invitations)).toEqual([
      expect.objectContaining({ profile_id: ada.profileId, code, mutual: true, can_edit: false, accepted_at: null, revoked_at: null }),
    ]);

    // An invitation can only be made for a profile the caller may share; Ben holds no right on
    // Ada's.
    expect(await refusal(createInvitation(ben.c, { profileId: ada.profileId, mutual: false, canEdit: false }))).toBe('invite_profile');
    expect(await refusal(acceptInvitation(ada.c, { code, myProfileId: ada.profileId }))).toBe('own_code');
    // This invitation is mutual, so whoever accepts it must bring a profile of their own. None of
    // the refusals here uses up the code: Ben still accepts it below.
    expect(await refusal(acceptInvitation(ben.c, { code, myProfileId: null }))).toBe('profile_required');
    expect(await refusal(acceptInvitation(ben.c, { code: 'ZZZZZZZZ', myProfileId: ben.profileId }))).toBe('invalid_code');

    // Accepting a mutual invitation gives the id of the new joint profile. From then on the code
    // is spent, even for the person who used it.
    const jointId = await acceptInvitation(ben.c, { code, myProfileId: ben.profileId });
    expect(typeof jointId).toBe('number');
    expect(await refusal(acceptInvitation(ben.c, { code, myProfileId: ben.profileId }))).toBe('code_used');
    expect(openInvitations(await fetchInvitations(ada.c))).toEqual([]);

    // Revoked and expired codes.
    const revoked = await createInvitation(ada.c, { profileId: ada.profileId, mutual: false, canEdit: false });
    // createInvitation returns only the code, while revoking needs the id, so the row is looked up
    // in the list.
    const revokedId = (await fetchInvitations(ada.c)).find((i) => i.code === revoked)!.id;
    await revokeInvitation(ada.c, revokedId);
    // A revoked code gets the same answer as one that never existed; an expired code has an answer
    // of its own.
    expect(await refusal(acceptInvitation(ben.c, { code: revoked, myProfileId: ben.profileId }))).toBe('invalid_code');
    const expired = await createInvitation(ada.c, { profileId: ada.profileId, mutual: false, canEdit: false });
    // Moves the expiry one minute into the past, so the test need not wait for it.
    await backend.db.query(`update public.rvo_invitation set expires_at = now() - interval '1 minute' where code = $1`, [expired]);
    expect(await refusal(acceptInvitation(ben.c, { code: expired, myProfileId: ben.profileId }))).toBe('code_expired');
    // The used, the revoked and the expired invitation are all closed now. Five new ones can
    // follow, which shows that closed ones do not count towards the limit.
    expect(openInvitations(await fetchInvitations(ada.c))).toEqual([]);

    // Five open codes at most.
    for (let i = 0; i < 5; i += 1) await createInvitation(ada.c, { profileId: ada.profileId, mutual: false, canEdit: true });
    expect(openInvitations(await fetchInvitations(ada.c))).toHaveLength(5);
    expect(await refusal(createInvitation(ada.c, { profileId: ada.profileId, mutual: false, canEdit: true }))).toBe('too_many_invitations');

    // Both see one person with the three profiles of the connection.
    const adaRows = await fetchAccessOverview(ada.c);
    // The overview has a row for each right on a profile; this groups the rows by the other
    // person, seen from the id passed in. The same connection therefore gives Ben to Ada and Ada
    // to Ben.
    const [forAda] = peopleFromAccess(adaRows, ada.id);
    expect(peopleFromAccess(adaRows, ada.id)).toHaveLength(1);
    expect(forAda).toMatchObject({ accountId: ben.id, username: 'Ben_dl' });
    expect(forAda.mineSharedWithThem.map((r) => r.profile_id)).toEqual([ada.profileId]);
    expect(forAda.theirProfile?.profile_id).toBe(ben.profileId);
    expect(forAda.joint?.profile_id).toBe(jointId);
    const benRows = await fetchAccessOverview(ben.c);
    const [forBen] = peopleFromAccess(benRows, ben.id);
    expect(forBen).toMatchObject({ accountId: ada.id, username: 'Ada_dl' });
    expect(forBen.joint?.profile_id).toBe(jointId);

    // Each may add to the joint shortlist by their own right on it; Ada views Ben's profile only.
    expect(rightsFor(profileRef(forAda.joint!), adaRows, ada.id).canEdit).toBe(true);
    expect(rightsFor(profileRef(forBen.joint!), benRows, ben.id).canEdit).toBe(true);
    // The invitation was made with canEdit: false, and neither side may edit the other's own
    // profile.
    expect(rightsFor(profileRef(forAda.theirProfile!), adaRows, ada.id)).toEqual({ isOwner: false, canEdit: false });
    expect(rightsFor(profileRef(forBen.theirProfile!), benRows, ben.id)).toEqual({ isOwner: false, canEdit: false });

    // Ada cannot give herself the right to edit Ben's profile; the switch says so instead of passing.
    await expect(setAccessEdit(ada.c, { profileId: ben.profileId, accountId: ada.id, canEdit: true })).rejects.toThrow(ACCESS_EDIT_UNCHANGED);
    await setAccessEdit(ben.c, { profileId: ben.profileId, accountId: ada.id, canEdit: true });
    // Ben owns the profile, so his change takes effect. The overview is fetched anew because
    // adaRows was read before it and still holds the old right.
    expect(rightsFor({ id: ben.profileId, owner_id: ben.id }, await fetchAccessOverview(ada.c), ada.id).canEdit).toBe(true);

    // One side is enough to end the connection: both overviews are then empty of people.
    await removeConnection(ben.c, ada.id);
    expect(peopleFromAccess(await fetchAccessOverview(ben.c), ben.id)).toEqual([]);
    expect(peopleFromAccess(await fetchAccessOverview(ada.c), ada.id)).toEqual([]);
  }, 60_000);

  it('compares two profiles, adds liked names to the joint shortlist and exports them', async () => {
    const cas = await user('Cas_dl');
    const dee = await user('Dee_dl');
    const code = await createInvitation(cas.c, { profileId: cas.profileId, mutual: true, canEdit: false });
    const jointId = (await acceptInvitation(dee.c, { code, myProfileId: dee.profileId }))!;
    // The meanings differ on purpose: Annadl has both languages, Beadl only English and the others
    // none, which the exports below use to show the choice of language.
    const [anna, bea, cato, dirk] = await addNames([
      ['Annadl', 'girl', 'genade', 'grace'],
      ['Beadl', 'girl', null, 'blessed'],
      ['Catodl', 'girl', null, null],
      ['Dirkdl', 'boy', null, null],
    ]);
    // Together with Dee's ratings this fills each group once: Annadl is liked by both, Beadl by
    // Cas only and Catodl by Dee only. Dirkdl is a boy and must stay out of the girls' comparison.
    await rate(cas, cas.profileId, [[anna, 'like'], [bea, 'like'], [cato, 'dislike'], [dirk, 'like']]);
    await rate(dee, dee.profileId, [[anna, 'like'], [bea, 'dislike'], [cato, 'like']]);

    const girls = await fetchMatches(cas.c, cas.profileId, dee.profileId, 'girl');
    const groups = groupMatches(girls);
    expect(groups.both.map((r) => r.id)).toEqual([anna]);
    expect(groups.onlyMine.map((r) => r.id)).toEqual([bea]);
    expect(groups.onlyTheirs.map((r) => r.id)).toEqual([cato]);
    // Dee's dislike never reaches Cas.
    expect(girls.find((r) => r.id === bea)?.theirs_rating).toBeNull();

    // Dee alone adds the name, yet Cas sees it marked as shortlisted on both sides. No rating was
    // stored on the joint profile by hand, so the 'like' in the joint export below comes from this
    // call.
    await addLiking(dee.c, jointId, groups.both.map((r) => r.id));
    const after = await fetchMatches(cas.c, cas.profileId, dee.profileId, 'girl');
    expect(after.find((r) => r.id === anna)).toMatchObject({ mine_short: true, theirs_short: true });

    // Annadl gets two Dutch years and one Belgian, so the export has to choose between years
    // within a country.
    await backend.db.query(
      `insert into public.rvo_name_popularity (name_id, country, year, rank, count) values
         ($1, 'NL', 2022, 9, 100), ($1, 'NL', 2024, 4, 180), ($1, 'BE', 2019, 30, null), ($2, 'NL', 2023, 50, 20)`,
      [anna, bea],
    );
    const liked = await fetchExportItems(cas.c, idle, cas.profileId, 'long', ['girl', 'boy'], true, 'nl');
    // Sorted here because the order within a gender is not checked; the next line does check that
    // the girls come before the boy, as in the list of genders passed.
    expect(liked.map((i) => i.name).sort()).toEqual(['Annadl', 'Beadl', 'Dirkdl']);
    expect(liked.map((i) => i.gender)).toEqual(['girl', 'girl', 'boy']);
    // Each country keeps only its newest year: 2024 replaces 2022 for NL, and BE keeps 2019 with
    // its unknown count as null. The long list has no ranking, so position is null.
    expect(liked.find((i) => i.name === 'Annadl')).toEqual({
      name: 'Annadl',
      gender: 'girl',
      position: null,
      rating: 'like',
      meaning: 'genade',
      origins: [],
      popularity: [
        { country: 'BE', year: 2019, rank: 30, count: null },
        { country: 'NL', year: 2024, rank: 4, count: 180 },
      ],
    });
    // Beadl has no Dutch meaning, so the Dutch export falls back to the English one.
    expect(liked.find((i) => i.name === 'Beadl')?.meaning).toBe('blessed');

    // The short list does carry a position. Popularity was not asked for, so the list is empty
    // although Annadl has figures, and 'en' gives 'grace' instead of 'genade'.
    const joint = await fetchExportItems(dee.c, idle, jointId, 'short', ['girl'], false, 'en');
    expect(joint).toEqual([
      { name: 'Annadl', gender: 'girl', position: 1, rating: 'like', meaning: 'grace', origins: [], popularity: [] },
    ]);
  }, 60_000);
});
