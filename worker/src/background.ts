// Runs the scraping worker's passes in a worker thread, so that reading pages never holds up the
// thread that serves the API: fetching, robots rules, parsing and extraction all happen there.
// The database stays with the owner (an embedded database lives in one thread only); the
// thread sends each query here and gets its rows back.
import { resolve } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { JobOutcome, WorkerDb, WorkerOptions } from './worker';

/** What a pass may be given: the worker's options, less the log, which stays with the owner. */
export type PassOptions = Partial<Omit<WorkerOptions, 'log'>> & { log?: (line: string) => void };

export type ThreadRequest =
  | { type: 'pass'; pass: number; options: Partial<Omit<WorkerOptions, 'log'>> }
  | { type: 'rows'; id: number; rows: unknown[] }
  | { type: 'query-error'; id: number; message: string; code?: string };

export type ThreadReply =
  | { type: 'query'; id: number; sql: string; params: unknown[] }
  | { type: 'log'; line: string }
  | { type: 'done'; pass: number; outcomes: JobOutcome[] }
  | { type: 'failed'; pass: number; message: string };

export interface WorkerThread {
  /** One pass of the worker (as `runWorker`), in the thread; passes run one after another. */
  runPass(options?: PassOptions): Promise<JobOutcome[]>;
  /** Ends the thread; a pass still running fails. */
  close(): Promise<void>;
}

const THREAD_FILE = resolve(__dirname, 'thread.ts');

// The thread loads the worker's TypeScript through tsx, as the backend itself is run.
const BOOTSTRAP = `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();
require(${JSON.stringify(THREAD_FILE)});`;

export interface WorkerThreadOptions {
  /**
   * A thread whose event loop makes no progress for this long (a page that keeps the parser busy)
   * is ended and its pass fails; the next pass gets a new thread. Waiting on the network is
   * progress: only work that holds the thread counts.
   */
  stallMs?: number;
  /** The thread's code, for tests; the worker itself by default. */
  source?: string;
}

export function startWorkerThread(db: WorkerDb, { stallMs = 30_000, source = BOOTSTRAP }: WorkerThreadOptions = {}): WorkerThread {
  let thread: Worker | null = null;
  let passes = 0;
  let queue: Promise<unknown> = Promise.resolve();
  let current: { pass: number; log: (line: string) => void; resolve: (o: JobOutcome[]) => void; reject: (e: Error) => void } | null = null;

  const spawn = (): Worker => {
    // The thread counts up here while its event loop runs; the owner looks at the count.
    const beat = new Int32Array(new SharedArrayBuffer(4));
    const worker = new Worker(source, {
      eval: true,
      execArgv: [],
      workerData: { beat: beat.buffer },
      // A page that makes the parser build a huge tree ends the thread, not the backend.
      resourceLimits: { maxOldGenerationSizeMb: 512 },
    });
    worker.unref();
    worker.on('message', (message: ThreadReply) => {
      if (message.type === 'query') {
        db.query(message.sql, message.params).then(
          (result) => worker.postMessage({ type: 'rows', id: message.id, rows: result.rows } satisfies ThreadRequest),
          (e: Error & { code?: string }) =>
            worker.postMessage({ type: 'query-error', id: message.id, message: e.message, code: e.code } satisfies ThreadRequest),
        );
      } else if (message.type === 'log') {
        current?.log(message.line);
      } else if (current && message.pass === current.pass) {
        const done = current;
        current = null;
        if (message.type === 'done') done.resolve(message.outcomes);
        else done.reject(new Error(message.message));
      }
    });
    const lost = (reason: string) => {
      // A thread that was already replaced (ended by the watchdog) has no pass of its own any more.
      if (thread !== null && thread !== worker) return;
      thread = null;
      const done = current;
      current = null;
      done?.reject(new Error(reason));
    };
    let seen = 0;
    const watchdog = setInterval(() => {
      const now = Atomics.load(beat, 0);
      if (current && now > 0 && now === seen) {
        lost(`the worker thread made no progress for ${stallMs} ms and was ended`);
        void worker.terminate();
      }
      seen = now;
    }, stallMs);
    watchdog.unref();
    worker.on('error', (e) => lost(e.message));
    worker.on('exit', (code) => {
      clearInterval(watchdog);
      lost(`the worker thread stopped (${code})`);
    });
    return worker;
  };

  const run = (options: PassOptions): Promise<JobOutcome[]> =>
    new Promise<JobOutcome[]>((resolvePass, rejectPass) => {
      const { log = (line: string) => console.log(line), ...rest } = options;
      thread ??= spawn();
      const pass = ++passes;
      current = { pass, log, resolve: resolvePass, reject: rejectPass };
      thread.postMessage({ type: 'pass', pass, options: rest } satisfies ThreadRequest);
    });

  return {
    runPass(options = {}) {
      const result = queue.then(() => run(options));
      queue = result.catch(() => undefined);
      return result;
    },
    async close() {
      const worker = thread;
      thread = null;
      if (worker) await worker.terminate();
    },
  };
}
