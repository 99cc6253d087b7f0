-- Helpers and two users for rls_contract.sql, made by the database's administrator (on real
-- PostgreSQL the superuser, on PGlite its only user). The helpers run as whoever calls them, so
-- the statements they are given meet the caller's grants and row-level security.

create schema contract;
-- PUBLIC: the contract also runs as a login role (PostgREST's authenticator) before it switches.
grant usage on schema contract to public;

insert into auth.users (id, email) values
  ('00000000-0000-4000-8000-00000000000a', 'contrato-a@vestral.test'),
  ('00000000-0000-4000-8000-00000000000b', 'contrato-b@vestral.test');

-- The caller's role and claims, as PostgREST sets them for one request.
create function contract.act_as(role_name text, claims jsonb) returns void
language plpgsql as $$
begin
  perform set_config('role', role_name, true);
  perform set_config('request.jwt.claims', claims::text, true);
end $$;

create function contract.allowed(label text, statement text) returns void
language plpgsql as $$
begin
  execute statement;
  raise notice 'ok: %', label;
exception when others then
  raise exception 'contract: "%" should succeed but failed: % (%)', label, sqlerrm, sqlstate;
end $$;

-- Refused outright: no privilege, or a row that a policy rejects (both SQLSTATE 42501).
create function contract.refused(label text, statement text) returns void
language plpgsql as $$
declare
  ran boolean := false;
begin
  begin
    execute statement;
    ran := true;
  exception
    when insufficient_privilege then null;
    when others then
      raise exception 'contract: "%" should be refused but failed otherwise: % (%)', label, sqlerrm, sqlstate;
  end;
  if ran then raise exception 'contract: "%" should be refused but succeeded', label; end if;
  raise notice 'ok: %', label;
end $$;

-- What row-level security hides: a query sees, or a write touches, exactly `expected` rows.
-- Refused by a constraint or a trigger, with this SQLSTATE (a check, a foreign key, a limit).
create function contract.fails(label text, statement text, expected_state text) returns void
language plpgsql as $$
declare
  ran boolean := false;
begin
  begin
    execute statement;
    ran := true;
  exception when others then
    if sqlstate <> expected_state then
      raise exception 'contract: "%" should fail with % but failed with %: %', label, expected_state, sqlstate, sqlerrm;
    end if;
  end;
  if ran then raise exception 'contract: "%" should fail with % but succeeded', label, expected_state; end if;
  raise notice 'ok: %', label;
end $$;

create function contract.sees(label text, query text, expected bigint) returns void
language plpgsql as $$
declare
  n bigint;
begin
  execute format('select count(*) from (%s) as q', query) into n;
  if n is distinct from expected then
    raise exception 'contract: "%" should see % rows but saw %', label, expected, n;
  end if;
  raise notice 'ok: %', label;
end $$;

create function contract.touches(label text, statement text, expected bigint) returns void
language plpgsql as $$
declare
  n bigint;
begin
  execute statement;
  get diagnostics n = row_count;
  if n is distinct from expected then
    raise exception 'contract: "%" should touch % rows but touched %', label, expected, n;
  end if;
  raise notice 'ok: %', label;
end $$;

grant execute on all functions in schema contract to public;
