/*
 * Renders the badge with and without a profile name and checks its visible text, its accessible
 * name and its press. The expected texts are literal, so each test depends on the active language.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { i18n } from '@/i18n';

import { ProfileBadge } from '../ProfileBadge';

// Returns the promise, so the tests wait until English is active.
beforeAll(() => i18n.changeLanguage('en'));

describe('ProfileBadge', () => {
  it.each([
    [false, 'Active profile: Ons kind'],
    [true, 'Active profile: Ons kind · view only'],
  ])('view only %p reads %p, with the switch label, and reports a press', (viewOnly, text) => {
    const onPress = jest.fn();
    render(<ProfileBadge profileName="Ons kind" viewOnly={viewOnly} onPress={onPress} />);
    expect(screen.getByText(text)).toBeTruthy();
    // The accessible name is the visible text followed by the switch label, which is not part of
    // the drawn text checked above.
    fireEvent.press(screen.getByRole('button', { name: `${text}, Switch profile` }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('draws nothing without a profile', () => {
    render(<ProfileBadge profileName={undefined} viewOnly onPress={() => undefined} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('speaks Dutch', async () => {
    await i18n.changeLanguage('nl');
    render(<ProfileBadge profileName="Ons kind" viewOnly onPress={() => undefined} />);
    expect(screen.getByText('Actief profiel: Ons kind · alleen bekijken')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Actief profiel: Ons kind · alleen bekijken, Profiel wisselen' })).toBeTruthy();
    // Unmounted first, so the switch back to English has no badge left to redraw.
    screen.unmount();
    await i18n.changeLanguage('en');
  });
});
