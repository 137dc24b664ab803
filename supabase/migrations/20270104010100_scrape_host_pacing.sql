-- The scraping worker's turns per web host, shared by worker processes: each process paces its
-- own requests in memory, writes the moment its next request to a host may go here, and reads
-- it back when a job on that host starts, so that a pass in another process keeps the pace too.

create table public.rvo_scrape_host (
  host text primary key,
  -- The earliest moment the next request to the host may start.
  next_at timestamptz not null,
  constraint rvo_scrape_host_host_check check (char_length(host) between 1 and 255 and host = lower(host))
);

alter table public.rvo_scrape_host enable row level security;
revoke all on table public.rvo_scrape_host from public, anon, authenticated;
grant all on table public.rvo_scrape_host to service_role;

-- The milliseconds until the host's next turn (0 when it may be asked at once).
create or replace function public.rvo_scrape_host_wait(p_host text)
returns int
language sql
stable
set search_path = ''
as $$
  select coalesce((
    select greatest(0, ceil(extract(epoch from (h.next_at - pg_catalog.clock_timestamp())) * 1000))::int
    from public.rvo_scrape_host h where h.host = pg_catalog.lower(p_host)), 0)
$$;

-- Books the host's next turn p_after_ms from now, unless a later one is booked already.
create or replace function public.rvo_scrape_host_book(p_host text, p_after_ms int)
returns void
language sql
volatile
set search_path = ''
as $$
  insert into public.rvo_scrape_host as h (host, next_at)
  select pg_catalog.lower(p_host),
    pg_catalog.clock_timestamp() + pg_catalog.make_interval(secs => greatest(0, least(p_after_ms, 60000)) / 1000.0)
  where p_host is not null and p_host <> '' and p_after_ms is not null
  on conflict (host) do update set next_at = greatest(h.next_at, excluded.next_at)
$$;

revoke execute on function public.rvo_scrape_host_wait(text), public.rvo_scrape_host_book(text, int)
  from public, anon, authenticated;
grant execute on function public.rvo_scrape_host_wait(text), public.rvo_scrape_host_book(text, int)
  to service_role;
