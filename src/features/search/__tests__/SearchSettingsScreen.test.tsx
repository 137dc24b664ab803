/*
 * Mounts the search settings screen in an in-memory router with its account, counts and admin data
 * mocked. The tests set `mockAccount` and `mockUnknown` before mounting, which decides between the
 * loader, the view for ordinary users and the extra buttons for administrators. The preferences
 * are real, so moving the slider can be followed into storage.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { i18n } from '@/i18n';
import { PREF_KEYS, PrefsProvider } from '@/settings/prefs';
import { getItem, setItem } from '@/settings/storage';

import { SearchSettingsScreen } from '../SearchSettingsScreen';

let mockAccount: { isPending: boolean; data?: { is_admin: boolean } } = { isPending: false };
let mockUnknown: { data?: { total: number }[] } = {};
/**
 * Records the flag handed to the hook, to show that the list of unknown genders is requested for
 * administrators only.
 */
const mockUnknownEnabled = jest.fn();

jest.mock('@/data/account', () => ({
  useAccount: () => mockAccount,
  useActiveProfile: () => ({ id: 5, owner_id: 'me', name: 'Mine', kind: 'own' }),
}));
jest.mock('@/data/admin', () => ({
  useUnknownGenderNames: (enabled: boolean) => {
    mockUnknownEnabled(enabled);
    return mockUnknown;
  },
}));
jest.mock('@/data/ratings', () => ({ useCounts: () => ({ data: { names: 10, girls: 6, boys: 4 } }) }));
jest.mock('@/features/frame/ProfileBadge', () => ({ ProfileBadge: () => null }));

function mount() {
  renderRouter(
    {
      'search-settings': () => (
        <PrefsProvider>
          <SearchSettingsScreen />
        </PrefsProvider>
      ),
    },
    { initialUrl: '/search-settings' },
  );
}

beforeEach(async () => {
  jest.clearAllMocks();
  await i18n.changeLanguage('en');
  // Preferences outlive a test in storage, so the row size is put back to the start value that the
  // slider test counts from.
  setItem(PREF_KEYS.density, '48');
  mockAccount = { isPending: false, data: { is_admin: false } };
  mockUnknown = {};
});

describe('Search settings', () => {
  it('shows only a loader while the account loads', () => {
    // Without account data it is not yet known whether the administrator's buttons belong on the
    // screen.
    mockAccount = { isPending: true };
    mount();
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByText('Search settings')).toBeNull();
  });

  it('gives a non-administrator the slider, its texts and the counts; the slider sets the row height at once', () => {
    mount();
    expect(mockUnknownEnabled).toHaveBeenCalledWith(false);
    expect(screen.queryByText(/Fill in genders/)).toBeNull();
    expect(screen.getByText('In the database: 10 names (6 girls, 4 boys)')).toBeTruthy();
    expect(screen.getByText('Row size (px): 48 px')).toBeTruthy();
    // One step of the slider is 2 px: 48 becomes 50, on screen and in storage, without a separate
    // save.
    act(() =>
      fireEvent(screen.getByRole('adjustable'), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }),
    );
    expect(screen.getByText('Row size (px): 50 px')).toBeTruthy();
    expect(getItem(PREF_KEYS.density)).toBe('50');
  });

  it('gives an administrator the gender button with its count once known, and the merge button', () => {
    mockAccount = { isPending: false, data: { is_admin: true } };
    mount();
    expect(screen.getByText('Fill in genders')).toBeTruthy();
    // Removes the first tree, so that the queries below see only the second mount.
    screen.unmount();

    // An empty list is an answer and gives the count 0; with no data the label has no count at
    // all.
    mockUnknown = { data: [] };
    mount();
    expect(mockUnknownEnabled).toHaveBeenCalledWith(true);
    // The replaced `push` does not navigate, so the screen stays mounted for the second button.
    const push = jest.spyOn(router, 'push').mockImplementation(() => {});
    fireEvent.press(screen.getByText('Fill in genders (0)'));
    expect(push).toHaveBeenCalledWith('/gender-fill');
    fireEvent.press(screen.getByText('Merge similar names'));
    expect(push).toHaveBeenCalledWith('/similar-names');
    push.mockRestore();
  });
});
