// The administrators' loaders and write parameters of the app, through supabase-js against the
// local backend: what the hooks send and read, under an administrator and under a plain user.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { Client } from '@/data/core';
import {
  callProcedure,
  excludeParams,
  fetchExcludedNames,
  fetchExcludeSuggestions,
  fetchGenderRules,
  fetchGenderSuggestions,
  fetchScrapeJobs,
  fetchScrapeProblems,
  fetchScrapeSources,
  fetchSimilarNameGroups,
  fetchUnknownGenderNames,
  genderRuleParams,
  importParams,
  jobsPollInterval,
  nameGenderParams,
  sourceAddParams,
  type ExcludeResult,
  type ImportResult,
} from '@/data/loaders/admin';

import { startBackend, type Backend } from '../../local-backend/src/server';

/**
 * One backend and one database serve both tests here, and the two clients are filled in by
 * beforeAll. Sources, names and rules that one test stores are still there for the next.
 */
let backend: Backend;
let admin: Client;
let plain: Client;

let n = 0;
/**
 * Signs up and returns a client that holds the new session in memory, so later calls on it run as
 * that user. This relies on the backend starting with autoConfirm, because the account call
 * follows at once without a confirmation step.
 */
async function signedIn(username: string): Promise<{ c: Client; id: string }> {
  n += 1;
  const raw: SupabaseClient = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await raw.auth.signUp({
    email: `${username.toLowerCase()}${n}@example.test`,
    password: 'correct horse battery',
    options: { data: { app: 'ruvo', username, language: 'nl' } },
  });
  // supabase-js reports a failure in the result instead of throwing, so it is thrown here to stop
  // the setup at its real cause.
  if (error) throw error;
  const made = await raw.rpc('rvo_ensure_account', { p_language: 'nl' });
  if (made.error) throw made.error;
  return { c: raw as unknown as Client, id: data.user!.id };
}

beforeAll(async () => {
  backend = await startBackend({ port: 0, autoConfirm: true });
  const a = await signedIn('Root_dl');
  // The flag is set straight in the database, after signedIn has run the account procedure. An
  // update that finds no row raises no error, so the order matters.
  await backend.db.query('update public.rvo_account set is_admin = true where user_id = $1', [a.id]);
  admin = a.c;
  plain = (await signedIn('Plain_dl')).c;
}, 90_000);

afterAll(async () => {
  // If startBackend failed, backend is still undefined; the optional call keeps that first error
  // from being buried under a second one.
  await backend?.close();
});

const names = (rows: { name: string }[]) => rows.map((r) => r.name);

describe('administration through the data layer', () => {
  it('refuses a plain user with admin_only', async () => {
    await expect(fetchExcludedNames(plain)).rejects.toThrow('admin_only');
    await expect(callProcedure(plain, 'rvo_scrape_enqueue_all')).rejects.toThrow('admin_only');
  });

  it('adds a source with an empty country and language, queues it and polls while the job waits', async () => {
    const id = await callProcedure<number>(
      admin,
      'rvo_scrape_source_add',
      sourceAddParams({ url: 'https://names-dl.example/list', title: 'Names DL', country: '', language: '', maxPages: 5, recheckDays: null }),
    );
    // The list can hold other sources, so the new one is found by the id the procedure returned.
    // The empty strings sent for country and language must come back as null.
    const source = (await fetchScrapeSources(admin)).find((s) => s.id === id);
    expect(source).toMatchObject({ title: 'Names DL', country: null, language: null, max_pages: 5, kind: 'web', paused: false });

    await callProcedure(admin, 'rvo_scrape_enqueue', { p_source_id: id });
    // A second request for the same source is refused while the first job still waits, which
    // leaves exactly one queued job below.
    await expect(callProcedure(admin, 'rvo_scrape_enqueue', { p_source_id: id })).rejects.toThrow('already_queued');
    const queued = (await fetchScrapeJobs(admin)).filter((j) => j.source_id === id);
    expect(queued.map((j) => j.status)).toEqual(['queued']);
    expect(jobsPollInterval(queued)).toBe(15_000);

    await callProcedure(admin, 'rvo_scrape_cancel', { p_job_id: queued[0].id });
    const after = (await fetchScrapeJobs(admin)).filter((j) => j.source_id === id);
    // With its only job cancelled, the source gives false instead of the 15,000 it gave while
    // queued.
    expect(jobsPollInterval(after)).toBe(false);
  });

  it('imports a list, fills a gender, excludes a word and allows it again', async () => {
    const result = await callProcedure<ImportResult>(
      admin,
      'rvo_import_names',
      importParams({
        title: 'Lijst DL',
        url: '   ',
        rows: [
          { name: 'Zuludl', gender: 'unknown', origins: [], tags: [] },
          { name: 'Yaradl', gender: 'girl', origins: ['Latin'], tags: [], meaning_en: 'bright' },
        ],
      }),
    );
    expect(result).toMatchObject({ added: 2, conflicts: 0, errors: 0, job_id: expect.any(Number) });
    // The job id from the import result leads to its problem rows; none are expected, in line with
    // errors: 0.
    expect(await fetchScrapeProblems(admin, result.job_id)).toEqual([]);

    const unknown = await fetchUnknownGenderNames(admin, 20);
    // The limit of 20 is enough only while few names lack a gender; beyond that Zuludl could fall
    // outside the list and the lookup would give undefined.
    const zulu = unknown.find((u) => u.name === 'Zuludl')!;
    expect(zulu).toMatchObject({ known_girl: false, known_boy: false, total: expect.any(Number) });
    expect(Array.isArray(await fetchGenderSuggestions(admin))).toBe(true);

    await callProcedure(admin, 'rvo_set_name_gender', nameGenderParams({ id: zulu.id, gender: 'boy' }));
    expect(names(await fetchUnknownGenderNames(admin, 20))).not.toContain('Zuludl');

    // The rule is found again by its pattern and removed by its id, so it does not stay behind in
    // the shared database.
    await callProcedure(admin, 'rvo_gender_rule_add', genderRuleParams({ kind: 'ending', pattern: 'adl', gender: 'girl' }));
    const rule = (await fetchGenderRules(admin)).find((r) => r.pattern === 'adl');
    expect(rule).toMatchObject({ kind: 'ending', gender: 'girl' });
    await callProcedure(admin, 'rvo_gender_rule_remove', { p_id: rule!.id });
    expect((await fetchGenderRules(admin)).find((r) => r.pattern === 'adl')).toBeUndefined();

    const excluded = await callProcedure<ExcludeResult>(admin, 'rvo_exclude_names', excludeParams({ names: ['  YARADL '], note: '  ' }));
    // The padded capitals are matched to the imported Yaradl: one word is excluded and one stored
    // name deleted. The blank note comes back as null below.
    expect(excluded).toEqual({ excluded: 1, deleted: 1 });
    const list = await fetchExcludedNames(admin);
    // Each row carries the size of the whole list, so a total equal to the length shows that
    // nothing was cut off.
    expect(list.find((w) => w.name_key === 'yaradl')).toMatchObject({ note: null, total: list.length });
    await callProcedure(admin, 'rvo_exclude_remove', { p_name: list.find((w) => w.name_key === 'yaradl')!.name });
    expect((await fetchExcludedNames(admin)).find((w) => w.name_key === 'yaradl')).toBeUndefined();

    // What is suggested depends on the stored names, so only the shape of the answer is checked.
    expect(Array.isArray(await fetchExcludeSuggestions(admin, null))).toBe(true);
    expect(Array.isArray(await fetchSimilarNameGroups(admin, true))).toBe(true);
  });
});
