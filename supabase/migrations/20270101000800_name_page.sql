-- The name page's own procedures: variants, similar names and the "opened" mark.

-- Variants are other spellings of the same name: the links curated or scraped into
-- rvo_name_variant (either direction), plus the names whose spelling reduces to the same key.
-- The key takes the loose fold (ph/f, y/i, c/k) further: th becomes t, letters that repeat
-- collapse to one, a final h goes, and hyphens, apostrophes and blanks are dropped. So Hannah,
-- Hanna and Hana are variants, as are Sophie and Sofie, and Anne-Marie and Annemarie.
create or replace function public.rvo_variant_key(p_fold_loose text)
returns text
language sql
immutable
strict
parallel safe
set search_path = ''
as $$
  select pg_catalog.regexp_replace(
    pg_catalog.regexp_replace(
      pg_catalog.replace(pg_catalog.regexp_replace(p_fold_loose, '[^[:alpha:]]', '', 'g'), 'th', 't'),
      '(.)\1+', '\1', 'g'),
    'h$', '')
$$;

create index if not exists rvo_name_variant_key_idx
  on public.rvo_name (public.rvo_variant_key(fold_loose));

-- The variants of a name, A-Z. Same spelling in the other gender is not a variant (the page
-- says "also as a boy" for that); names of the other gender are left out, unknown-gender
-- names are kept. At most 50.
create or replace function public.rvo_name_variants(p_name_id bigint)
returns table (id bigint, name text)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_name public.rvo_name;
  v_key text;
begin
  if auth.uid() is null then
    raise exception using errcode = '42501', message = 'variants: sign in first';
  end if;
  select * into v_name from public.rvo_name n where n.id = p_name_id;
  if not found then
    return;
  end if;
  v_key := public.rvo_variant_key(v_name.fold_loose);

  -- Two lookups, each by its own index, rather than one condition that reads every name.
  return query
  select n.id, n.name
  from public.rvo_name n
  where n.id in (
      select k.id from public.rvo_name k where public.rvo_variant_key(k.fold_loose) = v_key and v_key <> ''
      union
      select v.variant_id from public.rvo_name_variant v where v.name_id = v_name.id
      union
      select v.name_id from public.rvo_name_variant v where v.variant_id = v_name.id)
    and n.id <> v_name.id
    and n.name_key <> v_name.name_key
    and (v_name.gender = 'unknown' or n.gender in (v_name.gender, 'unknown'))
    and not exists (
      select 1 from public.rvo_name_alias a
      where a.name_id = v_name.id and public.rvo_name_key(a.alias) = n.name_key)
  order by n.fold collate "C", n.name collate "C", n.id
  limit 50;
end;
$$;

-- Similar names: spellings that look alike by trigrams, in the same gender, most alike first,
-- leaving out the name itself, its spelling in other genders and its variants. The trigram
-- operator is named with the schema pg_trgm lives in, as the catalogue's indexes are.
do $similar$
declare
  s text := public.rvo_extension_schema('pg_trgm');
begin
  execute format($f$
    create or replace function public.rvo_similar_names(p_name_id bigint, p_limit int default 8)
    returns table (id bigint, name text)
    language plpgsql
    stable
    security definer
    set search_path = ''
    -- Looser than the default 0.3, so that short names still find neighbours.
    set pg_trgm.similarity_threshold = 0.2
    as $body$
    #variable_conflict use_column
    declare
      v_name public.rvo_name;
      v_limit int := coalesce(p_limit, 8);
    begin
      if auth.uid() is null then
        raise exception using errcode = '42501', message = 'similar names: sign in first';
      end if;
      if v_limit < 1 or v_limit > 50 then
        raise exception using errcode = '22023', message = 'similar names: p_limit must be 1 to 50';
      end if;
      select * into v_name from public.rvo_name n where n.id = p_name_id;
      if not found then
        return;
      end if;

      return query
      select c.id, c.name
      from (
        select n.id, n.name, n.fold, public.rvo_similarity(n.fold, v_name.fold) as sim
        from public.rvo_name n
        where n.gender = v_name.gender
          and n.fold operator(%1$I.%%) v_name.fold
          and n.id <> v_name.id
          and n.name_key <> v_name.name_key
          and public.rvo_variant_key(n.fold_loose) <> public.rvo_variant_key(v_name.fold_loose)
          and not exists (
            select 1 from public.rvo_name_variant v
            where (v.name_id = v_name.id and v.variant_id = n.id)
               or (v.variant_id = v_name.id and v.name_id = n.id))
      ) c
      order by c.sim desc, c.fold, c.name, c.id
      limit v_limit;
    end;
    $body$
  $f$, s);
end
$similar$;

-- The page was opened on this profile: a weak sign of interest. Best effort for the app, so a
-- profile the caller cannot edit, or an id that matches no name, changes nothing and raises
-- nothing.
create or replace function public.rvo_mark_opened(p_profile_id bigint, p_name_id bigint)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if p_profile_id is null or p_name_id is null or not public.rvo_can_edit(p_profile_id) then
    return;
  end if;
  insert into public.rvo_profile_name as pn (profile_id, name_id, last_opened_at, opened_count)
  select p_profile_id, n.id, pg_catalog.now(), 1
  from public.rvo_name n
  where n.id = p_name_id
  on conflict (profile_id, name_id) do update
    set last_opened_at = excluded.last_opened_at,
        opened_count = pn.opened_count + 1;
end;
$$;

revoke execute on function
  public.rvo_variant_key(text),
  public.rvo_name_variants(bigint),
  public.rvo_similar_names(bigint, int),
  public.rvo_mark_opened(bigint, bigint)
  from public, anon;
grant execute on function
  public.rvo_variant_key(text),
  public.rvo_name_variants(bigint),
  public.rvo_similar_names(bigint, int),
  public.rvo_mark_opened(bigint, bigint)
  to authenticated, service_role;
