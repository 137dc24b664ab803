// One data folder, one process: the embedded database lives inside the process that opened it, so a
// second process on the same folder would neither see the first one's changes nor leave its files
// whole. Whoever opens the folder holds `pglite.lock` there until it closes; a lock whose process
// is gone is taken over.
import { existsSync, linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

export const LOCK_FILE = 'pglite.lock';
const INFO_FILE = 'local-backend.json';

interface Holder {
  pid: number;
  /** Who holds it, for the message: "the local backend", "npm run seed", … */
  what: string;
  /** The process's start time where the system tells it, so that a reused process id is not taken for the holder. */
  start: string | null;
}

export class DataDirBusyError extends Error {}

/** The start time of a process, from /proc on Linux; null elsewhere or when it is gone. */
function processStart(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function running(holder: Holder): boolean {
  try {
    process.kill(holder.pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const start = processStart(holder.pid);
  return holder.start === null || start === null || start === holder.start;
}

function readHolder(file: string): Holder | null {
  try {
    const h = JSON.parse(readFileSync(file, 'utf8')) as Partial<Holder>;
    if (!Number.isInteger(h.pid) || typeof h.what !== 'string') return null;
    return { pid: h.pid!, what: h.what, start: typeof h.start === 'string' ? h.start : null };
  } catch {
    return null;
  }
}

function busy(dataDir: string, holder: Holder): DataDirBusyError {
  let where = '';
  try {
    const url = (JSON.parse(readFileSync(join(dataDir, INFO_FILE), 'utf8')) as { url?: unknown }).url;
    if (typeof url === 'string') where = `, ${url}`;
  } catch {
    // Not running as a backend, or not listening yet.
  }
  return new DataDirBusyError(
    `${dataDir} is in use by ${holder.what} (process ${holder.pid}${where}). ` +
      'One process at a time opens a data folder: stop that one first, then run this again.',
  );
}

export interface DataDirLock {
  release(): void;
}

/** Takes the folder's lock for this process, or throws `DataDirBusyError` naming its holder. */
export function lockDataDir(dataDir: string, what: string): DataDirLock {
  const file = join(dataDir, LOCK_FILE);
  const mine = JSON.stringify({ pid: process.pid, what, start: processStart(process.pid) });
  for (let attempt = 0; attempt < 3; attempt += 1) {
    // Written whole beside it, then linked into place: the lock never exists half-written, and
    // the link fails when another process holds it.
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(draft, mine, { mode: 0o600 });
    try {
      linkSync(draft, file);
      return held(file, mine);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    } finally {
      rmSync(draft, { force: true });
    }
    const holder = readHolder(file);
    if (holder && running(holder)) throw busy(dataDir, holder);
    // Left behind by a process that ended without closing the folder.
    rmSync(file, { force: true });
  }
  throw new DataDirBusyError(`${dataDir} is being opened by another process; try again.`);
}

function held(file: string, mine: string): DataDirLock {
  const release = () => {
    process.off('exit', release);
    try {
      if (existsSync(file) && readFileSync(file, 'utf8') === mine) rmSync(file);
    } catch {
      // Already gone.
    }
  };
  // A process that exits without closing the database still gives the folder back.
  process.on('exit', release);
  return { release };
}
