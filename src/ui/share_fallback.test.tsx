/*
 * Runs the share fallback against the real snackbar and sheet hosts: a clipboard that takes the
 * text leads to the snackbar alone, a rejecting or absent one to the sheet alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Messenger } from './messenger';
import { type Clipboard, shareWithoutShareSheet } from './share_fallback';
import { SheetHost } from './sheet';

const TEXT = '"O Senhor é o meu pastor." — Salmos 23:1';

/**
 * Both hosts must be mounted first: without a Messenger the snackbar call does nothing, and
 * without a SheetHost the sheet counts as dismissed at once.
 */
function renderHosts() {
  render(
    <PaperProvider>
      <Messenger />
      <SheetHost />
    </PaperProvider>,
  );
}

test('with a clipboard the text is copied and the snackbar says so; no sheet opens', async () => {
  renderHosts();
  const copied: string[] = [];
  await act(() =>
    shareWithoutShareSheet(TEXT, { writeText: async (text) => void copied.push(text) }),
  );
  expect(copied).toEqual([TEXT]);
  // The snackbar's view loads lazily, so the query has to wait for it.
  expect(await screen.findByText('Texto copiado para partilhar.')).toBeTruthy();
  expect(screen.queryByTestId('texto-partilhar')).toBeNull();
});

test.each<[string, Clipboard | undefined]>([
  ['refused', { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
  ['missing', undefined],
])('a clipboard that is %s leaves the text in a sheet to select', async (_name, clipboard) => {
  renderHosts();
  // Kept rather than awaited in act: it settles only after the sheet closes, so waiting here would
  // never reach "Fechar".
  let done!: Promise<void>;
  await act(async () => {
    done = shareWithoutShareSheet(TEXT, clipboard);
  });
  const shown = await screen.findByTestId('texto-partilhar');
  expect(shown.props.children).toBe(TEXT);
  expect(shown.props.selectable).toBe(true);
  expect(screen.queryByText('Texto copiado para partilhar.')).toBeNull();
  fireEvent.press(screen.getByText('Fechar', { exact: true }));
  await act(() => done);
});
