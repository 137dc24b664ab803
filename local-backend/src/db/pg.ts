import pg from 'pg';

import type { Db, Queryable } from './types';

const INT8 = 20;
const INT8_ARRAY = 1016;

// Match PGlite: int8 arrives as a number (ids stay far below 2^53), everything else as pg parses it.
const INT4_ARRAY = 1007;
// pg's typings list only the scalar type ids; array ids are plain numbers to it at run time.
const builtinParser = pg.types.getTypeParser as (oid: number, format?: string) => (text: string) => unknown;
const parseInt8Array = builtinParser(INT4_ARRAY, 'text');
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return (v: string) => Number(v);
    if (oid === INT8_ARRAY) return parseInt8Array;
    return builtinParser(oid, format);
  },
};

function wrap(target: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<R>(sql: string, params?: unknown[]) {
      const r = await target.query(sql, params ?? []);
      return { rows: r.rows as R[] };
    },
    async exec(sql: string) {
      await target.query(sql);
    },
  };
}

export async function openPostgres(databaseUrl: string): Promise<Db> {
  // Bootstrap sets this path on the database, but that reaches only sessions opened afterwards;
  // naming it per connection keeps the ones pooled before it alike.
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 10,
    types: types as pg.CustomTypesConfig,
    options: '-c search_path=public,extensions',
  });
  // An idle client that loses its server would otherwise crash the process.
  pool.on('error', () => {});
  await pool.query('select 1');
  const base = wrap(pool);
  return {
    kind: 'postgres',
    query: base.query,
    exec: base.exec,
    async transaction(fn) {
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (e) {
        try {
          await client.query('rollback');
        } catch {
          broken = true;
        }
        throw e;
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
