/*
 * Checks the backend client's own layer around fetch: the time limit, the missing retries, the
 * caller's abort, and the turning of session expiry into the device's time. The network is
 * replaced by stubs that stay silent, fail or play the authentication service. Timeout tests run
 * on fake timers; the session tests replace Date.now, with the service keeping the real clock, so
 * the two clocks can lie hours apart.
 */
import { errorMessage } from '@/i18n';

import { createBackendClient, fetchWithTimeout, REQUEST_TIMEOUT_MS, RequestTimeoutError, sessionsInDeviceTime } from '../supabase';

/** A fetch that never answers; it records the signal of each request. */
function silentFetch() {
  const signals: AbortSignal[] = [];
  const fetch = jest.fn((_input: unknown, init?: RequestInit) => {
    if (init?.signal) signals.push(init.signal);
    // The promise never settles, not even on abort, so the time limit alone can end the request.
    return new Promise<Response>(() => undefined);
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls: fetch, signals };
}

/**
 * Nothing is stored and no refresh runs in the background, so a refresh is always caused by a call
 * in the test.
 */
const offline = { persistSession: false, autoRefreshToken: false };

describe('requests to the backend', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it('fail after 20 s without an answer, and the request is aborted', async () => {
    const silent = silentFetch();
    const settled = jest.fn();
    const request = fetchWithTimeout(silent.fetch)('http://127.0.0.1/rest/v1/rvo_name');
    // Passing the handler for both outcomes also keeps the rejection handled, since it occurs
    // while the timers advance and before the expectation below is attached.
    request.then(settled, settled);
    // One millisecond before the limit the request is still open; the next one ends it.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    expect(silent.signals[0].aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(request).rejects.toBeInstanceOf(RequestTimeoutError);
    expect(silent.signals[0].aborted).toBe(true);
  });

  it('give a table read that times out as a slow server, sent once', async () => {
    const silent = silentFetch();
    const client = createBackendClient('http://127.0.0.1:9', 'anon', { fetch: silent.fetch, auth: offline });
    const read = client.from('rvo_name').select('id');
    // A query is sent when something waits for it. Promise.resolve does that now, so the request
    // is under way before the clock moves.
    const answer = Promise.resolve(read);
    // Runs 10 s past the limit, so a second attempt would be seen in the call count.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 10_000);
    const { data, error } = await answer;
    expect(data).toBeNull();
    expect(error?.message).toBe('TimeoutError: Request timed out: no answer within 20 s');
    // The client returns the failure as text, so the message must keep a wording that errorMessage
    // recognises as a slow server.
    expect(errorMessage(new Error(error!.message), (key: string) => key)).toBe('errors.slow');
    expect(silent.calls).toHaveBeenCalledTimes(1);
  });

  it('are not retried by the client when the network fails', async () => {
    jest.useRealTimers();
    const fetch = jest.fn(() => Promise.reject(new TypeError('Network request failed')));
    const client = createBackendClient('http://127.0.0.1:9', 'anon', { fetch: fetch as unknown as typeof globalThis.fetch, auth: offline });
    const { error } = await client.from('rvo_name').select('id');
    expect(error?.message).toBe('TypeError: Network request failed');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('still end when the caller aborts them', async () => {
    const controller = new AbortController();
    const base = jest.fn((_input: unknown, init?: RequestInit) => {
      // This stub ends only through the signal it is given, so the rejection proves that the
      // caller's abort reaches the inner request.
      return new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    });
    const request = fetchWithTimeout(base as unknown as typeof fetch)('http://127.0.0.1/x', { signal: controller.signal });
    controller.abort();
    await expect(request).rejects.toThrow('aborted');
  });
});

describe('sessions from the authentication service', () => {
  const URL_ = 'http://127.0.0.1:54321';
  const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

  /** An authentication service whose clock is the real one; it counts the refreshes asked of it. */
  function service() {
    let refreshes = 0;
    let serial = 0;
    const session = () => {
      serial += 1;
      // Uses the real time even while Date.now is replaced, as a server would that knows nothing
      // of the device's clock.
      const issued = Math.floor(realNow() / 1000);
      return {
        access_token: `${b64({ alg: 'HS256' })}.${b64({ sub: 'u1', role: 'authenticated', iat: issued, exp: issued + 3600 })}.c2ln`,
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: issued + 3600,
        refresh_token: `r${serial}`,
        user: { id: 'u1', aud: 'authenticated', role: 'authenticated', email: 'a@example.com' },
      };
    };
    const fetch = jest.fn(async (input: unknown) => {
      const address = String(input);
      // Signing in and refreshing use the same address and differ in the grant type. Refresh
      // tokens are numbered: r1 from signing in, r2 from the first refresh.
      if (address.includes('grant_type=refresh_token')) refreshes += 1;
      if (address.includes('/auth/v1/token')) return Response.json(session());
      return Response.json([]);
    });
    return { fetch: fetch as unknown as typeof globalThis.fetch, refreshes: () => refreshes };
  }

  // Bound before any test replaces Date.now, so it keeps giving the real time.
  const realNow = Date.now.bind(Date);
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['70 minutes ahead', 70 * 60_000],
    ['72 hours ahead', 72 * 3_600_000],
    ['3 days behind', -72 * 3_600_000],
  ])('last their lifetime by the device clock when it is %s', async (_label, skew) => {
    // Stands still until the test moves it, which allows an exact comparison of the expiry.
    let deviceNow = realNow() + skew;
    jest.spyOn(Date, 'now').mockImplementation(() => deviceNow);
    const backend = service();
    const client = createBackendClient(URL_, 'anon', { fetch: backend.fetch, auth: offline });

    expect((await client.auth.signInWithPassword({ email: 'a@example.com', password: 'long-enough' })).error).toBeNull();
    const { data } = await client.auth.getSession();
    // The service says real time plus 3,600 s. On a device 70 minutes ahead that moment passed 600
    // s ago, and the new session would count as expired; counted from the device's clock it has
    // its full hour.
    expect(data.session?.expires_at).toBe(Math.floor(deviceNow / 1000) + 3600);
    await client.from('rvo_name').select('id');
    expect(backend.refreshes()).toBe(0);

    // Near the token's real end, by the device's own clock, it is renewed once.
    deviceNow += 3600_000 - 60_000;
    // With 60 s left the session is renewed. The second call finds r2 with a new hour by the
    // device's clock and asks for nothing.
    expect((await client.auth.getSession()).data.session?.refresh_token).toBe('r2');
    expect((await client.auth.getSession()).data.session?.refresh_token).toBe('r2');
    expect(backend.refreshes()).toBe(1);
  });

  it('leave other answers of the service as they were sent', async () => {
    // The body has an expires_at too, but it comes from the user address and is no session, so the
    // 5 must come through unchanged, as must the header.
    const base = jest.fn(async () => new Response('{"id":"u1","expires_at":5}', { status: 200, headers: { 'X-Kept': 'yes' } }));
    const response = await sessionsInDeviceTime(base as unknown as typeof fetch, `${URL_}/auth/v1/`)(`${URL_}/auth/v1/user`);
    expect(await response.json()).toEqual({ id: 'u1', expires_at: 5 });
    expect(response.headers.get('X-Kept')).toBe('yes');
  });
});
