/*
 * Checks who may open a data folder: a live holder keeps others out and is named to them, while a
 * lock left by an ended process is taken over. Each test gets its own temporary folder, and stale
 * locks are forged by writing the lock file with the id of a process known to have ended.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DataDirBusyError, openDatabase } from '..';
import { LOCK_FILE, lockDataDir } from '../lock';

jest.setTimeout(60_000);

describe('data folder lock', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'ruvo-lock-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('lets one opener at a time have the embedded database, naming the holder to the next', async () => {
    const db = await openDatabase({ dataDir: dir, holder: 'the local backend' });
    try {
      expect(statSync(join(dir, 'pglite')).mode & 0o777).toBe(0o700);
      // The refusal takes the address in its message from this file, so the test writes one as a
      // running backend would.
      writeFileSync(join(dir, 'local-backend.json'), JSON.stringify({ url: 'http://127.0.0.1:5555' }));
      // The holder is this very process: a live process id counts as busy, whoever asks.
      const second = openDatabase({ dataDir: dir, holder: 'npm run seed' });
      await expect(second).rejects.toThrow(DataDirBusyError);
      await expect(second).rejects.toThrow(`${dir} is in use by the local backend (process ${process.pid}, http://127.0.0.1:5555)`);
    } finally {
      await db.close();
    }
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
    const again = await openDatabase({ dataDir: dir });
    await again.close();
  });

  it('takes over a lock left by a process that is gone', () => {
    const gone = spawnSync(process.execPath, ['-e', '']).pid!;
    // With `start` null there is no start time to compare, so the process id alone decides.
    writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ pid: gone, what: 'the local backend', start: null }));
    const lock = lockDataDir(dir, 'npm run grant-admin');
    expect(() => lockDataDir(dir, 'npm run seed')).toThrow(/in use by npm run grant-admin/);
    lock.release();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
  });

  it('takes over a lock whose process has ended but is not reaped yet', async () => {
    // The shell starts a child that ends at once, then becomes `sleep`, which never reaps it.
    const parent = spawn('sh', ['-c', 'true & echo $!; exec sleep 30'], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      const zombie = Number(await new Promise<string>((resolve) => parent.stdout.once('data', (d: Buffer) => resolve(d.toString()))));
      // Waits for state `Z` in `/proc`, which ties this test to Linux. Until then the child might
      // still count as running.
      while (!/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${zombie}/stat`, 'utf8'))) await new Promise((r) => setTimeout(r, 10));
      writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ pid: zombie, what: 'the local backend', start: null }));
      lockDataDir(dir, 'npm run backend').release();
    } finally {
      parent.kill();
    }
  });
});
