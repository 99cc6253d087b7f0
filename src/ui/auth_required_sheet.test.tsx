/*
 * Runs pedirLogin from a small page through to the login screen, with a fake backend behind the
 * auth service. A press starts the request, each test then dismisses the sheet or goes on to log
 * in, and the page prints the answer the promise gave. Backend, auth service and the shown flag
 * are shared variables rebuilt before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { type FakeBackend, fakeBackend } from '../../test/fake_backend';
import { renderWithApp } from '../../test/render';
import { LoginScreen } from '../features/account/login/login_screen';
import { useAppNavigation } from '../navigation/routes';
import { AuthService } from '../services/auth_service';
import type { BackendSession } from '../services/backend';
import { pedirLogin } from './auth_required_sheet';

const MESSAGE = 'Entre para salvar seus devocionais favoritos.';

/** A page that asks for a login the way the protected actions do, and shows the answer. */
function CallerPage({ shown }: { shown: { current: boolean } }) {
  const navigation = useAppNavigation();
  // Kept as a list so that a second answer to one request would show up, as in "respostas:
  // false,true", and break the exact text matches. While empty, the text is matched as
  // "respostas:" because the query trims the trailing space.
  const [answers, setAnswers] = useState<boolean[]>([]);
  return (
    <>
      <Button
        onPress={async () => {
          // isShown reads the flag when it is called, so a test can change it while the sheet is
          // already open.
          const answer = await pedirLogin({ navigation, isShown: () => shown.current }, MESSAGE);
          setAnswers((list) => [...list, answer]);
        }}
      >
        Salvar favorito
      </Button>
      <Text>{`respostas: ${answers.join(',')}`}</Text>
    </>
  );
}

let backend: FakeBackend;
let auth: AuthService;
let shown: { current: boolean };

beforeEach(() => {
  backend = fakeBackend();
  auth = new AuthService(backend);
  shown = { current: true };
});
afterEach(() => jest.restoreAllMocks());

/**
 * Returns with the sheet open and the promise still pending, the point from which each test makes
 * its choice.
 */
async function askForLogin() {
  renderWithApp(<CallerPage shown={shown} />, { auth, pages: { Login: LoginScreen } });
  fireEvent.press(screen.getByText('Salvar favorito'));
  // The first sheet also loads the sheet machinery.
  await screen.findByText('Entre para continuar');
}

const loginShown = () => screen.queryByText('Bem-vindo de volta') !== null;

test('the sheet explains why and offers both ways', async () => {
  await askForLogin();
  expect(screen.getByText(MESSAGE)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Entrar ou criar conta' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Continuar sem entrar' })).toBeTruthy();
});

// The backdrop is found by its label "Fechar". pedirLogin turns every result other than true into
// false, so both ways out must read the same.
test.each([
  [
    'a tap outside the sheet',
    () => fireEvent.press(screen.getByRole('button', { name: 'Fechar' })),
  ],
  [
    '"Continuar sem entrar"',
    () => fireEvent.press(screen.getByRole('button', { name: 'Continuar sem entrar' })),
  ],
])('%s answers false and opens nothing', async (_name, dismiss) => {
  await askForLogin();
  dismiss();
  expect(await screen.findByText('respostas: false')).toBeTruthy();
  expect(screen.queryByText('Entre para continuar')).toBeNull();
  expect(loginShown()).toBe(false);
});

test('the back button closes the sheet with false', async () => {
  const listeners: Parameters<typeof BackHandler.addEventListener>[1][] = [];
  // Must be in place before askForLogin, so that handlers registered while the app mounts and the
  // sheet opens land in the list.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  await askForLogin();
  act(() => {
    const event = { type: 'hardwareBackPress', timeStamp: Date.now() };
    // Newest handler first, stopping at the first that returns true, as Android's Back does. The
    // copy keeps reverse from reordering the live list and lets a handler remove itself while
    // running.
    [...listeners].reverse().some((listener) => listener(event) === true);
  });
  expect(await screen.findByText('respostas: false')).toBeTruthy();
  expect(loginShown()).toBe(false);
});

test('"Entrar ou criar conta" opens the login page; leaving it without signing in still answers true', async () => {
  await askForLogin();
  fireEvent.press(screen.getByRole('button', { name: 'Entrar ou criar conta' }));
  await waitFor(() => expect(loginShown()).toBe(true));
  expect(screen.queryByText('Entre para continuar')).toBeNull();
  // Not answered while the login page is open (the caller is hidden beneath it).
  expect(screen.getByText('respostas:', { includeHiddenElements: true })).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
  expect(await screen.findByText('respostas: true')).toBeTruthy();
  // True with no user: the answer reports the visit to the login page, not its outcome.
  expect(auth.user).toBeNull();
});

test('signing in on the login page answers true once it has closed, and the caller finds the user', async () => {
  backend.signInWithPassword = async (email) => {
    // The session echoes the typed address, so the last check shows that the form's input reached
    // the backend.
    const session: BackendSession = { user: { id: 'ana', email }, accessToken: 'token' };
    backend.emit('SIGNED_IN', session);
    return session;
  };
  await askForLogin();
  fireEvent.press(screen.getByRole('button', { name: 'Entrar ou criar conta' }));
  await waitFor(() => expect(loginShown()).toBe(true));
  fireEvent.changeText(screen.getByPlaceholderText('voce@exemplo.com'), 'ana@exemplo.com');
  fireEvent.changeText(screen.getByPlaceholderText('Sua senha'), 'segredo123');
  fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
  expect(await screen.findByText('respostas: true')).toBeTruthy();
  expect(loginShown()).toBe(false);
  expect(auth.user?.email).toBe('ana@exemplo.com');
});

test('a caller that is gone when the sheet closes gets false and no login page', async () => {
  await askForLogin();
  // Changed after the sheet opened: the button still answers true, but pedirLogin checks isShown
  // next and returns false before pushing Login.
  shown.current = false;
  fireEvent.press(screen.getByRole('button', { name: 'Entrar ou criar conta' }));
  expect(await screen.findByText('respostas: false')).toBeTruthy();
  expect(loginShown()).toBe(false);
});
