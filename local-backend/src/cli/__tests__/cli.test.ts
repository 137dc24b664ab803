/*
 * Exercises the administrator grant at two levels: as a direct function call on a database opened
 * inside the test, and as a command-line process competing with a running backend. The second
 * suite starts the real entry point through tsx, reads the address and key from its printed
 * output, and uses them for HTTP requests. Order matters there: the other commands must run while
 * the backend still holds the data folder, and only afterwards is it told to stop.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase, prepareDatabase, type Db } from '../../db';
import { grantAdmin } from '../grant-admin';

// Longer than the 60-second start-up timer below, so a backend that hangs fails with its collected
// output instead of a bare Jest timeout.
jest.setTimeout(90_000);

/**
 * Four levels up from `__tests__` is the folder that contains `local-backend`; the script paths
 * passed to tsx are relative to it.
 */
const ROOT = join(__dirname, '..', '..', '..', '..');
const ACCOUNTS = `
  create table public.rvo_account (
    user_id uuid primary key references auth.users (id) on delete cascade,
    username text not null,
    is_admin boolean not null default false
  );`;

/**
 * With `withAccount` false, the user exists in `auth.users` but has no row for the grant to
 * update.
 */
async function addUser(db: Db, email: string, withAccount: boolean): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (id, email, aud, role) values (gen_random_uuid(), $1, 'authenticated', 'authenticated') returning id`,
    [email],
  );
  if (withAccount) await db.query('insert into public.rvo_account (user_id, username) values ($1, $2)', [rows[0]!.id, email.split('@')[0]]);
  return rows[0]!.id;
}

describe('grantAdmin', () => {
  it('makes exactly the account with that address (in any case) an administrator', async () => {
    const db = await openDatabase();
    try {
      await prepareDatabase(db, { migrationsDir: null, extraSql: ACCOUNTS });
      const ann = await addUser(db, 'Ann@Example.com', true);
      await addUser(db, 'bob@example.com', true);
      await addUser(db, 'pending@example.com', false);
      expect(await grantAdmin(db, '  ann@EXAMPLE.com ')).toBe(true);
      expect(await grantAdmin(db, 'pending@example.com')).toBe(false);
      // The address is a bound parameter, so the quote and `or true` are compared as plain text
      // and match nobody.
      expect(await grantAdmin(db, "x' or true --")).toBe(false);
      const admins = await db.query('select user_id from public.rvo_account where is_admin');
      expect(admins.rows).toEqual([{ user_id: ann }]);
    } finally {
      await db.close();
    }
  });
});

/**
 * Waits for `close` rather than `exit`, because stderr may still deliver data after the process
 * has exited.
 */
function run(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), args, { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stderr })));
}

describe('npm run backend', () => {
  it('starts on a free port, prints the address, the anon key and the mailbox, keeps its data folder to itself, and stops cleanly', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ruvo-main-'));
    const migrationsDir = join(dataDir, 'migrations');
    mkdirSync(migrationsDir);
    writeFileSync(join(migrationsDir, '001_t.sql'), 'create table public.t_ping (id int primary key); insert into public.t_ping values (1);');
    const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['local-backend/src/main.ts', '--port', '0', '--no-seed'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir, MIGRATIONS_DIR: migrationsDir, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      child.stderr.on('data', (d: Buffer) => (out += d.toString()));
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start-up lines:\n${out}`)), 60_000);
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          // Output arrives in arbitrary chunks, so the accumulated text is tested, and the newline
          // ensures the mailbox line is complete.
          if (/Mailbox: .*\n/.test(out)) {
            clearTimeout(timer);
            resolve();
          }
        });
        // Fails at once if the backend dies during start-up; after the promise has resolved, this
        // rejection has no effect.
        child.once('exit', (code) => reject(new Error(`exited ${code}:\n${out}`)));
      });
      const url = /API URL: +(\S+)/.exec(out)![1]!;
      const anonKey = /anon key: +(\S+)/.exec(out)![1]!;
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(out).toContain(`Mailbox:   ${url}/mailbox`);
      expect(out).toContain('Applied migrations: 001_t.sql');
      expect(JSON.parse(readFileSync(join(dataDir, 'local-backend.json'), 'utf8'))).toEqual({ url, anonKey, mailboxUrl: `${url}/mailbox` });
      const res = await fetch(`${url}/rest/v1/t_ping?select=id`, { headers: { apikey: anonKey } });
      expect(await res.json()).toEqual([{ id: 1 }]);

      // While it runs, a second process on its data folder refuses and names it.
      const env = { ...process.env, DATA_DIR: dataDir, MIGRATIONS_DIR: migrationsDir, DATABASE_URL: '' };
      for (const args of [
        ['local-backend/src/cli/grant-admin.ts', 'someone@example.com'],
        ['local-backend/src/cli/seed.ts'],
        ['local-backend/src/main.ts', '--port', '0', '--no-seed'],
      ]) {
        const second = await run(args, env);
        // Pairing the code with the script path makes a failed comparison show which command
        // caused it.
        expect([args[0], second.code]).toEqual([args[0], 1]);
        expect(second.stderr).toMatch(new RegExp(`is in use by the local backend \\(process \\d+, ${url.replace(/\./g, '\\.')}\\)`));
      }
      // The refused processes must leave the running backend able to serve its data.
      expect((await fetch(`${url}/rest/v1/t_ping?select=id`, { headers: { apikey: anonKey } })).status).toBe(200);

      // Listens before sending the signal, so the exit event cannot be missed.
      const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      expect(await exit).toBe(0);
      expect(existsSync(join(dataDir, 'local-backend.json'))).toBe(false);
    } finally {
      // `exitCode` is still null if an assertion failed before shutdown, so the child is killed
      // before its folder is removed.
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });
});
