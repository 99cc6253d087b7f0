-- Vestral: the counsellor's rate limit, rebuilt as one counter row per key.
--
-- The first limiter kept a row per request and key and took one project-wide advisory lock per
-- call, so every counsellor request in the project waited for the one before it, and each call
-- counted the whole minute's global rows. Here each key (a user, a keyed hash of an address, a
-- user's share of the minute, a slice of the global minute) is one row, changed by one atomic
-- upsert that locks that row only.
--
-- The address arrives already hashed with a secret key by the function (HMAC-SHA-256): the
-- database never sees an address, and without the key a row cannot be traced back to one.
-- A row lives until its window ends; expired rows are removed a few at a time by the calls
-- themselves, and a deleted account's rows go with it (the foreign key's cascade).

drop function public.chat_ia_limite(uuid, text, integer, integer, integer, integer);
drop table public.chat_ia_uso;

create table public.chat_ia_contagem (
  chave text primary key,
  -- Set on the user's own keys only, so that deleting the account deletes them.
  usuario uuid references auth.users (id) on delete cascade,
  expira timestamptz not null,
  total integer not null check (total >= 0)
) with (fillfactor = 70); -- room for in-place (HOT) updates of the counters

comment on table public.chat_ia_contagem is 'Counsellor rate-limit counters, one row per key until its window ends.';

create index chat_ia_contagem_expira on public.chat_ia_contagem (expira);
create index chat_ia_contagem_usuario on public.chat_ia_contagem (usuario) where usuario is not null;

revoke all on table public.chat_ia_contagem from public, anon, authenticated, service_role;
alter table public.chat_ia_contagem enable row level security;

-- Counts one more request against p_chave in a window that ends at p_expira (a new window when
-- the row's has ended), unless the row already holds p_max. Locks that one row.
create function public.chat_ia_contar(
  p_chave text,
  p_usuario uuid,
  p_agora timestamptz,
  p_expira timestamptz,
  p_max integer,
  out permitido boolean,
  out expira timestamptz
)
language plpgsql
set search_path = ''
as $$
begin
  insert into public.chat_ia_contagem as c (chave, usuario, expira, total)
    values (p_chave, p_usuario, p_expira, 1)
  on conflict (chave) do update
    set expira = case when c.expira <= p_agora then excluded.expira else c.expira end,
        total = case when c.expira <= p_agora then 1 else c.total + 1 end
    where c.expira <= p_agora or c.total < p_max
  returning true, c.expira into permitido, expira;
  if not found then
    -- Refused: the conflicting row is locked by the upsert above and still holds its window.
    select false, c.expira into permitido, expira
      from public.chat_ia_contagem c where c.chave = p_chave;
  end if;
end;
$$;

revoke all on function public.chat_ia_contar(text, uuid, timestamptz, timestamptz, integer) from public, anon, authenticated, service_role;

-- Takes back what chat_ia_contar counted, when a later limit refuses the request.
create function public.chat_ia_descontar(p_chaves text[])
returns void
language sql
set search_path = ''
as $$
  update public.chat_ia_contagem set total = total - 1 where chave = any (p_chaves) and total > 0;
$$;

revoke all on function public.chat_ia_descontar(text[]) from public, anon, authenticated, service_role;

-- Counts one request of p_usuario from p_endereco (the function's keyed hash of the address, null
-- when unknown) if every limit allows it:
--   p_max_usuario and p_max_endereco requests per p_janela_segundos;
--   p_max_global_minuto requests per clock minute for everyone, shared fairly: one user may use at
--   most p_cota_usuario_minuto of a minute (an account whose e-mail is not confirmed a third of
--   it), and the minute's last quarter is kept for confirmed users on their first request of it,
--   so a crowd of throwaway accounts runs out before the people already talking do.
-- Answers {"permitido": true}, or {"permitido": false, "limite": "usuario" | "endereco" | "cota" |
-- "global", "aguardar": seconds until one more would pass}.
-- The global minute is counted in 16 slices (a user always lands on the same one), so concurrent
-- calls do not queue on one row; the sum is read without a lock, so at most the calls in flight
-- at that moment may pass it together.
create function public.chat_ia_limite(
  p_usuario uuid,
  p_endereco text,
  p_max_usuario integer,
  p_max_endereco integer,
  p_janela_segundos integer,
  p_max_global_minuto integer,
  p_cota_usuario_minuto integer
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  agora timestamptz := clock_timestamp();
  fim_janela timestamptz := agora + make_interval(secs => p_janela_segundos);
  fim_minuto timestamptz := date_trunc('minute', agora) + interval '1 minute';
  chave_usuario text := 'u:' || p_usuario::text;
  chave_minuto text := 'm:' || p_usuario::text;
  chave_endereco text;
  contadas text[] := '{}';
  confirmado boolean;
  cota integer;
  usados_minuto integer;
  usados_global integer;
  conta record;
begin
  if p_usuario is null or p_max_usuario < 1 or p_max_endereco < 1 or p_janela_segundos < 1
     or p_max_global_minuto < 1 or p_cota_usuario_minuto < 1 then
    raise exception 'chat_ia_limite: invalid arguments' using errcode = '22023';
  end if;
  if p_endereco is not null then
    if p_endereco !~ '^[0-9a-f]{64}$' then
      raise exception 'chat_ia_limite: the address must be its keyed hash' using errcode = '22023';
    end if;
    chave_endereco := 'a:' || p_endereco;
  end if;

  conta := public.chat_ia_contar(chave_usuario, p_usuario, agora, fim_janela, p_max_usuario);
  if not conta.permitido then
    return jsonb_build_object('permitido', false, 'limite', 'usuario',
      'aguardar', greatest(1, ceil(extract(epoch from (conta.expira - agora))))::integer);
  end if;
  contadas := contadas || chave_usuario;

  if chave_endereco is not null then
    conta := public.chat_ia_contar(chave_endereco, null, agora, fim_janela, p_max_endereco);
    if not conta.permitido then
      perform public.chat_ia_descontar(contadas);
      return jsonb_build_object('permitido', false, 'limite', 'endereco',
        'aguardar', greatest(1, ceil(extract(epoch from (conta.expira - agora))))::integer);
    end if;
    contadas := contadas || chave_endereco;
  end if;

  select u.email_confirmed_at is not null into confirmado from auth.users u where u.id = p_usuario;
  confirmado := coalesce(confirmado, false);
  cota := case when confirmado then p_cota_usuario_minuto
               else greatest(1, p_cota_usuario_minuto / 3) end;
  conta := public.chat_ia_contar(chave_minuto, p_usuario, agora, fim_minuto, cota);
  if not conta.permitido then
    perform public.chat_ia_descontar(contadas);
    return jsonb_build_object('permitido', false, 'limite', 'cota',
      'aguardar', greatest(1, ceil(extract(epoch from (conta.expira - agora))))::integer);
  end if;
  contadas := contadas || chave_minuto;
  select c.total into usados_minuto from public.chat_ia_contagem c where c.chave = chave_minuto;

  select coalesce(sum(c.total), 0) into usados_global from public.chat_ia_contagem c
   where c.chave = any (array['g:0', 'g:1', 'g:2', 'g:3', 'g:4', 'g:5', 'g:6', 'g:7', 'g:8',
                              'g:9', 'g:10', 'g:11', 'g:12', 'g:13', 'g:14', 'g:15'])
     and c.expira > agora;
  if usados_global >= p_max_global_minuto
     or (usados_global >= p_max_global_minuto - p_max_global_minuto / 4
         and (not confirmado or usados_minuto > 1)) then
    perform public.chat_ia_descontar(contadas);
    return jsonb_build_object('permitido', false, 'limite', 'global',
      'aguardar', greatest(1, ceil(extract(epoch from (fim_minuto - agora))))::integer);
  end if;
  perform public.chat_ia_contar('g:' || (abs(hashtext(p_usuario::text)) % 16)::text, null,
    agora, fim_minuto, 2147483647);

  -- A few expired rows at a time: bounded work per call. Last, and skipping rows another call
  -- holds, so this never waits while holding counters.
  delete from public.chat_ia_contagem where chave in (
    select c.chave from public.chat_ia_contagem c where c.expira <= agora
     order by c.expira limit 8 for update skip locked);
  return jsonb_build_object('permitido', true);
end;
$$;

comment on function public.chat_ia_limite(uuid, text, integer, integer, integer, integer, integer) is
  'Rate limit of the chat-ia function: counts one request per user, address, share of the minute and globally, if allowed.';

revoke all on function public.chat_ia_limite(uuid, text, integer, integer, integer, integer, integer) from public, anon, authenticated, service_role;
grant execute on function public.chat_ia_limite(uuid, text, integer, integer, integer, integer, integer) to service_role;
