-- The name search at scale: the hide rules as `not exists`, so that A-Z pages keep walking the
-- A-Z index when many names are rated; "not seen yet", popularity and typed-text pages taken
-- from their two parts without sorting every match; and the count of all matches without
-- joining each to its popularity. Parameters, results and errors are those of
-- 20270101000700_search.sql; the count stays exact.

-- "Not seen yet" reads a profile's shown names in the order they were shown.
create index if not exists rvo_profile_name_seen_at_idx
  on public.rvo_profile_name (profile_id, last_seen_at, name_id) where last_seen_at is not null;

create or replace function public.rvo_search_v3(
  p_profile_id bigint,
  p_query text default null,
  p_genders text[] default null,
  p_starts text default null,
  p_ends text default null,
  p_min_len int default null,
  p_max_len int default null,
  p_syllables int[] default null,
  p_origin text default null,
  p_tag text default null,
  p_meaning text default null,
  p_pop_country text default null,
  p_pop_year int default null,
  p_pop_min_rank int default null,
  p_pop_max_rank int default null,
  p_sort text default 'alpha',
  p_hide_rated text default null,
  p_seed text default '0',
  p_limit int default 30,
  p_offset int default 0)
returns table (
  id bigint, name text, gender text, origins text[], meaning_nl text, meaning_en text,
  rating text, pop_rank int, total_count bigint)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_can_edit boolean;
  v_q text;
  v_starts text;
  v_ends text;
  v_meaning text;
  v_sort text := coalesce(p_sort, 'alpha');
  v_hide text := nullif(p_hide_rated, 'none');
  v_pop boolean := p_pop_country is not null and p_pop_year is not null;
  v_country text := pg_catalog.upper(p_pop_country);
  v_alias_any bigint[];
  v_alias_start bigint[];
  v_where text := '';
  v_pn boolean;
  v_pp boolean;
  v_from text;
  v_order text;
  v_page text;
  v_sql text;
  v_total bigint;
  v_popcond text := '';
  v_base text;
  v_count text;
  v_seen_cond text;
  v_ranked text;
  v_ppjoin text;
  v_alpha text;
  v_other text;
  v_other_order text;
  v_first text;
  v_second text;
  v_sort_order text;
  v_n_first bigint;
  v_take_a int := 0;
  v_skip_a int := 0;
  v_take_b int := 0;
  v_skip_b int := 0;
begin
  -- Access first, so that another account's profile id learns nothing from the other checks.
  if p_profile_id is null then
    raise exception using errcode = '22004', message = 'search: p_profile_id is required';
  end if;
  if not public.rvo_can_see(p_profile_id) then
    raise exception using errcode = '42501', message = 'search: you cannot see this profile';
  end if;
  v_can_edit := public.rvo_can_edit(p_profile_id);

  if pg_catalog.char_length(p_query) > 200 or pg_catalog.char_length(p_starts) > 60
     or pg_catalog.char_length(p_ends) > 60 or pg_catalog.char_length(p_meaning) > 200
     or pg_catalog.char_length(p_origin) > 200 or pg_catalog.char_length(p_tag) > 200
     or pg_catalog.char_length(p_seed) > 100 then
    raise exception using errcode = '22001',
      message = 'search: a text is too long (query and meaning 200, letters 60, seed 100 characters)';
  end if;
  if p_genders is not null and (
       pg_catalog.cardinality(p_genders) > 3
       or exists (select 1 from pg_catalog.unnest(p_genders) g where g is null or g not in ('girl', 'boy', 'unknown'))) then
    raise exception using errcode = '22023', message = 'search: p_genders may hold only girl, boy and unknown';
  end if;
  if p_min_len not between 1 and 60 or p_max_len not between 1 and 60 then
    raise exception using errcode = '22023', message = 'search: the letter bounds must be 1 to 60';
  end if;
  if p_syllables is not null and (
       pg_catalog.cardinality(p_syllables) > 4
       or exists (select 1 from pg_catalog.unnest(p_syllables) s where s is null or s not between 1 and 4)) then
    raise exception using errcode = '22023', message = 'search: p_syllables may hold only 1, 2, 3 and 4';
  end if;
  if p_pop_country !~ '^[A-Za-z]{2}$' then
    raise exception using errcode = '22023', message = 'search: p_pop_country must be two letters';
  end if;
  if p_pop_year not between 1800 and 2200 then
    raise exception using errcode = '22023', message = 'search: p_pop_year must be 1800 to 2200';
  end if;
  if p_pop_min_rank not between 1 and 1000000 or p_pop_max_rank not between 1 and 1000000 then
    raise exception using errcode = '22023', message = 'search: the rank bounds must be 1 to 1000000';
  end if;
  if v_sort not in ('alpha', 'alpha_desc', 'random', 'unseen', 'pop_desc', 'pop_asc') then
    raise exception using errcode = '22023',
      message = 'search: p_sort must be alpha, alpha_desc, random, unseen, pop_desc or pop_asc';
  end if;
  if v_hide not in ('rated', 'dislike') then
    raise exception using errcode = '22023', message = 'search: p_hide_rated must be null, rated or dislike';
  end if;
  if p_limit not between 1 and 200 then
    raise exception using errcode = '22023', message = 'search: p_limit must be 1 to 200';
  end if;
  if p_offset not between 0 and 1000000 then
    raise exception using errcode = '22023', message = 'search: p_offset must be 0 to 1000000';
  end if;

  v_q := pg_catalog.btrim(public.rvo_fold(p_query));
  v_starts := pg_catalog.btrim(public.rvo_fold(p_starts));
  v_ends := pg_catalog.btrim(public.rvo_fold(p_ends));
  v_meaning := pg_catalog.btrim(public.rvo_fold(p_meaning));

  -- Only fixed fragments are put together here; every value reaches the query as a parameter.
  if p_genders is not null and pg_catalog.cardinality(p_genders) > 0 then
    v_where := v_where || ' and n.gender = any ($3)';
  end if;
  if v_q <> '' then
    select pg_catalog.array_agg(distinct a.name_id),
           pg_catalog.array_agg(distinct a.name_id) filter (where a.fold like public.rvo_like_literal(v_q) || '%')
    into v_alias_any, v_alias_start
    from public.rvo_name_alias a
    where a.fold like '%' || public.rvo_like_literal(v_q) || '%';
    v_where := v_where || ' and (n.fold like ''%'' || $4 || ''%'' or n.id = any ($5))';
  end if;
  if v_starts <> '' then
    v_where := v_where || ' and n.fold like $7 || ''%''';
  end if;
  if v_ends <> '' then
    v_where := v_where || ' and n.fold like ''%'' || $8';
  end if;
  if p_min_len is not null then
    v_where := v_where || ' and pg_catalog.char_length(n.name) >= $9';
  end if;
  if p_max_len is not null then
    v_where := v_where || ' and pg_catalog.char_length(n.name) <= $10';
  end if;
  if p_syllables is not null and pg_catalog.cardinality(p_syllables) > 0 then
    -- A stored count of 0 means unknown; the estimate then stands in, as on the name page.
    v_where := v_where
      || ' and least(coalesce(nullif(n.syllables, 0), n.syllables_est), 4) = any ($11)';
  end if;
  if p_origin is not null then
    v_where := v_where || ' and n.origins @> array[$12]';
  end if;
  if p_tag is not null then
    v_where := v_where || ' and n.tags @> array[$13]';
  end if;
  if v_meaning <> '' then
    v_where := v_where
      || ' and n.meaning_fold like ''%'' || $14 || ''%''';
  end if;
  -- Ranks count only within the chosen country and year; a rank of 0 counts as none. With an
  -- upper bound only ranked names qualify; a lower bound alone also lets in names without a
  -- rank there, so "outside the top 100" holds the names that never made a list.
  if v_pop and p_pop_max_rank is not null then
    v_popcond := ' and pp.rank between greatest(coalesce($17, 1), 1) and $18';
  elsif v_pop and p_pop_min_rank is not null then
    v_popcond := ' and (pp.rank is null or pp.rank = 0 or pp.rank >= $17)';
  end if;
  -- The rules go by the rating the caller may see (a viewer's view shows no dislikes). As
  -- `not exists` they leave an A-Z page to the index walk, which stops after the page.
  if v_hide = 'rated' then
    v_where := v_where || ' and not exists (select 1 from public.rvo_profile_name h
      where h.profile_id = $1 and h.name_id = n.id and h.rating is not null and (h.rating <> ''dislike'' or $2))';
  elsif v_hide = 'dislike' then
    v_where := v_where || ' and not exists (select 1 from public.rvo_profile_name h
      where h.profile_id = $1 and h.name_id = n.id and h.rating = ''dislike'' and $2)';
  end if;

  v_base := v_where;
  v_where := v_where || v_popcond;

  -- The count of all matches, without joining every match to its popularity: with a rank range
  -- the year's ranks in it, found by the rank index; with "outside the top N" all matches less
  -- those ranked 1 to N - 1 (a name has one rank per country and year).
  v_count := case
    when v_popcond = '' then 'select pg_catalog.count(*) from public.rvo_name n where true' || v_base
    when p_pop_max_rank is not null then
      'select pg_catalog.count(*) from public.rvo_name_popularity pp join public.rvo_name n on n.id = pp.name_id'
      || ' where pp.country = $15 and pp.year = $16' || v_base || v_popcond
    else
      'select (select pg_catalog.count(*) from public.rvo_name n where true' || v_base || ')'
      || ' - (select pg_catalog.count(*) from public.rvo_name_popularity pp join public.rvo_name n on n.id = pp.name_id'
      || ' where pp.country = $15 and pp.year = $16 and pp.rank between 1 and $17 - 1' || v_base || ')'
  end;

  -- The profile's rows and the popularity figures are joined while matching only when the order
  -- needs them; the page's rows get them afterwards.
  v_pn := v_sort = 'unseen';
  v_pp := v_pop and (p_pop_min_rank is not null or p_pop_max_rank is not null or v_sort in ('pop_desc', 'pop_asc'));
  v_from := ' from public.rvo_name n'
    || case when v_pn then ' left join public.rvo_profile_name pn on pn.profile_id = $1 and pn.name_id = n.id' else '' end
    || case when v_pp then ' left join public.rvo_name_popularity pp on pp.name_id = n.id and pp.country = $15 and pp.year = $16' else '' end
    || ' where true' || v_where;

  -- Folds sort byte-wise, so the order is the same whatever the database's collation (and the
  -- index on (fold, name, id) in "C" serves the A-Z pages).
  v_order := case v_sort
    when 'alpha' then 'n.fold collate "C", n.name collate "C", n.id'
    when 'alpha_desc' then 'n.fold collate "C" desc, n.name collate "C" desc, n.id desc'
    when 'random' then 'pg_catalog.hashint8extended(n.id, pg_catalog.hashtextextended($19, 0)), n.id'
    when 'unseen' then '(case when pn.rating = ''dislike'' and not $2 then null else pn.last_seen_at end) nulls first,
                         n.fold collate "C", n.name collate "C", n.id'
    when 'pop_desc' then 'nullif(pp.rank, 0) nulls last, n.fold collate "C", n.name collate "C", n.id'
    when 'pop_asc' then 'nullif(pp.rank, 0) desc nulls first, n.fold collate "C", n.name collate "C", n.id'
  end;
  if v_sort in ('pop_desc', 'pop_asc') and not v_pp then
    v_order := 'n.fold collate "C", n.name collate "C", n.id';
  end if;
  v_sort_order := v_order;
  if v_q <> '' then
    v_order := '(n.fold like $6 || ''%'' or n.id = any ($20)) desc, ' || v_order;
  end if;

  -- "Not seen yet" and the popularity sorts, without a typed text, order two parts one after
  -- the other: names never shown (A-Z), then the shown ones by when they were shown; ranked
  -- names by rank, then the unranked ones (A-Z), or the other way round for least popular
  -- first. The page is taken from the two parts apart: the A-Z part by the A-Z index, the other
  -- from the profile's rows or the year's ranks in their own order, so that neither sorts every
  -- match. The size of the first part is counted only for a page that starts after it.
  v_seen_cond := 's.last_seen_at is not null and (s.rating is distinct from ''dislike'' or $2)';
  v_ranked := 'select 1 from public.rvo_name_popularity x where x.name_id = n.id and x.country = $15 and x.year = $16 and x.rank > 0';
  -- An A-Z search for a typed text is two parts as well: the names that start with it, then
  -- those that hold it further on, each A-Z.
  if coalesce(v_q, '') = '' and (v_sort = 'unseen' or (v_pp and v_sort in ('pop_desc', 'pop_asc')))
     or coalesce(v_q, '') <> '' and v_sort in ('alpha', 'alpha_desc') then
    v_ppjoin := case when v_pp then
      ' left join public.rvo_name_popularity pp on pp.name_id = n.id and pp.country = $15 and pp.year = $16' else '' end;
    if coalesce(v_q, '') <> '' then
      v_alpha := v_from || ' and not (n.fold like $6 || ''%'' or n.id = any ($20))';
      -- Without another spelling that starts with the text, the first part is one range of the
      -- A-Z index.
      v_other := v_from || case when coalesce(pg_catalog.cardinality(v_alias_start), 0) = 0
        then ' and n.fold collate "C" like $6 || ''%'''
        else ' and (n.fold like $6 || ''%'' or n.id = any ($20))' end;
      v_other_order := ' order by ' || v_sort_order;
    elsif v_sort = 'unseen' then
      v_alpha := ' from public.rvo_name n' || v_ppjoin
        || ' where not exists (select 1 from public.rvo_profile_name s where s.profile_id = $1 and s.name_id = n.id and '
        || v_seen_cond || ')' || v_where;
      v_other := ' from public.rvo_profile_name s join public.rvo_name n on n.id = s.name_id' || v_ppjoin
        || ' where s.profile_id = $1 and ' || v_seen_cond || v_where;
      v_other_order := ' order by s.last_seen_at, n.fold collate "C", n.name collate "C", n.id';
    else
      -- Unranked names pass a rank range never, "outside the top N" always.
      v_alpha := ' from public.rvo_name n where not exists (' || v_ranked || ')' || v_base
        || case when p_pop_max_rank is not null then ' and false' else '' end;
      v_other := ' from public.rvo_name_popularity pp join public.rvo_name n on n.id = pp.name_id'
        || ' where pp.country = $15 and pp.year = $16 and pp.rank > 0' || v_where;
      v_other_order := ' order by pp.rank' || case when v_sort = 'pop_asc' then ' desc' else '' end
        || ', n.fold collate "C", n.name collate "C", n.id';
    end if;
    v_alpha := v_alpha || ' order by '
      || case when coalesce(v_q, '') <> '' then v_sort_order else 'n.fold collate "C", n.name collate "C", n.id' end;
    v_other := v_other || v_other_order;
    -- The part that comes first: the A-Z one, except for most popular first and the names that
    -- start with the text.
    v_first := case when v_sort = 'pop_desc' or coalesce(v_q, '') <> '' then v_other else v_alpha end;
    v_second := case when v_sort = 'pop_desc' or coalesce(v_q, '') <> '' then v_alpha else v_other end;

    execute v_count into v_total using
      p_profile_id, v_can_edit, p_genders, public.rvo_like_literal(v_q), coalesce(v_alias_any, '{}'::bigint[]),
      public.rvo_like_literal(v_q), public.rvo_like_literal(v_starts), public.rvo_like_literal(v_ends),
      p_min_len, p_max_len, p_syllables, p_origin, p_tag, public.rvo_like_literal(v_meaning),
      v_country, p_pop_year, p_pop_min_rank, p_pop_max_rank, coalesce(p_seed, '0');
    if v_total <= coalesce(p_offset, 0) then
      return;
    end if;
    execute 'select pg_catalog.count(*) from (select 1' || v_first || ' limit $21 offset $22) x' into v_take_a using
      p_profile_id, v_can_edit, p_genders, public.rvo_like_literal(v_q), coalesce(v_alias_any, '{}'::bigint[]),
      public.rvo_like_literal(v_q), public.rvo_like_literal(v_starts), public.rvo_like_literal(v_ends),
      p_min_len, p_max_len, p_syllables, p_origin, p_tag, public.rvo_like_literal(v_meaning),
      v_country, p_pop_year, p_pop_min_rank, p_pop_max_rank, coalesce(p_seed, '0'),
      coalesce(v_alias_start, '{}'::bigint[]), coalesce(p_limit, 30), coalesce(p_offset, 0);
    v_skip_a := coalesce(p_offset, 0);
    v_take_b := coalesce(p_limit, 30) - v_take_a;
    if v_take_a = 0 then
      -- The page starts after the first part: how far after is its size.
      execute 'select pg_catalog.count(*)' || pg_catalog.regexp_replace(v_first, ' order by .*$', '') into v_n_first using
        p_profile_id, v_can_edit, p_genders, public.rvo_like_literal(v_q), coalesce(v_alias_any, '{}'::bigint[]),
        public.rvo_like_literal(v_q), public.rvo_like_literal(v_starts), public.rvo_like_literal(v_ends),
        p_min_len, p_max_len, p_syllables, p_origin, p_tag, public.rvo_like_literal(v_meaning),
        v_country, p_pop_year, p_pop_min_rank, p_pop_max_rank, coalesce(p_seed, '0'),
        coalesce(v_alias_start, '{}'::bigint[]);
      v_skip_b := greatest(0, coalesce(p_offset, 0) - v_n_first);
    end if;
    v_page := '(select n.id, $23::bigint as total' || v_first || ' limit $24 offset $25)'
      || ' union all (select n.id, $23::bigint' || v_second || ' limit $26 offset $27)';
  -- When the order needs a join over every match (popularity, seen times, with a typed text),
  -- the count is taken in the same pass that orders them; otherwise it is counted on its own,
  -- and an A-Z page can come straight from the index.
  elsif (v_pp and v_sort in ('pop_desc', 'pop_asc')) or v_sort = 'unseen' then
    v_page := 'select n.id, pg_catalog.count(*) over () as total' || v_from
      || ' order by ' || v_order || ' limit $21 offset $22';
  else
    execute v_count into v_total using
      p_profile_id, v_can_edit, p_genders, public.rvo_like_literal(v_q), coalesce(v_alias_any, '{}'::bigint[]),
      public.rvo_like_literal(v_q), public.rvo_like_literal(v_starts), public.rvo_like_literal(v_ends),
      p_min_len, p_max_len, p_syllables, p_origin, p_tag, public.rvo_like_literal(v_meaning),
      v_country, p_pop_year, p_pop_min_rank, p_pop_max_rank, coalesce(p_seed, '0');
    if v_total <= coalesce(p_offset, 0) then
      return;
    end if;
    v_page := 'select n.id, $23::bigint as total' || v_from
      || ' order by ' || v_order || ' limit $21 offset $22';
  end if;

  -- `ord` carries the page's order out of its subquery.
  v_sql := 'select n.id, n.name, n.gender, n.origins, n.meaning_nl, n.meaning_en,
         case when r.rating = ''dislike'' and not $2 then null else r.rating end,
         ' || case when v_pop then 'nullif(pop.rank, 0)' else 'null::int' end || ', p.total
    from (
      select o.id, o.total, pg_catalog.row_number() over () as ord
      from (' || v_page || ') o
    ) p
    join public.rvo_name n on n.id = p.id
    left join public.rvo_profile_name r on r.profile_id = $1 and r.name_id = p.id '
    || case when v_pop then
         'left join public.rvo_name_popularity pop on pop.name_id = p.id and pop.country = $15 and pop.year = $16 '
       else '' end
    || 'order by p.ord';

  return query execute v_sql using
    p_profile_id,                                   -- $1
    v_can_edit,                                     -- $2  someone who may only look never sees dislikes
    p_genders,                                      -- $3
    public.rvo_like_literal(v_q),                   -- $4
    coalesce(v_alias_any, '{}'::bigint[]),          -- $5
    public.rvo_like_literal(v_q),                   -- $6
    public.rvo_like_literal(v_starts),              -- $7
    public.rvo_like_literal(v_ends),                -- $8
    p_min_len,                                      -- $9
    p_max_len,                                      -- $10
    p_syllables,                                    -- $11
    p_origin,                                       -- $12
    p_tag,                                          -- $13
    public.rvo_like_literal(v_meaning),             -- $14
    v_country,                                      -- $15
    p_pop_year,                                     -- $16
    p_pop_min_rank,                                 -- $17
    p_pop_max_rank,                                 -- $18
    coalesce(p_seed, '0'),                          -- $19
    coalesce(v_alias_start, '{}'::bigint[]),        -- $20
    coalesce(p_limit, 30),                          -- $21
    coalesce(p_offset, 0),                          -- $22
    v_total,                                        -- $23
    v_take_a,                                       -- $24 the page's share of the part that comes first
    v_skip_a,                                       -- $25
    v_take_b,                                       -- $26 and of the part after it
    v_skip_b;                                       -- $27
end;
$$;

revoke execute on function
  public.rvo_search_v3(bigint, text, text[], text, text, int, int, int[], text, text, text, text, int, int, int, text, text, text, int, int)
  from public, anon;
grant execute on function
  public.rvo_search_v3(bigint, text, text[], text, text, int, int, int[], text, text, text, text, int, int, int, text, text, text, int, int)
  to authenticated, service_role;
