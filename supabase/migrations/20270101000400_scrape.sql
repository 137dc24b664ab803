-- Catalogue sources, scrape and import jobs, and the tables only the
-- backend's procedures and worker touch. Administrators may read them;
-- every change goes through procedures or the worker (service role).

create table public.rvo_scrape_source (
  id bigint generated always as identity primary key,
  kind text not null default 'web',
  -- May be empty or null for an imported list.
  url text,
  title text not null,
  country text,
  language text,
  max_pages int not null default 10,
  recheck_days int,
  default_gender text,
  paused boolean not null default false,
  last_success_at timestamptz,
  created_at timestamptz not null default now(),
  created_by uuid,
  constraint rvo_scrape_source_kind_check check (kind in ('web', 'import')),
  constraint rvo_scrape_source_url_check check (url is null or char_length(url) <= 2000),
  constraint rvo_scrape_source_title_check check (btrim(title) <> '' and char_length(title) <= 200),
  constraint rvo_scrape_source_country_check check (country is null or char_length(country) <= 2),
  constraint rvo_scrape_source_language_check check (language is null or char_length(language) <= 5),
  constraint rvo_scrape_source_max_pages_check check (max_pages between 1 and 60),
  constraint rvo_scrape_source_recheck_check check (recheck_days is null or recheck_days between 1 and 60),
  constraint rvo_scrape_source_gender_check check (default_gender is null or default_gender in ('girl', 'boy', 'both'))
);

create index rvo_scrape_source_title_idx on public.rvo_scrape_source (title);
create index rvo_scrape_source_url_idx on public.rvo_scrape_source (lower(url));

create table public.rvo_scrape_job (
  id bigint generated always as identity primary key,
  source_id bigint not null references public.rvo_scrape_source (id) on delete cascade,
  status text not null default 'queued',
  created_at timestamptz not null default now(),
  started_at timestamptz,
  finished_at timestamptz,
  pages int not null default 0,
  found int not null default 0,
  added int not null default 0,
  enriched int not null default 0,
  skipped int not null default 0,
  conflicts int not null default 0,
  errors int not null default 0,
  message text,
  created_by uuid,
  constraint rvo_scrape_job_status_check check (status in ('queued', 'running', 'done', 'review', 'error')),
  constraint rvo_scrape_job_counts_check check (
    pages >= 0 and found >= 0 and added >= 0 and enriched >= 0
    and skipped >= 0 and conflicts >= 0 and errors >= 0
  )
);

create index rvo_scrape_job_source_idx on public.rvo_scrape_job (source_id, id desc);
create index rvo_scrape_job_status_idx on public.rvo_scrape_job (status, id) where status in ('queued', 'running');
-- At most one waiting or running job per source, also under concurrent enqueues.
create unique index rvo_scrape_job_one_active_idx on public.rvo_scrape_job (source_id)
  where status in ('queued', 'running');

create table public.rvo_scrape_job_item (
  id bigint generated always as identity primary key,
  job_id bigint not null references public.rvo_scrape_job (id) on delete cascade,
  name text,
  gender text,
  status text not null,
  note text,
  name_id bigint references public.rvo_name (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint rvo_scrape_job_item_status_check check (status in ('added', 'enriched', 'skipped', 'conflict', 'error')),
  constraint rvo_scrape_job_item_gender_check check (gender is null or gender in ('girl', 'boy', 'unknown', 'both'))
);

create index rvo_scrape_job_item_job_idx on public.rvo_scrape_job_item (job_id, status, id);
create index rvo_scrape_job_item_name_idx on public.rvo_scrape_job_item (name_id) where name_id is not null;

alter table public.rvo_name
  add constraint rvo_name_source_fk foreign key (source_id)
    references public.rvo_scrape_source (id) on delete set null,
  add constraint rvo_name_created_job_fk foreign key (created_job_id)
    references public.rvo_scrape_job (id) on delete set null;

create index rvo_name_source_idx on public.rvo_name (source_id) where source_id is not null;
create index rvo_name_created_job_idx on public.rvo_name (created_job_id) where created_job_id is not null;

-- Words that are not names, by name key; kept out of the catalogue, imports and scrapes.
create table public.rvo_excluded_word (
  name_key text primary key,
  name text not null,
  note text,
  created_at timestamptz not null default now(),
  created_by uuid,
  constraint rvo_excluded_word_key_check check (char_length(name_key) between 1 and 60)
);

create index rvo_excluded_word_created_idx on public.rvo_excluded_word (created_at desc);

create table public.rvo_gender_rule (
  id bigint generated always as identity primary key,
  kind text not null,
  pattern text not null,
  gender text not null,
  created_at timestamptz not null default now(),
  created_by uuid,
  constraint rvo_gender_rule_kind_check check (kind in ('ending', 'name')),
  constraint rvo_gender_rule_pattern_check check (char_length(pattern) between 1 and 60 and pattern = lower(btrim(pattern))),
  constraint rvo_gender_rule_gender_check check (gender in ('girl', 'boy', 'both')),
  constraint rvo_gender_rule_unique unique (kind, pattern)
);

-- A differing meaning or origin that a source gave for an existing name.
create table public.rvo_name_claim (
  id bigint generated always as identity primary key,
  name_id bigint not null references public.rvo_name (id) on delete cascade,
  field text not null,
  value text not null,
  source_id bigint references public.rvo_scrape_source (id) on delete set null,
  job_id bigint references public.rvo_scrape_job (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint rvo_name_claim_field_check check (field in ('meaning_nl', 'meaning_en', 'origins', 'tags', 'syllables', 'gender'))
);

create index rvo_name_claim_name_idx on public.rvo_name_claim (name_id);
create index rvo_name_claim_source_idx on public.rvo_name_claim (source_id) where source_id is not null;
create index rvo_name_claim_job_idx on public.rvo_name_claim (job_id) where job_id is not null;

create table public.rvo_name_variant (
  name_id bigint not null references public.rvo_name (id) on delete cascade,
  variant_id bigint not null references public.rvo_name (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (name_id, variant_id),
  constraint rvo_name_variant_distinct_check check (name_id <> variant_id)
);

create index rvo_name_variant_variant_idx on public.rvo_name_variant (variant_id);

-- Ids merged away, so that ratings sent later still land on the kept name.
create table public.rvo_name_redirect (
  old_id bigint primary key,
  new_id bigint not null references public.rvo_name (id) on delete cascade,
  created_at timestamptz not null default now()
);

create index rvo_name_redirect_new_idx on public.rvo_name_redirect (new_id);

create table public.rvo_setting (
  key text primary key,
  value jsonb not null,
  updated_at timestamptz not null default now()
);

create table public.rvo_unisex_name (
  name_key text primary key
);

-- Words a scraped page showed in lower case, a hint that they are not names.
create table public.rvo_lowercase_sighting (
  name_key text primary key,
  sightings int not null default 1,
  last_job_id bigint references public.rvo_scrape_job (id) on delete set null,
  last_seen_at timestamptz not null default now()
);

do $rules$
declare
  t text;
begin
  foreach t in array array[
    'rvo_scrape_source', 'rvo_scrape_job', 'rvo_scrape_job_item', 'rvo_excluded_word',
    'rvo_gender_rule', 'rvo_name_claim', 'rvo_name_variant', 'rvo_name_redirect',
    'rvo_setting', 'rvo_unisex_name', 'rvo_lowercase_sighting'
  ] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on table public.%I from public, anon, authenticated', t);
    execute format('grant select on table public.%I to authenticated', t);
    execute format('grant all on table public.%I to service_role', t);
    execute format(
      'create policy %I on public.%I for select to authenticated using ((select public.rvo_is_admin()))',
      replace(t, 'rvo_', '') || ': administrators can read', t);
  end loop;
end
$rules$;

-- Identity sequences need no rights of the API roles (inserts work without them).
do $seq$
declare
  t text;
begin
  foreach t in array array['public.rvo_scrape_source', 'public.rvo_scrape_job', 'public.rvo_scrape_job_item', 'public.rvo_gender_rule', 'public.rvo_name_claim'] loop
    execute format('revoke all on sequence %s from public, anon, authenticated', pg_catalog.pg_get_serial_sequence(t, 'id'));
  end loop;
end
$seq$;
