// On a Postgres server, requests share a pool of connections: a request stuck behind a lock is
// ended by the statement timeout, a caller finding no free connection in time gets a 503 at once,
// and a connection lost while checked out never takes the process down.
import pg from 'pg';

import { openDatabase } from '../src/db';
import { startBackend, type Backend } from '../src/server';
import { FIXTURE_SQL } from './harness';
import { postgresAvailable, startCluster, type Cluster } from './pg-cluster';

jest.setTimeout(60_000);

const describeOnServer = postgresAvailable ? describe : describe.skip;

describeOnServer('on a Postgres server', () => {
  let cluster: Cluster;
  let url: string;
  let locker: pg.Client;

  beforeAll(async () => {
    cluster = await startCluster();
    url = await cluster.createDatabase('limits');
    locker = new pg.Client({ connectionString: url });
    await locker.connect();
  });

  afterAll(async () => {
    await locker?.end();
    cluster?.stop();
  });

  const start = (options: { statementTimeoutMs?: number; poolWaitMs?: number }) =>
    startBackend({ databaseUrl: url, migrationsDir: null, extraSql: FIXTURE_SQL, ...options });

  const read = (be: Backend) => fetch(`${be.url}/rest/v1/t_book?select=id`, { headers: { apikey: be.anonKey } });

  /** Holds a lock on t_book until `release`, and waits until `n` sessions queue behind it. */
  async function lockBooks() {
    await locker.query('begin');
    await locker.query('lock table public.t_book in access exclusive mode');
    return {
      async waiters(n: number) {
        for (;;) {
          // Inside a transaction the activity view is read once and kept; read it afresh each time.
          await locker.query('select pg_stat_clear_snapshot()');
          const { rows } = await locker.query<{ n: number }>(
            `select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()`,
          );
          if (rows[0]!.n >= n) return;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      },
      release: () => locker.query('rollback'),
    };
  }

  it('ends a request stuck behind a lock after the statement timeout, with a JSON answer', async () => {
    const be = await start({ statementTimeoutMs: 200 });
    const lock = await lockBooks();
    try {
      const res = await read(be);
      expect(res.status).toBe(500);
      expect(await res.json()).toMatchObject({ code: '57014' });
    } finally {
      await lock.release();
    }
    expect((await read(be)).status).toBe(200);
    await be.close();
  });

  it('answers 503 when no connection comes free in time, and serves again once one does', async () => {
    const be = await start({ statementTimeoutMs: 0, poolWaitMs: 200 });
    const lock = await lockBooks();
    let stuck: Promise<Response>[] = [];
    try {
      stuck = Array.from({ length: 10 }, () => read(be));
      await lock.waiters(10);
      const signIn = await fetch(`${be.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: be.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'someone@example.com', password: 'whatever it is' }),
      });
      expect(signIn.status).toBe(503);
      expect(await signIn.json()).toMatchObject({ code: 'service_unavailable' });
      const rest = await fetch(`${be.url}/rest/v1/t_author?select=id`, { headers: { apikey: be.anonKey } });
      expect(rest.status).toBe(503);
      expect(await rest.json()).toMatchObject({ code: 'PGRST003' });
    } finally {
      await lock.release();
    }
    expect((await Promise.all(stuck)).map((r) => r.status)).toEqual(Array(10).fill(200));
    expect((await read(be)).status).toBe(200);
    await be.close();
  });

  it('survives a connection lost while checked out', async () => {
    const db = await openDatabase({ databaseUrl: url });
    try {
      await expect(db.transaction((tx) => tx.query('select pg_terminate_backend(pg_backend_pid())'))).rejects.toThrow();
      expect((await db.query<{ one: number }>('select 1 as one')).rows).toEqual([{ one: 1 }]);
    } finally {
      await db.close();
    }
  });
});
