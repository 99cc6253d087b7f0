-- Where each user's schedule of a reading plan starts: its first day falls on `inicio`, each
-- next day on the day after. Without a row, a plan starts on the day its first day was marked
-- read. "Recuperar o ritmo" moves `inicio`; the read days (progresso_planos) are never touched.

create table public.ritmo_planos (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  plano_id bigint not null references public.planos_leitura (id) on delete cascade,
  inicio date not null,
  updated_at timestamptz not null default now(),
  primary key (user_id, plano_id)
);

comment on table public.ritmo_planos is 'The day each user''s schedule of a reading plan starts; each user sees only their own.';

create index ritmo_planos_plano_idx on public.ritmo_planos (plano_id);

grant select, insert, update, delete on table public.ritmo_planos to authenticated;
grant select, insert, update, delete on table public.ritmo_planos to service_role;

alter table public.ritmo_planos enable row level security;

create policy "Cada um lê o seu ritmo" on public.ritmo_planos
  for select to authenticated using (user_id = (select auth.uid()));

create policy "Cada um começa o seu ritmo" on public.ritmo_planos
  for insert to authenticated with check (user_id = (select auth.uid()));

create policy "Cada um move o seu ritmo" on public.ritmo_planos
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy "Cada um apaga o seu ritmo" on public.ritmo_planos
  for delete to authenticated using (user_id = (select auth.uid()));

-- Moves the caller's schedule of a plan so that it starts on p_inicio, in one statement.
-- Runs as the caller: the policies above decide.
create function public.recuperar_ritmo(p_plano_id bigint, p_inicio date)
returns void
language sql
security invoker
set search_path = ''
as $$
  insert into public.ritmo_planos (user_id, plano_id, inicio)
  values ((select auth.uid()), p_plano_id, p_inicio)
  on conflict (user_id, plano_id)
  do update set inicio = excluded.inicio, updated_at = now();
$$;

-- The service role has no account of its own to move.
revoke all on function public.recuperar_ritmo(bigint, date) from public, anon, service_role;
grant execute on function public.recuperar_ritmo(bigint, date) to authenticated;
