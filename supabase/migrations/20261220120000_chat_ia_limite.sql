-- Vestral: the counsellor's rate limit, shared by every instance of the "chat-ia" function.
--
-- Each request the function lets through leaves one row per key it counts against: the user,
-- the client's address (hashed: no address is stored) and one global key. Rows older than the
-- longest window are deleted as new requests come. Only the function, with the service role,
-- calls chat_ia_limite; no client role can read or write the table.

-- No identity column: a sequence would be one more object to keep from the client roles.
create table public.chat_ia_uso (
  chave text not null,
  instante timestamptz not null default clock_timestamp()
);

comment on table public.chat_ia_uso is 'One row per counsellor request and rate-limit key, kept for the length of its window.';

create index chat_ia_uso_chave_instante on public.chat_ia_uso (chave, instante);
create index chat_ia_uso_instante on public.chat_ia_uso (instante);

revoke all on table public.chat_ia_uso from public, anon, authenticated, service_role;
alter table public.chat_ia_uso enable row level security;

-- Counts one request of p_usuario from p_endereco (null when unknown) if every limit allows it:
-- p_max_usuario and p_max_endereco requests per p_janela_segundos, p_max_global_minuto requests
-- per minute for everyone. Answers {"permitido": true}, or {"permitido": false, "limite":
-- "usuario" | "endereco" | "global", "aguardar": seconds until one more would pass}.
create function public.chat_ia_limite(
  p_usuario uuid,
  p_endereco text,
  p_max_usuario integer,
  p_max_endereco integer,
  p_janela_segundos integer,
  p_max_global_minuto integer
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  agora timestamptz := clock_timestamp();
  janela interval := make_interval(secs => p_janela_segundos);
  minuto interval := interval '1 minute';
  chave_usuario text := 'u:' || p_usuario::text;
  chave_endereco text;
  usados integer;
  mais_antigo timestamptz;
begin
  if p_usuario is null or p_max_usuario < 1 or p_max_endereco < 1 or p_janela_segundos < 1 or p_max_global_minuto < 1 then
    raise exception 'chat_ia_limite: invalid arguments' using errcode = '22023';
  end if;
  if nullif(btrim(p_endereco), '') is not null then
    chave_endereco := 'a:' || encode(sha256(convert_to(btrim(p_endereco), 'UTF8')), 'hex');
  end if;

  -- One call at a time: two instances counting at once would both see room for one more.
  -- The lock lasts only as long as this short transaction.
  perform pg_advisory_xact_lock(hashtext('public.chat_ia_limite'));

  delete from public.chat_ia_uso where instante <= agora - greatest(janela, minuto);

  select count(*), min(instante) into usados, mais_antigo
    from public.chat_ia_uso where chave = chave_usuario and instante > agora - janela;
  if usados >= p_max_usuario then
    return jsonb_build_object('permitido', false, 'limite', 'usuario',
      'aguardar', greatest(1, ceil(extract(epoch from (mais_antigo + janela - agora))))::integer);
  end if;

  if chave_endereco is not null then
    select count(*), min(instante) into usados, mais_antigo
      from public.chat_ia_uso where chave = chave_endereco and instante > agora - janela;
    if usados >= p_max_endereco then
      return jsonb_build_object('permitido', false, 'limite', 'endereco',
        'aguardar', greatest(1, ceil(extract(epoch from (mais_antigo + janela - agora))))::integer);
    end if;
  end if;

  select count(*), min(instante) into usados, mais_antigo
    from public.chat_ia_uso where chave = 'g' and instante > agora - minuto;
  if usados >= p_max_global_minuto then
    return jsonb_build_object('permitido', false, 'limite', 'global',
      'aguardar', greatest(1, ceil(extract(epoch from (mais_antigo + minuto - agora))))::integer);
  end if;

  insert into public.chat_ia_uso (chave, instante) values (chave_usuario, agora), ('g', agora);
  if chave_endereco is not null then
    insert into public.chat_ia_uso (chave, instante) values (chave_endereco, agora);
  end if;
  return jsonb_build_object('permitido', true);
end;
$$;

comment on function public.chat_ia_limite(uuid, text, integer, integer, integer, integer) is
  'Rate limit of the chat-ia function: counts one request per user, address and globally, if allowed.';

revoke all on function public.chat_ia_limite(uuid, text, integer, integer, integer, integer) from public, anon, authenticated, service_role;
grant execute on function public.chat_ia_limite(uuid, text, integer, integer, integer, integer) to service_role;
