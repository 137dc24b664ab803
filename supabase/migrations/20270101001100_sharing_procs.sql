-- Sharing: who sees which profile, invitation codes, connections, joint
-- profiles, comparing two profiles, and adding liked names to a shortlist.

-- Every access right that involves the caller, either way, with both user
-- names (which the account row rule would otherwise hide).
create or replace function public.rvo_access_overview()
returns table (
  profile_id bigint,
  profile_name text,
  profile_kind text,
  owner_id uuid,
  owner_username text,
  account_id uuid,
  account_username text,
  can_edit boolean
)
language sql
stable
security definer
set search_path = ''
as $$
  select a.profile_id, p.name, p.kind, p.owner_id, o.username, a.account_id, u.username, a.can_edit
  from public.rvo_profile_access a
  join public.rvo_profile p on p.id = a.profile_id
  left join public.rvo_account o on o.user_id = p.owner_id
  left join public.rvo_account u on u.user_id = a.account_id
  where p.owner_id = auth.uid() or a.account_id = auth.uid()
  order by a.profile_id, a.account_id
$$;

-- 8 characters from an alphabet without look-alikes. Bytes of a random uuid
-- (from the strong random source), skipping the two that carry its version
-- and variant bits; 256 is a multiple of 32, so every character is equally likely.
create or replace function public.rvo_new_invitation_code()
returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  b bytea := pg_catalog.uuid_send(pg_catalog.gen_random_uuid());
  code text := '';
  i int;
begin
  foreach i in array array[0, 1, 2, 3, 4, 5, 10, 11] loop
    code := code || substr(alphabet, get_byte(b, i) % 32 + 1, 1);
  end loop;
  return code;
end
$$;

-- The joint profile of two accounts: one of kind joint owned by either, which
-- the other may access or once got through an accepted invitation of the pair.
create or replace function public.rvo_pair_joint_profile(p_a uuid, p_b uuid)
returns bigint
language sql
stable
security definer
set search_path = ''
as $$
  select p.id
  from public.rvo_profile p
  where p.kind = 'joint'
    and p.owner_id in (p_a, p_b)
    and (
      exists (
        select 1 from public.rvo_profile_access x
        where x.profile_id = p.id
          and x.account_id = case when p.owner_id = p_a then p_b else p_a end
      )
      or exists (
        select 1 from public.rvo_invitation i
        where i.joint_profile_id = p.id
          and ((i.created_by = p_a and i.accepted_by = p_b) or (i.created_by = p_b and i.accepted_by = p_a))
      )
    )
  order by p.id
  limit 1
$$;

create or replace function public.rvo_invite_create(p_profile_id bigint, p_mutual boolean, p_can_edit boolean)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  open_count int;
  new_code text;
  attempt int := 0;
begin
  if me is null then
    raise exception using errcode = '42501', message = 'not_signed_in: sign in first';
  end if;
  if p_mutual is null or p_can_edit is null then
    raise exception using errcode = '22004', message = 'invitation: mutual and can_edit must be true or false';
  end if;
  if p_profile_id is null or not exists (
    select 1 from public.rvo_profile p
    where p.id = p_profile_id and p.owner_id = me and p.kind = 'own'
  ) then
    raise exception using errcode = '42501', message = 'invite_profile: only your own profile can be shared';
  end if;

  -- Serialise per account so that two concurrent calls cannot pass the limit together.
  perform 1 from public.rvo_account a where a.user_id = me for update;
  select count(*) into open_count
  from public.rvo_invitation i
  where i.created_by = me and i.accepted_at is null and i.revoked_at is null and i.expires_at > now();
  if open_count >= 5 then
    raise exception using errcode = 'P0001', message = 'too_many_invitations: at most 5 open invitations, revoke one first';
  end if;

  loop
    attempt := attempt + 1;
    new_code := public.rvo_new_invitation_code();
    begin
      insert into public.rvo_invitation (profile_id, created_by, code, mutual, can_edit, expires_at)
      values (p_profile_id, me, new_code, p_mutual, p_can_edit, now() + interval '7 days');
      return new_code;
    exception
      when unique_violation then
        if attempt >= 10 then
          raise;
        end if;
    end;
  end loop;
end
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
    raise exception using errcode = 'P0002', message = 'invalid_code: this invitation does not exist';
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
    raise exception using errcode = 'P0002', message = 'invalid_code: this code does not exist or was revoked';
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

-- Removes every access right between the caller and the other account, both
-- ways. A joint profile stays, with its ratings, with its owner.
create or replace function public.rvo_connection_remove(p_other uuid)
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
  if p_other is null then
    raise exception using errcode = '22004', message = 'connection: no account given';
  end if;
  perform 1 from public.rvo_account a where a.user_id in (me, p_other) order by a.user_id for update;
  delete from public.rvo_profile_access a
  using public.rvo_profile p
  where p.id = a.profile_id
    and ((p.owner_id = me and a.account_id = p_other) or (p.owner_id = p_other and a.account_id = me));
end
$$;

-- Names of the gender liked on at least one of the two profiles, A–Z. Runs
-- under the caller's row rules; the other side's dislikes are never shown.
create or replace function public.rvo_profile_matches(p_mine bigint, p_theirs bigint, p_gender text)
returns table (
  id bigint,
  name text,
  gender text,
  meaning_nl text,
  meaning_en text,
  mine_rating text,
  theirs_rating text,
  mine_short boolean,
  theirs_short boolean
)
language plpgsql
stable
security invoker
set search_path = ''
as $$
#variable_conflict use_column
declare
  me uuid := auth.uid();
  other uuid;
  joint_id bigint;
  edit_mine boolean;
begin
  if me is null then
    raise exception using errcode = '42501', message = 'not_signed_in: sign in first';
  end if;
  if p_gender is null or p_gender not in ('girl', 'boy', 'unknown') then
    raise exception using errcode = '22023', message = 'gender: must be girl or boy';
  end if;
  if p_mine is null or p_theirs is null
     or not public.rvo_can_see(p_mine) or not public.rvo_can_see(p_theirs) then
    raise exception using errcode = '42501', message = 'not_allowed: you cannot see this profile';
  end if;

  edit_mine := public.rvo_can_edit(p_mine);
  select p.owner_id into other from public.rvo_profile p where p.id = p_theirs;
  -- The pair's joint profile, as far as the caller may see it.
  select p.id into joint_id
  from public.rvo_profile p
  where p.kind = 'joint' and other <> me
    and ((p.owner_id = me and exists (
            select 1 from public.rvo_profile_access x where x.profile_id = p.id and x.account_id = other))
      or (p.owner_id = other and exists (
            select 1 from public.rvo_profile_access x where x.profile_id = p.id and x.account_id = me)))
  order by p.id
  limit 1;

  return query
  select n.id, n.name, n.gender, n.meaning_nl, n.meaning_en,
    (select case when edit_mine then m.rating else nullif(m.rating, 'dislike') end
       from public.rvo_profile_name m where m.profile_id = p_mine and m.name_id = n.id),
    (select nullif(t.rating, 'dislike')
       from public.rvo_profile_name t where t.profile_id = p_theirs and t.name_id = n.id),
    exists (select 1 from public.rvo_shortlist_item s
            where s.name_id = n.id and (s.profile_id = p_mine or s.profile_id = joint_id)),
    exists (select 1 from public.rvo_shortlist_item s
            where s.name_id = n.id and (s.profile_id = p_theirs or s.profile_id = joint_id))
  from public.rvo_name n
  where n.gender = p_gender
    and n.id in (
      select l.name_id from public.rvo_profile_name l
      where l.profile_id in (p_mine, p_theirs) and l.rating = 'like'
    )
  order by n.fold, n.name, n.id;
end
$$;

-- For each name in order: rate it `like` on the profile and append it to the
-- shortlist when it is not there yet. Names of gender unknown and ids without
-- a name are passed over; repeating the call changes nothing.
create or replace function public.rvo_shortlist_add_liking(p_profile_id bigint, p_name_ids bigint[])
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  top int;
begin
  if me is null then
    raise exception using errcode = '42501', message = 'not_signed_in: sign in first';
  end if;
  if p_profile_id is null or not public.rvo_can_edit(p_profile_id) then
    raise exception using errcode = '42501', message = 'not_allowed: you cannot change this profile';
  end if;
  if p_name_ids is null then
    raise exception using errcode = '22004', message = 'names: no names given';
  end if;
  if cardinality(p_name_ids) > 5000 then
    raise exception using errcode = '22023', message = 'names: at most 5000 at a time';
  end if;

  -- Serialises position numbering on this profile.
  perform 1 from public.rvo_profile p where p.id = p_profile_id for update;

  insert into public.rvo_profile_name as pn (profile_id, name_id, rating, last_rated_at)
  select p_profile_id, n.id, 'like', now()
  from public.rvo_name n
  where n.id = any (p_name_ids) and n.gender in ('girl', 'boy')
  on conflict (profile_id, name_id) do update
    set rating = 'like', last_rated_at = now()
    where pn.rating is distinct from 'like';

  select coalesce(max(s.position), 0) into top
  from public.rvo_shortlist_item s where s.profile_id = p_profile_id;

  insert into public.rvo_shortlist_item (profile_id, name_id, position)
  select p_profile_id, w.name_id, top + row_number() over (order by w.ord)::int
  from (
    select x.name_id, min(x.ord) as ord
    from unnest(p_name_ids) with ordinality as x(name_id, ord)
    where x.name_id is not null
    group by x.name_id
  ) w
  join public.rvo_name n on n.id = w.name_id and n.gender in ('girl', 'boy')
  where not exists (
    select 1 from public.rvo_shortlist_item s where s.profile_id = p_profile_id and s.name_id = w.name_id
  )
  on conflict (profile_id, name_id) do nothing;
end
$$;

revoke execute on function
  public.rvo_access_overview(),
  public.rvo_new_invitation_code(),
  public.rvo_pair_joint_profile(uuid, uuid),
  public.rvo_invite_create(bigint, boolean, boolean),
  public.rvo_invite_revoke(bigint),
  public.rvo_invite_accept(text, bigint),
  public.rvo_connection_remove(uuid),
  public.rvo_profile_matches(bigint, bigint, text),
  public.rvo_shortlist_add_liking(bigint, bigint[])
  from public, anon;
-- The two internal helpers stay with the owner.
revoke execute on function
  public.rvo_new_invitation_code(),
  public.rvo_pair_joint_profile(uuid, uuid)
  from authenticated;
grant execute on function
  public.rvo_access_overview(),
  public.rvo_invite_create(bigint, boolean, boolean),
  public.rvo_invite_revoke(bigint),
  public.rvo_invite_accept(text, bigint),
  public.rvo_connection_remove(uuid),
  public.rvo_profile_matches(bigint, bigint, text),
  public.rvo_shortlist_add_liking(bigint, bigint[])
  to authenticated, service_role;
