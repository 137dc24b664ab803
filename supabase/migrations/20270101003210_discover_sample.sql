-- Discover with work in proportion to the cards it gives, not to the catalogue.
--
-- Every name carries a random key, drawn once when the name is made, and an index on (gender,
-- key). A sample of candidates is the run of unrated names that follows a random point on the
-- key's circle (wrapping round at the end): one short walk of the index instead of reading and
-- sorting every unrated name of the gender. The keys are uniform and say nothing about a name,
-- so every candidate has the same chance to be in a sample, up to the spread of the key gaps
-- over the sample's length (about 1/sqrt(size): some 7 % for 200, 2 % for 2,000); the cards are
-- then drawn at random from the sample.

alter table public.rvo_name
  add column if not exists random_key double precision not null default pg_catalog.random();

create index if not exists rvo_name_random_key_idx on public.rvo_name (gender, random_key);

-- At most p_size names of the gender that the profile has not rated and has not been shown
-- since p_seen_after, from a random start on the key; whole rows, so that callers need not
-- look each one up again.
create or replace function public.rvo_discover_sample(
  p_profile_id bigint, p_gender text, p_seen_after timestamptz, p_size int)
returns setof public.rvo_name
language plpgsql
volatile
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_start double precision := pg_catalog.random();
begin
  return query
  select s.*
  from (
    (select n.* from public.rvo_name n
     where n.gender = p_gender and n.random_key >= v_start
       and not exists (
         select 1 from public.rvo_profile_name pn
         where pn.profile_id = p_profile_id and pn.name_id = n.id
           and (pn.rating is not null or pn.last_seen_at > p_seen_after))
     order by n.random_key
     limit p_size)
    union all
    (select n.* from public.rvo_name n
     where n.gender = p_gender and n.random_key < v_start
       and not exists (
         select 1 from public.rvo_profile_name pn
         where pn.profile_id = p_profile_id and pn.name_id = n.id
           and (pn.rating is not null or pn.last_seen_at > p_seen_after))
     order by n.random_key
     limit p_size)
  ) s
  limit p_size;
end;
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
  from public.rvo_discover_sample(p_profile_id, p_gender, v_seen_after, greatest(200, 20 * v_limit)) n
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
  -- The picks come from a random sample of 2,000 candidates (`rvo_discover_sample`), which
  -- bounds the work on a large catalogue and keeps every candidate a chance.
  with cand as materialized (
    select n.id, n.origins, n.tags, n.fold, pg_catalog.random() as r,
      public.rvo_length_bucket(n.name) as len_b,
      public.rvo_syllable_bucket(coalesce(nullif(n.syllables, 0), n.syllables_est)) as syl_b
    from public.rvo_discover_sample(p_profile_id, p_gender, v_seen_after, 2000) n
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
  public.rvo_discover_sample(bigint, text, timestamptz, int),
  public.rvo_discover(bigint, text, int, int),
  public.rvo_discover_smart(bigint, text, int, int)
  from public, anon;
revoke execute on function public.rvo_discover_sample(bigint, text, timestamptz, int) from authenticated;
grant execute on function
  public.rvo_discover(bigint, text, int, int),
  public.rvo_discover_smart(bigint, text, int, int)
  to authenticated, service_role;
grant execute on function public.rvo_discover_sample(bigint, text, timestamptz, int) to service_role;
