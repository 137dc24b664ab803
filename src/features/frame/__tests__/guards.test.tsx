/*
 * Checks the two gates in front of the app's screens: RootNavigator, which picks a group from the
 * authentication state, and AppLayout, which holds its screens back until account and profiles
 * have data. Both read mocked hooks that return module-level objects, so a test changes those
 * objects first and mounts afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { i18n } from '@/i18n';

import { AppLayout } from '../AppLayout';
import { RootNavigator } from '../RootNavigator';

/**
 * The hook hands out this very object, so tests change it in place with Object.assign.
 */
const mockAuth = { session: null as null | { user: { id: string } }, loading: false, recovery: false };
jest.mock('@/auth/AuthProvider', () => ({ useAuth: () => mockAuth }));

type Read = { data?: unknown; isError: boolean; error: unknown; refetch: jest.Mock };
/**
 * The hooks look up these properties at each call, so a test may also replace a whole read.
 */
const mockReads: { account: Read; profiles: Read } = {
  account: { isError: false, error: null, refetch: jest.fn() },
  profiles: { isError: false, error: null, refetch: jest.fn() },
};
jest.mock('@/data/account', () => ({ useAccount: () => mockReads.account, useProfiles: () => mockReads.profiles }));

const screenOf = (name: string) => {
  const Shown = () => <Text>{name}</Text>;
  Shown.displayName = `Screen(${name})`;
  return Shown;
};
const routes = {
  _layout: RootNavigator,
  '(app)/_layout': () => <Slot />,
  '(app)/index': screenOf('tabs'),
  'change-password': screenOf('change password'),
  'reset-password': screenOf('reset password'),
  '(auth)/_layout': () => <Slot />,
  '(auth)/sign-in': screenOf('sign in'),
};

describe('RootNavigator', () => {
  // The address is "/" in every case, so the guards alone decide which screen appears.
  it.each([
    ['no session', null, false, 'sign in'],
    ['a session', { user: { id: 'u1' } }, false, 'tabs'],
    ['a session in recovery', { user: { id: 'u1' } }, true, 'reset password'],
  ])('with %s shows only its group', async (_name, session, recovery, shown) => {
    Object.assign(mockAuth, { session, recovery, loading: false });
    renderRouter(routes, { initialUrl: '/' });
    await act(async () => {});
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // The session is null here too, so only the loading check keeps the sign-in screen away.
  it('draws nothing while the stored session is read', async () => {
    Object.assign(mockAuth, { session: null, recovery: false, loading: true });
    renderRouter(routes, { initialUrl: '/' });
    await act(async () => {});
    expect(screen.queryByText('sign in')).toBeNull();
  });
});

describe('AppLayout', () => {
  const mount = () => renderRouter({ _layout: AppLayout, index: screenOf('tabs') }, { initialUrl: '/' });
  // Fresh reads without data stand for the waiting state, and new mocks drop the calls and
  // behaviour of the test before.
  beforeEach(() => {
    mockReads.account = { isError: false, error: null, refetch: jest.fn(async () => ({})) };
    mockReads.profiles = { isError: false, error: null, refetch: jest.fn(async () => ({})) };
  });

  it('shows the loading view until both reads have a result, then the stack', async () => {
    mount();
    expect(screen.getByTestId('loading')).toBeTruthy();
    mockReads.account.data = { user_id: 'u1' };
    mockReads.profiles.data = [{ id: 1 }];
    // Changing the mocks triggers no render, so the layout is mounted again to read the new data.
    mount();
    expect(screen.getByText('tabs')).toBeTruthy();
  });

  it('shows the error view with the failure and retries the account first, then the profiles', async () => {
    // The account has data and a null error, so the failure shown has to come from the profiles.
    mockReads.account.data = { user_id: 'u1' };
    mockReads.profiles = { ...mockReads.profiles, isError: true, error: new Error('relation rvo_profile missing') };
    const order: string[] = [];
    mockReads.account.refetch.mockImplementation(async () => order.push('account'));
    mockReads.profiles.refetch.mockImplementation(async () => order.push('profiles'));
    mount();
    expect(screen.getByText(i18n.t('errors.profileTitle'))).toBeTruthy();
    expect(screen.getByText(i18n.t('errors.unknown', { message: 'relation rvo_profile missing' }))).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: i18n.t('common.retry') })));
    // The profiles are read again only once the account's refetch has resolved; starting both
    // together could not promise this order.
    expect(order).toEqual(['account', 'profiles']);
  });
});
