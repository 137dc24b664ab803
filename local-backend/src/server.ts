// The local backend in one HTTP server: `/rest/v1` (the gateway), `/auth/v1` and the mailbox,
// over one database prepared with the platform objects and the project's migrations.
import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { createAuthHandler, createMailboxHandler } from './auth';
import { openDatabase, prepareDatabase, type Db, type PrepareResult } from './db';
import { MAINTENANCE_INTERVAL_MS, scheduleMaintenance, type MaintenanceResult } from './db/maintenance';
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
  /** Serve the mailbox to other machines too; by default only this one reads it. */
  mailboxRemote?: boolean;
  /** How long the statements of one REST request may run (8 s; 0 for no limit). */
  statementTimeoutMs?: number;
  /** With `databaseUrl`: how long a request waits for a free connection before a 503 (5 s). */
  poolWaitMs?: number;
  /**
   * On the embedded database, how often the tables past autovacuum's thresholds are vacuumed and
   * analysed (60 s; 0 for never). A server's own autovacuum does this there.
   */
  maintenanceIntervalMs?: number;
  /** On the embedded database, how soon after a write through the gateway a pass follows (1 s; 0 for never). */
  maintenanceAfterWriteMs?: number;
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
  /**
   * One maintenance pass now (on a server too): vacuums and analyses the tables past autovacuum's
   * thresholds, after a pass still running; gives what it did.
   */
  maintain(): Promise<MaintenanceResult>;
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
// Date too: the app reckons the server's clock from it.
const EXPOSE_HEADERS = 'Content-Range, Content-Location, Location, Range-Unit, Preference-Applied, X-Supabase-Api-Version, Date';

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

function answer(res: ServerResponse, status: number, code: string, message: string) {
  const body = JSON.stringify({ code, message, details: null, hint: null });
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

const notFound = (res: ServerResponse) => answer(res, 404, 'not_found', 'Not found');

// Names a browser uses for this machine; 0.0.0.0 and [::] reach it when the server listens on all.
const LOCAL_HOST = /^(localhost|127(?:\.\d{1,3}){3}|0\.0\.0\.0|\[::1?\])(?::\d+)?$/i;

/**
 * The mailbox shows live confirmation and reset links, so it answers only requests from this
 * machine, addressed by a local name: a web page whose own domain was pointed at 127.0.0.1 sends
 * that domain as Host. `remote` lifts both.
 */
function mailboxAllowed(req: IncomingMessage, remote: boolean): boolean {
  if (remote) return true;
  const from = req.socket.remoteAddress ?? '';
  const loopback = from === '::1' || /^(::ffff:)?127\./.test(from);
  return loopback && LOCAL_HOST.test(req.headers.host ?? '');
}

/** A failure outside the route handlers: answered when nothing was sent yet, else the connection ends. */
function failed(res: ServerResponse, e: unknown) {
  console.error(`server: unexpected failure: ${String((e as { message?: unknown })?.message ?? e)}`);
  if (!res.headersSent) answer(res, 500, 'unexpected_failure', 'Unexpected failure, please try again');
  else res.destroy();
}

/**
 * The request target as a URL on this server. The target is only ever a path here: read after
 * the server's own origin, `//` or `//[` stay paths instead of naming another host.
 */
function requestUrl(target: string | undefined): URL | null {
  const path = target?.startsWith('/') ? target : `/${target ?? ''}`;
  try {
    return new URL(`http://127.0.0.1${path}`);
  } catch {
    return null;
  }
}

/**
 * Malformed HTTP gets a JSON answer too, then the connection ends; as Node's own answer, only while
 * no answer to an earlier request on the connection has begun.
 */
function clientError(err: NodeJS.ErrnoException, socket: Duplex) {
  const inFlight = (socket as Duplex & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (!socket.writable || inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ code: 'bad_request', message: 'Malformed HTTP request', details: null, hint: null });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const host = options.host ?? '127.0.0.1';
  const secret = loadOrCreateSecret(options.dataDir);
  const { anonKey, serviceKey } = deriveKeys(secret);
  const db = await openDatabase({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    poolWaitMs: options.poolWaitMs,
    holder: 'the local backend',
  });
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

  function dispatch(req: IncomingMessage, res: ServerResponse) {
    // HTTP/1.1 requires the header; Node's own refusal of a request without it has no body.
    if (req.headers.host === undefined && req.httpVersionMajor === 1 && req.httpVersionMinor >= 1) {
      res.setHeader('Connection', 'close');
      answer(res, 400, 'bad_request', 'A Host header is required');
      return;
    }
    const url = requestUrl(req.url);
    const path = url?.pathname ?? '';
    // The mailbox is for this machine's own eyes: no CORS, so no other site's page reads it.
    if (path === '/mailbox' || path === '/mailbox/' || path === '/mailbox.json') {
      if (mailboxAllowed(req, options.mailboxRemote ?? false)) mailbox!(req, res, url!).catch((e: unknown) => failed(res, e));
      else answer(res, 403, 'forbidden', 'The mailbox answers only on this machine; set MAILBOX_REMOTE=1 to open it to others');
      return;
    }
    if (cors(req, res)) return;
    if (!url) {
      answer(res, 400, 'bad_request', 'Invalid request path');
      return;
    }
    const route =
      path === '/rest/v1' || path.startsWith('/rest/v1/') ? rest
      : path === '/auth/v1' || path.startsWith('/auth/v1/') ? auth
      : undefined;
    if (!route) {
      notFound(res);
      return;
    }
    route(req, res, url).catch((e: unknown) => failed(res, e));
  }

  const server = createServer({ requireHostHeader: false }, (req, res) => {
    try {
      dispatch(req, res);
    } catch (e) {
      failed(res, e);
    }
  });
  server.on('clientError', clientError);
  // Nothing here is a proxy: a CONNECT is refused like any other method no route takes.
  server.on('connect', (_req: IncomingMessage, socket: Duplex) => {
    const body = JSON.stringify({ code: 'method_not_allowed', message: 'CONNECT is not supported', details: null, hint: null });
    socket.end(
      `HTTP/1.1 405 Method Not Allowed\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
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

  rest = createRestHandler({
    db,
    secret,
    schema: () => schema,
    statementTimeoutMs: options.statementTimeoutMs,
    onWrite: () => maintenance.wrote(),
  });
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

  // PGlite is a single backend without autovacuum, so the backend runs timed passes itself; their
  // statements queue behind requests and the worker's like any other, one at a time. A server's
  // autovacuum does this there, and it gets passes only on demand.
  // A pass also follows a write soon, so that a burst of rows does not leave the planner with the
  // statistics of before it until the next timed pass.
  const maintenance = scheduleMaintenance(db, {
    intervalMs: db.kind === 'pglite' ? (options.maintenanceIntervalMs ?? MAINTENANCE_INTERVAL_MS) : 0,
    afterWriteMs: db.kind === 'pglite' ? options.maintenanceAfterWriteMs : 0,
  });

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
    maintain: () => maintenance.run(),
    close() {
      closed ??= (async () => {
        const passesEnded = maintenance.stop();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await passesEnded;
        await db.close();
      })();
      return closed;
    },
  };
}
