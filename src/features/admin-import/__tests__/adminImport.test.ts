/*
 * Checks the pure selectors of the import screen against small hand-built lists, with no rendering
 * and no reads. Two factories make sources and jobs with fixed defaults, and each test overrides
 * only the fields it is about. The selectors take the first job of a source as its newest, so the
 * order in which a test writes its jobs is part of its input.
 */
import type { ScrapeJob, ScrapeSource } from '@/data/admin';
import { i18n } from '@/i18n';

import {
  adminError,
  byDay,
  finishedRuns,
  isDone,
  jobGroups,
  jobsSummary,
  newestJob,
  runTotals,
  sourcesSummary,
  sourceTime,
} from '../adminImport';

const t = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);
// The literal English texts expected from adminError depend on this language.
beforeAll(() => i18n.changeLanguage('en'));

/**
 * By default a web source without a success, so not done; `over` is spread last and wins.
 */
const source = (id: number, over: Partial<ScrapeSource> = {}): ScrapeSource => ({
  id,
  url: `https://site${id}.nl`,
  title: `Bron ${id}`,
  country: null,
  language: 'nl',
  max_pages: 10,
  recheck_days: null,
  last_success_at: null,
  kind: 'web',
  default_gender: null,
  paused: false,
  ...over,
});

/**
 * Counts down so that a list written left to right has falling ids, like a list that is newest
 * first. The selectors go by position, not by id.
 */
let nextJob = 100;
const job = (sourceId: number, status: ScrapeJob['status'], over: Partial<ScrapeJob> = {}): ScrapeJob => ({
  id: nextJob--,
  source_id: sourceId,
  status,
  created_at: '2027-01-01T08:00:00Z',
  finished_at: status === 'queued' || status === 'running' ? null : '2027-01-01T09:00:00Z',
  pages: 1,
  found: 5,
  added: 2,
  enriched: 1,
  skipped: 0,
  conflicts: 0,
  errors: 0,
  message: null,
  ...over,
});

// The order of ADMIN_ERRORS decides, not the position in the message: 'admin_only then
// invalid_url' gives the invalid_url text. A bare string has no message property, so no code is
// found in it.
describe('adminError', () => {
  it.each([
    [{ message: 'source_exists: duplicate' }, 'This source already exists.'],
    [{ message: 'admin_only then invalid_url' }, 'This address is not allowed: use https and a public website.'],
    [{ message: 'too_many_rows' }, 'At most 5000 names at a time.'],
    [{ message: 'Network Request Failed' }, t('errors.network')],
    // Codes are matched as written: a code in capitals is not one.
    [{ message: 'SOURCE_EXISTS' }, t('errors.unknown', { message: 'SOURCE_EXISTS' })],
    ['source_exists', t('errors.unknown', { message: '?' })],
    [null, t('errors.unknown', { message: '?' })],
  ])('%p shows %p', (failure, text) => {
    expect(adminError(failure, t)).toBe(text);
  });
});

describe('sources done and busy', () => {
  it('a web source is done once it imported and no job of it is queued or running', () => {
    const web = source(1, { last_success_at: '2027-01-01T09:00:00Z' });
    expect(isDone(source(1), [])).toBe(false);
    expect(isDone(web, [])).toBe(true);
    expect(isDone(web, [job(1, 'running'), job(1, 'done')])).toBe(false);
    // Only the first job counts: the error is newest, so the running job behind it does not make
    // the source busy.
    expect(isDone(web, [job(1, 'error'), job(1, 'running')])).toBe(true);
  });

  it('an imported list is done whenever it is not busy, whatever its last success', () => {
    const list = source(2, { kind: 'import' });
    expect(isDone(list, [])).toBe(true);
    expect(isDone(list, [job(2, 'queued')])).toBe(false);
  });

  it('counts the sources not done and the sources whose newest job is busy', () => {
    // Any non-null last success counts, so 'x' is enough for source 3; only source 1 is not done.
    const sources = [source(1), source(2, { kind: 'import' }), source(3, { last_success_at: 'x' })];
    const jobs = [job(1, 'queued'), job(2, 'done'), job(3, 'done'), job(2, 'running'), job(1, 'done')];
    // Source 2's newest job is done, so its older running job does not make it busy.
    expect(sourcesSummary(sources, jobs)).toEqual({ count: 1, busy: 1 });
  });

  it('sums the finished runs only, newest first', () => {
    const jobs = [job(1, 'queued'), job(1, 'review', { added: 3, enriched: 4 }), job(2, 'done'), job(1, 'done')];
    expect(newestJob(jobs, 1)?.status).toBe('queued');
    expect(finishedRuns(jobs, 1).map((run) => run.status)).toEqual(['review', 'done']);
    // Added 3 + 2 and enriched 4 + 1, the second run using the factory defaults.
    expect(runTotals(finishedRuns(jobs, 1))).toEqual({ added: 5, enriched: 5, runs: 2 });
  });
});

describe('jobs section', () => {
  it('groups jobs by status and the done sources apart; done jobs have no rows', () => {
    const done = [source(9, { kind: 'import' })];
    const jobs = [job(1, 'queued'), job(1, 'done'), job(2, 'review'), job(3, 'error'), job(4, 'running')];
    const groups = jobGroups(jobs, done);
    expect(groups.map((g) => g.key)).toEqual(['active', 'review', 'error', 'done']);
    expect(groups.map((g) => ('jobs' in g ? g.jobs.map((j) => j.status) : g.sources.map((s) => s.id)))).toEqual([
      ['queued', 'running'],
      ['review'],
      ['error'],
      [9],
    ]);
    // Four jobs that are not done plus one done source make 5; review counts the review and the
    // error job.
    expect(jobsSummary(jobs, done)).toEqual({ count: 5, review: 2 });
    expect(jobsSummary([], [])).toBeNull();
  });

  it('places a done source without any time under the dash, days in order of first occurrence', () => {
    const bare = source(5, { kind: 'import' });
    // The null end makes sourceTime fall through to the last success, also null; the job's
    // created_at is not used.
    const jobs = [job(5, 'done', { finished_at: null })];
    expect(sourceTime(bare, jobs)).toBeNull();
    // A label function of its own keeps the expected days free of the device's locale.
    const days = byDay(['a', 'b', 'c', 'd'], (row) => ({ a: '2', b: '1', c: '2', d: null })[row] ?? null, (time) => time ?? '—');
    expect(days).toEqual([
      { day: '2', rows: ['a', 'c'] },
      { day: '1', rows: ['b'] },
      { day: '—', rows: ['d'] },
    ]);
  });
});
