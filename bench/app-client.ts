// The app's side of a benchmark, in a thread of its own: supabase-js and the app's own loaders,
// apart from the backend's thread as the app is apart from the backend. Connections are kept
// open between requests, at most six to the host, as a browser keeps them. Node's own fetch and
// its http client close the connection after every HEAD (so each of Home's counts would open a
// new one); undici keeps it when told to.
import { parentPort, Worker, workerData } from 'node:worker_threads';

import { createClient } from '@supabase/supabase-js';
import { Agent, fetch as undiciFetch, type Dispatcher } from 'undici';

import { fetchCounts } from '../src/data/loaders/ratings';

export type AppCall = { kind: 'lookup'; ids: number[] } | { kind: 'home'; profileId: number };

export interface AppClientSetup {
  url: string;
  anonKey: string;
  token: string;
}

interface Run {
  call: AppCall;
  warmup: number;
  runs: number;
  budgetMs: number;
}

const keptAlive = new Agent({ connections: 6 }).compose(
  (dispatch: Dispatcher['dispatch']): Dispatcher['dispatch'] => (options, handler) => dispatch({ ...options, reset: false }, handler),
);
const keptAliveFetch = ((input: string | URL, init?: RequestInit) =>
  undiciFetch(input, { ...(init as object), dispatcher: keptAlive })) as unknown as typeof fetch;

function serve(setup: AppClientSetup) {
  // supabase-js's realtime client wants a WebSocket constructor at createClient time; nothing here subscribes.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= class {
    constructor() {
      throw new Error('WebSocket is not available here');
    }
  };
  const client = createClient(setup.url, setup.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${setup.token}` }, fetch: keptAliveFetch },
  });
  const noOutbox = { flush: async () => {}, pendingFor: () => undefined } as unknown as Parameters<typeof fetchCounts>[1];
  const once = async (call: AppCall, i: number) => {
    if (call.kind === 'home') return fetchCounts(client as unknown as Parameters<typeof fetchCounts>[0], noOutbox, call.profileId);
    const r = await client.from('rvo_name').select('id,name,gender').eq('id', call.ids[Math.abs(i) % call.ids.length]);
    if (r.error) throw new Error(r.error.message);
    return r.data;
  };
  parentPort!.on('message', async ({ call, warmup, runs, budgetMs }: Run) => {
    try {
      for (let i = 0; i < warmup; i++) await once(call, -1 - i);
      const samples: number[] = [];
      const started = performance.now();
      for (let i = 0; i < runs && performance.now() - started < budgetMs; i++) {
        const t0 = performance.now();
        await once(call, i);
        samples.push(performance.now() - t0);
      }
      parentPort!.postMessage({ samples });
    } catch (e) {
      parentPort!.postMessage({ error: (e as Error).message });
    }
  });
}

if (parentPort && workerData?.appClient) serve(workerData.appClient as AppClientSetup);

export interface AppClient {
  /** Times `runs` calls made one after another in the app's thread; the samples in ms. */
  time(call: AppCall, runs: number, warmup: number, budgetMs: number): Promise<number[]>;
  close(): Promise<void>;
}

export function startAppClient(setup: AppClientSetup): AppClient {
  const bootstrap = `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();
require(${JSON.stringify(__filename)});`;
  const worker = new Worker(bootstrap, { eval: true, execArgv: [], workerData: { appClient: setup } });
  return {
    time: (call, runs, warmup, budgetMs) =>
      new Promise((resolve, reject) => {
        const onError = (e: Error) => {
          worker.off('message', onMessage);
          reject(e);
        };
        const onMessage = (m: { samples?: number[]; error?: string }) => {
          worker.off('error', onError);
          if (m.samples) resolve(m.samples);
          else reject(new Error(m.error));
        };
        worker.once('message', onMessage);
        worker.once('error', onError);
        worker.postMessage({ call, warmup, runs, budgetMs } satisfies Run);
      }),
    close: async () => {
      await worker.terminate();
    },
  };
}
