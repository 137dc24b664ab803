// What autovacuum does on a server, for the embedded database: PGlite is a single backend with
// no autovacuum launcher, so without this its tables are never analysed (no statistics, row
// estimates of -1) and never vacuumed (no visibility map, so index-only scans read the heap).
// A pass reads the activity counters Postgres keeps per table and vacuums or analyses each table
// past the server's default thresholds, one table and one statement at a time.
import type { Queryable } from './types';

// Postgres's defaults: autovacuum_vacuum_threshold / _scale_factor,
// autovacuum_vacuum_insert_threshold / _scale_factor, autovacuum_analyze_threshold / _scale_factor.
const VACUUM_BASE = 50;
const VACUUM_SCALE = 0.2;
const INSERT_BASE = 1000;
const INSERT_SCALE = 0.2;
const ANALYZE_BASE = 50;
const ANALYZE_SCALE = 0.1;

/** How often the backend runs a pass on the embedded database. */
export const MAINTENANCE_INTERVAL_MS = 60_000;
/**
 * How soon after a write a pass follows: a burst (an offline device's ratings, a list import)
 * otherwise leaves the planner with the statistics of before it until the next timed pass, and
 * plans made for a few rows read thousands meanwhile.
 */
export const MAINTENANCE_AFTER_WRITE_MS = 1_000;

export interface TableActivity {
  /** Schema-qualified, quoted as SQL needs it. */
  table: string;
  /** The planner's row estimate; -1 when never analysed or vacuumed. */
  reltuples: number;
  deadRows: number;
  modifiedSinceAnalyze: number;
  insertedSinceVacuum: number;
}

export type MaintenanceStep = 'statistics' | 'vacuum' | 'analyze';

export interface MaintenanceFailure {
  step: MaintenanceStep;
  /** The table, except for `statistics` (reading the counters). */
  table?: string;
  message: string;
}

export interface MaintenanceResult {
  vacuumed: string[];
  analyzed: string[];
  failed: MaintenanceFailure[];
  ms: number;
}

/** What autovacuum would do to one table with the server's default settings. */
export function dueSteps(t: TableActivity): { vacuum: boolean; analyze: boolean } {
  const rows = Math.max(t.reltuples, 0);
  return {
    vacuum: t.deadRows > VACUUM_BASE + VACUUM_SCALE * rows || t.insertedSinceVacuum > INSERT_BASE + INSERT_SCALE * rows,
    analyze: t.modifiedSinceAnalyze > ANALYZE_BASE + ANALYZE_SCALE * rows,
  };
}

/** The activity counters of every ordinary table and materialised view (temporary ones aside). */
export async function readTableActivity(db: Queryable): Promise<TableActivity[]> {
  const { rows } = await db.query<TableActivity>(
    `select format('%I.%I', s.schemaname, s.relname) as "table",
            c.reltuples::float8 as reltuples,
            s.n_dead_tup::float8 as "deadRows",
            s.n_mod_since_analyze::float8 as "modifiedSinceAnalyze",
            s.n_ins_since_vacuum::float8 as "insertedSinceVacuum"
     from pg_stat_user_tables s
     join pg_class c on c.oid = s.relid
     where c.relkind in ('r', 'm') and c.relpersistence <> 't'
     order by 1`,
  );
  return rows;
}

const messageOf = (e: unknown) => String((e as { message?: unknown })?.message ?? e);

/**
 * One pass: vacuums and analyses the tables past the thresholds. VACUUM cannot run inside a
 * transaction, so each is a statement of its own outside one; a table that fails is reported and
 * the pass goes on with the next. Never throws.
 */
export async function runMaintenancePass(db: Queryable): Promise<MaintenanceResult> {
  const started = Date.now();
  const result: MaintenanceResult = { vacuumed: [], analyzed: [], failed: [], ms: 0 };
  let tables: TableActivity[] = [];
  try {
    // A backend hands its counters on to the shared ones at most once a second, when it next
    // goes idle; without this a pass would miss the last second's changes until the next one.
    // Only a superuser may ask (as on the embedded database), and it only helps a single backend.
    await db.query('select pg_stat_force_next_flush()').catch(() => undefined);
    tables = await readTableActivity(db);
  } catch (e) {
    result.failed.push({ step: 'statistics', message: messageOf(e) });
  }
  for (const t of tables) {
    const due = dueSteps(t);
    // VACUUM updates the row estimate too; ANALYZE follows it so that both see the cleaned table.
    for (const step of ['vacuum', 'analyze'] as const) {
      if (!due[step]) continue;
      try {
        await db.exec(`${step} ${t.table}`);
        (step === 'vacuum' ? result.vacuumed : result.analyzed).push(t.table);
      } catch (e) {
        result.failed.push({ step, table: t.table, message: messageOf(e) });
      }
    }
  }
  result.ms = Date.now() - started;
  return result;
}

export function describeMaintenance(r: MaintenanceResult): string {
  const parts = [];
  if (r.vacuumed.length) parts.push(`vacuumed ${r.vacuumed.join(', ')}`);
  if (r.analyzed.length) parts.push(`analysed ${r.analyzed.join(', ')}`);
  if (r.failed.length) parts.push(`${r.failed.length} step(s) failed`);
  return `Database maintenance: ${parts.length ? parts.join('; ') : 'nothing to do'} (${r.ms} ms)`;
}

export interface MaintenanceSchedule {
  /** A pass now, after the one running (if any) ends; gives what it did. */
  run(): Promise<MaintenanceResult>;
  /**
   * Something was written: a pass follows `afterWriteMs` later (one for all writes meanwhile), and
   * does what the tables then need, which is nothing unless a table went past its thresholds.
   */
  wrote(): void;
  /** No more passes; resolves once a running one has ended. */
  stop(): Promise<void>;
}

export interface ScheduleOptions {
  /** Between the start of one timed pass and the next (default 60 s); 0 for passes on demand only. */
  intervalMs?: number;
  /** How long after a write its pass follows (default 1 s); 0 for none. */
  afterWriteMs?: number;
  /** Where a pass that did something, and each new kind of failure, is told. */
  log?: (line: string) => void;
  warn?: (line: string) => void;
}

/**
 * Runs a pass every `intervalMs` on a timer that keeps no process alive, never two at once: a tick
 * that finds a pass still running is skipped. Each kind of failure (a step on a table, or reading
 * the counters) is logged the first time only, so a table that keeps failing does not fill the log.
 */
export function scheduleMaintenance(db: Queryable, options: ScheduleOptions = {}): MaintenanceSchedule {
  const log = options.log ?? ((line: string) => console.log(line));
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const reported = new Set<string>();
  // Passes run one after another on this chain; `queued` counts those not yet ended.
  let chain: Promise<unknown> = Promise.resolve();
  let queued = 0;
  let stopped = false;

  const onePass = async (): Promise<MaintenanceResult> => {
    const r = await runMaintenancePass(db);
    for (const f of r.failed) {
      const kind = `${f.step} ${f.table ?? ''}`;
      if (reported.has(kind)) continue;
      reported.add(kind);
      warn(`Database maintenance: ${f.step}${f.table ? ` of ${f.table}` : ''} failed: ${f.message}`);
    }
    if (r.vacuumed.length || r.analyzed.length) log(describeMaintenance(r));
    return r;
  };
  const enqueue = (): Promise<MaintenanceResult> => {
    queued++;
    const p = chain.then(onePass).finally(() => queued--);
    chain = p.catch(() => undefined);
    return p;
  };

  const intervalMs = options.intervalMs ?? MAINTENANCE_INTERVAL_MS;
  const timer =
    intervalMs > 0
      ? setInterval(() => {
          if (queued === 0 && !stopped) void enqueue().catch(() => undefined);
        }, intervalMs)
      : undefined;
  // The web typings see a number here; in Node it is a timer that must not keep the process alive.
  (timer as unknown as { unref(): void } | undefined)?.unref();

  const afterWriteMs = options.afterWriteMs ?? MAINTENANCE_AFTER_WRITE_MS;
  let soon: ReturnType<typeof setTimeout> | undefined;

  return {
    run: enqueue,
    wrote() {
      if (stopped || afterWriteMs <= 0 || soon !== undefined) return;
      soon = setTimeout(() => {
        soon = undefined;
        // A pass still waiting to start will see this write too.
        if (!stopped && queued <= 1) void enqueue().catch(() => undefined);
      }, afterWriteMs);
      (soon as unknown as { unref(): void }).unref();
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      clearTimeout(soon);
      while (queued > 0) await chain;
    },
  };
}
