-- Vestral: reports of counsellor replies. A signed-in user stores the one reply they report,
-- with a reason from a short list; nobody reads reports through the API but the service role,
-- for review.

create table public.denuncias_conselheiro (
  id bigint generated always as identity primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  resposta text not null check (char_length(resposta) between 1 and 20000),
  motivo text not null check (motivo in ('voz_divina', 'perigosa', 'ofensiva', 'falsa', 'outro')),
  created_at timestamptz not null default now()
);

comment on table public.denuncias_conselheiro is 'Counsellor replies reported by users, for review; users can add, never read.';

revoke all on table public.denuncias_conselheiro from public, anon, authenticated, service_role;
-- Only the reply and the reason: the user and the time are the database's to set.
grant insert (resposta, motivo) on table public.denuncias_conselheiro to authenticated;
grant select, delete on table public.denuncias_conselheiro to service_role;
revoke all on sequence public.denuncias_conselheiro_id_seq from public, anon, authenticated;

alter table public.denuncias_conselheiro enable row level security;

create policy "Cada um denuncia em seu nome" on public.denuncias_conselheiro
  for insert to authenticated with check (user_id = (select auth.uid()));
