-- Administrators' procedures for catalogue sources and scrape jobs, and the calls the scraping
-- worker makes (as the database owner or the service role, never as an app user).
--
-- The import screen looks for its codes (invalid_url, title_required, source_exists,
-- already_queued, admin_only, …) anywhere in a message, case-sensitively, and the first one in
-- its list wins, so every message carries at most one code word.

create or replace function public.rvo_require_admin()
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not public.rvo_is_admin() then
    raise exception using errcode = '42501', message = 'admin_only: only administrators may do this';
  end if;
end
$$;

-- Checks a web source's address and gives its stored form: https only, a DNS host name (no IP
-- literal, no local or internal names, no credentials, no other port), the host in lower case
-- and the fragment dropped. The worker checks the addresses the name resolves to again.
create or replace function public.rvo_source_url(p_url text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v text := btrim(coalesce(p_url, ''));
  m text[];
  v_host text;
  v_rest text;
begin
  v := regexp_replace(v, '#.*$', '');
  if v = '' or char_length(v) > 2000 or v ~ '[[:space:][:cntrl:]\\]' then
    raise exception using errcode = '22023', message = 'invalid_url: use an https address of a public website';
  end if;
  m := regexp_match(v, '^[Hh][Tt][Tt][Pp][Ss]://([^/?@]+)((?:[/?].*)?)$');
  if m is null then
    raise exception using errcode = '22023', message = 'invalid_url: use an https address of a public website';
  end if;
  v_host := lower(m[1]);
  v_rest := m[2];
  v_host := regexp_replace(v_host, ':443$', '');
  v_host := rtrim(v_host, '.');
  -- Labels of letters, digits and hyphens; the last one holds a letter, so 10.0.0.1 is no host.
  if v_host !~ '^([[:alnum:]]([[:alnum:]-]{0,62}[[:alnum:]])?\.)+[[:alpha:]][[:alnum:]-]*[[:alnum:]]$'
     or char_length(v_host) > 253
     or v_host ~ '(^|\.)(localhost|local|internal|localdomain|home\.arpa|intranet|lan|corp)$' then
    raise exception using errcode = '22023', message = 'invalid_url: use an https address of a public website';
  end if;
  if v_rest = '' then
    v_rest := '/';
  end if;
  return 'https://' || v_host || v_rest;
end
$$;

-- Two addresses name the same source when they differ only in the case of the host, a trailing
-- slash or a fragment.
create or replace function public.rvo_source_url_key(p_url text)
returns text
language sql
immutable
strict
set search_path = ''
as $$
  select regexp_replace(lower(regexp_replace(btrim(p_url), '#.*$', '')), '/+(\?|$)', '\1')
$$;

-- The checks that adding and editing share; gives the cleaned values.
create or replace function public.rvo_source_fields(
  p_title text, p_country text, p_language text, p_max_pages int, p_recheck_days int,
  out title text, out country text, out language text, out max_pages int, out recheck_days int)
language plpgsql
immutable
set search_path = ''
as $$
begin
  title := btrim(coalesce(p_title, ''));
  if title = '' then
    raise exception using errcode = '22023', message = 'title_required: give the source a name';
  end if;
  if char_length(title) > 200 then
    raise exception using errcode = '22001', message = 'source: the title has at most 200 characters';
  end if;
  country := nullif(upper(btrim(coalesce(p_country, ''))), '');
  if country is not null and country !~ '^[A-Z]{2}$' then
    raise exception using errcode = '22023', message = 'source: the country is a code of two letters, e.g. NL';
  end if;
  language := nullif(lower(btrim(coalesce(p_language, ''))), '');
  if language is not null and language !~ '^[a-z]{2,3}(-[a-z]{1,2})?$' then
    raise exception using errcode = '22023', message = 'source: the language is a code such as nl or en';
  end if;
  max_pages := coalesce(p_max_pages, 10);
  if max_pages not between 1 and 60 then
    raise exception using errcode = '22023', message = 'source: the most pages per scrape is a number from 1 to 50';
  end if;
  recheck_days := p_recheck_days;
  if recheck_days is not null and recheck_days not between 1 and 60 then
    raise exception using errcode = '22023', message = 'source: check again after 1 to 60 days, or leave it empty';
  end if;
end
$$;

create or replace function public.rvo_scrape_source_add(
  p_url text, p_title text, p_country text, p_language text, p_max_pages int, p_recheck_days int)
returns bigint
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_url text;
  f record;
  v_id bigint;
begin
  perform public.rvo_require_admin();
  v_url := public.rvo_source_url(p_url);
  f := public.rvo_source_fields(p_title, p_country, p_language, p_max_pages, p_recheck_days);
  -- Serialise adds so that two at once cannot both pass the duplicate check.
  perform pg_advisory_xact_lock(hashtext('rvo_scrape_source'));
  if exists (
    select 1 from public.rvo_scrape_source s
    where s.kind = 'web' and public.rvo_source_url_key(s.url) = public.rvo_source_url_key(v_url)
  ) then
    raise exception using errcode = '23505', message = 'source_exists: this address is already a source';
  end if;
  insert into public.rvo_scrape_source (kind, url, title, country, language, max_pages, recheck_days, created_by)
  values ('web', v_url, f.title, f.country, f.language, f.max_pages, f.recheck_days, auth.uid())
  returning id into v_id;
  return v_id;
end
$$;

create or replace function public.rvo_scrape_source_update(
  p_id bigint, p_title text, p_url text, p_country text, p_language text, p_max_pages int,
  p_recheck_days int, p_default_gender text, p_paused boolean)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  s public.rvo_scrape_source;
  v_url text;
  f record;
begin
  perform public.rvo_require_admin();
  if p_id is null then
    raise exception using errcode = '22004', message = 'source: p_id is required';
  end if;
  select * into s from public.rvo_scrape_source where id = p_id for update;
  if not found then
    raise exception using errcode = 'P0002', message = 'source: this source no longer exists';
  end if;
  f := public.rvo_source_fields(p_title, p_country, p_language, p_max_pages, p_recheck_days);
  if p_default_gender is not null and p_default_gender not in ('girl', 'boy', 'both') then
    raise exception using errcode = '22023', message = 'source: the default gender is girl, boy, both or none';
  end if;
  if s.kind = 'web' then
    v_url := public.rvo_source_url(p_url);
    perform pg_advisory_xact_lock(hashtext('rvo_scrape_source'));
    if exists (
      select 1 from public.rvo_scrape_source o
      where o.kind = 'web' and o.id <> s.id
        and public.rvo_source_url_key(o.url) = public.rvo_source_url_key(v_url)
    ) then
      raise exception using errcode = '23505', message = 'source_exists: this address is already a source';
    end if;
  else
    -- An imported list's address only says where the list came from; nothing fetches it.
    v_url := nullif(btrim(coalesce(p_url, '')), '');
    if char_length(v_url) > 2000 then
      raise exception using errcode = '22001', message = 'source: the address has at most 2000 characters';
    end if;
  end if;
  update public.rvo_scrape_source
  set title = f.title, url = v_url, country = f.country, language = f.language,
      max_pages = f.max_pages, recheck_days = f.recheck_days,
      default_gender = p_default_gender, paused = coalesce(p_paused, s.paused)
  where id = s.id;
end
$$;

create or replace function public.rvo_scrape_enqueue(p_source_id bigint)
returns bigint
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  s public.rvo_scrape_source;
  v_id bigint;
begin
  perform public.rvo_require_admin();
  if p_source_id is null then
    raise exception using errcode = '22004', message = 'source: p_source_id is required';
  end if;
  select * into s from public.rvo_scrape_source where id = p_source_id for update;
  if not found then
    raise exception using errcode = 'P0002', message = 'source: this source no longer exists';
  end if;
  if s.kind <> 'web' then
    raise exception using errcode = '22023', message = 'source: an imported list is not scraped; import the list again instead';
  end if;
  insert into public.rvo_scrape_job (source_id, status, created_by)
  values (s.id, 'queued', auth.uid())
  on conflict (source_id) where status in ('queued', 'running') do nothing
  returning id into v_id;
  if v_id is null then
    raise exception using errcode = '23505', message = 'already_queued: this source already has a waiting or running job';
  end if;
  return v_id;
end
$$;

-- Takes the source's waiting jobs off the queue; a running job goes on.
create or replace function public.rvo_scrape_cancel_source(p_source_id bigint)
returns int
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_count int;
begin
  perform public.rvo_require_admin();
  if p_source_id is null then
    raise exception using errcode = '22004', message = 'source: p_source_id is required';
  end if;
  delete from public.rvo_scrape_job j where j.source_id = p_source_id and j.status = 'queued';
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- Jobs have no "cancelled" state: a waiting job is deleted; one already running or finished stays.
create or replace function public.rvo_scrape_cancel(p_job_id bigint)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform public.rvo_require_admin();
  if p_job_id is null then
    raise exception using errcode = '22004', message = 'job: p_job_id is required';
  end if;
  delete from public.rvo_scrape_job j where j.id = p_job_id and j.status = 'queued';
  return found;
end
$$;

-- Queues every web source that is not paused and has no waiting or running job.
create or replace function public.rvo_scrape_enqueue_all()
returns int
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_count int;
begin
  perform public.rvo_require_admin();
  insert into public.rvo_scrape_job (source_id, status, created_by)
  select s.id, 'queued', auth.uid()
  from public.rvo_scrape_source s
  where s.kind = 'web' and not s.paused
  order by s.id
  on conflict (source_id) where status in ('queued', 'running') do nothing;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- Worker: queues the sources whose recheck period has passed since their last success.
create or replace function public.rvo_scrape_queue_due()
returns int
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_count int;
begin
  insert into public.rvo_scrape_job (source_id, status)
  select s.id, 'queued'
  from public.rvo_scrape_source s
  where s.kind = 'web' and not s.paused and s.recheck_days is not null
    and (s.last_success_at is null or s.last_success_at < now() - make_interval(days => s.recheck_days))
  order by s.id
  on conflict (source_id) where status in ('queued', 'running') do nothing;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- Worker: a job left running longer than the limit (a worker that died) ends as an error.
create or replace function public.rvo_scrape_fail_stale(p_minutes int default 60)
returns int
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_count int;
begin
  update public.rvo_scrape_job j
  set status = 'error', finished_at = now(),
      message = 'Afgebroken: de opdracht liep langer dan ' || p_minutes || ' minuten.'
  where j.status = 'running' and coalesce(j.started_at, j.created_at) < now() - make_interval(mins => p_minutes);
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- Worker: takes the oldest waiting job (one worker per job, also with several running) and
-- gives it with its source's settings, or nothing when the queue is empty.
create or replace function public.rvo_scrape_claim()
returns jsonb
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_job public.rvo_scrape_job;
  s public.rvo_scrape_source;
begin
  update public.rvo_scrape_job j
  set status = 'running', started_at = now()
  where j.id = (
    select q.id from public.rvo_scrape_job q
    where q.status = 'queued'
    order by q.id
    limit 1
    for update skip locked
  )
  returning * into v_job;
  if v_job.id is null then
    return null;
  end if;
  select * into s from public.rvo_scrape_source where id = v_job.source_id;
  return jsonb_build_object(
    'job_id', v_job.id, 'source_id', s.id, 'kind', s.kind, 'url', s.url, 'title', s.title,
    'country', s.country, 'language', s.language, 'max_pages', s.max_pages,
    'default_gender', s.default_gender);
end
$$;

-- Sets a job's counters from its items.
create or replace function public.rvo_scrape_job_tally(p_job_id bigint)
returns public.rvo_scrape_job
language sql
volatile
set search_path = ''
as $$
  update public.rvo_scrape_job j
  set found = c.found, added = c.added, enriched = c.enriched, skipped = c.skipped,
      conflicts = c.conflicts, errors = c.errors
  from (
    select count(*)::int as found,
      (count(*) filter (where i.status = 'added'))::int as added,
      (count(*) filter (where i.status = 'enriched'))::int as enriched,
      (count(*) filter (where i.status = 'skipped'))::int as skipped,
      (count(*) filter (where i.status = 'conflict'))::int as conflicts,
      (count(*) filter (where i.status = 'error'))::int as errors
    from public.rvo_scrape_job_item i
    where i.job_id = p_job_id
  ) c
  where j.id = p_job_id
  returning j.*
$$;

-- Worker: ends a running job. A failed job is `error`; otherwise `review` when some names are in
-- conflict, else `done`, and the source's last success moves to the end of this run.
create or replace function public.rvo_scrape_finish(p_job_id bigint, p_pages int, p_message text, p_failed boolean)
returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_job public.rvo_scrape_job;
  v_status text;
begin
  v_job := public.rvo_scrape_job_tally(p_job_id);
  if v_job.id is null then
    return null;
  end if;
  v_status := case when p_failed then 'error' when v_job.conflicts > 0 then 'review' else 'done' end;
  update public.rvo_scrape_job j
  set status = v_status, finished_at = now(), pages = greatest(coalesce(p_pages, 0), 0),
      message = left(p_message, 2000)
  where j.id = p_job_id;
  if v_status <> 'error' then
    update public.rvo_scrape_source s set last_success_at = now() where s.id = v_job.source_id;
  end if;
  return v_status;
end
$$;

revoke execute on function
  public.rvo_require_admin(),
  public.rvo_source_url(text),
  public.rvo_source_url_key(text),
  public.rvo_source_fields(text, text, text, int, int),
  public.rvo_scrape_source_add(text, text, text, text, int, int),
  public.rvo_scrape_source_update(bigint, text, text, text, text, int, int, text, boolean),
  public.rvo_scrape_enqueue(bigint),
  public.rvo_scrape_cancel_source(bigint),
  public.rvo_scrape_cancel(bigint),
  public.rvo_scrape_enqueue_all(),
  public.rvo_scrape_queue_due(),
  public.rvo_scrape_fail_stale(int),
  public.rvo_scrape_claim(),
  public.rvo_scrape_job_tally(bigint),
  public.rvo_scrape_finish(bigint, int, text, boolean)
  from public, anon, authenticated;
grant execute on function
  public.rvo_scrape_source_add(text, text, text, text, int, int),
  public.rvo_scrape_source_update(bigint, text, text, text, text, int, int, text, boolean),
  public.rvo_scrape_enqueue(bigint),
  public.rvo_scrape_cancel_source(bigint),
  public.rvo_scrape_cancel(bigint),
  public.rvo_scrape_enqueue_all()
  to authenticated;
grant execute on function
  public.rvo_require_admin(),
  public.rvo_source_url(text),
  public.rvo_source_url_key(text),
  public.rvo_source_fields(text, text, text, int, int),
  public.rvo_scrape_source_add(text, text, text, text, int, int),
  public.rvo_scrape_source_update(bigint, text, text, text, text, int, int, text, boolean),
  public.rvo_scrape_enqueue(bigint),
  public.rvo_scrape_cancel_source(bigint),
  public.rvo_scrape_cancel(bigint),
  public.rvo_scrape_enqueue_all(),
  public.rvo_scrape_queue_due(),
  public.rvo_scrape_fail_stale(int),
  public.rvo_scrape_claim(),
  public.rvo_scrape_job_tally(bigint),
  public.rvo_scrape_finish(bigint, int, text, boolean)
  to service_role;
