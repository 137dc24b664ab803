import { openPglite } from './pglite';
import { openPostgres } from './pg';
import type { Db, OpenOptions } from './types';

export type { Db, DbError, OpenOptions, Queryable, QueryResult } from './types';
export { DbUnavailableError, isDbError } from './types';
export { DataDirBusyError } from './lock';
export { prepareDatabase, type PrepareOptions, type PrepareResult } from './bootstrap';

/** A real server when `databaseUrl` is given, else PGlite (persisted under `dataDir`, or in memory). */
export function openDatabase(options: OpenOptions = {}): Promise<Db> {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, { poolWaitMs: options.poolWaitMs })
    : openPglite(options.dataDir, options.holder);
}
