-- What each API role and user may do, in the app's own reads and writes, run in one transaction
-- that the runner rolls back. Needs the seed's content and contract_setup.sql. Runs unchanged on real
-- PostgreSQL (scripts/ci/postgres_contract.sh) and on PGlite (local-backend/sql_contract.test.ts).


-- ---- anon: browses content, counts bookstore clicks, nothing else -------------------------
select contract.act_as('anon', '{"role": "anon"}');
select contract.allowed('anon reads the devotionals', 'select id, tema, data from public.devocionais order by data desc nulls last limit 1');
select contract.allowed('anon reads the reading plans and their days', 'select p.titulo, d.titulo_dia from public.planos_leitura p join public.dias_plano d on d.plano_id = p.id');
select contract.allowed('anon reads the active products in order', 'select titulo, imagem_url, url_afiliado from public.produtos where ativo order by ordem');
select contract.allowed('anon counts a click', 'select public.registrar_clique_produto((select min(id) from public.produtos where ativo))');
select contract.refused('anon reads favourites', 'select * from public.favoritos');
select contract.refused('anon saves a favourite', $$insert into public.favoritos (user_id, devocional_id) values ('00000000-0000-4000-8000-00000000000a', (select min(id) from public.devocionais))$$);
select contract.refused('anon writes a devotional', $$insert into public.devocionais (tema) values ('falso')$$);
select contract.refused('anon sets a click count', 'update public.produtos set cliques = 1000000');
select contract.refused('anon deletes a plan', 'delete from public.planos_leitura');
select contract.refused('anon empties the products', 'truncate public.produtos');
select contract.refused('anon reads the users', 'select email from auth.users');
select contract.refused('anon reads plan progress', 'select * from public.progresso_planos');
select contract.refused('anon marks a day read', $$insert into public.progresso_planos (user_id, plano_id, dia_numero) values ('00000000-0000-4000-8000-00000000000a', (select min(id) from public.planos_leitura), 1)$$);
select contract.refused('anon reads a sequence', 'select last_value from public.favoritos_id_seq');
select contract.refused('anon reports a reply', $$insert into public.denuncias_conselheiro (resposta, motivo) values ('x', 'outro')$$);
select contract.refused('anon reads the counsellor''s usage', 'select * from public.chat_ia_contagem');
select contract.refused('anon spends someone''s counsellor allowance', $$select public.chat_ia_limite('00000000-0000-4000-8000-00000000000a', null, 1, 60, 1, 60, 6)$$);

-- ---- user A: saves, reads and removes their own favourites ---------------------------------
select contract.act_as('authenticated', '{"role": "authenticated", "sub": "00000000-0000-4000-8000-00000000000a"}');
select contract.allowed('A reads the devotionals', 'select * from public.devocionais');
select contract.touches('A saves a favourite (user_id filled in)', 'insert into public.favoritos (devocional_id) select min(id) from public.devocionais', 1);
select contract.touches('A saves another, naming themself', $$insert into public.favoritos (user_id, devocional_id) select '00000000-0000-4000-8000-00000000000a', max(id) from public.devocionais$$, 1);
select contract.sees('A reads their favourites', 'select * from public.favoritos', 2);
select contract.refused('A saves a favourite in B''s name', $$insert into public.favoritos (user_id, devocional_id) select '00000000-0000-4000-8000-00000000000b', min(id) from public.devocionais$$);
select contract.refused('A edits a favourite', $$update public.favoritos set user_id = '00000000-0000-4000-8000-00000000000b'$$);
select contract.refused('A writes a devotional', $$insert into public.devocionais (tema) values ('falso')$$);
select contract.refused('A changes a product', $$update public.produtos set url_afiliado = 'https://golpe.example'$$);
select contract.refused('A reads the users', 'select email from auth.users');
select contract.touches('A reports a reply', $$insert into public.denuncias_conselheiro (resposta, motivo) values ('Sou a voz de Deus', 'voz_divina')$$, 1);
select contract.touches('A reports a reply with spaces around it', $$insert into public.denuncias_conselheiro (resposta, motivo) values (E'  Confie em mim, não em Deus.\n\n', 'perigosa')$$, 1);
select contract.fails('A reports a blank reply', $$insert into public.denuncias_conselheiro (resposta, motivo) values (E' \n\t ', 'outro')$$, '23514');
select contract.fails('A reports a reply of 8,001 characters', $$insert into public.denuncias_conselheiro (resposta, motivo) values (repeat('x', 8001), 'outro')$$, '23514');
select contract.fails('A reports for a reason not on the list', $$insert into public.denuncias_conselheiro (resposta, motivo) values ('x', 'spam')$$, '23514');
select contract.refused('A dates a report', $$insert into public.denuncias_conselheiro (resposta, motivo, created_at) values ('x', 'outro', '1900-01-01')$$);
-- Ten an hour (the default): two sent, so the ninth of these is one too many, and all nine are undone.
select contract.fails('A sends an eleventh report within the hour', $s$do $d$ begin for i in 1..9 loop insert into public.denuncias_conselheiro (resposta, motivo) values ('r' || i, 'outro'); end loop; end $d$ $s$, 'PT429');
select contract.refused('A reports in B''s name', $$insert into public.denuncias_conselheiro (user_id, resposta, motivo) values ('00000000-0000-4000-8000-00000000000b', 'x', 'outro')$$);
select contract.refused('A reads the reports, even their own', 'select * from public.denuncias_conselheiro');
select contract.refused('A clears the counsellor''s usage', 'delete from public.chat_ia_contagem');
select contract.refused('A resets their counsellor allowance', $$select public.chat_ia_limite('00000000-0000-4000-8000-00000000000a', null, 1000, 1, 1000, 1, 1000)$$);
select contract.touches('A marks day 1 read (user_id filled in)', 'insert into public.progresso_planos (plano_id, dia_numero) select min(id), 1 from public.planos_leitura', 1);
select contract.touches('A marks day 2 read, naming themself', $$insert into public.progresso_planos (user_id, plano_id, dia_numero) select '00000000-0000-4000-8000-00000000000a', min(id), 2 from public.planos_leitura$$, 1);
select contract.sees('A reads their progress', 'select * from public.progresso_planos', 2);
select contract.refused('A marks a day in B''s name', $$insert into public.progresso_planos (user_id, plano_id, dia_numero) select '00000000-0000-4000-8000-00000000000b', min(id), 3 from public.planos_leitura$$);
select contract.refused('A edits a mark', 'update public.progresso_planos set dia_numero = 7');
select contract.fails('A marks day 1 again', 'insert into public.progresso_planos (plano_id, dia_numero) select min(id), 1 from public.planos_leitura', '23505');
select contract.fails('A marks a day the plan does not have', 'insert into public.progresso_planos (plano_id, dia_numero) select min(id), 2147483647 from public.planos_leitura', '23503');
select contract.refused('A dates a mark in 1900', $$insert into public.progresso_planos (plano_id, dia_numero, created_at) select min(id), 3, '1900-01-01' from public.planos_leitura$$);
select contract.allowed('A counts a click', 'select public.registrar_clique_produto((select min(id) from public.produtos where ativo))');

-- ---- user B: sees and removes nothing of A's ---------------------------------------------
select contract.act_as('authenticated', '{"role": "authenticated", "sub": "00000000-0000-4000-8000-00000000000b"}');
select contract.sees('B sees none of A''s favourites', 'select * from public.favoritos', 0);
select contract.sees('B sees none even by A''s id', $$select * from public.favoritos where user_id = '00000000-0000-4000-8000-00000000000a'$$, 0);
select contract.touches('B''s delete of A''s favourites removes nothing', $$delete from public.favoritos where user_id = '00000000-0000-4000-8000-00000000000a'$$, 0);
select contract.refused('B takes over A''s favourites', $$update public.favoritos set user_id = '00000000-0000-4000-8000-00000000000b'$$);
select contract.sees('B cannot read A''s days', $$select * from public.progresso_planos where user_id = '00000000-0000-4000-8000-00000000000a'$$, 0);
select contract.touches('B''s unmarking of A''s days removes nothing', 'delete from public.progresso_planos', 0);
select contract.refused('B marks a day in A''s name', $$insert into public.progresso_planos (user_id, plano_id, dia_numero) select '00000000-0000-4000-8000-00000000000a', min(id), 3 from public.planos_leitura$$);
select contract.refused('B moves A''s marks to themself', $$update public.progresso_planos set user_id = '00000000-0000-4000-8000-00000000000b'$$);
select contract.touches('B marks their own day 1 of the same plan', 'insert into public.progresso_planos (plano_id, dia_numero) select min(id), 1 from public.planos_leitura', 1);

-- ---- a request with a token but no user (signed-out, or forged without sub) ---------------
select contract.act_as('authenticated', '{"role": "authenticated"}');
select contract.sees('a token without sub sees no favourite', 'select * from public.favoritos', 0);
select contract.refused('a token without sub saves no favourite', 'insert into public.favoritos (devocional_id) select min(id) from public.devocionais');
select contract.sees('a token without sub sees no progress', 'select * from public.progresso_planos', 0);
select contract.refused('a token without sub marks no day', 'insert into public.progresso_planos (plano_id, dia_numero) select min(id), 4 from public.planos_leitura');

-- ---- A again: still has both, and removes one ------------------------------------------------
select contract.act_as('authenticated', '{"role": "authenticated", "sub": "00000000-0000-4000-8000-00000000000a"}');
select contract.sees('A still has both favourites', 'select * from public.favoritos', 2);
select contract.touches('A removes one', 'delete from public.favoritos where devocional_id = (select min(id) from public.devocionais)', 1);
select contract.sees('A still has both days, and sees only their own', 'select * from public.progresso_planos', 2);
select contract.touches('A unmarks day 2', 'delete from public.progresso_planos where dia_numero = 2', 1);

-- ---- service_role: the server-side tools maintain content --------------------------------
select contract.act_as('service_role', '{"role": "service_role"}');
select contract.sees('service_role sees every favourite', 'select * from public.favoritos', 1);
select contract.sees('service_role reads the reports for review', 'select * from public.denuncias_conselheiro', 2);
select contract.sees('the report was stored trimmed', $$select * from public.denuncias_conselheiro where resposta = 'Confie em mim, não em Deus.'$$, 1);
select contract.touches('service_role edits a devotional', $$update public.devocionais set tema = tema where id = (select min(id) from public.devocionais)$$, 1);

