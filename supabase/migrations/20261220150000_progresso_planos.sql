-- Which days of a reading plan each user has read. One row per user, plan and day; a day is
-- unmarked by deleting its row, never by editing it.

create table public.progresso_planos (
  id bigint generated always as identity primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  plano_id bigint not null references public.planos_leitura (id) on delete cascade,
  dia_numero integer not null check (dia_numero > 0),
  created_at timestamptz not null default now(),
  -- Also the index behind "this user's days of this plan".
  constraint progresso_planos_user_plano_dia_key unique (user_id, plano_id, dia_numero)
);

comment on table public.progresso_planos is 'Days of reading plans a user marked as read; each user sees only their own.';

create index progresso_planos_plano_idx on public.progresso_planos (plano_id);

-- New tables start with nothing (default privileges); signed-in users read, mark and unmark.
grant select, insert, delete on table public.progresso_planos to authenticated;
grant select, insert, update, delete on table public.progresso_planos to service_role;

alter table public.progresso_planos enable row level security;

create policy "Cada um lê o seu progresso" on public.progresso_planos
  for select to authenticated using (user_id = (select auth.uid()));

create policy "Cada um marca o seu progresso" on public.progresso_planos
  for insert to authenticated with check (user_id = (select auth.uid()));

create policy "Cada um desmarca o seu progresso" on public.progresso_planos
  for delete to authenticated using (user_id = (select auth.uid()));
