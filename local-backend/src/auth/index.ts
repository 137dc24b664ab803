import type { IncomingMessage, ServerResponse } from 'node:http';

import { DbUnavailableError, isDbError } from '../db';
import { verifyJwt } from '../jwt';
import { AuthError, bearerToken, readJsonBody, redirect, sendError, sendJson, sendNoContent } from './http';
import { AuthService, type AuthContext } from './service';

export type { AuthContext } from './service';
export { createMailboxHandler } from './mail';

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

const PREFIX = /^\/auth\/v1(?=\/|$)/;

/**
 * The key every caller sends as `apikey` (header, or query for links typed by hand): the anon or
 * the service key. The mail links and the health check are reached without one.
 */
function requireApiKey(req: IncomingMessage, url: URL, secret: string): void {
  const header = req.headers.apikey;
  const key = (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('apikey') ?? undefined;
  if (!key) throw new AuthError(401, 'no_api_key', 'No API key found in request');
  const checked = verifyJwt(key, secret);
  const role = checked.ok ? checked.claims.role : undefined;
  if (role !== 'anon' && role !== 'service_role') throw new AuthError(401, 'invalid_api_key', 'Invalid API key');
}

/** Who is asking, for the limits on attempts: the peer's address, IPv4 also when reached over IPv6. */
const clientAddress = (req: IncomingMessage) => (req.socket.remoteAddress ?? 'unknown').replace(/^::ffff:/, '');

const methodNotAllowed = (allowed: string) => new AuthError(405, 'method_not_allowed', `Only ${allowed} is allowed here`);

export function createAuthHandler(ctx: AuthContext): Handler {
  const auth = new AuthService(ctx);

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname.replace(PREFIX, '').replace(/\/+$/, '') || '/';
    const method = req.method ?? 'GET';
    const is = (m: string) => method === m;

    if (path === '/health') {
      sendJson(res, 200, { version: 'local', name: 'auth', description: 'Local auth service' });
      return;
    }
    if (path === '/verify') {
      if (!is('GET')) throw methodNotAllowed('GET');
      redirect(res, await auth.verifyLink(url.searchParams));
      return;
    }

    requireApiKey(req, url, ctx.secret);
    const redirectTo = url.searchParams.get('redirect_to');
    switch (path) {
      case '/settings':
        if (!is('GET')) throw methodNotAllowed('GET');
        sendJson(res, 200, auth.settings());
        return;
      case '/signup':
        if (!is('POST')) throw methodNotAllowed('POST');
        sendJson(res, 200, await auth.signUp(await readJsonBody(req), redirectTo));
        return;
      case '/token': {
        if (!is('POST')) throw methodNotAllowed('POST');
        const body = await readJsonBody(req);
        const grant = url.searchParams.get('grant_type');
        if (grant === 'password') sendJson(res, 200, await auth.signInWithPassword(body, clientAddress(req)));
        else if (grant === 'refresh_token') sendJson(res, 200, await auth.refresh(body));
        else if (grant === 'pkce') sendJson(res, 200, await auth.exchangeCode(body));
        else throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
        return;
      }
      case '/user':
        if (is('GET')) sendJson(res, 200, await auth.getUser(bearerToken(req)));
        else if (is('PUT')) sendJson(res, 200, await auth.updateUser(bearerToken(req), await readJsonBody(req)));
        else throw methodNotAllowed('GET or PUT');
        return;
      case '/logout':
        if (!is('POST')) throw methodNotAllowed('POST');
        await auth.signOut(bearerToken(req), url.searchParams.get('scope'));
        sendNoContent(res);
        return;
      case '/recover':
        if (!is('POST')) throw methodNotAllowed('POST');
        await auth.recover(await readJsonBody(req), redirectTo);
        sendJson(res, 200, {});
        return;
      default:
        throw new AuthError(404, 'not_found', 'Not found');
    }
  }

  return async (req, res, url) => {
    try {
      await route(req, res, url);
    } catch (e) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof AuthError) {
        sendError(res, e);
        return;
      }
      // The database could not be reached, or ended the connection (a restart, a terminated backend).
      if (e instanceof DbUnavailableError || (isDbError(e) && /^(08|57P0[1-3])/.test(e.code!))) {
        sendError(res, new AuthError(503, 'service_unavailable', 'The service is busy, please try again'));
        return;
      }
      // Only the path is logged, never the query: mail links carry their token there.
      const err = e as { code?: unknown; message?: unknown };
      console.error(`auth: unexpected failure on ${req.method} ${url.pathname}: ${String(err.code ?? '')} ${String(err.message ?? e)}`);
      sendError(res, new AuthError(500, 'unexpected_failure', 'Unexpected failure, please try again'));
    }
  };
}
