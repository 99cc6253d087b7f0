// The bookstore's state through the real client, against the local backend with the real
// migrations: the read of active products and the click counter procedure.
import type { SupabaseClient } from '@supabase/supabase-js';

import { appBackend } from '../../../test/app_backend';
import { flush, until } from '../../../test/async';
import { rowOf } from '../../../test/fixtures';
import { adminClient, replaceRows } from '../../../test/local_backend';
import { sharedLocalBackend } from '../../../test/use_local_backend';
import { type Row, SupabaseBackend } from '../../services/backend';
import { PRODUCT } from '../../services/models';
import { BookstoreScreenState } from './bookstore_screen_state';

/**
 * Starts a state whose launcher records each address and reports success. `mounted` has to be true
 * before the read answers, since a state that is not mounted drops the answer and its loading flag
 * would never clear.
 */
function livraria(backend: SupabaseBackend) {
  const opened: string[] = [];
  const snack = jest.fn();
  const state = new BookstoreScreenState({
    backend,
    openUrl: async (url) => {
      opened.push(url);
      return true;
    },
    snack,
  });
  state.mounted = true;
  state.start();
  return { state, opened, snack };
}

/**
 * Carries no id, so the click test takes it from the row that onlyProducts gives back. The title
 * is encoded because a web address may hold no whitespace here: 'Sem ordem' becomes Sem%20ordem.
 */
function produto(titulo: string, ordem: number | null, ativo = true): Row {
  return {
    titulo,
    descricao: `Sobre ${titulo}`,
    url_afiliado: `https://mercadolivre.com.br/${encodeURIComponent(titulo)}`,
    ordem,
    ativo,
  };
}

const local = sharedLocalBackend();
let admin: SupabaseClient;

beforeAll(async () => {
  admin = adminClient(local);
});

/**
 * The tests compare whole lists, so they rely on the table holding these rows and no others.
 */
function onlyProducts(...rows: Row[]): Promise<Row[]> {
  return replaceRows(admin, 'produtos', rows);
}

/**
 * Reads the counter with the admin client, apart from the app's own client. `single()` gives an
 * error unless exactly one row matches, and that error is thrown rather than read as zero clicks.
 */
async function clicks(id: number): Promise<number> {
  const { data, error } = await admin.from('produtos').select('cliques').eq('id', id).single();
  if (error) throw new Error(error.message);
  return Number(data.cliques);
}

// The rows go in out of order, so insertion order cannot pass for sorting. 'Inativo' has ordem 0
// and would come first if the active filter were lost.
test('active products only, by ordem, those without one last', async () => {
  await onlyProducts(
    produto('Três', 3),
    produto('Sem ordem', null),
    produto('Um', 1),
    produto('Inativo', 0, false),
    produto('Dois', 2),
  );
  const { state } = livraria(await appBackend(local.url, local.anonKey));
  await until(() => !state._isLoading, 'the products');
  expect(state.rows.map((row) => row.titulo)).toEqual(['Um', 'Dois', 'Três', 'Sem ordem']);
});

test('only inactive products: an empty list', async () => {
  await onlyProducts(produto('Inativo', 1, false), produto('Outro inativo', 2, false));
  const { state } = livraria(await appBackend(local.url, local.anonKey));
  await until(() => !state._isLoading, 'the products');
  expect(state.rows).toEqual([]);
});

test('opening an offer counts one click per tap', async () => {
  const [row] = await onlyProducts(produto('Bíblia', 1));
  const { state, opened } = livraria(await appBackend(local.url, local.anonKey));
  await until(() => !state._isLoading, 'the products');
  await state._abrirProduto(state.rows[0]);
  // _abrirProduto does not wait for the counter, so the count is polled. Seeing 1 before the
  // second tap keeps the two clicks apart.
  await until(async () => (await clicks(row.id as number)) === 1, 'the first click');
  await state._abrirProduto(state.rows[0]);
  await until(async () => (await clicks(row.id as number)) === 2, 'the second click');
  expect(opened).toEqual([row.url_afiliado, row.url_afiliado]);
});

test('the backend down: the address still opens and nothing is shown', async () => {
  const backend = await appBackend('http://127.0.0.1:9', local.anonKey);
  // The spy still calls the real method; it only keeps the promises so the test can wait for them.
  const click = jest.spyOn(backend, 'rpc');
  const { state, opened, snack } = livraria(backend);
  await until(() => !state._isLoading, 'the failed read');
  expect(state.rows).toEqual([]);
  await state._abrirProduto(
    rowOf(PRODUCT, { id: 1, ativo: true, url_afiliado: 'https://mercadolivre.com.br/biblia' }),
  );
  // Nothing may show once the click's count has failed too.
  expect(click).toHaveBeenCalledWith('registrar_clique_produto', { p_id: 1 });
  // allSettled waits for the failed count without throwing. The flush then lets any late handler
  // run, so the snackbar check is not made too early.
  await Promise.allSettled(click.mock.results.map((result) => result.value));
  await flush();
  expect(opened).toEqual(['https://mercadolivre.com.br/biblia']);
  expect(snack).not.toHaveBeenCalled();
});
