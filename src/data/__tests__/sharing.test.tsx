/*
 * Checks how profiles are shared between accounts: the plain loaders against the calls they send,
 * the choice of a user's own profile, and the hooks that write and read through the query cache.
 * The fake client answers in the order given and logs each call as text, so the order of the
 * answers must match the order in which a hook reads. Hook tests take a fresh query client from
 * setup(), which also records which query keys are marked stale. The outbox module is replaced, so
 * its flush does nothing unless a test says otherwise.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { PrefsProvider } from '@/settings/prefs';
import { setItem } from '@/settings/storage';

import type { AccessRow } from '../access';
import type { Profile } from '../account';
import { flushOutbox } from '../outbox';
import {
  ACCESS_EDIT_UNCHANGED,
  acceptInvitation,
  addLiking,
  createInvitation,
  fetchInvitations,
  pickOwnProfile,
  setAccessEdit,
  useAccessOverview,
  useAddLiking,
  useConnectionRemove,
  useInviteAccept,
  useInviteCreate,
  useInviteRevoke,
  useInvitations,
  useMatches,
  useMyOwnProfile,
  useProfileRights,
  useSetAccessEdit,
} from '../sharing';
import { fakeClient } from '../testing/fakeClient';

jest.mock('../outbox', () => ({ flushOutbox: jest.fn(() => Promise.resolve()) }));

const ok = (data: unknown) => ({ data, error: null });
const fail = (message: string) => ({ data: null, error: { message } });
const ACCOUNT = { user_id: 'me', username: 'Ada', language: 'en', is_admin: false };
/**
 * The account read as the fake client logs it. The hooks need its user id before they can read or
 * decide anything else.
 */
const ACCOUNT_READ = 'from rvo_account.select(user_id,username,language,is_admin).maybeSingle()';
/**
 * First parts of the query keys that a sharing write marks stale, in the order expected. The tests
 * compare the whole list, so a new key or another order must be changed here too.
 */
const SHARING_ORDER = ['access', 'invitations', 'profiles', 'shortlist', 'lists', 'matches', 'comparisons', 'counts'];

const clients: QueryClient[] = [];

function setup() {
  // Without retries a failed answer becomes an error at once instead of using up the next queued
  // answer. An endless gcTime starts no clean-up timers that could outlive a test.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: 0 } } });
  clients.push(queryClient);
  const invalidated: string[] = [];
  const original = queryClient.invalidateQueries.bind(queryClient);
  // Notes the first part of the key and then calls the original, so the queries really do become
  // stale. The original is bound beforehand because it would otherwise lose its query client.
  queryClient.invalidateQueries = ((filters?: { queryKey?: readonly unknown[] }) => {
    invalidated.push(String(filters?.queryKey?.[0]));
    return original(filters);
  }) as typeof queryClient.invalidateQueries;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <PrefsProvider>{children}</PrefsProvider>
    </QueryClientProvider>
  );
  return { queryClient, invalidated, wrapper };
}

afterEach(() => {
  jest.clearAllMocks();
  // Taking every client out of the list while clearing it leaves nothing for the next test to
  // clear again.
  clients.splice(0).forEach((c) => c.clear());
});

describe('sharing loaders', () => {
  // An accepted invitation resolves to whatever the backend answers: an id such as 12, or null.
  it('sends the invitation calls with their parameters', async () => {
    const fake = fakeClient([ok('K7MP2QXA'), ok(null), ok(12)]);
    await expect(createInvitation(fake.client, { profileId: 3, mutual: true, canEdit: false })).resolves.toBe('K7MP2QXA');
    await expect(acceptInvitation(fake.client, { code: ' ab12cd34 ' })).resolves.toBeNull();
    await expect(acceptInvitation(fake.client, { code: 'AB12CD34', myProfileId: 5 })).resolves.toBe(12);
    expect(fake.calls).toEqual([
      'rpc rvo_invite_create {"p_profile_id":3,"p_mutual":true,"p_can_edit":false}',
      // The code goes out exactly as typed; without an own profile the id is null.
      'rpc rvo_invite_accept {"p_code":" ab12cd34 ","p_my_profile_id":null}',
      'rpc rvo_invite_accept {"p_code":"AB12CD34","p_my_profile_id":5}',
    ]);
  });

  it('reads the invitations newest first and passes refusals on unchanged', async () => {
    const fake = fakeClient([ok([]), fail('profile_required: a mutual code needs a profile of your own')]);
    await expect(fetchInvitations(fake.client)).resolves.toEqual([]);
    await expect(acceptInvitation(fake.client, { code: 'AB12CD34', myProfileId: null })).rejects.toThrow(
      'profile_required: a mutual code needs a profile of your own',
    );
    expect(fake.calls[0]).toBe(
      'from rvo_invitation.select(id,profile_id,code,mutual,can_edit,expires_at,accepted_at,revoked_at).order(id,{"ascending":false})',
    );
  });

  // The row rules hide rows the caller may not change, and an update that matches none is no error
  // to the backend; the switch must not report that as done.
  it.each([
    ['a row changed', [ok([{ profile_id: 3 }])], null],
    ['no row changed', [ok([])], ACCESS_EDIT_UNCHANGED],
    ['the backend refused', [fail('permission denied for table rvo_profile_access')], 'permission denied for table rvo_profile_access'],
  ])('switching an edit right: %s', async (_case, answers, error) => {
    const fake = fakeClient(answers);
    // The update asks for the changed rows back, which is the sole sign that it did something: one
    // row means done, while an empty list becomes ACCESS_EDIT_UNCHANGED.
    const run = setAccessEdit(fake.client, { profileId: 3, accountId: 'b', canEdit: true });
    if (error) await expect(run).rejects.toThrow(error);
    else await expect(run).resolves.toBeUndefined();
    expect(fake.calls).toEqual([
      'from rvo_profile_access.update({"can_edit":true}).eq(profile_id,3).eq(account_id,b).select(profile_id)',
    ]);
  });

  it('adds liked names to the given profile, null when none is given', async () => {
    const fake = fakeClient();
    await addLiking(fake.client, 8, [4, 2]);
    // The id has to go out as an explicit null, since an undefined value would vanish from the
    // JSON and the parameter with it.
    await addLiking(fake.client, undefined, [4]);
    expect(fake.calls).toEqual([
      'rpc rvo_shortlist_add_liking {"p_profile_id":8,"p_name_ids":[4,2]}',
      'rpc rvo_shortlist_add_liking {"p_profile_id":null,"p_name_ids":[4]}',
    ]);
  });
});

describe('pickOwnProfile', () => {
  // Account "me" owns a joint profile and two own ones, with id 6 listed before id 4; profile 3
  // belongs to someone else.
  const profiles: Profile[] = [
    { id: 2, owner_id: 'me', name: 'Ada & Ben', kind: 'joint' },
    { id: 6, owner_id: 'me', name: 'Second', kind: 'own' },
    { id: 4, owner_id: 'me', name: 'Ada', kind: 'own' },
    { id: 3, owner_id: 'ben', name: 'Ben', kind: 'own' },
  ];
  // An active profile is taken only if it is the user's own and of kind "own". In the other cases
  // 4 is chosen although 6 comes first, so the place in the list does not decide.
  it.each([
    ['an own profile is active', 6, 6],
    ['a joint profile is active', 2, 4],
    ['another account’s profile is active', 3, 4],
    ['nothing is active', null, 4],
  ])('%s', (_case, active, expected) => {
    expect(pickOwnProfile(profiles, 'me', active)?.id).toBe(expected);
  });
  it('gives nothing without an own profile or before the account is known', () => {
    // The slice leaves just the joint profile, which is never given as an own one.
    expect(pickOwnProfile(profiles.slice(0, 1), 'me', 2)).toBeUndefined();
    expect(pickOwnProfile(profiles, undefined, 4)).toBeUndefined();
    expect(pickOwnProfile(undefined, 'me', 4)).toBeUndefined();
  });
});

describe('sharing writes', () => {
  /** A write's outcome reaches the hook's state on a timer after its promise settles: wait for it there. */
  const settled = (result: { current: { isSuccess: boolean; isError: boolean } }, outcome: 'isSuccess' | 'isError') =>
    waitFor(() => expect(result.current[outcome]).toBe(true));
  // Hook, variables and a successful answer for each write. These hooks take the client as their
  // argument, so one test can run them all.
  const writes = [
    ['useInviteCreate', useInviteCreate, { profileId: 1, mutual: true, canEdit: true }, ok('K7MP2QXA')],
    ['useInviteRevoke', useInviteRevoke, 4, ok(null)],
    ['useInviteAccept', useInviteAccept, { code: 'K7MP2QXA', myProfileId: 1 }, ok(9)],
    ['useSetAccessEdit', useSetAccessEdit, { profileId: 1, accountId: 'b', canEdit: false }, ok([{ profile_id: 1 }])],
    ['useConnectionRemove', useConnectionRemove, 'b', ok(null)],
  ] as const;

  it.each(writes)('%s marks the sharing set stale in order on success only', async (_name, hook, vars, answer) => {
    const { invalidated, wrapper } = setup();
    // The same write is made twice: the first answer succeeds and the second is a refusal.
    const fake = fakeClient([answer, fail('code_used: this code was already used')]);
    // The hooks take variables of different types, so the cast gives them one common shape for the
    // table.
    const { result } = renderHook(() => (hook as (c: typeof fake.client) => { mutateAsync: (v: unknown) => Promise<unknown>; isSuccess: boolean; isError: boolean })(fake.client), { wrapper });
    await act(() => result.current.mutateAsync(vars));
    await settled(result, 'isSuccess');
    expect(invalidated).toEqual(SHARING_ORDER);

    // Emptied in place, because the recording function in setup() keeps pushing to this same
    // array.
    invalidated.length = 0;
    // The expectation sits inside act so that the rejection is caught there while the hook's state
    // is updated.
    await act(() => expect(result.current.mutateAsync(vars)).rejects.toThrow('code_used: this code was already used'));
    await settled(result, 'isError');
    expect(invalidated).toEqual([]);
  });

  // Unlike the other writes this one also marks the data stale after a refusal, so the full list
  // of keys is expected twice.
  it('useAddLiking marks the sharing set stale after a success and after a failure', async () => {
    const { invalidated, wrapper } = setup();
    const fake = fakeClient([ok(null), fail('not_allowed: you cannot change this profile')]);
    const { result } = renderHook(() => useAddLiking(8, fake.client), { wrapper });
    await act(() => result.current.mutateAsync([1, 2]));
    await settled(result, 'isSuccess');
    expect(invalidated).toEqual(SHARING_ORDER);
    await act(() => expect(result.current.mutateAsync([3])).rejects.toThrow('not_allowed'));
    await settled(result, 'isError');
    expect(invalidated).toEqual([...SHARING_ORDER, ...SHARING_ORDER]);
    expect(fake.calls).toEqual([
      'rpc rvo_shortlist_add_liking {"p_profile_id":8,"p_name_ids":[1,2]}',
      'rpc rvo_shortlist_add_liking {"p_profile_id":8,"p_name_ids":[3]}',
    ]);
  });
});

describe('sharing reads', () => {
  // Owned by "ben", so the signed-in account "me" has rights here only through an access row.
  const shared: Profile = { id: 7, owner_id: 'ben', name: 'Ben', kind: 'own' };
  const access = (can_edit: boolean): AccessRow[] => [
    { profile_id: 7, profile_name: 'Ben', profile_kind: 'own', owner_id: 'ben', owner_username: 'Ben', account_id: 'me', account_username: 'Ada', can_edit },
  ];

  it('stays disabled and gives no rights while the account read fails', async () => {
    const { wrapper, queryClient } = setup();
    const fake = fakeClient([fail('JWT expired')]);
    // Three hooks at once, and the profile names "me" as its owner. Since the account stays
    // unknown, even that gives no rights.
    const { result } = renderHook(
      () => ({ access: useAccessOverview(fake.client), invitations: useInvitations(fake.client), rights: useProfileRights({ ...shared, owner_id: 'me' }, fake.client) }),
      { wrapper },
    );
    await waitFor(() => expect(queryClient.getQueryState(['account'])?.status).toBe('error'));
    // Pending and idle together mean that the query is disabled: it has no data and is not loading
    // any.
    expect(result.current.access.isPending).toBe(true);
    expect(result.current.access.fetchStatus).toBe('idle');
    expect(result.current.invitations.isPending).toBe(true);
    expect(result.current.rights).toEqual({ isOwner: false, canEdit: false });
    // A single entry shows that the three hooks share one account read and that none of them went
    // on to a second call.
    expect(fake.calls).toEqual([ACCOUNT_READ]);
  });

  it.each([
    ['edit', true],
    ['view', false],
  ])('a profile shared with %s rights can be edited only once the rows say so', async (_case, canEdit) => {
    const { wrapper } = setup();
    let release!: () => void;
    // Holds back the access rows, so the moment in which the account is known but the rows are not
    // can be looked at.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const fake = fakeClient([ok(ACCOUNT), ok(access(canEdit))]);
    const client = {
      ...fake.client,
      // The real call is made after the gate opens, so until then the log shows the account read
      // alone.
      rpc: (...args: Parameters<typeof fake.client.rpc>) => gate.then(() => fake.client.rpc(...args)),
    } as unknown as typeof fake.client;
    const { result } = renderHook(() => useProfileRights(shared, client), { wrapper });
    await waitFor(() => expect(fake.calls).toEqual([ACCOUNT_READ]));
    // Editing is refused while the rows are on their way, also in the case where they will allow
    // it.
    expect(result.current).toEqual({ isOwner: false, canEdit: false });
    await act(async () => release());
    await waitFor(() => expect(fake.calls).toHaveLength(2));
    await waitFor(() => expect(result.current).toEqual({ isOwner: false, canEdit }));
  });

  it('gives the owner full rights as soon as the account is known, and nothing without a profile', async () => {
    const { wrapper } = setup();
    // The access list is empty: an owner's rights follow from the account id and need no row.
    const fake = fakeClient([ok(ACCOUNT), ok([])]);
    const { result, rerender } = renderHook(({ p }: { p?: Profile }) => useProfileRights(p, fake.client), {
      wrapper,
      initialProps: { p: { ...shared, owner_id: 'me' } },
    });
    await waitFor(() => expect(result.current).toEqual({ isOwner: true, canEdit: true }));
    rerender({ p: undefined });
    expect(result.current).toEqual({ isOwner: false, canEdit: false });
  });

  it('useMyOwnProfile gives the first own profile while a joint profile is active', async () => {
    // Set before the hook is rendered, so the joint profile 2 is the active one from the start.
    setItem('ruvo.activeProfile', '2');
    const { wrapper } = setup();
    const profiles: Profile[] = [
      { id: 2, owner_id: 'me', name: 'Ada & Ben', kind: 'joint' },
      { id: 4, owner_id: 'me', name: 'Ada', kind: 'own' },
    ];
    // The answers follow the reading order: the account, then the profiles.
    const fake = fakeClient([ok(ACCOUNT), ok(profiles)]);
    const { result } = renderHook(() => useMyOwnProfile(fake.client), { wrapper });
    await waitFor(() => expect(result.current?.id).toBe(4));
    setItem('ruvo.activeProfile', '');
  });

  it('useMatches waits for both profiles, then flushes the outbox before reading', async () => {
    const { wrapper } = setup();
    const fake = fakeClient([ok([])]);
    const order: string[] = [];
    // Replaces the empty flush with one that leaves a mark, so the test can tell that it ran.
    jest.mocked(flushOutbox).mockImplementation(async () => {
      order.push('flush');
    });
    const { result, rerender } = renderHook(({ theirs }: { theirs?: number }) => useMatches(4, theirs, 'girl', fake.client), {
      wrapper,
      initialProps: { theirs: undefined as number | undefined },
    });
    // An empty act lets effects and settled promises run, so a read started too early would show
    // up in the log.
    await act(async () => {});
    expect(result.current.fetchStatus).toBe('idle');
    expect(fake.calls).toEqual([]);
    rerender({ theirs: 7 });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // One mark over both renders: the flush belongs to the read and does not run for a missing
    // profile.
    expect(order).toEqual(['flush']);
    expect(fake.calls).toEqual(['rpc rvo_profile_matches {"p_mine":4,"p_theirs":7,"p_gender":"girl"}']);
  });
});
