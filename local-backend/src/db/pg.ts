import pg from 'pg';

import { DbUnavailableError, isDbError, type BatchStatement, type Db, type Queryable, type QueryResult } from './types';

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

function wrap(target: pg.PoolClient): Queryable {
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

interface ProtocolConnection {
  parse(msg: { text: string }): void;
  bind(msg: { values: readonly (string | null)[] }): void;
  describe(msg: { type: 'P'; name: string }): void;
  execute(msg: { portal: string }): void;
  sync(): void;
}

type Results = { rows: Record<string, unknown>[] } | { rows: Record<string, unknown>[] }[];

/**
 * pg's own query, but with every statement of a batch sent before a single Sync: the server runs
 * them as one implicit transaction and the answers come back in one go, a result each.
 */
class BatchQuery extends pg.Query {
  constructor(
    private readonly statements: readonly BatchStatement[],
    callback: (error: Error | undefined, results: Results) => void,
  ) {
    // The text only satisfies pg's checks; `prepare` sends the statements.
    super({ text: 'batch' }, callback as never);
  }

  requiresPreparation(): boolean {
    return true;
  }

  prepare(connection: ProtocolConnection): void {
    for (const s of this.statements) {
      connection.parse({ text: s.sql });
      connection.bind({ values: s.params });
      connection.describe({ type: 'P', name: '' });
      connection.execute({ portal: '' });
    }
    connection.sync();
  }
}

function runBatch(client: pg.PoolClient, statements: readonly BatchStatement[]): Promise<QueryResult[]> {
  return new Promise((resolve, reject) => {
    const query = new BatchQuery(statements, (error, results) => {
      if (error) reject(error);
      else resolve((Array.isArray(results) ? results : [results]).map((r) => ({ rows: r.rows })));
    });
    client.query(query);
  });
}

/** How long a caller waits for a free pooled connection before it is told the database is busy. */
export const DEFAULT_POOL_WAIT_MS = 5_000;
const POOL_SIZE = 10;

export async function openPostgres(databaseUrl: string, options: { poolWaitMs?: number } = {}): Promise<Db> {
  // Bootstrap sets this path on the database, but that reaches only sessions opened afterwards;
  // naming it per connection keeps the ones pooled before it alike.
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: POOL_SIZE,
    // Bounds both the wait for a pooled connection and the opening of a new one.
    connectionTimeoutMillis: options.poolWaitMs ?? DEFAULT_POOL_WAIT_MS,
    types: types as pg.CustomTypesConfig,
    options: '-c search_path=public,extensions',
  });
  // An error event nobody listens for ends the process. The pool listens on its idle clients only,
  // and stops one microtask before a caller could start to: a server that ends a connection just as
  // it is handed out (57P01 right after start-up) would hit that gap. So every client gets a
  // listener of its own from the moment it is connected, which only marks it as lost.
  const lost = new WeakSet<pg.Client>();
  pool.on('connect', (client) => {
    client.on('error', () => lost.add(client));
  });
  pool.on('error', () => {});
  await pool.query('select 1');

  async function connect(): Promise<pg.PoolClient> {
    try {
      return await pool.connect();
    } catch (e) {
      throw new DbUnavailableError(e);
    }
  }

  /**
   * One checked-out client for `fn`. A client whose connection was lost meanwhile (a server
   * restart, a terminated backend) is not reused, and a failure that came of the lost connection
   * rather than from a statement tells the caller that the database is not available.
   */
  async function withClient<T>(fn: (client: pg.PoolClient, broken: () => void) => Promise<T>): Promise<T> {
    const client = await connect();
    let broken = false;
    try {
      return await fn(client, () => {
        broken = true;
      });
    } catch (e) {
      if (lost.has(client) && !isDbError(e)) throw new DbUnavailableError(e);
      throw e;
    } finally {
      client.release(broken || lost.has(client));
    }
  }

  return {
    kind: 'postgres',
    query: (sql, params) => withClient((client) => wrap(client).query(sql, params)),
    exec: (sql) => withClient((client) => wrap(client).exec(sql)),
    transaction: (fn) =>
      withClient(async (client, broken) => {
        await client.query('begin');
        try {
          const result = await fn(wrap(client));
          await client.query('commit');
          return result;
        } catch (e) {
          try {
            await client.query('rollback');
          } catch {
            broken();
          }
          throw e;
        }
      }),
    batch: (statements) => (statements.length ? withClient((client) => runBatch(client, statements)) : Promise.resolve([])),
    close: () => pool.end(),
  };
}
