-- Rating: the outbox's batch write, the seen mark, and the indexes behind Home's counts.
--
-- The app's outbox classifies a failed batch by its error: SQLSTATE 42501 (or any message with
-- the word "invalid" in it) drops the batch for good; a 22/23/P0 code makes it resend the batch
-- one rating at a time so that a single bad rating cannot hold back the rest. So: a refusal of
-- the profile is 42501; a bad item is 22023 with a message that never contains that word and
-- never echoes the sent value (which could).

create or replace function public.rvo_rate_many(p_profile_id bigint, p_items jsonb)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_count int;
  v_fault text;
  v_ord bigint;
  v_ids bigint[];
  v_ratings text[];
begin
  -- A deleted profile, or one of another account, is refused the same way: ratings queued on a
  -- device by an earlier user must be dropped, not retried.
  if p_profile_id is null or not public.rvo_can_edit(p_profile_id) then
    raise exception using errcode = '42501',
      message = 'rate_many: you cannot rate on this profile';
  end if;
  if p_items is null then
    raise exception using errcode = '22004', message = 'rate_many: p_items is required';
  end if;
  if pg_catalog.jsonb_typeof(p_items) <> 'array' then
    raise exception using errcode = '22023', message = 'rate_many: p_items must be a JSON array';
  end if;
  v_count := pg_catalog.jsonb_array_length(p_items);
  if v_count = 0 then
    return;
  end if;
  if v_count > 500 then
    raise exception using errcode = '22023',
      message = pg_catalog.format('rate_many: at most 500 ratings per call, got %s', v_count);
  end if;

  -- The first faulty item fails the whole batch; nothing is stored. CASE keeps each test from
  -- running on a value that an earlier one has ruled out (a cast of a text to numeric would
  -- raise a message of its own).
  select f.ord, f.fault into v_ord, v_fault
  from (
    select e.ord,
      case
        when pg_catalog.jsonb_typeof(e.item) <> 'object' then 'is not an object'
        when pg_catalog.jsonb_typeof(e.item -> 'name_id') is distinct from 'number' then 'has no numeric name_id'
        when (e.item ->> 'name_id')::numeric <> pg_catalog.trunc((e.item ->> 'name_id')::numeric)
          or (e.item ->> 'name_id')::numeric < 1
          or (e.item ->> 'name_id')::numeric > 9223372036854775807
          then 'has a name_id that is not a positive whole number'
        when not (e.item ? 'rating') then 'has no rating member (send null to clear)'
        when pg_catalog.jsonb_typeof(e.item -> 'rating') = 'null' then null
        when pg_catalog.jsonb_typeof(e.item -> 'rating') <> 'string'
          or (e.item ->> 'rating') not in ('like', 'maybe', 'dislike')
          then 'has a rating other than like, maybe, dislike or null'
      end as fault
    from pg_catalog.jsonb_array_elements(p_items) with ordinality as e(item, ord)
  ) f
  where f.fault is not null
  order by f.ord
  limit 1;
  if v_fault is not null then
    raise exception using errcode = '22023',
      message = pg_catalog.format('rate_many: item %s %s', v_ord, v_fault);
  end if;

  -- One rating per name, the last one in list order winning. Ids merged away land on the name
  -- they were merged into; ids of names that no longer exist are skipped, so that a name
  -- removed from the catalogue does not turn every later batch into a one-by-one resend.
  select pg_catalog.array_agg(x.name_id order by x.name_id), pg_catalog.array_agg(x.rating order by x.name_id)
  into v_ids, v_ratings
  from (
    select distinct on (coalesce(r.new_id, i.name_id))
      coalesce(r.new_id, i.name_id) as name_id, i.rating
    from (
      select (e.item ->> 'name_id')::numeric::bigint as name_id, e.item ->> 'rating' as rating, e.ord
      from pg_catalog.jsonb_array_elements(p_items) with ordinality as e(item, ord)
    ) i
    left join public.rvo_name_redirect r on r.old_id = i.name_id
    order by coalesce(r.new_id, i.name_id), i.ord desc
  ) x
  where exists (select 1 from public.rvo_name n where n.id = x.name_id);

  if v_ids is null then
    return;
  end if;

  -- A resent batch changes nothing: the time of a rating moves only when the rating does.
  insert into public.rvo_profile_name as pn (profile_id, name_id, rating, last_rated_at)
  select p_profile_id, u.name_id, u.rating, pg_catalog.now()
  from unnest(v_ids, v_ratings) as u(name_id, rating)
  where u.rating is not null
  on conflict (profile_id, name_id) do update
    set rating = excluded.rating,
        last_rated_at = case
          when pn.rating is distinct from excluded.rating then excluded.last_rated_at
          else pn.last_rated_at
        end;

  -- A clear keeps the row (and with it the seen mark); it only empties the rating.
  update public.rvo_profile_name pn
  set rating = null, last_rated_at = pg_catalog.now()
  from unnest(v_ids, v_ratings) as u(name_id, rating)
  where u.rating is null
    and pn.profile_id = p_profile_id
    and pn.name_id = u.name_id
    and pn.rating is not null;

  -- The shortlist holds liked names only; the app drops the name from its cached shortlists
  -- as soon as the rating is not like.
  delete from public.rvo_shortlist_item s
  using unnest(v_ids, v_ratings) as u(name_id, rating)
  where s.profile_id = p_profile_id
    and s.name_id = u.name_id
    and u.rating is distinct from 'like';
end;
$$;

comment on function public.rvo_rate_many(bigint, jsonb) is
  'Stores up to 500 ratings {name_id, rating} of one profile; null clears. All or nothing.';

-- Marks names as shown on Discover. Best effort for the app, so a profile the caller cannot
-- edit is a silent no-op rather than an error; only a malformed call is refused.
create or replace function public.rvo_mark_seen(p_profile_id bigint, p_name_ids bigint[])
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if p_profile_id is null or p_name_ids is null or pg_catalog.cardinality(p_name_ids) = 0 then
    return;
  end if;
  if pg_catalog.cardinality(p_name_ids) > 500 then
    raise exception using errcode = '22023', message = 'mark_seen: at most 500 names per call';
  end if;
  if not public.rvo_can_edit(p_profile_id) then
    return;
  end if;

  insert into public.rvo_profile_name as pn (profile_id, name_id, last_seen_at)
  select p_profile_id, n.id, pg_catalog.now()
  from public.rvo_name n
  where n.id = any (p_name_ids)
  on conflict (profile_id, name_id) do update
    set last_seen_at = excluded.last_seen_at;
end;
$$;

comment on function public.rvo_mark_seen(bigint, bigint[]) is
  'Sets last_seen_at of the names on the profile; silent when the caller cannot edit it.';

-- Home's nine rating counts filter a profile's rows by rating and join the name for its
-- gender; with these two indexes both sides are read from an index alone (the catalogue's
-- girls and boys counts too).
create index if not exists rvo_profile_name_counts_idx
  on public.rvo_profile_name (profile_id, rating, name_id);
create index if not exists rvo_name_gender_id_idx
  on public.rvo_name (gender, id);

revoke execute on function
  public.rvo_rate_many(bigint, jsonb),
  public.rvo_mark_seen(bigint, bigint[])
  from public, anon;
grant execute on function
  public.rvo_rate_many(bigint, jsonb),
  public.rvo_mark_seen(bigint, bigint[])
  to authenticated, service_role;
