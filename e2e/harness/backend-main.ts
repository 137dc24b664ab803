// The local backend for the browser journeys: in memory, with the web app's address allowed as a
// redirect target. Prints one JSON line with what the harness needs, then serves until stopped.
//
// Beside the backend it serves a small control port on 127.0.0.1 for the journeys only: POST a
// JSON body { sql, params } and get { rows } back, so a journey can set up and check the database
// directly. It exists only in this test process; the real backend has nothing like it.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startBackend } from '../../local-backend/src/server';

async function main() {
  const appUrl = process.env.E2E_APP_URL;
  if (!appUrl) throw new Error('E2E_APP_URL is not set');
  const backend = await startBackend({ port: 0, allowedRedirects: [`${appUrl}/**`], siteUrl: appUrl });
  if (process.env.E2E_SEED === '1') {
    const { loadSeedIfEmpty } = await import('../../local-backend/src/seed');
    await loadSeedIfEmpty(backend.db);
  }

  const control = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      void (async () => {
        try {
          const { sql, params } = JSON.parse(body) as { sql: string; params?: unknown[] };
          const { rows } = await backend.db.query(sql, params ?? []);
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
    void backend.close().then(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
