-- What a hosted Supabase project already has before the first migration runs,
-- rebuilt for a local PostgreSQL: the API roles, the auth schema with its users
-- and the request identity functions, the realtime publication, the realtime
-- schema with its broadcasts and their publication, and the
-- default privileges that make every new table and function in "public"
-- reachable by the API roles unless a migration takes that back.
-- Local use only; never deploy this to a hosted project.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
  -- The role an API server logs in as; it can only act by switching to one of
  -- the three roles above, as PostgREST and Realtime do. Its password is set by
  -- whoever runs that server.
  if not exists (select 1 from pg_roles where rolname = 'authenticator') then
    create role authenticator login noinherit;
  end if;
end
$$;

grant anon, authenticated, service_role to authenticator;

grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  instance_id uuid,
  id uuid primary key,
  aud text default 'authenticated',
  role text default 'authenticated',
  email text,
  encrypted_password text,
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  confirmation_token text,
  confirmation_sent_at timestamptz,
  recovery_token text,
  recovery_sent_at timestamptz,
  email_change text,
  email_change_token_new text,
  email_change_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  is_super_admin boolean,
  is_anonymous boolean not null default false,
  banned_until timestamptz,
  deleted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index if not exists users_email_key on auth.users (lower(email)) where email is not null;
create index if not exists users_confirmation_token_idx on auth.users (confirmation_token)
  where confirmation_token is not null;

-- Each sign-up of an address that is not confirmed yet, with its own password
-- and metadata, until one of their links is opened: a link confirms the
-- sign-up that sent it, and the others go. Only the digest of a link is kept.
create table if not exists auth.signup_requests (
  token_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  encrypted_password text not null,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  sent_at timestamptz not null default now()
);
create index if not exists signup_requests_user_id_idx on auth.signup_requests (user_id, sent_at);

create table if not exists auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  refreshed_at timestamptz,
  not_after timestamptz,
  user_agent text,
  ip text
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent text,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

-- The identity of the current request, read the way hosted Supabase reads it:
-- the single claim setting first (older PostgREST), then the claims object.
create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email()
  to anon, authenticated, service_role;
grant all on all tables in schema auth to service_role;
grant all on all sequences in schema auth to service_role;

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

-- Realtime's own schema, as the hosted platform keeps it: broadcasts written
-- to realtime.messages by realtime.send and read by the realtime service from
-- the log, and realtime.topic(), the channel being joined, which access rules
-- on realtime.messages compare to decide who may join a private channel. The
-- service probes those rules as the joining caller with a row it inserts and
-- rolls back. Hosted partitions the table by day; one table keyed by its time
-- serves here, and the local service deletes rows as hosted drops old
-- partitions.
create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;

create table if not exists realtime.messages (
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp not null default now(),
  inserted_at timestamp not null default now(),
  id uuid not null default gen_random_uuid(),
  -- Hosted's key is (id, inserted_at), as its partitions need. Time first here: every
  -- broadcast lands at the end of the one index, which also serves the removal of old rows,
  -- where a random id first would put each of a message's 100 broadcasts on a page of its
  -- own and need a second index for the time.
  primary key (inserted_at, id)
);
alter table realtime.messages enable row level security;
grant select, insert, update on realtime.messages to anon, authenticated, service_role;

create or replace function realtime.topic() returns text
language sql stable
as $$
  select nullif(current_setting('realtime.topic', true), '')::text
$$;

-- Sends one broadcast to a topic's channels: private ones (joined under the
-- access rules) or public ones. The payload gets the message's id unless it
-- has an id of its own. A failure is a warning, never the caller's error, so
-- that a broadcast cannot undo the change it announces. Hosted catches every
-- failure in a subtransaction of its own; here only a caller under the access
-- rules of realtime.messages (whose insert they may refuse) pays for one. For
-- any other caller that may insert, the insert cannot fail once the topic is
-- known, and a transaction with many broadcasts would otherwise run past the
-- 64 subtransactions PostgreSQL tracks per transaction, which slows the
-- snapshots of every other session.
create or replace function realtime.send(
  payload jsonb,
  event text,
  topic text,
  private boolean default true
) returns void
language plpgsql
as $$
declare
  v_id uuid := gen_random_uuid();
  v_payload jsonb := case when payload ? 'id' then payload
                          else payload || jsonb_build_object('id', v_id) end;
begin
  if topic is null then
    raise warning 'ErrorSendingBroadcastMessage: a broadcast needs a topic';
    return;
  end if;
  if not row_security_active('realtime.messages'::regclass)
     and has_table_privilege('realtime.messages'::regclass, 'insert') then
    insert into realtime.messages (id, payload, event, topic, private, extension)
    values (v_id, v_payload, event, topic, private, 'broadcast');
    return;
  end if;
  begin
    perform set_config('realtime.topic', topic, true);
    insert into realtime.messages (id, payload, event, topic, private, extension)
    values (v_id, v_payload, event, topic, private, 'broadcast');
  exception when others then
    raise warning 'ErrorSendingBroadcastMessage: %', sqlerrm;
  end;
end;
$$;

-- What the realtime service reads broadcasts from: new rows only.
do $$
begin
  if not exists (
    select 1 from pg_publication where pubname = 'supabase_realtime_messages_publication'
  ) then
    create publication supabase_realtime_messages_publication
      for table realtime.messages with (publish = 'insert');
  end if;
end
$$;
