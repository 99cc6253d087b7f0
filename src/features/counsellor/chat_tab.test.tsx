/*
 * Draws the counsellor chat inside the app's providers and checks what a reader sees and can do:
 * sending, Markdown bubbles, clearing, reporting, following new messages and reaching crisis help.
 * Tests go through renderChat, which seeds the stored history, waits for it to load and hands back
 * the storage and the two backend mocks. Input then goes in as events on the screen, and the
 * outcome is read from the drawn tree, the storage map or the mocks' calls. Where the moment
 * before an answer matters, the test holds the reply as a deferred promise and settles it by hand.
 */
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { Dimensions, FlatList, Image, Linking, StyleSheet, type ViewStyle } from 'react-native';

import { deferred } from '../../../test/async';
import { fakeBackend } from '../../../test/fake_backend';
import { memoryStorage } from '../../../test/fixtures';
import { renderWithApp, testServices } from '../../../test/render';
import type { BackendUser } from '../../services/backend';
import { createPreferences } from '../../services/preferences';
import { black, colors, white } from '../../ui/theme';
import { ChatTab } from './chat_tab';
import { CHAT_HISTORY_KEY } from './chat_tab_state';

const SIGNED_IN: BackendUser = { id: 'u1', email: 'ana@example.com' };
const EMPTY_TEXT = 'Abra o seu coração.\nComo posso ajudar hoje?';

/**
 * Without `stored`, the history key is absent rather than an empty list, which is the state of a
 * first opening. `reply` replaces the function's answer, so a test can delay it or make it fail.
 */
async function renderChat(options: { stored?: unknown[]; reply?: () => Promise<unknown> } = {}) {
  const storage = memoryStorage(
    options.stored ? { [CHAT_HISTORY_KEY]: JSON.stringify(options.stored) } : {},
  );
  // The preferences are built over the same storage that is returned, so a test can look in
  // `storage.data` to see what the chat really kept or removed.
  const prefs = await createPreferences(storage);
  // The default reply resolves at once, so a send inside an awaited act normally takes in both the
  // question and its answer.
  const invokeFunction = jest.fn(options.reply ?? (async () => ({ reply: 'Paz seja contigo.' })));
  const insert = jest.fn(async () => undefined);
  const backend = fakeBackend({ user: SIGNED_IN, invokeFunction, insert });
  const services = testServices(backend, { preferences: async () => prefs });
  renderWithApp(<ChatTab />, { backend, services });
  // Let the stored history load.
  await act(async () => {
    // setImmediate runs after the pending promise callbacks, so the chained reads of the history
    // can finish inside act. It needs real timers: under Jest's fake ones this wait would not end.
    await new Promise((resolve) => setImmediate(resolve));
  });
  return { storage, invokeFunction, insert };
}

/**
 * A style prop can be a nested array or missing altogether. Flattening merges the array with later
 * entries winning, and the empty object lets callers use `in` and toMatchObject without a null
 * check.
 */
function flat(element: { props: { style?: unknown } }): Record<string, unknown> {
  return (StyleSheet.flatten(element.props.style as ViewStyle) ?? {}) as Record<string, unknown>;
}

/** The closest host view above `element` whose style has `key`. */
function ancestorWithStyle(element: ReturnType<typeof screen.getByText>, key: string) {
  // The walk starts at the parent, so a style on the element itself is not considered. Nodes whose
  // type is not a string are components, passed over because they may carry a style prop that is
  // not what the host view ends up with.
  let node = element.parent;
  while (node && !(typeof node.type === 'string' && key in flat(node))) node = node.parent;
  // Failing here names the missing style, where returning null would only surface later as an
  // unclear error in the caller.
  if (!node) throw new Error(`no ancestor styled with ${key}`);
  return node;
}

/**
 * These are functions, not stored elements, so each use queries the current tree and sees the
 * state after the latest render.
 */
const sendButton = () => screen.getByRole('button', { name: 'Enviar mensagem' });
const input = () => screen.getByPlaceholderText('Digite sua mensagem...');

test('an empty history shows the empty state and no clear button; a send shows the bubble, the wait, then the answer', async () => {
  // The reply stays pending until the test resolves it, which holds the chat in its waiting state
  // long enough to check it.
  const answer = deferred<unknown>();
  await renderChat({ reply: () => answer.promise });
  expect(screen.getByText(EMPTY_TEXT)).toBeOnTheScreen();
  expect(screen.getByText('Conselheiro')).toBeOnTheScreen();
  // queryByRole gives null for a missing button, where getByRole would throw before the
  // expectation ran.
  expect(screen.queryByRole('button', { name: 'Limpar conversa' })).toBeNull();

  fireEvent.changeText(input(), '  Estou cansado  ');
  await act(async () => {
    fireEvent.press(sendButton());
  });
  expect(screen.getByText('Estou cansado')).toBeOnTheScreen();
  expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
  expect(screen.getByRole('button', { name: 'Limpar conversa' })).toBeOnTheScreen();
  expect(screen.getByLabelText('Aguardando resposta')).toBeOnTheScreen();
  expect(sendButton()).toBeDisabled();
  // The field is emptied at the send, not when the answer comes, so text typed meanwhile is a new
  // draft.
  expect(input()).toHaveDisplayValue('');
  // The field still takes typing while the answer is awaited.
  fireEvent.changeText(input(), 'mais uma coisa');
  expect(input()).toHaveDisplayValue('mais uma coisa');

  // Resolving inside act lets the updates that follow the answer be drawn before the next
  // expectation.
  await act(async () => answer.resolve({ reply: 'Descanse em **Deus**.' }));
  expect(screen.getByText('Deus')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Aguardando resposta')).toBeNull();
  expect(sendButton()).toBeEnabled();
  // The draft typed during the wait must survive the answer: clearing the field at this point
  // would lose the reader's words.
  expect(input()).toHaveDisplayValue('mais uma coisa');
});

test("the keyboard's send key sends", async () => {
  const { invokeFunction } = await renderChat();
  fireEvent.changeText(input(), 'Pelo teclado');
  await act(async () => {
    fireEvent(input(), 'submitEditing');
  });
  // The argument is compared whole, so the conversation sent holds this one message with just its
  // role and content.
  expect(invokeFunction).toHaveBeenCalledWith('chat-ia', {
    messages: [{ role: 'user', content: 'Pelo teclado' }],
  });
  expect(await screen.findByText('Paz seja contigo.')).toBeOnTheScreen();
});

test('bubbles: the user at the right in the accent colour, every other role at the left, at most 85% wide', async () => {
  await renderChat({
    stored: [
      { role: 'user', content: 'Minha pergunta' },
      { role: 'assistant', content: 'Minha resposta' },
      { role: 'system', content: 'Uma nota' },
      { role: 'assistant', content: '' },
    ],
  });
  // Taken from the window at run time, so the expected limit follows whatever screen size the test
  // environment reports.
  const maxWidth = Dimensions.get('window').width * 0.85;
  const mine = flat(screen.getByTestId('bolha-usuario'));
  expect(mine).toMatchObject({ alignSelf: 'flex-end', backgroundColor: colors.accent, maxWidth });
  const others = screen.getAllByTestId('bolha-conselheiro');
  // The two assistant messages and the system one: a role other than the user's falls to the
  // counsellor's side, and the message with no text still counts as a bubble.
  expect(others).toHaveLength(3);
  for (const bubble of others) {
    expect(flat(bubble)).toMatchObject({
      alignSelf: 'flex-start',
      backgroundColor: colors.surface,
      maxWidth,
    });
  }
  // The tree holds the bubbles oldest first: the order a screen reader and the keyboard follow.
  expect(within(others[0]).getByText('Minha resposta')).toBeOnTheScreen();
  expect(within(others[1]).getByText('Uma nota')).toBeOnTheScreen();
  // An empty reply is an empty bubble.
  expect(within(others[2]).queryAllByText(/./)).toHaveLength(0);
});

/**
 * One text with bold, italic, a quote that itself holds bold, and a bullet. The blank lines end
 * each block, so the quote and the list are not read as part of the paragraph before them.
 */
const MARKED = 'Sou **forte** e *calmo*\n\n> Tudo posso **nele**\n\n- primeiro';

test.each([
  {
    role: 'user',
    testID: 'bolha-usuario',
    text: { color: colors.black, fontSize: 15, lineHeight: 21 },
    strong: { color: colors.black, fontWeight: '700' },
    quote: { color: black(0.87), fontSize: 14, fontStyle: 'italic' },
    quoteBox: {
      backgroundColor: black(0.08),
      borderLeftWidth: 4,
      borderLeftColor: colors.black,
      borderRadius: 8,
    },
    bullet: colors.black,
  },
  {
    role: 'assistant',
    testID: 'bolha-conselheiro',
    text: { color: white(0.9), fontSize: 15, lineHeight: 21 },
    strong: { color: colors.accent, fontWeight: '700' },
    quote: { color: colors.warmAccent, fontSize: 14, fontStyle: 'italic' },
    quoteBox: {
      backgroundColor: colors.quoteFill,
      borderLeftWidth: 4,
      borderLeftColor: colors.accent,
      borderRadius: 8,
    },
    bullet: colors.accent,
  },
])(
  'Markdown in a $role bubble is drawn with its styles',
  async ({ role, testID, text, strong, quote, quoteBox, bullet }) => {
    // The same text is drawn for both roles, so a difference in the expected styles comes from the
    // role alone. toMatchObject compares just the listed keys and leaves other style properties
    // free.
    await renderChat({ stored: [{ role, content: MARKED }] });
    const bubble = within(screen.getByTestId(testID));
    expect(flat(bubble.getByText(/^Sou/))).toMatchObject(text);
    expect(flat(bubble.getByText('forte'))).toMatchObject(strong);
    // Italic text keeps the body colour, not the renderer's own.
    expect(flat(bubble.getByText('calmo'))).toMatchObject({
      color: text.color,
      fontStyle: 'italic',
    });
    expect(flat(bubble.getByText('Tudo posso'))).toMatchObject(quote);
    // Bold text inside a quote stays bold in its own colour, at the quote's size.
    expect(flat(bubble.getByText('nele'))).toMatchObject({
      ...strong,
      fontSize: 14,
      fontStyle: 'italic',
    });
    // The fill and the left bar belong to a view around the quote, not to its text, so the box is
    // found by climbing to the first host view with a left border width.
    expect(
      flat(ancestorWithStyle(bubble.getByText('Tudo posso'), 'borderLeftWidth')),
    ).toMatchObject(quoteBox);
    expect(flat(bubble.getByText('•'))).toMatchObject({ color: bullet });
    expect(flat(bubble.getByText('primeiro'))).toMatchObject(text);
  },
);

test('text is not selectable, links do nothing and images show their alt text without being fetched', async () => {
  // The mocked result keeps a call from reaching the platform, while the spy still records it for
  // the check below.
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  const getSize = jest.spyOn(Image, 'getSize');
  await renderChat({
    stored: [
      {
        role: 'assistant',
        content:
          'Leia [este site](https://exemplo.com/a) e veja ![Uma pomba branca](https://exemplo.com/pomba.png)\n\n[![Logo](https://exemplo.com/l.svg)](https://exemplo.com/b)',
      },
    ],
  });
  const link = screen.getByText('este site');
  expect(link.props.onPress).toBeUndefined();
  // fireEvent climbs to the nearest ancestor with a handler, so this press would also reveal one
  // wrapped around the link, which the check of the link's own onPress cannot see.
  fireEvent.press(link);
  expect(screen.getByText('Uma pomba branca')).toBeOnTheScreen();
  expect(screen.getByText('Logo')).toBeOnTheScreen();
  // ImageBackground draws an Image too, so this also rules it out.
  expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  expect(getSize).not.toHaveBeenCalled();
  expect(openURL).not.toHaveBeenCalled();
  // The pattern matches text nodes with at least one character, so the link, the alt texts and the
  // plain words are covered together.
  for (const node of within(screen.getByTestId('bolha-conselheiro')).getAllByText(/./)) {
    expect(node.props.selectable).toBe(false);
  }
  openURL.mockRestore();
  getSize.mockRestore();
});

/** Lets the dialog's closing animation run to its end. */
async function closeAnimation() {
  // The async form also lets promise callbacks run between timers, so a removal from storage
  // started by the press can finish too. Fake timers must be on when this is called.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
}

test('the clear dialog: "Cancelar" or a tap beside it changes nothing, "Apagar" removes the history and then empties the list', async () => {
  const { storage } = await renderChat({
    stored: [
      { role: 'user', content: 'Oi' },
      { role: 'assistant', content: 'Olá' },
    ],
  });
  // Switched on after renderChat, whose wait depends on a real setImmediate.
  jest.useFakeTimers();
  try {
    fireEvent.press(screen.getByRole('button', { name: 'Limpar conversa' }));
    expect(screen.getByText('Limpar Conversa')).toBeOnTheScreen();
    expect(screen.getByText('Tem certeza que deseja apagar o histórico?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancelar'));
    await closeAnimation();
    expect(screen.queryByText('Limpar Conversa')).toBeNull();
    expect(screen.getByText('Oi')).toBeOnTheScreen();
    // The screen alone would not show a history deleted from storage but still held in memory, so
    // both are checked.
    expect(storage.data.has(CHAT_HISTORY_KEY)).toBe(true);

    // Tapping beside the dialog closes it and deletes nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Limpar conversa' }));
    fireEvent.press(screen.getByLabelText('Close modal'));
    await closeAnimation();
    expect(screen.queryByText('Limpar Conversa')).toBeNull();
    expect(screen.getByText('Oi')).toBeOnTheScreen();
    expect(storage.data.has(CHAT_HISTORY_KEY)).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Limpar conversa' }));
    fireEvent.press(screen.getByText('Apagar'));
    await closeAnimation();
    expect(screen.queryByText('Limpar Conversa')).toBeNull();
    expect(screen.queryByText('Oi')).toBeNull();
    expect(screen.getByText(EMPTY_TEXT)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Limpar conversa' })).toBeNull();
    expect(storage.data.has(CHAT_HISTORY_KEY)).toBe(false);
  } finally {
    // Runs even when an expectation fails; with the fake clock left on, the next renderChat would
    // hang.
    jest.useRealTimers();
  }
});

test('a long history is built lazily, oldest first, and opens at its newest messages', async () => {
  // Even indexes are the user's and odd ones the counsellor's, so message 499, the newest, is a
  // reply.
  const stored = Array.from({ length: 500 }, (_, i) => ({
    role: i % 2 ? 'assistant' : 'user',
    content: `Mensagem ${i}`,
  }));
  await renderChat({ stored });
  expect(screen.getByText('Mensagem 499')).toBeOnTheScreen();
  expect(screen.queryByText('Mensagem 0')).toBeNull();
  // The first draw is only the end, in the order it was written.
  const drawn = [
    ...screen.getAllByTestId('bolha-usuario'),
    ...screen.getAllByTestId('bolha-conselheiro'),
  ];
  // A loose limit: it proves that most of the 500 messages are left out without fixing how many
  // the first draw takes.
  expect(drawn.length).toBeLessThan(60);
  const texts = screen
    .getAllByText(/^Mensagem \d+$/)
    .map((node) => Number(String(node.props.children).slice(9)));
  // Compared with a sorted copy, since sort changes its array in place. The numbers come from
  // cutting the nine characters of "Mensagem " off each text, so they sort as 9, 10, 100 and not
  // as strings.
  expect(texts).toEqual([...texts].sort((a, b) => a - b));
  expect(texts.at(-1)).toBe(499);
});

test('a long press on a counsellor reply offers to report it; the report is stored and the user thanked', async () => {
  const { insert } = await renderChat({
    stored: [
      { role: 'user', content: 'Quem é você?' },
      { role: 'assistant', content: 'Eu sou Jesus.' },
    ],
  });
  // The user's own bubble offers nothing.
  fireEvent(screen.getByText('Quem é você?'), 'longPress');
  expect(screen.queryByText('Denunciar resposta')).toBeNull();

  fireEvent(screen.getByText('Eu sou Jesus.'), 'longPress');
  expect(await screen.findByText('Denunciar resposta')).toBeOnTheScreen();
  // userEvent plays the press from touch down to release, which a reason needs before it counts as
  // chosen.
  await userEvent.press(screen.getByRole('radio', { name: 'Ofensiva ou desrespeitosa' }));
  await act(async () => {
    fireEvent.press(screen.getByText('Denunciar'));
  });
  // What is stored is the reply's text and a short code for the reason, `ofensiva`, not the label
  // shown beside the radio button.
  expect(insert).toHaveBeenCalledWith('denuncias_conselheiro', {
    resposta: 'Eu sou Jesus.',
    motivo: 'ofensiva',
  });
  expect(await screen.findByText('Obrigado. Vamos revisar esta resposta.')).toBeOnTheScreen();
});

test('the report dialog opens with no reason chosen, ignores the touch that opened it, and opens from "Mais ações"', async () => {
  const { insert } = await renderChat({
    stored: [
      { role: 'user', content: 'Pergunta' },
      { role: 'assistant', content: 'Resposta.' },
    ],
  });
  // Only the counsellor's reply has the button.
  expect(screen.getAllByRole('button', { name: 'Mais ações' })).toHaveLength(1);
  fireEvent(screen.getByText('Resposta.'), 'longPress');
  expect(await screen.findByText('Denunciar resposta')).toBeOnTheScreen();
  // Queries the rows on each call and returns the labels of the checked ones, so an empty list
  // means that no reason is chosen.
  const checked = () =>
    screen
      .getAllByRole('radio')
      .filter((row) => row.props.accessibilityState?.checked)
      .map((row) => row.props.accessibilityLabel);
  expect(checked()).toEqual([]);
  expect(screen.getByRole('button', { name: 'Denunciar' })).toBeDisabled();

  // The long-press finger lifts over a reason: a press that did not begin on it chooses nothing.
  fireEvent.press(screen.getByRole('radio', { name: 'Conselho perigoso' }));
  expect(checked()).toEqual([]);
  await userEvent.press(screen.getByRole('radio', { name: 'Conselho perigoso' }));
  expect(checked()).toEqual(['Conselho perigoso']);
  fireEvent.press(screen.getByText('Cancelar'));

  // Opened again from the button: no reason chosen again.
  await userEvent.press(screen.getByRole('button', { name: 'Mais ações' }));
  expect(await screen.findByText('Denunciar resposta')).toBeOnTheScreen();
  // The reason picked before "Cancelar" must not carry over, or a report could go out under a
  // reason not chosen for it.
  expect(checked()).toEqual([]);
  expect(insert).not.toHaveBeenCalled();
});

test('reporting can be cancelled', async () => {
  const { insert } = await renderChat({
    stored: [{ role: 'assistant', content: 'Uma resposta.' }],
  });
  fireEvent(screen.getByText('Uma resposta.'), 'longPress');
  fireEvent.press(await screen.findByText('Cancelar'));
  expect(insert).not.toHaveBeenCalled();
});

test('scrolled up, the reply leaves the list alone and "Novas mensagens ↓" takes the reader down', async () => {
  const stored = Array.from({ length: 60 }, (_, i) => ({
    role: i % 2 ? 'assistant' : 'user',
    content: `Mensagem ${i}`,
  }));
  await renderChat({ stored });
  const list = screen.UNSAFE_getByType(FlatList);
  // Scroll commands end at the native scroll view beneath the FlatList, so the spy goes on that
  // object and sees them whichever list method was called.
  const scroll = (list.instance as FlatList).getNativeScrollRef() as unknown as {
    scrollToEnd: (options: { animated: boolean }) => void;
  };
  const scrollToEnd = jest.spyOn(scroll, 'scrollToEnd');
  // With content 5000 high and a view of 600, offset 4400 is exactly the end, and 2000 leaves 5000
  // - 600 - 2000 = 2400 points below, far beyond the 160 that still count as the bottom.
  const layout = { width: 400, height: 600 };
  // Drawn oldest first: the list's end, where the newest are, is its bottom.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...layout } } });
  // Opened at its end, then scrolled up by the reader.
  for (const y of [4400, 2000])
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: 5000 },
        layoutMeasurement: layout,
      },
    });

  // Drops the scrolls made while opening, so the next check sees just what the send and its reply
  // cause.
  scrollToEnd.mockClear();
  fireEvent.changeText(input(), 'Mais uma pergunta');
  await act(async () => {
    fireEvent.press(sendButton());
  });
  fireEvent(list, 'contentSizeChange', 400, 5200);
  expect(scrollToEnd).not.toHaveBeenCalled();
  // getByText throws when nothing matches, so this press also proves that the chip was showing.
  fireEvent.press(screen.getByText('Novas mensagens ↓'));
  expect(scrollToEnd).toHaveBeenLastCalledWith({ animated: true });
  expect(screen.queryByText('Novas mensagens ↓')).toBeNull();

  // Back at the bottom, the next exchange follows, and so does the list's end when the wait
  // indicator takes room from it.
  scrollToEnd.mockClear();
  fireEvent.changeText(input(), 'Obrigado');
  await act(async () => {
    fireEvent.press(sendButton());
  });
  expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });
  scrollToEnd.mockClear();
  // The view shrinks from 600 to 560 with no new message, so the scroll expected next can come
  // only from the change of layout.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 560 } } });
  expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });
  expect(screen.queryByText('Novas mensagens ↓')).toBeNull();
});

test('"Ajuda agora" is the first button of the chat, there before any message, and opens the numbers', async () => {
  await renderChat();
  const buttons = screen.getAllByRole('button');
  // Queries return elements in tree order, so index 0 is the first button a screen reader would
  // meet.
  expect(buttons[0]).toHaveAccessibleName('Ajuda agora');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Ajuda agora' }));
  });
  // The later queries stay within the sheet, so a button of the same name elsewhere on the screen
  // cannot satisfy them.
  const sheet = await screen.findByTestId('folha-ajuda');
  for (const name of ['Ligar 188', 'Abrir o chat', 'Ligar 192'])
    expect(within(sheet).getByRole('button', { name })).toBeOnTheScreen();
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  fireEvent.press(within(sheet).getByRole('button', { name: 'Ligar 188' }));
  expect(openURL).toHaveBeenCalledWith('tel:188');
  openURL.mockRestore();
});

test('a crisis message shows the referral card before the answer arrives', async () => {
  // Nothing has answered when the card is looked for, so it must come from the user's message
  // alone.
  const answer = deferred<unknown>();
  const { invokeFunction } = await renderChat({ reply: () => answer.promise });
  fireEvent.changeText(input(), 'nao aguento mais, quero morrer');
  await act(async () => {
    fireEvent.press(sendButton());
  });
  const card = screen.getByTestId('cartao-ajuda');
  for (const name of ['Ligar 188', 'Abrir o chat', 'Ligar 192'])
    expect(within(card).getByRole('button', { name })).toBeOnTheScreen();
  expect(screen.getByLabelText('Aguardando resposta')).toBeOnTheScreen();
  // The card is the app's own: the function gets the conversation without it.
  expect(invokeFunction.mock.calls[0]).toEqual([
    'chat-ia',
    { messages: [{ role: 'user', content: 'nao aguento mais, quero morrer' }] },
  ]);
  // A failed answer must not take the card away: the numbers matter just as much when the reply
  // never comes.
  await act(async () => answer.reject(new Error('offline')));
  expect(screen.getByTestId('cartao-ajuda')).toBeOnTheScreen();
});
