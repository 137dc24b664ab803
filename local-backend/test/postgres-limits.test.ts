// On a Postgres server, requests share a pool of connections: a request stuck behind a lock is
// ended by the statement timeout, a caller finding no free connection in time gets a 503 at once,
// and a connection lost while checked out never takes the process down.
import { connect as connectTcp, createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';

import pg from 'pg';

import { openDatabase } from '../src/db';
import { startBackend, type Backend } from '../src/server';
import { FIXTURE_SQL } from './harness';
import { postgresAvailable, startCluster, type Cluster } from './pg-cluster';

jest.setTimeout(60_000);

/**
 * A TCP proxy to the server that, while told to, lets each new connection finish its start-up and
 * then ends it as the server does for `pg_terminate_backend`, with a FATAL 57P01: right after the
 * first ReadyForQuery (`open`), or in answer to the first statement (`statement`). Turning it on
 * also ends the connections already open, so that the pool opens new ones.
 */
async function terminatingProxy(target: URL) {
  // The mode for connections accepted from now on; null passes traffic through untouched.
  let on: 'open' | 'statement' | null = null;
  const sockets = new Set<Socket>();
  // An ErrorResponse: type byte E, a 32-bit length, then null-terminated fields and a closing
  // null. The length counts itself but not the type byte: 75 bytes of fields give 79, and 80 bytes
  // on the wire.
  const fatal = (() => {
    const fields = Buffer.from('SFATAL\0VFATAL\0C57P01\0Mterminating connection due to administrator command\0\0');
    const head = Buffer.alloc(5);
    head.write('E', 0);
    head.writeInt32BE(fields.length + 4, 1);
    return Buffer.concat([head, fields]);
  })();
  const server = createNetServer((client) => {
    const upstream = connectTcp(Number(target.port), target.hostname);
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    // Fixed when the connection is accepted, so a later terminateNew does not change how this one
    // behaves.
    const sabotage = on;
    let pending = Buffer.alloc(0);
    let done = false;
    let ready = false;
    upstream.on('data', (chunk: Buffer) => {
      // Untouched connections are relayed as they come. Once a sabotaged one is done, whatever the
      // server still sends is dropped.
      if (!sabotage || done) {
        if (!done) client.write(chunk);
        return;
      }
      // Start-up messages are held back until ReadyForQuery has arrived whole. That works because
      // the cluster uses trust authentication: the server asks for no password, so the client has
      // nothing to answer in between.
      pending = Buffer.concat([pending, chunk]);
      // Server messages: a type byte and a length that counts itself.
      let at = 0;
      while (pending.length >= at + 5) {
        // ReadyForQuery is Z, a length of 5 and one status byte, so end is at + 6. If the chunk
        // stops short of end, the loop breaks, and the next chunk is scanned with everything held
        // so far.
        const end = at + 1 + pending.readInt32BE(at + 1);
        if (pending.length < end) break;
        if (pending[at] === 0x5a && sabotage === 'open') {
          done = true;
          // The end of start-up and the FATAL go out in one write, so the client sees a connection
          // that opened and was lost straight away.
          client.end(Buffer.concat([pending.subarray(0, end), fatal]));
          upstream.destroy();
          return;
        }
        if (pending[at] === 0x5a) {
          // Start-up is passed on in full, and ready arms the client handler below. Before that,
          // the client's own start-up packet must still reach the server.
          ready = true;
          done = true;
          client.write(pending);
          return;
        }
        at = end;
      }
    });
    client.on('data', (chunk: Buffer) => {
      if (sabotage === 'statement' && ready) {
        // The statement never reaches PostgreSQL; the FATAL is its only answer.
        client.end(fatal);
        upstream.destroy();
        return;
      }
      upstream.write(chunk);
    });
    // Either side failing or closing takes the other down. The error handlers are also needed
    // because Node throws on a socket error nobody listens for.
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    terminateNew(value: 'open' | 'statement' | null) {
      on = value;
      // Connections accepted earlier carry their old mode, so they are cut to make the pool
      // reconnect. Passing null leaves open connections alone.
      if (value) for (const s of sockets) s.destroy();
    },
    close() {
      // server.close only stops new connections; open ones would keep it from finishing.
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}

const describeOnServer = postgresAvailable ? describe : describe.skip;

// The tests share one cluster, one database and the locker connection, while each test opens its
// own backend or database handle with the limits it needs. A lock taken by one test must therefore
// be released before the next begins.
describeOnServer('on a Postgres server', () => {
  let cluster: Cluster;
  let url: string;
  // Connects outside any backend's pool, so it can hold a lock and watch the waiters while that
  // pool is used up.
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
    // Access exclusive is the one table lock mode that blocks a plain select. It lasts until the
    // transaction ends, which is why release is a rollback.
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
      // 57014 is PostgreSQL's query_canceled, the code a statement timeout gives.
      expect(await res.json()).toMatchObject({ code: '57014' });
    } finally {
      await lock.release();
    }
    // The timeout must end only the statement: with the lock gone, the same backend reads
    // normally.
    expect((await read(be)).status).toBe(200);
    await be.close();
  });

  it('answers 503 when no connection comes free in time, and serves again once one does', async () => {
    // The stuck reads must outlast the 200 ms pool wait and still succeed later, so no statement
    // timeout may cut them off.
    const be = await start({ statementTimeoutMs: 0, poolWaitMs: 200 });
    const lock = await lockBooks();
    let stuck: Promise<Response>[] = [];
    try {
      // Ten reads have to take up the whole pool. With a larger pool the requests below would find
      // a free connection and get no 503.
      stuck = Array.from({ length: 10 }, () => read(be));
      // Until all ten are seen waiting on the lock, the sign-in could still get a connection ahead
      // of one of them.
      await lock.waiters(10);
      const signIn = await fetch(`${be.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: be.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'someone@example.com', password: 'whatever it is' }),
      });
      expect(signIn.status).toBe(503);
      expect(await signIn.json()).toMatchObject({ code: 'service_unavailable' });
      // t_author is not locked, so this 503 can come only from the wait for a connection.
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

  it.each([
    ['as it opens', 'open'],
    ['during a statement', 'statement'],
  ] as const)('answers with a JSON 503 when the server ends a connection %s, and goes on', async (_name, when) => {
    const proxy = await terminatingProxy(new URL(url));
    // Swaps only the port, so ":5433/limits" becomes the proxy's port with the same database. The
    // backend starts while the proxy still passes everything through.
    const be = await startBackend({ databaseUrl: url.replace(/:\d+\//, `:${proxy.port}/`), migrationsDir: null, extraSql: FIXTURE_SQL });
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      proxy.terminateNew(when);
      const headers = { apikey: be.anonKey, 'Content-Type': 'application/json' };
      // Covers a table read by GET and a function call by POST; the presence of a body picks the
      // path.
      for (const init of [{}, { method: 'POST', body: '{"p_genre":"sf"}' }]) {
        const res = await fetch(`${be.url}/rest/v1/${init.body ? 'rpc/t_book_count' : 't_book?select=id'}`, { ...init, headers });
        expect(res.status).toBe(503);
        expect(await res.json()).toMatchObject({ code: expect.any(String), message: expect.any(String) });
      }
      const signIn = await fetch(`${be.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: be.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'someone@example.com', password: 'whatever it is' }),
      });
      expect(signIn.status).toBe(503);
      expect(await signIn.json()).toMatchObject({ code: 'service_unavailable' });
      proxy.terminateNew(null);
      expect((await read(be)).status).toBe(200);
    } finally {
      logged.mockRestore();
      // The backend closes first, while the proxy can still carry its connections.
      await be.close();
      proxy.close();
    }
  });

  it('survives a connection lost while checked out', async () => {
    const db = await openDatabase({ databaseUrl: url });
    try {
      // The session terminates itself, so its connection dies while the transaction holds it. The
      // caller must get a rejection, and the next query on the same handle must still be answered.
      await expect(db.transaction((tx) => tx.query('select pg_terminate_backend(pg_backend_pid())'))).rejects.toThrow();
      expect((await db.query<{ one: number }>('select 1 as one')).rows).toEqual([{ one: 1 }]);
    } finally {
      await db.close();
    }
  });
});
