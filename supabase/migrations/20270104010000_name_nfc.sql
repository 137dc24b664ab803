-- One spelling of a name. A name written with combining marks ("Joe\u0308lle") and the same name
-- written with composed characters ("Joëlle") are one name: the catalogue's key composes the
-- characters (Unicode NFC) before it compares, names enter the catalogue composed, and the
-- entries already stored twice that way are merged here.

-- The key a name is matched and excluded by: trimmed, inner white space collapsed to one blank,
-- lower case, composed.
create or replace function public.rvo_name_key(p_text text)
returns text
language sql
immutable
strict
parallel safe
set search_path = ''
as $$
  select pg_catalog.normalize(
    pg_catalog.lower(pg_catalog.regexp_replace(pg_catalog.btrim(p_text), '\s+', ' ', 'g')), 'NFC')
$$;

-- Entries of one gender whose spellings are the same once composed: the composed one (else the
-- oldest) keeps the others' ratings, shortlist places, comparisons, details and ids.
do $merge$
declare
  g record;
  v_id bigint;
begin
  for g in
    select array_agg(n.id order by (n.name = pg_catalog.normalize(n.name, 'NFC')) desc, n.id) as ids
    from public.rvo_name n
    where n.name_key in (
      select x.name_key from public.rvo_name x where x.name <> pg_catalog.normalize(x.name, 'NFC'))
      or n.name_key in (
      select public.rvo_name_key(x.name) from public.rvo_name x where x.name <> pg_catalog.normalize(x.name, 'NFC'))
    group by public.rvo_name_key(n.name), n.gender
    having count(*) > 1
  loop
    foreach v_id in array g.ids[2:] loop
      perform public.rvo_merge_into(g.ids[1], v_id);
    end loop;
  end loop;
end
$merge$;

-- Names stored with combining marks are written composed; every stored key and fold is made again.
update public.rvo_name n set name = pg_catalog.normalize(n.name, 'NFC')
where n.name <> pg_catalog.normalize(n.name, 'NFC');
update public.rvo_name n set name = n.name
where n.name_key is distinct from public.rvo_name_key(n.name);

-- Other spellings: composed; one of each; none that is written as its own name.
delete from public.rvo_name_alias a
using (
  select x.name_id, x.alias,
    row_number() over (
      partition by x.name_id, pg_catalog.normalize(x.alias, 'NFC')
      order by (x.alias = pg_catalog.normalize(x.alias, 'NFC')) desc, x.alias) as n
  from public.rvo_name_alias x
) d
where a.name_id = d.name_id and a.alias = d.alias and d.n > 1;
update public.rvo_name_alias a set alias = pg_catalog.normalize(a.alias, 'NFC')
where a.alias <> pg_catalog.normalize(a.alias, 'NFC');
delete from public.rvo_name_alias a
using public.rvo_name n
where n.id = a.name_id and public.rvo_name_key(a.alias) = n.name_key;

-- Keys kept elsewhere: the exclusion list (its first entry of a word stays), the lower-case
-- sightings (counted together), the unisex list, the word lists and the gender rules (the newest
-- rule of a pattern stays).
delete from public.rvo_excluded_word x
using (
  select w.name_key,
    row_number() over (partition by public.rvo_name_key(w.name_key) order by w.created_at, w.name_key) as n
  from public.rvo_excluded_word w
) d
where x.name_key = d.name_key and d.n > 1;
update public.rvo_excluded_word x
set name_key = public.rvo_name_key(x.name_key), name = pg_catalog.normalize(x.name, 'NFC')
where x.name_key <> public.rvo_name_key(x.name_key) or x.name <> pg_catalog.normalize(x.name, 'NFC');

insert into public.rvo_lowercase_sighting as s (name_key, sightings, last_job_id, last_seen_at)
select public.rvo_name_key(l.name_key), sum(l.sightings),
  (array_agg(l.last_job_id order by l.last_seen_at desc))[1], max(l.last_seen_at)
from public.rvo_lowercase_sighting l
where l.name_key <> public.rvo_name_key(l.name_key)
group by public.rvo_name_key(l.name_key)
on conflict (name_key) do update
set sightings = s.sightings + excluded.sightings,
    last_job_id = case when excluded.last_seen_at > s.last_seen_at then excluded.last_job_id else s.last_job_id end,
    last_seen_at = greatest(s.last_seen_at, excluded.last_seen_at);
delete from public.rvo_lowercase_sighting l where l.name_key <> public.rvo_name_key(l.name_key);

insert into public.rvo_unisex_name (name_key)
select distinct public.rvo_name_key(u.name_key) from public.rvo_unisex_name u
where u.name_key <> public.rvo_name_key(u.name_key)
on conflict do nothing;
delete from public.rvo_unisex_name u where u.name_key <> public.rvo_name_key(u.name_key);

insert into public.rvo_exclude_wordlist (kind, word)
select distinct w.kind, pg_catalog.normalize(w.word, 'NFC') from public.rvo_exclude_wordlist w
where w.word <> pg_catalog.normalize(w.word, 'NFC')
on conflict do nothing;
delete from public.rvo_exclude_wordlist w where w.word <> pg_catalog.normalize(w.word, 'NFC');

delete from public.rvo_gender_rule r
using (
  select x.id,
    row_number() over (partition by x.kind, pg_catalog.normalize(x.pattern, 'NFC') order by x.id desc) as n
  from public.rvo_gender_rule x
) d
where r.id = d.id and d.n > 1;
update public.rvo_gender_rule r set pattern = pg_catalog.normalize(r.pattern, 'NFC')
where r.pattern <> pg_catalog.normalize(r.pattern, 'NFC');

-- Brings one row into the catalogue for a job and records the outcome as a job item; gives the
-- item's status. A bad row becomes an `error` item and changes nothing else.
create or replace function public.rvo_ingest_name(p_job_id bigint, p_source_id bigint, p_row jsonb)
returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_name text;
  v_gender text;
  v_origins text[];
  v_tags text[];
  v_nl record;
  v_en record;
  v_syllables int;
  v_key text;
  v_note text;
  n public.rvo_name;
  v_status text;
  v_changed boolean := false;
  v_conflicts text[] := '{}';
begin
  -- The name first, so that an error item can still say which row it was.
  if p_row is not null and jsonb_typeof(p_row) = 'object' and jsonb_typeof(p_row -> 'name') = 'string' then
    -- One spelling of a name: composed characters (NFC), as the catalogue keeps them.
    v_name := pg_catalog.normalize(btrim(regexp_replace(p_row ->> 'name', '\s+', ' ', 'g')), 'NFC');
  end if;

  if p_row is null or jsonb_typeof(p_row) <> 'object' then
    v_note := 'not a name record';
  elsif v_name is null or v_name = '' then
    v_note := 'the name is missing';
  elsif char_length(v_name) > 60 then
    v_note := 'the name is longer than 60 characters';
  elsif v_name ~ '[*0-9[:cntrl:]]' then
    v_note := 'the name holds digits, * or control characters';
  end if;

  if v_note is null then
    v_gender := coalesce(p_row ->> 'gender', 'unknown');
    if jsonb_typeof(p_row -> 'gender') not in ('string', 'null') or v_gender not in ('girl', 'boy', 'unknown') then
      v_note := 'the gender is not girl, boy or unknown';
      v_gender := null;
    end if;
  end if;
  if v_note is null then
    v_origins := public.rvo_ingest_list(p_row -> 'origins');
    v_tags := public.rvo_ingest_list(p_row -> 'tags');
    v_nl := public.rvo_ingest_text(p_row -> 'meaning_nl', 2000);
    v_en := public.rvo_ingest_text(p_row -> 'meaning_en', 2000);
    if v_origins is null then
      v_note := 'the origins are not a short list of texts';
    elsif v_tags is null then
      v_note := 'the categories are not a short list of texts';
    elsif not v_nl.ok or not v_en.ok then
      v_note := 'a meaning is not a text of at most 2000 characters';
    elsif p_row ? 'syllables' and jsonb_typeof(p_row -> 'syllables') <> 'null' then
      if jsonb_typeof(p_row -> 'syllables') <> 'number'
         or (p_row ->> 'syllables') !~ '^[0-9]{1,2}$' then
        v_note := 'the syllables are not a whole number from 0 to 99';
      else
        v_syllables := nullif((p_row ->> 'syllables')::int, 0);
      end if;
    end if;
  end if;

  if v_note is not null then
    insert into public.rvo_scrape_job_item (job_id, name, gender, status, note)
    values (
      p_job_id, left(v_name, 200),
      coalesce(v_gender, case when jsonb_typeof(p_row) = 'object' and p_row ->> 'gender' in ('girl', 'boy', 'unknown')
        then p_row ->> 'gender' end),
      'error', v_note);
    return 'error';
  end if;

  v_key := public.rvo_name_key(v_name);
  if exists (select 1 from public.rvo_excluded_word x where x.name_key = v_key) then
    insert into public.rvo_scrape_job_item (job_id, name, gender, status, note)
    values (p_job_id, v_name, v_gender, 'skipped', 'on the exclusion list');
    return 'skipped';
  end if;

  select * into n from public.rvo_name x where x.name_key = v_key and x.gender = v_gender for update;
  if n.id is null then
    -- Another spelling recorded for a name of this gender counts as that name.
    -- (Through the alias fold index: the aliases first, then their names.)
    select x.* into n
    from public.rvo_name x
    where x.gender = v_gender
      and x.id = any(array(
        select a.name_id from public.rvo_name_alias a
        where a.fold = public.rvo_fold(v_name) and public.rvo_name_key(a.alias) = v_key))
    order by x.id
    limit 1
    for update;
  end if;

  if n.id is null then
    insert into public.rvo_name (name, gender, origins, tags, meaning_nl, meaning_en, syllables, source_id, created_job_id)
    values (v_name, v_gender, v_origins, v_tags, v_nl.value, v_en.value, v_syllables, p_source_id, p_job_id)
    on conflict (name_key, gender) do nothing
    returning * into n;
    if n.id is not null then
      insert into public.rvo_scrape_job_item (job_id, name, gender, status, name_id)
      values (p_job_id, v_name, v_gender, 'added', n.id);
      return 'added';
    end if;
    -- Another writer added the spelling meanwhile: treat it as known.
    select * into n from public.rvo_name x where x.name_key = v_key and x.gender = v_gender for update;
  end if;

  -- Known name: fill what is empty, keep what differs as a claim.
  if v_nl.value is not null then
    if n.meaning_nl is null then
      n.meaning_nl := v_nl.value;
      v_changed := true;
    elsif lower(n.meaning_nl) <> lower(v_nl.value) then
      insert into public.rvo_name_claim (name_id, field, value, source_id, job_id)
      values (n.id, 'meaning_nl', v_nl.value, p_source_id, p_job_id);
      v_conflicts := v_conflicts || 'Dutch meaning'::text;
    end if;
  end if;
  if v_en.value is not null then
    if n.meaning_en is null then
      n.meaning_en := v_en.value;
      v_changed := true;
    elsif lower(n.meaning_en) <> lower(v_en.value) then
      insert into public.rvo_name_claim (name_id, field, value, source_id, job_id)
      values (n.id, 'meaning_en', v_en.value, p_source_id, p_job_id);
      v_conflicts := v_conflicts || 'English meaning'::text;
    end if;
  end if;
  if cardinality(v_origins) > 0 then
    if cardinality(n.origins) = 0 then
      n.origins := v_origins;
      v_changed := true;
    elsif exists (
      select 1 from unnest(v_origins) o
      where lower(o) not in (select lower(k) from unnest(n.origins) k)
    ) then
      insert into public.rvo_name_claim (name_id, field, value, source_id, job_id)
      values (n.id, 'origins', array_to_string(v_origins, ', '), p_source_id, p_job_id);
      v_conflicts := v_conflicts || 'origin'::text;
    end if;
  end if;
  if cardinality(v_tags) > 0 and cardinality(n.tags) = 0 then
    n.tags := v_tags;
    v_changed := true;
  end if;
  if v_syllables is not null and coalesce(n.syllables, 0) = 0 then
    n.syllables := v_syllables;
    v_changed := true;
  end if;

  if v_changed then
    update public.rvo_name x
    set meaning_nl = n.meaning_nl, meaning_en = n.meaning_en, origins = n.origins,
        tags = n.tags, syllables = n.syllables
    where x.id = n.id;
  end if;

  if cardinality(v_conflicts) > 0 then
    v_status := 'conflict';
    v_note := 'differs from the catalogue (' || array_to_string(v_conflicts, ', ') || '); kept as a claim';
  elsif v_changed then
    v_status := 'enriched';
  else
    v_status := 'skipped';
    v_note := 'already known';
  end if;
  insert into public.rvo_scrape_job_item (job_id, name, gender, status, note, name_id)
  values (p_job_id, n.name, n.gender, v_status, v_note, n.id);
  return v_status;
end
$$;

-- Patterns are kept trimmed, in lower case and composed (NFC) (an ending without a leading hyphen); adding a
-- rule for an existing kind and pattern changes its gender.
create or replace function public.rvo_gender_rule_add(p_kind text, p_pattern text, p_gender text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_pattern text := pg_catalog.normalize(lower(regexp_replace(btrim(coalesce(p_pattern, '')), '\s+', ' ', 'g')), 'NFC');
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

