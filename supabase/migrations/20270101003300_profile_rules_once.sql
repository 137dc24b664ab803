-- The read rules keyed by profile take the caller's profile lists once per statement.
--
-- `profile_id in (select rvo_visible_profiles())` in a row rule is planned as a hashed SubPlan
-- that is probed for every row the statement scans, and a profile with many ratings made each
-- exact count pay that probe per row (two of them for a viewer). `= any (array(select …))` runs
-- the function once, as an InitPlan, and compares each row with a short array. The meaning is the
-- same: the functions return profile ids, never null, and `profile_id` is not null, so the array
-- form is true exactly when the id is in the list (an empty list gives an empty array: false).
-- A viewer still gets no dislikes: the `rating is distinct from 'dislike'` test is unchanged.
--
-- `rvo_profile` holds a few rows per user, but the app lists its profiles without a filter, so
-- the old rule was probed for every profile of every account. As an array the list can also be
-- looked up in the primary key: the planner ORs the owner index with it instead of scanning.

drop policy if exists "ratings: editors can read all, viewers all but dislikes" on public.rvo_profile_name;
create policy "ratings: editors can read all, viewers all but dislikes" on public.rvo_profile_name
  for select to authenticated using (
    profile_id = any (array(select public.rvo_editable_profiles()))
    or (rating is distinct from 'dislike' and profile_id = any (array(select public.rvo_visible_profiles())))
  );

drop policy if exists "shortlists: members can read" on public.rvo_shortlist_item;
create policy "shortlists: members can read" on public.rvo_shortlist_item
  for select to authenticated using (profile_id = any (array(select public.rvo_visible_profiles())));

drop policy if exists "comparisons: members can read" on public.rvo_comparison;
create policy "comparisons: members can read" on public.rvo_comparison
  for select to authenticated using (profile_id = any (array(select public.rvo_visible_profiles())));

drop policy if exists "profiles: members can read" on public.rvo_profile;
create policy "profiles: members can read" on public.rvo_profile
  for select to authenticated using (
    owner_id = (select auth.uid())
    or id = any (array(select public.rvo_visible_profiles()))
  );
