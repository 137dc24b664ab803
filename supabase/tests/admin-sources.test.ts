import { createAdmin, snapshot } from './admin-fixture';
import { as, createUser, openTestDb, rpc, rpcValue, type RpcArg, type TestDb, type TestUser } from './helpers';

let t: TestDb;
let admin: TestUser;
let plain: TestUser;

beforeAll(async () => {
  t = await openTestDb();
  admin = await createAdmin(t);
  plain = await createUser(t);
}, 60_000);

afterAll(async () => {
  await t?.close();
});

type Source = {
  id: number; kind: string; url: string | null; title: string; country: string | null; language: string | null;
  max_pages: number; recheck_days: number | null; default_gender: string | null; paused: boolean;
  last_success_at: Date | null;
};

const addSource = (args: Partial<Record<'p_url' | 'p_title' | 'p_country' | 'p_language', string | null>> & {
  p_max_pages?: number | null; p_recheck_days?: number | null;
} = {}, caller = admin.id) =>
  rpcValue<number>(t, caller, 'rvo_scrape_source_add', {
    p_url: `https://names-${Math.random().toString(36).slice(2)}.example/list`,
    p_title: 'Names',
    p_country: null,
    p_language: null,
    p_max_pages: 10,
    p_recheck_days: null,
    ...args,
  });

const source = async (id: number) =>
  (await t.sql<Source>('select * from rvo_scrape_source where id = $1', [id]))[0];

const jobs = (sourceId: number) =>
  t.sql<{ id: number; status: string }>('select id, status from rvo_scrape_job where source_id = $1 order by id', [sourceId]);

describe('every administrators\' procedure', () => {
  const calls: [string, Record<string, RpcArg>, Record<string, string>][] = [
    ['rvo_scrape_source_add', { p_url: 'https://a.example/', p_title: 'A', p_country: null, p_language: null, p_max_pages: 5, p_recheck_days: null }, {}],
    ['rvo_scrape_source_update', { p_id: 1, p_title: 'A', p_url: 'https://a.example/', p_country: null, p_language: null, p_max_pages: 5, p_recheck_days: null, p_default_gender: null, p_paused: false }, {}],
    ['rvo_scrape_enqueue', { p_source_id: 1 }, {}],
    ['rvo_scrape_cancel_source', { p_source_id: 1 }, {}],
    ['rvo_scrape_cancel', { p_job_id: 1 }, {}],
    ['rvo_scrape_enqueue_all', {}, {}],
    ['rvo_import_names', { p_title: 'L', p_url: null, p_rows: [{ name: 'Anna', gender: 'girl', origins: [], tags: [] }] }, { p_rows: 'jsonb' }],
    ['rvo_name_similar_groups', { p_loose: false, p_limit: 100 }, {}],
    ['rvo_merge_names', { p_into_id: 1, p_from_ids: [2] }, { p_from_ids: 'bigint[]' }],
    ['rvo_exclude_names', { p_names: ['Het'], p_note: null }, { p_names: 'text[]' }],
    ['rvo_exclude_remove', { p_name: 'Het' }, {}],
    ['rvo_exclude_list', { p_limit: 200 }, {}],
    ['rvo_exclude_suggest', { p_job_id: null, p_limit: 300 }, {}],
    ['rvo_gender_unknown_list', { p_limit: 20, p_offset: 0 }, {}],
    ['rvo_gender_suggest', { p_min: 0, p_limit: 500, p_offset: 0 }, {}],
    ['rvo_gender_rule_list', {}, {}],
    ['rvo_gender_rule_add', { p_kind: 'ending', p_pattern: 'a', p_gender: 'girl' }, {}],
    ['rvo_gender_rule_remove', { p_id: 1 }, {}],
    ['rvo_gender_auto', { p_min: 0.5 }, {}],
    ['rvo_gender_backfill', {}, {}],
    ['rvo_set_name_gender', { p_name_id: 1, p_gender: 'boy' }, {}],
  ];

  it('has 21 procedures under test', () => {
    expect(new Set(calls.map((c) => c[0])).size).toBe(21);
  });

  it.each(calls)('%s refuses a user who is no administrator with admin_only, changing nothing', async (fn, args, types) => {
    const before = await snapshot(t);
    await expect(rpc(t, plain.id, fn, args, types)).rejects.toMatchObject({
      code: '42501',
      message: expect.stringContaining('admin_only'),
    });
    await expect(rpc(t, null, fn, args, types)).rejects.toMatchObject({ code: '42501' });
    expect(await snapshot(t)).toEqual(before);
  });

  it.each([
    'select public.rvo_scrape_claim()',
    'select public.rvo_scrape_queue_due()',
    'select public.rvo_scrape_finish(1, 1, null, false)',
    'select public.rvo_scrape_fail_stale(0)',
    "select public.rvo_ingest_name(1, 1, '{}')",
    'select public.rvo_merge_into(1, 2)',
    "select public.rvo_apply_name_gender(1, 'boy')",
  ])('keeps the worker\'s and internal calls from app users, administrators included: %s', async (statement) => {
    for (const caller of [admin.id, plain.id]) {
      await expect(as(t, caller, (q) => q(statement))).rejects.toMatchObject({ code: '42501' });
    }
  });

  it('lets no plain user read sources, jobs or items directly', async () => {
    await addSource();
    const rows = await as(t, plain.id, (q) => q('select (select count(*) from rvo_scrape_source) s, (select count(*) from rvo_scrape_job) j'));
    expect(rows[0]).toEqual({ s: 0, j: 0 });
  });
});

describe('rvo_scrape_source_add', () => {
  it('stores a web source with its address cleaned and gives its id', async () => {
    const id = await addSource({ p_url: '  https://WWW.Names.Example/Meisjes/?page=1#top ', p_title: '  Meisjes  ', p_country: 'nl', p_language: 'nl', p_max_pages: 50, p_recheck_days: 30 });
    expect(typeof id).toBe('number');
    expect(await source(id)).toMatchObject({
      kind: 'web', url: 'https://www.names.example/Meisjes/?page=1', title: 'Meisjes', country: 'NL', language: 'nl',
      max_pages: 50, recheck_days: 30, default_gender: null, paused: false, last_success_at: null,
    });
    expect(await jobs(id)).toEqual([]);
  });

  it.each([
    'http://names.example/',
    'ftp://names.example/',
    'javascript:alert(1)',
    'names.example/list',
    'https://10.0.0.1/',
    'https://169.254.169.254/latest/meta-data',
    'https://[::1]/',
    'https://localhost/',
    'https://printer.local/',
    'https://db.internal/',
    'https://intranet/',
    'https://user:secret@names.example/',
    'https://names.example:8443/',
    'https://names.example/a b',
    '',
    '   ',
    null,
  ])('refuses %p with invalid_url, adding nothing', async (url) => {
    const before = await snapshot(t);
    await expect(addSource({ p_url: url })).rejects.toMatchObject({ message: expect.stringMatching(/^invalid_url: /) });
    expect(await snapshot(t)).toEqual(before);
  });

  it.each(['', '   ', null])('refuses the title %p with title_required', async (title) => {
    await expect(addSource({ p_title: title })).rejects.toMatchObject({ message: expect.stringMatching(/^title_required: /) });
  });

  it('refuses the same address again with source_exists, whatever the host case, slash or fragment', async () => {
    await addSource({ p_url: 'https://dupe.example/namen' });
    for (const url of ['https://dupe.example/namen', 'https://DUPE.example/namen/', 'https://dupe.example/namen#x']) {
      await expect(addSource({ p_url: url })).rejects.toMatchObject({ message: expect.stringMatching(/^source_exists: /) });
    }
    await expect(addSource({ p_url: 'https://dupe.example/namen/jongens' })).resolves.toEqual(expect.any(Number));
  });

  it.each([
    [{ p_max_pages: 0 }, '22023'],
    [{ p_max_pages: 61 }, '22023'],
    [{ p_recheck_days: 0 }, '22023'],
    [{ p_recheck_days: 61 }, '22023'],
    [{ p_country: 'NLD' }, '22023'],
    [{ p_language: 'dutch!' }, '22023'],
    [{ p_title: 'x'.repeat(201) }, '22001'],
  ])('refuses %p', async (args, code) => {
    const before = await snapshot(t);
    await expect(addSource(args)).rejects.toMatchObject({ code });
    expect(await snapshot(t)).toEqual(before);
  });
});

describe('rvo_scrape_source_update', () => {
  const update = (id: number, args: Record<string, RpcArg> = {}) =>
    rpc(t, admin.id, 'rvo_scrape_source_update', {
      p_id: id, p_title: 'Renamed', p_url: 'https://renamed.example/', p_country: 'be', p_language: 'en',
      p_max_pages: 3, p_recheck_days: 7, p_default_gender: 'both', p_paused: true, ...args,
    });

  it('changes every field, keeping a default gender of both', async () => {
    const id = await addSource();
    await update(id);
    expect(await source(id)).toMatchObject({
      title: 'Renamed', url: 'https://renamed.example/', country: 'BE', language: 'en', max_pages: 3,
      recheck_days: 7, default_gender: 'both', paused: true,
    });
    await update(id, { p_default_gender: null, p_paused: false });
    expect(await source(id)).toMatchObject({ default_gender: null, paused: false });
  });

  it('lets an imported list keep an empty, missing or non-web address', async () => {
    const { job_id } = (await rpcValue<{ job_id: number }>(t, admin.id, 'rvo_import_names', {
      p_title: 'My list', p_url: null, p_rows: [{ name: 'Ilse', gender: 'girl', origins: [], tags: [] }],
    }, { p_rows: 'jsonb' }));
    const [{ source_id }] = await t.sql<{ source_id: number }>('select source_id from rvo_scrape_job where id = $1', [job_id]);
    for (const url of [null, '', 'file:///home/me/list.csv']) {
      await update(source_id, { p_url: url, p_default_gender: null, p_paused: false });
    }
    expect(await source(source_id)).toMatchObject({ kind: 'import', url: 'file:///home/me/list.csv', title: 'Renamed' });
    await update(source_id, { p_url: '  ' });
    expect((await source(source_id)).url).toBeNull();
  });

  it.each([
    [{ p_default_gender: 'unisex' }, /^source: /],
    [{ p_url: 'http://renamed.example/' }, /^invalid_url: /],
    [{ p_title: ' ' }, /^title_required: /],
  ])('refuses %p, changing nothing', async (args, message) => {
    const id = await addSource();
    const before = await source(id);
    await expect(update(id, args)).rejects.toMatchObject({ message: expect.stringMatching(message) });
    expect(await source(id)).toEqual(before);
  });

  it('refuses the address of another web source, and an unknown id', async () => {
    const a = await addSource({ p_url: 'https://first.example/' });
    const b = await addSource();
    await expect(update(b, { p_url: 'https://First.example' })).rejects.toMatchObject({ message: expect.stringMatching(/^source_exists: /) });
    await expect(update(a, { p_url: 'https://first.example/' })).resolves.toBeDefined();
    await expect(update(987654)).rejects.toMatchObject({ code: 'PT404' });
  });
});

describe('queueing and cancelling', () => {
  it('queues one job per source and refuses a second with already_queued', async () => {
    const id = await addSource();
    const jobId = await rpcValue<number>(t, admin.id, 'rvo_scrape_enqueue', { p_source_id: id });
    expect(await jobs(id)).toEqual([{ id: jobId, status: 'queued' }]);
    const [job] = await t.sql('select pages, found, added, enriched, skipped, conflicts, errors, finished_at from rvo_scrape_job where id = $1', [jobId]);
    expect(job).toEqual({ pages: 0, found: 0, added: 0, enriched: 0, skipped: 0, conflicts: 0, errors: 0, finished_at: null });
    await expect(rpc(t, admin.id, 'rvo_scrape_enqueue', { p_source_id: id })).rejects.toMatchObject({
      message: expect.stringMatching(/^already_queued: /),
    });
    await t.sql("update rvo_scrape_job set status = 'running' where id = $1", [jobId]);
    await expect(rpc(t, admin.id, 'rvo_scrape_enqueue', { p_source_id: id })).rejects.toMatchObject({
      message: expect.stringMatching(/^already_queued: /),
    });
    await t.sql("update rvo_scrape_job set status = 'done' where id = $1", [jobId]);
    await expect(rpcValue(t, admin.id, 'rvo_scrape_enqueue', { p_source_id: id })).resolves.toEqual(expect.any(Number));
  });

  it('refuses an imported list, an unknown source and a null id', async () => {
    const { job_id } = await rpcValue<{ job_id: number }>(t, admin.id, 'rvo_import_names', {
      p_title: 'Queued list', p_url: null, p_rows: [{ name: 'Ilse', gender: 'girl', origins: [], tags: [] }],
    }, { p_rows: 'jsonb' });
    const [{ source_id }] = await t.sql<{ source_id: number }>('select source_id from rvo_scrape_job where id = $1', [job_id]);
    await expect(rpc(t, admin.id, 'rvo_scrape_enqueue', { p_source_id: source_id })).rejects.toMatchObject({ code: '22023' });
    await expect(rpc(t, admin.id, 'rvo_scrape_enqueue', { p_source_id: 987654 })).rejects.toMatchObject({ code: 'PT404' });
    await expect(rpc(t, admin.id, 'rvo_scrape_enqueue', { p_source_id: null })).rejects.toMatchObject({ code: '22004' });
  });

  it('cancels only waiting jobs, by job or by source', async () => {
    const a = await addSource();
    const b = await addSource();
    const jobA = await rpcValue<number>(t, admin.id, 'rvo_scrape_enqueue', { p_source_id: a });
    const jobB = await rpcValue<number>(t, admin.id, 'rvo_scrape_enqueue', { p_source_id: b });
    await t.sql("update rvo_scrape_job set status = 'running' where id = $1", [jobB]);

    await rpc(t, admin.id, 'rvo_scrape_cancel', { p_job_id: jobB });
    await rpc(t, admin.id, 'rvo_scrape_cancel_source', { p_source_id: b });
    expect(await jobs(b)).toEqual([{ id: jobB, status: 'running' }]);

    await rpc(t, admin.id, 'rvo_scrape_cancel', { p_job_id: jobA });
    expect(await jobs(a)).toEqual([]);
    await rpcValue(t, admin.id, 'rvo_scrape_enqueue', { p_source_id: a });
    expect(await rpcValue(t, admin.id, 'rvo_scrape_cancel_source', { p_source_id: a })).toBe(1);
    expect(await jobs(a)).toEqual([]);
  });

  it('queues every web source that is not paused and not already waiting, and counts them', async () => {
    await t.sql('delete from rvo_scrape_job');
    const web = await t.sql<{ id: number }>("select id from rvo_scrape_source where kind = 'web' and not paused");
    const paused = await addSource();
    await t.sql('update rvo_scrape_source set paused = true where id = $1', [paused]);
    await rpcValue(t, admin.id, 'rvo_scrape_enqueue', { p_source_id: web[0].id });

    expect(await rpcValue(t, admin.id, 'rvo_scrape_enqueue_all')).toBe(web.length - 1);
    const queued = await t.sql<{ source_id: number }>("select source_id from rvo_scrape_job where status = 'queued' order by source_id");
    expect(queued.map((q) => q.source_id)).toEqual(web.map((w) => w.id).sort((x, y) => x - y));
    expect(await rpcValue(t, admin.id, 'rvo_scrape_enqueue_all')).toBe(0);
  });
});

describe('the worker\'s queue calls', () => {
  it('queue due sources, hand out each waiting job once, and finish with counters and the last success', async () => {
    await t.sql('delete from rvo_scrape_job');
    await t.sql('update rvo_scrape_source set recheck_days = null');
    const due = await addSource({ p_recheck_days: 3 });
    const fresh = await addSource({ p_recheck_days: 3 });
    await t.sql("update rvo_scrape_source set last_success_at = now() - interval '4 days' where id = $1", [due]);
    await t.sql("update rvo_scrape_source set last_success_at = now() - interval '1 day' where id = $1", [fresh]);

    expect(await t.sql('select rvo_scrape_queue_due() as n')).toEqual([{ n: 1 }]);
    const [{ job }] = await t.sql<{ job: { job_id: number; source_id: number; max_pages: number } }>('select rvo_scrape_claim() as job');
    expect(job).toMatchObject({ source_id: due, max_pages: 10 });
    expect(await t.sql('select rvo_scrape_claim() as job')).toEqual([{ job: null }]);

    await t.sql("select rvo_ingest_name($1, $2, '{\"name\": \"Ilse\", \"gender\": \"girl\"}')", [job.job_id, due]);
    expect(await t.sql("select rvo_scrape_finish($1, 2, 'klaar', false) as status", [job.job_id])).toEqual([{ status: 'done' }]);
    const [row] = await t.sql('select status, pages, found, message, finished_at is not null as finished from rvo_scrape_job where id = $1', [job.job_id]);
    expect(row).toEqual({ status: 'done', pages: 2, found: 1, message: 'klaar', finished: true });
    expect((await source(due)).last_success_at!.getTime()).toBeGreaterThan(Date.now() - 60_000);
  });

  it('ends a job left running too long as an error, keeping the last success', async () => {
    const id = await addSource();
    const jobId = await rpcValue<number>(t, admin.id, 'rvo_scrape_enqueue', { p_source_id: id });
    await t.sql("update rvo_scrape_job set status = 'running', started_at = now() - interval '2 hours' where id = $1", [jobId]);
    await t.sql('select rvo_scrape_fail_stale(60)');
    expect(await jobs(id)).toEqual([{ id: jobId, status: 'error' }]);
    expect((await source(id)).last_success_at).toBeNull();
  });
});
