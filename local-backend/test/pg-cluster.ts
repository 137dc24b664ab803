// A throwaway Debian PostgreSQL 15 cluster for the second test leg: its own temp folder, port
// and socket, started with durability off and stopped hard. Absent binaries mean "skip".
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BIN = '/usr/lib/postgresql/15/bin';

/**
 * Checked once, when the module is loaded, so suites can choose between describe and describe.skip
 * while they are being defined.
 */
export const postgresAvailable = existsSync(join(BIN, 'initdb'));

export interface Cluster {
  url: string;
  /** A fresh empty database on the cluster; returns its URL. */
  createDatabase(name: string): Promise<string>;
  stop(): void;
}

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed out only after the
 * listener has closed, so that PostgreSQL can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Reads the ids from the output of the id command: "uid=105(postgres) gid=113(postgres)" gives 105
 * and 113. Throws if there is no such user.
 */
function postgresUid(): { uid: number; gid: number } {
  const out = execFileSync('id', ['postgres']).toString();
  return { uid: Number(/uid=(\d+)/.exec(out)![1]), gid: Number(/gid=(\d+)/.exec(out)![1]) };
}

export async function startCluster(): Promise<Cluster> {
  // initdb and the server refuse to run as root, so under root each command goes through runuser
  // as the postgres user.
  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(BIN, cmd), ...args], { stdio: 'pipe' })
      : execFileSync(join(BIN, cmd), args, { stdio: 'pipe' });
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-pg-'));
  if (asRoot) {
    const { uid, gid } = postgresUid();
    // mkdtemp creates the folder for its owner alone. Without this change of owner, postgres could
    // not write to a folder made by root.
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  // The -w flag makes pg_ctl wait until the server is ready, so the returned URL can be used at
  // once. The socket goes into the temp folder too.
  run('pg_ctl', [
    '-D', data, '-l', join(dir, 'log'), '-w', '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`,
    'start',
  ]);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let stopped = false;
  // Runs both from a suite's teardown and on process exit, so the flag turns the second call into
  // a no-op. It is synchronous throughout because an exit handler cannot wait for promises.
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      // The folder goes even if pg_ctl fails; that error still reaches the caller.
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // A run that ends early must not leave a server behind.
  process.once('exit', stop);
  return {
    url,
    async createDatabase(name: string) {
      // CREATE DATABASE takes no bind parameters, so the name is put into the SQL unquoted and
      // must be a plain lowercase identifier: "limits" passes, "my-db" throws.
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad database name ${name}`);
      const pg = (await import('pg')).default;
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`create database ${name}`);
      } finally {
        await client.end();
      }
      return `postgres://postgres@127.0.0.1:${port}/${name}`;
    },
    stop,
  };
}
