/*
 * Renders the auth screens in an in-memory router and uses them as a user would: find fields by
 * label, type, press a button, read the message. Each screen gets a fake client through its prop,
 * while the auth context is replaced by one shared mock object. The tests look at what reaches the
 * client and at what must not: input that breaks a local rule may cause no request. Call records
 * and the link error are reset before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { i18n } from '@/i18n';

import { ChangePasswordScreen, ForgotPasswordScreen, ResetPasswordScreen } from '../PasswordScreens';
import { SignInScreen } from '../SignInScreen';
import { SignUpScreen } from '../SignUpScreen';

/**
 * The name has to begin with mock, because Jest moves the jest.mock call above the imports and
 * lets its factory use only outside variables named that way.
 */
const mockAuth = { linkError: null as string | null, clearLinkError: jest.fn(), finishRecovery: jest.fn() };
// The object is read when useAuth is called and not when the factory runs, so it exists by then,
// and a linkError set before mounting is seen by the screen.
jest.mock('../AuthProvider', () => ({ useAuth: () => mockAuth }));

/**
 * Expected texts go through the same translations as the screens, so rewording a message does not
 * break a test.
 */
const tx = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);
const field = (labelKey: string) => screen.getByLabelText(tx(labelKey));
const press = async (labelKey: string) => {
  // The async act waits for the handler's promises, so the result of a request is on screen when
  // press returns.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: tx(labelKey) })));
};

// Fixes the language for the texts, and also for the metadata that the sign-up test expects as
// 'en'.
beforeAll(() => i18n.changeLanguage('en'));
beforeEach(() => {
  mockAuth.linkError = null;
  // Clears recorded calls but keeps implementations. The sign-in tests share one client, so
  // without this a request from one test would count in the next.
  jest.clearAllMocks();
});

describe('SignInScreen', () => {
  const client = { signInWithPassword: jest.fn() };
  const mount = () => renderRouter({ 'sign-in': () => <SignInScreen client={client as never} /> }, { initialUrl: '/sign-in' });

  // The first two rows differ on purpose: an empty address is reported as missing, while three
  // spaces count as filled in and fail as an invalid address.
  it.each([
    ['', 'pw', 'auth.errors.required'],
    ['   ', 'pw', 'auth.errors.invalidEmail'],
    ['an@xnl', 'pw', 'auth.errors.invalidEmail'],
  ])('refuses %p without a request', async (email, password, key) => {
    mount();
    fireEvent.changeText(field('common.email'), email);
    fireEvent.changeText(field('common.password'), password);
    await press('auth.signIn');
    // The message is looked up as a display value because Message draws its text in a text input.
    expect(screen.getByDisplayValue(tx(key))).toBeTruthy();
    expect(client.signInWithPassword).not.toHaveBeenCalled();
    // Expected on refused input as well, since the screen drops an old link error before it checks
    // anything.
    expect(mockAuth.clearLinkError).toHaveBeenCalled();
  });

  it('sends the trimmed address and the password as typed, and shows a refusal', async () => {
    // An ordinary error with the __isAuthError mark is enough, as Supabase recognises its auth
    // errors by that property and not by their class.
    client.signInWithPassword.mockResolvedValue({
      error: Object.assign(new Error('Invalid login credentials'), { __isAuthError: true, code: 'invalid_credentials', status: 400 }),
    });
    mount();
    fireEvent.changeText(field('common.email'), '  an@x.nl ');
    fireEvent.changeText(field('common.password'), ' secret ');
    await press('auth.signIn');
    expect(client.signInWithPassword).toHaveBeenCalledWith({ email: 'an@x.nl', password: ' secret ' });
    expect(screen.getByDisplayValue(tx('auth.errors.invalidCredentials'))).toBeTruthy();
  });

  it('shows the invalid-link text, never the link error itself', () => {
    // Set before mounting: the mock is a plain object, so a later change would not make the screen
    // render again.
    mockAuth.linkError = 'Email link is invalid or has expired';
    mount();
    expect(screen.getByDisplayValue(tx('auth.errors.invalidLink'))).toBeTruthy();
    expect(screen.queryByDisplayValue('Email link is invalid or has expired')).toBeNull();
  });
});

describe('SignUpScreen', () => {
  // Sets what the name check answers: an Error makes the call reject, any other value becomes its
  // data. The session defaults to null, which is the case where the address still has to be
  // confirmed.
  const mount = (available: unknown, session: unknown = null) => {
    const client = {
      rpc: jest.fn(async () => (available instanceof Error ? Promise.reject(available) : { data: available, error: null })),
      auth: { signUp: jest.fn(async () => ({ data: { session }, error: null })) },
    };
    renderRouter({ 'sign-up': () => <SignUpScreen client={client as never} /> }, { initialUrl: '/sign-up' });
    return client;
  };
  const fill = (username: string, email: string, password: string) => {
    fireEvent.changeText(field('common.username'), username);
    fireEvent.changeText(field('common.email'), email);
    fireEvent.changeText(field('common.password'), password);
  };

  it.each([
    ['ab', 'an@x.nl', 'longenough', 'auth.errors.invalidUsername'],
    ['anna', 'an@x', 'longenough', 'auth.errors.invalidEmail'],
    ['anna', 'an@x.nl', 'seven77', 'auth.errors.passwordTooShort'],
    ['', 'an@x.nl', 'longenough', 'auth.errors.required'],
  ])('refuses %p / %p / %p', async (u, e, p, key) => {
    // The name is reported as free, so the refusal can only come from the local rules; these must
    // stop the attempt before even the name check is sent.
    const client = mount(true);
    fill(u, e, p);
    await press('auth.signUp');
    expect(screen.getByDisplayValue(tx(key))).toBeTruthy();
    expect(client.rpc).not.toHaveBeenCalled();
  });

  it('stops on a taken name only', async () => {
    const client = mount(false);
    // The password is eight spaces, which satisfies the length rule untrimmed, so the attempt gets
    // as far as the name check. That check receives 'anna' without its spaces.
    fill(' anna ', 'an@x.nl', '        ');
    await press('auth.signUp');
    expect(client.rpc).toHaveBeenCalledWith('rvo_username_available', { name: 'anna' });
    expect(screen.getByDisplayValue(tx('auth.errors.usernameTaken'))).toBeTruthy();
    expect(client.auth.signUp).not.toHaveBeenCalled();
  });

  // Free, no answer and a failed request all have to lead to a sign-up; only an explicit false may
  // stop it.
  it.each([[true], [null], [new Error('offline')]])('goes on when the check answers %p and asks for the e-mail confirmation', async (answer) => {
    const client = mount(answer);
    fill(' anna ', ' an@x.nl ', '        ');
    await press('auth.signUp');
    expect(client.auth.signUp).toHaveBeenCalledWith({
      email: 'an@x.nl',
      password: '        ',
      options: { data: { app: 'ruvo', username: 'anna', language: 'en' }, emailRedirectTo: expect.stringContaining('sign-in') },
    });
    expect(screen.getByDisplayValue(tx('auth.checkEmail'))).toBeTruthy();
    expect(screen.getByText(tx('auth.signIn'))).toBeTruthy();

    // The form stays under the success text, which stays when a later attempt fails.
    client.auth.signUp.mockResolvedValueOnce({
      data: { session: null },
      error: Object.assign(new Error('Too many requests'), { __isAuthError: true, code: 'over_email_send_rate_limit', status: 429 }),
    } as never);
    // The same form is sent again without retyping, which works only because a success leaves the
    // fields filled and the button active.
    await press('auth.signUp');
    expect(client.auth.signUp).toHaveBeenCalledTimes(2);
    expect(screen.getByDisplayValue(tx('auth.errors.rateLimited'))).toBeTruthy();
    expect(screen.getByDisplayValue(tx('auth.checkEmail'))).toBeTruthy();
    // Trimming applies to what is sent, so the field still shows the name with the spaces as
    // typed.
    expect(field('common.username').props.value).toBe(' anna ');
  });
});

describe('password screens', () => {
  it('forgot password: no request for an empty address, then the sent text that stays', async () => {
    const client = { resetPasswordForEmail: jest.fn(async () => ({ error: null })), updateUser: jest.fn() };
    renderRouter({ 'forgot-password': () => <ForgotPasswordScreen client={client as never} /> }, { initialUrl: '/forgot-password' });
    // Nothing has been typed yet. This screen has no separate message for a missing address, so an
    // empty one is reported as invalid.
    await press('auth.resetSend');
    expect(screen.getByDisplayValue(tx('auth.errors.invalidEmail'))).toBeTruthy();
    expect(client.resetPasswordForEmail).not.toHaveBeenCalled();
    fireEvent.changeText(field('common.email'), ' an@x.nl ');
    await press('auth.resetSend');
    // The second press shows that the form still works after a success and that the sent text
    // survives another request.
    await press('auth.resetSend');
    expect(client.resetPasswordForEmail).toHaveBeenCalledTimes(2);
    expect(client.resetPasswordForEmail).toHaveBeenCalledWith('an@x.nl', { redirectTo: expect.stringContaining('reset-password') });
    expect(screen.getByDisplayValue(tx('auth.resetSent'))).toBeTruthy();
  });

  it('forgot password: back with no history shows sign-in', async () => {
    const view = renderRouter(
      { 'forgot-password': () => <ForgotPasswordScreen client={{ resetPasswordForEmail: jest.fn(), updateUser: jest.fn() } as never} />, 'sign-in': () => null },
      { initialUrl: '/forgot-password' },
    );
    // The router was opened on this route, so there is nothing to go back to and the button
    // replaces the screen with sign-in.
    await press('common.back');
    expect(view.getPathname()).toBe('/sign-in');
  });

  // Each row breaks one rule: 'seven77' is repeated correctly but has 7 characters, while
  // 'eight888' has the required 8 and differs from its repeat in the last one.
  it.each([
    ['seven77', 'seven77', 'auth.errors.passwordTooShort'],
    ['eight888', 'eight889', 'auth.errors.passwordMismatch'],
  ])('new password %p / %p is refused', async (pw, repeat, key) => {
    const client = { resetPasswordForEmail: jest.fn(), updateUser: jest.fn() };
    renderRouter({ 'reset-password': () => <ResetPasswordScreen client={client as never} /> }, { initialUrl: '/reset-password' });
    fireEvent.changeText(field('auth.newPassword'), pw);
    fireEvent.changeText(field('auth.confirmPassword'), repeat);
    await press('common.save');
    expect(screen.getByDisplayValue(tx(key))).toBeTruthy();
    expect(client.updateUser).not.toHaveBeenCalled();
  });

  it('reset password ends recovery once saved; a refusal keeps it', async () => {
    // Answers in order: the first save is refused, the second succeeds.
    const updateUser = jest
      .fn()
      .mockResolvedValueOnce({ error: Object.assign(new Error('same'), { __isAuthError: true, code: 'same_password', status: 422 }) })
      .mockResolvedValueOnce({ error: null });
    renderRouter({ 'reset-password': () => <ResetPasswordScreen client={{ updateUser } as never} /> }, { initialUrl: '/reset-password' });
    fireEvent.changeText(field('auth.newPassword'), 'new-secret');
    fireEvent.changeText(field('auth.confirmPassword'), 'new-secret');
    await press('common.save');
    // A refused password must leave the recovery open, or the user would lose the screen on which
    // to try another one.
    expect(mockAuth.finishRecovery).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue(tx('auth.errors.samePassword'))).toBeTruthy();
    // Both fields kept their text after the refusal, so pressing save again is enough to send the
    // same password.
    await press('common.save');
    expect(updateUser).toHaveBeenLastCalledWith({ password: 'new-secret' });
    expect(mockAuth.finishRecovery).toHaveBeenCalledTimes(1);
  });

  it('change password: alert and back at once', async () => {
    // Replaced by an empty function, so no dialog opens and the call can be checked. Nothing ever
    // dismisses it, which also shows that going back does not wait for the user.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const updateUser = jest.fn(async () => ({ error: null }));
    const view = renderRouter(
      { index: () => null, 'change-password': () => <ChangePasswordScreen client={{ updateUser } as never} /> },
      { initialUrl: '/' },
    );
    // Pushed on top of the index route instead of opened directly, so the step back after saving
    // has a screen to return to.
    act(() => router.push('/change-password'));
    fireEvent.changeText(field('auth.newPassword'), 'new-secret');
    fireEvent.changeText(field('auth.confirmPassword'), 'new-secret');
    await press('common.save');
    expect(alert).toHaveBeenCalledWith(tx('auth.passwordUpdated'));
    expect(view.getPathname()).toBe('/');
  });
});
