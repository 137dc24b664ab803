/*
 * Renders the badge with its profile and rights replaced by variables that each test sets before
 * rendering, then checks the text and where a press leads.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { Profile } from '@/data/account';
import { i18n } from '@/i18n';

import { ProfileBadge } from '../ProfileBadge';

/**
 * Jest lets a hoisted mock factory refer to outer variables only when their names start with
 * "mock".
 */
let mockProfile: Profile | undefined;
let mockCanEdit = false;
jest.mock('@/data/account', () => ({ useActiveProfile: () => mockProfile }));
jest.mock('@/data/sharing', () => ({
  // No profile means no edit right, whatever mockCanEdit says.
  useProfileRights: (p: unknown) => ({ isOwner: false, canEdit: p ? mockCanEdit : false }),
}));

// Nothing to dismiss, so openManage takes its navigate branch.
jest.spyOn(router, 'canDismiss').mockReturnValue(false);
const navigate = jest.spyOn(router, 'navigate').mockImplementation(() => undefined);
beforeAll(() => i18n.changeLanguage('en'));

describe('ProfileBadge on a screen', () => {
  it('shows nothing before the profiles have arrived', () => {
    mockProfile = undefined;
    render(<ProfileBadge />);
    expect(screen.toJSON()).toBeNull();
  });

  it.each([
    [true, 'Active profile: Ben'],
    [false, 'Active profile: Ben · view only'],
  ])('with the edit right %p reads %p and opens Manage', (canEdit, text) => {
    mockProfile = { id: 7, owner_id: 'ben', name: 'Ben', kind: 'own' };
    mockCanEdit = canEdit;
    render(<ProfileBadge />);
    fireEvent.press(screen.getByText(text));
    expect(navigate).toHaveBeenLastCalledWith('/manage');
  });
});
