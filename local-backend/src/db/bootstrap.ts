import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { checkApiRoles, explainMissingRight } from './rights';
import type { Db } from './types';

const SQL_DIR = join(__dirname, '..', '..', 'sql');
export const PLATFORM_SQL = join(SQL_DIR, 'platform.sql');
export const AUTH_SCHEMA_SQL = join(SQL_DIR, 'auth-schema.sql');
export const DEFAULT_MIGRATIONS_DIR = join(__dirname, '..', '..', '..', 'supabase', 'migrations');

export interface PrepareOptions {
  /** Folder of `*.sql` migrations; default `supabase/migrations`. `null` applies none. */
  migrationsDir?: string | null;
  /** SQL run after the migrations on every start (test fixtures); not recorded. */
  extraSql?: string | string[];
}

export interface PrepareResult {
  /** Migrations applied by this call, in order. */
  applied: string[];
  /** Migrations recorded earlier whose file has changed since; they are not run again. */
  changed: string[];
}

export function listMigrations(dir: string): string[] {
  if (!existsSync(dir)) return [];
  // Code-unit order, so `20270101_a.sql` < `20270101_b.sql` whatever the locale.
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

const checksum = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Brings a database to the state the app expects: the platform's own objects where missing,
 * the auth service's tables, then each migration not yet applied, once, in name order.
 */
export async function prepareDatabase(db: Db, options: PrepareOptions = {}): Promise<PrepareResult> {
  try {
    const result = await prepare(db, options);
    if (db.kind === 'postgres') await checkApiRoles(db);
    return result;
  } catch (e) {
    if (db.kind !== 'postgres') throw e;
    const { rows } = await db.query<{ user: string }>('select current_user as user').catch(() => ({ rows: [{ user: '?' }] }));
    throw explainMissingRight(e, rows[0]!.user);
  }
}

async function prepare(db: Db, options: PrepareOptions): Promise<PrepareResult> {
  await db.exec(readFileSync(PLATFORM_SQL, 'utf8'));
  if (existsSync(AUTH_SCHEMA_SQL)) await db.exec(readFileSync(AUTH_SCHEMA_SQL, 'utf8'));

  const applied: string[] = [];
  const changed: string[] = [];
  const dir = options.migrationsDir === undefined ? DEFAULT_MIGRATIONS_DIR : options.migrationsDir;
  if (dir) {
    const { rows } = await db.query<{ name: string; checksum: string }>(
      'select name, checksum from local_backend.applied_migrations',
    );
    const done = new Map(rows.map((r) => [r.name, r.checksum]));
    for (const name of listMigrations(dir)) {
      const text = readFileSync(join(dir, name), 'utf8');
      const sum = checksum(text);
      const before = done.get(name);
      if (before !== undefined) {
        if (before !== sum) changed.push(name);
        continue;
      }
      try {
        await db.transaction(async (tx) => {
          await tx.exec(text);
          await tx.query('insert into local_backend.applied_migrations (name, checksum) values ($1, $2)', [name, sum]);
        });
      } catch (e) {
        const err = e as Error;
        err.message = `migration ${name} failed: ${err.message}`;
        throw err;
      }
      applied.push(name);
    }
  }

  const extra = options.extraSql === undefined ? [] : [options.extraSql].flat();
  for (const sql of extra) await db.exec(sql);
  return { applied, changed };
}
