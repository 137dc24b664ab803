// Pure selectors of the import management screen: error texts, which sources are done or busy, the
// job groups and their day labels. Everything here is derived on every draw from the two reads.
import type { ScrapeJob, ScrapeJobStatus, ScrapeSource } from '@/data/admin';
import { errorMessage, type Translate } from '@/i18n';
import { Colors } from '@/ui';

/** In match order: a message holding several codes gets the text of the first. */
export const ADMIN_ERRORS = [
  'invalid_url',
  'title_required',
  'source_exists',
  'already_queued',
  'admin_only',
  'no_rows',
  'too_many_rows',
  'no_names',
  'too_many_names',
] as const;

function messageOf(failure: unknown): string {
  try {
    if (failure === null || typeof failure !== 'object' || !('message' in failure)) return '';
    const message = (failure as { message: unknown }).message;
    return message === null || message === undefined ? '' : String(message);
  } catch {
    return '';
  }
}

/** The text shown for a failed administration write. */
export function adminError(failure: unknown, t: Translate): string {
  const message = messageOf(failure);
  const code = ADMIN_ERRORS.find((candidate) => message.includes(candidate));
  return code ? t(`admin.errors.${code}`) : errorMessage(failure, t);
}

export const STATUS_COLORS: Record<ScrapeJobStatus, string> = {
  queued: Colors.textMuted,
  running: Colors.accent,
  done: Colors.success,
  review: Colors.maybe,
  error: Colors.danger,
};

export type JobGroupKey = 'active' | 'review' | 'error' | 'done';

export const JOB_GROUPS: readonly { key: JobGroupKey; open: boolean }[] = [
  { key: 'active', open: true },
  { key: 'review', open: true },
  { key: 'error', open: false },
  { key: 'done', open: false },
];

export const GROUP_ACCENTS: Record<JobGroupKey, string> = {
  active: Colors.accent,
  review: Colors.maybe,
  error: Colors.danger,
  done: Colors.success,
};

export const isActive = (status: string | undefined): boolean => status === 'queued' || status === 'running';

/** The first job of the list (newest first) of the source. */
export function newestJob(jobs: readonly ScrapeJob[], sourceId: number): ScrapeJob | undefined {
  return jobs.find((job) => job.source_id === sourceId);
}

/** The source's jobs that are neither queued nor running, newest first. */
export function finishedRuns(jobs: readonly ScrapeJob[], sourceId: number): ScrapeJob[] {
  return jobs.filter((job) => job.source_id === sourceId && !isActive(job.status));
}

/** Not busy, and either an imported list or a web source that has imported successfully. */
export function isDone(source: ScrapeSource, jobs: readonly ScrapeJob[]): boolean {
  if (isActive(newestJob(jobs, source.id)?.status)) return false;
  return source.kind === 'import' || source.last_success_at != null;
}

export type RunTotals = { added: number; enriched: number; runs: number };

export function runTotals(runs: readonly ScrapeJob[]): RunTotals {
  return runs.reduce(
    (sum, run) => ({ added: sum.added + (run.added ?? 0), enriched: sum.enriched + (run.enriched ?? 0), runs: sum.runs + 1 }),
    { added: 0, enriched: 0, runs: 0 },
  );
}

/** For the sources section: the sources not done, and the source ids whose newest job is queued or running. */
export function sourcesSummary(sources: readonly ScrapeSource[], jobs: readonly ScrapeJob[]): { count: number; busy: number } {
  const newest = new Map<number, ScrapeJob>();
  for (const job of jobs) if (!newest.has(job.source_id)) newest.set(job.source_id, job);
  let busy = 0;
  for (const job of newest.values()) if (isActive(job.status)) busy++;
  return { count: sources.filter((source) => !isDone(source, jobs)).length, busy };
}

/** For the jobs section: none when there is nothing to list. */
export function jobsSummary(
  jobs: readonly ScrapeJob[],
  doneSources: readonly ScrapeSource[],
): { count: number; review: number } | null {
  if (jobs.length === 0 && doneSources.length === 0) return null;
  return {
    count: jobs.filter((job) => job.status !== 'done').length + doneSources.length,
    review: jobs.filter((job) => job.status === 'review' || job.status === 'error').length,
  };
}

export type JobGroupRows =
  | { key: 'active' | 'review' | 'error'; jobs: ScrapeJob[] }
  | { key: 'done'; sources: ScrapeSource[] };

export function jobGroups(jobs: readonly ScrapeJob[], doneSources: readonly ScrapeSource[]): JobGroupRows[] {
  return JOB_GROUPS.map(({ key }): JobGroupRows => {
    if (key === 'done') return { key, sources: [...doneSources] };
    if (key === 'active') return { key, jobs: jobs.filter((job) => isActive(job.status)) };
    return { key, jobs: jobs.filter((job) => job.status === key) };
  });
}

/** The time a job row is placed by: its end, else when it was queued. */
export const jobTime = (job: ScrapeJob): string | null => job.finished_at ?? job.created_at ?? null;

/** The time a done source is placed by: the end of its newest finished run, else its last success. */
export function sourceTime(source: ScrapeSource, jobs: readonly ScrapeJob[]): string | null {
  return finishedRuns(jobs, source.id)[0]?.finished_at ?? source.last_success_at ?? null;
}

function parseTime(time: string | null | undefined): Date | null {
  if (!time) return null;
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : date;
}

export const NO_DAY = '—';

/** Weekday, day and month in the device's locale; a dash when there is no time. */
export function dayOf(time: string | null | undefined): string {
  const date = parseTime(time);
  return date ? date.toLocaleDateString(undefined, { weekday: 'short', day: 'numeric', month: 'short' }) : NO_DAY;
}

/** A run's date on a source row: numeric day, short month, two-digit hour and minute. */
export function runDate(time: string | null | undefined): string {
  const date = parseTime(time);
  return date
    ? date.toLocaleString(undefined, { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' })
    : NO_DAY;
}

export function dateText(time: string | null | undefined): string {
  const date = parseTime(time);
  return date ? date.toLocaleDateString() : NO_DAY;
}

export function dateTimeText(time: string | null | undefined): string {
  const date = parseTime(time);
  return date ? date.toLocaleString() : NO_DAY;
}

/** Rows grouped under their day label, the days in the order in which they first occur. */
export function byDay<R>(rows: readonly R[], timeOf: (row: R) => string | null, label: (time: string | null) => string = dayOf) {
  const days = new Map<string, R[]>();
  for (const row of rows) {
    const day = label(timeOf(row));
    const list = days.get(day);
    if (list) list.push(row);
    else days.set(day, [row]);
  }
  return [...days].map(([day, dayRows]) => ({ day, rows: dayRows }));
}
