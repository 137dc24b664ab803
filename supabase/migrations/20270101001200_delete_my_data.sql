-- Erases everything the caller keeps in Ruvo: their profiles (own ones and
-- the joint ones they own) with ratings, shortlists, comparisons, access rows
-- and invitations; their access to other people's profiles; their account.
-- The authentication user stays, so the next sign-in starts afresh.
create or replace function public.rvo_delete_my_data()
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
  perform 1 from public.rvo_account a where a.user_id = me for update;

  delete from public.rvo_profile_access a where a.account_id = me;
  delete from public.rvo_invitation i where i.created_by = me;
  -- Ratings, shortlist items, comparisons, access rows and invitations of
  -- these profiles go with them (foreign keys on delete cascade).
  delete from public.rvo_profile p where p.owner_id = me;
  delete from public.rvo_account a where a.user_id = me;
end
$$;

revoke execute on function public.rvo_delete_my_data() from public, anon;
grant execute on function public.rvo_delete_my_data() to authenticated, service_role;
