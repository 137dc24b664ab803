-- Account procedures: the sign-up check for a free user name, and creating
-- the caller's account with a first own profile.

-- Asked while signed out. Only an answer of exactly false means "taken", so
-- anything unexpected gives null rather than an error.
create or replace function public.rvo_username_available(name text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  wanted text := lower(btrim(name));
begin
  if wanted is null or wanted !~ '^[a-z0-9_]{3,20}$' then
    return null;
  end if;
  if exists (select 1 from public.rvo_account a where lower(a.username) = wanted) then
    return false;
  end if;
  -- An account row is made only at the first signed-in read, so a name given
  -- at a sign-up that is still unconfirmed counts as taken too.
  return not exists (
    select 1
    from auth.users u
    where u.raw_user_meta_data ->> 'app' = 'ruvo'
      and lower(u.raw_user_meta_data ->> 'username') = wanted
      and not exists (select 1 from public.rvo_account a where a.user_id = u.id)
  );
exception
  when others then
    return null;
end
$$;

-- Idempotent: a second call, also a concurrent one, changes nothing.
create or replace function public.rvo_ensure_account(p_language text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  wanted text;
  base text;
  candidate text;
  made uuid;
  n int := 1;
  acct_name text;
begin
  if me is null then
    raise exception using errcode = '42501', message = 'not_signed_in: sign in first';
  end if;
  if p_language is null or p_language not in ('nl', 'en') then
    raise exception using errcode = '22023', message = 'language: must be nl or en';
  end if;

  if not exists (select 1 from public.rvo_account a where a.user_id = me) then
    select btrim(u.raw_user_meta_data ->> 'username') into wanted
    from auth.users u where u.id = me;
    if not found then
      raise exception using errcode = '42501', message = 'not_signed_in: unknown user';
    end if;
    base := case
      when wanted ~ '^[A-Za-z0-9_]{3,20}$' then wanted
      else 'user_' || left(replace(me::text, '-', ''), 6)
    end;

    -- A name taken in the meantime gets _2, _3, … (shortened to stay within 20).
    loop
      candidate := case when n = 1 then base
                        else left(base, 20 - char_length('_' || n)) || '_' || n end;
      insert into public.rvo_account (user_id, username, language)
      values (me, candidate, p_language)
      on conflict do nothing
      returning user_id into made;
      exit when made is not null;
      exit when exists (select 1 from public.rvo_account a where a.user_id = me);
      n := n + 1;
      if n > 50 then
        candidate := 'user_' || left(replace(me::text, '-', ''), 15);
        insert into public.rvo_account (user_id, username, language)
        values (me, candidate, p_language)
        on conflict do nothing;
        exit;
      end if;
    end loop;
  end if;

  -- The row lock serialises concurrent calls, so only one first profile is made.
  select a.username into acct_name from public.rvo_account a where a.user_id = me for update;
  if acct_name is null then
    raise exception using errcode = 'P0001', message = 'account: could not create the account';
  end if;
  if not exists (select 1 from public.rvo_profile p where p.owner_id = me and p.kind = 'own') then
    insert into public.rvo_profile (owner_id, name, kind) values (me, acct_name, 'own');
  end if;
end
$$;

revoke execute on function public.rvo_username_available(text) from public;
revoke execute on function public.rvo_ensure_account(text) from public, anon;
grant execute on function public.rvo_username_available(text) to anon, authenticated, service_role;
grant execute on function public.rvo_ensure_account(text) to authenticated, service_role;
