-- Look-alike spellings and merging them into one name.
--
-- A merge keeps every user's data: where a profile rated both names, the rating given last wins
-- (a rating beats a mere "seen" row), seen and opened marks are combined, the keeper's shortlist
-- place wins, comparisons follow the kept name, and the merged spelling becomes another spelling
-- (alias) of the keeper. The old id is kept as a redirect so that ratings still waiting on a
-- device land on the kept name.

-- Merges one name into another. No rights are checked here: callers do that.
create or replace function public.rvo_merge_into(p_into_id bigint, p_from_id bigint)
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  k public.rvo_name;
  f public.rvo_name;
begin
  if p_into_id = p_from_id then
    return;
  end if;
  -- Lock in id order so that two merges of the same pair cannot deadlock.
  perform 1 from public.rvo_name x where x.id in (p_into_id, p_from_id) order by x.id for update;
  select * into k from public.rvo_name x where x.id = p_into_id;
  select * into f from public.rvo_name x where x.id = p_from_id;
  if k.id is null or f.id is null then
    raise exception using errcode = 'P0002', message = 'merge: a name is no longer in the catalogue';
  end if;

  -- Ratings. A profile that rated both keeps one row: the newer rating (a row with a rating
  -- beats one without), the later seen and opened marks, and both open counts.
  update public.rvo_profile_name pk
  set rating = case when pf.pick_from then pf.rating else pk.rating end,
      last_rated_at = case when pf.pick_from then pf.last_rated_at else pk.last_rated_at end,
      last_seen_at = greatest(pk.last_seen_at, pf.last_seen_at),
      last_opened_at = greatest(pk.last_opened_at, pf.last_opened_at),
      opened_count = pk.opened_count + pf.opened_count
  from (
    select p.*,
      (p.rating is not null and (
        x.rating is null
        or coalesce(p.last_rated_at, '-infinity') > coalesce(x.last_rated_at, '-infinity'))) as pick_from
    from public.rvo_profile_name p
    join public.rvo_profile_name x on x.profile_id = p.profile_id and x.name_id = p_into_id
    where p.name_id = p_from_id
  ) pf
  where pk.profile_id = pf.profile_id and pk.name_id = p_into_id;
  delete from public.rvo_profile_name p
  where p.name_id = p_from_id
    and exists (select 1 from public.rvo_profile_name x where x.profile_id = p.profile_id and x.name_id = p_into_id);
  update public.rvo_profile_name p set name_id = p_into_id where p.name_id = p_from_id;

  -- Shortlists: the keeper's place wins; otherwise the merged name's place is taken over.
  delete from public.rvo_shortlist_item s
  where s.name_id = p_from_id
    and exists (select 1 from public.rvo_shortlist_item x where x.profile_id = s.profile_id and x.name_id = p_into_id);
  update public.rvo_shortlist_item s set name_id = p_into_id where s.name_id = p_from_id;
  -- The shortlist holds liked names only.
  delete from public.rvo_shortlist_item s
  where s.name_id = p_into_id
    and not exists (
      select 1 from public.rvo_profile_name p
      where p.profile_id = s.profile_id and p.name_id = p_into_id and p.rating = 'like');

  -- Comparisons between the two become meaningless; the others follow the kept name.
  delete from public.rvo_comparison c
  where (c.winner_id = p_from_id and c.loser_id = p_into_id)
     or (c.winner_id = p_into_id and c.loser_id = p_from_id);
  update public.rvo_comparison c set winner_id = p_into_id where c.winner_id = p_from_id;
  update public.rvo_comparison c set loser_id = p_into_id where c.loser_id = p_from_id;

  -- Details: fill what the keeper lacks; origins and categories are combined.
  update public.rvo_name x
  set meaning_nl = coalesce(k.meaning_nl, f.meaning_nl),
      meaning_en = coalesce(k.meaning_en, f.meaning_en),
      syllables = coalesce(nullif(k.syllables, 0), f.syllables),
      origins = k.origins || array(
        select o from unnest(f.origins) with ordinality u(o, i)
        where lower(o) not in (select lower(e) from unnest(k.origins) e) order by i),
      tags = k.tags || array(
        select o from unnest(f.tags) with ordinality u(o, i)
        where lower(o) not in (select lower(e) from unnest(k.tags) e) order by i),
      source_id = coalesce(k.source_id, f.source_id)
  where x.id = k.id;

  -- Popularity for years the keeper has no figures for.
  update public.rvo_name_popularity p set name_id = p_into_id
  where p.name_id = p_from_id
    and not exists (
      select 1 from public.rvo_name_popularity x
      where x.name_id = p_into_id and x.country = p.country and x.year = p.year);

  -- The merged spelling and its other spellings become the keeper's.
  insert into public.rvo_name_alias (name_id, alias)
  select p_into_id, a.alias
  from (select f.name as alias union select x.alias from public.rvo_name_alias x where x.name_id = p_from_id) a
  where public.rvo_name_key(a.alias) <> k.name_key
  on conflict do nothing;

  update public.rvo_name_claim c set name_id = p_into_id where c.name_id = p_from_id;
  insert into public.rvo_name_variant (name_id, variant_id)
  select case when v.name_id = p_from_id then p_into_id else v.name_id end,
         case when v.variant_id = p_from_id then p_into_id else v.variant_id end
  from public.rvo_name_variant v
  where (v.name_id = p_from_id or v.variant_id = p_from_id)
    and (case when v.name_id = p_from_id then p_into_id else v.name_id end)
        <> (case when v.variant_id = p_from_id then p_into_id else v.variant_id end)
  on conflict do nothing;
  update public.rvo_scrape_job_item i set name_id = p_into_id where i.name_id = p_from_id;

  update public.rvo_name_redirect r set new_id = p_into_id where r.new_id = p_from_id;
  insert into public.rvo_name_redirect (old_id, new_id) values (p_from_id, p_into_id)
  on conflict (old_id) do update set new_id = excluded.new_id;
  delete from public.rvo_name_redirect r where r.old_id = p_into_id;

  delete from public.rvo_name x where x.id = p_from_id;
end
$$;

create or replace function public.rvo_merge_names(p_into_id bigint, p_from_ids bigint[])
returns int
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  k public.rvo_name;
  v_from bigint[];
  v_id bigint;
  v_bad bigint;
begin
  perform public.rvo_require_admin();
  if p_into_id is null then
    raise exception using errcode = '22004', message = 'merge: p_into_id is required';
  end if;
  if p_from_ids is null or cardinality(p_from_ids) = 0 then
    raise exception using errcode = '22004', message = 'merge: choose at least one name to merge';
  end if;
  if cardinality(p_from_ids) > 500 then
    raise exception using errcode = '22023', message = 'merge: at most 500 names at a time';
  end if;
  if array_position(p_from_ids, null) is not null then
    raise exception using errcode = '22004', message = 'merge: a name id is missing';
  end if;
  if p_into_id = any(p_from_ids) then
    raise exception using errcode = '22023', message = 'merge: the name that stays cannot also be merged away';
  end if;
  v_from := array(select distinct u from unnest(p_from_ids) u order by u);

  perform 1 from public.rvo_name x where x.id = p_into_id or x.id = any(v_from) order by x.id for update;
  select * into k from public.rvo_name x where x.id = p_into_id;
  if k.id is null then
    raise exception using errcode = 'P0002', message = 'merge: the name that stays is no longer in the catalogue';
  end if;
  select u into v_bad from unnest(v_from) u
  where not exists (select 1 from public.rvo_name x where x.id = u) limit 1;
  if v_bad is not null then
    raise exception using errcode = 'P0002', message = 'merge: name ' || v_bad || ' is no longer in the catalogue';
  end if;
  if exists (select 1 from public.rvo_name x where x.id = any(v_from) and x.gender <> k.gender) then
    raise exception using errcode = '22023', message = 'merge: only names of the same gender can be merged';
  end if;

  foreach v_id in array v_from loop
    perform public.rvo_merge_into(p_into_id, v_id);
  end loop;
  return cardinality(v_from);
end
$$;

-- Groups of two or more names of one gender that share a folded spelling: strict folds ignore
-- accents and case; loose ones also treat ph as f, y as i and c as k. Largest groups first.
create or replace function public.rvo_name_similar_groups(p_loose boolean, p_limit int)
returns table (gender text, fold text, members jsonb)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_limit int := coalesce(p_limit, 100);
begin
  perform public.rvo_require_admin();
  if v_limit not between 1 and 1000 then
    raise exception using errcode = '22023', message = 'similar names: p_limit must be from 1 to 1000';
  end if;
  return query
  with keyed as (
    select n.id, n.name, n.gender,
      case when coalesce(p_loose, false) then n.fold_loose else n.fold end as g_fold,
      (coalesce(n.meaning_nl, '') <> '' or coalesce(n.meaning_en, '') <> '') as has_meaning,
      n.source_id
    from public.rvo_name n
  ),
  groups as (
    select k.gender, k.g_fold, count(*) as size
    from keyed k
    group by k.gender, k.g_fold
    having count(*) >= 2
    order by count(*) desc, k.g_fold, k.gender
    limit v_limit
  )
  select g.gender, g.g_fold,
    jsonb_agg(
      jsonb_strip_nulls(jsonb_build_object(
        'id', k.id,
        'name', k.name,
        'meaning', case when k.has_meaning then true end,
        'ratings', (select count(*) from public.rvo_profile_name p where p.name_id = k.id and p.rating is not null),
        'shortlist', (select count(*) from public.rvo_shortlist_item s where s.name_id = k.id)))
      || jsonb_build_object('source', (select s.title from public.rvo_scrape_source s where s.id = k.source_id))
      order by k.name, k.id)
  from groups g
  join keyed k on k.gender = g.gender and k.g_fold = g.g_fold
  group by g.gender, g.g_fold, g.size
  order by g.size desc, g.g_fold, g.gender;
end
$$;

revoke execute on function
  public.rvo_merge_into(bigint, bigint),
  public.rvo_merge_names(bigint, bigint[]),
  public.rvo_name_similar_groups(boolean, int)
  from public, anon, authenticated;
grant execute on function
  public.rvo_merge_names(bigint, bigint[]),
  public.rvo_name_similar_groups(boolean, int)
  to authenticated;
grant execute on function
  public.rvo_merge_into(bigint, bigint),
  public.rvo_merge_names(bigint, bigint[]),
  public.rvo_name_similar_groups(boolean, int)
  to service_role;
