-- Shortlist and pairwise comparisons. Every write needs the right to edit the profile; the app
-- shows a failure's message as it stands, so the messages are written for people.
--
-- The shortlist holds liked girls' and boys' names only: adding a name also makes it liked (the
-- like may still wait in the app's outbox), and a rating other than like takes it off again
-- (rvo_rate_many). Positions are per profile; each gender's list is read in position order.

create or replace function public.rvo_require_edit(p_profile_id bigint, p_what text)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if p_profile_id is null then
    raise exception using errcode = '22004', message = p_what || ': p_profile_id is required';
  end if;
  if not public.rvo_can_edit(p_profile_id) then
    raise exception using errcode = '42501', message = p_what || ': you cannot change this profile';
  end if;
end;
$$;

create or replace function public.rvo_shortlist_add(p_profile_id bigint, p_name_id bigint)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gender text;
begin
  perform public.rvo_require_edit(p_profile_id, 'shortlist');
  select n.gender into v_gender from public.rvo_name n where n.id = p_name_id;
  if v_gender is null then
    raise exception using errcode = 'P0002', message = 'shortlist: this name is no longer in the catalogue';
  end if;
  if v_gender not in ('girl', 'boy') then
    raise exception using errcode = '22023',
      message = 'shortlist: only girls'' and boys'' names can go on the shortlist; give the name a gender first';
  end if;

  insert into public.rvo_profile_name as pn (profile_id, name_id, rating, last_rated_at)
  values (p_profile_id, p_name_id, 'like', pg_catalog.now())
  on conflict (profile_id, name_id) do update
    set rating = 'like', last_rated_at = pg_catalog.now()
    where pn.rating is distinct from 'like';

  -- Serialise adds on one profile so that two at once cannot take the same position (a lock
  -- that still lets ratings, which only reference the profile, go on).
  perform 1 from public.rvo_profile p where p.id = p_profile_id for no key update;
  insert into public.rvo_shortlist_item (profile_id, name_id, position)
  select p_profile_id, p_name_id,
    coalesce((select max(s.position) from public.rvo_shortlist_item s where s.profile_id = p_profile_id), 0) + 1
  on conflict (profile_id, name_id) do nothing;
end;
$$;

create or replace function public.rvo_shortlist_remove(p_profile_id bigint, p_name_id bigint)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform public.rvo_require_edit(p_profile_id, 'shortlist');
  delete from public.rvo_shortlist_item s where s.profile_id = p_profile_id and s.name_id = p_name_id;
end;
$$;

-- Puts that gender's shortlist in the given order: positions 1..n for the listed names that are
-- on it (the first mention of a repeated id counts), then the ones not listed, in their old
-- order. Listed ids that are not on the shortlist are ignored.
create or replace function public.rvo_shortlist_reorder(p_profile_id bigint, p_gender text, p_name_ids bigint[])
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform public.rvo_require_edit(p_profile_id, 'shortlist');
  if p_gender is null or p_gender not in ('girl', 'boy') then
    raise exception using errcode = '22023', message = 'shortlist: p_gender must be girl or boy';
  end if;
  if p_name_ids is null then
    raise exception using errcode = '22004', message = 'shortlist: p_name_ids is required';
  end if;
  if pg_catalog.cardinality(p_name_ids) > 5000 then
    raise exception using errcode = '22023', message = 'shortlist: at most 5000 names per order';
  end if;

  perform 1 from public.rvo_profile p where p.id = p_profile_id for no key update;
  with wanted as (
    select u.name_id, min(u.ord) as ord
    from pg_catalog.unnest(p_name_ids) with ordinality as u(name_id, ord)
    where u.name_id is not null
    group by u.name_id
  ),
  numbered as (
    select s.name_id,
      pg_catalog.row_number() over (
        order by (w.ord is null), w.ord, s.position, s.name_id) as pos
    from public.rvo_shortlist_item s
    join public.rvo_name n on n.id = s.name_id
    left join wanted w on w.name_id = s.name_id
    where s.profile_id = p_profile_id and n.gender = p_gender
  )
  update public.rvo_shortlist_item s
  set position = numbered.pos
  from numbered
  where s.profile_id = p_profile_id and s.name_id = numbered.name_id and s.position <> numbered.pos;
end;
$$;

-- One pairwise choice; ids grow with time, and the rank screen replays them in that order.
create or replace function public.rvo_compare(p_profile_id bigint, p_winner_id bigint, p_loser_id bigint)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform public.rvo_require_edit(p_profile_id, 'compare');
  if p_winner_id is null or p_loser_id is null then
    raise exception using errcode = '22004', message = 'compare: both names are required';
  end if;
  if p_winner_id = p_loser_id then
    raise exception using errcode = '22023', message = 'compare: a name cannot be compared with itself';
  end if;
  if (select count(*) from public.rvo_name n where n.id in (p_winner_id, p_loser_id)) < 2 then
    raise exception using errcode = 'P0002', message = 'compare: a name is no longer in the catalogue';
  end if;
  insert into public.rvo_comparison (profile_id, winner_id, loser_id)
  values (p_profile_id, p_winner_id, p_loser_id);
end;
$$;

-- Clears the choices that involve a name of the gender; the shortlist's order stays.
create or replace function public.rvo_comparison_reset(p_profile_id bigint, p_gender text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform public.rvo_require_edit(p_profile_id, 'comparisons');
  if p_gender is null or p_gender not in ('girl', 'boy', 'unknown') then
    raise exception using errcode = '22023', message = 'comparisons: p_gender must be girl, boy or unknown';
  end if;
  delete from public.rvo_comparison c
  where c.profile_id = p_profile_id
    and exists (
      select 1 from public.rvo_name n
      where n.id in (c.winner_id, c.loser_id) and n.gender = p_gender);
end;
$$;

revoke execute on function
  public.rvo_require_edit(bigint, text),
  public.rvo_shortlist_add(bigint, bigint),
  public.rvo_shortlist_remove(bigint, bigint),
  public.rvo_shortlist_reorder(bigint, text, bigint[]),
  public.rvo_compare(bigint, bigint, bigint),
  public.rvo_comparison_reset(bigint, text)
  from public, anon;
grant execute on function
  public.rvo_shortlist_add(bigint, bigint),
  public.rvo_shortlist_remove(bigint, bigint),
  public.rvo_shortlist_reorder(bigint, text, bigint[]),
  public.rvo_compare(bigint, bigint, bigint),
  public.rvo_comparison_reset(bigint, text)
  to authenticated, service_role;
grant execute on function public.rvo_require_edit(bigint, text) to service_role;
