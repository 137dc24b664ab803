-- Accounts, profiles, who else may see a profile, and invitation codes.

create table public.rvo_account (
  user_id uuid primary key references auth.users (id) on delete cascade,
  username text not null,
  language text not null default 'nl',
  is_admin boolean not null default false,
  created_at timestamptz not null default now(),
  constraint rvo_account_username_check check (username ~ '^[A-Za-z0-9_]{3,20}$'),
  constraint rvo_account_language_check check (language in ('nl', 'en'))
);

create unique index rvo_account_username_unique on public.rvo_account (lower(username));

comment on column public.rvo_account.is_admin is 'Set by hand (SQL); no call of the app can change it.';

create table public.rvo_profile (
  id bigint generated always as identity primary key,
  owner_id uuid not null references public.rvo_account (user_id) on delete cascade,
  name text not null,
  kind text not null default 'own',
  created_at timestamptz not null default now(),
  constraint rvo_profile_kind_check check (kind in ('own', 'joint')),
  constraint rvo_profile_name_check check (char_length(name) between 1 and 40 and btrim(name) <> '')
);

create index rvo_profile_owner_idx on public.rvo_profile (owner_id, kind);

create table public.rvo_profile_access (
  profile_id bigint not null references public.rvo_profile (id) on delete cascade,
  account_id uuid not null references public.rvo_account (user_id) on delete cascade,
  can_edit boolean not null default false,
  created_at timestamptz not null default now(),
  primary key (profile_id, account_id)
);

create index rvo_profile_access_account_idx on public.rvo_profile_access (account_id);

create table public.rvo_invitation (
  id bigint generated always as identity primary key,
  profile_id bigint not null references public.rvo_profile (id) on delete cascade,
  created_by uuid not null references public.rvo_account (user_id) on delete cascade,
  code text not null,
  mutual boolean not null,
  can_edit boolean not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '7 days',
  accepted_at timestamptz,
  accepted_by uuid references public.rvo_account (user_id) on delete set null,
  revoked_at timestamptz,
  joint_profile_id bigint references public.rvo_profile (id) on delete set null,
  -- Eight characters without look-alikes (no I, O, 0 or 1).
  constraint rvo_invitation_code_check check (code ~ '^[A-HJ-NP-Z2-9]{8}$'),
  constraint rvo_invitation_code_unique unique (code)
);

create index rvo_invitation_creator_idx on public.rvo_invitation (created_by, id);
create index rvo_invitation_profile_idx on public.rvo_invitation (profile_id);
create index rvo_invitation_joint_idx on public.rvo_invitation (joint_profile_id) where joint_profile_id is not null;
create index rvo_invitation_accepted_by_idx on public.rvo_invitation (accepted_by) where accepted_by is not null;

-- Access helpers. They run as the tables' owner so that row rules can use
-- them without the rules of one table recursing into another's.

create or replace function public.rvo_can_see(p_profile_id bigint)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.rvo_profile p
    where p.id = p_profile_id and p.owner_id = auth.uid()
  ) or exists (
    select 1 from public.rvo_profile_access a
    where a.profile_id = p_profile_id and a.account_id = auth.uid()
  )
$$;

create or replace function public.rvo_can_edit(p_profile_id bigint)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.rvo_profile p
    where p.id = p_profile_id and p.owner_id = auth.uid()
  ) or exists (
    select 1 from public.rvo_profile_access a
    where a.profile_id = p_profile_id and a.account_id = auth.uid() and a.can_edit
  )
$$;

-- Set forms of the two helpers for row rules: `profile_id in (select …)` is
-- evaluated once per query instead of once per row.
create or replace function public.rvo_visible_profiles()
returns setof bigint
language sql
stable
security definer
set search_path = ''
as $$
  select p.id from public.rvo_profile p where p.owner_id = auth.uid()
  union
  select a.profile_id from public.rvo_profile_access a where a.account_id = auth.uid()
$$;

create or replace function public.rvo_editable_profiles()
returns setof bigint
language sql
stable
security definer
set search_path = ''
as $$
  select p.id from public.rvo_profile p where p.owner_id = auth.uid()
  union
  select a.profile_id from public.rvo_profile_access a where a.account_id = auth.uid() and a.can_edit
$$;

create or replace function public.rvo_is_admin()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((select a.is_admin from public.rvo_account a where a.user_id = auth.uid()), false)
$$;

-- Row rules.

alter table public.rvo_account enable row level security;
alter table public.rvo_profile enable row level security;
alter table public.rvo_profile_access enable row level security;
alter table public.rvo_invitation enable row level security;

-- Own row only, administrators included: the app reads this table unfiltered
-- and expects at most one row.
create policy "accounts: users can read their own account" on public.rvo_account
  for select to authenticated using (user_id = (select auth.uid()));
create policy "accounts: users can update their own account" on public.rvo_account
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- The owner test on the row itself also lets an insert return its new row.
create policy "profiles: members can read" on public.rvo_profile
  for select to authenticated using (
    owner_id = (select auth.uid())
    or id in (select public.rvo_visible_profiles())
  );
-- Joint profiles come only from accepting an invitation.
create policy "profiles: users can create their own profiles" on public.rvo_profile
  for insert to authenticated
  with check (owner_id = (select auth.uid()) and kind = 'own');

create policy "access: owners and the account itself can read" on public.rvo_profile_access
  for select to authenticated using (
    account_id = (select auth.uid())
    or profile_id in (select p.id from public.rvo_profile p where p.owner_id = (select auth.uid()))
  );
create policy "access: owners can change edit rights" on public.rvo_profile_access
  for update to authenticated
  using (profile_id in (select p.id from public.rvo_profile p where p.owner_id = (select auth.uid())))
  with check (profile_id in (select p.id from public.rvo_profile p where p.owner_id = (select auth.uid())));

create policy "invitations: creators can read their own" on public.rvo_invitation
  for select to authenticated using (created_by = (select auth.uid()));

-- Grants: reads, plus the three direct writes of the app (a profile insert,
-- the account's language, another account's edit right).
revoke all on table public.rvo_account, public.rvo_profile, public.rvo_profile_access, public.rvo_invitation
  from public, anon, authenticated;
grant select on table public.rvo_account, public.rvo_profile, public.rvo_profile_access, public.rvo_invitation
  to authenticated;
grant update (language) on table public.rvo_account to authenticated;
grant insert (name, owner_id) on table public.rvo_profile to authenticated;
grant update (can_edit) on table public.rvo_profile_access to authenticated;
grant all on table public.rvo_account, public.rvo_profile, public.rvo_profile_access, public.rvo_invitation
  to service_role;

revoke execute on function
  public.rvo_can_see(bigint),
  public.rvo_can_edit(bigint),
  public.rvo_visible_profiles(),
  public.rvo_editable_profiles(),
  public.rvo_is_admin()
  from public, anon;
grant execute on function
  public.rvo_can_see(bigint),
  public.rvo_can_edit(bigint),
  public.rvo_visible_profiles(),
  public.rvo_editable_profiles(),
  public.rvo_is_admin()
  to authenticated, service_role;

-- Identity sequences need no rights of the API roles (inserts work without them).
do $seq$
declare
  t text;
begin
  foreach t in array array['public.rvo_profile', 'public.rvo_invitation'] loop
    execute format('revoke all on sequence %s from public, anon, authenticated', pg_catalog.pg_get_serial_sequence(t, 'id'));
  end loop;
end
$seq$;
