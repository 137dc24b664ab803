// The rating, Discover, search, name page and shortlist calls as the app makes them: supabase-js
// against the local backend, with the shapes and error fields the app reads.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { startBackend, type Backend } from '../../local-backend/src/server';

import { FIXTURE } from './catalogue-fixture';

let backend: Backend;
const ids = new Map<string, number>();
const id = (name: string) => ids.get(name)!;

beforeAll(async () => {
  backend = await startBackend({ port: 0, autoConfirm: true });
  const unique = FIXTURE.filter((f) => FIXTURE.filter((g) => g.name === f.name).length === 1);
  const { rows } = await backend.db.query<{ id: number; name: string }>(
    `insert into rvo_name (name, gender, origins, tags, meaning_en)
     select n.name, n.gender, coalesce(n.origins, '{}'), coalesce(n.tags, '{}'), n.meaning_en
     from jsonb_to_recordset($1::jsonb) as n(name text, gender text, origins text[], tags text[], meaning_en text)
     returning id, name`,
    [JSON.stringify(unique)],
  );
  for (const r of rows) ids.set(r.name, Number(r.id));
  await backend.db.query(
    `insert into rvo_name_popularity (name_id, country, year, rank) values ($1, 'NL', 2024, 1), ($2, 'NL', 2024, 2)`,
    [id('Sophie'), id('Emma')],
  );
}, 90_000);

afterAll(async () => {
  await backend?.close();
});

let n = 0;
async function signedIn(): Promise<{ c: SupabaseClient; profileId: number }> {
  n += 1;
  const c = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { error } = await c.auth.signUp({
    email: `catalogue${n}@example.test`,
    password: 'correct horse battery',
    options: { data: { app: 'ruvo', username: `catalogue_${n}`, language: 'nl' } },
  });
  if (error) throw error;
  const made = await c.rpc('rvo_ensure_account', { p_language: 'nl' });
  if (made.error) throw made.error;
  const profile = await c.from('rvo_profile').select('id').single();
  if (profile.error) throw profile.error;
  return { c, profileId: Number(profile.data.id) };
}

/** The search parameters as the app's `searchParams` makes them, every one present. */
const searchParams = (profileId: number, over: Record<string, unknown> = {}) => ({
  p_profile_id: profileId,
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
  p_seed: '1767225600000',
  p_limit: 30,
  p_offset: 0,
  ...over,
});

describe('the catalogue calls through supabase-js', () => {
  it('rates in batches with the error fields the outbox reads', async () => {
    const { c, profileId } = await signedIn();
    const ok = await c.rpc('rvo_rate_many', {
      p_profile_id: profileId,
      p_items: [
        { name_id: id('Anna'), rating: 'like' },
        { name_id: id('Noah'), rating: null },
      ],
    });
    expect(ok).toMatchObject({ error: null, data: null });

    const bad = await c.rpc('rvo_rate_many', {
      p_profile_id: profileId,
      p_items: [
        { name_id: id('Emma'), rating: 'like' },
        { name_id: id('Mia'), rating: 'invalid' },
      ],
    });
    expect(bad.error?.code).toBe('22023');
    expect(bad.error?.message.toLowerCase()).not.toContain('invalid');

    const other = await signedIn();
    const refused = await other.c.rpc('rvo_rate_many', { p_profile_id: profileId, p_items: [{ name_id: id('Emma'), rating: 'like' }] });
    expect(refused.error?.code).toBe('42501');

    const liked = await c
      .from('rvo_profile_name')
      .select('rating,last_rated_at,rvo_name!inner(id,name,gender,origins,meaning_nl,meaning_en,syllables)')
      .eq('profile_id', profileId)
      .eq('rating', 'like')
      .eq('rvo_name.gender', 'girl')
      .order('last_rated_at', { ascending: false });
    expect(liked.data).toEqual([expect.objectContaining({ rating: 'like', rvo_name: expect.objectContaining({ name: 'Anna' }) })]);
    const count = await c
      .from('rvo_profile_name')
      .select('name_id,rvo_name!inner(gender)', { count: 'exact', head: true })
      .eq('profile_id', profileId)
      .eq('rating', 'like')
      .eq('rvo_name.gender', 'girl');
    expect(count.count).toBe(1);
  });

  it('searches with all twenty parameters and gives rows with the count of all matches', async () => {
    const { c, profileId } = await signedIn();
    const page = await c.rpc('rvo_search_v3', searchParams(profileId, { p_genders: ['girl'], p_query: 'SOPH' }));
    expect(page.error).toBeNull();
    expect(page.data[0]).toEqual({
      id: id('Sophie'),
      name: 'Sophie',
      gender: 'girl',
      origins: ['Greek'],
      meaning_nl: null,
      meaning_en: 'wisdom',
      rating: null,
      pop_rank: null,
      total_count: 1,
    });
    const popular = await c.rpc(
      'rvo_search_v3',
      searchParams(profileId, { p_genders: ['girl'], p_pop_country: 'nl', p_pop_year: 2024, p_pop_max_rank: 100, p_sort: 'pop_desc' }),
    );
    expect(popular.data.map((r: { name: string; pop_rank: number }) => [r.name, r.pop_rank])).toEqual([
      ['Sophie', 1],
      ['Emma', 2],
    ]);
    const total = await c.rpc('rvo_search_v3', searchParams(profileId, { p_seed: '0', p_limit: 1 }));
    expect(total.data).toHaveLength(1);
    expect(typeof total.data[0].total_count).toBe('number');

    const facets = await c.rpc('rvo_name_facets');
    expect(facets.data).toEqual({ tags: expect.any(Array), origins: expect.any(Array), popularity: [{ country: 'NL', years: [2024] }] });

    const refused = await (await signedIn()).c.rpc('rvo_search_v3', searchParams(profileId));
    expect(refused.error?.code).toBe('42501');
  });

  it('gives Discover cards with their reason fields, and marks seen and opened without a result', async () => {
    const { c, profileId } = await signedIn();
    for (const fn of ['rvo_discover', 'rvo_discover_smart']) {
      const cards = await c.rpc(fn, { p_profile_id: profileId, p_gender: 'boy', p_suppress_days: null, p_limit: 10 });
      expect(cards.error).toBeNull();
      expect(cards.data.length).toBeGreaterThan(0);
      expect(Object.keys(cards.data[0]).sort()).toEqual(
        ['gender', 'id', 'meaning_en', 'meaning_nl', 'name', 'origins', 'reason_type', 'reason_value'].sort(),
      );
    }
    expect(await c.rpc('rvo_mark_seen', { p_profile_id: profileId, p_name_ids: [id('Noah')] })).toMatchObject({ error: null, data: null });
    expect(await c.rpc('rvo_mark_opened', { p_profile_id: profileId, p_name_id: id('Noah') })).toMatchObject({ error: null, data: null });
    const seen = await c.from('rvo_profile_name').select('name_id', { count: 'exact', head: true }).eq('profile_id', profileId).not('last_seen_at', 'is', null);
    expect(seen.count).toBe(1);
  });

  it('reads variants and similar names, and keeps the shortlist and comparisons', async () => {
    const { c, profileId } = await signedIn();
    expect((await c.rpc('rvo_name_variants', { p_name_id: id('Sophie') })).data).toEqual([{ id: id('Sofie'), name: 'Sofie' }]);
    const similar = await c.rpc('rvo_similar_names', { p_name_id: id('Christoph'), p_limit: 8 });
    expect(similar.data).toEqual([{ id: id('Kristof'), name: 'Kristof' }]);

    for (const name of ['Anna', 'Emma']) expect((await c.rpc('rvo_shortlist_add', { p_profile_id: profileId, p_name_id: id(name) })).error).toBeNull();
    await c.rpc('rvo_shortlist_reorder', { p_profile_id: profileId, p_gender: 'girl', p_name_ids: [id('Emma'), id('Anna')] });
    const list = await c
      .from('rvo_shortlist_item')
      .select('position,rvo_name!inner(id,name,gender,origins,meaning_nl,meaning_en,syllables)')
      .eq('profile_id', profileId)
      .eq('rvo_name.gender', 'girl')
      .order('position', { ascending: true });
    expect(list.data!.map((r) => (r.rvo_name as unknown as { name: string }).name)).toEqual(['Emma', 'Anna']);

    await c.rpc('rvo_compare', { p_profile_id: profileId, p_winner_id: id('Emma'), p_loser_id: id('Anna') });
    const self = await c.rpc('rvo_compare', { p_profile_id: profileId, p_winner_id: id('Emma'), p_loser_id: id('Emma') });
    expect(self.error?.message).toContain('compared with itself');
    const choices = await c.from('rvo_comparison').select('winner_id,loser_id').eq('profile_id', profileId).order('id', { ascending: true });
    expect(choices.data).toEqual([{ winner_id: id('Emma'), loser_id: id('Anna') }]);
    await c.rpc('rvo_comparison_reset', { p_profile_id: profileId, p_gender: 'girl' });
    expect((await c.from('rvo_comparison').select('winner_id').eq('profile_id', profileId)).data).toEqual([]);

    const stranger = await signedIn();
    const refused = await stranger.c.rpc('rvo_shortlist_remove', { p_profile_id: profileId, p_name_id: id('Anna') });
    expect(refused.error?.code).toBe('42501');
  });
});
