/*
 * Draws the five-tab shell around a mocked home tab and checks which tab is selected, what the bar
 * shows, and how the shell takes a failing tab, a snackbar and a tapped notification. Most tests
 * go through `show`, then `select`, and read the outcome back with `selectedTab`, which relies on
 * accessibility state rather than on component internals. The mocked home tab reads a module-level
 * flag that the failing-tab tests set, so the flag has to be false again before another test draws
 * the shell. `_buildCurrentTab` is also called without rendering, for indexes that no bar item can
 * produce.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeBackend } from '../../test/fake_backend';
import { memoryPreferences } from '../../test/fixtures';
import { renderWithApp, testServices } from '../../test/render';
import { HomeTab } from '../features/devotional/home_tab';
import { PLANNED_DAYS } from '../features/reminders/reminders_state';
import { showSnackBar } from '../ui/messenger';
import { colors, white } from '../ui/theme';
import { _buildCurrentTab, MainScreen } from './main_screen';

// Set to make the home tab throw while it draws.
let mockHomeThrows = false;

// A home tab with state of its own, to see when the shell creates it afresh, and a button for
// its tab-change callback. The real tabs have their own tests.
jest.mock('../features/devotional/home_tab', () => {
  // Jest hoists this factory above the imports, so it fetches React itself. It may refer to an
  // outer variable only when the name begins with `mock`, hence `mockHomeThrows`.
  const { useState } = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    HomeTab: ({ changeTab }: { changeTab: (index: number) => void }) => {
      // The count lives in the component, so it returns to 0 whenever the tab is mounted anew;
      // that is how a test tells a fresh tab from a kept one.
      const [count, setCount] = useState(0);
      // Read on each draw, not when the module loads, so a test can change the flag between two
      // draws of the same screen.
      if (mockHomeThrows)
        throw new TypeError("Cannot read properties of undefined (reading 'versiculo')");
      return (
        <>
          <Pressable accessibilityRole="button" onPress={() => setCount(count + 1)}>
            <Text>{`Contagem ${count}`}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => changeTab(1)}>
            <Text>Ir ao chat</Text>
          </Pressable>
        </>
      );
    },
  };
});

const LABELS = ['Início', 'Chat', 'Livros', 'Ferramentas', 'Perfil'];

/** Renders the shell and lets the icon font settle. */
async function show() {
  renderWithApp(<MainScreen />);
  await act(async () => {});
}

/** Taps a bar item and lets a lazily loaded tab arrive. */
async function select(label: string) {
  fireEvent.press(screen.getByRole('tab', { name: label }));
  // The zero timeout fires after the promise callbacks already queued, which gives the tab's
  // dynamic import time to resolve and draw inside `act`.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

function selectedTab(): string {
  const selected = screen.getAllByRole('tab', { selected: true });
  // Two selected items, or none, would fail here, so each caller also checks that the selection is
  // unique.
  expect(selected).toHaveLength(1);
  return selected[0].props['aria-label'] ?? selected[0].props.accessibilityLabel;
}

test('the bar shows the five items in order, each with its label, and opens on "Início"', async () => {
  await show();
  const tabs = screen.getAllByRole('tab');
  expect(tabs.map((tab) => tab.props['aria-label'] ?? tab.props.accessibilityLabel)).toEqual(
    LABELS,
  );
  // All labels are visible at this point because no layout event has been sent: with a bar width
  // of 0 the labels count as fitting.
  for (const [i, tab] of tabs.entries()) expect(within(tab).getByText(LABELS[i])).toBeOnTheScreen();
  expect(selectedTab()).toBe('Início');
  expect(screen.getByText('Contagem 0')).toBeOnTheScreen();
});

test('the selected item is in the accent colour and the others in white at 38 %', async () => {
  await show();
  await select('Livros');
  for (const label of LABELS) {
    const text = within(screen.getByRole('tab', { name: label })).getByText(label);
    expect(text).toHaveStyle({ color: label === 'Livros' ? colors.accent : white(0.6) });
  }
});

test.each([
  ['labels that fit their fifth of the bar all show', 70, LABELS],
  ['a label too wide for its fifth (large text) leaves only the selected one', 120, ['Livros']],
])('%s', async (_case, widest, shown) => {
  await show();
  await select('Livros');
  // The tree holds both component and host nodes with the same props; a string `type` keeps the
  // host node, which is the one that receives layout events.
  const bar = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.role === 'tablist',
  )[0];
  // A bar of 412 gives each of five tabs 82.4. A label of 70 plus 4 of padding makes 74 and fits;
  // one of 120 makes 124 and does not.
  fireEvent(bar, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 56 } },
  });
  // The unseen copies of the labels, measured as drawn.
  const measured = screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      node.props.onLayout &&
      typeof node.props.children === 'string',
  );
  // Guards the loop below: if the search caught another node, or the copies were not drawn yet,
  // the widths would go to the wrong labels.
  expect(measured.map((node) => node.props.children)).toEqual(LABELS);
  for (const node of measured) {
    const width = node.props.children === 'Ferramentas' ? widest : 40;
    act(() => node.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width, height: 16 } } }));
  }
  for (const label of LABELS) {
    const tab = screen.getByRole('tab', { name: label });
    expect(within(tab).queryByText(label) !== null).toBe(shown.includes(label));
  }
});

test.each(LABELS.map((label, index) => [label, index]))(
  'a tap on "%s" selects it',
  async (label) => {
    await show();
    await select(label);
    expect(selectedTab()).toBe(label);
    // Only the selected tab exists.
    if (label !== 'Início') expect(screen.queryByText(/Contagem/)).toBeNull();
    await act(async () => {});
  },
);

test('leaving a tab and coming back creates it afresh; tapping the shown tab keeps it', async () => {
  await show();
  // Two presses bring the count to 2, a value that a newly created tab could not show.
  fireEvent.press(screen.getByText('Contagem 0'));
  fireEvent.press(screen.getByText('Contagem 1'));
  await select('Início');
  expect(screen.getByText('Contagem 2')).toBeOnTheScreen();

  // The error boundary is keyed by the selected index, so going to another tab unmounts this one
  // together with its count.
  await select('Ferramentas');
  await select('Início');
  expect(screen.getByText('Contagem 0')).toBeOnTheScreen();
});

test('the home tab switches tabs with the callback it was given', async () => {
  await show();
  fireEvent.press(screen.getByText('Ir ao chat'));
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(selectedTab()).toBe('Chat');
});

// None of these values matches a case from 1 to 4, and 1.5 and NaN are not rounded or converted,
// so each falls through to the default branch.
test.each([0, -1, 5, 7, 1.5, Number.NaN])('index %s builds the home tab', (index) => {
  const changeTab = jest.fn();
  const tab = _buildCurrentTab(index, changeTab);
  expect(tab.type).toBe(HomeTab);
  expect((tab.props as { changeTab: unknown }).changeTab).toBe(changeTab);
});

test.each([1, 2, 3, 4])('index %s does not build the home tab', (index) => {
  expect(_buildCurrentTab(index, jest.fn()).type).not.toBe(HomeTab);
});

describe('a tab that throws while it draws', () => {
  let warn: jest.SpyInstance;
  let error: jest.SpyInstance;
  beforeEach(() => {
    mockHomeThrows = true;
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // React reports the caught error on the console too.
    error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    mockHomeThrows = false;
    warn.mockRestore();
    error.mockRestore();
  });

  test('shows the boundary in its place, logs only the error, and the other tabs keep working', async () => {
    await show();
    expect(screen.getByText('Algo deu errado nesta tela.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Tentar novamente' })).toBeOnTheScreen();
    // Comparing the whole list also proves that the failure is logged once and that nothing else
    // is warned about.
    expect(warn.mock.calls.map((call) => call.join(' '))).toEqual([
      "Erro ao desenhar a tela: TypeError: Cannot read properties of undefined (reading 'versiculo')",
    ]);

    await select('Ferramentas');
    expect(selectedTab()).toBe('Ferramentas');
    expect(screen.queryByText('Algo deu errado nesta tela.')).toBeNull();

    // Still broken when selected again; "Tentar novamente" draws it afresh once it can be drawn.
    await select('Início');
    expect(screen.getByText('Algo deu errado nesta tela.')).toBeOnTheScreen();
    // The flag has to be cleared before the press, because the retry draws the tab again straight
    // away.
    mockHomeThrows = false;
    fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(screen.getByText('Contagem 0')).toBeOnTheScreen();
    expect(selectedTab()).toBe('Início');
  });
});

test('a snackbar sits above the tab bar, not over it', async () => {
  await show();
  fireEvent(screen.UNSAFE_getByProps({ role: 'tablist' }), 'layout', {
    nativeEvent: { layout: { x: 0, y: 788, width: 390, height: 56 } },
  });
  act(() => showSnackBar('Removido dos favoritos.'));
  // The snackbar's code loads with the first message.
  let node = (await screen.findByText('Removido dos favoritos.')).parent;
  // Climbs from the text to the nearest absolutely positioned ancestor. Its `bottom` must equal
  // the bar's height of 56 reported above; if there is no such ancestor, the check below fails.
  while (node && StyleSheet.flatten(node.props.style)?.position !== 'absolute') node = node.parent;
  expect(StyleSheet.flatten(node?.props.style)).toMatchObject({ position: 'absolute', bottom: 56 });
  await select('Chat');
  expect(selectedTab()).toBe('Chat');
});

test.each([
  ['reminders on', { lembretes: JSON.stringify({ ativo: true, hora: 7, minuto: 0 }) }, true],
  ['nothing scheduled', {}, false],
])('a tapped notification opens "Início" (%s: listens %p)', async (_case, stored, listens) => {
  const taps: (() => void)[] = [];
  const notifications = {
    requestPermission: async () => true,
    scheduleAt: jest.fn(async () => 'n'),
    cancel: async () => {},
    // Keeps the shell's listener so that the test can play the part of a tap later on.
    onTapped: (listener: () => void) => {
      taps.push(listener);
      return () => {};
    },
  };
  const backend = fakeBackend();
  const preferences = await memoryPreferences(stored);
  renderWithApp(<MainScreen />, {
    services: testServices(backend, { notifications, preferences: async () => preferences }),
  });
  await act(async () => {});
  expect(taps).toHaveLength(listens ? 1 : 0);
  // With reminders on, opening the app plans the coming days again.
  await waitFor(() =>
    expect(notifications.scheduleAt).toHaveBeenCalledTimes(listens ? PLANNED_DAYS : 0),
  );
  if (!listens) return;
  await select('Chat');
  expect(selectedTab()).toBe('Chat');
  // The listener runs outside any React event, so `act` is needed for the new tab to be drawn
  // before the check.
  act(() => taps[0]());
  expect(selectedTab()).toBe('Início');
});
