// The app's own search, name page and rating loaders, with its outbox, against the local backend
// through supabase-js: what the screens get back from real row rules and procedures.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { Client } from '@/data/core';
import * as names from '@/data/loaders/names';
import * as ratings from '@/data/loaders/ratings';
import * as search from '@/data/loaders/search';
import { rateManySender } from '@/data/outbox/backend';
import { createOutbox, type Outbox } from '@/data/outbox/queue';
import type { SearchFilters } from '@/features/search/filters';

import { startBackend, type Backend } from '../../local-backend/src/server';
import { loadCatalogue, type Catalogue } from './catalogue-fixture';
import type { TestDb } from './helpers';

/**
 * Both are set once in beforeAll. The tests share the catalogue but each signs up its own users,
 * so ratings made in one test do not change what another reads.
 */
let backend: Backend;
let cat: Catalogue;

beforeAll(async () => {
  backend = await startBackend({ port: 0, autoConfirm: true });
  // loadCatalogue expects the test database helper, so this object offers the two members handed
  // to it: the connection and a query function that returns rows alone. The cast is needed because
  // it is not a full TestDb.
  const owner = { db: backend.db, sql: async (text: string, params?: unknown[]) => (await backend.db.query(text, params)).rows };
  // The catalogue gives ids by name, and the exact counts below depend on its contents: 24 girls,
  // 17 boys and a few names of unknown gender such as Robin. Adding a name to the fixture can
  // change those numbers.
  cat = await loadCatalogue(owner as unknown as TestDb);
}, 90_000);

afterAll(async () => {
  await backend?.close();
});

/**
 * The neutral search: no restriction, nothing hidden, sorted A to Z. Tests state only what differs
 * from it.
 */
const FILTERS: SearchFilters = {
  query: '',
  genders: [],
  starts: '',
  ends: '',
  minLen: null,
  maxLen: null,
  syllables: [],
  origin: null,
  tag: null,
  meaning: '',
  popCountry: null,
  popYear: null,
  popMode: 'all',
  popMin: null,
  popMax: null,
  hide: 'none',
  sort: 'alpha',
};
/**
 * Fields in over replace the defaults whole, so genders: ['girl'] takes the place of the empty
 * list while sort stays 'alpha'.
 */
const filters = (over: Partial<SearchFilters>): SearchFilters => ({ ...FILTERS, ...over });

/**
 * One signed-in person with everything a loader needs. The outbox belongs to this client, so what
 * is queued in it is sent under this user's rights.
 */
interface User {
  client: Client;
  outbox: Outbox;
  profileId: number;
  /**
   * Gets one entry for each call of the sender's callback: the message, or null when it is called
   * without an error.
   */
  errors: (string | null)[];
}

let n = 0;
async function signedIn(): Promise<User> {
  n += 1;
  const c: SupabaseClient = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { error } = await c.auth.signUp({
    email: `reads${n}@example.test`,
    password: 'correct horse battery',
    options: { data: { app: 'ruvo', username: `reads_${n}`, language: 'nl' } },
  });
  if (error) throw error;
  const made = await c.rpc('rvo_ensure_account', { p_language: 'nl' });
  if (made.error) throw made.error;
  // single() fails unless exactly one row comes back, so this also requires that a new account
  // sees one profile and no one else's.
  const profile = await c.from('rvo_profile').select('id').single();
  if (profile.error) throw profile.error;
  const errors: (string | null)[] = [];
  // The outbox starts empty and its save does nothing, so queued ratings live in memory only.
  // Sending goes through the app's own sender to the real backend.
  const outbox = createOutbox({ load: () => [], save: () => undefined, send: rateManySender(c, (e) => errors.push(e?.message ?? null)) });
  return { client: c, outbox, profileId: Number(profile.data.id), errors };
}

/**
 * Runs a search as the screen would, with a fixed seed so that repeated calls differ only in
 * filters, offset and loaded ids. Passing the outbox lets the loader send waiting ratings before
 * it reads.
 */
const page = async (u: User, f: SearchFilters, offset = 0, loadedIds: number[] = []) =>
  search.fetchSearchPage(u.client, u.outbox, { profileId: u.profileId, filters: f, seed: '42', page: { offset, loadedIds } });

describe('search reads', () => {
  it('pages girls A to Z, shows sent ratings, hides them on request and counts them in the total', async () => {
    const u = await signedIn();
    const girls = filters({ genders: ['girl'] });
    const first = await page(u, girls);
    expect(first).toHaveLength(24);
    expect(first.map((r) => r.name).slice(0, 3)).toEqual(['Anna', 'Anne', 'Anne-Marie']);
    // The total is turned into a number before comparing, so the check holds whether it arrives as
    // a number or as text. No name has a rating yet because the user is new.
    expect(first.every((r) => r.gender === 'girl' && r.rating === null && Number(r.total_count) === 24)).toBe(true);
    // All 24 of 24 rows are loaded, so there is no next page to ask for.
    expect(search.nextSearchPage([first], girls)).toBeUndefined();

    // These are only queued; the test does not flush. The next page call has to send them itself,
    // which is why pending() is then 0 and Anna already shows her rating.
    u.outbox.queue(u.profileId, cat.id('Anna'), 'like');
    u.outbox.queue(u.profileId, cat.id('Emma'), 'dislike');
    const rated = await page(u, girls);
    expect(u.outbox.pending()).toBe(0);
    expect(rated.find((r) => r.name === 'Anna')?.rating).toBe('like');

    const hidden = await page(u, filters({ genders: ['girl'], hide: 'rated' }));
    expect(hidden.map((r) => r.name)).not.toContain('Anna');
    expect(hidden.map((r) => r.name)).not.toContain('Emma');
    // The total ignores the hide filter: Anna and Emma are gone from the rows, yet the count stays
    // 24.
    expect(await search.fetchSearchTotal(u.client, u.profileId, filters({ genders: ['girl'], hide: 'rated' }))).toBe(24);
    // A search without a match gives 0, not null or an error.
    expect(await search.fetchSearchTotal(u.client, u.profileId, filters({ query: 'zzzz' }))).toBe(0);
  });

  it('sends a popularity sort only with one gender, and reads the facets', async () => {
    const u = await signedIn();
    // The ranking needs a country, a year and one gender together; the first row must then hold
    // rank 1.
    const popular = await page(u, filters({ genders: ['girl'], popCountry: 'NL', popYear: 2024, popMode: 'top100', sort: 'pop_desc' }));
    expect(popular.map((r) => r.name).slice(0, 3)).toEqual(['Sophie', 'Emma', 'Mia']);
    expect(popular[0].pop_rank).toBe(1);
    const facets = await search.fetchFacets(u.client);
    expect(facets.origins).toContain('Hebrew');
    expect(facets.tags).toContain('classic');
    expect(facets.popularity.map((p) => p.country)).toEqual(expect.arrayContaining(['NL', 'BE']));
  });
});

describe('name page reads', () => {
  it('reads a name with its popularity newest first, its aliases, variants and similar names', async () => {
    const u = await signedIn();
    const detail = await names.fetchNameDetail(u.client, cat.id('Anna'));
    expect(detail?.name).toMatchObject({ id: cat.id('Anna'), name: 'Anna', gender: 'girl', tags: ['classic'] });
    // arrayContaining ignores order, so these three pairs only prove presence. The order is
    // checked next through the last entry: newest first puts the single 2023 row after both from
    // 2024.
    expect(detail?.popularity.map((p) => [p.country, p.year])).toEqual(
      expect.arrayContaining([['NL', 2024], ['NL', 2023], ['BE', 2024]]),
    );
    expect(detail?.popularity[detail.popularity.length - 1].year).toBe(2023);
    // An id that is not in the catalogue gives null, so a caller can tell a missing name from a
    // failed read.
    expect(await names.fetchNameDetail(u.client, 987654)).toBeNull();
    expect(await names.fetchNameAliases(u.client, cat.id('Anna'))).toEqual(['Ana']);
    expect((await names.fetchVariants(u.client, cat.id('Johanna'))).map((v) => v.name)).toContain('Hanna');
    const similar = await names.fetchSimilarNames(u.client, cat.id('Anna'));
    // Only the upper limit of eight is fixed; an empty list would pass as well.
    expect(similar.length).toBeLessThanOrEqual(8);
    await expect(names.markOpened(u.client, u.profileId, cat.id('Anna'))).resolves.toBeUndefined();
  });

  it('finds the spellings of a name literally and in any case', async () => {
    const u = await signedIn();
    // In an SQL pattern an underscore stands for any one character and a percent sign for any run
    // of them. Here both must count as plain text: 'jo_anne' finds only Jo_Anne, and 'Ann%' below
    // finds nothing although Anna and Anne exist.
    expect(await names.fetchNameGenders(u.client, 'jo_anne')).toEqual([{ id: cat.id('Jo_Anne'), gender: 'girl' }]);
    const kim = await names.fetchNameGenders(u.client, 'KIM');
    // Kim is stored once per gender, so one spelling gives two rows. They are sorted here because
    // their order is not part of the check.
    expect(kim.map((k) => k.gender).sort()).toEqual(['boy', 'girl']);
    expect(await names.fetchNameGenders(u.client, 'Ann%')).toEqual([]);
  });

  it('reads the rating after the flush, and a rating the backend has not got yet over it', async () => {
    const u = await signedIn();
    u.outbox.queue(u.profileId, cat.id('Noor'), 'maybe');
    // The rating was still waiting in the outbox when this read began, so 'maybe' can only come
    // back if the loader sends or consults the outbox first. The empty queue afterwards shows that
    // it was sent.
    expect(await names.fetchMyRating(u.client, u.outbox, u.profileId, cat.id('Noor'))).toBe('maybe');
    expect(u.outbox.pending()).toBe(0);
    expect(await names.fetchMyRating(u.client, u.outbox, u.profileId, cat.id('Saar'))).toBeNull();
  });
});

describe('ratings, lists, counts, shortlist, comparisons and Discover', () => {
  it('lists the ratings newest first and counts them by rating and gender', async () => {
    const u = await signedIn();
    u.outbox.queue(u.profileId, cat.id('Mia'), 'like');
    // Sending Mia on her own gives her an earlier rating time than Liv. In one batch the two could
    // share a time, and newest first would prove nothing.
    await u.outbox.flush();
    u.outbox.queue(u.profileId, cat.id('Liv'), 'like');
    u.outbox.queue(u.profileId, cat.id('Noah'), 'maybe');
    u.outbox.queue(u.profileId, cat.id('Robin'), 'dislike');
    // This read sends the three waiting ratings first. Noah and Robin are then left out, being
    // neither liked nor girls.
    const liked = await ratings.fetchRatedNames(u.client, u.outbox, u.profileId, 'like', 'girl');
    expect(liked.map((r) => [r.name, r.rating])).toEqual([['Liv', 'like'], ['Mia', 'like']]);
    // The whole row is compared, so a column added to or dropped from the loader shows up here.
    expect(liked[0]).toEqual({
      id: cat.id('Liv'), name: 'Liv', gender: 'girl', origins: ['Norse'], meaning_nl: null, meaning_en: 'life', syllables: null, rating: 'like',
    });

    await ratings.markSeen(u.client, u.profileId, [cat.id('Finn')]);
    const counts = await ratings.fetchCounts(u.client, u.outbox, u.profileId);
    // Finn is the only name counted as seen: the four rated names are not added to it. The
    // catalogue totals stand apart from the ratings, and names also includes those of unknown
    // gender.
    expect(counts).toMatchObject({ like: 2, maybe: 1, dislike: 1, seen: 1, names: cat.all.length, girls: 24, boys: 17 });
    // Every rating has all three genders, with 0 where nothing was rated. Robin's dislike is the
    // only entry under unknown.
    expect(counts.byRating).toEqual({
      like: { girl: 2, boy: 0, unknown: 0 },
      maybe: { girl: 0, boy: 1, unknown: 0 },
      dislike: { girl: 0, boy: 0, unknown: 1 },
    });
  });

  it('keeps a shortlist in the order sent and the comparisons oldest first', async () => {
    const u = await signedIn();
    for (const name of ['Emma', 'Julia', 'Eva']) u.outbox.queue(u.profileId, cat.id(name), 'like');
    // The shortlist calls below go straight to the backend and pass the outbox by, so the likes
    // have to arrive there first.
    await u.outbox.flush();
    for (const name of ['Emma', 'Julia', 'Eva']) {
      await ratings.callProfileRpc(u.client, u.profileId, 'rvo_shortlist_add', { p_name_id: cat.id(name) });
    }
    // Differs from the order of adding, which was Emma, Julia, Eva, so the read below can only
    // match if the reorder took effect.
    const order = [cat.id('Eva'), cat.id('Emma'), cat.id('Julia')];
    await ratings.callProfileRpc(u.client, u.profileId, 'rvo_shortlist_reorder', { p_gender: 'girl', p_name_ids: order });
    const shortlist = await ratings.fetchShortlist(u.client, u.outbox, u.profileId, 'girl');
    expect(shortlist.map((r) => [r.id, r.rating])).toEqual(order.map((id) => [id, 'like']));
    // The shortlist is read per gender, so three girls leave the boys' list empty.
    expect(await ratings.fetchShortlist(u.client, u.outbox, u.profileId, 'boy')).toEqual([]);

    // A rating that is no longer like takes the name off the shortlist.
    u.outbox.queue(u.profileId, cat.id('Emma'), 'maybe');
    // The changed rating is still queued when this read starts; the loader sends it before
    // reading. Eva and Julia keep their order once Emma between them is gone.
    expect((await ratings.fetchShortlist(u.client, u.outbox, u.profileId, 'girl')).map((r) => r.id)).toEqual([
      cat.id('Eva'),
      cat.id('Julia'),
    ]);

    // The same pair is judged twice with opposite outcomes. Both must remain as separate rows,
    // since the second does not replace the first.
    await ratings.callProfileRpc(u.client, u.profileId, 'rvo_compare', { p_winner_id: cat.id('Eva'), p_loser_id: cat.id('Julia') });
    await ratings.callProfileRpc(u.client, u.profileId, 'rvo_compare', { p_winner_id: cat.id('Julia'), p_loser_id: cat.id('Eva') });
    expect(await ratings.fetchComparisons(u.client, u.profileId)).toEqual([
      { winner_id: cat.id('Eva'), loser_id: cat.id('Julia') },
      { winner_id: cat.id('Julia'), loser_id: cat.id('Eva') },
    ]);
    await ratings.callProfileRpc(u.client, u.profileId, 'rvo_comparison_reset', { p_gender: 'girl' });
    expect(await ratings.fetchComparisons(u.client, u.profileId)).toEqual([]);
    // A name cannot win against itself. Only the refusal matters here, so no message is named.
    await expect(
      ratings.callProfileRpc(u.client, u.profileId, 'rvo_compare', { p_winner_id: cat.id('Eva'), p_loser_id: cat.id('Eva') }),
    ).rejects.toThrow();
  });

  it('deals Discover cards of the gender without rated names, leaving out a rating that could not be sent', async () => {
    const u = await signedIn();
    u.outbox.queue(u.profileId, cat.id('Noah'), 'like');
    const first = await ratings.fetchDiscover(u.client, u.outbox, { profileId: u.profileId, gender: 'boy', suppressDays: 0, limit: 40 });
    expect(first.every((c) => c.gender === 'boy')).toBe(true);
    expect(first.map((c) => c.id)).not.toContain(cat.id('Noah'));
    // There are 17 boys and Noah is rated, which leaves 16. The limit of 40 is above that, so the
    // whole remainder is dealt.
    expect(first).toHaveLength(16);

    const smart = await ratings.fetchDiscover(u.client, u.outbox, { profileId: u.profileId, gender: 'girl', suppressDays: null, smart: true });
    // Without a limit in the call, at most ten cards come back.
    expect(smart.length).toBeLessThanOrEqual(10);
    // The check is on the presence of reason_type, not its value, so a card whose reason is null
    // passes too.
    expect(smart.every((c) => c.gender === 'girl' && 'reason_type' in c)).toBe(true);
  });

  it('fails reads of a profile the user may not see with the backend message', async () => {
    const a = await signedIn();
    const b = await signedIn();
    // Row rules do not make every call fail. For the stranger, marking as seen resolves quietly
    // and the rated list is simply empty; the Discover call below is the one that rejects.
    await expect(ratings.markSeen(b.client, a.profileId, [cat.id('Anna')])).resolves.toBeUndefined();
    expect(await ratings.fetchRatedNames(b.client, b.outbox, a.profileId, 'like', 'girl')).toEqual([]);
    // The pattern asks for at least one visible character, so a rejection with a blank message
    // would not pass.
    await expect(
      ratings.fetchDiscover(b.client, b.outbox, { profileId: a.profileId, gender: 'girl', suppressDays: 0 }),
    ).rejects.toThrow(/\S/);
  });
});
