/*
 * Checks, against a test database, how batches of ratings and lists of seen marks end up in a
 * profile's rows and on its shortlist. Ratings are sent through the procedure as a chosen caller,
 * and the rows are then read directly, so that what was kept can be compared with what was sent.
 * One database serves the whole run: many tests make a user of their own to start from an empty
 * profile, while the permission cases share one owner and depend on running in the order written.
 * The cases settle which rating wins by time or position, who may write, and that a bad item
 * leaves nothing behind.
 */
import { loadCatalogue, type Catalogue } from './catalogue-fixture';
import { as, createUser, openTestDb, rpc, type TestDb, type TestUser } from './helpers';

let t: TestDb;
let cat: Catalogue;
let owner: TestUser;
let other: TestUser;

const JSONB = { p_items: 'jsonb' };

/**
 * Items are typed unknown so that malformed batches can be sent too. A null caller is someone who
 * is signed out.
 */
const rate = (caller: string | null, profileId: number | null, items: unknown) =>
  rpc(t, caller, 'rvo_rate_many', { p_profile_id: profileId, p_items: items as never }, JSONB);

/**
 * Sorted by name_id, which is why expectations that list several names are sorted by id as well:
 * the catalogue decides the ids, not the test.
 */
const stored = (profileId: number) =>
  t.sql<{ name_id: number; rating: string | null; last_rated_at: Date | null; last_seen_at: Date | null }>(
    'select name_id, rating, last_rated_at, last_seen_at from rvo_profile_name where profile_id = $1 order by name_id',
    [profileId],
  );

/** A profile of `owner` shared with `account`. */
async function share(profileId: number, account: string, canEdit: boolean) {
  await t.sql(
    `insert into rvo_profile_access (profile_id, account_id, can_edit) values ($1, $2, $3)
     on conflict (profile_id, account_id) do update set can_edit = excluded.can_edit`,
    [profileId, account, canEdit],
  );
}

beforeAll(async () => {
  t = await openTestDb();
  cat = await loadCatalogue(t);
  owner = await createUser(t);
  other = await createUser(t);
}, 60_000);

afterAll(async () => {
  await t?.close();
});

describe('rvo_rate_many', () => {
  it('stores, replaces and clears ratings; a clear keeps the row and its seen mark', async () => {
    const me = await createUser(t);
    const p = me.profileId!;
    await rpc(t, me.id, 'rvo_mark_seen', { p_profile_id: p, p_name_ids: [cat.id('Emma')] }, { p_name_ids: 'bigint[]' });
    await rate(me.id, p, [
      { name_id: cat.id('Anna'), rating: 'like' },
      { name_id: cat.id('Emma'), rating: 'maybe' },
      { name_id: cat.id('Noah'), rating: 'dislike' },
    ]);
    // Anna is absent from this batch and keeps its like. Mia has no row, and an untimed clear must
    // not create one, which is why the expected rows leave it out.
    await rate(me.id, p, [
      { name_id: cat.id('Emma'), rating: null },
      { name_id: cat.id('Noah'), rating: 'like' },
      { name_id: cat.id('Mia'), rating: null },
    ]);

    const rows = await stored(p);
    expect(rows.map((r) => [r.name_id, r.rating])).toEqual(
      [
        [cat.id('Anna'), 'like'],
        [cat.id('Emma'), null],
        [cat.id('Noah'), 'like'],
      ].sort((a, b) => Number(a[0]) - Number(b[0])),
    );
    const emma = rows.find((r) => r.name_id === cat.id('Emma'))!;
    expect(emma.last_seen_at).not.toBeNull();
    // The cleared row counts too: a clear leaves a rating time behind just as a rating does.
    expect(rows.every((r) => r.last_rated_at !== null)).toBe(true);

    // The app's own reads (row rules applied) see the same.
    const counts = await as(t, me.id, (q) =>
      q<{ rating: string; gender: string; n: number }>(
        `select pn.rating, n.gender, count(*)::int as n from rvo_profile_name pn join rvo_name n on n.id = pn.name_id
         where pn.profile_id = $1 and pn.rating is not null group by 1, 2 order by 1, 2`,
        [p],
      ),
    );
    expect(counts).toEqual([
      { rating: 'like', gender: 'boy', n: 1 },
      { rating: 'like', gender: 'girl', n: 1 },
    ]);
  });

  it('is idempotent: a resent batch changes nothing, not even the rating times', async () => {
    const me = await createUser(t);
    const batch = [
      { name_id: cat.id('Liam'), rating: 'like' },
      { name_id: cat.id('Finn'), rating: 'dislike' },
    ];
    await rate(me.id, me.profileId, batch);
    const first = await stored(me.profileId!);
    // These items have no rated_at, so the procedure has to see that the stored rating is the same
    // and leave last_rated_at as it was instead of stamping the time again.
    await rate(me.id, me.profileId, batch);
    expect(await stored(me.profileId!)).toEqual(first);
  });

  it('takes the last rating of a name repeated in one batch', async () => {
    const me = await createUser(t);
    await rate(me.id, me.profileId, [
      { name_id: cat.id('Sem'), rating: 'like' },
      { name_id: cat.id('Sem'), rating: 'dislike' },
    ]);
    // With no times to compare, the position in the batch decides, and the name ends up with one
    // row.
    expect((await stored(me.profileId!)).map((r) => r.rating)).toEqual(['dislike']);
  });

  it('takes a name off the shortlist when its rating stops being like', async () => {
    const me = await createUser(t);
    const p = me.profileId!;
    // Adding to the shortlist also records a like, so all three start as likes and the batch tries
    // a change, a clear and a repeat.
    for (const n of ['Anna', 'Emma', 'Julia']) await rpc(t, me.id, 'rvo_shortlist_add', { p_profile_id: p, p_name_id: cat.id(n) });
    await rate(me.id, p, [
      { name_id: cat.id('Anna'), rating: 'maybe' },
      { name_id: cat.id('Emma'), rating: null },
      { name_id: cat.id('Julia'), rating: 'like' },
    ]);
    const left = await t.sql<{ name_id: number }>('select name_id from rvo_shortlist_item where profile_id = $1', [p]);
    expect(left).toEqual([{ name_id: cat.id('Julia') }]);
  });

  it('lands ratings of merged-away ids on the kept name and skips ids of removed names', async () => {
    const me = await createUser(t);
    // The redirect makes 999001 count as Sven. 999002 has neither a name nor a redirect, and
    // skipping it must not cost the batch its other items.
    await t.sql('insert into rvo_name_redirect (old_id, new_id) values (999001, $1)', [cat.id('Sven')]);
    await rate(me.id, me.profileId, [
      { name_id: 999001, rating: 'like' },
      { name_id: 999002, rating: 'dislike' },
      { name_id: cat.id('Bram'), rating: 'maybe' },
    ]);
    expect((await stored(me.profileId!)).map((r) => [r.name_id, r.rating])).toEqual(
      [
        [cat.id('Sven'), 'like'],
        [cat.id('Bram'), 'maybe'],
      ].sort((a, b) => Number(a[0]) - Number(b[0])),
    );
  });

  describe('with the time each rating was set, the newer one stays whatever the order of arrival', () => {
    // Date.UTC counts months from 0, so month 5 is June. T + 1000 has to be in the past when the
    // tests run, since a time ahead of the server's clock is stored as now.
    const T = Date.UTC(2026, 5, 1, 12);
    const at = (ms: number) => new Date(ms).toISOString();
    const row = async (profileId: number, nameId: number) =>
      (await stored(profileId)).find((r) => r.name_id === nameId) ?? null;

    // The last two values are the rating and time that must remain. In the second case dislike is
    // stored at T + 1000 and the like at T is then dropped. In the third the clear arrives first,
    // on a name without a row, and must still leave a row with its time, or the late like would
    // land.
    it.each([
      ['the older first', [['like', T], ['dislike', T + 1000]], 'dislike', T + 1000],
      ['the newer first', [['dislike', T + 1000], ['like', T]], 'dislike', T + 1000],
      ['a clear, then an older like', [[null, T + 1000], ['like', T]], null, T + 1000],
      ['an older like, then a clear', [['like', T], [null, T + 1000]], null, T + 1000],
      ['the same rating, newer', [['like', T], ['like', T + 1000]], 'like', T + 1000],
      ['the same item twice', [['maybe', T], ['maybe', T]], 'maybe', T],
    ] as const)('%s', async (_label, arrivals, rating, time) => {
      const me = await createUser(t);
      const id = cat.id('Anna');
      for (const [r, ms] of arrivals) await rate(me.id, me.profileId, [{ name_id: id, rating: r, rated_at: ms }]);
      const found = await row(me.profileId!, id);
      expect([found?.rating, found?.last_rated_at?.toISOString()]).toEqual([rating, at(time)]);
    });

    it('keeps the shortlist when an older rating other than like arrives late, and drops it for a newer one', async () => {
      const me = await createUser(t);
      const p = me.profileId!;
      const id = cat.id('Emma');
      await rpc(t, me.id, 'rvo_shortlist_add', { p_profile_id: p, p_name_id: id });
      const shortlisted = async () =>
        (await t.sql('select 1 from rvo_shortlist_item where profile_id = $1 and name_id = $2', [p, id])).length === 1;
      // The add recorded a like at the server's current time, so a dislike from a minute earlier
      // loses, and a losing rating may not touch the shortlist either.
      await rate(me.id, p, [{ name_id: id, rating: 'dislike', rated_at: Date.now() - 60_000 }]);
      expect([(await row(p, id))?.rating, await shortlisted()]).toEqual(['like', true]);
      await rate(me.id, p, [{ name_id: id, rating: 'maybe', rated_at: Date.now() }]);
      expect([(await row(p, id))?.rating, await shortlisted()]).toEqual(['maybe', false]);
    });

    it('mixes with untimed items, which keep their meaning, and with seen marks', async () => {
      const me = await createUser(t);
      const p = me.profileId!;
      const [noah, liam, mia] = [cat.id('Noah'), cat.id('Liam'), cat.id('Mia')];
      await rpc(t, me.id, 'rvo_mark_seen', { p_profile_id: p, p_name_ids: [mia] }, { p_name_ids: 'bigint[]' });
      // An untimed rating always lands and stamps the server's time.
      await rate(me.id, p, [{ name_id: noah, rating: 'like', rated_at: T }]);
      await rate(me.id, p, [{ name_id: noah, rating: 'maybe' }]);
      const untimed = await row(p, noah);
      expect(untimed?.rating).toBe('maybe');
      expect(untimed!.last_rated_at!.getTime()).toBeGreaterThan(T);
      // So an older timed one after it loses; a seen-only row has no time to defend.
      await rate(me.id, p, [
        { name_id: noah, rating: 'dislike', rated_at: T + 1 },
        { name_id: liam, rating: 'dislike', rated_at: null },
        { name_id: mia, rating: 'like', rated_at: T },
      ]);
      // Noah's dislike at T + 1 loses to the server's stamp. Liam's rated_at of null counts as no
      // time given, so that item lands instead of failing the batch.
      expect((await stored(p)).map((r) => [r.name_id, r.rating, r.last_seen_at !== null])).toEqual(
        [
          [noah, 'maybe', false],
          [liam, 'dislike', false],
          [mia, 'like', true],
        ].sort((a, b) => Number(a[0]) - Number(b[0])),
      );
    });

    it('takes a time ahead of the server clock as now, so it cannot hold off later ratings', async () => {
      const me = await createUser(t);
      const id = cat.id('Sem');
      await rate(me.id, me.profileId, [{ name_id: id, rating: 'like', rated_at: Date.now() + 86_400_000 }]);
      const first = await row(me.profileId!, id);
      expect(first!.last_rated_at!.getTime()).toBeLessThanOrEqual(Date.now());
      // This time is a second ahead and is also cut back to its arrival, which is later than the
      // first one's. Kept as sent, the like would stand 24 hours ahead and beat it.
      await rate(me.id, me.profileId, [{ name_id: id, rating: 'dislike', rated_at: Date.now() + 1000 }]);
      expect((await row(me.profileId!, id))?.rating).toBe('dislike');
    });
  });

  describe('refuses with 42501 and stores nothing', () => {
    // Callers and profiles are functions because the table is built before beforeAll has created
    // the users.
    it.each([
      ['another account', () => other.id, () => owner.profileId],
      ['a signed-out caller', () => null, () => owner.profileId],
      ['a profile that does not exist', () => owner.id, () => 987654],
      ['a missing profile id', () => owner.id, () => null],
    ])('for %s', async (_label, caller, profile) => {
      await expect(rate(caller(), profile(), [{ name_id: cat.id('Anna'), rating: 'like' }])).rejects.toMatchObject({
        code: '42501',
      });
      // Needs a profile of owner without rows, so these cases have to run before the next test,
      // which leaves one.
      expect(await stored(owner.profileId!)).toEqual([]);
    });

    it('for an account that may only look at the profile, but not for one that may edit it', async () => {
      const viewer = await createUser(t);
      const editor = await createUser(t);
      await share(owner.profileId!, viewer.id, false);
      await share(owner.profileId!, editor.id, true);
      await expect(rate(viewer.id, owner.profileId, [{ name_id: cat.id('Anna'), rating: 'like' }])).rejects.toMatchObject({
        code: '42501',
      });
      await rate(editor.id, owner.profileId, [{ name_id: cat.id('Anna'), rating: 'like' }]);
      expect((await stored(owner.profileId!)).map((r) => r.rating)).toEqual(['like']);
      // The clear takes the rating away but the row remains, so owner's profile is no longer empty
      // after this test.
      await rate(editor.id, owner.profileId, [{ name_id: cat.id('Anna'), rating: null }]);
    });
  });

  describe('a batch with one bad item fails whole, as a data error without the word "invalid"', () => {
    // An id of 1e30 is far beyond bigint's maximum of about 9.2e18. The rating 'INVALID' would
    // show up in the message if the refused value were quoted there.
    it.each([
      ['a text id', { name_id: '12', rating: 'like' }],
      ['a fractional id', { name_id: 1.5, rating: 'like' }],
      ['a zero id', { name_id: 0, rating: 'like' }],
      ['a negative id', { name_id: -4, rating: 'like' }],
      ['an id beyond bigint', { name_id: 1e30, rating: 'like' }],
      ['no id', { rating: 'like' }],
      ['no rating member', { name_id: 1 }],
      ['an unknown rating', { name_id: 1, rating: 'love' }],
      ['a rating that reads INVALID', { name_id: 1, rating: 'INVALID' }],
      ['a numeric rating', { name_id: 1, rating: 3 }],
      ['a text item', 'Anna'],
      ['a null item', null],
      ['an array item', [1, 'like']],
      ['a text time', { name_id: 1, rating: 'like', rated_at: '2026-06-01T12:00:00Z' }],
      ['a negative time', { name_id: 1, rating: 'like', rated_at: -1 }],
      ['a time past the year 9999', { name_id: 1, rating: 'like', rated_at: 1e20 }],
      ['a numeric device id', { name_id: 1, rating: 'like', rated_at: 1, device_id: 7 }],
      ['an empty device id', { name_id: 1, rating: 'like', rated_at: 1, device_id: '' }],
      ['a device id of 101 characters', { name_id: 1, rating: 'like', rated_at: 1, device_id: 'x'.repeat(101) }],
    ])('%s', async (_label, bad) => {
      const me = await createUser(t);
      const good = { name_id: cat.id('Noor'), rating: 'like' };
      // The bad item stands between two good ones, so the failure must also cover the one before
      // it. A call that succeeds becomes null, which fails the checks on err.
      const err = await rate(me.id, me.profileId, [good, bad, { name_id: cat.id('Levi'), rating: 'maybe' }]).then(
        () => null,
        (e: { code?: string; message: string }) => e,
      );
      // By SQLSTATE class, 22 is a data exception, 23 an integrity violation and P0 an error from
      // PL/pgSQL.
      expect(err?.code).toMatch(/^(22|23|P0)/);
      expect(err?.message.toLowerCase()).not.toContain('invalid');
      // The message counts items from 1, so array index 1 is item 2.
      expect(err?.message).toContain('item 2');
      expect(await stored(me.profileId!)).toEqual([]);
    });

    it('sent alone, the good items are stored and the bad one fails again', async () => {
      const me = await createUser(t);
      await rate(me.id, me.profileId, [{ name_id: cat.id('Noor'), rating: 'like' }]);
      // 22023 is the Postgres code for a bad parameter value. Noor's rating went in a call of its
      // own, so this failure cannot undo it.
      await expect(rate(me.id, me.profileId, [{ name_id: cat.id('Levi'), rating: 'love' }])).rejects.toMatchObject({ code: '22023' });
      expect((await stored(me.profileId!)).map((r) => r.rating)).toEqual(['like']);
    });
  });

  // 22004 is the Postgres code for a null that is not allowed. The text is well-formed JSON and is
  // refused for not being an array, and 501 items is one past the limit that the next test meets
  // exactly.
  it.each([
    ['null', null, '22004'],
    ['an object', { name_id: 1, rating: 'like' }, '22023'],
    ['a text', '"like"', '22023'],
    ['501 items', Array.from({ length: 501 }, (_, i) => ({ name_id: i + 1, rating: 'like' })), '22023'],
  ])('refuses p_items that is %s with a data error', async (_label, items, code) => {
    const me = await createUser(t);
    const err = await rate(me.id, me.profileId, items).then(
      () => null,
      (e: { code?: string; message: string }) => e,
    );
    expect(err?.code).toBe(code);
    expect(err?.message.toLowerCase()).not.toContain('invalid');
    expect(await stored(me.profileId!)).toEqual([]);
  });

  it('accepts an empty batch and 500 items at once', async () => {
    const me = await createUser(t);
    await rate(me.id, me.profileId, []);
    const ids = cat.all.map((n) => n.id);
    // The modulus goes round the catalogue, so names repeat once i reaches ids.length, and one row
    // per name remains. That count holds as long as the catalogue has at most 500 names.
    const items = Array.from({ length: 500 }, (_, i) => ({ name_id: ids[i % ids.length], rating: i % 2 ? 'like' : 'maybe' }));
    await rate(me.id, me.profileId, items);
    expect((await stored(me.profileId!)).length).toBe(ids.length);
  });
});

describe('rvo_mark_seen', () => {
  const seen = (caller: string | null, profileId: number | null, ids: (number | null)[] | null) =>
    rpc(t, caller, 'rvo_mark_seen', { p_profile_id: profileId, p_name_ids: ids }, { p_name_ids: 'bigint[]' });

  it('sets the seen time and leaves the rating alone; unknown ids and nulls are skipped', async () => {
    const me = await createUser(t);
    await rate(me.id, me.profileId, [{ name_id: cat.id('Eva'), rating: 'like' }]);
    // Liv has no row yet and gets one without a rating. The unknown id and the null are passed
    // over without stopping the rest of the list.
    await seen(me.id, me.profileId, [cat.id('Eva'), cat.id('Liv'), 999999, null]);
    const rows = await stored(me.profileId!);
    expect(rows.map((r) => [r.name_id, r.rating, r.last_seen_at !== null])).toEqual(
      [
        [cat.id('Eva'), 'like', true],
        [cat.id('Liv'), null, true],
      ].sort((a, b) => Number(a[0]) - Number(b[0])),
    );
  });

  it('does nothing, without an error, on a profile the caller cannot edit or with no names', async () => {
    const me = await createUser(t);
    // Where rvo_rate_many answers 42501, this procedure returns quietly, so the empty profile at
    // the end is the evidence that nothing was written.
    await seen(other.id, me.profileId, [cat.id('Eva')]);
    await seen(me.id, me.profileId, []);
    await seen(me.id, me.profileId, null);
    await seen(me.id, null, [cat.id('Eva')]);
    expect(await stored(me.profileId!)).toEqual([]);
  });

  it('refuses more than 500 ids', async () => {
    const me = await createUser(t);
    // One id over the limit fails the whole call; the list is not cut down to 500.
    await expect(seen(me.id, me.profileId, Array.from({ length: 501 }, (_, i) => i + 1))).rejects.toMatchObject({ code: '22023' });
  });
});
