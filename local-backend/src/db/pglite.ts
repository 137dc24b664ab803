import { chmodSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { messages as wire, PGlite, protocol, types, type Transaction } from '@electric-sql/pglite';
import { fuzzystrmatch } from '@electric-sql/pglite/contrib/fuzzystrmatch';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';

import { lockDataDir, type DataDirLock } from './lock';
import type { BatchStatement, Db, Queryable, QueryResult } from './types';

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

/**
 * Every statement of a batch in one message to the backend, closed by a single Sync: Postgres
 * runs them as one implicit transaction. A query through the public API crosses into the
 * WebAssembly instance six times per statement, and a transaction twice more for BEGIN and COMMIT.
 */
async function runBatch(pg: PGlite, statements: readonly BatchStatement[]): Promise<QueryResult[]> {
  if (!statements.length) return [];
  const { serialize } = protocol;
  const parts = statements.flatMap((s) => [
    serialize.parse({ text: s.sql }),
    serialize.bind({ values: [...s.params] }),
    serialize.describe({ type: 'P' }),
    serialize.execute({}),
  ]);
  parts.push(serialize.sync());
  const message = Buffer.concat(parts);
  // Both of PGlite's locks, as its own queries take them: nothing else runs in between, and a
  // batch never lands inside another caller's open transaction.
  const { messages } = await pg._runExclusiveTransaction(() => pg.runExclusive(() => pg.execProtocol(message)));
  // The rows of each statement, read as PGlite's own queries read them (its parsers by type), but
  // without copying the whole table of parsers for every result as its generic reader does.
  const results: QueryResult[] = [];
  let fields: wire.Field[] = [];
  let rows: Record<string, unknown>[] = [];
  for (const m of messages) {
    if (m instanceof wire.RowDescriptionMessage) {
      fields = m.fields;
    } else if (m instanceof wire.DataRowMessage) {
      const row: Record<string, unknown> = {};
      m.fields.forEach((value, i) => {
        row[fields[i]!.name] = types.parseType(value, fields[i]!.dataTypeID, pg.parsers);
      });
      rows.push(row);
    } else if (m instanceof wire.CommandCompleteMessage) {
      results.push({ rows });
      rows = [];
      fields = [];
    }
  }
  return results;
}

// The single backend makes each checkpoint itself once this much log has been written (the server
// default of 1 GB would let a first seed load leave some 240 MB of log segments behind), and a
// checkpoint keeps at most this many recycled segments for later.
const START_PARAMS = [...PGlite.defaultStartParams, '-c', 'max_wal_size=64MB', '-c', 'min_wal_size=32MB'];

export async function openPglite(dataDir?: string, holder = 'another process'): Promise<Db> {
  let dir: string | undefined;
  let fresh = false;
  let lock: DataDirLock | undefined;
  if (dataDir) {
    dir = join(dataDir, 'pglite');
    fresh = !existsSync(join(dir, 'PG_VERSION'));
    // The cluster holds password hashes and sessions: owner only, also when made by an older version.
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    if ((statSync(dir).mode & 0o077) !== 0) chmodSync(dir, 0o700);
    lock = lockDataDir(dataDir, holder);
  }
  const open = () => PGlite.create({ dataDir: dir, extensions: { pgcrypto, pg_trgm, fuzzystrmatch, unaccent }, startParams: START_PARAMS });
  let pg: PGlite;
  try {
    pg = await open();
    if (fresh) {
      // Creating the data folder runs initdb in a second WebAssembly instance, and some 400 MB of
      // its memory stays reachable from this one for as long as it is open. Opening the folder
      // again, now that it exists, leaves all of that behind.
      await pg.close();
      pg = await open();
    }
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
    batch: (statements) => runBatch(pg, statements),
    close: async () => {
      try {
        await pg.close();
      } finally {
        lock?.release();
      }
    },
  };
}
