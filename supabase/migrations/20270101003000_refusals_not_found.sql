-- A refusal of something that is not (or no longer) there, such as a name merged or deleted
-- meanwhile, an unknown invitation code or a source that was removed, is the caller's mistake,
-- not the server's: it is raised with SQLSTATE PT404, which PostgREST (and the local gateway)
-- answer with HTTP 404. The class P0 answers 500. The message, led by the code word the app
-- reads, stays as it was; so do the parameters, results and rights of every procedure here.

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
    raise exception using errcode = 'PT404', message = 'shortlist: this name is no longer in the catalogue';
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
    raise exception using errcode = 'PT404', message = 'compare: a name is no longer in the catalogue';
  end if;
  insert into public.rvo_comparison (profile_id, winner_id, loser_id)
  values (p_profile_id, p_winner_id, p_loser_id);
end;
$$;

-- Only the creator; revoking again, or revoking a used code, changes nothing.
create or replace function public.rvo_invite_revoke(p_invitation_id bigint)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception using errcode = '42501', message = 'not_signed_in: sign in first';
  end if;
  if not exists (
    select 1 from public.rvo_invitation i where i.id = p_invitation_id and i.created_by = me
  ) then
    raise exception using errcode = 'PT404', message = 'invalid_code: this invitation does not exist';
  end if;
  update public.rvo_invitation i
  set revoked_at = now()
  where i.id = p_invitation_id and i.revoked_at is null and i.accepted_at is null;
end
$$;

create or replace function public.rvo_invite_accept(p_code text, p_my_profile_id bigint)
returns bigint
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  wanted text := upper(btrim(p_code));
  inv public.rvo_invitation;
  joint_id bigint;
  joint_owner uuid;
  inviter_name text;
  my_name text;
begin
  if me is null then
    raise exception using errcode = '42501', message = 'not_signed_in: sign in first';
  end if;

  select * into inv from public.rvo_invitation i where i.code = wanted for update;
  if not found or inv.revoked_at is not null then
    raise exception using errcode = 'PT404', message = 'invalid_code: this code does not exist or was revoked';
  end if;
  if inv.accepted_at is not null then
    raise exception using errcode = 'P0001', message = 'code_used: this code was already used';
  end if;
  if inv.expires_at <= now() then
    raise exception using errcode = 'P0001', message = 'code_expired: this code has expired';
  end if;
  if inv.created_by = me then
    raise exception using errcode = 'P0001', message = 'own_code: this is your own code';
  end if;
  select a.username into my_name from public.rvo_account a where a.user_id = me;
  if my_name is null then
    raise exception using errcode = 'P0001', message = 'profile_required: create your account first';
  end if;
  -- Only a mutual code shows the inviter something of the accepter's.
  if inv.mutual and (p_my_profile_id is null or not exists (
    select 1 from public.rvo_profile p
    where p.id = p_my_profile_id and p.owner_id = me and p.kind = 'own'
  )) then
    raise exception using errcode = 'P0001', message = 'profile_required: a mutual code needs a profile of your own';
  end if;

  -- One pair at a time, in a fixed order, so concurrent accepts make one joint profile.
  perform 1 from public.rvo_account a where a.user_id in (me, inv.created_by) order by a.user_id for update;

  insert into public.rvo_profile_access (profile_id, account_id, can_edit)
  values (inv.profile_id, me, inv.can_edit)
  on conflict (profile_id, account_id) do update set can_edit = excluded.can_edit;

  if inv.mutual then
    -- View only at first; the accepter may allow editing in Connections (kept as set on a repeat).
    insert into public.rvo_profile_access (profile_id, account_id, can_edit)
    values (p_my_profile_id, inv.created_by, false)
    on conflict (profile_id, account_id) do nothing;

    joint_id := public.rvo_pair_joint_profile(me, inv.created_by);
    if joint_id is null then
      select a.username into inviter_name from public.rvo_account a where a.user_id = inv.created_by;
      insert into public.rvo_profile (owner_id, name, kind)
      values (inv.created_by, rtrim(left(coalesce(inviter_name, '?') || ' & ' || my_name, 40)), 'joint')
      returning id into joint_id;
    end if;
    select p.owner_id into joint_owner from public.rvo_profile p where p.id = joint_id;
    insert into public.rvo_profile_access (profile_id, account_id, can_edit)
    values (joint_id, case when joint_owner = me then inv.created_by else me end, true)
    on conflict (profile_id, account_id) do update set can_edit = true;
  end if;

  update public.rvo_invitation i
  set accepted_at = now(), accepted_by = me, joint_profile_id = joint_id
  where i.id = inv.id;
  return joint_id;
end
$$;

create or replace function public.rvo_scrape_source_update(
  p_id bigint, p_title text, p_url text, p_country text, p_language text, p_max_pages int,
  p_recheck_days int, p_default_gender text, p_paused boolean)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  s public.rvo_scrape_source;
  v_url text;
  f record;
begin
  perform public.rvo_require_admin();
  if p_id is null then
    raise exception using errcode = '22004', message = 'source: p_id is required';
  end if;
  select * into s from public.rvo_scrape_source where id = p_id for update;
  if not found then
    raise exception using errcode = 'PT404', message = 'source: this source no longer exists';
  end if;
  f := public.rvo_source_fields(p_title, p_country, p_language, p_max_pages, p_recheck_days);
  if p_default_gender is not null and p_default_gender not in ('girl', 'boy', 'both') then
    raise exception using errcode = '22023', message = 'source: the default gender is girl, boy, both or none';
  end if;
  if s.kind = 'web' then
    v_url := public.rvo_source_url(p_url);
    perform pg_advisory_xact_lock(hashtext('rvo_scrape_source'));
    if exists (
      select 1 from public.rvo_scrape_source o
      where o.kind = 'web' and o.id <> s.id
        and public.rvo_source_url_key(o.url) = public.rvo_source_url_key(v_url)
    ) then
      raise exception using errcode = '23505', message = 'source_exists: this address is already a source';
    end if;
  else
    -- An imported list's address only says where the list came from; nothing fetches it.
    v_url := nullif(btrim(coalesce(p_url, '')), '');
    if char_length(v_url) > 2000 then
      raise exception using errcode = '22001', message = 'source: the address has at most 2000 characters';
    end if;
  end if;
  update public.rvo_scrape_source
  set title = f.title, url = v_url, country = f.country, language = f.language,
      max_pages = f.max_pages, recheck_days = f.recheck_days,
      default_gender = p_default_gender, paused = coalesce(p_paused, s.paused)
  where id = s.id;
end
$$;

create or replace function public.rvo_scrape_enqueue(p_source_id bigint)
returns bigint
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  s public.rvo_scrape_source;
  v_id bigint;
begin
  perform public.rvo_require_admin();
  if p_source_id is null then
    raise exception using errcode = '22004', message = 'source: p_source_id is required';
  end if;
  select * into s from public.rvo_scrape_source where id = p_source_id for update;
  if not found then
    raise exception using errcode = 'PT404', message = 'source: this source no longer exists';
  end if;
  if s.kind <> 'web' then
    raise exception using errcode = '22023', message = 'source: an imported list is not scraped; import the list again instead';
  end if;
  insert into public.rvo_scrape_job (source_id, status, created_by)
  values (s.id, 'queued', auth.uid())
  on conflict (source_id) where status in ('queued', 'running') do nothing
  returning id into v_id;
  if v_id is null then
    raise exception using errcode = '23505', message = 'already_queued: this source already has a waiting or running job';
  end if;
  return v_id;
end
$$;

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
    raise exception using errcode = 'PT404', message = 'merge: a name is no longer in the catalogue';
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
    raise exception using errcode = 'PT404', message = 'merge: the name that stays is no longer in the catalogue';
  end if;
  select u into v_bad from unnest(v_from) u
  where not exists (select 1 from public.rvo_name x where x.id = u) limit 1;
  if v_bad is not null then
    raise exception using errcode = 'PT404', message = 'merge: name ' || v_bad || ' is no longer in the catalogue';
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

-- Sets a name's gender with no rights checked (callers do); gives the id of the entry the name
-- lives on afterwards (its own, or the one it was merged into; for `both` the girl entry when it
-- had no gender).
create or replace function public.rvo_apply_name_gender(p_name_id bigint, p_gender text)
returns bigint
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_gender text;
  v_id bigint;
begin
  select x.gender into v_gender from public.rvo_name x where x.id = p_name_id for update;
  if v_gender is null then
    raise exception using errcode = 'PT404', message = 'gender: this name is no longer in the catalogue';
  end if;
  if p_gender = 'both' then
    v_id := case when v_gender = 'unknown' then public.rvo_move_name_gender(p_name_id, 'girl') else p_name_id end;
    perform public.rvo_add_gender_twin(v_id);
    return v_id;
  end if;
  return public.rvo_move_name_gender(p_name_id, p_gender);
end
$$;

revoke execute on function
  public.rvo_shortlist_add(bigint, bigint),
  public.rvo_compare(bigint, bigint, bigint),
  public.rvo_invite_revoke(bigint),
  public.rvo_invite_accept(text, bigint)
  from public, anon;
grant execute on function
  public.rvo_shortlist_add(bigint, bigint),
  public.rvo_compare(bigint, bigint, bigint),
  public.rvo_invite_revoke(bigint),
  public.rvo_invite_accept(text, bigint)
  to authenticated, service_role;

revoke execute on function
  public.rvo_scrape_source_update(bigint, text, text, text, text, int, int, text, boolean),
  public.rvo_scrape_enqueue(bigint),
  public.rvo_merge_into(bigint, bigint),
  public.rvo_merge_names(bigint, bigint[]),
  public.rvo_apply_name_gender(bigint, text)
  from public, anon, authenticated;
grant execute on function
  public.rvo_scrape_source_update(bigint, text, text, text, text, int, int, text, boolean),
  public.rvo_scrape_enqueue(bigint),
  public.rvo_merge_names(bigint, bigint[])
  to authenticated;
grant execute on function
  public.rvo_scrape_source_update(bigint, text, text, text, text, int, int, text, boolean),
  public.rvo_scrape_enqueue(bigint),
  public.rvo_merge_into(bigint, bigint),
  public.rvo_merge_names(bigint, bigint[]),
  public.rvo_apply_name_gender(bigint, text)
  to service_role;
