import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createAdmin } from '../../supabase/tests/admin-fixture';
import { openTestDb, rpc, type TestDb } from '../../supabase/tests/helpers';
import { PRODUCTION_POLICY } from '../src/policy';
import { runWorker, type WorkerOptions } from '../src/worker';

// Fixture site on 127.0.0.1: path → [status, content type, body] or a handler.
type Route = [number, string, string] | ((req: http.IncomingMessage, res: http.ServerResponse) => void);

let t: TestDb;
let server: http.Server;
let base: string;
/**
 * Looked up anew for each request, so a test can replace or extend it while the server keeps
 * running.
 */
let routes: Record<string, Route> = {};
/**
 * The order shows which pages the worker asked for, and the times show how long it waited between
 * them.
 */
let requests: { path: string; at: number }[] = [];

const html = (body: string, title = 'Namen'): [number, string, string] =>
  [200, 'text/html; charset=utf-8', `<!doctype html><html><head><title>${title}</title></head><body>${body}</body></html>`];

/**
 * The fixture site is plain http on a loopback address, which the production rules refuse, so most
 * tests relax both rules. The interval of 0 takes out the waiting, except where a test sets its
 * own.
 */
const TEST_OPTIONS: Partial<WorkerOptions> = {
  policy: { allowHttp: true, allowPrivateAddresses: true },
  minIntervalMs: 0,
  log: () => undefined,
};

beforeAll(async () => {
  // Opened once for all tests because it is slow, hence the longer limit on this hook.
  t = await openTestDb();
  await createAdmin(t);
  server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    // Recorded before the route is looked up, so a request for a page that does not exist is seen
    // too.
    requests.push({ path, at: Date.now() });
    const route = routes[path];
    if (!route) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    } else if (typeof route === 'function') {
      // A function takes over the whole response, which lets a test redirect, answer late or drop
      // the connection.
      route(req, res);
    } else {
      res.writeHead(route[0], { 'content-type': route[1] }).end(route[2]);
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; base can
  // therefore not be set any earlier.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  await new Promise((r) => server?.close(r));
  await t?.close();
});

beforeEach(async () => {
  routes = {};
  requests = [];
  // A pass takes whatever jobs are queued, so one left over from the previous test would turn up
  // in this test's outcomes.
  await t.sql('delete from rvo_scrape_job');
});

/** A web source with a fixture address, queued once (stored as the owner: the add procedure takes https only). */
async function queueSource(path: string, settings: { max_pages?: number; default_gender?: string | null; language?: string } = {}) {
  // Settings that a test leaves out become ten pages, no default gender and Dutch.
  const [s] = await t.sql<{ id: number }>(
    `insert into rvo_scrape_source (kind, url, title, max_pages, default_gender, language)
     values ('web', $1, $2, $3, $4, $5) returning id`,
    [`${base}${path}`, `Bron ${path}`, settings.max_pages ?? 10, settings.default_gender ?? null, settings.language ?? 'nl'],
  );
  // A separate insert, because the worker looks for jobs and not for sources: a source without a
  // queued job is never read.
  const [j] = await t.sql<{ id: number }>("insert into rvo_scrape_job (source_id, status) values ($1, 'queued') returning id", [s.id]);
  return { sourceId: s.id, jobId: j.id };
}

const job = async (id: number) =>
  (await t.sql<Record<string, unknown>>('select status, pages, found, added, enriched, skipped, conflicts, errors, message from rvo_scrape_job where id = $1', [id]))[0];

/**
 * Leaves out added and skipped items, so a test can state the full list of what went wrong.
 */
const problems = (id: number) =>
  t.sql<{ name: string | null; status: string; note: string | null }>(
    "select name, status, note from rvo_scrape_job_item where job_id = $1 and status in ('conflict', 'error') order by id", [id]);

describe('runWorker', () => {
  it('reads the source\'s pages within its folder and robots rules, and records the names found', async () => {
    // Makes Blauw an excluded word, so the worker finds it on the page but skips it.
    await t.sql("insert into rvo_excluded_word (name_key, name) values ('blauw', 'Blauw') on conflict do nothing");
    // Emma already has a meaning that differs from the one on the page, which is what brings about
    // the conflict.
    await t.sql("insert into rvo_name (name, gender, meaning_nl) values ('Emma', 'girl', 'geheel') on conflict do nothing");
    routes['/robots.txt'] = [200, 'text/plain', 'User-agent: *\nDisallow: /namen/prive/\n'];
    // Only the first of the links may be followed. The others lead to another folder, a path that
    // robots.txt forbids, another site, and this same page with a fragment.
    routes['/namen/meisjes.html'] = html(`
      <h1>Meisjesnamen</h1>
      <p>Een lijst. De zomer is mooi en een roos ook.</p>
      <ul>
        <li>Anna – genade</li>
        <li>Emma: de hele wereld</li>
        <li>Roos</li>
        <li>Blauw</li>
        <li><a href="meisjes-2.html">Volgende</a></li>
      </ul>
      <a href="/elders/namen.html">elders</a>
      <a href="prive/geheim.html">geheim</a>
      <a href="http://example.org/namen/">buiten</a>
      <a href="meisjes.html#boven">zelf</a>`);
    // This page has no heading for girls or boys, so here the genders come from the v and m in the
    // column.
    routes['/namen/meisjes-2.html'] = html(`
      <table><tr><th>Naam</th><th>Geslacht</th><th>Betekenis</th></tr>
      <tr><td>Julia</td><td>v</td><td>jeugdig</td></tr>
      <tr><td>Daan</td><td>m</td><td>God is mijn rechter</td></tr></table>`);
    // This page and the one below exist on purpose: if the worker did fetch them, Geheim or Elders
    // would show up as names instead of a quiet 404.
    routes['/namen/prive/geheim.html'] = html('<ul><li>Geheim</li></ul>');
    routes['/elders/namen.html'] = html('<ul><li>Elders</li></ul>');
    const { sourceId, jobId } = await queueSource('/namen/meisjes.html');

    const outcomes = await runWorker(t.db, TEST_OPTIONS);

    // The conflict over Emma makes the job end as 'review' rather than 'done', since someone has
    // to decide on it.
    expect(outcomes).toEqual([expect.objectContaining({ jobId, status: 'review', pages: 2 })]);
    // The full list in order: robots.txt comes before any page, and the link back to the start
    // page with a fragment does not cause a second request.
    expect(requests.map((r) => r.path)).toEqual(['/robots.txt', '/namen/meisjes.html', '/namen/meisjes-2.html']);
    // The six found are Anna, Emma, Roos, Blauw, Julia and Daan. Emma is the conflict and Blauw
    // the skipped one, which leaves four added.
    expect(await job(jobId)).toMatchObject({ status: 'review', pages: 2, found: 6, added: 4, conflicts: 1, skipped: 1, errors: 0 });
    expect(String((await job(jobId)).message)).toMatch(/^2 pagina's gelezen, 6 namen gevonden\.$/);
    const names = await t.sql('select name, gender, meaning_nl, source_id from rvo_name where created_job_id = $1 order by name', [jobId]);
    expect(names).toEqual([
      { name: 'Anna', gender: 'girl', meaning_nl: 'genade', source_id: sourceId },
      { name: 'Daan', gender: 'boy', meaning_nl: 'God is mijn rechter', source_id: sourceId },
      { name: 'Julia', gender: 'girl', meaning_nl: 'jeugdig', source_id: sourceId },
      { name: 'Roos', gender: 'girl', meaning_nl: null, source_id: sourceId },
    ]);
    // The existing meaning is kept, and the page's version is stored as an item for someone to
    // look at.
    expect(await problems(jobId)).toEqual([{ name: 'Emma', status: 'conflict', note: expect.stringContaining('claim') }]);
    // The paragraph also writes 'zomer' and 'mooi' in lower case, but only 'roos' is stored,
    // because it is also a name found on the page. Roos is added all the same.
    expect(await t.sql("select name_key from rvo_lowercase_sighting where last_job_id = $1", [jobId])).toEqual([{ name_key: 'roos' }]);
    const [src] = await t.sql<{ last_success_at: Date | null }>('select last_success_at from rvo_scrape_source where id = $1', [sourceId]);
    expect(src.last_success_at).not.toBeNull();
  });

  it('takes the jobs one after another, keeps to each source\'s page limit and gender, and waits between requests', async () => {
    routes['/a/1.html'] = html('<ul><li>Sam</li><li><a href="2.html">Kim</a></li></ul>');
    routes['/a/2.html'] = html('<ul><li>Robin</li></ul>');
    // The limit of one page stops this job at its start page, although that page links to 2.html.
    const one = await queueSource('/a/1.html', { max_pages: 1, default_gender: 'both' });
    const two = await queueSource('/a/2.html');

    const outcomes = await runWorker(t.db, { ...TEST_OPTIONS, minIntervalMs: 150 });

    // Jobs are taken in the order in which they were queued, and the outcomes keep that order.
    expect(outcomes.map((o) => [o.jobId, o.status, o.pages])).toEqual([[one.jobId, 'done', 1], [two.jobId, 'done', 1]]);
    const pages = requests.filter((r) => r.path !== '/robots.txt');
    // 2.html is asked for once, by the second job as its own start page, and not by the first job
    // through the link.
    expect(pages.map((r) => r.path)).toEqual(['/a/1.html', '/a/2.html']);
    const firstJob = requests.slice(0, 2);
    // These two requests are robots.txt and the first page, so fetching the rules counts for the
    // pacing as well. The bound lies 10 ms under the interval to allow for timers and clocks that
    // are slightly off.
    expect(firstJob[1].at - firstJob[0].at).toBeGreaterThanOrEqual(140);
    // A default gender of 'both' stores each name twice, once per gender, because the page itself
    // says nothing about it.
    expect(await t.sql('select name, gender from rvo_name where created_job_id = $1 order by name, gender', [one.jobId])).toEqual([
      { name: 'Kim', gender: 'boy' }, { name: 'Kim', gender: 'girl' }, { name: 'Sam', gender: 'boy' }, { name: 'Sam', gender: 'girl' },
    ]);
    expect(await t.sql("select count(*)::int as n from rvo_scrape_job where status in ('queued', 'running')")).toEqual([{ n: 0 }]);
  });

  // Each row holds a label, a function that sets up the failure, and the message the job must end
  // with. The first function does nothing, since a path without a route already gives a 404. The
  // setup is a function because the routes are emptied before each test, so it can only run inside
  // the test.
  it.each([
    ['a missing start page', () => undefined, /^Mislukt: geen pagina gelezen \(HTTP 404\)/],
    ['robots rules that forbid it', () => { routes['/robots.txt'] = [200, 'text/plain', 'User-agent: RuvoNameBot\nDisallow: /\n\nUser-agent: *\nAllow: /\n']; }, /robots\.txt/],
    ['a redirect to another site', () => { routes['/s/start.html'] = (_q, res) => res.writeHead(302, { location: 'http://example.org/' }).end(); }, /doorverwijzing buiten de bron/],
    ['a redirect out of the folder', () => { routes['/s/start.html'] = (_q, res) => res.writeHead(301, { location: '/admin/' }).end(); }, /doorverwijzing buiten de bron/],
    ['a page that is no web page', () => { routes['/s/start.html'] = [200, 'application/octet-stream', 'x']; }, /geen webpagina/],
    ['a page that is too large', () => { routes['/s/start.html'] = html(`<ul>${'<li>Anna</li>'.repeat(200_000)}</ul>`); }, /pagina te groot/],
    ['a server that does not answer in time', () => { routes['/s/start.html'] = (_q, res) => { setTimeout(() => res.writeHead(200, { 'content-type': 'text/html' }).end('<li>Laat</li>'), 1500); }; }, /time-out/],
  ])('ends the job as an error for %s, keeping the last success as it was', async (_label, setup, message) => {
    setup();
    const { sourceId, jobId } = await queueSource('/s/start.html');
    // The limits are small enough for the rows to cross them quickly: the late answer comes after
    // 1500 ms against 500 allowed, and 200,000 items of 13 bytes make about 2.6 MB against 1 MiB.
    const [outcome] = await runWorker(t.db, { ...TEST_OPTIONS, limits: { timeoutMs: 500, maxBytes: 1024 * 1024, maxRedirects: 3 } });
    expect(outcome).toMatchObject({ jobId, status: 'error', message: expect.stringMatching(message) });
    expect(await job(jobId)).toMatchObject({ status: 'error', added: 0 });
    const [src] = await t.sql<{ last_success_at: Date | null }>('select last_success_at from rvo_scrape_source where id = $1', [sourceId]);
    // The source is new and has never succeeded, so a failed job that still set this time would
    // show up here.
    expect(src.last_success_at).toBeNull();
    // Refusing the redirect has to happen before the request: the worker may not go to /admin/
    // first and discard the answer.
    expect(requests.some((r) => r.path.startsWith('/admin'))).toBe(false);
  });

  // Without readable rules the worker cannot know what is forbidden, so it reads nothing. This
  // differs from a 404, which says that there are no rules.
  it.each([
    ['a server error', () => { routes['/robots.txt'] = [503, 'text/plain', 'busy']; }, /robots\.txt van de website was niet te lezen \(HTTP 503\)/],
    ['too many requests', () => { routes['/robots.txt'] = [429, 'text/plain', 'slow down']; }, /robots\.txt van de website was niet te lezen \(HTTP 429\)/],
    ['a dropped connection', () => { routes['/robots.txt'] = (req) => req.socket.destroy(); }, /robots\.txt van de website was niet te lezen \(verbinding verbroken\)/],
    ['no answer in time', () => { routes['/robots.txt'] = (_q, res) => { setTimeout(() => res.writeHead(200, { 'content-type': 'text/plain' }).end(''), 1500); }; }, /robots\.txt van de website was niet te lezen \(time-out\)/],
  ])('reads nothing when robots.txt cannot be read for %s, for every job on that site in the pass', async (_label, setup, message) => {
    setup();
    // Both pages exist, so the errors can only come from robots.txt and not from a missing page.
    routes['/r/a.html'] = html('<ul><li>Anna</li></ul>');
    routes['/r/b.html'] = html('<ul><li>Bram</li></ul>');
    const one = await queueSource('/r/a.html');
    const two = await queueSource('/r/b.html');
    const outcomes = await runWorker(t.db, { ...TEST_OPTIONS, limits: { timeoutMs: 500, maxBytes: 1024 * 1024, maxRedirects: 3 } });
    expect(outcomes).toEqual([
      expect.objectContaining({ jobId: one.jobId, status: 'error', message: expect.stringMatching(message) }),
      expect.objectContaining({ jobId: two.jobId, status: 'error', message: expect.stringMatching(message) }),
    ]);
    // A single request for two jobs: the failure is remembered for the rest of the pass, and the
    // second job does not ask again.
    expect(requests.map((r) => r.path)).toEqual(['/robots.txt']);
  });

  it.each([
    ['no robots.txt (404)', [404, 'text/plain', 'not found']],
    ['a robots.txt served as a web page', [200, 'text/html', 'User-agent: *\nDisallow: /prive/\n']],
  ] as const)('reads the site after %s', async (_label, route) => {
    // The rows are readonly because of 'as const', while a route is a plain tuple, hence the copy.
    routes['/robots.txt'] = [...route];
    routes['/r/a.html'] = html('<ul><li>Anna</li></ul><a href="/prive/x.html">x</a>');
    const { jobId } = await queueSource('/r/a.html');
    const [outcome] = await runWorker(t.db, TEST_OPTIONS);
    // One page, because the link leads to /prive/, which is outside the source's folder /r/.
    expect(outcome).toMatchObject({ jobId, status: 'done', pages: 1 });
  });

  it('keeps one site to its least time between requests across jobs and passes', async () => {
    routes['/h/1.html'] = html('<ul><li>Sam</li></ul>');
    routes['/h/2.html'] = html('<ul><li>Kim</li></ul>');
    routes['/h/3.html'] = html('<ul><li>Noa</li></ul>');
    await queueSource('/h/1.html');
    await queueSource('/h/2.html');
    // The same interval serves both passes, so the gap between the two passes can be held to the
    // same bound.
    const paced = { ...TEST_OPTIONS, minIntervalMs: 200 };
    await runWorker(t.db, paced);
    await queueSource('/h/3.html');
    await runWorker(t.db, paced);
    // robots.txt is read once for both jobs of the first pass and again in the second, so its
    // content is not kept from one pass to the next.
    expect(requests.map((r) => r.path)).toEqual(['/robots.txt', '/h/1.html', '/h/2.html', '/robots.txt', '/h/3.html']);
    // Pairs each request with the one before it: after slice(1), index i points at the previous
    // request in the full list. The five requests give four gaps, and the third spans the two
    // passes.
    const gaps = requests.slice(1).map((r, i) => r.at - requests[i].at);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(190);
  });

  it('keeps to the turn that another worker process booked for the site, and books its own', async () => {
    routes['/h/4.html'] = html('<ul><li>Sam</li></ul>');
    await queueSource('/h/4.html');
    // Stands in for another process by booking the site's next turn 400 ms ahead. Earlier tests
    // may have left a row for this host, hence the update on conflict. clock_timestamp gives the
    // actual time, where now() would give the start of the transaction.
    const [other] = await t.sql<{ next_at: Date }>(
      `insert into rvo_scrape_host (host, next_at) values ('127.0.0.1', clock_timestamp() + interval '400 milliseconds')
       on conflict (host) do update set next_at = excluded.next_at returning next_at`);
    const began = Date.now();
    await runWorker(t.db, { ...TEST_OPTIONS, minIntervalMs: 300 });
    expect(requests.map((r) => r.path)).toEqual(['/robots.txt', '/h/4.html']);
    // The worker must wait for the booked turn even for robots.txt, and even though it has made no
    // request of its own in this pass.
    expect(requests[0].at - began).toBeGreaterThanOrEqual(380);
    // robots.txt at the booked turn, the page 300 ms later, the next turn 300 ms after that.
    const [own] = await t.sql<{ next_at: Date }>("select next_at from rvo_scrape_host where host = '127.0.0.1'");
    // Two requests at 300 ms each put the next turn 600 ms after the one that was booked; 10 ms of
    // that is left as slack.
    expect(own.next_at.getTime() - other.next_at.getTime()).toBeGreaterThanOrEqual(590);
  });

  it('fetches nothing from plain http or a private address under the production rules', async () => {
    routes['/p/start.html'] = html('<ul><li>Anna</li></ul>');
    const { jobId } = await queueSource('/p/start.html');
    // Passes no policy, so the worker falls back on the production rules.
    const [outcome] = await runWorker(t.db, { log: () => undefined });
    expect(outcome).toMatchObject({ jobId, status: 'error', message: expect.stringMatching(/^Mislukt: alleen https-adressen/) });
    // Not even robots.txt is requested, so the address is judged before any traffic.
    expect(requests).toEqual([]);

    await t.sql("delete from rvo_scrape_job");
    // This address does use https, so it gets past the first rule and is refused for being an IP
    // address. The title is fixed because only the job's message matters here.
    await t.sql("insert into rvo_scrape_source (kind, url, title) values ('web', 'https://127.0.0.1:1/x', 'IP') returning id")
      .then(([s]) => t.sql("insert into rvo_scrape_job (source_id, status) values ($1, 'queued')", [s.id]));
    const [ip] = await runWorker(t.db, { log: () => undefined });
    expect(ip).toMatchObject({ status: 'error', message: expect.stringMatching(/IP-adressen/) });
  });

  it('reads an https source from a mapped local fixture site while every other rule stays the production one', async () => {
    const site = 'https://names.fixture.test';
    // Replaces the relaxed test policy as a whole: only the one https origin is sent to the
    // fixture server, and http and private addresses stay forbidden everywhere else.
    const local = { ...TEST_OPTIONS, policy: { ...PRODUCTION_POLICY, localSites: { [site]: base } } };
    // Holds a relative link, which stays within the https site, and a link straight to the
    // fixture's own http address, which does not.
    routes['/m/start.html'] = html(`<ul><li>Mapje</li></ul><p><a href="next.html">verder</a> <a href="${base}/m/x.html">direct</a></p>`);
    // The mapped site sends the worker on to the bare loopback address, so a redirect target has
    // to be checked like any other address.
    routes['/m/next.html'] = (_q, res) => res.writeHead(302, { location: `${base}/m/x.html` }).end();
    routes['/m/x.html'] = html('<ul><li>Lek</li></ul>');
    // queueSource puts the fixture's own address in front of the path, so sources on the https
    // name need an insert of their own. The URL also serves as the title.
    const insert = (url: string) => t.sql<{ id: number }>("insert into rvo_scrape_source (kind, url, title) values ('web', $1, $1) returning id", [url])
      .then(([s]) => t.sql<{ id: number }>("insert into rvo_scrape_job (source_id, status) values ($1, 'queued') returning id", [s.id]))
      .then(([j]) => j.id);

    const jobId = await insert(`${site}/m/start.html`);
    const [outcome] = await runWorker(t.db, local);
    // The job still ends as 'done', because its start page was read; a failing page after that is
    // only noted as an item.
    expect(outcome).toMatchObject({ jobId, status: 'done', pages: 1 });
    // The redirect to the loopback address itself and the plain-http link are refused.
    expect(requests.map((r) => r.path)).toEqual(['/robots.txt', '/m/start.html', '/m/next.html']);
    // Only the refused redirect leaves an error. The direct link lies outside the source and is
    // passed over without a note. The name is null because the item is about a page.
    expect(await problems(jobId)).toEqual([{ name: null, status: 'error', note: expect.stringMatching(/next\.html niet gelezen: alleen https/) }]);
    expect(await t.sql('select name from rvo_name where created_job_id = $1', [jobId])).toEqual([{ name: 'Mapje' }]);

    // A plain-http source on the fixture's own address is still refused.
    await t.sql('delete from rvo_scrape_job');
    // Emptied by hand, since the hook does so only between tests and the check below must see this
    // pass alone.
    requests = [];
    await insert(`${base}/m/start.html`);
    const [direct] = await runWorker(t.db, local);
    expect(direct).toMatchObject({ status: 'error', message: expect.stringMatching(/alleen https/) });
    expect(requests).toEqual([]);
  });

  // The mapping in the test above goes to plain http on 127.0.0.1. Each row departs from that in
  // its host or its scheme, and the job must then fail instead of reaching that target.
  it.each(['http://10.0.0.5:80', 'https://127.0.0.1:1', 'http://example.org'])('refuses a local site mapped to %s', async (target) => {
    const [s] = await t.sql<{ id: number }>("insert into rvo_scrape_source (kind, url, title) values ('web', 'https://names.fixture.test/a.html', 'M') returning id");
    await t.sql("insert into rvo_scrape_job (source_id, status) values ($1, 'queued')", [s.id]);
    const [outcome] = await runWorker(t.db, { ...TEST_OPTIONS, policy: { ...PRODUCTION_POLICY, localSites: { 'https://names.fixture.test': target } } });
    expect(outcome).toMatchObject({ status: 'error', message: expect.stringMatching(/lokale testsite/) });
  });

  it('takes a seeded first name that is also a stop word or gender word as a name in a list of names', async () => {
    // Boy and Dan must already be stored as names, since that is how the worker knows that these
    // stop words are also first names.
    await t.sql("insert into rvo_name (name, gender) values ('Boy', 'boy'), ('Dan', 'boy') on conflict do nothing");
    // Boy also stands in a menu, and Dan in a list under 'Lees ook'. Neither place may count,
    // while the list under the heading about boys' names does.
    routes['/f/kort.html'] = html(`<nav><ul><li><a href="/">Boy</a></li></ul></nav>
      <h2>Korte jongensnamen</h2><ul><li>Boy</li><li>Dan</li><li>Tijn</li></ul><h2>Lees ook</h2><ul><li>Dan</li><li>Home</li></ul>`);
    const { jobId } = await queueSource('/f/kort.html');
    await runWorker(t.db, TEST_OPTIONS);
    // Boy and Dan are recognised but skipped, because they are stored already with the same
    // gender; only Tijn is new. Home leaves no item at all.
    expect(await t.sql("select name, gender, status from rvo_scrape_job_item where job_id = $1 order by name", [jobId])).toEqual([
      { name: 'Boy', gender: 'boy', status: 'skipped' }, { name: 'Dan', gender: 'boy', status: 'skipped' }, { name: 'Tijn', gender: 'boy', status: 'added' },
    ]);
  });

  it('lets an administrator\'s queued job be picked up and counted like an import', async () => {
    const admin = await createAdmin(t);
    routes['/q/list.html'] = html('<ol><li>Lotte (v) - lot</li><li>Bas (j)</li><li>X1</li></ol>');
    const [s] = await t.sql<{ id: number }>("insert into rvo_scrape_source (kind, url, title) values ('web', $1, 'Q') returning id", [`${base}/q/list.html`]);
    // Goes through the procedure as the administrator instead of inserting the job directly, so
    // the job the worker finds is exactly as the application queues it.
    await rpc(t, admin.id, 'rvo_scrape_enqueue', { p_source_id: s.id });
    const [outcome] = await runWorker(t.db, TEST_OPTIONS);
    expect(outcome.status).toBe('done');
    // X1 holds a digit and is not taken as a name. The letters in brackets give the genders, and
    // the text after the dash becomes the Dutch meaning.
    expect(await t.sql('select name, gender, meaning_nl from rvo_name where source_id = $1 order by name', [s.id])).toEqual([
      { name: 'Bas', gender: 'boy', meaning_nl: null }, { name: 'Lotte', gender: 'girl', meaning_nl: 'lot' },
    ]);
  });
});
