// The scraping worker: queues sources that are due, then takes waiting jobs one after another,
// reads each source's pages within its own address, and brings the names it finds into the
// catalogue through the same database function as the list import.
import { extractPage, GENDER_WORDS, type FoundName } from './extract';
import { DEFAULT_LIMITS, fetchPage, FetchError, USER_AGENT, type FetchLimits } from './fetch';
import { inScope, PolicyError, PRODUCTION_POLICY, scopeOf, type FetchPolicy, type Scope } from './policy';
import { ALLOW_ALL, parseRobots, type Robots } from './robots';

/** The one database call the worker needs (a `pg` pool or a PGlite database both fit). */
export interface WorkerDb {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: R[] }>;
}

export interface WorkerOptions {
  policy: FetchPolicy;
  limits: FetchLimits;
  /** Least time between two requests to a site (a site's robots.txt may ask for more, up to 10 s). */
  minIntervalMs: number;
  /** No job is started after this much time. */
  budgetMs: number;
  /** The most pages one job reads, whatever a source says. */
  pageCap: number;
  /** A job running longer than this is taken for dead. */
  staleMinutes: number;
  log: (line: string) => void;
}

export const DEFAULT_OPTIONS: WorkerOptions = {
  policy: PRODUCTION_POLICY,
  limits: DEFAULT_LIMITS,
  minIntervalMs: 1000,
  budgetMs: 10 * 60_000,
  pageCap: 50,
  staleMinutes: 60,
  log: (line) => console.log(line),
};

export interface ClaimedJob {
  job_id: number;
  source_id: number;
  kind: string;
  url: string | null;
  title: string;
  country: string | null;
  language: string | null;
  max_pages: number;
  default_gender: 'girl' | 'boy' | 'both' | null;
}

export interface JobOutcome {
  jobId: number;
  status: string;
  pages: number;
  message: string;
}

const MAX_URL_LENGTH = 2000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The rows handed to the database for one found name (two for a source of both genders). */
export function rowsFor(found: FoundName, job: Pick<ClaimedJob, 'language' | 'default_gender'>): Record<string, unknown>[] {
  const genders = job.default_gender === 'both' ? ['girl', 'boy'] : [job.default_gender ?? found.gender];
  const lang = (job.language ?? '').toLowerCase();
  const meaningKey = lang.startsWith('en') ? 'meaning_en' : lang.startsWith('nl') || lang === '' ? 'meaning_nl' : null;
  return genders.map((gender) => ({
    name: found.name,
    gender,
    origins: found.origins,
    tags: [],
    ...(found.syllables ? { syllables: found.syllables } : {}),
    ...(found.meaning && meaningKey ? { [meaningKey]: found.meaning } : {}),
  }));
}

// When each host may next be asked for a page, in this process (or worker thread): shared by all
// its jobs and passes, so that two jobs on one site keep to its pace too. Each turn is also
// written to the database, without waiting for it, and read back when a job starts, so that the
// pace holds across worker processes while pages are still read when the database is busy.
const hostTurns = new Map<string, number>();
const MAX_HOSTS = 10_000;

/** Waits for a host's turn: at least `interval` between two requests to it, whichever job makes them. */
class Pacer {
  constructor(
    private db: WorkerDb,
    private host: string,
    private interval: number,
  ) {}
  setAtLeast(ms: number) {
    this.interval = Math.max(this.interval, ms);
  }
  /** Takes over the turn that another worker process booked for the host. */
  async sync() {
    const booked = await this.db.query<{ wait: number }>('select public.rvo_scrape_host_wait($1) as wait', [this.host]);
    const wait = Number(booked.rows[0]?.wait ?? 0);
    if (wait > 0) hostTurns.set(this.host, Math.max(hostTurns.get(this.host) ?? 0, Date.now() + wait));
  }
  async wait() {
    const now = Date.now();
    if (hostTurns.size >= MAX_HOSTS) {
      for (const [host, at] of hostTurns) if (at <= now) hostTurns.delete(host);
    }
    // The turn is booked before the wait, so a request made meanwhile queues behind it.
    const start = Math.max(now, hostTurns.get(this.host) ?? 0);
    hostTurns.set(this.host, start + this.interval);
    this.db.query('select public.rvo_scrape_host_book($1, $2)', [this.host, start + this.interval - now]).catch(() => undefined);
    if (start > now) await sleep(start - now);
  }
}

/** A site's robots.txt as read once per pass: its rules, or why they could not be read. */
export type RobotsState = Robots & { unreachable?: string };

/**
 * Reads a site's robots.txt. A 2xx answer gives its rules (whatever its content type), a 4xx
 * answer other than 429 none (everything is allowed); a 5xx or 429 answer, a network failure, a
 * time-out or any other answer leave the rules unknown, and unknown rules allow nothing.
 */
async function readRobots(scope: Scope, policy: FetchPolicy, limits: FetchLimits, pacer: Pacer): Promise<RobotsState> {
  const url = new URL('/robots.txt', scope.origin);
  await pacer.wait();
  const none = (reason: string): RobotsState => ({ allows: () => false, crawlDelay: null, unreachable: reason });
  try {
    const page = await fetchPage(url, policy, (u) => u.origin === scope.origin, { ...limits, maxBytes: 512 * 1024 }, /(?:)/);
    if (page.status >= 200 && page.status < 300) return parseRobots(page.body, USER_AGENT);
    // 429 asks the worker to slow down: like a server error, not like a missing file.
    if (page.status >= 400 && page.status < 500 && page.status !== 429) return ALLOW_ALL;
    return none(`HTTP ${page.status}`);
  } catch (e) {
    if (e instanceof PolicyError) throw e;
    return none(e instanceof FetchError ? e.message : 'onbekende fout');
  }
}

/** What the jobs of one pass share: each site's robots.txt, read once. */
export interface PassState {
  robots: Map<string, RobotsState>;
}

/** Reads one claimed job's source and records what it found; never throws for a site's faults. */
export async function runJob(db: WorkerDb, job: ClaimedJob, options: WorkerOptions, pass: PassState = { robots: new Map() }): Promise<JobOutcome> {
  const finish = async (pages: number, message: string, failed: boolean): Promise<JobOutcome> => {
    const rows = await db.query<{ status: string }>('select public.rvo_scrape_finish($1, $2, $3, $4) as status', [job.job_id, pages, message, failed]);
    return { jobId: job.job_id, status: rows.rows[0]?.status ?? 'error', pages, message };
  };
  const problem = (note: string) =>
    db.query("insert into public.rvo_scrape_job_item (job_id, status, note) values ($1, 'error', $2)", [job.job_id, note.slice(0, 500)]);

  if (job.kind !== 'web' || !job.url) {
    return finish(0, 'Mislukt: deze bron heeft geen webadres om te lezen.', true);
  }
  let start: URL;
  let scope: Scope;
  try {
    ({ start, scope } = scopeOf(job.url, options.policy));
  } catch (e) {
    return finish(0, `Mislukt: ${e instanceof PolicyError ? e.message : 'ongeldig adres'}.`, true);
  }

  const pacer = new Pacer(db, start.hostname.toLowerCase(), options.minIntervalMs);
  await pacer.sync();
  let robots = pass.robots.get(scope.origin);
  if (!robots) {
    try {
      robots = await readRobots(scope, options.policy, options.limits, pacer);
    } catch (e) {
      return finish(0, `Mislukt: ${(e as Error).message}.`, true);
    }
    pass.robots.set(scope.origin, robots);
  }
  if (robots.unreachable !== undefined) {
    return finish(0, `Mislukt: robots.txt van de website was niet te lezen (${robots.unreachable}); er is niets gelezen.`, true);
  }
  if (robots.crawlDelay !== null) pacer.setAtLeast(Math.min(robots.crawlDelay, 10) * 1000);
  const pathOf = (u: URL) => u.pathname + u.search;
  if (!robots.allows(pathOf(start))) {
    return finish(0, 'Mislukt: robots.txt van de website staat het lezen van dit adres niet toe.', true);
  }

  // The seeded common words ("home", "contact", "jongensnamen") are never names on a page.
  const words = await db.query<{ word: string }>(
    "select word from public.rvo_exclude_wordlist where kind in ('common_word', 'heading_word')",
  );
  const stopWords = new Set(words.rows.map((r) => r.word));
  // Those of them, and the gender words, that the catalogue's seed holds as first names ("boy",
  // "dan", "van"): a list under a heading about names may hold them as names.
  const seedNames = await db.query<{ word: string }>(
    `select w as word from unnest($1::text[]) w
     where exists (select 1 from public.rvo_name n where n.name_key = w and n.source_id is null and n.created_job_id is null)`,
    [[...new Set([...stopWords, ...GENDER_WORDS])]],
  );
  const firstNames = new Set(seedNames.rows.map((r) => r.word));

  const maxPages = Math.max(1, Math.min(job.max_pages, options.pageCap));
  const queue: URL[] = [start];
  const visited = new Set<string>([start.href]);
  // Addresses looked at for the queue (each checked against robots.txt once), at most a few per page.
  const considered = new Set<string>([start.href]);
  const maxConsidered = 10 * maxPages;
  let pages = 0;
  let failedPages = 0;
  let names = 0;
  let firstError: string | null = null;
  const lowercase = new Set<string>();
  const foundKeys = new Set<string>();

  while (queue.length > 0 && pages + failedPages < maxPages) {
    const url = queue.shift()!;
    await pacer.wait();
    let html: string;
    try {
      const page = await fetchPage(url, options.policy, (u) => inScope(u, scope) && robots.allows(pathOf(u)), options.limits);
      if (page.status !== 200) throw new FetchError(`HTTP ${page.status}`);
      html = page.body;
    } catch (e) {
      failedPages++;
      const reason = e instanceof PolicyError || e instanceof FetchError ? e.message : 'onbekende fout';
      firstError ??= reason;
      await problem(`pagina ${pathOf(url)} niet gelezen: ${reason}`);
      continue;
    }
    pages++;
    const content = extractPage(html, { stopWords, firstNames, pageUrl: url });
    for (const found of content.names) {
      for (const row of rowsFor(found, job)) {
        const key = `${String(row.name).toLowerCase()}|${row.gender}`;
        if (foundKeys.has(key)) continue;
        foundKeys.add(key);
        await db.query('select public.rvo_ingest_name_safe($1, $2, $3::jsonb)', [job.job_id, job.source_id, JSON.stringify(row)]);
        names++;
      }
    }
    for (const w of content.lowercaseWords) lowercase.add(w);
    for (const href of content.links) {
      // No more addresses than pages that may still be read.
      if (visited.size >= maxPages || considered.size >= maxConsidered) break;
      if (href.length > MAX_URL_LENGTH) continue;
      let next: URL;
      try {
        next = new URL(href, url);
      } catch {
        continue;
      }
      next.hash = '';
      if (considered.has(next.href) || !inScope(next, scope) || next.protocol !== start.protocol) continue;
      considered.add(next.href);
      if (!robots.allows(pathOf(next))) continue;
      visited.add(next.href);
      queue.push(next);
    }
  }

  // Words that the pages also use in lower case, for the exclusion suggestions.
  const sighted = [...new Set([...foundKeys].map((k) => k.split('|')[0]))].filter((k) => lowercase.has(k));
  if (sighted.length > 0) {
    await db.query(
      `insert into public.rvo_lowercase_sighting (name_key, last_job_id)
       select public.rvo_name_key(k), $2 from unnest($1::text[]) k
       on conflict (name_key) do update set sightings = public.rvo_lowercase_sighting.sightings + 1,
         last_job_id = excluded.last_job_id, last_seen_at = now()`,
      [sighted, job.job_id],
    );
  }

  if (pages === 0) {
    return finish(0, `Mislukt: geen pagina gelezen (${firstError ?? 'geen pagina'}).`, true);
  }
  const summary = `${pages} ${pages === 1 ? 'pagina' : "pagina's"} gelezen, ${names} ${names === 1 ? 'naam' : 'namen'} gevonden` +
    (failedPages > 0 ? `, ${failedPages} ${failedPages === 1 ? 'pagina' : "pagina's"} niet gelezen` : '') + '.';
  return finish(pages, summary, false);
}

/** One run: clear dead jobs, queue due sources, then work through the queue within the budget. */
export async function runWorker(db: WorkerDb, overrides: Partial<WorkerOptions> = {}): Promise<JobOutcome[]> {
  const options = { ...DEFAULT_OPTIONS, ...overrides };
  const began = Date.now();
  await db.query('select public.rvo_scrape_fail_stale($1)', [options.staleMinutes]);
  const queued = await db.query<{ n: number }>('select public.rvo_scrape_queue_due() as n');
  if (Number(queued.rows[0]?.n) > 0) options.log(`${queued.rows[0].n} bron(nen) opnieuw in de wachtrij gezet`);
  const outcomes: JobOutcome[] = [];
  const pass: PassState = { robots: new Map() };
  for (let i = 0; i < 10_000 && Date.now() - began < options.budgetMs; i++) {
    const claimed = await db.query<{ job: ClaimedJob | null }>('select public.rvo_scrape_claim() as job');
    const job = claimed.rows[0]?.job;
    if (!job) break;
    options.log(`opdracht #${job.job_id}: ${job.title}`);
    let outcome: JobOutcome;
    try {
      outcome = await runJob(db, job, options, pass);
    } catch (e) {
      // A database failure mid-job: end the job as an error rather than leave it running.
      await db.query('select public.rvo_scrape_finish($1, 0, $2, true)', [job.job_id, 'Mislukt: interne fout van de verwerker.']).catch(() => undefined);
      throw e;
    }
    options.log(`opdracht #${job.job_id}: ${outcome.status} · ${outcome.message}`);
    outcomes.push(outcome);
  }
  return outcomes;
}
