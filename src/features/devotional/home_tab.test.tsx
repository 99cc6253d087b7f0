/*
 * Renders the home tab over a fake backend and a fixed clock, then checks what a reader sees and
 * what a press does. Most tests go through renderHome, which draws the tab, waits for its first
 * read and hands back the mocks to inspect. Tests that need the moment before the answer render
 * the tab themselves with a read they hold open. The last test skips rendering and calls the two
 * sheet openers directly.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeBackend } from '../../../test/fake_backend';
import { ANA, rowOf } from '../../../test/fixtures';
import { renderWithApp, testServices } from '../../../test/render';
import type { Backend, BackendUser, Row } from '../../services/backend';
import { DEVOTIONAL } from '../../services/models';
import { Icon } from '../../ui/icon';
import { colors } from '../../ui/theme';
import { LivrariaScreen } from '../bookstore/bookstore_screen';
import { HomeTab, openFullThoughtSheet, openPrayerSheet } from './home_tab';

/**
 * Dated the same day as the clock in renderHome. Only the full reflection has asterisks, so a raw
 * mark on the screen can only have come from that text.
 */
const HOJE = rowOf(DEVOTIONAL, {
  id: 7,
  data: '2025-03-05',
  versiculo_texto: 'O Senhor é o meu pastor; nada me faltará.',
  versiculo_referencia: 'Salmos 23:1',
  pensamento_curto: 'Deus cuida de você.',
  pensamento_completo: 'Deus cuida de você *todos* os dias.',
  oracao: 'Senhor, obrigado pelo Teu cuidado.',
});

/**
 * Lets the tab's reads finish and their updates draw before a test goes on. Use it after anything
 * that starts a read.
 */
const settle = () =>
  act(async () => {
    // setImmediate fires after the promise callbacks already queued, and those they queue in turn,
    // so a chain of awaits over the fake backend has run through by then.
    await new Promise((resolve) => setImmediate(resolve));
  });

/**
 * Anything in options.backend replaces the default of the same name. A test that passes its own
 * readMaybeSingle must count calls on that mock, because the one returned here is then never
 * called.
 */
async function renderHome(
  options: { row?: Row | null; user?: BackendUser | null; backend?: Partial<Backend> } = {},
) {
  // Null is a real choice here, meaning that no row exists for today, and only a missing option
  // stands for HOJE. Writing this with ?? would turn null into HOJE and undo the fallback test.
  const row = options.row === undefined ? HOJE : options.row;
  // Every table but devocionais answers null, so a signed-in user starts with nothing saved as a
  // favourite.
  const readMaybeSingle = jest.fn(async (table: string) => (table === 'devocionais' ? row : null));
  const backend = fakeBackend({
    user: options.user ?? null,
    readMaybeSingle,
    // The fallback read fails unless a test replaces it, so a test without a usable row for today
    // ends on the failure screen.
    readSingle: async () => Promise.reject(new Error('no rows')),
    readList: async () => [],
    insert: async () => {},
    delete: async () => {},
    ...options.backend,
  });
  // Months count from 0, so this is 5 March 2025 at nine in the morning, which gives both the date
  // 05/03/2025 and the greeting "Bom dia,".
  const services = testServices(backend, { now: () => new Date(2025, 2, 5, 9, 0) });
  const changeTab = jest.fn();
  renderWithApp(<HomeTab changeTab={changeTab} />, {
    backend,
    services,
    pages: { Bookstore: LivrariaScreen },
  });
  await settle();
  return { changeTab, services, readMaybeSingle };
}

const favoritar = () => screen.getByRole('button', { name: 'Favoritar' });

test('the devotional screen: greeting, date, verse card, actions and the two cards', async () => {
  await renderHome();
  for (const text of [
    'Bom dia,',
    '05/03/2025',
    'Palavra do dia',
    'O Senhor é o meu pastor; nada me faltará.',
    'Salmos 23:1',
    'Pensamento',
    'Deus cuida de você.',
    'Ler mais...',
    'Conversar sobre a Palavra de Hoje',
    'Abra o chat com o Conselheiro Espiritual',
    'Livraria',
    'Bíblias e itens para a sua caminhada',
  ]) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  for (const label of ['Favoritar', 'Partilhar', 'Oração']) {
    expect(screen.getByRole('button', { name: label })).toBeEnabled();
  }
});

test('a spinner shows while the devotional loads', async () => {
  // A promise that never settles keeps the tab loading for the whole test.
  const backend = fakeBackend({ readMaybeSingle: () => new Promise(() => {}) });
  renderWithApp(<HomeTab changeTab={jest.fn()} />, { backend });
  await settle();
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  expect(screen.queryByText('Bom dia,')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Favoritar' })).toBeNull();
});

// Today's lookup finds nothing and the fallback read returns a row dated Christmas, months after
// the test's clock. The screen must show the row's date, not today's.
test('the fallback devotional shows its own date, also a future one', async () => {
  await renderHome({
    row: null,
    backend: { readSingle: async () => ({ ...HOJE, data: '2025-12-25' }) },
  });
  expect(screen.getByText('25/12/2025')).toBeOnTheScreen();
});

test('the failure screen has its text and only "Tentar novamente", which runs the lookup again', async () => {
  // Read at each call, so clearing the flag later lets the same mock succeed on the retry without
  // rendering again.
  let fail = true;
  const readMaybeSingle = jest.fn(async (table: string) => {
    if (fail) throw new Error('offline');
    return table === 'devocionais' ? HOJE : null;
  });
  await renderHome({ backend: { readMaybeSingle } });
  expect(screen.getByText('Não foi possível carregar a mensagem do dia.')).toBeOnTheScreen();
  // Maps each button to whether it holds the retry text. Comparing with a list of one true checks
  // the number of buttons and the wording together, as a second button would make the list longer.
  expect(
    screen.getAllByRole('button').map((b) => within(b).queryByText('Tentar novamente') !== null),
  ).toEqual([true]);

  fail = false;
  await act(async () => {
    fireEvent.press(screen.getByText('Tentar novamente'));
  });
  await settle();
  expect(screen.getByText('O Senhor é o meu pastor; nada me faltará.')).toBeOnTheScreen();
  expect(screen.queryByText('Não foi possível carregar a mensagem do dia.')).toBeNull();
});

// The screen needs a numeric id. With null or the text '7' the row is refused even though its
// texts are fine, and the fallback read fails as well, so the reader gets the retry instead of a
// crash.
test.each<[string, Row]>([
  ['no id', { ...HOJE, id: null }],
  ['an id as text', { ...HOJE, id: '7' }],
])('a row with %s does not break the tab: the failure screen, with its retry', async (_n, row) => {
  await renderHome({ row });
  expect(screen.getByText('Não foi possível carregar a mensagem do dia.')).toBeOnTheScreen();
  expect(screen.getByText('Tentar novamente')).toBeOnTheScreen();
  expect(screen.queryByText('O Senhor é o meu pastor; nada me faltará.')).toBeNull();
});

test.each([
  ['the devotional', async () => HOJE, 'Palavra do dia'],
  ['the failure text', () => Promise.reject(new Error('offline')), 'Não foi possível carregar'],
])('the shell hears once %s is on show, not during the spinner', async (_, read, text) => {
  // Filled in when the tab makes its read, and called by the test to release the answer. It holds
  // the resolver of the latest call only.
  let answer: () => void = () => {};
  // read() runs only when the answer is released, so in the failure case the rejected promise does
  // not exist before something waits for it. Resolving with a rejected promise makes the outer one
  // reject too.
  const readMaybeSingle = jest.fn(
    () => new Promise<Row | null>((resolve) => (answer = () => resolve(read()))),
  );
  const onContentShown = jest.fn();
  renderWithApp(<HomeTab changeTab={jest.fn()} onContentShown={onContentShown} />, {
    backend: fakeBackend({ readMaybeSingle, readSingle: () => Promise.reject(new Error('no')) }),
  });
  await settle();
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  expect(onContentShown).not.toHaveBeenCalled();
  answer();
  await settle();
  expect(screen.getByText(text, { exact: false })).toBeOnTheScreen();
  // Success and failure both count as content, and the shell must be told exactly once in either
  // case. The check before the answer shows that the spinner did not count.
  expect(onContentShown).toHaveBeenCalledTimes(1);
});

test('a saved favourite fills the heart in red and keeps the label', async () => {
  await renderHome({ user: ANA });
  expect(favoritar()).not.toBeSelected();
  // The heart is known by the props of its Icon rather than by any text, so the test reaches for
  // the component itself. The same check after the press shows the change of name and colour.
  expect(within(favoritar()).UNSAFE_getByType(Icon).props).toMatchObject({
    name: 'favorite-border',
    color: colors.white,
  });

  await act(async () => {
    fireEvent.press(favoritar());
  });
  expect(screen.getByText('Adicionado aos favoritos!')).toBeOnTheScreen();
  // The view picks the notice's colour: the card's surface, on the snackbar around the text.
  const backgrounds: unknown[] = [];
  // Walks from the text up to the root and collects each background on the way, nearest first. The
  // first entry is therefore the surface right behind the text, whatever the page further out is
  // painted with.
  for (let node = screen.getByText('Adicionado aos favoritos!').parent; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) as { backgroundColor?: unknown } | undefined;
    if (style?.backgroundColor) backgrounds.push(style.backgroundColor);
  }
  expect(backgrounds[0]).toBe(colors.surface);
  expect(favoritar()).toBeSelected();
  expect(within(favoritar()).getByText('Favoritar')).toBeOnTheScreen();
  expect(within(favoritar()).UNSAFE_getByType(Icon).props).toMatchObject({
    name: 'favorite',
    color: colors.redAccent,
  });
});

test('"Partilhar", then "Texto", hands the text to the share sheet', async () => {
  const { services } = await renderHome();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Partilhar' }));
  });
  // The first press only offers a choice of what to share, so nothing may have reached the share
  // sheet yet.
  expect(services.shared).toHaveLength(0);
  fireEvent.press(await screen.findByRole('button', { name: 'Texto' }));
  await waitFor(() => expect(services.shared).toHaveLength(1));
  // The verse and its reference sit on neighbouring lines, followed by a blank line, and the exact
  // line breaks are part of the check.
  expect(services.shared[0]).toContain(
    'O Senhor é o meu pastor; nada me faltará.\nSalmos 23:1\n\n',
  );
  // Messaging apps read the marks: the share text keeps them.
  expect(services.shared[0]).toContain('Deus cuida de você *todos* os dias.');
});

// The prayer's own text is checked along with the title, so a sheet that opened empty would fail.
test('"Oração" opens the prayer sheet and "Amém" closes it', async () => {
  await renderHome();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Oração' }));
  });
  expect(await screen.findByText('Oração do Dia')).toBeOnTheScreen();
  expect(screen.getByText('Senhor, obrigado pelo Teu cuidado.')).toBeOnTheScreen();
  await act(async () => {
    fireEvent.press(screen.getByText('Amém'));
  });
  expect(screen.queryByText('Oração do Dia')).toBeNull();
});

// The targets are functions because the screen has nothing on it when the table of cases is built.
// They are looked up only after the render.
test.each([
  ['"Ler mais..."', () => screen.getByText('Ler mais...')],
  ['the short reflection', () => screen.getByText('Deus cuida de você.')],
])('%s opens the full reflection drawn as Markdown; "Fechar" closes it', async (_name, target) => {
  await renderHome();
  await act(async () => {
    fireEvent.press(target());
  });
  // An exact match on this one word means that the emphasis became a piece of text of its own.
  // Left as raw Markdown, the word would be part of a longer string and not be found.
  expect(await screen.findByText('todos')).toBeOnTheScreen();
  expect(screen.queryByText(/\*/)).toBeNull();
  await act(async () => {
    fireEvent.press(screen.getByText('Fechar'));
  });
  expect(screen.queryByText('todos')).toBeNull();
});

// The row has both kinds of emphasis: double asterisks take the accent colour, while single ones
// keep the white of the body text.
test('the full reflection: white with line height 1.6, bold in the accent colour, no raw marks', async () => {
  await renderHome({
    row: { ...HOJE, pensamento_completo: 'Você está **no lugar certo**, *primeiro* ore.' },
  });
  await act(async () => {
    fireEvent.press(screen.getByText('Ler mais...'));
  });
  const bold = await screen.findByText('no lugar certo');
  expect(StyleSheet.flatten(bold.props.style)).toMatchObject({
    color: colors.accent,
    fontWeight: 'bold',
  });
  // A font size of 16 with a factor of 1.6 gives a line height of 25.6.
  expect(StyleSheet.flatten(screen.getByText('primeiro').props.style)).toMatchObject({
    color: colors.white,
    lineHeight: 16 * 1.6,
  });
  expect(screen.queryByText(/\*/)).toBeNull();
});

// These texts have thousands of marks nested or in a row. Each must come out as one piece of text
// with all its marks, so the test looks for the entire input string.
test.each([
  ['a deeply nested quote', '>'.repeat(3000)],
  ['a long emphasis run', `${'*'.repeat(2000)}fé${'*'.repeat(2000)}`],
])('a reflection holding %s opens as plain text', async (_name, text) => {
  await renderHome({ row: { ...HOJE, pensamento_completo: text } });
  await act(async () => {
    fireEvent.press(screen.getByText('Ler mais...'));
  });
  expect(await screen.findByText(text)).toBeOnTheScreen();
});

// With no short text to press, "Ler mais..." is the way in that remains. The prayer is null as
// well, and neither gap may keep the full reflection from opening.
test('a null short reflection is empty and "Ler mais..." still opens the sheet', async () => {
  await renderHome({ row: { ...HOJE, pensamento_curto: null, oracao: null } });
  await act(async () => {
    fireEvent.press(screen.getByText('Ler mais...'));
  });
  expect(await screen.findByText('todos')).toBeOnTheScreen();
});

test('the chat card selects tab 1', async () => {
  const { changeTab } = await renderHome();
  fireEvent.press(screen.getByText('Conversar sobre a Palavra de Hoje'));
  expect(changeTab).toHaveBeenCalledWith(1);
});

test('the bookstore card pushes the bookstore; back returns to the same tab without a new read', async () => {
  const { readMaybeSingle } = await renderHome();
  // Counted after the first load, so the comparison at the end sees only reads caused by leaving
  // and coming back. A tab built anew on return would read again and raise the count.
  const reads = readMaybeSingle.mock.calls.length;
  await act(async () => {
    fireEvent.press(screen.getByText('Bíblias e itens para a sua caminhada'));
  });
  // The fake backend lists no rows, so the bookstore's empty text is the sign that its page has
  // opened.
  expect(await screen.findByText('Nenhuma indicação disponível no momento.')).toBeOnTheScreen();
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Voltar'));
  });
  expect(screen.getByText('O Senhor é o meu pastor; nada me faltará.')).toBeOnTheScreen();
  expect(readMaybeSingle.mock.calls.length).toBe(reads);
});

// Nothing is drawn here: show is a mock that records its arguments, and the sheet's drawing
// function is accepted as any function. Both sheets must ask for the same three sizes.
test.each([
  ['the prayer', openPrayerSheet],
  ['the whole reflection', openFullThoughtSheet],
])('%s opens in a draggable sheet 0.6 / 0.4 / 0.85', async (_name, open) => {
  const show = jest.fn(async () => undefined);
  open(HOJE, show);
  // Once the sheets' code has loaded.
  await waitFor(() =>
    expect(show).toHaveBeenCalledWith(expect.any(Function), {
      size: { initial: 0.6, min: 0.4, max: 0.85 },
    }),
  );
});
