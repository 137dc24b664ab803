// Test helpers for the SQL: a fresh database with every migration applied, users in
// `auth.users`, and acting as one of them the way the REST gateway does (role
// `authenticated` plus the request's claims, inside one transaction).
import { randomUUID } from 'node:crypto';

import { openDatabase, prepareDatabase, type Db, type Queryable } from '../../local-backend/src/db';

export type Row = Record<string, unknown>;

export interface TestDb {
  /** The database as its owner (no row rules). */
  readonly db: Db;
  /** One statement as the owner; gives its rows. */
  sql<R = Row>(text: string, params?: unknown[]): Promise<R[]>;
  close(): Promise<void>;
}

export interface TestUser {
  id: string;
  email: string;
  username: string;
  /** The user's first own profile, made by `rvo_ensure_account`; null when no account was made. */
  profileId: number | null;
}

/** Who a call runs as: a user id, or null for the signed-out `anon` role. */
export type Caller = string | null;

/** Runs statements as the caller, inside the caller's transaction. */
export type CallerQuery = <R = Row>(text: string, params?: unknown[]) => Promise<R[]>;

/**
 * A fresh database with the platform bootstrap and all migrations applied: in memory, or, when
 * `RUVO_TEST_DATABASE_URL` names a Postgres server (e.g. a throwaway 15 cluster), a new database
 * on it that is dropped again on close.
 */
export async function openTestDb(): Promise<TestDb> {
  const serverUrl = process.env.RUVO_TEST_DATABASE_URL;
  let db: Db;
  let dropAfter: (() => Promise<void>) | null = null;
  if (serverUrl) {
    const server = await openDatabase({ databaseUrl: serverUrl });
    const name = `rvo_test_${randomUUID().replace(/-/g, '').slice(0, 16)}`;
    await server.exec(`create database ${name}`);
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    db = await openDatabase({ databaseUrl: url.toString() });
    dropAfter = async () => {
      await server.exec(`drop database if exists ${name} with (force)`);
      await server.close();
    };
  } else {
    db = await openDatabase();
  }
  await prepareDatabase(db);
  return {
    db,
    sql: async <R = Row>(text: string, params?: unknown[]) => (await db.query<R>(text, params)).rows,
    close: async () => {
      await db.close();
      await dropAfter?.();
    },
  };
}

/**
 * Runs `fn` in one transaction as the caller: `set local role`, then the claims a verified
 * token would give. A throw rolls everything back and is rethrown with the database's fields.
 */
export async function as<T>(t: TestDb, caller: Caller, fn: (q: CallerQuery) => Promise<T>): Promise<T> {
  return t.db.transaction(async (tx: Queryable) => {
    const role = caller === null ? 'anon' : 'authenticated';
    const claims = caller === null ? { role } : { sub: caller, role, aud: 'authenticated' };
    await tx.exec(`set local role ${role}`);
    await tx.query(
      "select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true)",
      [JSON.stringify(claims), caller ?? ''],
    );
    const q: CallerQuery = async <R = Row>(text: string, params?: unknown[]) =>
      (await tx.query<R>(text, params)).rows;
    return fn(q);
  });
}

/** A value passed to `rpc`; arrays become Postgres arrays, objects `jsonb`. */
export type RpcArg = string | number | boolean | null | unknown[] | Record<string, unknown>;

const IDENT = /^[a-z_][a-z0-9_]*$/;

/**
 * Calls `public.<fn>` with named arguments as the caller, like a remote procedure call.
 * `types` gives a cast for an argument where the value alone cannot tell (e.g. `bigint[]`).
 * Gives the function's rows (`select * from fn(...)`): one row for a scalar, whose only column
 * is named after the function.
 */
export async function rpc<R = Row>(
  t: TestDb,
  caller: Caller,
  fn: string,
  args: Record<string, RpcArg> = {},
  types: Record<string, string> = {},
): Promise<R[]> {
  if (!IDENT.test(fn)) throw new Error(`bad function name ${fn}`);
  const names = Object.keys(args);
  const params: unknown[] = [];
  const parts = names.map((name, i) => {
    if (!IDENT.test(name)) throw new Error(`bad argument name ${name}`);
    const v = args[name];
    let cast = types[name] ?? '';
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
      params.push(JSON.stringify(v));
      cast = cast || 'jsonb';
    } else if (Array.isArray(v) && (cast === 'jsonb' || cast === 'json')) {
      params.push(JSON.stringify(v));
    } else {
      params.push(v);
    }
    if (cast && !/^[a-z_][a-z0-9_ ]*(\[\])?$/.test(cast)) throw new Error(`bad cast ${cast}`);
    return `${name} => $${i + 1}${cast ? `::${cast}` : ''}`;
  });
  return as(t, caller, (q) => q<R>(`select * from public.${fn}(${parts.join(', ')})`, params));
}

/** The single value of a scalar procedure (first column of the first row). */
export async function rpcValue<V = unknown>(
  t: TestDb,
  caller: Caller,
  fn: string,
  args: Record<string, RpcArg> = {},
  types: Record<string, string> = {},
): Promise<V> {
  const rows = await rpc(t, caller, fn, args, types);
  const first = rows[0];
  return (first ? Object.values(first)[0] : undefined) as V;
}

let counter = 0;

export interface NewUser {
  /** Default: a fresh `user<N>`. */
  username?: string;
  language?: 'nl' | 'en';
  /** Extra or replacement user data (`raw_user_meta_data`). */
  meta?: Record<string, unknown>;
  /** Call `rvo_ensure_account` as the user (default true). */
  account?: boolean;
}

/** A confirmed user in `auth.users`, by default also with a Ruvo account and own profile. */
export async function createUser(t: TestDb, options: NewUser = {}): Promise<TestUser> {
  counter += 1;
  const id = randomUUID();
  const username = options.username ?? `user${counter}_${id.slice(0, 4)}`;
  const language = options.language ?? 'nl';
  const email = `${username.toLowerCase()}.${id.slice(0, 8)}@example.test`;
  const meta = { app: 'ruvo', username, language, ...options.meta };
  await t.sql(
    `insert into auth.users (id, aud, role, email, email_confirmed_at, raw_user_meta_data, raw_app_meta_data, created_at, updated_at)
     values ($1, 'authenticated', 'authenticated', $2, now(), $3::jsonb, '{}'::jsonb, now(), now())`,
    [id, email, JSON.stringify(meta)],
  );
  let profileId: number | null = null;
  if (options.account !== false) {
    await rpc(t, id, 'rvo_ensure_account', { p_language: language });
    const rows = await t.sql<{ id: number }>(
      "select id from public.rvo_profile where owner_id = $1 and kind = 'own' order by id limit 1",
      [id],
    );
    profileId = rows[0]?.id ?? null;
  }
  return { id, email, username, profileId };
}

/** Adds catalogue names as the owner; gives their ids in the given order. */
export async function addNames(
  t: TestDb,
  names: { name: string; gender: 'girl' | 'boy' | 'unknown'; origins?: string[]; tags?: string[]; meaning_nl?: string; meaning_en?: string }[],
): Promise<number[]> {
  const rows = await t.sql<{ id: number }>(
    `insert into public.rvo_name (name, gender, origins, tags, meaning_nl, meaning_en)
     select n.name, n.gender, coalesce(n.origins, '{}'), coalesce(n.tags, '{}'), n.meaning_nl, n.meaning_en
     from jsonb_array_elements($1::jsonb) with ordinality as e(value, ord),
       jsonb_to_record(e.value) as n(name text, gender text, origins text[], tags text[], meaning_nl text, meaning_en text)
     order by e.ord
     returning id`,
    [JSON.stringify(names)],
  );
  return rows.map((r) => r.id);
}
