import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, BackHandler, Dimensions, Modal, Text } from 'react-native';
import { Button } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import { dragCloses, restHeights } from './app_sheet';
import { SheetHost, type SheetSize, showSheet } from './sheet';

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];

// BackHandler does nothing under jest; keep the listeners to press "back" ourselves.
let backListeners: BackListener[] = [];
beforeEach(() => {
  // The slide on (the other test files have the system's reduced motion).
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
  // The slide's frames run on the animation clock, outside act(); React says so for each one.
  const report = console.error.bind(console);
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const slideFrame =
      String(args[0]).includes('inside a test was not wrapped in act') &&
      /^(Animated\(View\)|SheetHost)$/.test(String(args[1]));
    if (!slideFrame) report(...args);
  });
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
  // The caller has its answer at once; the sheet slides away after.
  await waitFor(() => expect(screen.queryByText('Primeira')).toBeNull());
});

test('a tap outside the sheet dismisses it with no value', async () => {
  render(<SheetHost />);
  const { answer } = await open('Fora', true);
  fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
  await expect(answer).resolves.toBeUndefined();
  await waitFor(() => expect(screen.queryByText('Fora')).toBeNull());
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
  await waitFor(() => expect(screen.queryByText('Em cima')).toBeNull());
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

test.each<[string, SheetSize, number[], number]>([
  ['three sizes', { initial: 0.6, min: 0.3, max: 1 }, [300, 600, 1000], 1],
  ['opening at the lowest', { initial: 0.5, min: 0.5, max: 0.9 }, [500, 900], 0],
  ['opening at the top', { initial: 0.95, min: 0.4, max: 0.95 }, [400, 950], 1],
  ['out-of-range fractions are clamped', { initial: 0.5, min: 0, max: 1.5 }, [50, 500, 1000], 1],
])('rest heights for %s', (_name, size, heights, at) => {
  expect(restHeights(size, 1000)).toEqual({ heights, at });
});

test.each<[string, number, number, number, boolean]>([
  ['a short drag', 40, 0.2, 400, false],
  ['a short fast twitch', 20, 3, 400, false],
  ['a drag just short of a quarter', 99, 0.2, 400, false],
  ['a drag past a quarter', 101, 0.2, 400, true],
  ['a flick down', 40, 1.5, 400, true],
  ['a drag up', -200, -2, 400, false],
  ['a small sheet: at least 60 points', 50, 0, 100, false],
  ['a tall sheet: at most 160 points', 161, 0, 2000, true],
])('%s (%d pt, %d pt/ms, a %d-pt sheet): closes %s', (_name, dy, vy, height, closes) => {
  expect(dragCloses(dy, vy, height)).toBe(closes);
});

// PanResponder reads the gesture from the responder system's touch history; this is what it
// holds for one finger that went down at (0, 0), was at (0, from) and is now at (0, y) after
// `ms` milliseconds.
function touchAt(y: number, ms: number, from = y) {
  const touch = { pageX: 0, pageY: y, locationX: 0, locationY: y, timestamp: ms, identifier: 0 };
  const record = {
    touchActive: true,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: 0,
    currentPageY: y,
    currentTimeStamp: ms,
    previousPageX: 0,
    previousPageY: from,
    previousTimeStamp: Math.max(0, ms - 100),
  };
  return {
    nativeEvent: { ...touch, touches: [touch], changedTouches: [touch] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: ms,
      touchBank: [record],
    },
  };
}

/** Drags the open sheet's panel down by `dy` points, slowly, and lets go. */
function drag(panel: ReactTestInstance, dy: number) {
  act(() => {
    panel.props.onResponderGrant(touchAt(0, 0));
    for (let step = 1; step <= 10; step += 1) {
      panel.props.onResponderMove(touchAt((dy * step) / 10, step * 100, (dy * (step - 1)) / 10));
    }
    panel.props.onResponderRelease(touchAt(dy, 1100, dy));
  });
}

test('a drag down closes the sheet past the threshold and not before', async () => {
  render(<SheetHost />);
  const { answer } = await open('Arrastar', 'botão');
  const panel = screen.getByTestId(/^sheet-\d+$/);
  // Laid out as a short sheet: the threshold is its floor of 60 points.
  fireEvent(panel, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 200 } } });
  // A touch is not claimed as it starts (a tap on a button stays a tap); a move down is.
  expect(panel.props.onStartShouldSetResponder(touchAt(0, 0))).toBe(false);
  expect(panel.props.onMoveShouldSetResponderCapture(touchAt(30, 100, 0))).toBe(true);

  drag(panel, 40);
  let settled = false;
  void answer.then(() => (settled = true));
  await act(async () => {});
  expect(settled).toBe(false);
  expect(screen.getByText('Arrastar')).toBeOnTheScreen();

  drag(panel, 90);
  await expect(answer).resolves.toBeUndefined();
  await waitFor(() => expect(screen.queryByText('Arrastar')).toBeNull());
});

/** The panel's drawn height, as its animated style resolves it now. */
function panelHeight(): number {
  const panel = screen.getByTestId(/^sheet-\d+$/);
  return Object.assign({}, ...[panel.props.style].flat(3).filter(Boolean)).height;
}

test('a sized sheet rests where a drag leaves it nearest, and closes only below its lowest rest', async () => {
  const window = Dimensions.get('window').height;
  const size = { initial: 0.6, min: 0.4, max: 0.85 };
  const [low, middle, tall] = restHeights(size, window).heights;
  render(<SheetHost />);
  let answer!: Promise<void | undefined>;
  await act(async () => {
    answer = showSheet(() => <Text>Medida</Text>, { size });
  });
  await screen.findByText('Medida');
  const panel = () => screen.getByTestId(/^sheet-\d+$/);
  expect(panelHeight()).toBe(middle);

  // Up, most of the way to the tallest rest: it goes there.
  drag(panel(), -(tall - middle) * 0.8);
  await waitFor(() => expect(panelHeight()).toBeCloseTo(tall, 0));
  // Down a little: back up to where it was.
  drag(panel(), 40);
  await waitFor(() => expect(panelHeight()).toBeCloseTo(tall, 0));
  // Down past the lowest rest, but not by the closing threshold: it rests at the lowest.
  drag(panel(), tall - low + 50);
  await waitFor(() => expect(panelHeight()).toBeCloseTo(low, 0));
  expect(screen.getByText('Medida')).toBeOnTheScreen();
  // Then well below it: closed.
  drag(panel(), 200);
  await expect(answer).resolves.toBeUndefined();
  await waitFor(() => expect(screen.queryByText('Medida')).toBeNull());
});

test("Android's Back reaches the sheet as the modal's close request", async () => {
  render(<SheetHost />);
  const { answer } = await open('Voltar', 'botão');
  // While a modal shows, Android hands Back to the modal rather than to BackHandler.
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  await expect(answer).resolves.toBeUndefined();
  await waitFor(() => expect(screen.queryByText('Voltar')).toBeNull());
});

test('a long content is held within the window less the status area, and scrolls', async () => {
  render(<SheetHost />);
  await act(async () => {
    void showSheet(() => (
      <>
        {Array.from({ length: 200 }, (_, i) => (
          <Text key={i}>{`Linha ${i}`}</Text>
        ))}
      </>
    ));
  });
  await screen.findByText('Linha 199');
  const panel = screen.getByTestId(/^sheet-\d+$/);
  const style = Object.assign({}, ...[panel.props.style].flat(3).filter(Boolean));
  expect(style.maxHeight).toBe(Dimensions.get('window').height);
  expect(screen.UNSAFE_getAllByProps({ scrollEventThrottle: 16 }).length).toBeGreaterThan(0);
});

test('every label a screen reader hears from the sheet is Portuguese', async () => {
  render(<SheetHost />);
  await open('Rótulos');
  const labels = screen.UNSAFE_root.findAll(
    (node) => typeof node.props.accessibilityLabel === 'string',
  ).map((node) => node.props.accessibilityLabel as string);
  expect([...new Set(labels)]).toEqual(['Fechar']);
  // The handle is decoration: hidden from assistive technology.
  const hidden = screen.UNSAFE_root.findAll(
    (node) => node.props.importantForAccessibility === 'no-hide-descendants',
  );
  expect(hidden.length).toBeGreaterThan(0);
});

test('with reduced motion the sheet appears and leaves without sliding', async () => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  const timing = jest.spyOn(Animated, 'timing');
  render(<SheetHost />);
  const { answer } = await open('Quieta', 1);
  timing.mockClear();
  fireEvent.press(screen.getByRole('button', { name: 'fechar Quieta' }));
  await expect(answer).resolves.toBe(1);
  await waitFor(() => expect(screen.queryByText('Quieta')).toBeNull());
  expect(timing.mock.calls.length).toBeGreaterThan(0);
  for (const [, config] of timing.mock.calls) expect(config.duration).toBe(0);
});

test('the sheet machinery is not loaded until a sheet is shown', () => {
  jest.isolateModules(() => {
    const loaded: string[] = [];
    jest.doMock('./sheet_modals', () => {
      loaded.push('sheet_modals');
      return jest.requireActual('./sheet_modals');
    });
    jest.doMock('./app_sheet', () => {
      loaded.push('app_sheet');
      return jest.requireActual('./app_sheet');
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./sheet');
    expect(loaded).toEqual([]);
  });
});
