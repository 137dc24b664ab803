-- Bringing names into the catalogue: one row at a time through rvo_ingest_name, which both the
-- list import and the scraping worker use, so the two never disagree on what counts as new,
-- enriched, already known or in conflict. Existing names are never overwritten: only empty
-- fields are filled, and a differing meaning or origin is kept as a claim.
--
-- Every row leaves one job item (added, enriched, skipped, conflict or error); a job's counters
-- are the counts of its items (rvo_scrape_job_tally).

-- Origins and tags as clean lists: texts only, trimmed, no empties or repeats (case-insensitively),
-- at most 20 of at most 60 characters each. Null when the value is not such a list.
create or replace function public.rvo_ingest_list(p_value jsonb)
returns text[]
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_out text[] := '{}';
  v_item jsonb;
  v_text text;
begin
  if p_value is null or jsonb_typeof(p_value) = 'null' then
    return v_out;
  end if;
  if jsonb_typeof(p_value) <> 'array' or jsonb_array_length(p_value) > 20 then
    return null;
  end if;
  for v_item in select e from jsonb_array_elements(p_value) as e loop
    if jsonb_typeof(v_item) <> 'string' then
      return null;
    end if;
    v_text := btrim(regexp_replace(v_item #>> '{}', '\s+', ' ', 'g'));
    if v_text ~ '[[:cntrl:]]' or char_length(v_text) > 60 then
      return null;
    end if;
    if v_text <> '' and not exists (select 1 from unnest(v_out) o where lower(o) = lower(v_text)) then
      v_out := v_out || v_text;
    end if;
  end loop;
  return v_out;
end
$$;

-- An optional text member: absent or null gives null; white space alone counts as absent.
-- Line breaks and tabs become blanks; other control characters make the value unusable.
create or replace function public.rvo_ingest_text(p_value jsonb, p_max int, out ok boolean, out value text)
language plpgsql
immutable
set search_path = ''
as $$
begin
  ok := true;
  value := null;
  if p_value is null or jsonb_typeof(p_value) = 'null' then
    return;
  end if;
  if jsonb_typeof(p_value) <> 'string' then
    ok := false;
    return;
  end if;
  value := nullif(btrim(regexp_replace(p_value #>> '{}', '[\r\n\t]+', ' ', 'g')), '');
  if value ~ '[[:cntrl:]]' or char_length(value) > p_max then
    ok := false;
    value := null;
  end if;
end
$$;

-- Brings one row into the catalogue for a job and records the outcome as a job item; gives the
-- item's status. A bad row becomes an `error` item and changes nothing else.
create or replace function public.rvo_ingest_name(p_job_id bigint, p_source_id bigint, p_row jsonb)
returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_name text;
  v_gender text;
  v_origins text[];
  v_tags text[];
  v_nl record;
  v_en record;
  v_syllables int;
  v_key text;
  v_note text;
  n public.rvo_name;
  v_status text;
  v_changed boolean := false;
  v_conflicts text[] := '{}';
begin
  -- The name first, so that an error item can still say which row it was.
  if p_row is not null and jsonb_typeof(p_row) = 'object' and jsonb_typeof(p_row -> 'name') = 'string' then
    v_name := btrim(regexp_replace(p_row ->> 'name', '\s+', ' ', 'g'));
  end if;

  if p_row is null or jsonb_typeof(p_row) <> 'object' then
    v_note := 'not a name record';
  elsif v_name is null or v_name = '' then
    v_note := 'the name is missing';
  elsif char_length(v_name) > 60 then
    v_note := 'the name is longer than 60 characters';
  elsif v_name ~ '[*0-9[:cntrl:]]' then
    v_note := 'the name holds digits, * or control characters';
  end if;

  if v_note is null then
    v_gender := coalesce(p_row ->> 'gender', 'unknown');
    if jsonb_typeof(p_row -> 'gender') not in ('string', 'null') or v_gender not in ('girl', 'boy', 'unknown') then
      v_note := 'the gender is not girl, boy or unknown';
      v_gender := null;
    end if;
  end if;
  if v_note is null then
    v_origins := public.rvo_ingest_list(p_row -> 'origins');
    v_tags := public.rvo_ingest_list(p_row -> 'tags');
    v_nl := public.rvo_ingest_text(p_row -> 'meaning_nl', 2000);
    v_en := public.rvo_ingest_text(p_row -> 'meaning_en', 2000);
    if v_origins is null then
      v_note := 'the origins are not a short list of texts';
    elsif v_tags is null then
      v_note := 'the categories are not a short list of texts';
    elsif not v_nl.ok or not v_en.ok then
      v_note := 'a meaning is not a text of at most 2000 characters';
    elsif p_row ? 'syllables' and jsonb_typeof(p_row -> 'syllables') <> 'null' then
      if jsonb_typeof(p_row -> 'syllables') <> 'number'
         or (p_row ->> 'syllables') !~ '^[0-9]{1,2}$' then
        v_note := 'the syllables are not a whole number from 0 to 99';
      else
        v_syllables := nullif((p_row ->> 'syllables')::int, 0);
      end if;
    end if;
  end if;

  if v_note is not null then
    insert into public.rvo_scrape_job_item (job_id, name, gender, status, note)
    values (
      p_job_id, left(v_name, 200),
      coalesce(v_gender, case when jsonb_typeof(p_row) = 'object' and p_row ->> 'gender' in ('girl', 'boy', 'unknown')
        then p_row ->> 'gender' end),
      'error', v_note);
    return 'error';
  end if;

  v_key := public.rvo_name_key(v_name);
  if exists (select 1 from public.rvo_excluded_word x where x.name_key = v_key) then
    insert into public.rvo_scrape_job_item (job_id, name, gender, status, note)
    values (p_job_id, v_name, v_gender, 'skipped', 'on the exclusion list');
    return 'skipped';
  end if;

  select * into n from public.rvo_name x where x.name_key = v_key and x.gender = v_gender for update;
  if n.id is null then
    -- Another spelling recorded for a name of this gender counts as that name.
    -- (Through the alias fold index: the aliases first, then their names.)
    select x.* into n
    from public.rvo_name x
    where x.gender = v_gender
      and x.id = any(array(
        select a.name_id from public.rvo_name_alias a
        where a.fold = public.rvo_fold(v_name) and public.rvo_name_key(a.alias) = v_key))
    order by x.id
    limit 1
    for update;
  end if;

  if n.id is null then
    insert into public.rvo_name (name, gender, origins, tags, meaning_nl, meaning_en, syllables, source_id, created_job_id)
    values (v_name, v_gender, v_origins, v_tags, v_nl.value, v_en.value, v_syllables, p_source_id, p_job_id)
    on conflict (name_key, gender) do nothing
    returning * into n;
    if n.id is not null then
      insert into public.rvo_scrape_job_item (job_id, name, gender, status, name_id)
      values (p_job_id, v_name, v_gender, 'added', n.id);
      return 'added';
    end if;
    -- Another writer added the spelling meanwhile: treat it as known.
    select * into n from public.rvo_name x where x.name_key = v_key and x.gender = v_gender for update;
  end if;

  -- Known name: fill what is empty, keep what differs as a claim.
  if v_nl.value is not null then
    if n.meaning_nl is null then
      n.meaning_nl := v_nl.value;
      v_changed := true;
    elsif lower(n.meaning_nl) <> lower(v_nl.value) then
      insert into public.rvo_name_claim (name_id, field, value, source_id, job_id)
      values (n.id, 'meaning_nl', v_nl.value, p_source_id, p_job_id);
      v_conflicts := v_conflicts || 'Dutch meaning'::text;
    end if;
  end if;
  if v_en.value is not null then
    if n.meaning_en is null then
      n.meaning_en := v_en.value;
      v_changed := true;
    elsif lower(n.meaning_en) <> lower(v_en.value) then
      insert into public.rvo_name_claim (name_id, field, value, source_id, job_id)
      values (n.id, 'meaning_en', v_en.value, p_source_id, p_job_id);
      v_conflicts := v_conflicts || 'English meaning'::text;
    end if;
  end if;
  if cardinality(v_origins) > 0 then
    if cardinality(n.origins) = 0 then
      n.origins := v_origins;
      v_changed := true;
    elsif exists (
      select 1 from unnest(v_origins) o
      where lower(o) not in (select lower(k) from unnest(n.origins) k)
    ) then
      insert into public.rvo_name_claim (name_id, field, value, source_id, job_id)
      values (n.id, 'origins', array_to_string(v_origins, ', '), p_source_id, p_job_id);
      v_conflicts := v_conflicts || 'origin'::text;
    end if;
  end if;
  if cardinality(v_tags) > 0 and cardinality(n.tags) = 0 then
    n.tags := v_tags;
    v_changed := true;
  end if;
  if v_syllables is not null and coalesce(n.syllables, 0) = 0 then
    n.syllables := v_syllables;
    v_changed := true;
  end if;

  if v_changed then
    update public.rvo_name x
    set meaning_nl = n.meaning_nl, meaning_en = n.meaning_en, origins = n.origins,
        tags = n.tags, syllables = n.syllables
    where x.id = n.id;
  end if;

  if cardinality(v_conflicts) > 0 then
    v_status := 'conflict';
    v_note := 'differs from the catalogue (' || array_to_string(v_conflicts, ', ') || '); kept as a claim';
  elsif v_changed then
    v_status := 'enriched';
  else
    v_status := 'skipped';
    v_note := 'already known';
  end if;
  insert into public.rvo_scrape_job_item (job_id, name, gender, status, note, name_id)
  values (p_job_id, n.name, n.gender, v_status, v_note, n.id);
  return v_status;
end
$$;

-- Like rvo_ingest_name, but a failure of the row itself (a constraint, a race with another
-- writer) becomes an error item instead of ending the whole job.
create or replace function public.rvo_ingest_name_safe(p_job_id bigint, p_source_id bigint, p_row jsonb)
returns text
language plpgsql
volatile
set search_path = ''
as $$
begin
  return public.rvo_ingest_name(p_job_id, p_source_id, p_row);
exception
  when integrity_constraint_violation or data_exception then
    insert into public.rvo_scrape_job_item (job_id, name, gender, status, note)
    values (
      p_job_id,
      case when jsonb_typeof(p_row) = 'object' and jsonb_typeof(p_row -> 'name') = 'string'
        then left(btrim(p_row ->> 'name'), 200) end,
      case when jsonb_typeof(p_row) = 'object' and p_row ->> 'gender' in ('girl', 'boy', 'unknown')
        then p_row ->> 'gender' end,
      'error', 'could not be stored');
    return 'error';
end
$$;

create or replace function public.rvo_import_names(p_title text, p_url text, p_rows jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_title text;
  v_url text;
  v_source_id bigint;
  v_job public.rvo_scrape_job;
  v_row jsonb;
begin
  perform public.rvo_require_admin();
  if p_rows is null or jsonb_typeof(p_rows) <> 'array' or jsonb_array_length(p_rows) = 0 then
    raise exception using errcode = '22023', message = 'no_rows: the list holds no names';
  end if;
  if jsonb_array_length(p_rows) > 5000 then
    raise exception using errcode = '22023', message = 'too_many_rows: at most 5000 names at a time';
  end if;
  v_title := left(btrim(regexp_replace(coalesce(p_title, ''), '[[:space:][:cntrl:]]+', ' ', 'g')), 200);
  if v_title = '' then
    raise exception using errcode = '22023', message = 'title_required: give the list a name';
  end if;
  v_url := nullif(btrim(coalesce(p_url, '')), '');
  if char_length(v_url) > 2000 then
    raise exception using errcode = '22001', message = 'import: the address has at most 2000 characters';
  end if;

  -- One source per list (same title and address), so repeated one-name imports share it.
  perform pg_advisory_xact_lock(hashtext('rvo_scrape_source'));
  select s.id into v_source_id
  from public.rvo_scrape_source s
  where s.kind = 'import' and s.title = v_title and s.url is not distinct from v_url
  order by s.id
  limit 1;
  if v_source_id is null then
    insert into public.rvo_scrape_source (kind, url, title, paused, created_by)
    values ('import', v_url, v_title, false, auth.uid())
    returning id into v_source_id;
  end if;

  insert into public.rvo_scrape_job (source_id, status, started_at, created_by)
  values (v_source_id, 'running', now(), auth.uid())
  returning * into v_job;

  for v_row in select e from jsonb_array_elements(p_rows) as e loop
    perform public.rvo_ingest_name(v_job.id, v_source_id, v_row);
  end loop;

  v_job := public.rvo_scrape_job_tally(v_job.id);
  if v_job.errors = v_job.found then
    -- Nothing usable: leave no job or source behind.
    raise exception using errcode = '22023', message = 'no_rows: the list holds no usable names';
  end if;
  update public.rvo_scrape_job j
  set status = case when v_job.conflicts > 0 then 'review' else 'done' end,
      finished_at = now(), pages = 0
  where j.id = v_job.id;
  update public.rvo_scrape_source s set last_success_at = now() where s.id = v_source_id;

  return jsonb_build_object(
    'added', v_job.added, 'enriched', v_job.enriched, 'skipped', v_job.skipped,
    'conflicts', v_job.conflicts, 'errors', v_job.errors, 'job_id', v_job.id);
end
$$;

revoke execute on function
  public.rvo_ingest_list(jsonb),
  public.rvo_ingest_text(jsonb, int),
  public.rvo_ingest_name(bigint, bigint, jsonb),
  public.rvo_ingest_name_safe(bigint, bigint, jsonb),
  public.rvo_import_names(text, text, jsonb)
  from public, anon, authenticated;
grant execute on function public.rvo_import_names(text, text, jsonb) to authenticated;
grant execute on function
  public.rvo_ingest_list(jsonb),
  public.rvo_ingest_text(jsonb, int),
  public.rvo_ingest_name(bigint, bigint, jsonb),
  public.rvo_ingest_name_safe(bigint, bigint, jsonb),
  public.rvo_import_names(text, text, jsonb)
  to service_role;
