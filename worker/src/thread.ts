// The scraping worker inside a worker thread (see ./background). It runs the passes that the
// owning thread asks for; its database calls go back to the owner, which holds the database.
import { parentPort, workerData } from 'node:worker_threads';

import type { ThreadRequest, ThreadReply } from './background';
import { runWorker, type WorkerDb } from './worker';

const port = parentPort;
if (!port) throw new Error('worker/src/thread.ts runs only as a worker thread');

// Tells the owner that this thread's event loop still runs (see the owner's watchdog).
const beat = new Int32Array((workerData as { beat: SharedArrayBuffer }).beat);
Atomics.add(beat, 0, 1);
setInterval(() => Atomics.add(beat, 0, 1), 250).unref();

let nextId = 1;
const pending = new Map<number, { resolve: (rows: unknown[]) => void; reject: (e: Error) => void }>();
const send = (message: ThreadReply) => port.postMessage(message);

const db: WorkerDb = {
  query<R>(sql: string, params?: unknown[]) {
    const id = nextId++;
    return new Promise<{ rows: R[] }>((resolve, reject) => {
      pending.set(id, { resolve: (rows) => resolve({ rows: rows as R[] }), reject });
      send({ type: 'query', id, sql, params: params ?? [] });
    });
  },
};

port.on('message', (message: ThreadRequest) => {
  if (message.type === 'rows' || message.type === 'query-error') {
    const waiting = pending.get(message.id);
    if (!waiting) return;
    pending.delete(message.id);
    if (message.type === 'rows') waiting.resolve(message.rows);
    else waiting.reject(Object.assign(new Error(message.message), message.code ? { code: message.code } : {}));
    return;
  }
  if (message.type === 'pass') {
    runWorker(db, { ...message.options, log: (line) => send({ type: 'log', line }) }).then(
      (outcomes) => send({ type: 'done', pass: message.pass, outcomes }),
      (e: unknown) => send({ type: 'failed', pass: message.pass, message: e instanceof Error ? e.message : String(e) }),
    );
  }
});
