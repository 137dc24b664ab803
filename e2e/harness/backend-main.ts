// The local backend for the browser journeys: in memory, with the web app's address allowed as a
// redirect target. Prints one JSON line with what the harness needs, then serves until stopped.
import { startBackend } from '../../local-backend/src/server';

async function main() {
  const appUrl = process.env.E2E_APP_URL;
  if (!appUrl) throw new Error('E2E_APP_URL is not set');
  const backend = await startBackend({ port: 0, allowedRedirects: [`${appUrl}/**`], siteUrl: appUrl });
  if (process.env.E2E_SEED === '1') {
    const { loadSeedIfEmpty } = await import('../../local-backend/src/seed');
    await loadSeedIfEmpty(backend.db);
  }
  console.log(JSON.stringify({ url: backend.url, anonKey: backend.anonKey, mailboxUrl: backend.mailboxUrl }));
  const stop = () => void backend.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
