// The embedded database lives in the backend's process, so the scraping worker is started from
// here too: every 15 seconds it takes the queued jobs, one pass at a time, in a worker thread of
// its own (worker/src/background), so that a slow or hostile site never holds up an API answer.
// `WORKER=0` turns it off.
import type { Db } from './db';

const WORKER_INTERVAL_MS = 15_000;

/** Starts the worker's passes unless the environment turns them off; gives a function that stops them. */
export function startWorkerLoop(db: Db, env: NodeJS.ProcessEnv = process.env): () => Promise<void> {
  if (/^(0|false|no)$/i.test(env.WORKER ?? '')) return async () => undefined;
  let running = false;
  let thread: import('../../worker/src/background').WorkerThread | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    import('../../worker/src/background')
      .then(({ startWorkerThread }) => {
        thread ??= startWorkerThread(db);
        return thread.runPass({ budgetMs: 60_000 });
      })
      .then((outcomes) => {
        if (outcomes.length) console.log(`Worker: ${outcomes.length} job(s) processed.`);
      })
      .catch((e: unknown) => console.error(`Worker: ${(e as Error).message ?? e}`))
      .finally(() => {
        running = false;
      });
  }, WORKER_INTERVAL_MS);
  // The web typings see a number here; in Node it is a timer that must not keep the process alive.
  (timer as unknown as { unref(): void }).unref();
  return async () => {
    clearInterval(timer);
    await thread?.close();
  };
}
