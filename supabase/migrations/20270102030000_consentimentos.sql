-- Vestral: consents to the processing of personal data, on record on the server.
--
-- One row each time a person accepts a version of the text, with the server's time. Clients
-- cannot write the table: registrar_consentimento (security definer) adds the caller's own row,
-- taking the user from the token and the time from the database, never from the client.

create table public.consentimentos (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  versao text not null check (char_length(versao) between 1 and 32),
  aceito_em timestamptz not null default now(),
  constraint consentimentos_user_versao_key unique (user_id, versao)
);

comment on table public.consentimentos is 'Versions of the data-processing text each user accepted, and when (server time).';

revoke all on table public.consentimentos from service_role;
grant select on table public.consentimentos to authenticated;
grant select, delete on table public.consentimentos to service_role;

alter table public.consentimentos enable row level security;

create policy "Cada um lê os seus consentimentos" on public.consentimentos
  for select to authenticated using (user_id = (select auth.uid()));

-- Records that the caller accepts p_versao, once per version: accepting it again keeps the
-- first time. Answers that time.
create function public.registrar_consentimento(p_versao text)
returns timestamptz
language plpgsql
security definer
set search_path = ''
as $$
declare
  quem uuid := auth.uid();
begin
  if quem is null then
    raise exception 'registrar_consentimento: sign in first' using errcode = '42501';
  end if;
  if p_versao is null or char_length(p_versao) not between 1 and 32 then
    raise exception 'registrar_consentimento: invalid version' using errcode = '22023';
  end if;
  insert into public.consentimentos (user_id, versao) values (quem, p_versao)
    on conflict on constraint consentimentos_user_versao_key do nothing;
  return (select c.aceito_em from public.consentimentos c
           where c.user_id = quem and c.versao = p_versao);
end;
$$;

revoke all on function public.registrar_consentimento(text) from public, anon, service_role;
grant execute on function public.registrar_consentimento(text) to authenticated;
