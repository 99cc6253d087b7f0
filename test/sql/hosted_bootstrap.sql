-- What a hosted Supabase project has before our migrations run, for a throwaway PostgreSQL
-- cluster in CI (scripts/ci/postgres_contract.sh). Run by the cluster's superuser, named
-- supabase_admin as on a hosted project; the migrations and the seed then run as `postgres`, a
-- non-superuser that owns the database, which is how `supabase db push` runs them.
-- The auth objects the migrations use are the same statements as local-backend/bootstrap.sql
-- (local-backend/bootstrap_parity.test.ts keeps them equal).

create role postgres login createrole;
create role authenticator login noinherit;

create role anon nologin noinherit;
create role authenticated nologin noinherit;
create role service_role nologin noinherit bypassrls;

grant anon, authenticated, service_role to authenticator;
grant anon, authenticated, service_role to postgres;

create database vestral owner postgres;
\connect vestral

grant usage on schema public to anon, authenticated, service_role;

-- Hosted projects hand every new public table, function and sequence that postgres creates to
-- the API roles.
alter default privileges for role postgres in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on sequences to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- auth (owned by the platform, not by postgres)
-- ---------------------------------------------------------------------------------------------

create schema auth;
grant usage on schema auth to anon, authenticated, service_role, postgres;

create table auth.users (
  id uuid primary key,
  aud varchar(255) not null default 'authenticated',
  role varchar(255) not null default 'authenticated',
  email varchar(255),
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  confirmation_sent_at timestamptz,
  -- SHA-256 of the token in the latest confirmation link; the link itself is only in the mail.
  confirmation_token text,
  -- A second sign-up with another password while unconfirmed: the link alone then proves no password.
  signup_contested boolean not null default false,
  -- SHA-256 of the token in the latest recovery link, and when it was sent.
  recovery_token text,
  recovery_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}',
  raw_user_meta_data jsonb not null default '{}',
  is_anonymous boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Our tables point at auth.users; postgres may reference it, not change it.
grant select, references on auth.users to postgres;

create function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

create function auth.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;

create function auth.email() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$$;

revoke all on function auth.jwt(), auth.uid(), auth.role(), auth.email() from public;
grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email()
  to anon, authenticated, service_role, postgres;

-- ---------------------------------------------------------------------------------------------
-- storage (only the bucket list: migrations create buckets)
-- ---------------------------------------------------------------------------------------------

create schema storage;

create table storage.buckets (
  id text primary key,
  name text not null unique,
  public boolean default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz default now(),
  updated_at timestamptz default now()
);

-- postgres creates the buckets its migrations name, as on a hosted project.
grant usage on schema storage to postgres;
grant select, insert, update on storage.buckets to postgres;
