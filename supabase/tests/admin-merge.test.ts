import { createAdmin, snapshot } from './admin-fixture';
import { addNames, createUser, openTestDb, rpc, type TestDb, type TestUser } from './helpers';

let t: TestDb;
let admin: TestUser;

beforeAll(async () => {
  t = await openTestDb();
  admin = await createAdmin(t);
}, 60_000);

afterAll(async () => {
  await t?.close();
});

const merge = (into: number | null, from: unknown) =>
  rpc(t, admin.id, 'rvo_merge_names', { p_into_id: into, p_from_ids: from as never }, { p_from_ids: 'bigint[]' });

type Group = { gender: string; fold: string; members: { id: number; name: string; meaning?: boolean; ratings: number; shortlist: number; source: string | null }[] };
const groups = (loose: boolean) =>
  rpc<Group>(t, admin.id, 'rvo_name_similar_groups', { p_loose: loose, p_limit: 100 });

const rate = (profileId: number, nameId: number, rating: string | null, ratedAt: string | null, seenAt: string | null = null) =>
  t.sql(
    `insert into rvo_profile_name (profile_id, name_id, rating, last_rated_at, last_seen_at) values ($1, $2, $3, $4, $5)`,
    [profileId, nameId, rating, ratedAt, seenAt],
  );

describe('rvo_name_similar_groups', () => {
  it('groups one gender\'s spellings by strict or loose fold, with each member\'s weight', async () => {
    const [zoe, zoeAccent, zoeBoy, sofie, sophie] = await addNames(t, [
      { name: 'Zoe', gender: 'girl' },
      { name: 'Zoë', gender: 'girl', meaning_nl: 'leven' },
      { name: 'Zoé', gender: 'boy' },
      { name: 'Sofie', gender: 'girl' },
      { name: 'Sophie', gender: 'girl' },
    ]);
    const u = await createUser(t);
    await rate(u.profileId!, zoe, 'like', '2026-01-01');
    await t.sql('insert into rvo_shortlist_item (profile_id, name_id, position) values ($1, $2, 1)', [u.profileId, zoe]);
    await t.sql("insert into rvo_scrape_source (kind, title) values ('import', 'Oude lijst') returning id").then(([s]) =>
      t.sql('update rvo_name set source_id = $1 where id = $2', [s.id, zoeAccent]));

    const strict = await groups(false);
    expect(strict).toEqual([{
      gender: 'girl', fold: 'zoe', members: [
        { id: zoe, name: 'Zoe', ratings: 1, shortlist: 1, source: null },
        { id: zoeAccent, name: 'Zoë', meaning: true, ratings: 0, shortlist: 0, source: 'Oude lijst' },
      ],
    }]);
    const loose = await groups(true);
    expect(loose.map((g) => [g.gender, g.fold, g.members.map((m) => m.id)])).toEqual([
      ['girl', 'sofie', [sofie, sophie]],
      ['girl', 'zoe', [zoe, zoeAccent]],
    ]);
    expect(loose.flatMap((g) => g.members.map((m) => m.id))).not.toContain(zoeBoy);
    await t.sql('delete from rvo_name where id = any($1::bigint[])', [[zoe, zoeAccent, zoeBoy, sofie, sophie]]);
  });

  it.each([0, 1001])('refuses the limit %p', async (limit) => {
    await expect(rpc(t, admin.id, 'rvo_name_similar_groups', { p_loose: false, p_limit: limit })).rejects.toMatchObject({ code: '22023' });
  });
});

describe('rvo_merge_names', () => {
  it('moves every user\'s ratings, shortlist places and comparisons to the kept name, losing no rating', async () => {
    const [keep, away, other] = await addNames(t, [
      { name: 'Hanna', gender: 'girl', origins: ['Hebrew'] },
      { name: 'Hannah', gender: 'girl', origins: ['Hebrew', 'English'], tags: ['Bijbels'], meaning_nl: 'genade' },
      { name: 'Ilse', gender: 'girl' },
    ]);
    const [both, onlyAway, seenKeep, shortBoth] = [await createUser(t), await createUser(t), await createUser(t), await createUser(t)];
    // Rated both: the later rating wins.
    await rate(both.profileId!, keep, 'like', '2026-01-01T10:00:00Z', '2026-03-01T00:00:00Z');
    await rate(both.profileId!, away, 'dislike', '2026-02-01T10:00:00Z', '2026-01-15T00:00:00Z');
    // Rated only the merged spelling: the rating moves.
    await rate(onlyAway.profileId!, away, 'maybe', '2026-01-01T10:00:00Z');
    // Only saw the kept name but rated the other: a rating beats a mere seen mark.
    await rate(seenKeep.profileId!, keep, null, null, '2026-05-01T00:00:00Z');
    await rate(seenKeep.profileId!, away, 'like', '2026-01-01T10:00:00Z');
    await t.sql('insert into rvo_shortlist_item (profile_id, name_id, position) values ($1, $2, 4)', [seenKeep.profileId, away]);
    // Both liked and listed: the kept name's place wins.
    await rate(shortBoth.profileId!, keep, 'like', '2026-01-01T10:00:00Z');
    await rate(shortBoth.profileId!, away, 'like', '2026-02-01T10:00:00Z');
    await t.sql('insert into rvo_shortlist_item (profile_id, name_id, position) values ($1, $2, 2), ($1, $3, 1)', [shortBoth.profileId, keep, away]);
    await t.sql(
      'insert into rvo_comparison (profile_id, winner_id, loser_id) values ($1, $2, $3), ($1, $3, $4), ($1, $4, $2)',
      [shortBoth.profileId, keep, away, other],
    );
    await t.sql("insert into rvo_name_popularity (name_id, country, year, rank) values ($1, 'NL', 2024, 10), ($2, 'NL', 2024, 5), ($2, 'NL', 2023, 7)", [keep, away]);
    await t.sql("insert into rvo_name_alias (name_id, alias) values ($1, 'Hana')", [away]);

    await merge(keep, [away, away]);

    const ratings = await t.sql<{ profile_id: number; rating: string | null; last_seen_at: Date | null }>(
      'select profile_id, rating, last_seen_at from rvo_profile_name where name_id = $1 order by profile_id', [keep]);
    expect(ratings.map((r) => [r.profile_id, r.rating])).toEqual([
      [both.profileId, 'dislike'],
      [onlyAway.profileId, 'maybe'],
      [seenKeep.profileId, 'like'],
      [shortBoth.profileId, 'like'],
    ].sort((a, b) => (a[0] as number) - (b[0] as number)));
    expect(ratings.find((r) => r.profile_id === both.profileId)!.last_seen_at).toEqual(new Date('2026-03-01T00:00:00Z'));
    expect(ratings.find((r) => r.profile_id === seenKeep.profileId)!.last_seen_at).toEqual(new Date('2026-05-01T00:00:00Z'));

    expect(await t.sql('select profile_id, position from rvo_shortlist_item where name_id = $1 order by profile_id', [keep])).toEqual(
      [{ profile_id: seenKeep.profileId, position: 4 }, { profile_id: shortBoth.profileId, position: 2 }]);
    expect(await t.sql('select winner_id, loser_id from rvo_comparison where profile_id = $1 order by id', [shortBoth.profileId])).toEqual(
      [{ winner_id: keep, loser_id: other }, { winner_id: other, loser_id: keep }]);

    const [name] = await t.sql('select origins, tags, meaning_nl from rvo_name where id = $1', [keep]);
    expect(name).toEqual({ origins: ['Hebrew', 'English'], tags: ['Bijbels'], meaning_nl: 'genade' });
    expect(await t.sql('select country, year, rank from rvo_name_popularity where name_id = $1 order by year', [keep])).toEqual(
      [{ country: 'NL', year: 2023, rank: 7 }, { country: 'NL', year: 2024, rank: 10 }]);
    expect(await t.sql('select alias from rvo_name_alias where name_id = $1 order by alias', [keep])).toEqual([{ alias: 'Hana' }, { alias: 'Hannah' }]);
    expect(await t.sql('select id from rvo_name where id = $1', [away])).toEqual([]);
    expect(await t.sql('select new_id from rvo_name_redirect where old_id = $1', [away])).toEqual([{ new_id: keep }]);

    // A rating still waiting on a device for the old id lands on the kept name.
    await rpc(t, onlyAway.id, 'rvo_rate_many', { p_profile_id: onlyAway.profileId, p_items: [{ name_id: away, rating: 'like' }] }, { p_items: 'jsonb' });
    expect(await t.sql('select rating from rvo_profile_name where profile_id = $1 and name_id = $2', [onlyAway.profileId, keep])).toEqual([{ rating: 'like' }]);
  });

  it('takes the group off the next read and follows earlier redirects', async () => {
    const [a, b, c] = await addNames(t, [{ name: 'Jasmijn', gender: 'girl' }, { name: 'Jasmíjn', gender: 'girl' }, { name: 'Jasmïjn', gender: 'girl' }]);
    await merge(b, [c]);
    await merge(a, [b]);
    expect((await groups(false)).filter((g) => g.fold === 'jasmijn')).toEqual([]);
    expect(await t.sql('select old_id, new_id from rvo_name_redirect where old_id = any($1::bigint[]) order by old_id', [[b, c]])).toEqual(
      [{ old_id: b, new_id: a }, { old_id: c, new_id: a }]);
  });

  it.each([
    ['the kept name among those merged', (k: number, f: number) => [k, [f, k]], '22023'],
    ['names of another gender', (k: number, _f: number, boy: number) => [k, [boy]], '22023'],
    ['an unknown id', (k: number) => [k, [987654]], 'PT404'],
    ['an unknown kept name', (_k: number, f: number) => [987654, [f]], 'PT404'],
    ['no kept name', (_k: number, f: number) => [null, [f]], '22004'],
    ['no names to merge', (k: number) => [k, []], '22004'],
    ['a null list', (k: number) => [k, null], '22004'],
    ['a null id in the list', (k: number, f: number) => [k, [f, null]], '22004'],
    ['more than 500 ids', (k: number) => [k, Array.from({ length: 501 }, (_, i) => i + 100000)], '22023'],
  ])('refuses %s, changing nothing', async (_label, args, code) => {
    const [k, f, boy] = await addNames(t, [{ name: 'Kiki', gender: 'girl' }, { name: 'Kikí', gender: 'girl' }, { name: 'Kikì', gender: 'boy' }]);
    const [into, from] = (args as (k: number, f: number, b: number) => [number | null, unknown])(k, f, boy);
    const before = await snapshot(t);
    await expect(merge(into, from)).rejects.toMatchObject({ code });
    expect(await snapshot(t)).toEqual(before);
    await t.sql('delete from rvo_name where id = any($1::bigint[])', [[k, f, boy]]);
  });
});
