-- Names without a gender: listing them, suggesting a gender, administrators' rules, filling in
-- genders automatically, and changing one name's gender.
--
-- A name for both genders is two rows. Changing a name to a gender under which the same spelling
-- already exists merges it into that entry; `both` adds the other gender's twin, which copies the
-- details and every profile's rating (official popularity figures count per gender, and the
-- twin is put on no shortlist).

insert into public.rvo_unisex_name (name_key)
select k from unnest(array[
  'alex', 'charlie', 'jamie', 'jesse', 'kim', 'robin', 'sam', 'sasha', 'quinn', 'morgan', 'eden',
  'dominique', 'jo', 'kris', 'lou', 'ariel', 'river', 'sky', 'jip', 'bo', 'mika',
  'andrea', 'nikita', 'remy', 'taylor', 'jordan', 'casey', 'riley'
]) k
on conflict do nothing;

create or replace function public.rvo_gender_unknown_list(p_limit int, p_offset int)
returns table (id bigint, name text, known_girl boolean, known_boy boolean, total bigint)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_limit int := coalesce(p_limit, 20);
  v_offset int := coalesce(p_offset, 0);
begin
  perform public.rvo_require_admin();
  if v_limit not between 1 and 10000 or v_offset not between 0 and 1000000 then
    raise exception using errcode = '22023', message = 'gender: p_limit must be from 1 to 10000 and p_offset at least 0';
  end if;
  return query
  select n.id, n.name,
    exists (select 1 from public.rvo_name g where g.name_key = n.name_key and g.gender = 'girl'),
    exists (select 1 from public.rvo_name g where g.name_key = n.name_key and g.gender = 'boy'),
    count(*) over ()
  from public.rvo_name n
  where n.gender = 'unknown'
  order by n.name_key, n.id
  limit v_limit offset v_offset;
end
$$;

-- The best suggestion for every name without a gender, in the order of the unknown list.
-- Strongest first: an administrator's rule for the whole name (1.0) or an ending (0.9); the
-- same spelling or a loosely folded look-alike of gendered names (0.9, or 0.85 for `both`); a
-- well-known unisex name (0.85); the share of the gender among gendered names with the same
-- last three or two letters (the longest ending with at least 5 names), counted as if one more
-- name disagreed, so that a handful of names never makes a sure guess, and at most 0.95. Only
-- names that none of these cover look further: the gender of most of their ten closest gendered
-- neighbours by trigrams (`similar`, counted as if two more disagreed, at most 0.8), and last
-- the share for the last letter alone (`learned`).
do $trgm$
declare
  s text := public.rvo_extension_schema('pg_trgm');
begin
  execute format($f$
    create or replace function public.rvo_gender_suggestions()
    returns table (id bigint, name_key text, suggestion text, reason text, confidence numeric)
    language sql
    stable
    set search_path = ''
    set pg_trgm.similarity_threshold = 0.4
    as $body$
      with unknown as (
        select n.id, n.name_key, n.fold, n.fold_loose
        from public.rvo_name n
        where n.gender = 'unknown'
      ),
      endings as (
        select e.len, right(n.fold, e.len) as ending,
          count(*) filter (where n.gender = 'girl') as girls,
          count(*) filter (where n.gender = 'boy') as boys
        from public.rvo_name n
        cross join (values (1), (2), (3)) e(len)
        where n.gender in ('girl', 'boy') and char_length(n.fold) > e.len
        group by e.len, right(n.fold, e.len)
        having count(*) >= 5
      ),
      strong as (
        select u.id, u.name_key, r.gender as suggestion, 'rule' as reason, 1.0 as confidence, 1 as strength
        from unknown u
        join public.rvo_gender_rule r on r.kind = 'name' and r.pattern = u.name_key
        union all
        select * from (
          select distinct on (u.id) u.id, u.name_key, r.gender, 'rule', 0.9, 2
          from unknown u
          join public.rvo_gender_rule r on r.kind = 'ending'
            and (right(u.name_key, char_length(r.pattern)) = r.pattern
              or right(u.fold, char_length(r.pattern)) = r.pattern)
          order by u.id, char_length(r.pattern) desc, r.id desc
        ) ending_rules
        union all
        select u.id, u.name_key,
          case when bool_or(g.gender = 'girl') and bool_or(g.gender = 'boy') then 'both'
            when bool_or(g.gender = 'girl') then 'girl' else 'boy' end,
          'spelling',
          case when bool_or(g.gender = 'girl') and bool_or(g.gender = 'boy') then 0.85 else 0.9 end,
          3
        from unknown u
        join public.rvo_name g on g.gender in ('girl', 'boy') and g.fold_loose = u.fold_loose
        group by u.id, u.name_key
        union all
        select u.id, u.name_key, 'both', 'unisex', 0.85, 4
        from unknown u
        join public.rvo_unisex_name x on x.name_key = u.name_key
        union all
        select * from (
          select distinct on (u.id) u.id, u.name_key,
            case when e.girls >= e.boys then 'girl' else 'boy' end,
            case when e.len = 1 then 'learned' else 'ending' end,
            least(0.95, round(greatest(e.girls, e.boys)::numeric / (e.girls + e.boys + 1), 2)),
            case when e.len = 1 then 7 else 5 end
          from (
            select u.id, u.name_key, l.len, right(u.fold, l.len) as ending
            from unknown u
            cross join (values (1), (2), (3)) l(len)
            where char_length(u.fold) > l.len
          ) u
          join endings e on e.len = u.len and e.ending = u.ending
          order by u.id, e.len desc
        ) by_ending
      ),
      neighbours as (
        select u.id, u.name_key,
          count(*) filter (where nb.gender = 'girl') as girls,
          count(*) filter (where nb.gender = 'boy') as boys
        from unknown u
        cross join lateral (
          select g.gender
          from public.rvo_name g
          where g.gender in ('girl', 'boy') and g.fold operator(%1$I.%%) u.fold
          order by public.rvo_similarity(g.fold, u.fold) desc, g.id
          limit 10
        ) nb
        where not exists (select 1 from strong c where c.id = u.id and c.strength < 7)
        group by u.id, u.name_key
      ),
      candidates as (
        select * from strong
        union all
        select nb.id, nb.name_key,
          case when nb.girls >= nb.boys then 'girl' else 'boy' end,
          'similar',
          least(0.8, round(greatest(nb.girls, nb.boys)::numeric / (nb.girls + nb.boys + 2), 2)),
          6
        from neighbours nb
        where nb.girls <> nb.boys
      )
      select distinct on (u.name_key, u.id) c.id, c.name_key, c.suggestion, c.reason, c.confidence
      from unknown u
      join candidates c on c.id = u.id
      order by u.name_key, u.id, c.strength, c.confidence desc
    $body$
  $f$, s);
end
$trgm$;

create or replace function public.rvo_gender_suggest(p_min numeric, p_limit int, p_offset int)
returns table (id bigint, suggestion text, reason text, confidence numeric)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_min numeric := coalesce(p_min, 0);
  v_limit int := coalesce(p_limit, 500);
  v_offset int := coalesce(p_offset, 0);
begin
  perform public.rvo_require_admin();
  if v_min not between 0 and 1 then
    raise exception using errcode = '22023', message = 'gender: p_min must be from 0 to 1';
  end if;
  if v_limit not between 1 and 10000 or v_offset not between 0 and 1000000 then
    raise exception using errcode = '22023', message = 'gender: p_limit must be from 1 to 10000 and p_offset at least 0';
  end if;
  return query
  select s.id, s.suggestion, s.reason, s.confidence
  from public.rvo_gender_suggestions() s
  where s.confidence >= v_min
  order by s.name_key, s.id
  limit v_limit offset v_offset;
end
$$;

create or replace function public.rvo_gender_rule_list()
returns table (id bigint, kind text, pattern text, gender text)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
begin
  perform public.rvo_require_admin();
  return query select r.id, r.kind, r.pattern, r.gender from public.rvo_gender_rule r order by r.id;
end
$$;

-- Patterns are kept trimmed and in lower case (an ending without a leading hyphen); adding a
-- rule for an existing kind and pattern changes its gender.
create or replace function public.rvo_gender_rule_add(p_kind text, p_pattern text, p_gender text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_pattern text := lower(regexp_replace(btrim(coalesce(p_pattern, '')), '\s+', ' ', 'g'));
begin
  perform public.rvo_require_admin();
  if p_kind is null or p_kind not in ('ending', 'name') then
    raise exception using errcode = '22023', message = 'gender rule: the kind is ending or name';
  end if;
  if p_gender is null or p_gender not in ('girl', 'boy', 'both') then
    raise exception using errcode = '22023', message = 'gender rule: the gender is girl, boy or both';
  end if;
  if p_kind = 'ending' then
    v_pattern := ltrim(v_pattern, '-');
  end if;
  if v_pattern = '' then
    raise exception using errcode = '22023', message = 'gender rule: enter a name or an ending';
  end if;
  if char_length(v_pattern) > 40 or v_pattern ~ '[[:cntrl:]]' then
    raise exception using errcode = '22023', message = 'gender rule: a pattern has at most 40 characters';
  end if;
  insert into public.rvo_gender_rule (kind, pattern, gender, created_by)
  values (p_kind, v_pattern, p_gender, auth.uid())
  on conflict (kind, pattern) do update set gender = excluded.gender;
end
$$;

create or replace function public.rvo_gender_rule_remove(p_id bigint)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform public.rvo_require_admin();
  if p_id is null then
    raise exception using errcode = '22004', message = 'gender rule: p_id is required';
  end if;
  delete from public.rvo_gender_rule r where r.id = p_id;
end
$$;

-- Gives a name one gender (girl, boy or unknown): merged into the entry of that gender with the
-- same spelling when there is one, else changed in place. Gives the id the name has afterwards.
create or replace function public.rvo_move_name_gender(p_name_id bigint, p_gender text)
returns bigint
language plpgsql
volatile
set search_path = ''
as $$
declare
  n public.rvo_name;
  v_other bigint;
begin
  select * into n from public.rvo_name x where x.id = p_name_id for update;
  if n.gender = p_gender then
    return n.id;
  end if;
  select x.id into v_other from public.rvo_name x where x.name_key = n.name_key and x.gender = p_gender;
  if v_other is not null then
    perform public.rvo_merge_into(v_other, n.id);
    return v_other;
  end if;
  update public.rvo_name x set gender = p_gender where x.id = n.id;
  if p_gender = 'unknown' then
    delete from public.rvo_shortlist_item s where s.name_id = n.id;
  else
    -- To the end of each shortlist that holds it (positions run across genders per profile).
    update public.rvo_shortlist_item s
    set position = (select max(o.position) from public.rvo_shortlist_item o where o.profile_id = s.profile_id) + 1
    where s.name_id = n.id;
  end if;
  return n.id;
end
$$;

-- Makes sure the spelling exists in the other gender as well, copying details and ratings.
create or replace function public.rvo_add_gender_twin(p_name_id bigint)
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  n public.rvo_name;
  v_other text;
  v_twin bigint;
begin
  select * into n from public.rvo_name x where x.id = p_name_id;
  v_other := case n.gender when 'girl' then 'boy' when 'boy' then 'girl' end;
  if v_other is null
     or exists (select 1 from public.rvo_name x where x.name_key = n.name_key and x.gender = v_other) then
    return;
  end if;
  insert into public.rvo_name (name, gender, origins, meaning_nl, meaning_en, syllables, tags, source_id, created_job_id)
  values (n.name, v_other, n.origins, n.meaning_nl, n.meaning_en, n.syllables, n.tags, n.source_id, n.created_job_id)
  returning id into v_twin;
  insert into public.rvo_profile_name (profile_id, name_id, rating, last_rated_at, last_seen_at, last_opened_at, opened_count)
  select p.profile_id, v_twin, p.rating, p.last_rated_at, p.last_seen_at, p.last_opened_at, p.opened_count
  from public.rvo_profile_name p
  where p.name_id = n.id;
  insert into public.rvo_name_alias (name_id, alias)
  select v_twin, a.alias from public.rvo_name_alias a where a.name_id = n.id
  on conflict do nothing;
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
    raise exception using errcode = 'P0002', message = 'gender: this name is no longer in the catalogue';
  end if;
  if p_gender = 'both' then
    v_id := case when v_gender = 'unknown' then public.rvo_move_name_gender(p_name_id, 'girl') else p_name_id end;
    perform public.rvo_add_gender_twin(v_id);
    return v_id;
  end if;
  return public.rvo_move_name_gender(p_name_id, p_gender);
end
$$;

create or replace function public.rvo_set_name_gender(p_name_id bigint, p_gender text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform public.rvo_require_admin();
  if p_name_id is null then
    raise exception using errcode = '22004', message = 'gender: p_name_id is required';
  end if;
  if p_gender is null or p_gender not in ('girl', 'boy', 'both', 'unknown') then
    raise exception using errcode = '22023', message = 'gender: the gender is girl, boy, both or unknown';
  end if;
  perform public.rvo_apply_name_gender(p_name_id, p_gender);
end
$$;

-- Applies every current suggestion of at least the given confidence, over all names without a
-- gender (not only the ones on screen).
create or replace function public.rvo_gender_auto(p_min numeric)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  s record;
  v_applied int := 0;
begin
  perform public.rvo_require_admin();
  if p_min is null then
    raise exception using errcode = '22004', message = 'gender: p_min is required';
  end if;
  if p_min not between 0 and 1 then
    raise exception using errcode = '22023', message = 'gender: p_min must be from 0 to 1';
  end if;
  for s in
    select g.id, g.suggestion from public.rvo_gender_suggestions() g where g.confidence >= p_min
  loop
    -- An earlier step of this loop may have merged the name away already.
    if exists (select 1 from public.rvo_name x where x.id = s.id and x.gender = 'unknown') then
      perform public.rvo_apply_name_gender(s.id, s.suggestion);
      v_applied := v_applied + 1;
    end if;
  end loop;
  return jsonb_build_object(
    'applied', v_applied,
    'remaining', (select count(*) from public.rvo_name x where x.gender = 'unknown'));
end
$$;

-- Names without a gender whose spelling exists with exactly one gender are merged into that
-- entry; those whose spelling exists for both genders are left for the administrator.
create or replace function public.rvo_gender_backfill()
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  s record;
  v_merged int := 0;
  v_ambiguous int := 0;
begin
  perform public.rvo_require_admin();
  for s in
    select n.id,
      array_agg(g.id order by g.id) filter (where g.gender = 'girl') as girls,
      array_agg(g.id order by g.id) filter (where g.gender = 'boy') as boys
    from public.rvo_name n
    join public.rvo_name g on g.name_key = n.name_key and g.gender in ('girl', 'boy')
    where n.gender = 'unknown'
    group by n.id
    order by n.id
  loop
    if s.girls is not null and s.boys is not null then
      v_ambiguous := v_ambiguous + 1;
    else
      perform public.rvo_merge_into(coalesce(s.girls[1], s.boys[1]), s.id);
      v_merged := v_merged + 1;
    end if;
  end loop;
  return jsonb_build_object(
    'merged', v_merged, 'ambiguous', v_ambiguous,
    'remaining', (select count(*) from public.rvo_name x where x.gender = 'unknown'));
end
$$;

revoke execute on function
  public.rvo_gender_unknown_list(int, int),
  public.rvo_gender_suggestions(),
  public.rvo_gender_suggest(numeric, int, int),
  public.rvo_gender_rule_list(),
  public.rvo_gender_rule_add(text, text, text),
  public.rvo_gender_rule_remove(bigint),
  public.rvo_move_name_gender(bigint, text),
  public.rvo_add_gender_twin(bigint),
  public.rvo_apply_name_gender(bigint, text),
  public.rvo_set_name_gender(bigint, text),
  public.rvo_gender_auto(numeric),
  public.rvo_gender_backfill()
  from public, anon, authenticated;
grant execute on function
  public.rvo_gender_unknown_list(int, int),
  public.rvo_gender_suggest(numeric, int, int),
  public.rvo_gender_rule_list(),
  public.rvo_gender_rule_add(text, text, text),
  public.rvo_gender_rule_remove(bigint),
  public.rvo_set_name_gender(bigint, text),
  public.rvo_gender_auto(numeric),
  public.rvo_gender_backfill()
  to authenticated;
grant execute on function
  public.rvo_gender_unknown_list(int, int),
  public.rvo_gender_suggestions(),
  public.rvo_gender_suggest(numeric, int, int),
  public.rvo_gender_rule_list(),
  public.rvo_gender_rule_add(text, text, text),
  public.rvo_gender_rule_remove(bigint),
  public.rvo_move_name_gender(bigint, text),
  public.rvo_add_gender_twin(bigint),
  public.rvo_apply_name_gender(bigint, text),
  public.rvo_set_name_gender(bigint, text),
  public.rvo_gender_auto(numeric),
  public.rvo_gender_backfill()
  to service_role;
