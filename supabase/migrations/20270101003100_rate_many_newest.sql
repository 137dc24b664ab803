-- Rating: a rating that arrives late never overwrites a newer one.
--
-- The app gives each queued rating the time at which the user set it (`rated_at`, milliseconds
-- since 1970 UTC) and sends it with the item. Two tabs of one browser, or a call that the app
-- gave up on after its timeout but that still reached the backend, can deliver an older rating
-- after a newer one; such an item is now kept only when its time is later than the stored
-- rating's `last_rated_at`. A time ahead of the server's clock counts as now, so a device whose
-- clock runs ahead cannot hold off other devices' later ratings. A timed clear leaves the row
-- with a null rating and its time (even when there was no row), so that an older rating arriving
-- after it loses.
--
-- Clamping alone would let a late, older rating win on a device whose clock runs ahead: two
-- ratings given a few seconds apart both count as "now" at their arrival, and the older one,
-- arriving later, looks newer. So the app also sends with each timed item the id of the install
-- that made it (`device_id`, a random text kept on the device; the tabs of one browser share it
-- and its clock). Each row keeps the raw device time and the device id of its last timed write;
-- a timed item from that same device is compared by the raw times (one clock, so no clamp is
-- needed), any other timed item clamped to now, against `last_rated_at`. Any other write that
-- changes the rating or `last_rated_at` (an untimed item, a shortlist add, an administrator's
-- merge) forgets the device, so what comes after it is weighed against the server's time of that
-- write again.
--
-- Items without `rated_at` (an app from before) keep their meaning: they are always stored, and
-- `last_rated_at` moves only when the rating changes, so a resent batch changes nothing. Timed
-- items without `device_id` are weighed by the clamped time only. Parameters, result, error codes
-- and grants are those of before.

alter table public.rvo_profile_name
  add column if not exists last_device_id text,
  add column if not exists last_device_rated_at numeric;

comment on column public.rvo_profile_name.last_device_id is
  'The install that made the last timed write of the rating; null after any other write.';
comment on column public.rvo_profile_name.last_device_rated_at is
  'The time of that write by the clock of that install, in milliseconds since 1970 (not clamped).';

create or replace function public.rvo_profile_name_forget_device()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- A timed write from a device always sets a device time other than the stored one (a later
  -- one from the same device, or another device's); any write that changes the rating or its
  -- time without doing so is not such a write.
  if (new.rating is distinct from old.rating or new.last_rated_at is distinct from old.last_rated_at)
    and new.last_device_id is not distinct from old.last_device_id
    and new.last_device_rated_at is not distinct from old.last_device_rated_at
  then
    new.last_device_id := null;
    new.last_device_rated_at := null;
  end if;
  return new;
end
$$;

revoke execute on function public.rvo_profile_name_forget_device() from public, anon, authenticated;

drop trigger if exists rvo_profile_name_forget_device on public.rvo_profile_name;
create trigger rvo_profile_name_forget_device
  before update of rating, last_rated_at on public.rvo_profile_name
  for each row execute function public.rvo_profile_name_forget_device();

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
  v_devices text[];
  v_device_times numeric[];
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

  -- One rating per name, the last one in list order winning. Ids merged away land on the name
  -- they were merged into; ids of names that no longer exist are skipped, so that a name
  -- removed from the catalogue does not turn every later batch into a one-by-one resend.
  select pg_catalog.array_agg(x.name_id order by x.name_id),
         pg_catalog.array_agg(x.rating order by x.name_id),
         pg_catalog.array_agg(x.rated_at order by x.name_id),
         pg_catalog.array_agg(x.device_id order by x.name_id),
         pg_catalog.array_agg(x.device_rated_at order by x.name_id)
  into v_ids, v_ratings, v_times, v_devices, v_device_times
  from (
    select distinct on (coalesce(r.new_id, i.name_id))
      coalesce(r.new_id, i.name_id) as name_id, i.rating, i.rated_at,
      -- The device counts only with a time, and its time only with a device.
      case when i.rated_at is not null then i.device_id end as device_id,
      case when i.rated_at is not null and i.device_id is not null then i.device_rated_at end as device_rated_at
    from (
      select (e.item ->> 'name_id')::numeric::bigint as name_id,
        e.item ->> 'rating' as rating,
        case when pg_catalog.jsonb_typeof(e.item -> 'rated_at') = 'number'
          then least(pg_catalog.to_timestamp((e.item ->> 'rated_at')::double precision / 1000), v_now)
        end as rated_at,
        case when pg_catalog.jsonb_typeof(e.item -> 'device_id') = 'string' then e.item ->> 'device_id' end as device_id,
        case when pg_catalog.jsonb_typeof(e.item -> 'rated_at') = 'number' then (e.item ->> 'rated_at')::numeric end
          as device_rated_at,
        e.ord
      from pg_catalog.jsonb_array_elements(p_items) with ordinality as e(item, ord)
    ) i
    left join public.rvo_name_redirect r on r.old_id = i.name_id
    order by coalesce(r.new_id, i.name_id), i.ord desc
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

  -- Timed items: stored only when newer than the stored rating (a row without a time, such as a
  -- mere seen mark, has none to defend). Newer is judged by the raw device times when the stored
  -- rating's last timed write came from the item's device, else by the clamped time against
  -- `last_rated_at`. Only an item that was stored takes a name off the shortlist.
  with stored as (
    insert into public.rvo_profile_name as pn
      (profile_id, name_id, rating, last_rated_at, last_device_id, last_device_rated_at)
    select p_profile_id, u.name_id, u.rating, u.rated_at, u.device_id, u.device_rated_at
    from unnest(v_ids, v_ratings, v_times, v_devices, v_device_times)
      as u(name_id, rating, rated_at, device_id, device_rated_at)
    where u.rated_at is not null
    on conflict (profile_id, name_id) do update
      set rating = excluded.rating,
          last_rated_at = excluded.last_rated_at,
          last_device_id = excluded.last_device_id,
          last_device_rated_at = excluded.last_device_rated_at
      where case
        when excluded.last_device_id is not null
          and excluded.last_device_id = pn.last_device_id
          and pn.last_device_rated_at is not null
          then excluded.last_device_rated_at > pn.last_device_rated_at
        else pn.last_rated_at is null or excluded.last_rated_at > pn.last_rated_at
      end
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
  'Stores up to 500 ratings {name_id, rating, rated_at?, device_id?} of one profile; null clears; a timed rating only when newer than the stored one (by that device''s clock when it made the last timed write). All or nothing.';

revoke execute on function public.rvo_rate_many(bigint, jsonb) from public, anon;
grant execute on function public.rvo_rate_many(bigint, jsonb) to authenticated, service_role;
