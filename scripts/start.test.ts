// `npm start` as people stop it: whatever signal reaches npm, the dev server and the backend stop
// with it, and the backend closes its database and gives back the data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const linux = existsSync('/proc/self/stat');

interface Proc {
  ppid: number;
  state: string;
  start: string;
}

function procStat(pid: number): Proc | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state: f[0]!, ppid: Number(f[1]), start: f[19]! };
  } catch {
    return null;
  }
}

/** Every process below `root`, with its start time (so that a reused process id is not taken for it). */
function descendants(root: number): Map<number, string> {
  const table = new Map<number, Proc>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const p = procStat(Number(name));
    if (p) table.set(Number(name), p);
  }
  const found = new Map<number, string>();
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, p] of table) {
      if (!found.has(pid) && (p.ppid === root || found.has(p.ppid))) {
        found.set(pid, p.start);
        grew = true;
      }
    }
  }
  return found;
}

/** Still running: there, not a zombie, and the same process. */
function running(pid: number, start: string): boolean {
  const p = procStat(pid);
  return p !== null && p.state !== 'Z' && p.start === start;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/** Polls `probe` until it gives something; fails after `ms`, or at once when `ended` says nothing more will come. */
async function until<T>(what: string, probe: () => T | Promise<T>, ms: number, log: () => string, ended = () => false): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (ended()) throw new Error(`${what}: npm start ended first\n${log()}`);
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms\n${log()}`);
    await new Promise((ok) => setTimeout(ok, 200));
  }
}

interface Started {
  child: ChildProcess;
  /** The outermost process and every process below it. */
  tree: Map<number, string>;
  url: string;
  output: () => string;
}

(linux ? describe : describe.skip)(linux ? 'stopping npm start' : 'stopping npm start (skipped: needs /proc, Linux only)', () => {
  let dataDir: string;
  const left = new Map<number, string>();

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'ruvo-start-'));
  });
  afterEach(async () => {
    // Nothing a failed case started outlives it.
    for (const [pid, start] of left) if (running(pid, start)) process.kill(pid, 'SIGKILL');
    await until('the processes left end', () => [...left].every(([pid, s]) => !running(pid, s)), 10_000, () => '');
    left.clear();
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

  async function env() {
    // Jest's own variables would make the dev server take itself for a test.
    const outside: Record<string, string | undefined> = { ...process.env };
    delete outside.JEST_WORKER_ID;
    delete outside.NODE_ENV;
    return {
      ...outside,
      DATA_DIR: dataDir,
      PORT: '0',
      APP_PORT: String(await freePort()),
      SEED: '0',
      WORKER: '0',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
    };
  }

  function run(cmd: string, args: string[], vars: Record<string, string | undefined>) {
    const child = spawn(cmd, args, { cwd: ROOT, env: vars as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let out = '';
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    return { child, exited, output: () => out };
  }

  /** `npm start` until both its backend and its dev server answer. */
  async function start(): Promise<Started> {
    const vars = await env();
    const { child, exited, output } = run('npm', ['start'], vars);
    left.set(child.pid!, procStat(child.pid!)!.start);
    let over = false;
    void exited.then(() => (over = true));
    const ended = () => over;
    const url = await until(
      'the backend answers',
      async () => {
        const m = /API URL: +(\S+)/.exec(output());
        return m && (await fetch(`${m[1]}/rest/v1/`).then(() => m[1]!, () => null));
      },
      120_000,
      output,
      ended,
    );
    await until(
      'the dev server answers',
      () => fetch(`http://localhost:${vars.APP_PORT}/status`).then((r) => r.ok, () => false),
      120_000,
      output,
      ended,
    );
    const tree = new Map([[child.pid!, procStat(child.pid!)!.start], ...descendants(child.pid!)]);
    for (const [pid, s] of tree) left.set(pid, s);
    return { child, tree, url, output };
  }

  async function expectAllStopped({ tree, output }: Started) {
    await until('every process ends', () => [...tree].every(([pid, s]) => !running(pid, s)), 30_000, () => {
      const still = [...tree].filter(([pid, s]) => running(pid, s)).map(([pid]) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' '));
      return `still running:\n${still.join('\n')}\n${output()}`;
    });
    expect(existsSync(join(dataDir, 'pglite.lock'))).toBe(false);
    expect(existsSync(join(dataDir, 'local-backend.json'))).toBe(false);
  }

  // SIGKILL: npm itself ends at once and passes nothing on.
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGKILL'] as const)(
    '%s to npm stops the dev server and the backend, and frees the data folder',
    async (signal) => {
      const started = await start();
      // npm, the start script, the backend and the dev server.
      expect(started.tree.size).toBeGreaterThanOrEqual(4);
      process.kill(started.child.pid!, signal);
      await expectAllStopped(started);
    },
    240_000,
  );

  it('a second start on the same data folder is refused, names the running backend and leaves its address', async () => {
    const started = await start();
    const second = run(process.execPath, ['scripts/start.mjs'], await env());
    left.set(second.child.pid!, procStat(second.child.pid!)?.start ?? '');
    expect(await second.exited).not.toBe(0);
    expect(second.output()).toContain(`is in use by the local backend (process `);
    expect(second.output()).toContain(`, ${started.url})`);
    expect(JSON.parse(readFileSync(join(dataDir, 'local-backend.json'), 'utf8')).url).toBe(started.url);

    process.kill(started.child.pid!, 'SIGTERM');
    await expectAllStopped(started);
  }, 240_000);
});
