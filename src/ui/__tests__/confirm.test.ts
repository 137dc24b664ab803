/*
 * Checks that confirm turns the user's choice in a yes/no dialog into a promise of true or false.
 * In the phone tests a spy on Alert.alert plays the user: it calls a button's handler or onDismiss
 * at once, so the promise settles without a real dialog. The browser tests set Platform.OS to web
 * and put a mock in place of window.confirm, whose return value is the answer.
 */
import { Alert, Platform, type AlertButton } from 'react-native';

import { confirm } from '../confirm';

const options = { title: 'Sign out?', message: 'You can sign in again.', confirmLabel: 'Sign out', cancelLabel: 'Cancel' };

// Also puts back Platform.OS, because restoreAllMocks undoes jest.replaceProperty as well as
// spies.
afterEach(() => jest.restoreAllMocks());

describe('confirm on a phone', () => {
  function answerWith(pick: (buttons: AlertButton[], dismiss?: () => void) => void) {
    return jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons, opts) => {
      pick(buttons ?? [], opts?.onDismiss);
    });
  }

  // The order of the buttons matters here: index 0 cancels and index 1 confirms.
  it.each([
    ['the confirming button', (b: AlertButton[]) => b[1].onPress?.(), true],
    ['the cancel button', (b: AlertButton[]) => b[0].onPress?.(), false],
    ['dismissing the dialog', (_: AlertButton[], dismiss?: () => void) => dismiss?.(), false],
  ])('%s answers %s', async (_, pick, expected) => {
    answerWith(pick);
    await expect(confirm(options)).resolves.toBe(expected);
  });

  it('shows a cancel button and marks a destructive step', async () => {
    // Some button has to be pressed, or the await below would wait until the test times out.
    const alert = answerWith((b) => b[0].onPress?.());
    await confirm({ ...options, destructive: true });
    expect(alert).toHaveBeenCalledWith(
      'Sign out?',
      'You can sign in again.',
      [expect.objectContaining({ text: 'Cancel', style: 'cancel' }), expect.objectContaining({ text: 'Sign out', style: 'destructive' })],
      expect.objectContaining({ cancelable: true }),
    );
  });
});

describe('confirm in a browser', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  it.each([
    [true, true],
    [false, false],
  ])('the browser dialog answering %s gives %s, without the native dialog', async (answer, expected) => {
    const alert = jest.spyOn(Alert, 'alert');
    const ask = jest.fn(() => answer);
    (globalThis as { window: { confirm?: unknown } }).window.confirm = ask;
    await expect(confirm(options)).resolves.toBe(expected);
    expect(ask).toHaveBeenCalledWith('Sign out?\n\nYou can sign in again.');
    expect(alert).not.toHaveBeenCalled();
  });

  it('answers no when the browser offers no dialog', async () => {
    (globalThis as { window: { confirm?: unknown } }).window.confirm = undefined;
    await expect(confirm({ ...options, message: undefined })).resolves.toBe(false);
  });
});
