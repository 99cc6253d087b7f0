-- Vestral: shared content (devotionals, reading plans, bookstore items) and per-user favourites.
--
-- Clients reach these tables through the REST API as `anon` or `authenticated`. Hosted Supabase
-- grants every privilege on new public tables and functions to those roles by default, so each
-- table starts by revoking everything and granting back only what the app needs; row-level
-- security then decides which rows a caller sees.

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

create table public.devocionais (
  id bigint generated always as identity primary key,
  -- One devotional a day; nullable so that an undated draft can exist (it sorts last).
  data date,
  tema text,
  versiculo_texto text,
  versiculo_referencia text,
  pensamento_curto text,
  -- May hold Markdown emphasis.
  pensamento_completo text,
  oracao text,
  created_at timestamptz not null default now()
);

comment on table public.devocionais is 'The devotional of each day: verse, short and full reflection, prayer.';

create table public.favoritos (
  id bigint generated always as identity primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  devocional_id bigint not null references public.devocionais (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint favoritos_user_devocional_key unique (user_id, devocional_id)
);

comment on table public.favoritos is 'Devotionals a user saved; each user sees only their own.';

create table public.planos_leitura (
  id bigint generated always as identity primary key,
  titulo text,
  descricao text,
  categoria text,
  duracao_dias integer check (duracao_dias > 0),
  created_at timestamptz not null default now()
);

comment on table public.planos_leitura is 'Thematic Bible reading plans.';

create table public.dias_plano (
  id bigint generated always as identity primary key,
  plano_id bigint not null references public.planos_leitura (id) on delete cascade,
  dia_numero integer check (dia_numero > 0),
  titulo_dia text,
  versiculo_referencia text,
  versiculo_texto text,
  devocional text,
  oracao text,
  created_at timestamptz not null default now(),
  -- Also the index behind "a plan's days in order".
  constraint dias_plano_plano_dia_key unique (plano_id, dia_numero)
);

comment on table public.dias_plano is 'The days of a reading plan, one reading each.';

create table public.produtos (
  id bigint generated always as identity primary key,
  titulo text,
  descricao text,
  imagem_url text,
  -- The app opens this address outside itself: nothing but a web address may be stored.
  url_afiliado text check (url_afiliado ~* '^https?://[^[:space:]]+$'),
  ativo boolean not null default true,
  ordem integer,
  cliques bigint not null default 0 check (cliques >= 0),
  created_at timestamptz not null default now()
);

comment on table public.produtos is 'Bookstore items with their affiliate addresses and click counts.';

-- ---------------------------------------------------------------------------------------------
-- Indexes for the app's reads
-- ---------------------------------------------------------------------------------------------

-- Today's devotional (equality on data) and the fallback "latest one" (data desc nulls last).
create index devocionais_data_idx on public.devocionais (data desc nulls last);

-- A user's favourites, newest first.
create index favoritos_user_created_idx on public.favoritos (user_id, created_at desc);
-- Deleting a devotional cascades to its favourites.
create index favoritos_devocional_idx on public.favoritos (devocional_id);

-- The bookstore lists active items by ordem.
create index produtos_ativos_ordem_idx on public.produtos (ordem) where ativo;

-- ---------------------------------------------------------------------------------------------
-- Privileges
-- ---------------------------------------------------------------------------------------------

revoke all on table public.devocionais, public.favoritos, public.planos_leitura,
  public.dias_plano, public.produtos from public, anon, authenticated;

-- Public content: read-only for everyone.
grant select on table public.devocionais, public.planos_leitura, public.dias_plano,
  public.produtos to anon, authenticated;

-- Favourites: signed-in users read, add and remove (never update); anon gets nothing.
grant select, insert, delete on table public.favoritos to authenticated;

-- The service role (server-side tools only) maintains the content.
grant select, insert, update, delete on table public.devocionais, public.favoritos,
  public.planos_leitura, public.dias_plano, public.produtos to service_role;

-- The identity sequences fill ids without any grant; clients get none.
revoke all on all sequences in schema public from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Row-level security
-- ---------------------------------------------------------------------------------------------

alter table public.devocionais enable row level security;
alter table public.favoritos enable row level security;
alter table public.planos_leitura enable row level security;
alter table public.dias_plano enable row level security;
alter table public.produtos enable row level security;

create policy "Devocionais são públicos" on public.devocionais
  for select to anon, authenticated using (true);

create policy "Planos são públicos" on public.planos_leitura
  for select to anon, authenticated using (true);

create policy "Dias dos planos são públicos" on public.dias_plano
  for select to anon, authenticated using (true);

create policy "Produtos são públicos" on public.produtos
  for select to anon, authenticated using (true);

-- `(select auth.uid())` is evaluated once per statement instead of once per row.
create policy "Cada um lê os seus favoritos" on public.favoritos
  for select to authenticated using (user_id = (select auth.uid()));

create policy "Cada um salva os seus favoritos" on public.favoritos
  for insert to authenticated with check (user_id = (select auth.uid()));

create policy "Cada um remove os seus favoritos" on public.favoritos
  for delete to authenticated using (user_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------------
-- Click counter
-- ---------------------------------------------------------------------------------------------

-- Clients may not update produtos; this function is their only way to count a click. It runs
-- with its owner's rights, so it does exactly one thing: one more click on one active item.
create function public.registrar_clique_produto(p_id bigint)
returns void
language sql
security definer
set search_path = ''
as $$
  update public.produtos
     set cliques = cliques + 1
   where id = p_id
     and ativo;
$$;

comment on function public.registrar_clique_produto(bigint) is 'Counts one click on an active bookstore item.';

revoke all on function public.registrar_clique_produto(bigint) from public, anon, authenticated, service_role;
grant execute on function public.registrar_clique_produto(bigint) to anon, authenticated;
