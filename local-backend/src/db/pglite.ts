import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { PGlite, type Transaction } from '@electric-sql/pglite';
import { fuzzystrmatch } from '@electric-sql/pglite/contrib/fuzzystrmatch';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';

import { lockDataDir, type DataDirLock } from './lock';
import type { Db, Queryable } from './types';

function wrap(target: PGlite | Transaction): Queryable {
  return {
    async query<R>(sql: string, params?: unknown[]) {
      const r = await target.query<R>(sql, params ?? []);
      return { rows: r.rows };
    },
    async exec(sql: string) {
      await target.exec(sql);
    },
  };
}

export async function openPglite(dataDir?: string, holder = 'another process'): Promise<Db> {
  let dir: string | undefined;
  let lock: DataDirLock | undefined;
  if (dataDir) {
    dir = join(dataDir, 'pglite');
    // The cluster holds password hashes and sessions: owner only, also when made by an older version.
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    if ((statSync(dir).mode & 0o077) !== 0) chmodSync(dir, 0o700);
    lock = lockDataDir(dataDir, holder);
  }
  let pg: PGlite;
  try {
    pg = await PGlite.create({ dataDir: dir, extensions: { pgcrypto, pg_trgm, fuzzystrmatch, unaccent } });
  } catch (e) {
    lock?.release();
    throw e;
  }
  const base = wrap(pg);
  return {
    kind: 'pglite',
    query: base.query,
    exec: base.exec,
    // PGlite is one backend: its transaction holds the instance's lock, so concurrent
    // requests queue behind it rather than interleave.
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx))),
    close: async () => {
      try {
        await pg.close();
      } finally {
        lock?.release();
      }
    },
  };
}
