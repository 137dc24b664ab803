/*
 * Runs the name search and the facet list as database functions and compares their rows with
 * answers worked out in TypeScript from FIXTURE, or with short hand-written lists. One database,
 * one catalogue and one account `me` are set up first and shared by the tests. A search goes from
 * params, which fills in a neutral request, through search to the database, and names reduces the
 * rows to an ordered list. Tests that depend on ratings or seen marks mostly create an account of
 * their own, because nothing is reset between tests.
 */
import { FIXTURE, loadCatalogue, type Catalogue } from './catalogue-fixture';
import { createUser, openTestDb, rpc, rpcValue, type RpcArg, type TestDb, type TestUser } from './helpers';

/**
 * The columns these tests read from a search row. A null rating means none is shown to the caller;
 * a null pop_rank means no country and year were chosen, or the name has no rank there.
 */
interface Row {
  id: number;
  name: string;
  gender: string;
  origins: string[];
  rating: string | null;
  pop_rank: number | null;
  total_count: number;
}

/**
 * Assigned in beforeAll, so they are still undefined while describe bodies and it.each tables are
 * being built. Read them only inside tests or functions called from tests.
 */
let t: TestDb;
let cat: Catalogue;
let me: TestUser;

/**
 * SQL types that go along with the values of params, under the same keys. p_profile_id is the one
 * parameter without an entry here. A parameter added to one of the two lists belongs in the other
 * as well.
 */
const TYPES = {
  p_query: 'text',
  p_genders: 'text[]',
  p_starts: 'text',
  p_ends: 'text',
  p_min_len: 'int',
  p_max_len: 'int',
  p_syllables: 'int[]',
  p_origin: 'text',
  p_tag: 'text',
  p_meaning: 'text',
  p_pop_country: 'text',
  p_pop_year: 'int',
  p_pop_min_rank: 'int',
  p_pop_max_rank: 'int',
  p_sort: 'text',
  p_hide_rated: 'text',
  p_seed: 'text',
  p_limit: 'int',
  p_offset: 'int',
};

/** All twenty parameters, as the app sends them: the neutral search plus the given ones. */
function params(over: Record<string, RpcArg> = {}): Record<string, RpcArg> {
  // `over` is spread last, so a given key wins even when its value is null. The limit of 200 is
  // the highest the function accepts, and several tests expect the whole fixture in one page, so
  // they hold only while the fixture has at most 200 names.
  return {
    p_profile_id: me.profileId,
    p_query: null,
    p_genders: null,
    p_starts: null,
    p_ends: null,
    p_min_len: null,
    p_max_len: null,
    p_syllables: null,
    p_origin: null,
    p_tag: null,
    p_meaning: null,
    p_pop_country: null,
    p_pop_year: null,
    p_pop_min_rank: null,
    p_pop_max_rank: null,
    p_sort: 'alpha',
    p_hide_rated: null,
    p_seed: '1700000000000',
    p_limit: 200,
    p_offset: 0,
    ...over,
  };
}

/**
 * The caller and the searched profile are separate: changing `caller` alone searches the profile
 * of `me` as somebody else. Null means signed out, whereas undefined would bring back the default
 * `me.id`.
 */
const search = (over: Record<string, RpcArg> = {}, caller: string | null = me.id) =>
  rpc<Row>(t, caller, 'rvo_search_v3', params(over), TYPES);
const names = async (over: Record<string, RpcArg> = {}) => (await search(over)).map((r) => r.name);

/**
 * NFD splits an accented letter into its base and a combining mark, and the marks are then
 * dropped: 'Zoë' becomes 'zoe'. Letters without such a split, like 'ø', stay as they are.
 */
const fold = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
/**
 * Compares by code unit and not by locale, so punctuation counts: 'Jo_Anne' comes before 'Johanna'
 * because '_' is lower than 'h'. The names as written break a tie between equal folded forms,
 * which keeps the order fully determined.
 */
const byFold = (a: string, b: string) => (fold(a) < fold(b) ? -1 : fold(a) > fold(b) ? 1 : a < b ? -1 : a > b ? 1 : 0);
/** The fixture's names that pass `keep`, A-Z as the backend sorts them (folded, then as written). */
const expected = (keep: (f: (typeof FIXTURE)[number]) => boolean) => FIXTURE.filter(keep).map((f) => f.name).sort(byFold);

const rate = (u: TestUser, ratings: [number, string | null][]) =>
  rpc(t, u.id, 'rvo_rate_many', { p_profile_id: u.profileId, p_items: ratings.map(([name_id, rating]) => ({ name_id, rating })) }, {
    p_items: 'jsonb',
  });

beforeAll(async () => {
  // The catalogue and the account are written to the database opened here, so the order matters.
  // The hook gets 60 seconds, as setting up a database can outlast the default limit.
  t = await openTestDb();
  cat = await loadCatalogue(t);
  me = await createUser(t);
}, 60_000);

afterAll(async () => {
  // If opening the database failed, `t` is undefined; the `?.` keeps a second error from covering
  // the first.
  await t?.close();
});

describe('rvo_search_v3 text', () => {
  it('finds names without regard to accents or case', async () => {
    expect(await names({ p_query: 'zoe' })).toEqual(['Zoë']);
    expect(await names({ p_query: 'ELO' })).toEqual(['Élodie']);
    // Blanks around the text are dropped as well as its case and accent being ignored.
    expect(await names({ p_query: '  éMMa ' })).toEqual(['Emma']);
  });

  it('gives names that start with the text first, then those that hold it, each group in the chosen order', async () => {
    const starts = expected((f) => fold(f.name).startsWith('ann'));
    const inside = expected((f) => fold(f.name).includes('ann') && !fold(f.name).startsWith('ann'));
    expect(await names({ p_query: 'ann' })).toEqual([...starts, ...inside]);
    // reverse() changes `starts` and `inside` in place, so this check has to come after the A-Z
    // one. Only the order within each group turns round; names that start with the text still
    // lead.
    expect(await names({ p_query: 'ann', p_sort: 'alpha_desc' })).toEqual([...starts.reverse(), ...inside.reverse()]);
  });

  it('finds a name by another spelling of it', async () => {
    // 'ana' is not a part of 'anna', so matching on the name's own letters cannot give this
    // result.
    expect(await names({ p_query: 'ana' })).toEqual(['Anna']);
  });

  it('takes %, _ and \\ literally', async () => {
    // In a LIKE pattern '_' stands for any one character and '%' for any run, so unescaped they
    // would match nearly everything. Likewise 'jo_' would also find 'Johanna'. The '\\' below is a
    // single backslash, the default escape character of LIKE.
    expect(await names({ p_query: '_' })).toEqual(['Jo_Anne']);
    expect(await names({ p_query: '%' })).toEqual([]);
    expect(await names({ p_query: '\\' })).toEqual([]);
    expect(await names({ p_starts: 'jo_' })).toEqual(['Jo_Anne']);
  });

  it('treats a text of blanks as no text', async () => {
    expect((await search({ p_query: '   ' })).length).toBe(FIXTURE.length);
    // Tabs and newlines count as blank too. Postgres' btrim strips only spaces unless told
    // otherwise, so it would not be enough by itself.
    expect((await search({ p_query: '\t\n ', p_starts: ' ' })).length).toBe(FIXTURE.length);
  });
});

describe('rvo_search_v3 filters', () => {
  // Each row pairs the search parameters with the same rule written in TypeScript. Lengths use
  // [...f.name] to count code points, not UTF-16 units. Bounds that exclude each other give an
  // empty result, not an error.
  it.each<[string, Record<string, RpcArg>, (f: (typeof FIXTURE)[number]) => boolean]>([
    ['genders', { p_genders: ['boy', 'unknown'] }, (f) => f.gender !== 'girl'],
    ['first letters, folded', { p_starts: 'EL' }, (f) => fold(f.name).startsWith('el')],
    ['last letters', { p_ends: 'nna' }, (f) => fold(f.name).endsWith('nna')],
    ['least letters', { p_min_len: 8 }, (f) => [...f.name].length >= 8],
    ['most letters', { p_max_len: 3 }, (f) => [...f.name].length <= 3],
    ['a letter range', { p_min_len: 4, p_max_len: 4 }, (f) => [...f.name].length === 4],
    ['bounds that exclude each other', { p_min_len: 6, p_max_len: 4 }, () => false],
    ['an origin', { p_origin: 'Norse' }, (f) => (f.origins ?? []).includes('Norse')],
    ['a category', { p_tag: 'short' }, (f) => (f.tags ?? []).includes('short')],
    ['a meaning in either language, folded', { p_meaning: 'LICHT' }, (f) => f.name === 'Noor'],
    ['a meaning word', { p_meaning: 'light' }, (f) => /light/.test(f.meaning_en ?? '')],
    ['several at once', { p_genders: ['girl'], p_origin: 'Hebrew', p_max_len: 4 }, (f) =>
      f.gender === 'girl' && (f.origins ?? []).includes('Hebrew') && [...f.name].length <= 4],
  ])('%s', async (_label, over, keep) => {
    expect(await names(over)).toEqual(expected(keep));
  });

  it('counts syllables from the stored number, else the estimate; 4 means four or more', async () => {
    // Noah is stored as 2 (its estimate is 1); Annemarie is stored as 0, so its estimate of 4 counts.
    expect(await names({ p_syllables: [2], p_genders: ['boy'], p_max_len: 4 })).toEqual(['Levi', 'Noah']);
    // No other filter is set here, so this covers the whole fixture. The other calls add a gender
    // and length bounds to keep the written-out lists short.
    expect(await names({ p_syllables: [4] })).toEqual(['Anne-Marie', 'Annemarie']);
    expect(await names({ p_syllables: [3], p_genders: ['girl'], p_min_len: 6 })).toEqual(['Élodie', 'Jo_Anne', 'Johanna', 'Marianne']);
    expect(await names({ p_syllables: [1], p_genders: ['girl'], p_max_len: 3 })).toEqual(['Kim', 'Liv', 'Mia', 'Sam', 'Zoë']);
  });

  it('gives the rank of the chosen country and year, the country in either case', async () => {
    const rows = await search({ p_pop_country: 'nl', p_pop_year: 2023 });
    // Only ranked names are kept, and the object comparison is exact: a fifth name with a rank for
    // 2023 would fail it.
    const ranks = Object.fromEntries(rows.filter((r) => r.pop_rank !== null).map((r) => [r.name, r.pop_rank]));
    expect(ranks).toEqual({ Anna: 4, Sophie: 2, Emma: 1, Noah: 1 });
    expect((await search()).every((r) => r.pop_rank === null)).toBe(true);
  });

  // A null bound leaves that side open. The first list holds 14 names, the same 14 that the next
  // test subtracts from the fixture size, so a change to the 2024 ranks touches both.
  it.each<[string, number | null, number | null, string[]]>([
    ['the top 100', null, 100, ['Daan', 'Emma', 'Eva', 'Hannah', 'Julia', 'Liam', 'Lucas', 'Mia', 'Noah', 'Noor', 'Sem', 'Sophie', 'Zoë', 'Anna'].sort(byFold)],
    ['a range', 3, 5, ['Anna', 'Liam', 'Lucas', 'Mia', 'Sem']],
  ])('filters by popularity: %s', async (_label, min, max, want) => {
    expect(await names({ p_pop_country: 'NL', p_pop_year: 2024, p_pop_min_rank: min, p_pop_max_rank: max })).toEqual(want);
  });

  it('counts names without a rank there as outside the top 100', async () => {
    const outside = await names({ p_pop_country: 'NL', p_pop_year: 2024, p_pop_min_rank: 101 });
    expect(outside).toEqual(expect.arrayContaining(['Lotte', 'Jan', 'Robin', 'Sofie']));
    expect(outside).not.toContain('Anna');
    // Together with the top 100 this splits the fixture in two: each name is on exactly one side.
    expect(outside.length).toBe(FIXTURE.length - 14);
  });

  it('ignores rank bounds while popularity is off', async () => {
    // A rank bound without a country and year neither empties the result nor raises an error.
    expect((await search({ p_pop_max_rank: 100 })).length).toBe(FIXTURE.length);
  });
});

describe('rvo_search_v3 sorts, hiding and paging', () => {
  it.each<[string, (rows: Row[]) => boolean]>([
    ['alpha', (rows) => rows.map((r) => r.name).join() === FIXTURE.map((f) => f.name).sort(byFold).join()],
    ['alpha_desc', (rows) => rows.map((r) => r.name).join() === FIXTURE.map((f) => f.name).sort(byFold).reverse().join()],
  ])('%s', async (sort, ok) => {
    expect(ok(await search({ p_sort: sort }))).toBe(true);
  });

  it('sorts by popularity both ways, names without a rank last when most popular comes first', async () => {
    const pop = { p_pop_country: 'NL', p_pop_year: 2024, p_genders: ['boy'] };
    const desc = await search({ ...pop, p_sort: 'pop_desc' });
    expect(desc.slice(0, 5).map((r) => r.name)).toEqual(['Noah', 'Daan', 'Lucas', 'Liam', 'Sem']);
    // At most six boys have a rank, and index 5 is left unchecked here. every() is also true for
    // an empty slice; the null check on asc[0] below is what proves that an unranked boy exists.
    expect(desc.slice(6).every((r) => r.pop_rank === null)).toBe(true);
    const asc = await search({ ...pop, p_sort: 'pop_asc' });
    expect(asc.slice(-6).map((r) => r.name)).toEqual(['Jan', 'Sem', 'Liam', 'Lucas', 'Daan', 'Noah']);
    expect(asc[0].pop_rank).toBeNull();
  });

  it('sorts never-seen names first, then the ones seen longest ago', async () => {
    const u = await createUser(t);
    const ids = [cat.id('Emma'), cat.id('Mia')];
    await rpc(t, u.id, 'rvo_mark_seen', { p_profile_id: u.profileId, p_name_ids: ids }, { p_name_ids: 'bigint[]' });
    // rvo_mark_seen takes no time, so Mia's mark is moved back by SQL. Emma then has the newer
    // mark and comes last, with Mia just before her.
    await t.sql("update rvo_profile_name set last_seen_at = now() - interval '3 days' where profile_id = $1 and name_id = $2", [
      u.profileId,
      cat.id('Mia'),
    ]);
    const rows = await rpc<Row>(t, u.id, 'rvo_search_v3', params({ p_profile_id: u.profileId, p_sort: 'unseen' }), TYPES);
    expect(rows.slice(-2).map((r) => r.name)).toEqual(['Mia', 'Emma']);
    // Names that were never seen are tied, and the tie falls back to A-Z.
    expect(rows[0].name).toBe('Anna');
  });

  it('orders randomly by the seed alone: the same seed, the same order', async () => {
    const a = await names({ p_sort: 'random', p_seed: '42' });
    const b = await names({ p_sort: 'random', p_seed: '42' });
    const c = await names({ p_sort: 'random', p_seed: '43' });
    expect(a).toEqual(b);
    expect(c).not.toEqual(a);
    // The different seed must reorder the names without losing or repeating one. Sorting copies
    // leaves `a` and `c` untouched.
    expect([...c].sort()).toEqual([...a].sort());
  });

  it('pages through the same order, with the count of all matches on every row', async () => {
    for (const sort of ['alpha', 'random', 'unseen']) {
      const all = await search({ p_sort: sort, p_genders: ['girl'] });
      const pages: Row[] = [];
      // Steps through in sevens: 20 matches would give offsets 0, 7 and 14, the last page holding
      // 6. Comparing ids in order catches a name that is skipped or repeated between pages, which
      // could happen if a sort left ties open.
      for (let offset = 0; offset < all.length; offset += 7) {
        pages.push(...(await search({ p_sort: sort, p_genders: ['girl'], p_limit: 7, p_offset: offset })));
      }
      expect(pages.map((r) => r.id)).toEqual(all.map((r) => r.id));
      // total_count goes through Number() so that a bigint delivered as text compares equal. The
      // set has one element only if every row carries the same count.
      expect(new Set(pages.map((r) => Number(r.total_count)))).toEqual(new Set([all.length]));
    }
    // Without matches there is no row, and so no total_count to read either.
    expect(await search({ p_query: 'nothing like this' })).toEqual([]);
  });

  it('hides rated or disliked names, counting only what is left; a typed text is searched as given', async () => {
    const u = await createUser(t);
    await rate(u, [
      [cat.id('Anna'), 'like'],
      [cat.id('Anne'), 'dislike'],
      [cat.id('Hanna'), 'maybe'],
    ]);
    // `search` would fall back to the profile of `me`, so this sends both the caller and the
    // profile of the new account.
    const find = (over: Record<string, RpcArg>) =>
      rpc<Row>(t, u.id, 'rvo_search_v3', params({ p_profile_id: u.profileId, p_genders: ['girl'], ...over }), TYPES);
    const girls = FIXTURE.filter((f) => f.gender === 'girl').length;

    const rated = await find({ p_hide_rated: 'rated' });
    expect(rated.some((r) => ['Anna', 'Anne', 'Hanna'].includes(r.name))).toBe(false);
    // All three kinds of rating are hidden, leaving three girls fewer. With 'dislike' below only
    // Anne goes, so the count drops by one.
    expect(Number(rated[0].total_count)).toBe(girls - 3);
    const disliked = await find({ p_hide_rated: 'dislike' });
    expect(disliked.map((r) => r.name)).not.toContain('Anne');
    expect(disliked.find((r) => r.name === 'Anna')?.rating).toBe('like');
    expect(Number(disliked[0].total_count)).toBe(girls - 1);
    // No hide rule is sent with this text, so the disliked Anne is listed together with her
    // rating.
    const shown = await find({ p_query: 'ann' });
    expect(shown.find((r) => r.name === 'Anne')?.rating).toBe('dislike');
  });

  it('shows someone who may only look no dislikes, and does not hide names by them', async () => {
    const viewer = await createUser(t);
    // These ratings stay on the shared account for the rest of the run. A later test that counts
    // or hides rated boys for `me` has to allow for them.
    await rate(me, [
      [cat.id('Finn'), 'dislike'],
      [cat.id('Bram'), 'like'],
    ]);
    await t.sql('insert into rvo_profile_access (profile_id, account_id, can_edit) values ($1, $2, false)', [me.profileId, viewer.id]);
    const rows = await search({ p_genders: ['boy'], p_hide_rated: 'dislike' }, viewer.id);
    // toBeNull fails on undefined, so this also proves that Finn is in the list. Leaving him out
    // would tell the viewer about the dislike just as plainly as showing it.
    expect(rows.find((r) => r.name === 'Finn')?.rating).toBeNull();
    expect(rows.find((r) => r.name === 'Bram')?.rating).toBe('like');
    const own = await search({ p_genders: ['boy'], p_hide_rated: 'dislike' });
    expect(own.map((r) => r.name)).not.toContain('Finn');
  });
});

describe('rvo_search_v3 refusals', () => {
  it('refuses another account, a signed-out caller and a missing profile id', async () => {
    const stranger = await createUser(t);
    // 42501 is Postgres' code for insufficient privilege, 22004 the one for a null that is not
    // allowed.
    await expect(search({}, stranger.id)).rejects.toMatchObject({ code: '42501' });
    await expect(search({}, null)).rejects.toMatchObject({ code: '42501' });
    await expect(search({ p_profile_id: null })).rejects.toMatchObject({ code: '22004' });
  });

  // Most rows sit just outside an accepted range, such as limits 0 and 201 around 1 to 200. The
  // rank 0 row also sends a country and year, because rank bounds are ignored without them. The
  // cast lets a null into the array against its declared type.
  it.each<[string, Record<string, RpcArg>, string]>([
    ['an unknown gender', { p_genders: ['both'] }, '22023'],
    ['a null gender', { p_genders: [null as unknown as string] }, '22023'],
    ['0 letters', { p_min_len: 0 }, '22023'],
    ['61 letters', { p_max_len: 61 }, '22023'],
    ['5 syllables', { p_syllables: [5] }, '22023'],
    ['a three-letter country', { p_pop_country: 'NLD', p_pop_year: 2024 }, '22023'],
    ['a year out of range', { p_pop_country: 'NL', p_pop_year: 1700 }, '22023'],
    ['rank 0', { p_pop_country: 'NL', p_pop_year: 2024, p_pop_min_rank: 0 }, '22023'],
    ['an unknown sort', { p_sort: 'best' }, '22023'],
    ['an unknown hide rule', { p_hide_rated: 'all' }, '22023'],
    ['limit 0', { p_limit: 0 }, '22023'],
    ['limit 201', { p_limit: 201 }, '22023'],
    ['a negative offset', { p_offset: -1 }, '22023'],
    ['a text of 201 characters', { p_query: 'a'.repeat(201) }, '22001'],
  ])('refuses %s', async (_label, over, code) => {
    await expect(search(over)).rejects.toMatchObject({ code });
  });
});

describe('rvo_name_facets', () => {
  it('lists the categories and origins A-Z, and countries A-Z with their years newest first', async () => {
    const facets = await rpcValue<{ tags: string[]; origins: string[]; popularity: { country: string; years: number[] }[] }>(
      t,
      me.id,
      'rvo_name_facets',
    );
    expect(facets.tags).toEqual(['classic', 'modern', 'regional', 'short']);
    // Origins are derived from the fixture with duplicates removed, so new names need no change
    // here. The categories and the popularity years are written out and do.
    expect(facets.origins).toEqual([...new Set(FIXTURE.flatMap((f) => f.origins ?? []))].sort());
    expect(facets.popularity).toEqual([
      { country: 'BE', years: [2024] },
      { country: 'NL', years: [2024, 2023] },
    ]);
  });

  it('is not open to signed-out callers', async () => {
    await expect(rpc(t, null, 'rvo_name_facets')).rejects.toMatchObject({ code: '42501' });
  });
});
