// The administrators' calls as the app makes them: supabase-js against the local backend, with
// the result shapes and error messages the screens read.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { startBackend, type Backend } from '../../local-backend/src/server';

/**
 * Filled once in beforeAll and used by both tests, so whatever one test stores is still there for
 * the next.
 */
let backend: Backend;
let admin: SupabaseClient;
let plain: SupabaseClient;

/**
 * Each user gets a client of their own, since the session lives in the client. It is kept in
 * memory only, so the two users cannot overwrite each other's, and without automatic refresh no
 * timer goes on running after the tests.
 */
async function signedIn(name: string): Promise<{ c: SupabaseClient; userId: string }> {
  const c = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await c.auth.signUp({
    email: `${name}@example.test`,
    password: 'correct horse battery',
    options: { data: { app: 'ruvo', username: name, language: 'nl' } },
  });
  // supabase-js returns errors in the result instead of throwing them, so a failed setup has to be
  // thrown by hand.
  if (error) throw error;
  // Makes the account row, which the is_admin update in beforeAll needs to find.
  const made = await c.rpc('rvo_ensure_account', { p_language: 'nl' });
  if (made.error) throw made.error;
  return { c, userId: data.user!.id };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the clients read the resulting address from
  // backend.url. With autoConfirm a sign-up has a session at once, which the account call in
  // signedIn relies on.
  backend = await startBackend({ port: 0, autoConfirm: true });
  const a = await signedIn('beheerder_1');
  // Done directly in the database after the sign-up. The client keeps the session it already had,
  // so the administrator's right follows from the row and not from a new sign-in.
  await backend.db.query('update rvo_account set is_admin = true where user_id = $1', [a.userId]);
  admin = a.c;
  plain = (await signedIn('gewoon_1')).c;
}, 90_000);

afterAll(async () => {
  await backend?.close();
});

describe('administration through the REST gateway', () => {
  it('adds a source, queues it and lists sources and jobs with the app\'s columns', async () => {
    const add = await admin.rpc('rvo_scrape_source_add', {
      p_url: 'https://namen.example/meisjes', p_title: 'Meisjes', p_country: 'NL', p_language: 'nl', p_max_pages: 10, p_recheck_days: null,
    });
    expect(add.error).toBeNull();
    expect(typeof add.data).toBe('number');
    const upd = await admin.rpc('rvo_scrape_source_update', {
      p_id: add.data, p_title: 'Meisjes', p_url: 'https://namen.example/meisjes', p_country: 'NL', p_language: 'nl',
      p_max_pages: 10, p_recheck_days: 14, p_default_gender: 'girl', p_paused: false,
    });
    expect(upd.error).toBeNull();
    expect((await admin.rpc('rvo_scrape_enqueue', { p_source_id: add.data })).error).toBeNull();
    // The source still has a waiting job, so a second one is refused. Messages start with a code
    // and a colon, and the tests check only that part.
    const again = await admin.rpc('rvo_scrape_enqueue', { p_source_id: add.data });
    expect(again.error?.message).toMatch(/^already_queued: /);

    const sources = await admin.from('rvo_scrape_source')
      .select('id,url,title,country,language,max_pages,recheck_days,last_success_at,kind,default_gender,paused').order('title');
    expect(sources.data).toEqual([{
      id: add.data, url: 'https://namen.example/meisjes', title: 'Meisjes', country: 'NL', language: 'nl', max_pages: 10,
      recheck_days: 14, last_success_at: null, kind: 'web', default_gender: 'girl', paused: false,
    }]);
    const jobs = await admin.from('rvo_scrape_job')
      .select('id,source_id,status,created_at,finished_at,pages,found,added,enriched,skipped,conflicts,errors,message')
      .order('id', { ascending: false }).limit(200);
    // Still a single job: the refused call left nothing behind.
    expect(jobs.data).toEqual([expect.objectContaining({ source_id: add.data, status: 'queued', pages: 0, found: 0, message: null })]);
    // The only source is already queued, so nothing is added and the count is 0.
    expect((await admin.rpc('rvo_scrape_enqueue_all')).data).toBe(0);

    // An ordinary user gets an error from the function, but from the table just an empty list
    // without an error.
    const refused = await plain.rpc('rvo_scrape_enqueue_all');
    expect(refused.error?.message).toMatch(/^admin_only: /);
    expect((await plain.from('rvo_scrape_source').select('id')).data).toEqual([]);
  });

  it('imports a list, shows its problems and merges, excludes and genders names', async () => {
    // Five rows with one empty name give 4 added and 1 error: a bad row does not stop the rest,
    // and Sofie and Sophie go in as separate names.
    const imported = await admin.rpc('rvo_import_names', {
      p_title: 'Mijn lijst', p_url: null,
      p_rows: [
        { name: 'Sofie', gender: 'girl', origins: [], tags: [] },
        { name: 'Sophie', gender: 'girl', origins: ['Greek'], tags: [], meaning_en: 'wisdom' },
        { name: 'Klik Hier', gender: 'unknown', origins: [], tags: [] },
        { name: 'Kim', gender: 'unknown', origins: [], tags: [] },
        { name: '', gender: 'girl', origins: [], tags: [] },
      ],
    });
    expect(imported.error).toBeNull();
    expect(imported.data).toEqual({ added: 4, enriched: 0, skipped: 0, conflicts: 0, errors: 1, job_id: expect.any(Number) });
    const items = await admin.from('rvo_scrape_job_item').select('id,name,gender,status,note')
      .eq('job_id', imported.data.job_id).in('status', ['conflict', 'error']).order('id').limit(100);
    expect(items.data).toEqual([{ id: expect.any(Number), name: '', gender: 'girl', status: 'error', note: 'the name is missing' }]);
    const tooMany = await admin.rpc('rvo_import_names', {
      p_title: 'Te veel', p_url: null, p_rows: Array.from({ length: 5001 }, () => ({ name: 'Anna', gender: 'girl', origins: [], tags: [] })),
    });
    expect(tooMany.error?.message).toMatch(/^too_many_rows: /);

    // The loose comparison folds Sophie to sofie, which puts both spellings in one group.
    const groups = await admin.rpc('rvo_name_similar_groups', { p_loose: true, p_limit: 100 });
    expect(groups.data).toEqual([{
      gender: 'girl', fold: 'sofie', members: [
        { id: expect.any(Number), name: 'Sofie', ratings: 0, shortlist: 0, source: 'Mijn lijst' },
        { id: expect.any(Number), name: 'Sophie', meaning: true, ratings: 0, shortlist: 0, source: 'Mijn lijst' },
      ],
    }]);
    const [sofie, sophie] = groups.data[0].members;
    // Sofie goes into Sophie, and the spelling that disappears lives on as an alias of the name
    // that stays.
    expect((await admin.rpc('rvo_merge_names', { p_into_id: sophie.id, p_from_ids: [sofie.id] })).error).toBeNull();
    expect((await admin.from('rvo_name_alias').select('alias').eq('name_id', sophie.id)).data).toEqual([{ alias: 'Sofie' }]);

    const suggestions = await admin.rpc('rvo_exclude_suggest', { p_job_id: imported.data.job_id, p_limit: 300 });
    expect(suggestions.data).toEqual([{ name: 'Klik Hier', reason: 'multiword', total: 1 }]);
    // The typed name is trimmed, its inner spaces are reduced to one and case is ignored, so it
    // still finds and deletes 'Klik Hier'. The list below keeps a lower-case key beside the tidied
    // spelling as typed.
    const excluded = await admin.rpc('rvo_exclude_names', { p_names: ['  klik   HIER '], p_note: null });
    expect(excluded.data).toEqual({ excluded: 1, deleted: 1 });
    expect((await admin.rpc('rvo_exclude_list', { p_limit: 200 })).data).toEqual([{ name_key: 'klik hier', name: 'klik HIER', note: null, total: 1 }]);
    const none = await admin.rpc('rvo_exclude_names', { p_names: [' '], p_note: null });
    expect(none.error?.message).toMatch(/^no_names: /);
    // Lifting the exclusion does not bring the deleted name back: Klik Hier had no known gender,
    // yet the next list holds Kim alone.
    expect((await admin.rpc('rvo_exclude_remove', { p_name: 'klik HIER' })).error).toBeNull();

    const unknown = await admin.rpc('rvo_gender_unknown_list', { p_limit: 20, p_offset: 0 });
    expect(unknown.data).toEqual([{ id: expect.any(Number), name: 'Kim', known_girl: false, known_boy: false, total: 1 }]);
    const suggested = await admin.rpc('rvo_gender_suggest', { p_min: 0, p_limit: 500, p_offset: 0 });
    expect(suggested.data).toEqual([{ id: unknown.data[0].id, suggestion: 'both', reason: 'unisex', confidence: 0.85 }]);
    // The space after the ending is dropped before storing. Kim does not end in 'ie', so this rule
    // plays no part in the automatic step that follows.
    expect((await admin.rpc('rvo_gender_rule_add', { p_kind: 'ending', p_pattern: 'ie ', p_gender: 'girl' })).error).toBeNull();
    expect((await admin.rpc('rvo_gender_rule_list')).data).toEqual([{ id: expect.any(Number), kind: 'ending', pattern: 'ie', gender: 'girl' }]);
    // Kim's suggestion has confidence 0.85, above the minimum of 0.75, so it is applied and no
    // name is left without a gender.
    expect((await admin.rpc('rvo_gender_auto', { p_min: 0.75 })).data).toEqual({ applied: 1, remaining: 0 });
    expect((await admin.rpc('rvo_gender_backfill')).data).toEqual({ merged: 0, ambiguous: 0, remaining: 0 });
    // Applying 'both' leaves two rows for Kim, one per gender; sorted by gender, the boy's row
    // comes first and is the one changed below.
    const kims = await admin.from('rvo_name').select('id,gender').eq('name', 'Kim').order('gender');
    expect(kims.data!.map((k) => k.gender)).toEqual(['boy', 'girl']);
    // Going back to 'unknown' is allowed, while a value outside the known genders is refused.
    expect((await admin.rpc('rvo_set_name_gender', { p_name_id: kims.data![0].id, p_gender: 'unknown' })).error).toBeNull();
    const bad = await admin.rpc('rvo_set_name_gender', { p_name_id: kims.data![0].id, p_gender: 'neutral' });
    expect(bad.error?.message).toMatch(/^gender: /);
  });
});
