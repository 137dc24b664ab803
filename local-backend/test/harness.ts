// The local backend on the test schema, with helpers to act as anon, as the service role, or as
// made-up users whose tokens are signed here (the auth service has tests of its own).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { signJwt } from '../src/jwt';
import { startBackend, type Backend } from '../src/server';
import { postgresAvailable, startCluster, type Cluster } from './pg-cluster';

export const FIXTURE_SQL = readFileSync(join(__dirname, 'fixtures', 'schema.sql'), 'utf8');

export interface TestUser {
  id: string;
  email: string;
  token: string;
}

export interface TestBackend extends Backend {
  anon: SupabaseClient;
  service: SupabaseClient;
  as(user: TestUser): SupabaseClient;
  createUser(email: string): Promise<TestUser>;
  token(claims: Record<string, unknown>, secret?: string): string;
  /** A raw request with the anon key, for what supabase-js would never send. */
  raw(path: string, init?: RequestInit & { token?: string }): Promise<Response>;
}

const client = (url: string, key: string, token?: string) =>
  createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: token ? { headers: { Authorization: `Bearer ${token}` } } : {},
  });

export async function startTestBackend(options: { databaseUrl?: string } = {}): Promise<TestBackend> {
  const backend = await startBackend({ migrationsDir: null, extraSql: FIXTURE_SQL, databaseUrl: options.databaseUrl });
  const token = (claims: Record<string, unknown>, secret = backend.secret) =>
    signJwt({ exp: Math.floor(Date.now() / 1000) + 3600, ...claims }, secret);
  return Object.assign(backend, {
    anon: client(backend.url, backend.anonKey),
    service: client(backend.url, backend.serviceKey),
    as: (user: TestUser) => client(backend.url, backend.anonKey, user.token),
    token,
    async createUser(email: string): Promise<TestUser> {
      const { rows } = await backend.db.query<{ id: string }>(
        `insert into auth.users (id, aud, role, email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
         values (gen_random_uuid(), 'authenticated', 'authenticated', $1, now(), '{"provider":"email"}', '{}', now(), now())
         returning id`,
        [email],
      );
      const id = rows[0]!.id;
      return { id, email, token: token({ sub: id, role: 'authenticated', aud: 'authenticated', email }) };
    },
    raw(path: string, init: RequestInit & { token?: string } = {}) {
      const { token: bearer, headers, ...rest } = init;
      return fetch(`${backend.url}${path}`, {
        ...rest,
        headers: {
          apikey: backend.anonKey,
          Authorization: `Bearer ${bearer ?? backend.anonKey}`,
          ...(headers as Record<string, string> | undefined),
        },
      });
    },
  });
}

export interface Leg {
  name: string;
  /** Database URL for this leg's file, or undefined for PGlite. */
  open(name: string): Promise<string | undefined>;
  done(): Promise<void>;
}

/**
 * The databases each suite runs on: PGlite always, and a throwaway PostgreSQL 15 cluster where
 * Debian's server is installed. Call `done` in afterAll.
 */
export function legs(): [string, () => Leg][] {
  const out: [string, () => Leg][] = [['pglite', () => ({ name: 'pglite', open: async () => undefined, done: async () => {} })]];
  if (postgresAvailable) {
    out.push([
      'postgres 15',
      () => {
        let cluster: Promise<Cluster> | undefined;
        return {
          name: 'postgres 15',
          open: async (name: string) => {
            cluster ??= startCluster();
            return (await cluster).createDatabase(name);
          },
          async done() {
            if (cluster) (await cluster).stop();
          },
        };
      },
    ]);
  }
  return out;
}
