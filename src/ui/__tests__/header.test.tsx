/*
 * Tests where the header's button leads, which symbol it shows and how the title behaves when it
 * is long or absent. A single fake router stands in for the one from useRouter; each navigation
 * test sets canGoBack before it renders and presses, then checks that one of back and replace was
 * called and the other was not.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Router from 'expo-router';
import { Text } from 'react-native';

import { i18n } from '@/i18n';

import { Header } from '../Header';

const router = { canGoBack: jest.fn(), back: jest.fn(), replace: jest.fn() };
jest.spyOn(Router, 'useRouter').mockReturnValue(router as unknown as ReturnType<typeof Router.useRouter>);

// Clearing forgets the recorded calls but keeps the spy on useRouter, which is installed once for
// the whole file. Restoring the mocks here would remove it after the first test.
beforeEach(() => jest.clearAllMocks());

describe('Header', () => {
  it('goes back when there is a screen to go back to', () => {
    router.canGoBack.mockReturnValue(true);
    render(<Header title="Export" />);
    fireEvent.press(screen.getByRole('button', { name: i18n.t('common.back') }));
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('opens Home when the screen is the first one, also as a close button', () => {
    router.canGoBack.mockReturnValue(false);
    render(<Header title="Export" close />);
    fireEvent.press(screen.getByRole('button', { name: i18n.t('common.close') }));
    expect(router.replace).toHaveBeenCalledWith('/');
    expect(router.back).not.toHaveBeenCalled();
  });

  it.each([
    [false, 'back'],
    [true, 'close'],
  ])('close %s shows the %s symbol', (close, icon) => {
    render(<Header close={close} />);
    // The icon is hidden from screen readers, as the button has its own label, so the query must
    // include hidden elements.
    expect(screen.getByTestId(`icon-${icon}`, { includeHiddenElements: true })).toBeTruthy();
  });

  it('keeps the title to one line, keeps its height without a title, and draws the right slot', () => {
    const { rerender } = render(<Header title={'A very long title '.repeat(10)} right={<Text>Edit</Text>} />);
    expect(screen.getByRole('header').props.numberOfLines).toBe(1);
    expect(screen.getByText('Edit')).toBeOnTheScreen();
    rerender(<Header />);
    // An empty text still takes up a line, which keeps the height, but it must not be announced as
    // a heading.
    expect(screen.getByTestId('header-title').props.children).toBe('');
    expect(screen.queryByRole('header')).toBeNull();
  });
});
