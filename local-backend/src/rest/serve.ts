// The REST gateway's HTTP side: who is calling (the verified JWT), which plan the request is,
// one transaction under the caller's role and claims, and PostgREST's answers and errors.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Db } from '../db';
import { MAX_JSON_DEPTH, nestedTooDeep } from '../json-depth';
import { verifyJwt } from '../jwt';
import { RestError, toRestError } from './errors';
import { isIdent, parsePrefer, parseQuery } from './parse';
import { MAX_ANSWER_BYTES, MAX_READ_ROWS, MAX_ROWS, planCount, planDelete, planInsert, planRead, planRpc, planUpdate, type Statement } from './plan';
import type { SchemaCache } from './schema';

export interface RestContext {
  db: Db;
  secret: string;
  schema(): SchemaCache;
  /** Largest request body accepted, in bytes. */
  maxBodyBytes?: number;
  /** How long one request's statements may run, in milliseconds; 0 for no limit. */
  statementTimeoutMs?: number;
  /** Told after each write or volatile call that went through. */
  onWrite?: () => void;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

const ROLES = new Set(['anon', 'authenticated', 'service_role']);
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
// Large enough for the biggest list import the app sends (5000 rows) with room to spare.
const DEFAULT_MAX_BODY = 8 * 1024 * 1024;
// As a hosted project limits the signed-in role: a request stuck behind a lock, or asking for too
// much, gives its connection back instead of holding it.
export const DEFAULT_STATEMENT_TIMEOUT_MS = 8_000;

interface Caller {
  role: string;
  claims: Record<string, unknown>;
}

const header = (req: IncomingMessage, name: string): string | undefined => {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
};

function jwtError(reason: 'expired' | 'invalid'): RestError {
  return reason === 'expired'
    ? new RestError(401, 'PGRST303', 'JWT expired')
    : new RestError(401, 'PGRST301', 'Invalid JWT', 'The token could not be verified');
}

function authenticate(req: IncomingMessage, secret: string): Caller {
  const apikey = header(req, 'apikey');
  const authorization = header(req, 'authorization');
  // Every request carries one of this project's keys (anon or service) as `apikey`, as the hosted
  // gateway requires; a user's access token belongs in Authorization, never there.
  if (apikey === undefined) {
    throw new RestError(401, 'PGRST301', 'No API key found in request', 'No `apikey` request header or url param was found.');
  }
  const key = verifyJwt(apikey, secret);
  if (!key.ok || (key.claims.role !== 'anon' && key.claims.role !== 'service_role')) {
    throw new RestError(401, 'PGRST301', 'Invalid API key', 'Double check your API key');
  }
  let token = apikey;
  if (authorization !== undefined) {
    const m = /^Bearer +([^ ]+)$/i.exec(authorization.trim());
    if (!m) throw new RestError(401, 'PGRST301', 'Invalid authorization header', 'Expected "Bearer <token>"');
    token = m[1]!;
  }
  const checked = verifyJwt(token, secret);
  if (!checked.ok) throw jwtError(checked.reason);
  const role = checked.claims.role === undefined ? 'anon' : checked.claims.role;
  if (typeof role !== 'string' || !ROLES.has(role)) {
    throw new RestError(403, '42501', `permission denied to set role "${String(role)}"`);
  }
  return { role, claims: checked.claims };
}

async function readBody(req: IncomingMessage, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) {
      req.resume();
      throw new RestError(413, 'PGRST413', 'Request body is too large', `At most ${limit} bytes are accepted`);
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function parseJson(text: string, emptyAs?: unknown): unknown {
  if (text.trim() === '') {
    if (emptyAs !== undefined) return emptyAs;
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  if (nestedTooDeep(value)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', `JSON nested more than ${MAX_JSON_DEPTH} levels deep`);
  }
  return value;
}

function send(res: ServerResponse, status: number, body: string | null, headers: Record<string, string> = {}) {
  const h: Record<string, string | number> = { ...headers };
  if (body !== null) {
    h['Content-Type'] ??= 'application/json; charset=utf-8';
    h['Content-Length'] = Buffer.byteLength(body);
  }
  res.writeHead(status, h);
  res.end(body ?? undefined);
}

function sendError(res: ServerResponse, e: RestError) {
  const headers: Record<string, string> = {};
  // The rest of an oversized body is still arriving: end this connection once answered.
  if (e.status === 413) headers.Connection = 'close';
  if (e.status === 401 && e.code.startsWith('PGRST30')) {
    headers['WWW-Authenticate'] = `Bearer error="invalid_token", error_description="${e.message}"`;
  }
  send(res, e.status, JSON.stringify(e.body()), headers);
}

/** An answer over `MAX_ANSWER_BYTES` comes back without its body: refused, and a write with it undone. */
function fits(rows: Record<string, unknown>[]): Record<string, unknown>[] {
  if (rows[0]?.over_budget === true) {
    throw new RestError(
      400, '54000', `The read would hold more than ${MAX_READ_ROWS} rows`,
      `A read holds at most ${MAX_READ_ROWS} rows, its top level and its embedded lists together`,
      'Ask for fewer rows (a lower limit, a narrower filter) or embed fewer lists',
    );
  }
  const size = rows[0]?.body_bytes;
  if (typeof size === 'number' && size > MAX_ANSWER_BYTES) {
    throw new RestError(500, '54000', 'The answer is too large', `It holds ${size} bytes; at most ${MAX_ANSWER_BYTES} are sent`, 'Ask for fewer rows or columns');
  }
  return rows;
}

/** One object when the client asked for exactly one; anything else is 406 and undoes a write. */
function singular(rows: unknown[]): string {
  if (rows.length !== 1) {
    throw new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows.length} rows`);
  }
  return JSON.stringify(rows[0]);
}

function checkProfile(req: IncomingMessage, read: boolean) {
  const profile = header(req, read ? 'accept-profile' : 'content-profile');
  if (profile !== undefined && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}

export function createRestHandler(ctx: RestContext): Handler {
  const maxBody = ctx.maxBodyBytes ?? DEFAULT_MAX_BODY;
  const statementTimeout = ctx.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;

  /** The caller's role and claims for the statements after it, as PostgREST sets them. */
  function callerSettings(caller: Caller, req: IncomingMessage, url: URL, readOnly: boolean): Statement {
    const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : '';
    // Reads run read-only, as PostgREST runs GET and HEAD; a transaction may always turn
    // read-only, so this rides with the claims.
    return {
      sql: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                   set_config('request.jwt.claim.sub', $3, true), set_config('request.method', $4, true),
                   set_config('request.path', $5, true), set_config('transaction_read_only', $6, true),
                   set_config('statement_timeout', $7, true)`,
      params: [caller.role, JSON.stringify(caller.claims), sub, req.method ?? 'GET', url.pathname, readOnly ? 'on' : 'off', String(statementTimeout)],
    };
  }

  /** A write or a call: one transaction, undone when what follows the statement refuses its answer. */
  async function run<T>(caller: Caller, req: IncomingMessage, url: URL, fn: (exec: (s: Statement) => Promise<Record<string, unknown>[]>) => Promise<T>): Promise<T> {
    const result = await ctx.db.transaction(async (tx) => {
      const settings = callerSettings(caller, req, url, false);
      await tx.query(settings.sql, settings.params);
      return fn(async (s) => fits((await tx.query<Record<string, unknown>>(s.sql, s.params)).rows));
    });
    ctx.onWrite?.();
    return result;
  }

  /** A read: the settings and the statement sent together, read-only, in one round trip. */
  async function read(caller: Caller, req: IncomingMessage, url: URL, statement: Statement): Promise<Record<string, unknown>[]> {
    const [, answer] = await ctx.db.batch([callerSettings(caller, req, url, true), statement]);
    return fits(answer!.rows);
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const caller = authenticate(req, ctx.secret);
    const method = req.method ?? 'GET';
    const parts = url.pathname.replace(/^\/rest\/v1\/?/, '').split('/').map((p) => {
      try {
        return decodeURIComponent(p);
      } catch {
        throw new RestError(400, 'PGRST100', 'Invalid path');
      }
    });
    const wantsObject = (header(req, 'accept') ?? '').includes(OBJECT_TYPE);
    const objectHeaders: Record<string, string> = wantsObject ? { 'Content-Type': `${OBJECT_TYPE}; charset=utf-8` } : {};
    const prefer = parsePrefer(header(req, 'prefer'));

    if (parts.length === 2 && parts[0] === 'rpc') {
      const name = parts[1]!;
      if (!isIdent(name)) throw new RestError(404, 'PGRST202', `Could not find the function public.${name} in the schema cache`);
      if (method !== 'POST') throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      checkProfile(req, false);
      const args = parseJson(await readBody(req, maxBody), {});
      if (typeof args !== 'object' || args === null || Array.isArray(args)) {
        throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Procedure arguments are one JSON object');
      }
      const { statement, fn } = planRpc(ctx.schema(), name, args as Record<string, unknown>);
      const answer = (row: Record<string, unknown> | undefined) => {
        if (fn.shape === 'void') return null;
        const text = (row?.body as string | null | undefined) ?? 'null';
        return wantsObject && fn.returnsSet ? singular(JSON.parse(text) as unknown[]) : text;
      };
      // A stable or immutable function cannot write: it is called read-only, as PostgREST calls
      // it, and so like a read; any other in a transaction that a refused answer undoes.
      const body = fn.readOnly
        ? answer((await read(caller, req, url, statement))[0])
        : await run(caller, req, url, async (exec) => answer((await exec(statement))[0]));
      if (body === null) send(res, 204, null);
      else send(res, 200, body, objectHeaders);
      return;
    }

    if (parts.length !== 1 || !parts[0]) throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    const table = parts[0];
    if (!isIdent(table)) throw new RestError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`);
    const plan = parseQuery(url.searchParams);

    if (method === 'HEAD' && prefer.count === 'exact' && !wantsObject) {
      // Only the count is asked for (Home's counts): no page is built, sent or parsed.
      checkProfile(req, true);
      const statement = planCount(ctx.schema(), table, plan);
      const total = Number((await read(caller, req, url, statement))[0]!.total);
      const offset = plan.offset ?? 0;
      const rows = Math.max(0, Math.min(total - offset, Math.min(plan.limit ?? MAX_ROWS, MAX_ROWS)));
      send(res, 200, null, { ...objectHeaders, 'Content-Range': `${rows ? `${offset}-${offset + rows - 1}` : '*'}/${total}` });
      return;
    }

    if (method === 'GET' || method === 'HEAD') {
      checkProfile(req, true);
      const statement = planRead(ctx.schema(), table, plan, prefer.count === 'exact');
      const [row] = await read(caller, req, url, statement);
      const body = row!.body as string;
      const count = Number(row!.row_count);
      const total = row!.total as number | undefined;
      // The answer goes out as the database wrote it, never parsed here: a large one is not held
      // twice, as text and as objects. One object is the array's one element.
      if (wantsObject && count !== 1) singular(Array.from({ length: count }));
      const text = wantsObject ? body.slice(body.indexOf('{'), body.lastIndexOf('}') + 1) : body;
      const offset = plan.offset ?? 0;
      const range = `${count ? `${offset}-${offset + count - 1}` : '*'}/${total ?? '*'}`;
      send(res, 200, method === 'HEAD' ? null : text, { ...objectHeaders, 'Content-Range': range });
      return;
    }

    if (method !== 'POST' && method !== 'PATCH' && method !== 'DELETE') {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    checkProfile(req, false);
    const representation = prefer.return === 'representation';
    const schema = ctx.schema();
    let statement: Statement | null;
    if (method === 'DELETE') {
      await readBody(req, maxBody);
      statement = planDelete(schema, table, plan, representation);
    } else {
      const body = parseJson(await readBody(req, maxBody));
      statement =
        method === 'POST'
          ? planInsert(schema, table, plan, body, { representation, resolution: prefer.resolution })
          : planUpdate(schema, table, plan, body, representation);
    }
    const text = await run(caller, req, url, async (exec) => {
      if (!statement) return representation ? (wantsObject ? singular([]) : '[]') : null;
      const rows = await exec(statement);
      if (!representation) return null;
      const body = rows[0]!.body as string;
      return wantsObject ? singular(JSON.parse(body) as unknown[]) : body;
    });
    const status = method === 'POST' ? 201 : text === null ? 204 : 200;
    send(res, status, text, text === null ? {} : objectHeaders);
  }

  return async (req, res, url) => {
    try {
      await handle(req, res, url);
    } catch (e) {
      // The caller's role decides between 401 and 403 for a refused privilege.
      let signedIn: boolean;
      try {
        signedIn = authenticate(req, ctx.secret).role !== 'anon';
      } catch {
        signedIn = false;
      }
      const err = toRestError(e, signedIn);
      if (err.status >= 500 && !(e instanceof RestError)) {
        const detail = e as { message?: unknown };
        console.error(`rest: unexpected failure on ${req.method} ${url.pathname}: ${String(detail.message ?? e)}`);
      }
      if (res.headersSent) {
        res.destroy();
        return;
      }
      sendError(res, err);
    }
  };
}
