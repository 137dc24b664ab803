import { errorMessage } from '@/i18n';

import { createBackendClient, fetchWithTimeout, REQUEST_TIMEOUT_MS, RequestTimeoutError } from '../supabase';

/** A fetch that never answers; it records the signal of each request. */
function silentFetch() {
  const signals: AbortSignal[] = [];
  const fetch = jest.fn((_input: unknown, init?: RequestInit) => {
    if (init?.signal) signals.push(init.signal);
    return new Promise<Response>(() => undefined);
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls: fetch, signals };
}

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
    request.then(settled, settled);
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    expect(silent.signals[0].aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(request).rejects.toBeInstanceOf(RequestTimeoutError);
    expect(silent.signals[0].aborted).toBe(true);
  });

  it('give a table read that times out as a network failure, sent once', async () => {
    const silent = silentFetch();
    const client = createBackendClient('http://127.0.0.1:9', 'anon', { fetch: silent.fetch, auth: offline });
    const read = client.from('rvo_name').select('id');
    const answer = Promise.resolve(read);
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 10_000);
    const { data, error } = await answer;
    expect(data).toBeNull();
    expect(error?.message).toBe('TimeoutError: Network request failed: no answer within 20 s');
    expect(errorMessage(new Error(error!.message), (key: string) => key)).toBe('errors.network');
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
      return new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    });
    const request = fetchWithTimeout(base as unknown as typeof fetch)('http://127.0.0.1/x', { signal: controller.signal });
    controller.abort();
    await expect(request).rejects.toThrow('aborted');
  });
});
