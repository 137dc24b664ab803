-- Rating: the newest rating wins by one clock, the server's.
--
-- The app learns how far its clock is from the server's from the backend's answers and stamps
-- each rating (`rated_at`, milliseconds since 1970 UTC) in the server's time, so the backend no
-- longer needs to know which install gave a rating or what that install's own clock read: every
-- timed item is compared, clamped to now, with the stored `last_rated_at`, which every other
-- write (an untimed rating, a shortlist add, a merge) also sets by the server's clock. A time
-- ahead of now counts as now, so no caller can pin a rating by sending a time far ahead: any
-- later rating beats it.
--
-- The install id and raw device time that each row used to keep were readable by everyone who
-- may read the profile's ratings, and a co-editor could send the owner's install id to have a
-- far-future time weighed raw. They go, with the trigger that forgot them. A `device_id` on an
-- item is still checked for its form (an app from before sends it) and otherwise ignored.
--
-- Two items of one batch that land on the same name (ids merged away land on the name they were
-- merged into) are weighed by their times as well: the newest stands, not the later in the list.
-- An untimed item counts as given now. Parameters, result, error codes and grants are those of
-- before; untimed items keep their meaning.

drop trigger if exists rvo_profile_name_forget_device on public.rvo_profile_name;
drop function if exists public.rvo_profile_name_forget_device();

alter table public.rvo_profile_name
  drop column if exists last_device_id,
  drop column if exists last_device_rated_at;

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
  v_times timestamptz[];
  v_now timestamptz := pg_catalog.now();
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
  -- raise a message of its own). The app reads a message with the word "invalid" in it as a
  -- verdict on the whole batch, so none of these says it or echoes the sent value.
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
        when pg_catalog.jsonb_typeof(e.item -> 'rating') <> 'null'
          and (pg_catalog.jsonb_typeof(e.item -> 'rating') <> 'string'
            or (e.item ->> 'rating') not in ('like', 'maybe', 'dislike'))
          then 'has a rating other than like, maybe, dislike or null'
        when case
            when coalesce(pg_catalog.jsonb_typeof(e.item -> 'rated_at'), 'null') = 'null' then false
            when pg_catalog.jsonb_typeof(e.item -> 'rated_at') <> 'number' then true
            else (e.item ->> 'rated_at')::numeric < 0 or (e.item ->> 'rated_at')::numeric > 253402300799999
          end
          then 'has a rated_at that is not a time in milliseconds since 1970'
        when coalesce(pg_catalog.jsonb_typeof(e.item -> 'device_id'), 'null') = 'null' then null
        when pg_catalog.jsonb_typeof(e.item -> 'device_id') <> 'string'
          or pg_catalog.length(e.item ->> 'device_id') not between 1 and 100
          then 'has a device_id that is not a text of 1 to 100 characters'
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

  -- One rating per name: the newest (an untimed item counts as now), and of two equally new the
  -- later in list order. Ids merged away land on the name they were merged into; ids of names
  -- that no longer exist are skipped, so that a name removed from the catalogue does not turn
  -- every later batch into a one-by-one resend.
  select pg_catalog.array_agg(x.name_id order by x.name_id),
         pg_catalog.array_agg(x.rating order by x.name_id),
         pg_catalog.array_agg(x.rated_at order by x.name_id)
  into v_ids, v_ratings, v_times
  from (
    select distinct on (coalesce(r.new_id, i.name_id))
      coalesce(r.new_id, i.name_id) as name_id, i.rating, i.rated_at
    from (
      select (e.item ->> 'name_id')::numeric::bigint as name_id,
        e.item ->> 'rating' as rating,
        case when pg_catalog.jsonb_typeof(e.item -> 'rated_at') = 'number'
          then least(pg_catalog.to_timestamp((e.item ->> 'rated_at')::double precision / 1000), v_now)
        end as rated_at,
        e.ord
      from pg_catalog.jsonb_array_elements(p_items) with ordinality as e(item, ord)
    ) i
    left join public.rvo_name_redirect r on r.old_id = i.name_id
    order by coalesce(r.new_id, i.name_id), coalesce(i.rated_at, v_now) desc, i.ord desc
  ) x
  where exists (select 1 from public.rvo_name n where n.id = x.name_id);

  if v_ids is null then
    return;
  end if;

  -- Untimed items, as before. A resent batch changes nothing: the time of a rating moves only
  -- when the rating does.
  insert into public.rvo_profile_name as pn (profile_id, name_id, rating, last_rated_at)
  select p_profile_id, u.name_id, u.rating, v_now
  from unnest(v_ids, v_ratings, v_times) as u(name_id, rating, rated_at)
  where u.rated_at is null and u.rating is not null
  on conflict (profile_id, name_id) do update
    set rating = excluded.rating,
        last_rated_at = case
          when pn.rating is distinct from excluded.rating then excluded.last_rated_at
          else pn.last_rated_at
        end;

  -- An untimed clear keeps the row (and with it the seen mark); it only empties the rating.
  update public.rvo_profile_name pn
  set rating = null, last_rated_at = v_now
  from unnest(v_ids, v_ratings, v_times) as u(name_id, rating, rated_at)
  where u.rated_at is null
    and u.rating is null
    and pn.profile_id = p_profile_id
    and pn.name_id = u.name_id
    and pn.rating is not null;

  -- The shortlist holds liked names only; the app drops the name from its cached shortlists
  -- as soon as the rating is not like.
  delete from public.rvo_shortlist_item s
  using unnest(v_ids, v_ratings, v_times) as u(name_id, rating, rated_at)
  where u.rated_at is null
    and s.profile_id = p_profile_id
    and s.name_id = u.name_id
    and u.rating is distinct from 'like';

  -- Timed items: stored only when newer, by the server's clock, than the stored rating (a row
  -- without a time, such as a mere seen mark, has none to defend). Only an item that was stored
  -- takes a name off the shortlist. A timed clear leaves the row with a null rating and its
  -- time, so that an older rating arriving after it loses.
  with stored as (
    insert into public.rvo_profile_name as pn (profile_id, name_id, rating, last_rated_at)
    select p_profile_id, u.name_id, u.rating, u.rated_at
    from unnest(v_ids, v_ratings, v_times) as u(name_id, rating, rated_at)
    where u.rated_at is not null
    on conflict (profile_id, name_id) do update
      set rating = excluded.rating,
          last_rated_at = excluded.last_rated_at
      where pn.last_rated_at is null or excluded.last_rated_at > pn.last_rated_at
    returning pn.name_id, pn.rating
  )
  delete from public.rvo_shortlist_item s
  using stored
  where s.profile_id = p_profile_id
    and s.name_id = stored.name_id
    and stored.rating is distinct from 'like';
end;
$$;

comment on function public.rvo_rate_many(bigint, jsonb) is
  'Stores up to 500 ratings {name_id, rating, rated_at?} of one profile; null clears; a timed rating (server time, clamped to now) only when newer than the stored one. All or nothing.';

revoke execute on function public.rvo_rate_many(bigint, jsonb) from public, anon;
grant execute on function public.rvo_rate_many(bigint, jsonb) to authenticated, service_role;
