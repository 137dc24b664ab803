-- Per profile: ratings and seen marks, the ordered shortlist, pairwise choices.
-- All writes go through procedures; the app only reads these tables.

create table public.rvo_profile_name (
  profile_id bigint not null references public.rvo_profile (id) on delete cascade,
  -- The only foreign key to rvo_name here, so that `rvo_name!inner(...)` embeds unambiguously.
  name_id bigint not null references public.rvo_name (id) on delete cascade,
  -- Text with a check rather than an enum: a bad value then fails as a
  -- constraint violation, not as an "invalid input" error.
  rating text,
  last_rated_at timestamptz,
  last_seen_at timestamptz,
  last_opened_at timestamptz,
  opened_count int not null default 0,
  primary key (profile_id, name_id),
  constraint rvo_profile_name_rating_check check (rating in ('like', 'maybe', 'dislike'))
);

create index rvo_profile_name_rated_idx on public.rvo_profile_name (profile_id, rating, last_rated_at desc);
create index rvo_profile_name_seen_idx on public.rvo_profile_name (profile_id) where last_seen_at is not null;
create index rvo_profile_name_name_idx on public.rvo_profile_name (name_id);

create table public.rvo_shortlist_item (
  profile_id bigint not null references public.rvo_profile (id) on delete cascade,
  name_id bigint not null references public.rvo_name (id) on delete cascade,
  -- Positions are per profile across genders; each gender's list is read in position order.
  position int not null,
  added_at timestamptz not null default now(),
  primary key (profile_id, name_id)
);

create index rvo_shortlist_item_position_idx on public.rvo_shortlist_item (profile_id, position);
create index rvo_shortlist_item_name_idx on public.rvo_shortlist_item (name_id);

create table public.rvo_comparison (
  -- Ids grow with insertion time: the rank screen replays choices in id order.
  id bigint generated always as identity primary key,
  profile_id bigint not null references public.rvo_profile (id) on delete cascade,
  winner_id bigint not null references public.rvo_name (id) on delete cascade,
  loser_id bigint not null references public.rvo_name (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint rvo_comparison_distinct_check check (winner_id <> loser_id)
);

create index rvo_comparison_profile_idx on public.rvo_comparison (profile_id, id);
create index rvo_comparison_winner_idx on public.rvo_comparison (winner_id);
create index rvo_comparison_loser_idx on public.rvo_comparison (loser_id);

alter table public.rvo_profile_name enable row level security;
alter table public.rvo_shortlist_item enable row level security;
alter table public.rvo_comparison enable row level security;

-- Someone who may only look at a profile sees its likes and maybes, never its dislikes.
create policy "ratings: editors can read all, viewers all but dislikes" on public.rvo_profile_name
  for select to authenticated using (
    profile_id in (select public.rvo_editable_profiles())
    or (rating is distinct from 'dislike' and profile_id in (select public.rvo_visible_profiles()))
  );
create policy "shortlists: members can read" on public.rvo_shortlist_item
  for select to authenticated using (profile_id in (select public.rvo_visible_profiles()));
create policy "comparisons: members can read" on public.rvo_comparison
  for select to authenticated using (profile_id in (select public.rvo_visible_profiles()));

revoke all on table public.rvo_profile_name, public.rvo_shortlist_item, public.rvo_comparison
  from public, anon, authenticated;
grant select on table public.rvo_profile_name, public.rvo_shortlist_item, public.rvo_comparison
  to authenticated;
grant all on table public.rvo_profile_name, public.rvo_shortlist_item, public.rvo_comparison
  to service_role;

-- Identity sequences need no rights of the API roles (inserts work without them).
do $seq$
declare
  t text;
begin
  foreach t in array array['public.rvo_comparison'] loop
    execute format('revoke all on sequence %s from public, anon, authenticated', pg_catalog.pg_get_serial_sequence(t, 'id'));
  end loop;
end
$seq$;
