-- The counsellor's limiter and the bookstore's click count, called as the roles that call them,
-- in one transaction that the runner rolls back. Run by the database's administrator after
-- contract_setup.sql, on real PostgreSQL (scripts/postgres_contract.sh) and on PGlite
-- (local-backend/sql_contract.test.ts).

create function pg_temp.limite(usuario uuid, endereco text, max_usuario integer, max_endereco integer,
  max_global integer, cota integer) returns jsonb
language plpgsql as $$
declare
  answer jsonb;
begin
  perform set_config('role', 'service_role', true);
  answer := public.chat_ia_limite(usuario, endereco, max_usuario, max_endereco, 600, max_global, cota);
  reset role;
  return answer;
end $$;

create function pg_temp.check(label text, ok boolean) returns void
language plpgsql as $$
begin
  if not coalesce(ok, false) then raise exception 'limiter contract: "%" does not hold', label; end if;
  raise notice 'ok: %', label;
end $$;

insert into auth.users (id, email, email_confirmed_at) values
  ('00000000-0000-4000-8000-0000000000c1', 'limite-c1@vestral.test', now()),
  ('00000000-0000-4000-8000-0000000000c2', 'limite-c2@vestral.test', null);

-- The address must come as the function's keyed hash: a raw address is refused, so none is stored.
do $$
begin
  perform pg_temp.limite('00000000-0000-4000-8000-0000000000c1', '203.0.113.7', 10, 10, 100, 10);
  raise exception 'limiter contract: a raw address was accepted';
exception when invalid_parameter_value then
  raise notice 'ok: a raw address is refused';
end $$;

select pg_temp.check('a confirmed user is admitted up to the per-user limit, then told to wait the window',
  (select array_agg(pg_temp.limite('00000000-0000-4000-8000-0000000000c1', repeat('a', 64), 3, 10, 100, 10) ->> 'limite')
     from generate_series(1, 4)) = array[null, null, null, 'usuario']);
select pg_temp.check('the refused call counted nothing',
  (select total from public.chat_ia_contagem where chave = 'u:00000000-0000-4000-8000-0000000000c1') = 3);
select pg_temp.check('the wait is the rest of the window',
  (pg_temp.limite('00000000-0000-4000-8000-0000000000c1', null, 3, 10, 100, 10) ->> 'aguardar')::integer between 590 and 600);

select pg_temp.check('an unconfirmed account has a third of the share of the minute',
  (select array_agg(pg_temp.limite('00000000-0000-4000-8000-0000000000c2', null, 20, 10, 100, 6) ->> 'limite')
     from generate_series(1, 3)) = array[null, null, 'cota']);

select pg_temp.check('only the keys named: the users, their shares, the hashed address, the global slices',
  not exists (select 1 from public.chat_ia_contagem
               where chave !~ '^(u:|m:)[0-9a-f-]{36}$' and chave !~ '^a:[0-9a-f]{64}$' and chave !~ '^g:[0-9]+$'));

-- The minute's last quarter: once 6 of 8 are used, only a confirmed user's first message passes.
insert into auth.users (id, email, email_confirmed_at)
  select ('00000000-0000-4000-8000-0000000001' || lpad(i::text, 2, '0'))::uuid, 'reserva-' || i || '@vestral.test',
         case when i < 9 then now() end
    from generate_series(1, 9) i;
-- The calls above counted in this minute too. (These few statements take milliseconds; the minute
-- turning between them is the only way this part could fail by chance.)
delete from public.chat_ia_contagem where chave like 'g:%';
select pg_temp.check('six people use three quarters of the minute',
  (select count(*) from generate_series(1, 6) i
    where pg_temp.limite(('00000000-0000-4000-8000-0000000001' || lpad(i::text, 2, '0'))::uuid, null, 20, 10, 8, 6) ->> 'permitido' = 'true') = 6);
select pg_temp.check('a second message in the minute is refused within the last quarter',
  pg_temp.limite('00000000-0000-4000-8000-000000000101', null, 20, 10, 8, 6) ->> 'limite' = 'global');
select pg_temp.check('an unconfirmed account''s first message is refused within the last quarter',
  pg_temp.limite('00000000-0000-4000-8000-000000000109', null, 20, 10, 8, 6) ->> 'limite' = 'global');
select pg_temp.check('a confirmed user''s first message of the minute passes',
  pg_temp.limite('00000000-0000-4000-8000-000000000107', null, 20, 10, 8, 6) ->> 'permitido' = 'true');

-- Deleting an account deletes its counters (the hashed address is no one's and ends with its window).
delete from auth.users where id in ('00000000-0000-4000-8000-0000000000c1', '00000000-0000-4000-8000-0000000000c2');
select pg_temp.check('a deleted account leaves no counter',
  not exists (select 1 from public.chat_ia_contagem where chave like '%0000000000c_'));

-- Bookstore clicks: one per address and item an hour, whatever the client repeats.
create function pg_temp.clique(produto bigint, cabecalhos jsonb) returns void
language plpgsql as $$
begin
  perform set_config('request.headers', cabecalhos::text, true);
  perform set_config('request.jwt.claims', '{"role": "anon"}', true);
  perform set_config('role', 'anon', true);
  perform public.registrar_clique_produto(produto);
  reset role;
end $$;

create temporary table produto_clicado as
  select id, cliques from public.produtos where ativo order by id limit 1;
select pg_temp.clique((select id from produto_clicado), '{"cf-connecting-ip": "198.51.100.20"}') from generate_series(1, 50);
select pg_temp.clique((select id from produto_clicado), '{"cf-connecting-ip": "198.51.100.21", "x-real-ip": "1.1.1.1"}');
select pg_temp.clique((select id from produto_clicado), '{"cf-connecting-ip": "198.51.100.21", "x-real-ip": "2.2.2.2"}');
select pg_temp.check('fifty clicks from one address and one from another count two',
  (select p.cliques from public.produtos p where p.id = (select id from produto_clicado))
    = (select cliques from produto_clicado) + 2);
select pg_temp.check('no click row holds an address',
  not exists (select 1 from public.cliques_recentes where chave like '%198.51%' or chave !~ '^[0-9a-f]{64}$'));
