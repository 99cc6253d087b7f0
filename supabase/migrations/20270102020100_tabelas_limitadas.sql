-- Vestral: bounds on what a user can write, held by the database itself so that the hosted
-- project keeps them whatever client calls it.
--
-- Constraints are added NOT VALID: rows already stored stay as they are (nothing a user kept is
-- lost by this migration); every new or changed row is checked.

-- ---- Reports of counsellor replies -------------------------------------------------------------

-- The reply is stored trimmed, 1 to 8,000 characters (the longest reply the counsellor sends is
-- shorter), and a user may send only a few reports an hour: vestral.denuncias_por_hora, a setting
-- of the database or role (default 10), e.g. `alter role authenticated set vestral.denuncias_por_hora = '20'`.
alter table public.denuncias_conselheiro drop constraint denuncias_conselheiro_resposta_check;
alter table public.denuncias_conselheiro
  add constraint denuncias_conselheiro_resposta_check
  check (char_length(resposta) between 1 and 8000 and resposta = btrim(resposta, E' \t\r\n')) not valid;

create index denuncias_conselheiro_user_created_idx
  on public.denuncias_conselheiro (user_id, created_at);

create function public.denuncias_conselheiro_antes_de_inserir()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  por_hora integer := coalesce(nullif(current_setting('vestral.denuncias_por_hora', true), '')::integer, 10);
  recentes integer;
begin
  new.resposta := btrim(new.resposta, E' \t\r\n');
  if new.resposta = '' then
    raise exception 'A resposta denunciada está vazia.' using errcode = '23514';
  end if;
  if char_length(new.resposta) > 8000 then
    raise exception 'A resposta denunciada é longa demais (o limite é de 8000 caracteres).'
      using errcode = '23514';
  end if;
  -- One user's reports are counted one at a time; other users do not wait.
  perform pg_advisory_xact_lock(hashtext('denuncias_conselheiro'), hashtext(new.user_id::text));
  select count(*) into recentes from public.denuncias_conselheiro
   where user_id = new.user_id and created_at > now() - interval '1 hour';
  if recentes >= por_hora then
    -- PT429: PostgREST answers with that HTTP status.
    raise exception 'Muitas denúncias em pouco tempo. Tente de novo mais tarde.'
      using errcode = 'PT429';
  end if;
  new.created_at := now();
  return new;
end;
$$;

revoke all on function public.denuncias_conselheiro_antes_de_inserir() from public, anon, authenticated, service_role;

create trigger denuncias_conselheiro_antes_de_inserir
  before insert on public.denuncias_conselheiro
  for each row execute function public.denuncias_conselheiro_antes_de_inserir();

-- ---- Plan progress -----------------------------------------------------------------------------

-- A marked day is a day the plan has: a row of dias_plano, or a day within the plan's length (a
-- plan's days may be added after it is published). The time of a client's mark is the server's.
create function public.progresso_planos_antes_de_gravar()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not exists (select 1 from public.dias_plano d
                  where d.plano_id = new.plano_id and d.dia_numero = new.dia_numero)
     and not exists (select 1 from public.planos_leitura p
                      where p.id = new.plano_id and new.dia_numero between 1 and p.duracao_dias) then
    raise exception 'Este plano não tem o dia %.', new.dia_numero using errcode = '23503';
  end if;
  -- Clients cannot name the column (grants); the service role may (history moved by hand).
  if auth.role() is distinct from 'service_role' then
    new.created_at := now();
  end if;
  return new;
end;
$$;

revoke all on function public.progresso_planos_antes_de_gravar() from public, anon, authenticated, service_role;

create trigger progresso_planos_antes_de_gravar
  before insert or update on public.progresso_planos
  for each row execute function public.progresso_planos_antes_de_gravar();

revoke insert on table public.progresso_planos from authenticated;
grant insert (user_id, plano_id, dia_numero) on table public.progresso_planos to authenticated;

-- ---- Bookstore clicks --------------------------------------------------------------------------

-- One click per address and item an hour (vestral.cliques_janela_segundos, default 3600; 0 counts
-- every click). The address is kept only as a hash keyed with a random secret made here and
-- readable by no API role, and only for that window.
create table public.cliques_recentes (
  chave text primary key,
  expira timestamptz not null
);

comment on table public.cliques_recentes is 'Keyed hashes of (address, item) that clicked within the hour, so a click counts once.';

create index cliques_recentes_expira on public.cliques_recentes (expira);
revoke all on table public.cliques_recentes from public, anon, authenticated, service_role;
alter table public.cliques_recentes enable row level security;

create table public.cliques_segredo (
  um boolean primary key default true check (um),
  segredo text not null
);

comment on table public.cliques_segredo is 'The key of the click hashes; one row, readable by no API role.';

revoke all on table public.cliques_segredo from public, anon, authenticated, service_role;
alter table public.cliques_segredo enable row level security;
insert into public.cliques_segredo (segredo)
  values (replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', ''));

create or replace function public.registrar_clique_produto(p_id bigint)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  cabecalhos jsonb := coalesce(nullif(current_setting('request.headers', true), ''), '{}')::jsonb;
  endereco text;
  agora timestamptz := clock_timestamp();
  janela integer := coalesce(nullif(current_setting('vestral.cliques_janela_segundos', true), '')::integer, 3600);
begin
  if janela <= 0 then
    update public.produtos set cliques = cliques + 1 where id = p_id and ativo;
    return;
  end if;
  -- The address the platform's proxy wrote; else the one it appended last; else the user.
  endereco := coalesce(
    nullif(btrim(cabecalhos ->> 'cf-connecting-ip'), ''),
    nullif(btrim(reverse(split_part(reverse(coalesce(cabecalhos ->> 'x-forwarded-for', '')), ',', 1))), ''),
    'u:' || auth.uid()::text,
    'desconhecido');
  delete from public.cliques_recentes where chave in (
    select c.chave from public.cliques_recentes c where c.expira <= agora
     order by c.expira limit 8 for update skip locked);
  insert into public.cliques_recentes (chave, expira)
    select encode(sha256(convert_to(s.segredo || '|' || lower(endereco) || '|' || p_id::text, 'UTF8')), 'hex'),
           agora + make_interval(secs => janela)
      from public.cliques_segredo s
  on conflict (chave) do update set expira = excluded.expira
    where public.cliques_recentes.expira <= agora;
  if found then
    update public.produtos set cliques = cliques + 1 where id = p_id and ativo;
  end if;
end;
$$;

comment on function public.registrar_clique_produto(bigint) is 'Counts one click on an active bookstore item, once per address and item in a window (an hour).';

revoke all on function public.registrar_clique_produto(bigint) from public, anon, authenticated, service_role;
grant execute on function public.registrar_clique_produto(bigint) to anon, authenticated;
