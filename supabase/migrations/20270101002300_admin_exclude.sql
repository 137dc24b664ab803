-- The exclusion list: words that are not names. Excluding a word removes every name written that
-- way, in all genders, with the ratings, shortlist places, comparisons, other spellings,
-- popularity and claims that hang on it (their foreign keys cascade), and keeps imports and the
-- scraping worker from bringing it back (rvo_ingest_name skips listed keys).
--
-- The exclusion panels show a failure's message as it stands, so messages are written for people;
-- `no_names` and `too_many_names` lead the two the panels can cause.

-- Small word lists for suggesting words to exclude, in Dutch and English.
create table public.rvo_exclude_wordlist (
  kind text not null,
  word text not null,
  primary key (kind, word),
  constraint rvo_exclude_wordlist_kind_check check (
    kind in ('common_word', 'heading_word', 'adjective', 'place', 'heading_suffix', 'compound_part')),
  constraint rvo_exclude_wordlist_word_check check (word = lower(btrim(word)) and word <> '')
);

alter table public.rvo_exclude_wordlist enable row level security;
revoke all on table public.rvo_exclude_wordlist from public, anon, authenticated;
grant select on table public.rvo_exclude_wordlist to authenticated;
grant all on table public.rvo_exclude_wordlist to service_role;
create policy "exclude_wordlist: administrators can read" on public.rvo_exclude_wordlist
  for select to authenticated using ((select public.rvo_is_admin()));

insert into public.rvo_exclude_wordlist (kind, word)
select 'common_word', w from unnest(array[
  'de', 'het', 'een', 'en', 'of', 'van', 'voor', 'met', 'op', 'in', 'naar', 'bij', 'uit', 'over',
  'onder', 'zijn', 'is', 'was', 'niet', 'wel', 'ook', 'nog', 'maar', 'als', 'dan', 'dat', 'die', 'dit',
  'deze', 'wat', 'wie', 'waar', 'hoe', 'alle', 'meer', 'geen', 'ja', 'nee', 'hier', 'terug', 'volgende',
  'vorige', 'pagina', 'zoeken', 'lees', 'klik', 'delen', 'reacties', 'inloggen', 'naam', 'namen',
  'jongen', 'jongens', 'meisje', 'meisjes', 'kind', 'kinderen', 'baby', 'betekenis', 'herkomst',
  'lijst', 'home', 'contact', 'menu', 'privacy', 'cookies', 'the', 'a', 'an', 'and', 'or', 'for',
  'with', 'to', 'from', 'by', 'not', 'all', 'more', 'here', 'back', 'next', 'previous', 'page',
  'search', 'read', 'click', 'share', 'comments', 'login', 'name', 'names', 'boy', 'boys', 'girl',
  'girls', 'meaning', 'origin', 'list', 'yes', 'no', 'none', 'top'
]) w
union all
select 'heading_word', w from unnest(array[
  'meisjesnamen', 'jongensnamen', 'babynamen', 'namenlijst', 'overzicht', 'inhoud', 'inhoudsopgave',
  'populair', 'populairste', 'categorie', 'categorieën', 'inleiding', 'alfabet', 'zie', 'nieuws',
  'contents', 'categories', 'category', 'overview', 'introduction', 'index', 'alphabet', 'see', 'news',
  'popular', 'trending', 'favorieten', 'favourites', 'favorites'
]) w
union all
select 'adjective', w from unnest(array[
  'mooi', 'mooie', 'lief', 'lieve', 'klein', 'kleine', 'groot', 'grote', 'sterk', 'sterke', 'oud',
  'oude', 'nieuw', 'nieuwe', 'populaire', 'zeldzaam', 'zeldzame', 'bijzonder', 'bijzondere', 'uniek',
  'unieke', 'klassiek', 'klassieke', 'modern', 'moderne', 'kort', 'korte', 'lang', 'lange', 'leuk',
  'leuke', 'stoer', 'stoere', 'beste', 'beautiful', 'cute', 'strong', 'rare', 'unique', 'classic',
  'short', 'long', 'old', 'new', 'little', 'big', 'sweet', 'best', 'cool', 'pretty'
]) w
union all
select 'place', w from unnest(array[
  'nederland', 'belgië', 'belgie', 'vlaanderen', 'duitsland', 'frankrijk', 'engeland', 'spanje',
  'italië', 'griekenland', 'amsterdam', 'rotterdam', 'utrecht', 'den haag', 'groningen', 'antwerpen',
  'brussel', 'gent', 'europa', 'amerika', 'afrika', 'azië', 'friesland', 'limburg', 'brabant',
  'zeeland', 'netherlands', 'belgium', 'germany', 'france', 'england', 'spain', 'italy', 'greece',
  'europe', 'america', 'africa', 'asia'
]) w
union all
select 'heading_suffix', w from unnest(array[
  'namen', 'lijst', 'overzicht', 'pagina', 'names', 'list', 'overview'
]) w
union all
select 'compound_part', w from unnest(array[
  'naam', 'boek', 'huis', 'land', 'dag', 'stad', 'school', 'winkel', 'website', 'kind', 'ouders',
  'zwanger', 'geboorte', 'kaart', 'feest', 'name', 'book', 'house', 'day', 'shop', 'party'
]) w;

create or replace function public.rvo_exclude_names(p_names text[], p_note text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_note text;
  v_keys text[];
  v_names text[];
  v_excluded int;
  v_deleted int;
begin
  perform public.rvo_require_admin();
  if p_names is not null and cardinality(p_names) > 5000 then
    raise exception using errcode = '22023', message = 'too_many_names: at most 500 words at a time';
  end if;
  -- Each word once, in the order given, with its first written form (white space collapsed).
  select array_agg(d.name_key order by d.ord), array_agg(d.name order by d.ord)
  into v_keys, v_names
  from (
    select distinct on (public.rvo_name_key(c.w)) public.rvo_name_key(c.w) as name_key, c.w as name, c.i as ord
    from (
      select btrim(regexp_replace(w, '\s+', ' ', 'g')) as w, i
      from unnest(p_names) with ordinality u(w, i)
    ) c
    where c.w <> ''
    order by public.rvo_name_key(c.w), c.i
  ) d;
  if v_keys is null then
    raise exception using errcode = '22023', message = 'no_names: enter at least one word';
  end if;
  if cardinality(v_keys) > 500 then
    raise exception using errcode = '22023', message = 'too_many_names: at most 500 words at a time';
  end if;
  if exists (select 1 from unnest(v_keys) k where char_length(k) > 60) then
    raise exception using errcode = '22001', message = 'exclusion: a word has at most 60 characters';
  end if;
  v_note := nullif(btrim(p_note), '');
  if char_length(v_note) > 500 then
    raise exception using errcode = '22001', message = 'exclusion: the note has at most 500 characters';
  end if;

  insert into public.rvo_excluded_word (name_key, name, note, created_by)
  select x.name_key, x.name, v_note, auth.uid()
  from unnest(v_keys, v_names) with ordinality x(name_key, name, ord)
  order by x.ord
  on conflict (name_key) do nothing;
  get diagnostics v_excluded = row_count;

  delete from public.rvo_name_alias a where public.rvo_name_key(a.alias) = any(v_keys);
  delete from public.rvo_name n where n.name_key = any(v_keys);
  get diagnostics v_deleted = row_count;

  return jsonb_build_object('excluded', v_excluded, 'deleted', v_deleted);
end
$$;

-- Allows a word again. Names deleted when it was excluded stay deleted.
create or replace function public.rvo_exclude_remove(p_name text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform public.rvo_require_admin();
  if p_name is null or btrim(regexp_replace(p_name, '\s+', ' ', 'g')) = '' then
    raise exception using errcode = '22004', message = 'exclusion: say which word to allow again';
  end if;
  delete from public.rvo_excluded_word x
  where x.name_key = public.rvo_name_key(btrim(regexp_replace(p_name, '\s+', ' ', 'g')));
  return found;
end
$$;

-- The list, newest first; `total` is the length of the whole list.
create or replace function public.rvo_exclude_list(p_limit int)
returns table (name_key text, name text, note text, total bigint)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_limit int := coalesce(p_limit, 200);
begin
  perform public.rvo_require_admin();
  if v_limit not between 1 and 10000 then
    raise exception using errcode = '22023', message = 'exclusion: p_limit must be from 1 to 10000';
  end if;
  return query
  select x.name_key, x.name, x.note, count(*) over ()
  from public.rvo_excluded_word x
  order by x.created_at desc, x.name_key
  limit v_limit;
end
$$;

-- Words that look like no name: of the whole catalogue, or of the names one job brought in.
-- Names someone has rated are left out (excluding them would delete those ratings), and each
-- word appears once whatever its genders. `total` counts all suggestions.
create or replace function public.rvo_exclude_suggest(p_job_id bigint, p_limit int)
returns table (name text, reason text, total bigint)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_limit int := coalesce(p_limit, 300);
begin
  perform public.rvo_require_admin();
  if v_limit not between 1 and 10000 then
    raise exception using errcode = '22023', message = 'exclusion: p_limit must be from 1 to 10000';
  end if;
  return query
  with candidates as (
    select distinct on (n.name_key) n.name, n.name_key
    from public.rvo_name n
    where (p_job_id is null
        or n.created_job_id = p_job_id
        or exists (
          select 1 from public.rvo_scrape_job_item i
          where i.job_id = p_job_id and i.name_id = n.id and i.status = 'added'))
      and not exists (
        select 1 from public.rvo_name r
        join public.rvo_profile_name p on p.name_id = r.id
        where r.name_key = n.name_key and p.rating is not null)
    order by n.name_key, n.id
  ),
  -- Every reason that applies to a word, with its strength (1 is strongest).
  reasons as (
    select c.name, c.name_key,
      case w.kind when 'common_word' then 1 when 'heading_word' then 2 when 'adjective' then 3 else 4 end as strength
    from candidates c
    join public.rvo_exclude_wordlist w on w.word = c.name_key and w.kind in ('common_word', 'heading_word', 'adjective', 'place')
    union all
    select c.name, c.name_key, 5
    from candidates c
    where c.name_key ~ '[ -]' and exists (
      select 1 from public.rvo_exclude_wordlist w
      where w.kind in ('common_word', 'heading_word', 'adjective')
        and w.word = any(regexp_split_to_array(c.name_key, '[ -]+')))
    union all
    select c.name, c.name_key, 6 from candidates c where c.name !~* '[aeiouyäëïöüáéíóúàèìòùâêîôû]'
    union all
    select c.name, c.name_key, 7 from candidates c join public.rvo_lowercase_sighting l on l.name_key = c.name_key
    union all
    select c.name, c.name_key, case w.kind when 'heading_suffix' then 8 else 9 end
    from candidates c
    join public.rvo_exclude_wordlist w on w.kind in ('heading_suffix', 'compound_part')
      and right(c.name_key, char_length(w.word)) = w.word
      and char_length(c.name_key) >= char_length(w.word) + case w.kind when 'heading_suffix' then 3 else 5 end
    union all
    select c.name, c.name_key, 9
    from candidates c
    join public.rvo_exclude_wordlist w on w.kind = 'compound_part'
      and left(c.name_key, char_length(w.word)) = w.word and char_length(c.name_key) >= char_length(w.word) + 5
    union all
    select c.name, c.name_key, 10 from candidates c where char_length(regexp_replace(c.name, '[^[:alpha:]]', '', 'g')) > 15
  ),
  strongest as (
    select distinct on (r.name_key) r.name, r.strength
    from reasons r
    order by r.name_key, r.strength
  )
  select r.name,
    (array['common_word', 'heading_word', 'adjective', 'place', 'multiword', 'no_vowel',
      'lowercase_on_page', 'heading_suffix', 'compound', 'very_long'])[r.strength],
    count(*) over ()
  from strongest r
  order by r.strength, r.name
  limit v_limit;
end
$$;

revoke execute on function
  public.rvo_exclude_names(text[], text),
  public.rvo_exclude_remove(text),
  public.rvo_exclude_list(int),
  public.rvo_exclude_suggest(bigint, int)
  from public, anon, authenticated;
grant execute on function
  public.rvo_exclude_names(text[], text),
  public.rvo_exclude_remove(text),
  public.rvo_exclude_list(int),
  public.rvo_exclude_suggest(bigint, int)
  to authenticated;
grant execute on function
  public.rvo_exclude_names(text[], text),
  public.rvo_exclude_remove(text),
  public.rvo_exclude_list(int),
  public.rvo_exclude_suggest(bigint, int)
  to service_role;
