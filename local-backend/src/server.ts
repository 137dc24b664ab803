// The local backend in one HTTP server: `/rest/v1` (the gateway), `/auth/v1` and the mailbox,
// over one database prepared with the platform objects and the project's migrations.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createAuthHandler, createMailboxHandler } from './auth';
import { openDatabase, prepareDatabase, type Db, type PrepareResult } from './db';
import { deriveKeys, loadOrCreateSecret } from './keys';
import { createRestHandler } from './rest/serve';
import { loadSchemaCache, type SchemaCache } from './rest/schema';

export interface BackendOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Persistent data (database and signing secret); in memory when absent. */
  dataDir?: string;
  /** A real Postgres server instead of the embedded one. */
  databaseUrl?: string;
  /** Default `supabase/migrations`; `null` applies none. */
  migrationsDir?: string | null;
  /** SQL run after the migrations (test fixtures). */
  extraSql?: string | string[];
  /** Sign-up signs in at once instead of sending a confirmation mail. */
  autoConfirm?: boolean;
  /** Links the auth service may redirect to after a mail link. */
  allowedRedirects?: string[];
  siteUrl?: string;
  /** The address clients reach this server at, when not its own listening address. */
  publicUrl?: string;
  /** Least time between two mails of one kind to one address. */
  emailIntervalSeconds?: number;
}

export interface Backend {
  url: string;
  mailboxUrl: string;
  anonKey: string;
  serviceKey: string;
  /** The JWT signing secret, for tests that need to forge or expire tokens. */
  secret: string;
  db: Db;
  migrations: PrepareResult;
  /** Reads the schema cache again, after the database's tables or functions changed. */
  reloadSchema(): Promise<void>;
  close(): Promise<void>;
}

// Expo Go's links name the dev server's host; only this machine's are allowed unless more are
// configured (`REDIRECT_URLS`), so a mail link cannot carry a session to a host someone chose.
export const DEFAULT_REDIRECTS = [
  'ruvo://**',
  ...['exp', 'exps'].flatMap((scheme) => [`${scheme}://localhost:*/**`, `${scheme}://127.0.0.1:*/**`]),
  'http://localhost:8081/**',
  'http://127.0.0.1:8081/**',
];

// Headers supabase-js sends from a browser; a preflight asking for others gets them echoed,
// since nothing here rides on cookies.
const ALLOW_HEADERS = 'authorization, apikey, content-type, accept, accept-profile, content-profile, prefer, range, x-client-info, x-supabase-api-version';
const EXPOSE_HEADERS = 'Content-Range, Content-Location, Location, Range-Unit, Preference-Applied, X-Supabase-Api-Version';

function cors(req: IncomingMessage, res: ServerResponse): boolean {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', EXPOSE_HEADERS);
  if (req.method !== 'OPTIONS') return false;
  const asked = req.headers['access-control-request-headers'];
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': typeof asked === 'string' && asked ? asked : ALLOW_HEADERS,
    'Access-Control-Max-Age': '86400',
  });
  res.end();
  return true;
}

function notFound(res: ServerResponse) {
  const body = JSON.stringify({ code: 'not_found', message: 'Not found', details: null, hint: null });
  res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const host = options.host ?? '127.0.0.1';
  const secret = loadOrCreateSecret(options.dataDir);
  const { anonKey, serviceKey } = deriveKeys(secret);
  const db = await openDatabase({ dataDir: options.dataDir, databaseUrl: options.databaseUrl });
  let migrations: PrepareResult;
  let schema: SchemaCache;
  try {
    migrations = await prepareDatabase(db, { migrationsDir: options.migrationsDir, extraSql: options.extraSql });
    schema = await loadSchemaCache(db);
  } catch (e) {
    await db.close();
    throw e;
  }

  type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;
  let rest: Handler | undefined;
  let auth: Handler | undefined;
  let mailbox: Handler | undefined;

  const server = createServer((req, res) => {
    if (cors(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    const route =
      path === '/rest/v1' || path.startsWith('/rest/v1/') ? rest
      : path === '/auth/v1' || path.startsWith('/auth/v1/') ? auth
      : path === '/mailbox' || path === '/mailbox/' || path === '/mailbox.json' ? mailbox
      : undefined;
    if (!route) {
      notFound(res);
      return;
    }
    route(req, res, url).catch(() => {
      if (!res.headersSent) notFound(res);
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const url = `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`;
  const publicUrl = options.publicUrl ?? url;

  rest = createRestHandler({ db, secret, schema: () => schema });
  const authContext = {
    db,
    secret,
    publicUrl,
    autoConfirm: options.autoConfirm ?? false,
    allowedRedirects: options.allowedRedirects ?? DEFAULT_REDIRECTS,
    siteUrl: options.siteUrl,
    emailIntervalSeconds: options.emailIntervalSeconds,
  };
  auth = createAuthHandler(authContext);
  mailbox = createMailboxHandler(authContext);

  let closed: Promise<void> | undefined;
  return {
    url,
    mailboxUrl: `${publicUrl}/mailbox`,
    anonKey,
    serviceKey,
    secret,
    db,
    migrations,
    async reloadSchema() {
      schema = await loadSchemaCache(db);
    },
    close() {
      closed ??= (async () => {
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await db.close();
      })();
      return closed;
    },
  };
}
