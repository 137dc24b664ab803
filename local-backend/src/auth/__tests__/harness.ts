// The local backend on 127.0.0.1 for the auth tests: one `startBackend` over an in-memory
// database with the project's migrations, and, for settings that differ, extra auth services
// over the same database and secret.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { startBackend, type Backend } from '../../server';
import { createAuthHandler, type AuthContext } from '..';

export interface Mail {
  id: number;
  to: string;
  type: 'signup' | 'recovery';
  subject: string;
  text: string;
  link: string;
  created_at: string;
}

export interface AuthServer {
  url: string;
  anonKey: string;
  secret: string;
  client(flowType?: 'implicit' | 'pkce'): SupabaseClient;
  mails(to?: string): Promise<Mail[]>;
  lastLink(to: string): Promise<string>;
}

export const SITE = 'http://127.0.0.1:8081';
export const SIGN_IN_LINK = 'ruvo://sign-in';
export const RESET_LINK = 'ruvo://reset-password';
const ALLOWED = [SIGN_IN_LINK, RESET_LINK, 'exp://**'];

function serverAt(url: string, mailboxUrl: string, anonKey: string, secret: string): AuthServer {
  const mails = async (to?: string): Promise<Mail[]> => {
    const res = await fetch(`${mailboxUrl}.json${to ? `?to=${encodeURIComponent(to)}` : ''}`);
    return (await res.json()) as Mail[];
  };
  return {
    url,
    anonKey,
    secret,
    client: (flowType = 'implicit') =>
      createClient(url, anonKey, {
        auth: { flowType, persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      }),
    mails,
    async lastLink(to) {
      const [mail] = await mails(to);
      if (!mail) throw new Error(`no mail for ${to}`);
      return mail.link;
    },
  };
}

export async function startTestBackend(databaseUrl?: string): Promise<{ backend: Backend; svc: AuthServer }> {
  const backend = await startBackend({ databaseUrl, siteUrl: SITE, allowedRedirects: ALLOWED });
  return { backend, svc: serverAt(backend.url, backend.mailboxUrl, backend.anonKey, backend.secret) };
}

/** Another auth service over the backend's database, with some settings changed. */
export async function startVariant(backend: Backend, changes: Partial<AuthContext>): Promise<AuthServer & { stop(): Promise<void> }> {
  let handle: ReturnType<typeof createAuthHandler> | undefined;
  const server = createServer((req, res) => void handle!(req, res, new URL(req.url ?? '/', 'http://127.0.0.1')));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  handle = createAuthHandler({
    db: backend.db,
    secret: backend.secret,
    publicUrl: url,
    autoConfirm: false,
    allowedRedirects: ALLOWED,
    siteUrl: SITE,
    ...changes,
  });
  return {
    ...serverAt(url, backend.mailboxUrl, backend.anonKey, backend.secret),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Opens a mail link as a browser would and gives where it sends the browser. */
export async function follow(link: string): Promise<string> {
  const res = await fetch(link, { redirect: 'manual' });
  if (res.status !== 303) throw new Error(`expected a 303 from the link, got ${res.status}`);
  return res.headers.get('location')!;
}

/** The parameters of a redirect's fragment, or of its query when it has no fragment. */
export function paramsOf(location: string): Record<string, string> {
  const hash = location.indexOf('#');
  const part = hash >= 0 ? location.slice(hash + 1) : location.slice(location.indexOf('?') + 1);
  return Object.fromEntries(new URLSearchParams(part));
}

let counter = 0;
export const uniqueEmail = (tag: string) => `${tag}.${Date.now().toString(36)}${counter++}@example.nl`;
