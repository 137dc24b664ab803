-- Catalogue: names, their popularity per country and year, and other spellings.
--
-- Extensions live in schema `extensions` (as on a hosted project). A project
-- that already has one of them elsewhere keeps it there: the wrappers below
-- are generated with whatever schema each extension actually lives in, so
-- everything else refers only to public.rvo_* functions.

create schema if not exists extensions;
create extension if not exists pg_trgm with schema extensions;
create extension if not exists unaccent with schema extensions;
create extension if not exists fuzzystrmatch with schema extensions;
create extension if not exists pgcrypto with schema extensions;

-- Returns the schema an extension was installed in.
create or replace function public.rvo_extension_schema(p_extension text)
returns text
language sql
stable
set search_path = ''
as $$
  select n.nspname::text
  from pg_catalog.pg_extension e
  join pg_catalog.pg_namespace n on n.oid = e.extnamespace
  where e.extname = p_extension
$$;

do $wrappers$
declare
  s_unaccent text := public.rvo_extension_schema('unaccent');
  s_trgm text := public.rvo_extension_schema('pg_trgm');
  s_fuzzy text := public.rvo_extension_schema('fuzzystrmatch');
begin
  -- unaccent() itself is only stable (its dictionary could change); the
  -- catalogue treats its rules as fixed so that folds can be indexed.
  execute format($f$
    create or replace function public.rvo_unaccent(p_text text)
    returns text
    language sql
    immutable
    strict
    parallel safe
    set search_path = ''
    as $body$ select %1$I.unaccent(%2$L::regdictionary, p_text) $body$
  $f$, s_unaccent, s_unaccent || '.unaccent');

  execute format($f$
    create or replace function public.rvo_similarity(p_a text, p_b text)
    returns real
    language sql
    immutable
    strict
    parallel safe
    set search_path = ''
    as $body$ select %1$I.similarity(p_a, p_b) $body$
  $f$, s_trgm);

  execute format($f$
    create or replace function public.rvo_levenshtein(p_a text, p_b text)
    returns int
    language sql
    immutable
    strict
    parallel safe
    set search_path = ''
    as $body$ select %1$I.levenshtein(p_a, p_b) $body$
  $f$, s_fuzzy);
end
$wrappers$;

-- The key a name is matched and excluded by: trimmed, inner white space
-- collapsed to one blank, lower case.
create or replace function public.rvo_name_key(p_text text)
returns text
language sql
immutable
strict
parallel safe
set search_path = ''
as $$ select pg_catalog.lower(pg_catalog.regexp_replace(pg_catalog.btrim(p_text), '\s+', ' ', 'g')) $$;

-- Accent- and case-insensitive form, used for search and strict similar groups.
create or replace function public.rvo_fold(p_text text)
returns text
language sql
immutable
strict
parallel safe
set search_path = ''
as $$ select pg_catalog.lower(public.rvo_unaccent(public.rvo_name_key(p_text))) $$;

-- Looser fold for similar groups: ph -> f before the single letters y -> i, c -> k.
create or replace function public.rvo_fold_loose(p_text text)
returns text
language sql
immutable
strict
parallel safe
set search_path = ''
as $$
  select pg_catalog.translate(pg_catalog.replace(public.rvo_fold(p_text), 'ph', 'f'), 'yc', 'ik')
$$;

-- The app's own estimate: runs of vowels (26 letters, either case), at least 1.
create or replace function public.rvo_syllables_est(p_text text)
returns int
language sql
immutable
strict
parallel safe
set search_path = ''
as $$
  select greatest(1, pg_catalog.regexp_count(
    p_text, '[aeiouyäëïöüáéíóúàèìòùâêîôûAEIOUYÄËÏÖÜÁÉÍÓÚÀÈÌÒÙÂÊÎÔÛ]+'))
$$;

create table public.rvo_name (
  id bigint generated always as identity primary key,
  name text not null,
  gender text not null,
  origins text[] not null default '{}',
  meaning_nl text,
  meaning_en text,
  syllables int,
  tags text[] not null default '{}',
  name_key text generated always as (public.rvo_name_key(name)) stored,
  fold text generated always as (public.rvo_fold(name)) stored,
  fold_loose text generated always as (public.rvo_fold_loose(name)) stored,
  syllables_est int generated always as (public.rvo_syllables_est(name)) stored,
  source_id bigint,
  created_job_id bigint,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint rvo_name_gender_check check (gender in ('girl', 'boy', 'unknown')),
  -- `*` would act as a wildcard in the app's same-spelling lookup.
  constraint rvo_name_name_check check (
    char_length(name) between 1 and 60
    and name = btrim(name)
    and name !~ '[*0-9[:cntrl:]]'
  ),
  constraint rvo_name_syllables_check check (syllables is null or syllables between 0 and 99),
  constraint rvo_name_meaning_check check (
    (meaning_nl is null or char_length(meaning_nl) <= 2000)
    and (meaning_en is null or char_length(meaning_en) <= 2000)
  ),
  constraint rvo_name_spelling_unique unique (name_key, gender)
);

comment on table public.rvo_name is 'One row per spelling and gender; a name for both genders is a girl row and a boy row.';

create index rvo_name_gender_key_idx on public.rvo_name (gender, name_key);
create index rvo_name_fold_idx on public.rvo_name (fold text_pattern_ops);
create index rvo_name_fold_loose_idx on public.rvo_name (gender, fold_loose);
create index rvo_name_origins_idx on public.rvo_name using gin (origins);
create index rvo_name_tags_idx on public.rvo_name using gin (tags);

create or replace function public.rvo_touch_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create trigger rvo_name_touch_updated_at
  before update on public.rvo_name
  for each row execute function public.rvo_touch_updated_at();

create table public.rvo_name_popularity (
  name_id bigint not null references public.rvo_name (id) on delete cascade,
  country text not null,
  year int not null,
  rank int,
  count int,
  primary key (name_id, country, year),
  constraint rvo_name_popularity_country_check check (country ~ '^[A-Z]{2}$'),
  constraint rvo_name_popularity_year_check check (year between 1800 and 2200),
  constraint rvo_name_popularity_rank_check check (rank is null or rank >= 0),
  constraint rvo_name_popularity_count_check check (count is null or count >= 0)
);

create index rvo_name_popularity_rank_idx on public.rvo_name_popularity (country, year, rank);

create table public.rvo_name_alias (
  name_id bigint not null references public.rvo_name (id) on delete cascade,
  alias text not null,
  fold text generated always as (public.rvo_fold(alias)) stored,
  created_at timestamptz not null default now(),
  primary key (name_id, alias),
  constraint rvo_name_alias_alias_check check (char_length(alias) between 1 and 60 and alias = btrim(alias))
);

create index rvo_name_alias_fold_idx on public.rvo_name_alias (fold text_pattern_ops);

-- Trigram indexes for substring and similarity matching; the operator class
-- is qualified with the schema pg_trgm actually lives in.
do $trgm$
declare
  s text := public.rvo_extension_schema('pg_trgm');
begin
  execute format('create index rvo_name_fold_trgm_idx on public.rvo_name using gin (fold %I.gin_trgm_ops)', s);
  -- Also serves the app's case-insensitive same-spelling lookup (`name ilike …`).
  execute format('create index rvo_name_name_trgm_idx on public.rvo_name using gin (name %I.gin_trgm_ops)', s);
  execute format('create index rvo_name_alias_fold_trgm_idx on public.rvo_name_alias using gin (fold %I.gin_trgm_ops)', s);
end
$trgm$;

-- Row rules: every signed-in user reads the catalogue; all changes go
-- through the administrators' procedures.
alter table public.rvo_name enable row level security;
alter table public.rvo_name_popularity enable row level security;
alter table public.rvo_name_alias enable row level security;

create policy "names: signed-in users can read" on public.rvo_name
  for select to authenticated using (true);
create policy "popularity: signed-in users can read" on public.rvo_name_popularity
  for select to authenticated using (true);
create policy "aliases: signed-in users can read" on public.rvo_name_alias
  for select to authenticated using (true);

-- Hosted projects grant everything on new tables to anon and authenticated
-- by default; take that back and grant only what the app needs.
revoke all on table public.rvo_name, public.rvo_name_popularity, public.rvo_name_alias
  from public, anon, authenticated;
grant select on table public.rvo_name, public.rvo_name_popularity, public.rvo_name_alias
  to authenticated;
grant all on table public.rvo_name, public.rvo_name_popularity, public.rvo_name_alias
  to service_role;

revoke execute on function
  public.rvo_extension_schema(text),
  public.rvo_unaccent(text),
  public.rvo_similarity(text, text),
  public.rvo_levenshtein(text, text),
  public.rvo_name_key(text),
  public.rvo_fold(text),
  public.rvo_fold_loose(text),
  public.rvo_syllables_est(text)
  from public, anon;
revoke execute on function public.rvo_extension_schema(text), public.rvo_touch_updated_at() from authenticated;
revoke execute on function public.rvo_touch_updated_at() from public, anon;
grant execute on function
  public.rvo_unaccent(text),
  public.rvo_similarity(text, text),
  public.rvo_levenshtein(text, text),
  public.rvo_name_key(text),
  public.rvo_fold(text),
  public.rvo_fold_loose(text),
  public.rvo_syllables_est(text)
  to authenticated, service_role;

-- Identity sequences need no rights of the API roles (inserts work without them).
do $seq$
declare
  t text;
begin
  foreach t in array array['public.rvo_name'] loop
    execute format('revoke all on sequence %s from public, anon, authenticated', pg_catalog.pg_get_serial_sequence(t, 'id'));
  end loop;
end
$seq$;
