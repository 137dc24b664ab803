-- The sign-up check for a free user name counts the names of accounts and of confirmed
-- addresses whose account row is not made yet. A name given at a sign-up that is still
-- unconfirmed no longer counts here: the same person pressing sign-up again (a lost mail, a
-- second try) would be told that their own name is taken. The local authentication service
-- refuses such a name to any other address, and a name taken in the meantime still gets a
-- suffix when the account is made.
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
  return not exists (
    select 1
    from auth.users u
    where u.raw_user_meta_data ->> 'app' = 'ruvo'
      and lower(u.raw_user_meta_data ->> 'username') = wanted
      and u.email_confirmed_at is not null
      and not exists (select 1 from public.rvo_account a where a.user_id = u.id)
  );
exception
  when others then
    return null;
end
$$;
