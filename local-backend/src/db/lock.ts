// One data folder, one process: the embedded database lives inside the process that opened it, so a
// second process on the same folder would neither see the first one's changes nor leave its files
// whole. Whoever opens the folder holds `pglite.lock` there until it closes; a lock whose process
// is gone is taken over.
import { existsSync, linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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

/** The state and start time of a process, from /proc on Linux; null elsewhere or when it is gone. */
function processStat(pid: number): { state: string; start: string | null } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0] ?? '', start: fields[19] ?? null };
  } catch {
    return null;
  }
}

const processStart = (pid: number) => processStat(pid)?.start ?? null;

function running(holder: { pid: number; start: string | null }): boolean {
  try {
    process.kill(holder.pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const stat = processStat(holder.pid);
  // A process that has ended but whose parent has not reaped it yet still answers signals.
  if (stat && (stat.state === 'Z' || stat.state === 'X')) return false;
  return holder.start === null || stat?.start == null || stat.start === holder.start;
}

function readHolder(text: string): Holder | null {
  try {
    const h = JSON.parse(text) as Partial<Holder>;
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

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

const readText = (file: string): string | null => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
};

/**
 * Removes `file` only if it still holds `text`: it is moved aside under a name of this process's
 * own first (one atomic step, so no two processes move the same file), and put back when another
 * process had replaced it meanwhile.
 */
function removeIfUnchanged(file: string, text: string): void {
  const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.old`;
  try {
    renameSync(file, aside);
  } catch {
    return;
  }
  if (readText(aside) === text) {
    rmSync(aside, { force: true });
    return;
  }
  try {
    linkSync(aside, file);
  } catch {
    // Someone took the lock in the meantime; theirs stays.
  }
  rmSync(aside, { force: true });
}

/**
 * Takes the folder's lock for this process, or throws `DataDirBusyError` naming its holder.
 *
 * The lock file is written whole beside it, then linked into place, which fails when it exists.
 * A lock left by a process that has ended is taken over under a second file, `pglite.lock.takeover`,
 * created exclusively: of several processes that find the same stale lock, one replaces it and the
 * others then find it held.
 */
export function lockDataDir(dataDir: string, what: string): DataDirLock {
  const file = join(dataDir, LOCK_FILE);
  const guard = `${file}.takeover`;
  const mine = JSON.stringify({ pid: process.pid, what, start: processStart(process.pid) });
  const link = (): boolean => {
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(draft, mine, { mode: 0o600 });
    try {
      linkSync(draft, file);
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      return false;
    } finally {
      rmSync(draft, { force: true });
    }
  };
  const deadline = Date.now() + 5_000;
  while (Date.now() < deadline) {
    if (link()) return held(file, mine);
    const text = readText(file);
    if (text === null) continue;
    const holder = readHolder(text);
    if (holder && running(holder)) throw busy(dataDir, holder);
    // Left behind by a process that ended without closing the folder.
    try {
      writeFileSync(guard, mine, { flag: 'wx', mode: 0o600 });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      // Another process is taking it over, or died doing so.
      const other = readText(guard);
      const taker = other === null ? null : readHolder(other);
      if (other !== null && !(taker && running(taker))) removeIfUnchanged(guard, other);
      pause(10);
      continue;
    }
    try {
      // Read again under the guard: it may have been taken over since.
      if (readText(file) === text) rmSync(file, { force: true });
      if (link()) return held(file, mine);
    } finally {
      rmSync(guard, { force: true });
    }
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
