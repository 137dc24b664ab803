-- Discover: cards of names the profile has not rated, plain or with smart suggestions.
--
-- The feed takes a call that brings no new card as "all names seen", so a rated name is never
-- offered again. The repeat window (p_suppress_days) keeps shown names away: N > 0 for N days,
-- 0 for no wait, null for ever (only never-shown names come back).

-- Checks shared by both procedures; raises on a bad call, gives the limit to use.
create or replace function public.rvo_discover_check(
  p_profile_id bigint, p_gender text, p_suppress_days int, p_limit int)
returns int
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if p_profile_id is null then
    raise exception using errcode = '22004', message = 'discover: p_profile_id is required';
  end if;
  if not public.rvo_can_edit(p_profile_id) then
    raise exception using errcode = '42501', message = 'discover: you cannot rate on this profile';
  end if;
  if p_gender is null or p_gender not in ('girl', 'boy', 'unknown') then
    raise exception using errcode = '22023', message = 'discover: p_gender must be girl, boy or unknown';
  end if;
  if p_suppress_days < 0 or p_suppress_days > 36500 then
    raise exception using errcode = '22023', message = 'discover: p_suppress_days must be null or 0 to 36500';
  end if;
  if p_limit < 1 or p_limit > 100 then
    raise exception using errcode = '22023', message = 'discover: p_limit must be 1 to 100';
  end if;
  return coalesce(p_limit, 10);
end;
$$;

-- A name shown after this moment stays away: never for 0 days, always for null (never again).
create or replace function public.rvo_discover_seen_after(p_suppress_days int)
returns timestamptz
language sql
stable
set search_path = ''
as $$
  select case
    when p_suppress_days is null then '-infinity'::timestamptz
    when p_suppress_days = 0 then 'infinity'::timestamptz
    else pg_catalog.now() - pg_catalog.make_interval(days => p_suppress_days)
  end
$$;

-- Smart Discover reads a profile's latest ratings first.
create index if not exists rvo_profile_name_recent_idx
  on public.rvo_profile_name (profile_id, last_rated_at desc) where rating is not null;

-- The two bucket helpers below are inlined into the queries that use them, once per candidate
-- name; a pinned search path (or STRICT) would stop that, so they name every object with its
-- schema instead.
-- Length as the smart reason states it: "4" short, "8" long, else the count of characters.
create or replace function public.rvo_length_bucket(p_name text)
returns text
language sql
immutable
parallel safe
as $$
  select case
    when pg_catalog.char_length(p_name) <= 4 then '4'
    when pg_catalog.char_length(p_name) >= 8 then '8'
    else pg_catalog.char_length(p_name)::text
  end
$$;

-- Syllables as the smart reason states them: "4" for four or more, else the count.
create or replace function public.rvo_syllable_bucket(p_syllables int)
returns text
language sql
immutable
parallel safe
as $$
  select case when p_syllables >= 4 then '4' when p_syllables >= 1 then p_syllables::text end
$$;

create or replace function public.rvo_discover(
  p_profile_id bigint, p_gender text, p_suppress_days int, p_limit int default 10)
returns table (
  id bigint, name text, gender text, origins text[], meaning_nl text, meaning_en text,
  reason_type text, reason_value text)
language plpgsql
volatile
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_limit int := public.rvo_discover_check(p_profile_id, p_gender, p_suppress_days, p_limit);
  v_seen_after timestamptz := public.rvo_discover_seen_after(p_suppress_days);
begin
  return query
  select n.id, n.name, n.gender, n.origins, n.meaning_nl, n.meaning_en, null::text, null::text
  from public.rvo_name n
  where n.gender = p_gender
    and not exists (
      select 1 from public.rvo_profile_name pn
      where pn.profile_id = p_profile_id and pn.name_id = n.id
        and (pn.rating is not null or pn.last_seen_at > v_seen_after))
  order by pg_catalog.random()
  limit v_limit;
end;
$$;

-- Smart Discover learns what the profile likes from its latest ratings and fills about 60 % of
-- the cards with names that share such a trait, each labelled with it; the rest are random
-- names, spread between them. Below 10 ratings it is plain Discover.
--
-- Traits: an origin, a category, the first or the last letter (accent-folded), the length
-- bucket ("4" for 4 letters or fewer, "8" for 8 or more, else the count) and the syllable
-- bucket ("4" for 4 or more). A trait scores +1 per like, +0.5 per maybe and -1 per dislike,
-- and counts only with at least two likes and a positive score; the best six are used, in
-- order of score. The learning reads the latest 500 ratings of the same gender (all genders
-- while that gender has fewer than 10), so taste can change and a long history stays cheap.
create or replace function public.rvo_discover_smart(
  p_profile_id bigint, p_gender text, p_suppress_days int, p_limit int default 10)
returns table (
  id bigint, name text, gender text, origins text[], meaning_nl text, meaning_en text,
  reason_type text, reason_value text)
language plpgsql
volatile
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_limit int := public.rvo_discover_check(p_profile_id, p_gender, p_suppress_days, p_limit);
  v_seen_after timestamptz := public.rvo_discover_seen_after(p_suppress_days);
  v_rated int;
  v_same int;
  v_types text[];
  v_values text[];
  v_smart int;
begin
  -- Only "at least 10" matters, so neither count reads further than that.
  select count(*) into v_rated
  from (
    select 1 from public.rvo_profile_name pn
    where pn.profile_id = p_profile_id and pn.rating is not null
    limit 10
  ) x;
  if v_rated < 10 then
    return query select * from public.rvo_discover(p_profile_id, p_gender, p_suppress_days, v_limit);
    return;
  end if;

  select count(*) into v_same
  from (
    select 1 from public.rvo_profile_name pn
    join public.rvo_name n on n.id = pn.name_id
    where pn.profile_id = p_profile_id and pn.rating is not null and n.gender = p_gender
    limit 10
  ) x;

  select pg_catalog.array_agg(t.trait_type order by t.score desc, t.likes desc, t.trait_type, t.trait_value),
         pg_catalog.array_agg(t.trait_value order by t.score desc, t.likes desc, t.trait_type, t.trait_value)
  into v_types, v_values
  from (
    select f.trait_type, f.trait_value,
      sum(case f.rating when 'like' then 1.0 when 'maybe' then 0.5 else -1.0 end) as score,
      count(*) filter (where f.rating = 'like') as likes
    from (
      select r.rating, tr.trait_type, tr.trait_value
      from (
        select pn.rating, n.origins, n.tags, n.fold, n.name, coalesce(nullif(n.syllables, 0), n.syllables_est) as syl
        from public.rvo_profile_name pn
        join public.rvo_name n on n.id = pn.name_id
        where pn.profile_id = p_profile_id and pn.rating is not null
          and (v_same < 10 or n.gender = p_gender)
        order by pn.last_rated_at desc
        limit 500
      ) r
      cross join lateral (
        select 'origin'::text, o from pg_catalog.unnest(r.origins) o where o <> ''
        union all
        select 'tag', tg from pg_catalog.unnest(r.tags) tg where tg <> ''
        union all
        select 'first', pg_catalog.left(r.fold, 1) where pg_catalog.left(r.fold, 1) ~ '[[:alpha:]]'
        union all
        select 'last', pg_catalog.right(r.fold, 1) where pg_catalog.right(r.fold, 1) ~ '[[:alpha:]]'
        union all
        select 'length', public.rvo_length_bucket(r.name)
        union all
        select 'syllables', public.rvo_syllable_bucket(r.syl)
      ) as tr(trait_type, trait_value)
      where tr.trait_value is not null
    ) f
    group by f.trait_type, f.trait_value
    having count(*) filter (where f.rating = 'like') >= 2
       and sum(case f.rating when 'like' then 1.0 when 'maybe' then 0.5 else -1.0 end) > 0
    order by score desc, likes desc, f.trait_type, f.trait_value
    limit 6
  ) t;

  v_smart := case when v_types is null then 0 else pg_catalog.round(v_limit * 0.6)::int end;

  return query
  -- The picks come from a random sample of the candidates, which bounds the work on a large
  -- catalogue and keeps every candidate a chance.
  with cand as materialized (
    select s.id, s.origins, s.tags, s.fold, s.r,
      public.rvo_length_bucket(s.name) as len_b,
      public.rvo_syllable_bucket(coalesce(nullif(s.syllables, 0), s.syllables_est)) as syl_b
    from (
      select n.id, n.name, n.origins, n.tags, n.fold, n.syllables, n.syllables_est, pg_catalog.random() as r
      from public.rvo_name n
      where n.gender = p_gender
        and not exists (
          select 1 from public.rvo_profile_name pn
          where pn.profile_id = p_profile_id and pn.name_id = n.id
            and (pn.rating is not null or pn.last_seen_at > v_seen_after))
      order by r
      limit 2000
    ) s
  ),
  traits as (
    select u.trait_type, u.trait_value, u.k
    from unnest(v_types, v_values) with ordinality as u(trait_type, trait_value, k)
  ),
  -- Each candidate counts for the best trait it has.
  best as (
    select distinct on (c.id) c.id, t.trait_type, t.trait_value, t.k, c.r
    from cand c
    join traits t on case t.trait_type
        when 'origin' then t.trait_value = any (c.origins)
        when 'tag' then t.trait_value = any (c.tags)
        when 'first' then pg_catalog.left(c.fold, 1) = t.trait_value
        when 'last' then pg_catalog.right(c.fold, 1) = t.trait_value
        when 'length' then c.len_b = t.trait_value
        when 'syllables' then c.syl_b = t.trait_value
        else false
      end
    order by c.id, t.k
  ),
  -- Round robin over the traits: every trait's first random pick, then every second one, ...
  smart as (
    select b.id, b.trait_type, b.trait_value,
      pg_catalog.row_number() over (order by b.rn, b.k) as j
    from (
      select best.*, pg_catalog.row_number() over (partition by best.k order by best.r) as rn
      from best
    ) b
    order by b.rn, b.k
    limit v_smart
  ),
  plain as (
    select c.id, pg_catalog.row_number() over (order by c.r) as j
    from cand c
    where not exists (select 1 from smart s where s.id = c.id)
    order by c.r
    limit v_limit
  ),
  counts as (
    select (select count(*) from smart) as ns,
           least((select count(*) from plain), v_limit - (select count(*) from smart)) as np
  ),
  -- Spread both kinds evenly: a pick j of n sits at (j - 0.5) / n; a tie goes to the smart one.
  picked as (
    select s.id, s.trait_type, s.trait_value, (s.j - 0.5) / c.ns as at, 0 as kind
    from smart s cross join counts c
    union all
    select p.id, null, null, (p.j - 0.5) / nullif(c.np, 0), 1
    from plain p cross join counts c
    where p.j <= c.np
  )
  select n.id, n.name, n.gender, n.origins, n.meaning_nl, n.meaning_en, p.trait_type, p.trait_value
  from picked p
  join public.rvo_name n on n.id = p.id
  order by p.at, p.kind, n.id;
end;
$$;

revoke execute on function
  public.rvo_discover_check(bigint, text, int, int),
  public.rvo_discover_seen_after(int),
  public.rvo_discover(bigint, text, int, int),
  public.rvo_discover_smart(bigint, text, int, int),
  public.rvo_length_bucket(text),
  public.rvo_syllable_bucket(int)
  from public, anon;
grant execute on function
  public.rvo_discover(bigint, text, int, int),
  public.rvo_discover_smart(bigint, text, int, int)
  to authenticated, service_role;
grant execute on function
  public.rvo_discover_check(bigint, text, int, int),
  public.rvo_discover_seen_after(int),
  public.rvo_length_bucket(text),
  public.rvo_syllable_bucket(int)
  to service_role;
