import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { SheetHost, type SheetSize, showSheet } from './sheet';
import { snapPointsFor } from './sheet_modals';

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];

// BackHandler does nothing under jest; keep the listeners to press "back" ourselves.
let backListeners: BackListener[] = [];
beforeEach(() => {
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => (backListeners = backListeners.filter((l) => l !== listener)) };
  });
});
afterEach(() => jest.restoreAllMocks());

/** What Android does: the newest listener first, until one handles it. */
function pressBack(): boolean {
  const event = { type: 'hardwareBackPress', timeStamp: Date.now() };
  return [...backListeners].reverse().some((listener) => listener(event) === true);
}

async function open<T>(text: string, answer?: T) {
  let promise!: Promise<T | undefined>;
  await act(async () => {
    promise = showSheet<T>(({ close }) => (
      <>
        <Text>{text}</Text>
        <Button onPress={() => close(answer)}>{`fechar ${text}`}</Button>
      </>
    ));
  });
  await screen.findByText(text);
  // Wrapped, so that awaiting the opening does not wait for the answer.
  return { answer: promise };
}

test('close hands its value to the caller and takes the sheet away', async () => {
  render(<SheetHost />);
  const { answer } = await open('Primeira', 42);
  fireEvent.press(screen.getByRole('button', { name: 'fechar Primeira' }));
  await expect(answer).resolves.toBe(42);
  expect(screen.queryByText('Primeira')).toBeNull();
});

test('a tap outside the sheet dismisses it with no value', async () => {
  render(<SheetHost />);
  const { answer } = await open('Fora', true);
  fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
  await expect(answer).resolves.toBeUndefined();
  expect(screen.queryByText('Fora')).toBeNull();
});

test('the back button closes only the newest sheet, then goes back to the page', async () => {
  render(<SheetHost />);
  const { answer: below } = await open('Embaixo', 'b');
  const { answer: above } = await open('Em cima', 'a');
  expect(backListeners).toHaveLength(1);

  act(() => {
    expect(pressBack()).toBe(true);
  });
  await expect(above).resolves.toBeUndefined();
  expect(screen.queryByText('Em cima')).toBeNull();
  expect(screen.getByText('Embaixo')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'fechar Embaixo' }));
  await expect(below).resolves.toBe('b');
  await waitFor(() => expect(backListeners).toHaveLength(0));
  expect(pressBack()).toBe(false);
});

test('a second close or a dismissal after close does not change the answer', async () => {
  render(<SheetHost />);
  let controls!: { close(result?: string): void };
  let answer!: Promise<string | undefined>;
  await act(async () => {
    answer = showSheet<string>((sheet) => {
      controls = sheet;
      return <Text>Duas vezes</Text>;
    });
  });
  await screen.findByText('Duas vezes');
  act(() => {
    controls.close('primeiro');
    controls.close('segundo');
  });
  await expect(answer).resolves.toBe('primeiro');
});

test('without a host the sheet counts as dismissed', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  await expect(showSheet(() => <Text>Nada</Text>)).resolves.toBeUndefined();
  expect(warn).toHaveBeenCalled();
});

test.each<[string, SheetSize, string[], number]>([
  ['three sizes', { initial: 0.6, min: 0.3, max: 1 }, ['30%', '60%', '100%'], 1],
  ['opening at the lowest', { initial: 0.5, min: 0.5, max: 0.9 }, ['50%', '90%'], 0],
  ['opening at the top', { initial: 0.95, min: 0.4, max: 0.95 }, ['40%', '95%'], 1],
  [
    'out-of-range fractions are clamped',
    { initial: 0.5, min: 0, max: 1.5 },
    ['5%', '50%', '100%'],
    1,
  ],
])('snap points for %s', (_name, size, snapPoints, index) => {
  expect(snapPointsFor(size)).toEqual({ snapPoints, index });
});

test('the sheet library is not loaded until a sheet is shown', () => {
  jest.isolateModules(() => {
    const loaded: string[] = [];
    jest.doMock('@gorhom/bottom-sheet', () => {
      loaded.push('@gorhom/bottom-sheet');
      return jest.requireActual('../../test/bottom_sheet_mock');
    });
    jest.doMock('react-native-gesture-handler', () => {
      loaded.push('react-native-gesture-handler');
      return jest.requireActual('react-native-gesture-handler');
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./sheet');
    expect(loaded).toEqual([]);
  });
});
