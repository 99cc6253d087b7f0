/*
 * Checks the bookstore's state on its own, with a fake backend, launcher and snackbar. The first
 * group covers the one read that start() sets off: its flag, its copy of the rows, its failures
 * and a page closed too soon. The second covers a card's button, where the click count is sent
 * first and not awaited, the address is opened next, and a snackbar appears only if opening failed
 * on a mounted page. Since the work behind start() is not awaited, the tests call flush() before
 * they look at its results.
 */
import { flush } from '../../../test/async';
import { fakeBackend } from '../../../test/fake_backend';
import { rowOf } from '../../../test/fixtures';
import { type Backend, DatabaseError, type Json, TransportError } from '../../services/backend';
import { PRODUCT, type Product } from '../../services/models';
import { type BookstoreDeps, BookstoreScreenState, isWebAddress } from './bookstore_screen_state';

const BIBLIA: Product = {
  id: 3,
  titulo: 'Bíblia de Estudo',
  descricao: 'Com notas e mapas.',
  imagem_url: 'https://example.com/biblia.jpg',
  url_afiliado: 'https://mercadolivre.com.br/biblia?aff=vestral',
  ativo: true,
  ordem: 1,
};

/**
 * The overrides are spread last and win over the defaults. The returned openUrl is still the
 * default mock, so a test that passes its own launcher must check that one instead.
 */
function startedState(backend: Backend, overrides: Partial<BookstoreDeps> = {}) {
  const openUrl = jest.fn(async (_url: string) => true);
  const snack = jest.fn();
  const state = new BookstoreScreenState({ backend, openUrl, snack, ...overrides });
  state.mounted = true;
  state.start();
  return { state, openUrl, snack };
}

describe('_carregar', () => {
  // Which products and in what order: livraria_screen_backend.test.ts, on the real backend.
  test('reads the products once and keeps a copy of them', async () => {
    const rows = [BIBLIA, { ...BIBLIA, id: 4, ordem: 2 }];
    const readList = jest.fn(async () => rows);
    const { state } = startedState(fakeBackend({ readList }));
    // Checked before the flush, while the read is still unanswered.
    expect(state._isLoading).toBe(true);
    await flush();
    expect(readList).toHaveBeenCalledTimes(1);
    expect(state._isLoading).toBe(false);
    expect(state.rows).toEqual(rows);
    // Equal but not the same array: changing the backend's list later must not change the rows on
    // screen.
    expect(state.rows).not.toBe(rows);
  });

  test.each([
    ['a database error', new DatabaseError('42P01', 'relation does not exist')],
    ['no network', new TransportError()],
  ])('%s leaves the list empty and clears the flag', async (_name, error) => {
    const { state } = startedState(fakeBackend({ readList: () => Promise.reject(error) }));
    await flush();
    expect(state._isLoading).toBe(false);
    expect(state.rows).toEqual([]);
  });

  test('a page closed before the answer drops it', async () => {
    const { state } = startedState(fakeBackend({ readList: async () => [BIBLIA] }));
    const notified = jest.fn();
    state.addListener(notified);
    // The answer is ready but cannot be handled before the next await, so the page closes in
    // between. The flag staying true shows that the whole answer was dropped, not just its rows.
    state.mounted = false;
    await flush();
    expect(state._isLoading).toBe(true);
    expect(state.rows).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('_abrirProduto', () => {
  // The read answers with no rows because these tests hand their product straight to
  // _abrirProduto. The mock wraps the given rpc, so calls are counted even when it rejects or
  // throws.
  function clickBackend(rpc: Backend['rpc'] = async () => null) {
    const calls = jest.fn(rpc);
    return { backend: fakeBackend({ readList: async () => [], rpc: calls }), rpc: calls };
  }

  test('records the click without waiting for it, then opens the address', async () => {
    let answerClick: (value: Json) => void = () => {};
    // Keeps the resolver so that the click stays unanswered. If _abrirProduto waited for the
    // count, the await on it below would never finish and the test would time out.
    const { backend, rpc } = clickBackend(() => new Promise((resolve) => (answerClick = resolve)));
    const { state, openUrl, snack } = startedState(backend);
    await state._abrirProduto(BIBLIA);
    // The click is still unanswered, yet the address was opened.
    expect(rpc).toHaveBeenCalledWith('registrar_clique_produto', { p_id: 3 });
    expect(openUrl).toHaveBeenCalledWith(BIBLIA.url_afiliado);
    expect(snack).not.toHaveBeenCalled();
    answerClick(null);
  });

  test('every tap counts again and opens again', async () => {
    const { backend, rpc } = clickBackend();
    const { state, openUrl } = startedState(backend);
    await state._abrirProduto(BIBLIA);
    await state._abrirProduto(BIBLIA);
    expect(rpc).toHaveBeenCalledTimes(2);
    expect(openUrl).toHaveBeenCalledTimes(2);
  });

  // _abrirProduto returns on a falsy address before it reaches the counter, so a card without a
  // link adds no click.
  test.each<[string, Product]>([
    ['no address', rowOf(PRODUCT, { id: 3, titulo: 'Sem link' })],
    ['an empty address', rowOf(PRODUCT, { id: 3, url_afiliado: '' })],
    ['a null address', rowOf(PRODUCT, { id: 3, url_afiliado: null })],
  ])('%s: nothing happens and no click is recorded', async (_name, row) => {
    const { backend, rpc } = clickBackend();
    const { state, openUrl, snack } = startedState(backend);
    await state._abrirProduto(row);
    expect(rpc).not.toHaveBeenCalled();
    expect(openUrl).not.toHaveBeenCalled();
    expect(snack).not.toHaveBeenCalled();
  });

  // Parsing leaves out the row without an id and keeps its neighbour. This matters because
  // _abrirProduto passes the product's id to the counter without checking it.
  test('no id: the item is not listed, so no card can record a click without one', async () => {
    const { id: _id, ...semId } = BIBLIA;
    const { state } = startedState(fakeBackend({ readList: async () => [semId, BIBLIA] }));
    await flush();
    expect(state.rows).toEqual([BIBLIA]);
  });

  // The failures arrive by two routes: a rejected promise is taken by the `.catch`, while a
  // backend that throws at once gives no promise to catch and needs the surrounding try. Without
  // either one, a failed count could get in the way of the visit or surface as an unhandled
  // rejection.
  test.each<[string, Backend['rpc']]>([
    ['an unreachable backend', () => Promise.reject(new TransportError())],
    ['a refused click', () => Promise.reject(new DatabaseError('42501', 'permission denied'))],
    [
      'a backend that throws at once',
      () => {
        throw new TransportError();
      },
    ],
  ])('%s: the address still opens and nothing is shown', async (_name, rpc) => {
    const { backend } = clickBackend(rpc);
    const { state, openUrl, snack } = startedState(backend);
    const log = jest.spyOn(console, 'log');
    await state._abrirProduto(BIBLIA);
    await flush();
    expect(openUrl).toHaveBeenCalledWith(BIBLIA.url_afiliado);
    expect(snack).not.toHaveBeenCalled();
    // A lost click leaves no trace in the log either.
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  // Both outcomes end as `opened` false, so the user gets the same message. The literal 4000 pins
  // the value of DEFAULT_SNACK_MS.
  test.each<[string, BookstoreDeps['openUrl']]>([
    ['answers false', async () => false],
    ['throws', () => Promise.reject(new Error('no handler'))],
  ])('a launcher that %s gives the 4-second snackbar', async (_name, launcher) => {
    const { backend } = clickBackend();
    const openUrl = jest.fn(launcher);
    const { state, snack } = startedState(backend, { openUrl });
    await state._abrirProduto(BIBLIA);
    expect(snack).toHaveBeenCalledWith('Não foi possível abrir o link.', { durationMs: 4000 });
  });

  test('no snackbar once the page is closed', async () => {
    const { backend } = clickBackend();
    let answer: (opened: boolean) => void = () => {};
    const openUrl = jest.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const { state, snack } = startedState(backend, { openUrl });
    // The call runs as far as the launcher before it returns, so `answer` is already the real
    // resolver here. Closing the page before answering false leaves `mounted` as the only thing
    // that holds the snackbar back.
    const pending = state._abrirProduto(BIBLIA);
    state.mounted = false;
    answer(false);
    await pending;
    expect(snack).not.toHaveBeenCalled();
  });

  // These fail isWebAddress, so `opened` keeps its initial false and the user sees the same
  // snackbar as for a failed launch. The last one fails merely for having no scheme.
  test.each([
    'vestral://auth?code=abc',
    'javascript:alert(1)',
    'intent://scan#Intent;end',
    'file:///data/x',
    'mercadolivre.com.br/x',
  ])('an address like %s never reaches the launcher and counts as not opened', async (url) => {
    const { backend } = clickBackend();
    const { state, openUrl, snack } = startedState(backend);
    await state._abrirProduto(rowOf(PRODUCT, { id: 3, url_afiliado: url }));
    expect(openUrl).not.toHaveBeenCalled();
    expect(snack).toHaveBeenCalledWith('Não foi possível abrir o link.', { durationMs: 4000 });
  });
});

test.each([
  ['https://mercadolivre.com.br/p/MLB123', true],
  ['HTTP://example.com', true],
  ['https://', false],
  ['https://exa mple.com', false],
  [' https://example.com', false],
  ['ftp://example.com', false],
])('isWebAddress(%p) is %p', (url, expected) => {
  expect(isWebAddress(url)).toBe(expected);
});
