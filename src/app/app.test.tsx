import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeBackend } from '../../test/fake_backend';
import { testServices } from '../../test/render';
import { initialRouteFor, requestedRoute } from '../navigation/pages';
import { AuthService } from '../services/auth_service';
import { VestralApp } from './app';

// A home tab that asks for routes, as a screen of ours would. The real tab has its own tests.
jest.mock('../features/devotional/home_tab', () => {
  // Jest lifts `jest.mock` above the imports, so the factory has to fetch its own modules instead
  // of using the ones imported at the top.
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useState } = jest.requireActual<typeof import('react')>('react');
  const { useAppNavigation } =
    jest.requireActual<typeof import('../navigation/routes')>('../navigation/routes');
  return {
    HomeTab: () => {
      const navigation = useAppNavigation();
      // Lives in the mounted component only, so the count tells a shell that was kept from one
      // that was mounted again, which would start at 0.
      const [taps, setTaps] = useState(0);
      // Names the app's own code could not ask for, so they are given untyped.
      const go = (name?: string) => navigation.navigate(name as never);
      return (
        <>
          <Text>Tela inicial</Text>
          <Pressable accessibilityRole="button" onPress={() => setTaps(taps + 1)}>
            <Text>{`Toques: ${taps}`}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => go('Nenhuma')}>
            <Text>Rota estranha</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => go()}>
            <Text>Rota sem nome</Text>
          </Pressable>
          {['Login', 'Favorites', 'Bookstore', 'MyData'].map((name) => (
            <Pressable key={name} accessibilityRole="button" onPress={() => go(name)}>
              <Text>{`Abrir ${name}`}</Text>
            </Pressable>
          ))}
        </>
      );
    },
  };
});

// A pushed page that cannot be drawn.
jest.mock('../features/favorites/favorites_screen', () => ({
  // Throws on every render, with the message that the boundary test below expects to find in the
  // warning.
  FavoritesScreen: () => {
    throw new RangeError('Maximum call stack size exceeded');
  },
}));

// The provider draws nothing until it knows the insets, and no device reports them under Jest; the
// library's own mock supplies them.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

/**
 * One turn of the timer queue inside `act`: promises already resolved run their callbacks, and
 * React applies the resulting updates before the test goes on.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

let logs: string[];
beforeEach(() => {
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Starts the app past the spinner and returns the backend and service, so that a test can emit
 * session events or sign out from outside the interface.
 */
async function showApp() {
  const backend = fakeBackend();
  const auth = new AuthService(backend);
  render(<VestralApp auth={auth} services={testServices(backend)} />);
  await settle();
  return { backend, auth };
}

/**
 * Labels of the selected tabs that are within reach. A covered shell is left out by the query, so
 * a single entry is expected even with two shells mounted.
 */
function selected(): string[] {
  return screen
    .getAllByRole('tab', { selected: true })
    .map((tab) => tab.props['aria-label'] ?? tab.props.accessibilityLabel);
}

test('the spinner page shows until the first look at the session is done, then the five tabs', async () => {
  const backend = fakeBackend();
  const auth = new AuthService(backend);
  // As while the service is still looking.
  auth.loading = true;
  render(<VestralApp auth={auth} services={testServices(backend)} />);
  await settle();
  expect(screen.getByLabelText('Carregando')).toBeOnTheScreen();
  expect(screen.queryAllByRole('tab')).toHaveLength(0);

  // `auth` is a plain mutable object: changing `loading` draws nothing by itself, and the gate
  // only looks again once the listeners are told.
  await act(async () => {
    auth.loading = false;
    auth.notifyListeners();
  });
  expect(screen.queryByLabelText('Carregando')).toBeNull();
  expect(screen.getAllByRole('tab')).toHaveLength(5);
  expect(selected()).toEqual(['Início']);
});

test('signing in or out keeps the selected tab', async () => {
  const { backend, auth } = await showApp();
  // Moves off the starting tab first; a shell mounted afresh by the account change would fall back
  // to "Início" and fail the checks below.
  fireEvent.press(screen.getByRole('tab', { name: 'Ferramentas' }));
  await settle();
  await act(async () =>
    backend.emit('SIGNED_IN', { user: { id: 'u1', email: 'ana@example.com' }, accessToken: 't' }),
  );
  expect(auth.user?.id).toBe('u1');
  expect(selected()).toEqual(['Ferramentas']);
  await act(() => auth.logout());
  expect(auth.user).toBeNull();
  expect(selected()).toEqual(['Ferramentas']);
});

test.each([
  ['Rota estranha', 'Nenhuma'],
  ['Rota sem nome', 'null'],
])(
  '"%s": an unknown route is logged and answered with a fresh shell at "Início"',
  async (button, name) => {
    // The route buttons are on the home tab, so the test returns to "Início" before pressing one.
    await showApp();
    fireEvent.press(screen.getByRole('tab', { name: 'Perfil' }));
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: 'Início' }));
    await settle();
    fireEvent.press(screen.getByText(button));
    await settle();
    expect(logs).toEqual([`🛣️ Rota desconhecida ignorada: ${name}`]);
    // The new page has its own shell, at "Início", over the first one (now hidden below it).
    expect(screen.getAllByText('Tela inicial', { includeHiddenElements: true })).toHaveLength(2);
    // Two shells are mounted but only one "Início" tab is found, because the covered shell's tabs
    // are hidden from the query.
    expect(screen.getAllByRole('tab', { name: 'Início' })).toHaveLength(1);
    expect(selected()).toEqual(['Início']);
  },
);

// The match is on the whole path: one trailing slash is accepted, a longer name that merely starts
// the same is not, and a null path opens the shell.
test.each([
  ['/excluir-conta', 'DeleteAccount'],
  ['/excluir-conta/', 'DeleteAccount'],
  ['/', 'Main'],
  ['/auth', 'Main'],
  ['/excluir-conta-falsa', 'Main'],
  [null, 'Main'],
])('the web address %s opens on %s', (pathname, route) => {
  expect(initialRouteFor(pathname)).toBe(route);
});

test.each(['Login', 'Favorites', 'Bookstore', 'MyData'])(
  'the page %s is registered',
  async (name) => {
    await showApp();
    fireEvent.press(screen.getByText(`Abrir ${name}`));
    await settle();
    await settle();
    // Only the unknown-route line counts here. "Favorites" is mocked to throw, yet it passes,
    // since being registered is separate from being drawable.
    expect(logs.filter((line) => line.includes('Rota desconhecida'))).toEqual([]);
  },
);

// `{ name: null }` means a route was asked for without a usable name, as with 7 or no payload;
// `undefined` means the action asks for no route at all.
test.each([
  [{ type: 'NAVIGATE', payload: { name: 'X' } }, { name: 'X' }],
  [{ type: 'PUSH', payload: { name: 'Y', params: {} } }, { name: 'Y' }],
  [{ type: 'REPLACE', payload: { name: 7 } }, { name: null }],
  [{ type: 'NAVIGATE' }, { name: null }],
  [{ type: 'GO_BACK' }, undefined],
  [{ type: 'POP', payload: { count: 1 } }, undefined],
])('the route asked for by %j', (action, expected) => {
  expect(requestedRoute(action)).toEqual(expected);
});

test('a page pushed over the shell hides it; back, the shell is as it was and can be used', async () => {
  await showApp();
  // Traces the count through the push: 0 becomes 1 here, is still 1 under the page and after going
  // back, and becomes 2 with the last press.
  fireEvent.press(screen.getByText('Toques: 0'));
  fireEvent.press(screen.getByText('Abrir Login'));
  await settle();
  await settle();
  expect(await screen.findByRole('button', { name: 'Voltar' })).toBeOnTheScreen();
  // Covered: out of reach of a screen reader, though still mounted.
  expect(screen.queryAllByRole('tab')).toHaveLength(0);
  expect(screen.getByText('Toques: 1', { includeHiddenElements: true })).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
  await settle();
  expect(screen.queryByRole('button', { name: 'Voltar' })).toBeNull();
  expect(screen.getAllByRole('tab')).toHaveLength(5);
  fireEvent.press(screen.getByText('Toques: 1'));
  expect(screen.getByText('Toques: 2')).toBeOnTheScreen();
});

test('a pushed page that throws shows the boundary in its place; the shell beneath stays', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // React reports render errors to `console.error` even when a boundary catches them; this keeps
  // them out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await showApp();
  fireEvent.press(screen.getByText('Abrir Favorites'));
  await settle();
  await settle();
  // The root has a boundary around the shell as well. Had the error climbed that far, the home
  // text checked at the end would be gone.
  expect(screen.getByText('Algo deu errado nesta tela.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Tentar novamente' })).toBeOnTheScreen();
  expect(warn).toHaveBeenCalledWith(
    'Erro ao desenhar a tela: RangeError: Maximum call stack size exceeded',
  );
  // The shell beneath it was never touched.
  expect(screen.getByText('Tela inicial', { includeHiddenElements: true })).toBeTruthy();
});
