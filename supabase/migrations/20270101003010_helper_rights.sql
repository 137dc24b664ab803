-- Helpers that only other procedures (and the service role) call are not part of the app's
-- API. A hosted project grants execute on every new function to anon and authenticated, and
-- the earlier migrations took it back from anon only, so a signed-in user could call them
-- through /rest/v1/rpc: the Discover and edit checks, the search and variant internals, and the
-- text helpers (some of which take text of any length). The procedures that call them are
-- security definer, or run as the service role or the owner, and keep working; the access
-- helpers that row rules and the invoker-rights rvo_profile_matches call (rvo_can_see,
-- rvo_can_edit, rvo_visible_profiles, rvo_editable_profiles, rvo_is_admin) stay granted.

revoke execute on function
  public.rvo_unaccent(text),
  public.rvo_similarity(text, text),
  public.rvo_levenshtein(text, text),
  public.rvo_name_key(text),
  public.rvo_fold(text),
  public.rvo_fold_loose(text),
  public.rvo_syllables_est(text),
  public.rvo_discover_check(bigint, text, int, int),
  public.rvo_discover_seen_after(int),
  public.rvo_length_bucket(text),
  public.rvo_syllable_bucket(int),
  public.rvo_meaning_fold(text, text),
  public.rvo_like_literal(text),
  public.rvo_variant_key(text),
  public.rvo_require_edit(bigint, text)
  from public, anon, authenticated;
grant execute on function
  public.rvo_unaccent(text),
  public.rvo_similarity(text, text),
  public.rvo_levenshtein(text, text),
  public.rvo_name_key(text),
  public.rvo_fold(text),
  public.rvo_fold_loose(text),
  public.rvo_syllables_est(text),
  public.rvo_discover_check(bigint, text, int, int),
  public.rvo_discover_seen_after(int),
  public.rvo_length_bucket(text),
  public.rvo_syllable_bucket(int),
  public.rvo_meaning_fold(text, text),
  public.rvo_like_literal(text),
  public.rvo_variant_key(text),
  public.rvo_require_edit(bigint, text)
  to service_role;

-- The worker's lower-case sightings point at the job that last saw them; deleting a job
-- clears that pointer, which without an index reads the whole table.
create index if not exists rvo_lowercase_sighting_job_idx
  on public.rvo_lowercase_sighting (last_job_id) where last_job_id is not null;
