// Shared setup for the administrators' procedure tests: an administrator, a plain user, and a
// snapshot of the tables those procedures change, to show that a refused call changed nothing.
import { createUser, type TestDb, type TestUser } from './helpers';

export async function createAdmin(t: TestDb): Promise<TestUser> {
  const u = await createUser(t);
  await t.sql('update public.rvo_account set is_admin = true where user_id = $1', [u.id]);
  return u;
}

const TABLES = [
  'rvo_name',
  'rvo_name_alias',
  'rvo_name_popularity',
  'rvo_name_claim',
  'rvo_name_redirect',
  'rvo_profile_name',
  'rvo_shortlist_item',
  'rvo_comparison',
  'rvo_scrape_source',
  'rvo_scrape_job',
  'rvo_scrape_job_item',
  'rvo_excluded_word',
  'rvo_gender_rule',
];

/** Every row of the tables the administrators' procedures write, as text, for before/after checks. */
export async function snapshot(t: TestDb): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const table of TABLES) {
    const rows = await t.sql<{ r: string }>(`select t::text as r from public.${table} t order by 1`);
    out[table] = rows.map((x) => x.r);
  }
  return out;
}

/** Names written as given, with their genders: `Anna/girl`. */
export async function catalogue(t: TestDb): Promise<string[]> {
  const rows = await t.sql<{ k: string }>("select name || '/' || gender as k from public.rvo_name order by name, gender");
  return rows.map((r) => r.k);
}
