// Processes that find the folder's lock left behind at the same moment: only one may take it over.
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { LOCK_FILE } from '../lock';

jest.setTimeout(60_000);

const TSX = resolve(__dirname, '../../../../node_modules/.bin/tsx');
const LOCK_MODULE = resolve(__dirname, '../lock.ts');

// Waits for the agreed moment, tries the lock, and holds what it got long enough for the others to try.
const CONTENDER = `
const { lockDataDir } = require(${JSON.stringify(LOCK_MODULE)});
const at = Number(process.argv[3]);
while (Date.now() < at) {}
try {
  const lock = lockDataDir(process.argv[2], 'contender');
  setTimeout(() => { lock.release(); console.log('held'); }, 1500);
} catch (e) {
  console.log(e.constructor.name);
}`;

it('lets exactly one of several processes take over a stale lock', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-lock-race-'));
  try {
    const script = join(dir, 'contender.cjs');
    writeFileSync(script, CONTENDER);
    for (let round = 0; round < 3; round++) {
      const gone = spawnSync(process.execPath, ['-e', '']).pid!;
      writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ pid: gone, what: 'the local backend', start: null }));
      const at = String(Date.now() + 2500);
      const outcomes = await Promise.all(
        Array.from({ length: 6 }, () => promisify(execFile)(TSX, [script, dir, at]).then((r) => r.stdout.trim())),
      );
      expect(outcomes.filter((o) => o === 'held')).toHaveLength(1);
      expect(outcomes.filter((o) => o !== 'held')).toEqual(Array(5).fill('DataDirBusyError'));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
