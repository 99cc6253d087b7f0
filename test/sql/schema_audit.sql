-- Fails (raises) when the public schema has a table, view or partition without row-level
-- security, anything granted to PUBLIC, or a function that PUBLIC may execute. Run after the
-- migrations on real PostgreSQL and on PGlite.
do $$
declare
  problems text;
begin
  select string_agg(problem, E'\n' order by problem) into problems from (
    select format('table %I has no row-level security', c.relname) as problem
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity
    union all
    select format('view %I is readable by an API role (views skip row-level security)', c.relname)
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('v', 'm')
       and (has_table_privilege('anon', c.oid, 'SELECT') or has_table_privilege('authenticated', c.oid, 'SELECT'))
    union all
    select format('%I grants %s to PUBLIC', c.relname, a.privilege_type)
      from pg_class c join pg_namespace n on n.oid = c.relnamespace, aclexplode(c.relacl) a
     where n.nspname = 'public' and a.grantee = 0
    union all
    select format('function %s is executable by PUBLIC', p.oid::regprocedure)
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public'
       and (p.proacl is null or exists (select 1 from aclexplode(p.proacl) a where a.grantee = 0 and a.privilege_type = 'EXECUTE'))
  ) found;
  if problems is not null then
    raise exception E'schema audit failed:\n%', problems;
  end if;
  raise notice 'schema audit: every public table has row-level security; nothing is granted to PUBLIC';
end $$;
