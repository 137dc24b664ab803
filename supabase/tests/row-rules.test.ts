// What one account can reach of another's data: through every table the app reads and every
// procedure keyed by a profile, a stranger gets nothing, and a view-only viewer no dislikes.
import { addNames, as, createUser, openTestDb, rpc, rpcValue, type TestDb, type TestUser } from './helpers';

/**
 * The tests below work on this one database in the order written, so a change to A's rows or to
 * the viewer's rights reaches the tests after it unless it is put back.
 */
let t: TestDb;
let a: TestUser; // owns everything below
let viewer: TestUser; // sees A's own profile, may not edit it
let stranger: TestUser;
/**
 * In order: liked and shortlisted, maybe, disliked. The tests pick a name by index for its rating,
 * so the order of the setup lists matters.
 */
let nameIds: number[];
let invitationId: number;

beforeAll(async () => {
  t = await openTestDb();
  a = await createUser(t, { username: 'Owner_rr' });
  viewer = await createUser(t, { username: 'Viewer_rr' });
  stranger = await createUser(t, { username: 'Stranger_rr' });
  nameIds = await addNames(t, [
    { name: 'Liefje', gender: 'girl' },
    { name: 'Mogelijk', gender: 'girl' },
    { name: 'Nooit', gender: 'girl' },
  ]);
  const code = await rpcValue<string>(t, a.id, 'rvo_invite_create', { p_profile_id: a.profileId, p_mutual: false, p_can_edit: false });
  await rpc(t, viewer.id, 'rvo_invite_accept', { p_code: code, p_my_profile_id: null }, { p_my_profile_id: 'bigint' });
  // This second invitation is left open, so that there is something a stranger could try to
  // revoke.
  await rpcValue(t, a.id, 'rvo_invite_create', { p_profile_id: a.profileId, p_mutual: true, p_can_edit: true });
  // The highest id belongs to the invitation just created, because the setup makes no other one
  // after it.
  [{ id: invitationId }] = await t.sql<{ id: number }>('select max(id)::int as id from rvo_invitation');
  // unnest pairs ids and ratings by position, so the third name becomes the dislike that a
  // view-only viewer must not see.
  await t.sql(
    `insert into rvo_profile_name (profile_id, name_id, rating, last_rated_at, last_seen_at)
     select $1, n.id, r.rating, now(), now() from unnest($2::bigint[], array['like', 'maybe', 'dislike']) as r(id, rating)
     join rvo_name n on n.id = r.id`,
    [a.profileId, nameIds],
  );
  await t.sql('insert into rvo_shortlist_item (profile_id, name_id, position) values ($1, $2, 1)', [a.profileId, nameIds[0]]);
  await t.sql('insert into rvo_comparison (profile_id, winner_id, loser_id) values ($1, $2, $3)', [a.profileId, nameIds[0], nameIds[1]]);
}, 60_000);

afterAll(async () => {
  await t?.close();
});

/**
 * Each statement takes the owner's id as $1 and runs twice below: once directly and once as the
 * stranger.
 */
const reads: [string, string][] = [
  ['rvo_account', 'select user_id from rvo_account where user_id = $1'],
  ['rvo_profile', 'select id from rvo_profile where owner_id = $1'],
  ['rvo_profile_access', 'select profile_id from rvo_profile_access where profile_id in (select id from rvo_profile where owner_id = $1) or account_id = $1'],
  ['rvo_invitation', 'select id from rvo_invitation where created_by = $1'],
  ['rvo_profile_name', 'select name_id from rvo_profile_name where profile_id in (select id from rvo_profile where owner_id = $1)'],
  ['rvo_shortlist_item', 'select name_id from rvo_shortlist_item where profile_id in (select id from rvo_profile where owner_id = $1)'],
  ['rvo_comparison', 'select id from rvo_comparison where profile_id in (select id from rvo_profile where owner_id = $1)'],
];

describe('a stranger', () => {
  it.each(reads)('reads nothing of another account in %s', async (_table, sql) => {
    // The direct read must find rows first; otherwise an empty answer for the stranger would prove
    // nothing.
    expect((await t.sql(sql, [a.id])).length).toBeGreaterThan(0);
    expect(await as(t, stranger.id, (q) => q(sql, [a.id]))).toEqual([]);
  });

  it('cannot revoke, accept for, or see the owner\'s invitation or connections', async () => {
    // The refusal is reported as invalid_code here and not as 42501. The stored row is read
    // afterwards to see that the invitation is still open.
    await expect(rpc(t, stranger.id, 'rvo_invite_revoke', { p_invitation_id: invitationId })).rejects.toMatchObject({
      message: expect.stringContaining('invalid_code'),
    });
    expect(await t.sql('select revoked_at from rvo_invitation where id = $1', [invitationId])).toEqual([{ revoked_at: null }]);
    expect(await rpc(t, stranger.id, 'rvo_access_overview')).toEqual([]);
    // The call raises no error but has no connection of the stranger's to remove. The viewer's
    // access row, still counted once, shows that naming A does not cut A's link with someone else.
    await rpc(t, stranger.id, 'rvo_connection_remove', { p_other: a.id });
    expect(await t.sql('select count(*)::int as n from rvo_profile_access where account_id = $1', [viewer.id])).toEqual([{ n: 1 }]);
  });

  // $1 is the owner's id, $2 the stranger's.
  it.each([
    ['a profile for someone else', `insert into rvo_profile (name, owner_id) select 'Mine now', $1 where $2::uuid is not null`],
    ['a joint profile', `insert into rvo_profile (name, owner_id, kind) select 'Joint', $2::uuid, 'joint' where $1::uuid is not null`],
    ['a rating', `insert into rvo_profile_name (profile_id, name_id, rating) select id, 1, 'like' from rvo_profile where owner_id = $1 and $2::uuid is not null`],
    ['an access row', `insert into rvo_profile_access (profile_id, account_id) select id, $2::uuid from rvo_profile where owner_id = $1`],
    ['a profile rename', `update rvo_profile set name = 'x' where owner_id = $1 and $2::uuid is not null`],
    ['a profile delete', `delete from rvo_profile where owner_id = $1 and $2::uuid is not null`],
    ['an invitation', `insert into rvo_invitation (profile_id, created_by, code, mutual, can_edit) select id, $2::uuid, 'ABCDEFGH', true, true from rvo_profile where owner_id = $1`],
  ])('cannot write %s', async (_what, sql) => {
    // All statements receive the same two parameters, so conditions such as $2::uuid is not null
    // are there to mention the parameter and filter nothing. The stranger sees none of A's
    // profiles, so an insert that selects from them, an update or a delete would simply match no
    // rows. For those the 42501 has to come from missing privileges and not from a row rule.
    await expect(as(t, stranger.id, (q) => q(sql, [a.id, stranger.id]))).rejects.toMatchObject({ code: '42501' });
  });

  // The app's role may update these two columns, but the row rules hide the rows. The statement
  // then matches nothing and raises no error, unlike the writes above.
  it('gets an empty update, not a change, on another account\'s rows', async () => {
    expect(
      await as(t, stranger.id, (q) => q(`update rvo_account set language = 'en' where user_id = $1 returning user_id`, [a.id])),
    ).toEqual([]);
    expect(
      await as(t, stranger.id, (q) => q(`update rvo_profile_access set can_edit = true where account_id = $1 returning profile_id`, [viewer.id])),
    ).toEqual([]);
    expect(await t.sql('select can_edit from rvo_profile_access where account_id = $1', [viewer.id])).toEqual([{ can_edit: false }]);
  });
});

describe('every procedure keyed by a profile', () => {
  // One row of three JSON lists, each sorted by its key so that snapshots of unchanged data are
  // equal. The seen and opened times are included because a call could leave the ratings alone and
  // still stamp those.
  const snapshot = () =>
    t.sql(
      `select (select json_agg(x order by x.name_id) from (select name_id, rating, last_seen_at, last_opened_at from rvo_profile_name where profile_id = $1) x) as ratings,
              (select json_agg(x order by x.name_id) from (select name_id, position from rvo_shortlist_item where profile_id = $1) x) as shortlist,
              (select json_agg(x order by x.id) from (select id, winner_id, loser_id from rvo_comparison where profile_id = $1) x) as comparisons`,
      [a.profileId],
    );
  // A function, as a has no value yet when the table of calls is built.
  const P = () => a.profileId!;
  // Several arguments are picked so that a call that got through would leave a trace: the dislike
  // would become a like, an unlisted name would join the shortlist, and the comparison runs
  // opposite to the stored one.
  const calls: [string, () => Promise<unknown[]>][] = [
    ['rvo_rate_many', () => rpc(t, stranger.id, 'rvo_rate_many', { p_profile_id: P(), p_items: [{ name_id: nameIds[2], rating: 'like' }] }, { p_items: 'jsonb' })],
    ['rvo_mark_seen', () => rpc(t, stranger.id, 'rvo_mark_seen', { p_profile_id: P(), p_name_ids: nameIds }, { p_name_ids: 'bigint[]' })],
    ['rvo_mark_opened', () => rpc(t, stranger.id, 'rvo_mark_opened', { p_profile_id: P(), p_name_id: nameIds[0] })],
    ['rvo_shortlist_add', () => rpc(t, stranger.id, 'rvo_shortlist_add', { p_profile_id: P(), p_name_id: nameIds[1] })],
    ['rvo_shortlist_remove', () => rpc(t, stranger.id, 'rvo_shortlist_remove', { p_profile_id: P(), p_name_id: nameIds[0] })],
    ['rvo_shortlist_reorder', () => rpc(t, stranger.id, 'rvo_shortlist_reorder', { p_profile_id: P(), p_gender: 'girl', p_name_ids: [nameIds[0]] }, { p_name_ids: 'bigint[]' })],
    ['rvo_compare', () => rpc(t, stranger.id, 'rvo_compare', { p_profile_id: P(), p_winner_id: nameIds[1], p_loser_id: nameIds[0] })],
    ['rvo_comparison_reset', () => rpc(t, stranger.id, 'rvo_comparison_reset', { p_profile_id: P(), p_gender: 'girl' })],
    ['rvo_discover', () => rpc(t, stranger.id, 'rvo_discover', { p_profile_id: P(), p_gender: 'girl', p_suppress_days: 0, p_limit: 10 })],
    ['rvo_discover_smart', () => rpc(t, stranger.id, 'rvo_discover_smart', { p_profile_id: P(), p_gender: 'girl', p_suppress_days: 0, p_limit: 10 })],
    ['rvo_search_v3', () => rpc(t, stranger.id, 'rvo_search_v3', { p_profile_id: P(), p_sort: 'alpha', p_seed: '0', p_limit: 30, p_offset: 0 })],
    ['rvo_shortlist_add_liking', () => rpc(t, stranger.id, 'rvo_shortlist_add_liking', { p_profile_id: P(), p_name_ids: nameIds }, { p_name_ids: 'bigint[]' })],
    ['rvo_profile_matches', () => rpc(t, stranger.id, 'rvo_profile_matches', { p_mine: stranger.profileId, p_theirs: P(), p_gender: 'girl' })],
    ['rvo_invite_create', () => rpc(t, stranger.id, 'rvo_invite_create', { p_profile_id: P(), p_mutual: false, p_can_edit: true })],
  ];

  it.each(calls)('%s refuses a stranger, or reveals and changes nothing', async (_fn, call) => {
    const before = await snapshot();
    let rows: unknown[] = [];
    try {
      rows = await call();
    } catch (e) {
      // Any other code fails the test, so a call that breaks for an unrelated reason does not
      // count as a refusal. rows then stays empty, and the snapshots are still compared.
      expect((e as { code?: string }).code).toBe('42501');
    }
    // Returned rows are allowed as long as their rating is null or missing; the fallback treats
    // both alike.
    for (const row of rows as Record<string, unknown>[]) expect(row.rating ?? null).toBeNull();
    expect(await snapshot()).toEqual(before);
  });
});

describe('a view-only viewer', () => {
  it('reads the shared profile\'s likes, maybes, shortlist and comparisons, never its dislikes', async () => {
    const ratings = await as(t, viewer.id, (q) =>
      q('select name_id, rating from rvo_profile_name where profile_id = $1 order by name_id', [a.profileId]),
    );
    expect(ratings).toEqual([
      { name_id: nameIds[0], rating: 'like' },
      { name_id: nameIds[1], rating: 'maybe' },
    ]);
    expect(await as(t, viewer.id, (q) => q('select name_id from rvo_shortlist_item where profile_id = $1', [a.profileId]))).toHaveLength(1);
    expect(await as(t, viewer.id, (q) => q('select id from rvo_comparison where profile_id = $1', [a.profileId]))).toHaveLength(1);
    expect(await as(t, viewer.id, (q) => q('select id from rvo_invitation where profile_id = $1', [a.profileId]))).toEqual([]);
  });

  it('may not add to the shared profile\'s shortlist', async () => {
    await expect(
      rpc(t, viewer.id, 'rvo_shortlist_add_liking', { p_profile_id: a.profileId, p_name_ids: [nameIds[1]] }, { p_name_ids: 'bigint[]' }),
    ).rejects.toMatchObject({ code: '42501' });
  });

  it('sees all rows once given the edit right', async () => {
    // A changes the right as a user and not by direct SQL, so this also needs the row rules to let
    // an owner update access to the profile. The viewer then gets the dislike as the third row.
    await as(t, a.id, (q) => q('update rvo_profile_access set can_edit = true where account_id = $1', [viewer.id]));
    const ratings = await as(t, viewer.id, (q) => q('select rating from rvo_profile_name where profile_id = $1', [a.profileId]));
    expect(ratings).toHaveLength(3);
    // Put back, because later tests need the viewer to be view-only again.
    await as(t, a.id, (q) => q('update rvo_profile_access set can_edit = false where account_id = $1', [viewer.id]));
  });
});

describe('administrators\' tables', () => {
  const tables = [
    'rvo_scrape_source', 'rvo_scrape_job', 'rvo_scrape_job_item', 'rvo_excluded_word', 'rvo_gender_rule',
    'rvo_name_claim', 'rvo_name_variant', 'rvo_name_redirect', 'rvo_setting', 'rvo_unisex_name',
  ];

  // Gives three of the tables a row, so that an ordinary user's empty result there is due to the
  // rules and not to a lack of data, and the administrator has something to read.
  beforeAll(async () => {
    const [{ id }] = await t.sql<{ id: number }>(`insert into rvo_scrape_source (title, url) values ('Bron', 'https://example.org') returning id`);
    await t.sql(`insert into rvo_scrape_job (source_id) values ($1)`, [id]);
    await t.sql(`insert into rvo_setting (key, value) values ('scraper_enabled', 'false')`);
  });

  it('are read by administrators only and written by nobody through the app\'s role', async () => {
    const admin = await createUser(t);
    await t.sql('update rvo_account set is_admin = true where user_id = $1', [admin.id]);
    for (const table of tables) {
      // Reading and writing are held back differently: an ordinary user's select is accepted and
      // returns no rows, while a delete is refused outright, even for an administrator.
      expect(await as(t, a.id, (q) => q(`select * from ${table}`))).toEqual([]);
      await expect(as(t, admin.id, (q) => q(`delete from ${table}`))).rejects.toMatchObject({ code: '42501' });
    }
    expect(await as(t, admin.id, (q) => q('select title from rvo_scrape_source'))).toEqual([{ title: 'Bron' }]);
    expect(await as(t, admin.id, (q) => q('select status from rvo_scrape_job'))).toEqual([{ status: 'queued' }]);
  });
});

describe('helpers behind the procedures', () => {
  // Called only by other procedures, the worker or the service role; never by the app.
  const helpers: [string, string][] = [
    ['rvo_require_edit(bigint, text)', `select rvo_require_edit($1::bigint, 'x')`],
    ['rvo_discover_check(bigint, text, int, int)', `select rvo_discover_check($1::bigint, 'girl', 0, 10)`],
    ['rvo_discover_seen_after(int)', 'select rvo_discover_seen_after(1)'],
    ['rvo_length_bucket(text)', `select rvo_length_bucket('Anna')`],
    ['rvo_syllable_bucket(int)', 'select rvo_syllable_bucket(2)'],
    ['rvo_like_literal(text)', `select rvo_like_literal('a%')`],
    ['rvo_meaning_fold(text, text)', `select rvo_meaning_fold('lief', 'dear')`],
    ['rvo_variant_key(text)', `select rvo_variant_key('hannah')`],
    ['rvo_unaccent(text)', `select rvo_unaccent('Chloë')`],
    ['rvo_similarity(text, text)', `select rvo_similarity('anna', 'hanna')`],
    ['rvo_levenshtein(text, text)', `select rvo_levenshtein('anna', 'hanna')`],
    ['rvo_name_key(text)', `select rvo_name_key('Anna')`],
    ['rvo_fold(text)', `select rvo_fold('Anna')`],
    ['rvo_fold_loose(text)', `select rvo_fold_loose('Anna')`],
    ['rvo_syllables_est(text)', `select rvo_syllables_est('Anna')`],
  ];

  it.each(helpers)('%s is refused to users and anon, and left to the service role', async (signature, call) => {
    // A parameter is passed just where the statement mentions $1, since Postgres refuses more
    // values than a statement has places for.
    const params = call.includes('$1') ? [a.profileId] : [];
    // A owns the profile passed here, so an access check inside a helper would have no reason to
    // refuse A. The 42501 has to come from the missing right to execute.
    await expect(as(t, a.id, (q) => q(call, params))).rejects.toMatchObject({ code: '42501' });
    await expect(as(t, null, (q) => q(call, params))).rejects.toMatchObject({ code: '42501' });
    // The full signature with its argument types picks one overload, and Postgres raises an error
    // if there is none.
    const [rights] = await t.sql<Record<string, boolean>>(
      `select has_function_privilege('authenticated', $1, 'execute') as authenticated,
              has_function_privilege('anon', $1, 'execute') as anon,
              has_function_privilege('service_role', $1, 'execute') as service_role`,
      [`public.${signature}`],
    );
    expect(rights).toEqual({ authenticated: false, anon: false, service_role: true });
  });

  it("leaves users exactly the app's procedures and the access helpers, and anon only the user-name check", async () => {
    // has_function_privilege also counts rights granted to PUBLIC, so a new function left with the
    // default execute right of Postgres would show up for both roles. Overloads share a name and
    // appear once because of distinct.
    const executable = async (role: string) =>
      (
        await t.sql<{ name: string }>(
          `select distinct p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
            where n.nspname = 'public' and has_function_privilege($1, p.oid, 'execute') order by 1`,
          [role],
        )
      ).map((r) => r.name);
    expect(await executable('anon')).toEqual(['rvo_username_available']);
    // The match is exact, so granting a procedure to users or withdrawing one means changing this
    // list too. The names are grouped for reading, and sort() brings them into the order of the
    // query.
    expect(await executable('authenticated')).toEqual([
      // row rules and rvo_profile_matches call these as the user
      'rvo_can_edit', 'rvo_can_see', 'rvo_editable_profiles', 'rvo_is_admin', 'rvo_visible_profiles',
      // the app's
      'rvo_access_overview', 'rvo_compare', 'rvo_comparison_reset', 'rvo_connection_remove', 'rvo_delete_my_data',
      'rvo_discover', 'rvo_discover_smart', 'rvo_ensure_account', 'rvo_invite_accept', 'rvo_invite_create',
      'rvo_invite_revoke', 'rvo_mark_opened', 'rvo_mark_seen', 'rvo_name_facets', 'rvo_name_variants',
      'rvo_profile_matches', 'rvo_rate_many', 'rvo_search_v3', 'rvo_shortlist_add', 'rvo_shortlist_add_liking',
      'rvo_shortlist_remove', 'rvo_shortlist_reorder', 'rvo_similar_names', 'rvo_username_available',
      // administrators' (each refuses anyone else)
      'rvo_exclude_list', 'rvo_exclude_names', 'rvo_exclude_remove', 'rvo_exclude_suggest', 'rvo_gender_auto',
      'rvo_gender_backfill', 'rvo_gender_rule_add', 'rvo_gender_rule_list', 'rvo_gender_rule_remove',
      'rvo_gender_suggest', 'rvo_gender_unknown_list', 'rvo_import_names', 'rvo_merge_names', 'rvo_name_similar_groups',
      'rvo_scrape_cancel', 'rvo_scrape_cancel_source', 'rvo_scrape_enqueue', 'rvo_scrape_enqueue_all',
      'rvo_scrape_source_add', 'rvo_scrape_source_update', 'rvo_set_name_gender',
    ].sort());
  });

  it('still lets the procedures built on them and the row rules that call helpers work for users', async () => {
    // An empty list would pass as well: what counts is that the call does not fail on a helper A
    // may not execute directly.
    const cards = await rpc(t, a.id, 'rvo_discover', { p_profile_id: a.profileId, p_gender: 'girl', p_suppress_days: 0, p_limit: 5 });
    expect(Array.isArray(cards)).toBe(true);
    const matches = await rpc<{ name: string }>(t, viewer.id, 'rvo_profile_matches', {
      p_mine: viewer.profileId,
      p_theirs: a.profileId,
      p_gender: 'girl',
    });
    expect(matches.map((m) => m.name)).toContain('Liefje');
    await rpc(t, a.id, 'rvo_shortlist_add', { p_profile_id: a.profileId, p_name_id: nameIds[1] });
    const seen = await as(t, viewer.id, (q) => q<{ name_id: string }>('select name_id from rvo_shortlist_item where profile_id = $1', [a.profileId]));
    // Compared as numbers, as bigint ids may come back as strings, and with arrayContaining
    // because neither the order nor further entries matter here.
    expect(seen.map((r) => Number(r.name_id))).toEqual(expect.arrayContaining([nameIds[0], nameIds[1]]));
  });
});

describe('the read rules keyed by profile', () => {
  let editor: TestUser;

  beforeAll(async () => {
    editor = await createUser(t, { username: 'Editor_rr' });
    await t.sql('insert into rvo_profile_access (profile_id, account_id, can_edit) values ($1, $2, true)', [a.profileId, editor.id]);
    // The owner's three ratings as the fixture made them (the tests above may have changed them),
    // and a cleared rating, which keeps its row: not a dislike, so a viewer sees it.
    await t.sql(
      `update rvo_profile_name pn set rating = r.rating from unnest($2::bigint[], array['like', 'maybe', 'dislike']) as r(id, rating)
        where pn.profile_id = $1 and pn.name_id = r.id`,
      [a.profileId, nameIds],
    );
    const [cleared] = await addNames(t, [{ name: 'Gewist', gender: 'girl' }]);
    // In SQL, comparing null with 'dislike' gives null, which a row rule treats as not allowed.
    // This row therefore catches a rule written as a plain rating <> 'dislike', which would hide
    // cleared ratings from the viewer.
    await t.sql('insert into rvo_profile_name (profile_id, name_id, rating) values ($1, $2, null)', [a.profileId, cleared]);
  });

  it.each([
    ['the owner', () => a, ['dislike', 'like', 'maybe', null]],
    ['an editor', () => editor, ['dislike', 'like', 'maybe', null]],
    ['a view-only viewer', () => viewer, ['like', 'maybe', null]],
    ['a stranger', () => stranger, []],
  ])('%s reads the ratings the rule allows', async (_who, user, expected) => {
    // The expected lists above follow this order: alphabetical, with the cleared rating last.
    const rows = await as(t, user().id, (q) =>
      q<{ rating: string | null }>('select rating from rvo_profile_name where profile_id = $1 order by rating nulls last', [a.profileId]),
    );
    expect(rows.map((r) => r.rating)).toEqual(expected);
  });

  // Holds just the two fields of the EXPLAIN output that the test needs; Plans contains the child
  // nodes.
  type PlanNode = { Plans?: PlanNode[]; 'Parent Relationship'?: string };
  // Flattens the tree, parent before children, so that a subplan is found at any depth.
  const nodes = (n: PlanNode): PlanNode[] => [n, ...(n.Plans ?? []).flatMap(nodes)];

  // A list in a row rule planned as a SubPlan is probed again for every row the statement
  // reads; as an InitPlan it is read once, however many ratings the profile has (or, for the
  // profile list, however many profiles the database holds).
  it.each([
    ['rvo_profile', 'select id from rvo_profile order by id'],
    ['rvo_profile_name', `select count(*) from rvo_profile_name where profile_id = $1 and rating = 'like'`],
    ['rvo_shortlist_item', 'select count(*) from rvo_shortlist_item where profile_id = $1'],
    ['rvo_comparison', 'select count(*) from rvo_comparison where profile_id = $1'],
  ])('%s reads the caller\'s profile lists once per statement', async (_table, sql) => {
    const params = sql.includes('$1') ? [a.profileId] : [];
    // The two users reach the rows by different routes, A as the owner and the viewer through an
    // access row.
    for (const user of [a, viewer]) {
      // Without analyze the statement is planned but not run, and the row rules that apply to the
      // user are part of the plan.
      const [row] = await as(t, user.id, (q) => q<{ 'QUERY PLAN': unknown }>(`explain (format json) ${sql}`, params));
      const explained = row['QUERY PLAN'];
      // The plan may arrive already parsed or as text; either way it is a list with one entry for
      // the statement.
      const [{ Plan }] = (typeof explained === 'string' ? JSON.parse(explained) : explained) as { Plan: PlanNode }[];
      const parts = nodes(Plan).map((n) => n['Parent Relationship']);
      // This check is needed beside the next one, because a rule that read no profile list would
      // have no SubPlan either. The root node has no parent relationship and adds an undefined
      // that matches neither.
      expect(parts).toContain('InitPlan');
      expect(parts).not.toContain('SubPlan');
    }
  });
});
