import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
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
      writeFileSync(join(dir, 'local-backend.json'), JSON.stringify({ url: 'http://127.0.0.1:5555' }));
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
    writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ pid: gone, what: 'the local backend', start: null }));
    const lock = lockDataDir(dir, 'npm run grant-admin');
    expect(() => lockDataDir(dir, 'npm run seed')).toThrow(/in use by npm run grant-admin/);
    lock.release();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
  });
});
