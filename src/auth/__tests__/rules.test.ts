/*
 * Tests the input rules and the translation of auth failures into messages, without rendering
 * anything. The failures are built with the real Supabase error classes, so the mapping is tested
 * on the shapes the client produces. A fake translate function returns keys instead of text, which
 * keeps the expectations independent of the language files.
 */
import { AuthApiError, AuthRetryableFetchError, AuthWeakPasswordError } from '@supabase/supabase-js';

import { authErrorMessage, isValidEmail, isValidUsername } from '../rules';

/**
 * Appends the values as JSON, so one string shows both which key was chosen and what was filled
 * in, such as 'auth.errors.unknown {"message":"odd"}'.
 */
const t = (key: string, values?: Record<string, unknown>) => (values ? `${key} ${JSON.stringify(values)}` : key);

describe('isValidEmail', () => {
  it.each([
    ['an@x.nl', true],
    ['  an@x.nl \n', true],
    ['a.b@c.d.e', true],
    ['an@xnl', false],
    ['a n@x.nl', false],
    ['a@b@x.nl', false],
    ['@x.nl', false],
    ['an@.nl', false],
    ['an@x.', false],
    ['   ', false],
  ])('%p → %p', (text, ok) => expect(isValidEmail(text)).toBe(ok));
});

// The limits are 3 and 20 characters after trimming: ' anna_2 ' counts as 6, and 21 letters are
// refused. Accented letters, inner spaces and hyphens fail at any length.
describe('isValidUsername', () => {
  it.each([
    ['ab', false],
    ['abc', true],
    [' anna_2 ', true],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    ['anné', false],
    ['an na', false],
    ['an-na', false],
  ])('%p → %p', (text, ok) => expect(isValidUsername(text)).toBe(ok));
});

// The timeout row has the same class and status 0 as the 'socket hang up' row, so only its message
// text leads to 'errors.slow'. With a real status the detail is that status, as in 'HTTP 502';
// with 0 it is the error's own message.
describe('authErrorMessage', () => {
  const apiError = (code: string, status = 400) => new AuthApiError('msg of service', status, code);
  it.each([
    ['wrong password', apiError('invalid_credentials'), 'auth.errors.invalidCredentials'],
    ['unconfirmed', apiError('email_not_confirmed'), 'auth.errors.emailNotConfirmed'],
    ['taken', apiError('email_exists', 422), 'auth.errors.userExists'],
    ['rate limit', apiError('over_email_send_rate_limit', 429), 'auth.errors.rateLimited'],
    ['expired link', apiError('otp_expired', 403), 'auth.errors.invalidLink'],
    ['same password again', apiError('same_password', 422), 'auth.errors.samePassword'],
    ['weak', new AuthWeakPasswordError('weak', 422, ['length']), 'auth.errors.passwordTooShort'],
    ['unknown code', apiError('mystery_code'), 'auth.errors.unknown {"message":"msg of service"}'],
    [
      'retryable with a status',
      new AuthRetryableFetchError('Bad gateway', 502),
      'auth.errors.network {"host":"api.example","detail":"HTTP 502"}',
    ],
    [
      'retryable without a status',
      new AuthRetryableFetchError('socket hang up', 0),
      'auth.errors.network {"host":"api.example","detail":"socket hang up"}',
    ],
    ['fetch itself failed', new TypeError('Failed to fetch'), 'auth.errors.network {"host":"api.example","detail":"Failed to fetch"}'],
    ['no answer in time', new AuthRetryableFetchError('Request timed out: no answer within 20 s', 0), 'errors.slow'],
    ['another failure', new Error('odd'), 'auth.errors.unknown {"message":"odd"}'],
    ['a bare text', 'plain', 'auth.errors.unknown {"message":"plain"}'],
  ])('%s', (_name, failure, expected) => {
    // The host is passed in, so the expected network texts do not depend on the configured
    // backend.
    expect(authErrorMessage(failure, t, 'api.example')).toBe(expected);
  });
});
