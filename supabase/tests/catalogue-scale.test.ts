// The catalogue reads that must not grow with the catalogue give the same answers as the
// straightforward queries they replace: the facets from their table, Discover's samples from
// the random key, and the search's hide rules and "not seen yet" pages.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createAdmin } from './admin-fixture';
import { loadCatalogue, type Catalogue } from './catalogue-fixture';
import { as, createUser, openTestDb, rpc, rpcValue, type RpcArg, type TestDb, type TestUser } from './helpers';

let t: TestDb;
let cat: Catalogue;

beforeAll(async () => {
  t = await openTestDb();
  cat = await loadCatalogue(t);
}, 60_000);

afterAll(async () => {
  await t?.close();
});

interface Facets {
  tags: string[];
  origins: string[];
  popularity: { country: string; years: number[] }[];
}

/** The facets as read from every name: distinct non-blank values, A-Z case-insensitively. */
async function facetsFromNames(): Promise<Pick<Facets, 'tags' | 'origins'>> {
  const [row] = await t.sql<{ tags: string[]; origins: string[] }>(`
    select
      (select coalesce(array_agg(v order by lower(v), v), '{}') from
        (select distinct u.v from rvo_name n, unnest(n.tags) u(v) where btrim(u.v) <> '') x) as tags,
      (select coalesce(array_agg(v order by lower(v), v), '{}') from
        (select distinct u.v from rvo_name n, unnest(n.origins) u(v) where btrim(u.v) <> '') x) as origins`);
  return row;
}

/** The facet table against a count made from the names themselves. */
async function facetCountsMatch() {
  const stored = await t.sql('select kind, value, names from rvo_name_facet order by kind, value');
  const counted = await t.sql(`
    select kind, value, count(*)::int as names from (
      select distinct n.id, 'tag' as kind, u.v as value from rvo_name n, unnest(n.tags) u(v) where btrim(u.v) <> ''
      union
      select distinct n.id, 'origin', u.v from rvo_name n, unnest(n.origins) u(v) where btrim(u.v) <> ''
    ) d group by kind, value order by kind, value`);
  expect(stored).toEqual(counted);
}

describe('rvo_name_facets', () => {
  it('stays in step with every change to the names: insert, update, merge, delete, exclude', async () => {
    const admin = await createAdmin(t);
    const user = await createUser(t);
    const facets = () => rpcValue<Facets>(t, user.id, 'rvo_name_facets');
    const check = async () => {
      await facetCountsMatch();
      const f = await facets();
      expect({ tags: f.tags, origins: f.origins }).toEqual(await facetsFromNames());
    };
    await check();

    // A new value, a value listed twice on one name, a blank one and a case variant.
    const [a, b] = (
      await t.sql<{ id: number }>(
        `insert into rvo_name (name, gender, origins, tags) values
           ('Ylva', 'girl', '{Sami,Sami}', '{nordic, " "}'),
           ('Yrsa', 'girl', '{sami}', '{nordic}')
         returning id`,
      )
    ).map((r) => r.id);
    await check();
    expect((await facets()).tags).toContain('nordic');

    // One of two names loses the value: it stays; the last one loses it: it goes.
    await t.sql("update rvo_name set tags = '{}' where id = $1", [a]);
    await check();
    expect((await facets()).tags).toContain('nordic');
    await t.sql("update rvo_name set tags = '{winter}', origins = '{Norse}' where id = $1", [b]);
    await check();
    expect((await facets()).tags).not.toContain('nordic');
    expect((await facets()).origins).not.toContain('sami');

    // A merge combines origins and categories and deletes the merged name.
    const [c] = (
      await t.sql<{ id: number }>("insert into rvo_name (name, gender, origins, tags) values ('Ilva', 'girl', '{Baltic}', '{rare}') returning id")
    ).map((r) => r.id);
    await rpc(t, admin.id, 'rvo_merge_names', { p_into_id: a, p_from_ids: [c] }, { p_from_ids: 'bigint[]' });
    await check();
    expect((await facets()).origins).toContain('Baltic');

    // Excluding a word deletes its names.
    await rpc(t, admin.id, 'rvo_exclude_names', { p_names: ['ylva', 'yrsa'], p_note: null }, { p_names: 'text[]', p_note: 'text' });
    await check();
    expect((await facets()).tags).not.toContain('winter');
    expect((await facets()).tags).not.toContain('rare');

    // A plain delete, as the owner.
    await t.sql("delete from rvo_name where name = 'Fenna'");
    await check();
    expect((await facets()).tags).not.toContain('regional');
  });
});

interface Card {
  id: number;
}

describe('Discover samples', () => {
  // Enough girls that a sample (200 for plain Discover) is a small part of them.
  const MANY = 1000;
  let u: TestUser;
  let pool: number[];

  beforeAll(async () => {
    await t.sql(
      `insert into rvo_name (name, gender)
       select 'Testa' || string_agg(chr(97 + ((i / p) % 26)), '' order by p), 'girl'
       from generate_series(1, $1) i, (values (1), (26), (676)) d(p)
       group by i`,
      [MANY],
    );
    u = await createUser(t);
    // A third of them rated, a few shown recently: those are never offered.
    await t.sql(
      `insert into rvo_profile_name (profile_id, name_id, rating, last_seen_at)
       select $1, id, case when id % 3 = 0 then 'dislike' end, case when id % 3 <> 0 then now() end
       from rvo_name where gender = 'girl' and (id % 3 = 0 or id % 17 = 1)`,
      [u.profileId],
    );
    pool = (
      await t.sql<{ id: number }>(
        `select n.id from rvo_name n where n.gender = 'girl'
           and not exists (select 1 from rvo_profile_name pn where pn.profile_id = $1 and pn.name_id = n.id
                           and (pn.rating is not null or pn.last_seen_at > now() - interval '30 days'))`,
        [u.profileId],
      )
    ).map((r) => r.id);
  }, 60_000);

  it('gives a bounded sample of eligible names only, wrapping round the key to fill it', async () => {
    const eligible = new Set(pool);
    for (const size of [1, 200, pool.length, pool.length + 50]) {
      const ids = (
        await t.sql<{ id: number }>("select id from rvo_discover_sample($1, 'girl', now() - interval '30 days', $2)", [u.profileId, size])
      ).map((r) => r.id);
      expect(ids.length).toBe(Math.min(size, pool.length));
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.every((id) => eligible.has(id))).toBe(true);
    }
  });

  it.each(['rvo_discover', 'rvo_discover_smart'])('%s gives every eligible name about the same chance', async (fn) => {
    const CALLS = fn === 'rvo_discover' ? 400 : 150;
    const seen = new Map<number, number>();
    await as(t, u.id, async (q) => {
      await q('select setseed(0.25)');
      for (let i = 0; i < CALLS; i++) {
        const cards = await q<Card>(`select id from ${fn}($1, 'girl', 30, 10)`, [u.profileId]);
        expect(cards.length).toBe(10);
        for (const c of cards) seen.set(c.id, (seen.get(c.id) ?? 0) + 1);
      }
    });
    const eligible = new Set(pool);
    expect([...seen.keys()].every((id) => eligible.has(id))).toBe(true);
    // Chi-square of the picks over the eligible names: about its degrees of freedom (n - 1) when
    // every name has the same chance; a sampler that favoured part of the names (the first by id
    // or by key, or one run of the key) would be far above.
    const expected = (CALLS * 10) / pool.length;
    const chi2 = pool.reduce((s, id) => s + ((seen.get(id) ?? 0) - expected) ** 2 / expected, 0);
    expect(chi2).toBeLessThan(1.3 * (pool.length - 1));
    expect(seen.size).toBeGreaterThan(0.8 * pool.length);
  }, 60_000);
});

describe('rvo_search_v3 hide rules and "not seen yet"', () => {
  // The search as it was before the hide rules became `not exists`: the reference answers.
  beforeAll(async () => {
    const file = readFileSync(join(__dirname, '..', 'migrations', '20270101000700_search.sql'), 'utf8');
    const body = file.slice(file.indexOf('create or replace function public.rvo_search_v3('), file.indexOf('comment on function'));
    await t.sql(body.replace('public.rvo_search_v3(', 'public.rvo_search_reference('));
    await t.sql('grant execute on function public.rvo_search_reference to authenticated');
  });

  const TYPES: Record<string, string> = {
    p_query: 'text', p_genders: 'text[]', p_starts: 'text', p_pop_country: 'text', p_pop_year: 'int',
    p_pop_min_rank: 'int', p_pop_max_rank: 'int', p_sort: 'text', p_hide_rated: 'text', p_seed: 'text',
    p_limit: 'int', p_offset: 'int',
  };

  it('gives the same pages and the same exact total as before, for owner and viewer', async () => {
    const owner = await createUser(t);
    const viewer = await createUser(t);
    await t.sql('insert into rvo_profile_access (profile_id, account_id, can_edit) values ($1, $2, false)', [owner.profileId, viewer.id]);
    const girls = (await t.sql<{ id: number }>("select id from rvo_name where gender = 'girl' and name not like 'Testa%'")).map((r) => r.id);
    // Ratings of every kind, cleared ratings and names only shown, some of them at the same moment.
    await t.sql(
      `insert into rvo_profile_name (profile_id, name_id, rating, last_seen_at)
       select $1, id,
              (array['like', 'maybe', 'dislike', null, null])[1 + id % 5],
              case when id % 4 = 0 then null when id % 4 = 1 then '2026-06-01'::timestamptz
                   else now() - (id % 7) * interval '1 day' end
       from unnest($2::bigint[]) id where id % 3 <> 2`,
      [owner.profileId, [...girls, cat.id('Noah', 'boy'), cat.id('Finn', 'boy'), cat.id('Robin', 'unknown')]],
    );
    const cases: Record<string, RpcArg>[] = [];
    for (const p_hide_rated of [null, 'rated', 'dislike']) {
      const nl = { p_pop_country: 'nl', p_pop_year: 2024 };
      const orders: Record<string, RpcArg>[] = [
        { p_sort: 'alpha' }, { p_sort: 'unseen' }, { p_sort: 'random' }, { p_sort: 'pop_desc' },
        { p_sort: 'pop_desc', ...nl }, { p_sort: 'pop_asc', ...nl }, { p_sort: 'pop_asc', ...nl, p_pop_min_rank: 4 },
        { p_sort: 'pop_desc', ...nl, p_pop_max_rank: 6, p_genders: ['girl'] }, { p_sort: 'unseen', ...nl, p_pop_max_rank: 30 },
        { p_sort: 'alpha', ...nl, p_pop_min_rank: 3 }, { p_sort: 'random', ...nl, p_pop_min_rank: 2, p_pop_max_rank: 7 },
        { p_sort: 'pop_asc', ...nl, p_query: 'a' }, { p_sort: 'unseen', p_query: 'an' },
        { p_sort: 'alpha', p_query: 'an' }, { p_sort: 'alpha_desc', p_query: 'a' }, { p_sort: 'alpha', p_query: 'na' },
        { p_sort: 'alpha', p_query: 'e', p_genders: ['girl'], ...nl, p_pop_min_rank: 3 }, { p_sort: 'random', p_query: 'a' },
      ];
      for (const order of orders) {
        // Whole, in pages of 6 (across the step from one part of the order to the other), past the end.
        const pages = [[0, 200], ...Array.from({ length: 11 }, (_, i) => [i * 6, 6]), [1000, 5]];
        for (const [p_offset, p_limit] of pages) {
          cases.push({ p_hide_rated, ...order, p_offset, p_limit });
        }
      }
      cases.push({ p_hide_rated, p_sort: 'unseen', p_genders: ['girl'], p_offset: 3, p_limit: 9 });
      cases.push({ p_hide_rated, p_sort: 'unseen', p_pop_country: 'NL', p_pop_year: 2024, p_pop_min_rank: 3 });
      cases.push({ p_hide_rated, p_sort: 'unseen', p_starts: 'an' });
      cases.push({ p_hide_rated, p_sort: 'alpha', p_genders: ['girl'], p_pop_country: 'NL', p_pop_year: 2024, p_pop_max_rank: 10 });
    }
    for (const caller of [owner.id, viewer.id]) {
      for (const c of cases) {
        const args = { p_profile_id: owner.profileId, p_seed: '7', ...c };
        const got = await rpc(t, caller, 'rvo_search_v3', args, TYPES);
        const want = await rpc(t, caller, 'rvo_search_reference', args, TYPES);
        expect({ caller: caller === owner.id ? 'owner' : 'viewer', ...c, rows: got }).toEqual({
          caller: caller === owner.id ? 'owner' : 'viewer', ...c, rows: want,
        });
      }
    }
  }, 120_000);
});
