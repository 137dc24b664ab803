-- The search facets from a small table instead of the whole catalogue.
--
-- `rvo_name_facet` holds every category and origin that some name carries, with the number of
-- names that carry it. Statement triggers on `rvo_name` keep it in step with every insert,
-- update, delete and truncate (imports, merges, exclusions and gender changes included), so
-- `rvo_name_facets` reads a few hundred rows however large the catalogue grows. A name that
-- lists a value twice counts once; values of white space only are not facets.

create table if not exists public.rvo_name_facet (
  kind text not null,
  value text not null,
  names int not null,
  primary key (kind, value),
  constraint rvo_name_facet_kind_check check (kind in ('tag', 'origin'))
);

comment on table public.rvo_name_facet is
  'Categories and origins in use, with how many names carry each; kept by triggers on rvo_name.';

-- The changes of one statement: +1 for each value of each new row, -1 for each of each old row.
-- Upserts go in key order, so that two writers meet their rows in the same order.
create or replace function public.rvo_name_facet_apply(p_new jsonb, p_old jsonb)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  with rows as (
    select 1 as delta, r.tags, r.origins
    from pg_catalog.jsonb_to_recordset(coalesce(p_new, '[]'::jsonb)) as r(tags text[], origins text[])
    union all
    select -1, r.tags, r.origins
    from pg_catalog.jsonb_to_recordset(coalesce(p_old, '[]'::jsonb)) as r(tags text[], origins text[])
  ),
  delta as (
    select d.kind, d.value, sum(d.delta)::int as names
    from (
      select x.delta, 'tag'::text as kind, t.v as value
      from rows x cross join lateral (select distinct u.v from pg_catalog.unnest(x.tags) u(v)) t
      where pg_catalog.btrim(t.v) <> ''
      union all
      select x.delta, 'origin', o.v
      from rows x cross join lateral (select distinct u.v from pg_catalog.unnest(x.origins) u(v)) o
      where pg_catalog.btrim(o.v) <> ''
    ) d
    group by d.kind, d.value
    having sum(d.delta) <> 0
  )
  insert into public.rvo_name_facet as f (kind, value, names)
  select d.kind, d.value, d.names from delta d
  order by d.kind, d.value
  on conflict (kind, value) do update set names = f.names + excluded.names;
  -- Values no name carries any more (the table is small: a scan is cheap).
  delete from public.rvo_name_facet f where f.names <= 0;
end;
$$;

create or replace function public.rvo_name_facet_sync()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_new jsonb;
  v_old jsonb;
begin
  if tg_op = 'TRUNCATE' then
    delete from public.rvo_name_facet;
    return null;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('tags', n.tags, 'origins', n.origins))
    into v_new from rvo_facet_new n;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('tags', o.tags, 'origins', o.origins))
    into v_old from rvo_facet_old o;
  end if;
  perform public.rvo_name_facet_apply(v_new, v_old);
  return null;
end;
$$;

drop trigger if exists rvo_name_facet_insert on public.rvo_name;
drop trigger if exists rvo_name_facet_update on public.rvo_name;
drop trigger if exists rvo_name_facet_delete on public.rvo_name;
drop trigger if exists rvo_name_facet_truncate on public.rvo_name;
create trigger rvo_name_facet_insert
  after insert on public.rvo_name
  referencing new table as rvo_facet_new
  for each statement execute function public.rvo_name_facet_sync();
create trigger rvo_name_facet_update
  after update on public.rvo_name
  referencing old table as rvo_facet_old new table as rvo_facet_new
  for each statement execute function public.rvo_name_facet_sync();
create trigger rvo_name_facet_delete
  after delete on public.rvo_name
  referencing old table as rvo_facet_old
  for each statement execute function public.rvo_name_facet_sync();
create trigger rvo_name_facet_truncate
  after truncate on public.rvo_name
  for each statement execute function public.rvo_name_facet_sync();

-- The names already there.
delete from public.rvo_name_facet;
insert into public.rvo_name_facet (kind, value, names)
select d.kind, d.value, count(*)::int
from (
  select distinct n.id, 'tag'::text as kind, u.v as value
  from public.rvo_name n, pg_catalog.unnest(n.tags) u(v)
  where pg_catalog.btrim(u.v) <> ''
  union
  select distinct n.id, 'origin', u.v
  from public.rvo_name n, pg_catalog.unnest(n.origins) u(v)
  where pg_catalog.btrim(u.v) <> ''
) d
group by d.kind, d.value;

alter table public.rvo_name_facet enable row level security;
drop policy if exists "facets: signed-in users can read" on public.rvo_name_facet;
create policy "facets: signed-in users can read" on public.rvo_name_facet
  for select to authenticated using (true);
revoke all on table public.rvo_name_facet from public, anon, authenticated;
grant select on table public.rvo_name_facet to authenticated;
grant all on table public.rvo_name_facet to service_role;

-- What the search can filter on. Countries are listed A-Z with their years newest first, so a
-- country chip starts on the latest figures.
create or replace function public.rvo_name_facets()
returns jsonb
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_tags jsonb;
  v_origins jsonb;
  v_popularity jsonb := '[]'::jsonb;
  v_years jsonb;
  v_country text;
  v_year int;
begin
  select coalesce(pg_catalog.jsonb_agg(f.value order by pg_catalog.lower(f.value), f.value), '[]'::jsonb) into v_tags
  from public.rvo_name_facet f where f.kind = 'tag';
  select coalesce(pg_catalog.jsonb_agg(f.value order by pg_catalog.lower(f.value), f.value), '[]'::jsonb) into v_origins
  from public.rvo_name_facet f where f.kind = 'origin';

  -- A walk over the (country, year) index: one probe per pair instead of reading every row.
  select min(p.country) into v_country from public.rvo_name_popularity p;
  while v_country is not null loop
    v_years := '[]'::jsonb;
    select max(p.year) into v_year from public.rvo_name_popularity p where p.country = v_country;
    while v_year is not null loop
      v_years := v_years || pg_catalog.to_jsonb(v_year);
      select max(p.year) into v_year from public.rvo_name_popularity p
      where p.country = v_country and p.year < v_year;
    end loop;
    v_popularity := v_popularity || pg_catalog.jsonb_build_array(
      pg_catalog.jsonb_build_object('country', v_country, 'years', v_years));
    select min(p.country) into v_country from public.rvo_name_popularity p where p.country > v_country;
  end loop;

  return pg_catalog.jsonb_build_object('tags', v_tags, 'origins', v_origins, 'popularity', v_popularity);
end;
$$;

revoke execute on function
  public.rvo_name_facet_apply(jsonb, jsonb),
  public.rvo_name_facet_sync(),
  public.rvo_name_facets()
  from public, anon;
revoke execute on function
  public.rvo_name_facet_apply(jsonb, jsonb),
  public.rvo_name_facet_sync()
  from authenticated;
grant execute on function
  public.rvo_name_facet_apply(jsonb, jsonb),
  public.rvo_name_facet_sync()
  to service_role;
grant execute on function public.rvo_name_facets() to authenticated, service_role;
