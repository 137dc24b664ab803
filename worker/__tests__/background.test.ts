// The worker's passes run in a thread of their own: the backend answers while a site holds a page
// open, and the worker reads and follows pages while the backend's own thread cannot run at all.
import { Worker } from 'node:worker_threads';

import { createClient } from '@supabase/supabase-js';

import { startBackend, type Backend } from '../../local-backend/src/server';
import { startWorkerThread, type WorkerThread } from '../src/background';
import type { WorkerDb } from '../src/worker';

// The name site runs in a thread of the test, so that it keeps serving while this thread waits.
// It holds /slow/list.html open until told to finish it, and marks `flag` when the worker asks
// for the page that the list links to.
const SITE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const flag = new Int32Array(workerData.flag);
let held = null;
const server = http.createServer((req, res) => {
  if (req.url === '/slow/list.html') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.write('<!doctype html><html><head><title>Meisjesnamen</title></head><body><main>');
    held = res;
    parentPort.postMessage({ type: 'held' });
  } else if (req.url === '/slow/next.html') {
    Atomics.store(flag, 0, 1);
    Atomics.notify(flag, 0);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Namen</title><main><ul><li>Ruvolinde (v)</li><li>Ruvobram (j)</li></ul></main>');
  } else {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  }
});
parentPort.on('message', (m) => {
  if (m === 'finish') held.end('<p><a href="next.html">verder</a></p></main></body></html>');
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage({ type: 'listening', port: server.address().port }));
`;

let backend: Backend;
let site: Worker;
let base: string;
let thread: WorkerThread;
const flag = new Int32Array(new SharedArrayBuffer(4));
const messages: { type: string }[] = [];
const waiters: (() => void)[] = [];

const nextMessage = (type: string) =>
  new Promise<Record<string, unknown>>((resolve) => {
    const check = () => {
      const at = messages.findIndex((m) => m.type === type);
      if (at < 0) return false;
      resolve(messages.splice(at, 1)[0] as Record<string, unknown>);
      return true;
    };
    if (!check()) waiters.push(() => void check());
  });

beforeAll(async () => {
  backend = await startBackend({ port: 0 });
  site = new Worker(SITE, { eval: true, workerData: { flag: flag.buffer } });
  site.on('message', (m: { type: string }) => {
    messages.push(m);
    for (const w of waiters.splice(0)) w();
  });
  base = `http://127.0.0.1:${(await nextMessage('listening')).port}`;
  thread = startWorkerThread(backend.db);
}, 90_000);

afterAll(async () => {
  await thread?.close();
  await site?.terminate();
  await backend?.close();
});

it('answers API calls while the worker waits for a page, and reads pages while the backend\'s thread is blocked', async () => {
  const [source] = (await backend.db.query<{ id: number }>(
    "insert into public.rvo_scrape_source (kind, url, title) values ('web', $1, 'Traag') returning id", [`${base}/slow/list.html`],
  )).rows;
  const [job] = (await backend.db.query<{ id: number }>(
    "insert into public.rvo_scrape_job (source_id, status) values ($1, 'queued') returning id", [source.id],
  )).rows;

  const pass = thread.runPass({ policy: { allowHttp: true, allowPrivateAddresses: true }, minIntervalMs: 0, log: () => undefined });
  await nextMessage('held');

  // The site holds the page open, and will until told otherwise: the API answers meanwhile.
  const anon = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  await expect(anon.rpc('rvo_username_available', { name: 'nobody_here' })).resolves.toMatchObject({ data: true, error: null });
  expect((await backend.db.query('select status from public.rvo_scrape_job where id = $1', [job.id])).rows).toEqual([{ status: 'running' }]);

  // Now this thread, which serves the API and holds the database, stops dead. The worker still
  // receives the page, parses it and asks for the page it links to. (The wait's limit only
  // matters when that fails.)
  site.postMessage('finish');
  expect(Atomics.wait(flag, 0, 0, 60_000)).not.toBe('timed-out');

  const outcomes = await pass;
  expect(outcomes).toEqual([expect.objectContaining({ jobId: job.id, status: 'done', pages: 2 })]);
  const names = await backend.db.query('select name, gender from public.rvo_name where created_job_id = $1 order by name', [job.id]);
  expect(names.rows).toEqual([{ name: 'Ruvobram', gender: 'boy' }, { name: 'Ruvolinde', gender: 'girl' }]);
}, 120_000);

it('ends a pass whose database call fails with that failure, and runs the next pass as usual', async () => {
  let fail = true;
  const flaky: WorkerDb = {
    query: async <R,>(sql: string, params?: unknown[]) => {
      if (fail) {
        fail = false;
        throw Object.assign(new Error('the database went away'), { code: '57P01' });
      }
      return (await backend.db.query(sql, params)) as { rows: R[] };
    },
  };
  const own = startWorkerThread(flaky);
  try {
    await expect(own.runPass({ log: () => undefined })).rejects.toThrow('the database went away');
    await expect(own.runPass({ log: () => undefined })).resolves.toEqual([]);
  } finally {
    await own.close();
  }
}, 60_000);

it('ends a thread that stops making progress, fails its pass, and gives the next pass a new thread', async () => {
  // A thread that says it runs once, then holds its event loop for ever, as a page that keeps the
  // parser busy would.
  const stuckSource = `
const { parentPort, workerData } = require('node:worker_threads');
const beat = new Int32Array(workerData.beat);
Atomics.add(beat, 0, 1);
parentPort.on('message', (m) => { if (m.type === 'pass') for (;;) {} });
`;
  const stuck = startWorkerThread(backend.db, { stallMs: 200, source: stuckSource });
  try {
    await expect(stuck.runPass({ log: () => undefined })).rejects.toThrow('made no progress');
    await expect(stuck.runPass({ log: () => undefined })).rejects.toThrow('made no progress');
  } finally {
    await stuck.close();
  }
}, 60_000);
