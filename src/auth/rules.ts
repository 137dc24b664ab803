/*
 * Checks typed sign-in input and turns an authentication failure into a translated text.
 * authErrorMessage sorts a failure in a fixed order: a retryable fetch error, an error code with a
 * text of its own, a failed request from outside the auth client, and last a general text with the
 * message. Both network cases share one closure, which separates a slow server from an unreachable
 * one and takes the cause from detailOf.
 */
import { isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';

import { supabaseHost } from '@/data/config';
import { saysRequestFailed, saysTimedOut } from '@/data/requestFailed';
import type { T } from '@/i18n';

export const MIN_PASSWORD_LENGTH = 8;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const USERNAME = /^[A-Za-z0-9_]{3,20}$/;

export function isValidEmail(text: string): boolean {
  return EMAIL.test(text.trim());
}

export function isValidUsername(text: string): boolean {
  return USERNAME.test(text.trim());
}

/** The service's error codes that have texts of their own. */
export const AUTH_ERROR_KEYS: Record<string, string> = {
  invalid_credentials: 'auth.errors.invalidCredentials',
  email_not_confirmed: 'auth.errors.emailNotConfirmed',
  user_already_exists: 'auth.errors.userExists',
  email_exists: 'auth.errors.userExists',
  over_request_rate_limit: 'auth.errors.rateLimited',
  over_email_send_rate_limit: 'auth.errors.rateLimited',
  email_address_invalid: 'auth.errors.invalidEmail',
  weak_password: 'auth.errors.passwordTooShort',
  same_password: 'auth.errors.samePassword',
  otp_expired: 'auth.errors.invalidLink',
  flow_state_expired: 'auth.errors.invalidLink',
  flow_state_not_found: 'auth.errors.invalidLink',
};

function detailOf(failure: unknown): string {
  const f = failure as { status?: unknown; message?: unknown; name?: unknown } | null;
  // Status 0 means no HTTP answer came, so it falls through to the message; 503 gives "HTTP 503".
  if (f && typeof f.status === 'number' && f.status !== 0) return `HTTP ${f.status}`;
  if (f && typeof f.message === 'string' && f.message) return f.message;
  if (f && typeof f.name === 'string' && f.name) return f.name;
  return '?';
}

/** The text to show for a failure on the authentication screens. */
export function authErrorMessage(failure: unknown, t: T, host: string = supabaseHost): string {
  const tr = t as (key: string, values?: Record<string, unknown>) => string;
  const isObject = failure !== null && typeof failure === 'object';
  const message = isObject && 'message' in failure ? String((failure as { message: unknown }).message ?? '') : '';
  // A request that got no answer in time reached a server that is slow, not one out of reach.
  const network = () =>
    saysTimedOut(message) ? tr('errors.slow') : tr('auth.errors.network', { host, detail: detailOf(failure) });
  // Has to come first: a retryable fetch error is also an auth error, so the test for failed
  // requests below would pass it over and it would end as unknown.
  if (isAuthRetryableFetchError(failure)) return network();
  if (isAuthError(failure) && failure.code && AUTH_ERROR_KEYS[failure.code]) return tr(AUTH_ERROR_KEYS[failure.code]);
  const requestFailed = !isAuthError(failure) && (failure instanceof TypeError || saysRequestFailed(message));
  if (requestFailed) return network();
  return tr('auth.errors.unknown', { message: isObject && 'message' in failure ? message : String(failure) });
}
