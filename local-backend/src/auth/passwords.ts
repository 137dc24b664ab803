// Password hashes, made and checked on threads of their own. A bcrypt takes tens of milliseconds
// of CPU; run inside the embedded database (pgcrypto's crypt()) it would hold every other request
// for as long, and a flood of wrong sign-ins would hold them all. The hashes stay what pgcrypto
// and the hosted auth service read and write: bcrypt, `$2a$`, cost 10.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export const BCRYPT_COST = 10;

const THREAD = `
const { parentPort } = require('node:worker_threads');
const bcrypt = require(${JSON.stringify(require.resolve('bcryptjs'))});
parentPort.on('message', ({ id, password, hash, cost }) => {
  try {
    const value = hash === undefined ? bcrypt.hashSync(password, cost) : bcrypt.compareSync(password, hash);
    parentPort.postMessage({ id, value });
  } catch (e) {
    parentPort.postMessage({ id, error: String((e && e.message) || e) });
  }
});`;

interface Job {
  id: number;
  password: string;
  hash?: string;
  cost: number;
  resolve(value: string | boolean): void;
  reject(e: Error): void;
}

const THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));
const idle: Worker[] = [];
const busy = new Map<Worker, Job>();
const waiting: Job[] = [];
let threads = 0;
let nextId = 0;

function spawn(): Worker {
  threads++;
  const worker = new Worker(THREAD, { eval: true, execArgv: [] });
  worker.on('message', (m: { id: number; value?: string | boolean; error?: string }) => {
    const job = busy.get(worker);
    busy.delete(worker);
    if (job?.id === m.id) {
      if (m.error !== undefined) job.reject(new Error(m.error));
      else job.resolve(m.value!);
    }
    next(worker);
  });
  const lost = (e: unknown) => {
    threads--;
    const job = busy.get(worker);
    busy.delete(worker);
    const i = idle.indexOf(worker);
    if (i >= 0) idle.splice(i, 1);
    job?.reject(e instanceof Error ? e : new Error(`the password thread ended (${String(e)})`));
    pump();
  };
  worker.on('error', lost);
  worker.on('exit', (code) => {
    if (busy.has(worker) || idle.includes(worker)) lost(code);
  });
  return worker;
}

/** Gives the thread the next waiting job; an idle thread keeps no process alive. */
function next(worker: Worker): void {
  const job = waiting.shift();
  if (!job) {
    worker.unref();
    idle.push(worker);
    return;
  }
  worker.ref();
  busy.set(worker, job);
  worker.postMessage({ id: job.id, password: job.password, hash: job.hash, cost: job.cost });
}

function pump(): void {
  while (waiting.length > 0) {
    const worker = idle.pop() ?? (threads < THREADS ? spawn() : undefined);
    if (!worker) return;
    next(worker);
  }
}

function run<T extends string | boolean>(password: string, hash: string | undefined, cost = BCRYPT_COST): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    waiting.push({ id: nextId++, password, hash, cost, resolve: resolve as (v: string | boolean) => void, reject });
    pump();
  });
}

/** A new bcrypt hash of the password. */
export async function hashPassword(password: string, cost = BCRYPT_COST): Promise<string> {
  // For passwords of at most 72 bytes (all this service stores) `$2a$` and `$2b$` hash alike;
  // `$2a$` is the form the hosted service writes and every pgcrypto reads.
  return (await run<string>(password, undefined, cost)).replace(/^\$2b\$/, '$2a$');
}

const BCRYPT_HASH = /^\$2[aby]\$\d\d\$[./A-Za-z0-9]{53}$/;

/** Whether the password matches a stored hash; anything but a bcrypt hash matches nothing. */
export async function verifyPassword(password: string, hash: string | null | undefined): Promise<boolean> {
  if (!hash || !BCRYPT_HASH.test(hash)) return false;
  return run<boolean>(password, hash.replace(/^\$2y\$/, '$2b$'));
}

let dummy: Promise<string> | undefined;

/** As much work as checking a password, for an address that has none: the answer's timing tells nothing. */
export async function verifyNothing(password: string): Promise<false> {
  dummy ??= hashPassword('no password is stored here');
  await verifyPassword(password, await dummy);
  return false;
}
