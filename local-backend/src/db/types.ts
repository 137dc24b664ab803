// The one database interface the backend is written against: PGlite in-process, or a real
// Postgres server through a `pg` pool. Both give the same JavaScript values (int8 as number,
// numeric as text, json parsed, timestamps as Date) so callers never branch on the kind.

export interface QueryResult<R = Record<string, unknown>> {
  rows: R[];
}

export interface Queryable {
  /** One statement; every `$n` is a bound parameter. */
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** Any number of statements, no parameters (migration files, bootstrap SQL). */
  exec(sql: string): Promise<void>;
}

/** One statement of a batch: its `$n` parameters are text (or null), typed by the statement. */
export interface BatchStatement {
  sql: string;
  params: readonly (string | null)[];
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` inside BEGIN … COMMIT; any throw rolls back and is rethrown. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * The statements sent at once and run in order as one transaction, in a single round trip: all
   * of them take effect, or none when one fails (its error is thrown). Settings made local with
   * `set_config(…, true)` hold for the statements after it and end with the batch. The rows of
   * each statement, in order.
   */
  batch(statements: readonly BatchStatement[]): Promise<QueryResult[]>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Folder for persistent data; PGlite keeps its cluster in `<dataDir>/pglite`. Omit for memory. */
  dataDir?: string;
  /** A real Postgres server; wins over `dataDir`. */
  databaseUrl?: string;
  /** Who opens a data folder, named to a second process that finds it in use ("npm run seed"). */
  holder?: string;
  /** With a server: how long a caller waits for a free pooled connection (default 5 s). */
  poolWaitMs?: number;
}

/** The fields Postgres puts on an error, as both drivers expose them. */
export interface DbError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
}

export function isDbError(e: unknown): e is DbError {
  // Both drivers put the server's severity on its errors; Node's own (EPIPE, …) carry none.
  return (
    e instanceof Error &&
    typeof (e as DbError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as DbError).code!) &&
    typeof (e as { severity?: unknown }).severity === 'string'
  );
}

/**
 * The database could not be reached in time: no pooled connection came free within the wait, or
 * a new one could not be opened. Answered 503; the request did not start.
 */
export class DbUnavailableError extends Error {
  readonly timedOut: boolean;
  constructor(cause: unknown) {
    const message = String((cause as { message?: unknown })?.message ?? cause);
    super(`The database is not available: ${message}`);
    this.timedOut = /timeout/i.test(message);
  }
}
