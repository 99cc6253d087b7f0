-- Hosted projects grant every privilege on each new public table, function and sequence to the
-- API roles (default privileges of the role that runs migrations). Until now every migration had
-- to revoke those by hand; a table added later without its revoke would be readable and
-- writable by anon. From here on new objects start with nothing: each migration grants what the
-- app needs, and row-level security decides the rows.

alter default privileges in schema public revoke all on tables from public, anon, authenticated;
alter default privileges in schema public revoke all on sequences from public, anon, authenticated;
alter default privileges in schema public revoke all on functions from public, anon, authenticated;

-- Functions are executable by PUBLIC through a built-in default that per-schema entries cannot
-- take away; only the role-wide entry can.
alter default privileges revoke execute on functions from public;
