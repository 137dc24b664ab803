-- The auth service's own storage. The hosted `auth` tables themselves (users, sessions,
-- refresh_tokens, one_time_tokens, flow_state) come from platform.sql, which runs first; this
-- file adds what the local service needs on top of them. Every statement is safe to run again.
-- Nothing here is granted to anon or authenticated: only the service (as the owner) reads it.

create schema if not exists auth;
create schema if not exists local_backend;

-- Tokens sent in links are stored as digests; the lookup is by digest.
create index if not exists one_time_tokens_token_hash_idx on auth.one_time_tokens (token_hash);
create index if not exists flow_state_user_method_idx on auth.flow_state (user_id, authentication_method);
create index if not exists refresh_tokens_parent_idx on auth.refresh_tokens (parent);

-- Every sign-up of an address that is not confirmed yet gets a link of its own, and each link keeps
-- that sign-up's password (as a bcrypt hash) and user data until it is opened: the user row gets
-- them only from the link that confirms it. So a user may hold several confirmation tokens at once
-- (reset links are still one per user; the service replaces those itself).
alter table auth.one_time_tokens drop constraint if exists one_time_tokens_user_id_token_type_key;
create index if not exists one_time_tokens_user_type_idx on auth.one_time_tokens (user_id, token_type);
create table if not exists local_backend.signup_request (
  token_id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  encrypted_password text not null,
  user_data jsonb not null,
  -- The PKCE flow this sign-up asked for; its code is issued when this request's link is opened.
  flow_state_id uuid,
  created_at timestamptz not null default now()
);
create index if not exists signup_request_user_idx on local_backend.signup_request (user_id, created_at desc);

-- When more than one sign-up waits for an address, the link that confirms it does not apply its
-- sign-up's password and user data at once: only the browser that asked for that sign-up may, by
-- completing its PKCE exchange. Until then (at most the code's lifetime) they wait here.
create table if not exists local_backend.signup_exchange (
  flow_state_id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  encrypted_password text not null,
  user_data jsonb not null,
  created_at timestamptz not null default now()
);
create index if not exists signup_exchange_user_idx on local_backend.signup_exchange (user_id);

-- Mails the service would send, kept so that a person or a test can open their links.
create table if not exists local_backend.mailbox (
  id bigserial primary key,
  to_address text not null,
  kind text not null check (kind in ('signup', 'recovery')),
  subject text not null,
  body text not null,
  link text not null,
  created_at timestamptz not null default now()
);
create index if not exists mailbox_to_address_idx on local_backend.mailbox (lower(to_address), id desc);
