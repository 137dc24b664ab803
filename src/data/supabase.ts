import 'react-native-url-polyfill/auto';

import { createClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { AppState } from 'react-native';

import { supabaseAnonKey, supabaseUrl } from './config';
import { installCrypto } from './nativeCrypto';
import { serverClock } from './appServerClock';
import { fetchLearningClock, type ServerClock } from './serverClock';
import { createSessionStore, type SessionStore } from './sessionStore';

export { supabaseHost } from './config';

/** How long any request to the backend may take before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 20_000;

/**
 * A request that got no answer in time. Its message tells it from a network failure: the server
 * may well be there, only slow (see `saysTimedOut`).
 */
export class RequestTimeoutError extends Error {
  constructor(ms: number) {
    super(`Request timed out: no answer within ${Math.round(ms / 1000)} s`);
    this.name = 'TimeoutError';
  }
}

/**
 * `base` with a deadline: after `ms` the request is aborted and the call fails with a
 * `RequestTimeoutError`, whether or not `base` heeds the abort. A caller's own signal still aborts it.
 */
export function fetchWithTimeout(base: typeof fetch, ms: number = REQUEST_TIMEOUT_MS): typeof fetch {
  return (input, init) => {
    const controller = new AbortController();
    const outer = init?.signal;
    const abortFromOuter = () => controller.abort(outer?.reason);
    if (outer?.aborted) abortFromOuter();
    else outer?.addEventListener('abort', abortFromOuter);
    return new Promise<Response>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new RequestTimeoutError(ms));
        controller.abort();
      }, ms);
      base(input, { ...init, signal: controller.signal })
        .then(resolve, reject)
        .finally(() => {
          clearTimeout(timer);
          outer?.removeEventListener('abort', abortFromOuter);
        });
    });
  };
}

function addressOf(input: unknown): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return (input as Request).url;
}

function isSessionAnswer(body: unknown): body is { access_token: string; expires_in: number } {
  if (body === null || typeof body !== 'object') return false;
  const { access_token: token, expires_in: lifetime } = body as Record<string, unknown>;
  return typeof token === 'string' && typeof lifetime === 'number' && Number.isFinite(lifetime);
}

/**
 * `base`, with every session that the authentication service hands out dated by this device's
 * clock. The service dates a token's end (`expires_at`) by its own clock, and the client compares
 * that with the device's: a device an hour or more ahead takes every new token for expired and
 * refreshes again at once, and one that runs behind keeps a token past its real end. The token's
 * lifetime (`expires_in`) needs no clock, so the end becomes the moment the request was sent plus
 * that lifetime, a little early rather than late.
 */
export function sessionsInDeviceTime(base: typeof fetch, authUrl: string, now: () => number = Date.now): typeof fetch {
  return async (input, init) => {
    const sent = now();
    const response = await base(input, init);
    if (!response.ok || !addressOf(input).startsWith(authUrl)) return response;
    let body: unknown;
    try {
      body = await response.clone().json();
    } catch {
      return response;
    }
    if (!isSessionAnswer(body)) return response;
    const headers = new Headers(response.headers);
    headers.delete('content-length');
    headers.delete('content-encoding');
    return new Response(JSON.stringify({ ...body, expires_at: Math.floor(sent / 1000) + body.expires_in }), {
      status: response.status,
      statusText: response.statusText,
      headers,
    });
  };
}

export interface BackendClientOptions {
  auth?: SupabaseClientOptions<'public'>['auth'];
  fetch?: typeof fetch;
  timeoutMs?: number;
  /** Learns the server's time from every answer. */
  clock?: ServerClock;
}

/**
 * A backend client whose requests time out and are never retried by the client itself: the
 * query cache retries a failed read once, and a table read retried three more times inside the
 * client would keep an offline screen waiting for many seconds before its error shows. Its
 * sessions are dated by the device's clock, so a clock that is off does not set off refreshes.
 */
export function createBackendClient(url: string, key: string, options: BackendClientOptions = {}) {
  const base: typeof fetch = options.fetch ?? ((...args) => fetch(...args));
  const client = createClient(url, key, {
    auth: options.auth,
    global: {
      fetch: sessionsInDeviceTime(
        fetchWithTimeout(options.clock ? fetchLearningClock(base, options.clock) : base, options.timeoutMs),
        `${url.replace(/\/+$/, '')}/auth/v1/`,
      ),
    },
  });
  // This client version takes no retry setting; its table client reads this member for every new query.
  (client as unknown as { rest: { retry?: boolean } }).rest.retry = false;
  return client;
}

export type Supabase = ReturnType<typeof createBackendClient>;

/** The app client's authentication options; links are handled by the authentication provider. */
export function appAuthOptions(storage: SessionStore) {
  return {
    storage,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
    // Mail links carry a code that only the device which asked for the mail can exchange.
    flowType: 'pkce' as const,
  };
}

/**
 * The app's backend client, or null when the build has no usable backend settings: an address
 * or key that is missing, or an address the client refuses (a space in it, a port out of range).
 */
export function createAppClient(
  url: string | undefined,
  key: string | undefined,
  make: (url: string, key: string) => Supabase = (u, k) => createBackendClient(u, k, { auth: appAuthOptions(createSessionStore()), clock: serverClock }),
): Supabase | null {
  if (!url || !key) return null;
  try {
    return make(url, key);
  } catch {
    return null;
  }
}

/** Stands in for the client in a build without settings; nothing may use it. */
function notConfigured(): Supabase {
  return new Proxy({} as Supabase, {
    get(_target, prop) {
      throw new Error(`The backend is not configured (supabase.${String(prop)})`);
    },
  });
}

installCrypto();
const appClient = createAppClient(supabaseUrl, supabaseAnonKey);

/** Settled once at load: only then is there a client, and only then does the app draw past the configuration screen. */
export const isSupabaseConfigured = appClient !== null;

export const supabase: Supabase = appClient ?? notConfigured();

// Tokens are refreshed only while the app is in the foreground; this lives as long as the app.
if (appClient) {
  AppState.addEventListener('change', (state) => {
    if (state === 'active') void appClient.auth.startAutoRefresh();
    else void appClient.auth.stopAutoRefresh();
  });
}
