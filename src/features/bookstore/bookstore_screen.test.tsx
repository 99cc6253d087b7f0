/*
 * Exercises the bookstore screen against a fake backend whose list read, click recording and link
 * opening are all controlled by the test. `renderLivraria` wires these together, renders the
 * screen and waits for the first read to settle, then returns the recorders that later assertions
 * inspect. Row data comes from `produto`, and `card` narrows a query to one product when several
 * are on screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Text as NativeText } from 'react-native';

import { fakeBackend } from '../../../test/fake_backend';
import { renderWithApp, testServices } from '../../../test/render';
import { DatabaseError, type Row, TransportError } from '../../services/backend';
import { LivrariaScreen } from './bookstore_screen';

const INTRO = 'Itens escolhidos para acompanhar sua caminhada de fé.';
const NOTICE =
  'Aviso: estes são links de afiliado. Podemos receber uma comissão pela compra, sem nenhum custo extra para você. O preço e a disponibilidade são do Mercado Livre.';
const EMPTY = 'Nenhuma indicação disponível no momento.';
const OFFER = 'Ver oferta no Mercado Livre';

/**
 * Every value follows from the id, so `produto(2)` is "Livro 2" with order 2 and an address ending
 * in `/p/2`. `extra` is spread last and therefore replaces defaults, which is how tests blank a
 * single column.
 */
function produto(id: number, extra: Row = {}): Row {
  return {
    id,
    titulo: `Livro ${id}`,
    descricao: `Descrição ${id}`,
    imagem_url: `https://example.com/${id}.jpg`,
    url_afiliado: `https://mercadolivre.com.br/p/${id}`,
    ativo: true,
    ordem: id,
    ...extra,
  };
}

const settle = () =>
  act(async () => {
    // `setImmediate` fires after the promise callbacks already queued, so an immediately resolved
    // or rejected read has reached the screen by then, inside `act`.
    await new Promise((resolve) => setImmediate(resolve));
  });

/**
 * Pass an array for a read that succeeds, or a function to control each read: leave it pending,
 * reject it, or change its answer between calls.
 */
async function renderLivraria(
  rows: Row[] | (() => Promise<Row[]>),
  options: { opens?: boolean } = {},
) {
  const rpc = jest.fn(async () => null);
  const backend = fakeBackend({
    readList: typeof rows === 'function' ? rows : async () => rows,
    rpc,
  });
  const opened: string[] = [];
  const services = testServices(backend, {
    openUrl: async (url) => {
      opened.push(url);
      // The address is recorded even when `opens` is false, since the attempt happens either way;
      // only the reported result differs.
      return options.opens ?? true;
    },
  });
  renderWithApp(<LivrariaScreen />, { backend, services });
  await settle();
  return { rpc, opened };
}

/** The card around a product's title. */
function card(title: string) {
  // Climbs from the title to the nearest ancestor marked `produto-card`. Throwing at the root
  // gives a clear message instead of a later query failing on null.
  let node = screen.getByText(title).parent;
  while (node && node.props.testID !== 'produto-card') node = node.parent;
  if (!node) throw new Error(`no card for ${title}`);
  return node;
}

test('the app bar, then a spinner while loading', async () => {
  // A promise that never settles holds the screen in its loading state, however long `settle`
  // waits.
  await renderLivraria(() => new Promise(() => {}));
  expect(screen.getByText('Livraria')).toBeOnTheScreen();
  expect(screen.getByLabelText('Voltar')).toBeOnTheScreen();
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  expect(screen.queryByText(EMPTY)).toBeNull();
});

test('introduction, the cards in list order, and the notice after the last card', async () => {
  await renderLivraria([produto(1), produto(2), produto(3)]);
  // Matches come back in tree order, so one list comparison checks the introduction, the card
  // order and the notice's position together.
  const texts = screen
    .getAllByText(/^(Livro \d|Itens escolhidos.*|Aviso:.*)$/)
    .map((element) => String(element.props.children));
  expect(texts).toEqual([INTRO, 'Livro 1', 'Livro 2', 'Livro 3', NOTICE]);
  expect(screen.getAllByText(OFFER)).toHaveLength(3);
});

// The failing reads are functions so that each rejection is created only when the screen reads; a
// rejected promise built in the table would have no handler yet.
test.each<[string, () => Promise<Row[]>, string]>([
  ['no products', async () => [], EMPTY],
  [
    'no network',
    () => Promise.reject(new TransportError()),
    'Sem conexão. Tente novamente quando estiver online.',
  ],
  [
    'a server error',
    () => Promise.reject(new DatabaseError('42501', 'permission denied')),
    'Não foi possível abrir esta página. Tente novamente.',
  ],
])('%s: only its text, no introduction or notice', async (_name, read, text) => {
  await renderLivraria(read);
  expect(screen.getByText(text)).toBeOnTheScreen();
  // Skipped for the empty case, where this text is the expected one; for failures it proves that
  // an error is not presented as an empty shop.
  if (text !== EMPTY) expect(screen.queryByText(EMPTY)).toBeNull();
  expect(screen.queryByText(INTRO)).toBeNull();
  expect(screen.queryByText(NOTICE)).toBeNull();
});

test('offline, "Tentar novamente" reads again and shows the products once the network is back', async () => {
  const read = jest.fn((): Promise<Row[]> => Promise.reject(new TransportError()));
  await renderLivraria(read);
  // Swapped only after the first read has failed, so the product can come only from the retry. The
  // count of two below rules out extra reads.
  read.mockImplementation(async () => [produto(1)]);
  fireEvent.press(screen.getByText('Tentar novamente'));
  expect(await screen.findByText('Livro 1')).toBeOnTheScreen();
  expect(read).toHaveBeenCalledTimes(2);
});

test.each([
  ['no imagem_url', { imagem_url: null }],
  ['an empty imagem_url', { imagem_url: '' }],
])('%s: a card without picture frame', async (_name, extra) => {
  await renderLivraria([produto(1, extra), produto(2)]);
  // The second card keeps its picture, which shows that the missing frame is due to this row's
  // data and not to the whole list.
  expect(within(card('Livro 1')).queryByTestId('produto-imagem')).toBeNull();
  expect(within(card('Livro 2')).getByTestId('produto-imagem')).toBeOnTheScreen();
});

test('a picture that fails to load becomes the placeholder; the card still works', async () => {
  const { opened } = await renderLivraria([produto(1)]);
  const frame = screen.getByTestId('produto-imagem');
  const image = within(frame).UNSAFE_getByType(Image);
  expect(image.props.source).toEqual({ uri: 'https://example.com/1.jpg' });
  expect(image.props.contentFit).toBe('cover');
  // Calls the handler directly, because no real picture is loaded in the test.
  act(() => image.props.onError({ error: 'not found' }));
  expect(within(frame).getByLabelText('Imagem indisponível')).toBeOnTheScreen();
  expect(within(frame).UNSAFE_queryByType(Image)).toBeNull();
  await act(async () => {
    fireEvent.press(screen.getByText(OFFER));
  });
  expect(opened).toEqual(['https://mercadolivre.com.br/p/1']);
});

test.each([
  ['an empty', ''],
  ['a missing', null],
])('%s description shows no description line', async (_name, descricao) => {
  await renderLivraria([produto(1, { descricao }), produto(2)]);
  expect(screen.queryByText('Descrição 1')).toBeNull();
  expect(screen.getByText('Descrição 2')).toBeOnTheScreen();
  // Not even an empty line: the card has one text fewer than one with a description.
  const texts = (title: string) => within(card(title)).UNSAFE_getAllByType(NativeText).length;
  expect(texts('Livro 1')).toBe(texts('Livro 2') - 1);
});

test('the offer button records the click and opens the address', async () => {
  const { rpc, opened } = await renderLivraria([produto(1), produto(2)]);
  await act(async () => {
    fireEvent.press(within(card('Livro 2')).getByText(OFFER));
  });
  // Pressing the second card's button proves that the id and the address both come from that
  // product and not from the first in the list.
  expect(rpc).toHaveBeenCalledWith('registrar_clique_produto', { p_id: 2 });
  expect(opened).toEqual(['https://mercadolivre.com.br/p/2']);
});

test('an address nothing opens shows "Não foi possível abrir o link."', async () => {
  await renderLivraria([produto(1)], { opens: false });
  await act(async () => {
    fireEvent.press(screen.getByText(OFFER));
  });
  expect(screen.getByText('Não foi possível abrir o link.')).toBeOnTheScreen();
});
