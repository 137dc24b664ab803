// The local backend for the browser journeys: in memory, with the web app's address allowed as a
// redirect target. Prints one JSON line with what the harness needs, then serves until stopped.
//
// Beside the backend it serves a small control port on 127.0.0.1 for the journeys only: POST a
// JSON body { sql, params } and get { rows } back, so a journey can set up and check the database
// directly. It exists only in this test process; the real backend has nothing like it.
// POST { worker: true } runs one pass of the scraping worker, with the fixture name site's https
// origin mapped to its loopback server, and gives the jobs' outcomes as rows. The pass runs in the
// worker's own thread, as in the local backend.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startBackend } from '../../local-backend/src/server';
import { PRODUCTION_POLICY } from '../../worker/src/policy';
import { startWorkerThread } from '../../worker/src/background';

import { FIXTURE_SITE, serveFixtureSite } from './fixture-site';

async function main() {
  const appUrl = process.env.E2E_APP_URL;
  if (!appUrl) throw new Error('E2E_APP_URL is not set');
  const backend = await startBackend({ port: 0, allowedRedirects: [`${appUrl}/**`], siteUrl: appUrl });
  if (process.env.E2E_SEED === '1') {
    const { loadSeedIfEmpty } = await import('../../local-backend/src/seed');
    await loadSeedIfEmpty(backend.db);
  }

  const site = await serveFixtureSite();
  const workerPolicy = { ...PRODUCTION_POLICY, localSites: { [FIXTURE_SITE]: site.url } };
  const workerThread = startWorkerThread(backend.db);

  const control = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      void (async () => {
        try {
          const { sql, params, worker } = JSON.parse(body) as { sql?: string; params?: unknown[]; worker?: boolean };
          const { rows } = worker
            ? { rows: await workerThread.runPass({ policy: workerPolicy, budgetMs: 60_000, log: () => undefined }) }
            : await backend.db.query(sql!, params ?? []);
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ rows }));
        } catch (error) {
          res.writeHead(400, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error: (error as Error).message }));
        }
      })();
    });
  });
  await new Promise<void>((resolve) => control.listen(0, '127.0.0.1', resolve));
  const controlUrl = `http://127.0.0.1:${(control.address() as AddressInfo).port}`;

  console.log(
    JSON.stringify({
      url: backend.url,
      anonKey: backend.anonKey,
      serviceKey: backend.serviceKey,
      mailboxUrl: backend.mailboxUrl,
      controlUrl,
    }),
  );
  const stop = () => {
    control.close();
    site.server.close();
    void workerThread.close().then(() => backend.close()).then(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
