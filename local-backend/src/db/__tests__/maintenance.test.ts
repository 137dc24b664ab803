// The embedded database's own autovacuum: which tables a pass vacuums and analyses, and the
// backend's timed passes.
import { startBackend, type Backend } from '../../server';
import { dueSteps, runMaintenancePass, scheduleMaintenance, type TableActivity } from '../maintenance';
import { openDatabase, type Db, type Queryable } from '..';
import { FIXTURE_SQL } from '../../../test/harness';

jest.setTimeout(60_000);

/**
 * Reads the planner's figures for a table. `reltuples` is -1 until a first vacuum or analyse, and
 * the cast to `regclass` takes quoted and schema-qualified names.
 */
const relation = async (db: Queryable, name: string) =>
  (await db.query<{ reltuples: number; relpages: number; relallvisible: number }>(
    'select reltuples::float8 as reltuples, relpages, relallvisible from pg_class where oid = $1::regclass',
    [name],
  )).rows[0];

describe('a maintenance pass', () => {
  // The limits are 50 plus a tenth of the rows for analyse, 50 plus a fifth for dead rows, and
  // 1000 plus a fifth for inserts, and a count must exceed its limit. With 1000 rows, 250 dead
  // ones are not yet due (50 + 200) but 251 are. A `reltuples` of -1 counts as no rows, so 51
  // changes pass the bare 50.
  it.each<[string, Partial<TableActivity>, { vacuum: boolean; analyze: boolean }]>([
    ['a table never analysed, 51 rows changed', { reltuples: -1, modifiedSinceAnalyze: 51 }, { vacuum: false, analyze: true }],
    ['a table never analysed, 50 rows changed', { reltuples: -1, modifiedSinceAnalyze: 50 }, { vacuum: false, analyze: false }],
    ['1001 rows inserted into an empty table', { reltuples: 0, insertedSinceVacuum: 1001 }, { vacuum: true, analyze: false }],
    ['1000 rows inserted', { reltuples: 0, insertedSinceVacuum: 1000 }, { vacuum: false, analyze: false }],
    ['dead rows past a fifth of 1000 rows and 50', { reltuples: 1000, deadRows: 251 }, { vacuum: true, analyze: false }],
    ['dead rows up to a fifth of 1000 rows and 50', { reltuples: 1000, deadRows: 250 }, { vacuum: false, analyze: false }],
    ['changes past a tenth of 1000 rows and 50', { reltuples: 1000, modifiedSinceAnalyze: 151 }, { vacuum: false, analyze: true }],
  ])('follows autovacuum’s default thresholds: %s', (_, activity, due) => {
    // Counters a case doesn't name are zero, so only the named one can make a step due.
    expect(dueSteps({ table: 't', reltuples: 0, deadRows: 0, modifiedSinceAnalyze: 0, insertedSinceVacuum: 0, ...activity })).toEqual(due);
  });

  describe('on PGlite', () => {
    let db: Db;
    beforeAll(async () => {
      // Without options this is PGlite in memory, so there is no folder to clean up.
      db = await openDatabase();
    });
    afterAll(() => db?.close());

    it('vacuums and analyses the tables past the thresholds, one by one, and leaves the others alone', async () => {
      // A schema with a space and a table with double quotes, written as SQL must quote them. The
      // pass has to build the same quoted name, or its statements would fail.
      const big = '"odd schema"."Big ""one"""';
      await db.exec(`
        create schema "odd schema";
        create table ${big} (id int primary key, label text);
        create table public.small (id int primary key);
        insert into ${big} select g, 'row ' || g from generate_series(1, 2000) g;
        insert into public.small select generate_series(1, 20);
      `);
      // 2000 inserted rows pass both the insert limit of 1000 and the analyse limit of 50; the 20
      // rows of `public.small` pass neither.
      expect(await runMaintenancePass(db)).toMatchObject({ vacuumed: [big], analyzed: [big], failed: [] });
      const after = await relation(db, big);
      expect(after.reltuples).toBe(2000);
      expect(after.relpages).toBeGreaterThan(0);
      // Vacuum marks pages as visible to everyone, which analyse alone does not, so equal counts
      // show that the vacuum really ran.
      expect(after.relallvisible).toBe(after.relpages);
      // Still -1: the small table was neither vacuumed nor analysed.
      expect((await relation(db, 'public.small')).reltuples).toBe(-1);

      // 300 of 2000 rows deleted: past the analyse threshold (250), not the vacuum one (450).
      await db.exec(`delete from ${big} where id <= 300`);
      expect(await runMaintenancePass(db)).toMatchObject({ vacuumed: [], analyzed: [big], failed: [] });
      expect((await relation(db, big)).reltuples).toBe(1700);
      // Analysing reset the count of changes. The 300 dead rows are still there, but stay under
      // the vacuum limit for 1700 rows, 50 + 340 = 390.
      expect(await runMaintenancePass(db)).toMatchObject({ vacuumed: [], analyzed: [] });
    });
  });

  it('goes on past a table that fails, and a schedule tells each failure once', async () => {
    // 100 changes are past the analyse limit of 50 and the other counters are zero, so each table
    // is due for analyse alone.
    const activity = (table: string) => ({ table, reltuples: -1, deadRows: 0, modifiedSinceAnalyze: 100, insertedSinceVacuum: 0 });
    const ran: string[] = [];
    const db: Queryable = {
      query: async <R>(sql: string) => ({ rows: (/pg_stat_user_tables/.test(sql) ? [activity('a'), activity('b')] : []) as R[] }),
      exec: async (sql: string) => {
        ran.push(sql);
        if (sql === 'analyze a') throw new Error('permission denied');
      },
    };
    const warn = jest.fn();
    // The interval is an hour, so the passes seen here are the ones the test asks for with
    // `run()`.
    const schedule = scheduleMaintenance(db, { intervalMs: 3_600_000, log: () => {}, warn });
    for (let i = 0; i < 2; i++) {
      expect(await schedule.run()).toMatchObject({ analyzed: ['b'], failed: [{ step: 'analyze', table: 'a', message: 'permission denied' }] });
    }
    // The second pass tries `a` again although it failed before; what is told once is the warning,
    // not the attempt.
    expect(ran).toEqual(['analyze a', 'analyze b', 'analyze a', 'analyze b']);
    expect(warn.mock.calls).toEqual([['Database maintenance: analyze of a failed: permission denied']]);
    await schedule.stop();
  });
});

describe('scheduled passes', () => {
  afterEach(() => jest.useRealTimers());

  it('run on the timer, never two at once, and stop waits for the one running', async () => {
    // Timers move only by hand here, while `nextTick` and `queueMicrotask` stay real so that
    // asynchronous steps can still go on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
    let reads = 0;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let vacuumStarted!: () => void;
    const started = new Promise<void>((resolve) => (vacuumStarted = resolve));
    const db: Queryable = {
      query: async <R>(sql: string) => {
        if (!/pg_stat_user_tables/.test(sql)) return { rows: [] as R[] };
        // A pass begins by reading the statistics, so `reads` counts the passes started.
        reads++;
        // 5000 inserts make a vacuum due and nothing else, so the pass reaches `exec` and stays
        // there until `release()`.
        return { rows: [{ table: 't', reltuples: 0, deadRows: 0, modifiedSinceAnalyze: 0, insertedSinceVacuum: 5000 }] as R[] };
      },
      exec: async () => {
        vacuumStarted();
        await held;
      },
    };
    const schedule = scheduleMaintenance(db, { intervalMs: 1000, log: () => {} });
    // One millisecond short of the interval nothing has run, so scheduling does not start a pass
    // at once.
    jest.advanceTimersByTime(999);
    expect(reads).toBe(0);
    jest.advanceTimersByTime(1);
    // Makes sure the pass is in the middle of its vacuum before the clock moves on.
    await started;
    // Ticks while the pass is held start no other.
    jest.advanceTimersByTime(10_000);
    expect(reads).toBe(1);

    let stopped = false;
    const stopping = schedule.stop().then(() => (stopped = true));
    // Gives `stop()` several microtask turns in which it could wrongly finish early. A
    // `setTimeout` would not fire here, as timers are faked.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(stopped).toBe(false);
    release();
    await stopping;
    // Ten more intervals go by after the stop, and the count stays at 1.
    jest.advanceTimersByTime(10_000);
    expect(reads).toBe(1);
  });

  it('follow a large write through the gateway soon, without waiting for the timer', async () => {
    const backend = await startBackend({ migrationsDir: null, extraSql: FIXTURE_SQL, maintenanceIntervalMs: 0, maintenanceAfterWriteMs: 50 });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // Gives the table known statistics before the write, so a later `reltuples` of 5000 has to
      // come from an analyse after it.
      await backend.db.exec(`analyze public.t_book`);
      const rows = Array.from({ length: 5000 }, (_v, i) => ({ title: `book ${i}` }));
      const res = await fetch(`${backend.url}/rest/v1/t_book`, {
        method: 'POST',
        headers: { apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(rows),
      });
      expect(res.status).toBe(201);
      const deadline = Date.now() + 10_000;
      // Polls because the pass runs after the response was sent. The deadline ends the loop, and
      // the expectation below then reports the figure actually found.
      while ((await relation(backend.db, 'public.t_book')).reltuples !== 5000 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect((await relation(backend.db, 'public.t_book')).reltuples).toBe(5000);
    } finally {
      log.mockRestore();
      await backend.close();
    }
  });

  describe('in the backend on PGlite', () => {
    let backend: Backend;
    beforeAll(async () => {
      backend = await startBackend({ migrationsDir: null, maintenanceIntervalMs: 20 });
    });
    // The test below closes the backend itself, so this is a second `close()` and must do no harm.
    afterAll(() => backend?.close());

    it('keep the tables analysed, a pass runs on demand, and close waits for a pass', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      try {
        const { db } = backend;
        // 100 rows are past the analyse limit of 50 but not the insert limit of 1000, so the timed
        // pass only analyses.
        await db.exec('create table timed (id int); insert into timed select generate_series(1, 100)');
        // Loops while `reltuples` is -1; if no pass ever came, the Jest timeout would end it.
        while ((await relation(db, 'timed')).reltuples < 0) await new Promise((resolve) => setTimeout(resolve, 10));
        expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Database maintenance: .*analysed public\.timed/));

        await db.exec('create table asked (id int); insert into asked select generate_series(1, 100)');
        expect((await backend.maintain()).failed).toEqual([]);
        expect((await relation(db, 'asked')).reltuples).toBe(100);

        // Leaves a table due for analyse just before closing, so that a timed pass may be under
        // way. If `close()` did not wait for it, the pass could fail on a closed database and give
        // a warning, which the next expectation rules out.
        await db.exec('create table last (id int); insert into last select generate_series(1, 100)');
        await backend.close();
        expect(warn).not.toHaveBeenCalled();
      } finally {
        warn.mockRestore();
        log.mockRestore();
      }
    });
  });
});
