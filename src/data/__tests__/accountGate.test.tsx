import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { keys } from '../core';
import { useProfiles } from '../account';
import { fakeClient } from '../testing/fakeClient';

const ok = (data: unknown) => ({ data, error: null });
const fail = (message: string) => ({ data: null, error: { message } });
const ACCOUNT = { user_id: 'me', username: 'Ada', language: 'en', is_admin: false };
const ACCOUNT_READ = 'from rvo_account.select(user_id,username,language,is_admin).maybeSingle()';
const PROFILES_READ = 'from rvo_profile.select(id,owner_id,name,kind).order(id,{"ascending":true})';

describe('the account gate', () => {
  it('stays open after a failed account refetch: profiles still refresh when marked stale', async () => {
    const mine = { id: 1, owner_id: 'me', name: 'Mine', kind: 'own' };
    const ours = { id: 2, owner_id: 'you', name: 'Ours', kind: 'joint' };
    const fake = fakeClient([ok(ACCOUNT), ok([mine]), fail('offline'), ok([mine, ours])]);
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
    const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
    const { result } = renderHook(() => useProfiles(fake.client), { wrapper });
    await waitFor(() => expect(result.current.data).toEqual([mine]));

    await act(() => queryClient.refetchQueries({ queryKey: keys.account }));
    expect(queryClient.getQueryState(keys.account)?.status).toBe('error');
    await act(() => queryClient.invalidateQueries({ queryKey: keys.profiles }));

    await waitFor(() => expect(result.current.data).toEqual([mine, ours]));
    expect(fake.calls).toEqual([ACCOUNT_READ, PROFILES_READ, ACCOUNT_READ, PROFILES_READ]);
    queryClient.clear();
  });
});
