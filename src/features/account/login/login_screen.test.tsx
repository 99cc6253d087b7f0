/*
 * Tests the login page at three depths. First LoginScreenState runs alone with a hand-made account
 * object, which shows what is checked before a call, what is sent and what each answer does to the
 * snacks, the notice and the page. Then the real page is opened from a start page over a fake
 * backend, with the real AuthService between them, so presses, disabled buttons and translated
 * messages are covered. Last, the same page talks to a local backend, with and without e-mail
 * confirmation. The page tests share one order: replace the backend's methods, open the page, fill
 * the fields, press.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Button } from 'react-native-paper';

import { appBackend } from '../../../../test/app_backend';
import { deferred } from '../../../../test/async';
import { type FakeBackend, fakeBackend } from '../../../../test/fake_backend';
import { adminClient, createTestUser, type LocalBackend } from '../../../../test/local_backend';
import { renderWithApp } from '../../../../test/render';
import { sharedLocalBackend } from '../../../../test/use_local_backend';
import { useAppNavigation } from '../../../navigation/routes';
import {
  type AuthResult,
  AuthService,
  RESET_SENT_TEXT,
  type SignUpResult,
} from '../../../services/auth_service';
import { AuthError, type BackendSession } from '../../../services/backend';
import { CONSENT_VERSION } from '../../../services/consent';
import {
  CONSENT_TEXT,
  type LoginAccount,
  LoginScreen,
  LoginScreenState,
  NEW_PASSWORD_RULE,
  RESET_NEEDS_EMAIL,
} from './login_screen';

/**
 * The id is made from the address, so the same e-mail gives the same user and two e-mails give two
 * users.
 */
function session(email: string): BackendSession {
  return { user: { id: `id-${email}`, email }, accessToken: 'token' };
}

// ---------------------------------------------------------------------------
// The state on its own, with a recording account service.

type Call = [op: 'loginComSenha' | 'criarConta', email: string, password: string];

/**
 * The literal type lets this one value serve as both a sign-in and a sign-up answer.
 */
const OK = { kind: 'ok' } as const;

/** A failure the service words as `text`. */
const failure = (text: string): AuthResult => ({ kind: 'auth_message', message: text });

/**
 * Both password operations give the same `answer` and note their arguments in `calls`. Google and
 * the password reset are not noted; a test that cares about the reset replaces that method on the
 * returned account.
 */
function recordingAccount(answer: SignUpResult = OK) {
  const calls: Call[] = [];
  const account: LoginAccount = {
    loginComSenha: async (email, password) => {
      calls.push(['loginComSenha', email, password]);
      // `confirmation_sent` is an answer only a sign-up can give, so a sign-in turns it into a
      // plain success.
      return answer.kind === 'confirmation_sent' ? OK : answer;
    },
    criarConta: async (email, password) => {
      calls.push(['criarConta', email, password]);
      return answer;
    },
    loginComGoogle: async () => true,
    requestPasswordReset: async () => OK,
  };
  return { account, calls };
}

function shownState(account: LoginAccount) {
  const snacks: string[] = [];
  const close = jest.fn();
  const state = new LoginScreenState({ auth: account, snack: (t) => snacks.push(t), close });
  // No component is rendered here to set this. While it is false the state drops the answers it
  // gets, so an attempt would end with no snack and no close.
  state.mounted = true;
  return { state, snacks, close };
}

describe('the e-mail attempt checks its input first', () => {
  const SIX = 'A senha precisa ter pelo menos 6 caracteres.';
  // The last two columns are the messages for sign-in and for a new account; null means sign-in
  // accepts the input. Lengths count after trimming: '  1234  ' is 8 characters typed but 4 kept,
  // too short for both, while ' 1234567 ' keeps 7, which passes the sign-in minimum of 6 and fails
  // the 8 a new account needs.
  test.each([
    ['blank e-mail', '   ', 'segredo123', 'Preencha email e senha.', 'Preencha email e senha.'],
    [
      'blank password',
      'ana@exemplo.com',
      ' \t ',
      'Preencha email e senha.',
      'Preencha email e senha.',
    ],
    ['both empty', '', '', 'Preencha email e senha.', 'Preencha email e senha.'],
    ['a 5-character password', 'ana@exemplo.com', '12345', SIX, NEW_PASSWORD_RULE],
    ['fewer than 6 once trimmed', 'ana@exemplo.com', '  1234  ', SIX, NEW_PASSWORD_RULE],
    ['7 characters, for a new account', 'ana@exemplo.com', '1234567', null, NEW_PASSWORD_RULE],
    [
      'fewer than 8 once trimmed, for a new account',
      'ana@exemplo.com',
      ' 1234567 ',
      null,
      NEW_PASSWORD_RULE,
    ],
  ])('%s', async (_name, email, password, signInMessage, createMessage) => {
    for (const [createAccount, message] of [
      [false, signInMessage],
      [true, createMessage],
    ] as const) {
      // Sign-in would go through to the service with this input, so there is no refusal to check.
      if (message === null) continue;
      const { account, calls } = recordingAccount();
      const { state, snacks, close } = shownState(account);
      // The consent is ticked so that the refusal can only come from the fields.
      if (createAccount) {
        state.toggleMode();
        state.toggleConsent();
      }
      state.setEmail(email);
      state.setPassword(password);
      await state._entrarComEmail();
      expect(snacks).toEqual([message]);
      // A refused input must not reach the service, and must leave the form usable and the page
      // open.
      expect(calls).toEqual([]);
      expect(state.busy).toBe(false);
      expect(close).not.toHaveBeenCalled();
    }
  });

  test.each([
    ['sign-in', false, 'loginComSenha'],
    ['create-account', true, 'criarConta'],
  ] as const)(
    '%s sends the e-mail and password without the spaces at their ends',
    async (_name, createAccount, op) => {
      const { account, calls } = recordingAccount();
      const { state, close } = shownState(account);
      if (createAccount) {
        state.toggleMode();
        state.toggleConsent();
      }
      state.setEmail('  ana@exemplo.com ');
      // Only the ends are trimmed. The spaces inside the password belong to it and have to arrive
      // unchanged.
      state.setPassword(' senha com espaço ');
      await state._entrarComEmail();
      expect(calls).toEqual([[op, 'ana@exemplo.com', 'senha com espaço']]);
      expect(close).toHaveBeenCalledTimes(1);
    },
  );

  test('without the consent ticked, a new account is not asked for; with it, the consent goes along', async () => {
    const seen: (boolean | undefined)[] = [];
    const account: LoginAccount = {
      loginComSenha: async () => OK,
      // This account is written out by hand because the recording one does not keep the third
      // argument, the consent.
      criarConta: async (_email, _password, consent) => {
        seen.push(consent);
        return OK;
      },
      loginComGoogle: async () => true,
      requestPasswordReset: async () => OK,
    };
    const { state, close } = shownState(account);
    state.toggleMode();
    state.setEmail('ana@exemplo.com');
    state.setPassword('senha-longa');
    await state._entrarComEmail();
    expect(seen).toEqual([]);
    state.toggleConsent();
    // The same state is tried again with only the tick added, so the fields and the mode have
    // survived the refused attempt. The single close counted below covers both attempts, so the
    // first one closed nothing.
    await state._entrarComEmail();
    expect(seen).toEqual([true]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  test('a sign-up that waits for its link shows where it went and turns to sign-in mode, page open', async () => {
    // The service did not fail, yet nobody is signed in: this answer must take neither the path
    // that closes the page nor the one that shows a snack.
    const { account } = recordingAccount({ kind: 'confirmation_sent', email: 'ana@exemplo.com' });
    const { state, snacks, close } = shownState(account);
    state.toggleMode();
    state.toggleConsent();
    state.setEmail('ana@exemplo.com');
    state.setPassword('senha-longa');
    await state._entrarComEmail();
    expect(state.notice).toBe(
      'Enviamos um link de confirmação para ana@exemplo.com. Abra-o neste aparelho para entrar.',
    );
    expect(state.createAccountMode).toBe(false);
    expect(close).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
  });

  test('six characters are enough, counted as typed (accents included)', async () => {
    const { account, calls } = recordingAccount();
    const { state } = shownState(account);
    state.setEmail('ana@exemplo.com');
    // Six characters with the é counted as one, exactly the minimum for sign-in.
    state.setPassword('fé1234');
    await state._entrarComEmail();
    expect(calls).toHaveLength(1);
  });
});

describe('"Esqueci minha senha"', () => {
  test.each([[''], ['   '], ['ana'], ['ana@exemplo']])(
    'with %j in the e-mail field asks for the e-mail and sends nothing',
    async (typed) => {
      const asked: string[] = [];
      const { account } = recordingAccount();
      // The state holds this same account object, so the replacement is what forgotPassword()
      // calls.
      account.requestPasswordReset = async (email) => {
        asked.push(email);
        return OK;
      };
      const { state, snacks } = shownState(account);
      state.setEmail(typed);
      await state.forgotPassword();
      expect([asked, snacks, state.notice]).toEqual([[], [RESET_NEEDS_EMAIL], null]);
    },
  );

  test('sends the typed e-mail and shows the same notice whatever the address', async () => {
    const asked: string[] = [];
    const { account } = recordingAccount();
    account.requestPasswordReset = async (email) => {
      asked.push(email);
      return OK;
    };
    const { state, snacks } = shownState(account);
    state.setEmail('  ana@exemplo.com ');
    await state.forgotPassword();
    // The notice is a fixed text without the address in it, so it gives no hint whether an account
    // exists. The address itself is sent trimmed.
    expect([asked, snacks, state.notice]).toEqual([['ana@exemplo.com'], [], RESET_SENT_TEXT]);
  });

  test('a refusal (too many mails) is said, with no notice', async () => {
    const { account } = recordingAccount();
    account.requestPasswordReset = async () => failure('Muitos e-mails enviados.');
    const { state, snacks } = shownState(account);
    state.setEmail('ana@exemplo.com');
    await state.forgotPassword();
    // The refusal goes to a snack, the notice stays empty, and the form is free for another try.
    expect([snacks, state.notice, state.busy]).toEqual([['Muitos e-mails enviados.'], null, false]);
  });
});

test('an answer that comes after the screen is gone is dropped', async () => {
  const answer = deferred<AuthResult>();
  const { state, snacks, close } = shownState({
    loginComSenha: () => answer.promise,
    criarConta: () => answer.promise,
    loginComGoogle: async () => true,
    requestPasswordReset: async () => OK,
  });
  state.setEmail('ana@exemplo.com');
  state.setPassword('segredo123');
  // Not awaited yet: the attempt has to be waiting for its answer when the screen goes away on the
  // next line.
  const attempt = state._entrarComEmail();
  state.mounted = false;
  answer.resolve(failure('Invalid login credentials'));
  await attempt;
  expect(snacks).toEqual([]);
  expect(close).not.toHaveBeenCalled();
  // Still true because the state is not touched at all after the screen is gone, not even to end
  // the busy phase.
  expect(state.busy).toBe(true);
});

// ---------------------------------------------------------------------------
// The page, pushed over a first page as the app does it.

function StartPage() {
  // This page lies under Login in the stack, so closing Login has somewhere to return to and the
  // button text shows that it did.
  const navigation = useAppNavigation();
  return <Button onPress={() => navigation.navigate('Login')}>Abrir login</Button>;
}

/**
 * Opens Login by a real navigation, and returns only when the title is there and the fields have
 * settled. Backend methods that a test replaces are set before this call or before the press that
 * uses them.
 */
async function openLogin(auth: AuthService) {
  const rendered = renderWithApp(<StartPage />, { auth, pages: { Login: LoginScreen } });
  fireEvent.press(screen.getByText('Abrir login'));
  await screen.findByText('Bem-vindo de volta');
  await settleFields();
  return rendered;
}

/** Paper's text fields show their placeholders after a short timer: wait until both show. */
function settleFields() {
  // Finding a field by its placeholder is not enough, since the text is already a prop while its
  // colour is still transparent. Waiting for the colour keeps the timer's update from falling into
  // the middle of a test.
  return waitFor(() => {
    for (const field of ['voce@exemplo.com', 'Sua senha'])
      expect(screen.getByPlaceholderText(field).props.placeholderTextColor).not.toBe('transparent');
  });
}

/**
 * Replaces the whole content of both fields. The placeholders are the same in both modes, so it
 * works before and after a switch.
 */
function type(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('voce@exemplo.com'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Sua senha'), password);
}

/**
 * Looked up by role, because 'Criar conta' can also stand on the page as plain text. A string has
 * to match the whole name, so the mode switch, 'Não tenho conta — Criar agora', is not taken for
 * it.
 */
const mainButton = (name: 'Entrar' | 'Criar conta') => screen.getByRole('button', { name });
/**
 * Matches the title of either mode, so it stays true through a switch and turns false only when
 * the page has gone.
 */
const loginShown = () =>
  screen.queryByText(/Bem-vindo de volta|Crie sua conta no Vestral/) !== null;

describe('the login page', () => {
  let backend: FakeBackend;
  let auth: AuthService;
  // A new backend for each test keeps replaced methods from leaking into the next. The service is
  // given the same object the tests change, so a method replaced after this point is still the one
  // it calls.
  beforeEach(() => {
    backend = fakeBackend();
    auth = new AuthService(backend);
  });

  test('opens in sign-in mode; the switch flips every text and keeps what was typed', async () => {
    await openLogin(auth);
    expect(screen.getByText('Continue sua jornada de fé')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continuar com Google' })).toBeTruthy();
    expect(screen.getByText('ou')).toBeTruthy();
    expect(mainButton('Entrar')).toBeTruthy();
    const email = screen.getByPlaceholderText('voce@exemplo.com');
    expect(email.props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    type('ana@exemplo.com', 'segredo123');

    fireEvent.press(screen.getByRole('button', { name: 'Não tenho conta — Criar agora' }));
    // The text may be there more than once in this mode, and getByText would throw on a second
    // match.
    expect(screen.getAllByText('Criar conta').length).toBeGreaterThan(0);
    expect(screen.getByText('Crie sua conta no Vestral')).toBeTruthy();
    expect(screen.getByText('Leva menos de 30 segundos')).toBeTruthy();
    expect(mainButton('Criar conta')).toBeTruthy();
    expect(screen.getByPlaceholderText('voce@exemplo.com').props.value).toBe('ana@exemplo.com');
    expect(screen.getByPlaceholderText('Sua senha').props.value).toBe('segredo123');

    fireEvent.press(screen.getByRole('button', { name: 'Já tenho conta — Entrar' }));
    expect(screen.getByText('Bem-vindo de volta')).toBeTruthy();
  });

  test('Enter in the password field submits; the field asks for the saved or a new password by mode', async () => {
    const signIn = jest.fn(async (email: string) => session(email));
    const signUp = jest.fn();
    Object.assign(backend, { signInWithPassword: signIn, signUp });
    await openLogin(auth);
    // A function, so that each check looks the field up again and reads the props of the latest
    // render.
    const password = () => screen.getByPlaceholderText('Sua senha');
    expect(password().props.autoComplete).toBe('current-password');

    // Create-account mode without the consent: Enter creates nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Não tenho conta — Criar agora' }));
    expect(password().props.autoComplete).toBe('new-password');
    type('nova@exemplo.com', 'segredo123');
    fireEvent(password(), 'submitEditing');
    // Lets promises already under way finish, so a sign-up wrongly started by Enter would show up
    // in the check below.
    await act(async () => {});
    expect(signUp).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Já tenho conta — Entrar' }));
    // A different address from the one typed in create-account mode, so the call checked below can
    // only come from this second Enter.
    type('ana@exemplo.com', 'segredo123');
    fireEvent(password(), 'submitEditing');
    await waitFor(() => expect(signIn).toHaveBeenCalledWith('ana@exemplo.com', 'segredo123'));
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  test('the eye button shows and hides the password', async () => {
    await openLogin(auth);
    const password = () => screen.getByPlaceholderText('Sua senha');
    expect(password().props.secureTextEntry).toBe(true);
    // The button's name says what a press will do, so it changes with the field: 'Mostrar senha'
    // while hidden, 'Ocultar senha' while shown.
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar senha' }));
    expect(password().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Ocultar senha' }));
    expect(password().props.secureTextEntry).toBe(true);
  });

  test('while busy the buttons do nothing, the mode still flips, and the answer is for the mode at the tap', async () => {
    // Held open so that the page stays busy until the test lets the answer through.
    const pending = deferred<BackendSession>();
    const signIn = jest.fn(() => pending.promise);
    const signUp = jest.fn();
    const google = jest.fn(async () => true);
    Object.assign(backend, { signInWithPassword: signIn, signUp, signInWithGoogle: google });
    await openLogin(auth);
    type('ana@exemplo.com', 'segredo123');
    fireEvent.press(mainButton('Entrar'));

    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(mainButton('Entrar')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Continuar com Google' })).toBeDisabled();
    // These presses land on disabled buttons. The call counts at the end prove that they started
    // nothing.
    fireEvent.press(mainButton('Entrar'));
    fireEvent.press(screen.getByRole('button', { name: 'Continuar com Google' }));
    // The switch is not blocked while busy. The page now reads as create-account, but the attempt
    // under way was a sign-in and has to end as one.
    fireEvent.press(screen.getByRole('button', { name: 'Não tenho conta — Criar agora' }));
    expect(screen.getByText('Crie sua conta no Vestral')).toBeTruthy();

    await act(async () => {
      // The event brings the session to the service, and the promise ends the page's own attempt;
      // both happen in one act.
      backend.emit('SIGNED_IN', session('ana@exemplo.com'));
      pending.resolve(session('ana@exemplo.com'));
    });
    await waitFor(() => expect(loginShown()).toBe(false));
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(signIn).toHaveBeenCalledWith('ana@exemplo.com', 'segredo123');
    // Had the attempt read the mode again after the tap, it would have taken the sign-up path
    // here.
    expect(signUp).not.toHaveBeenCalled();
    expect(google).not.toHaveBeenCalled();
    expect(screen.getByText('Abrir login')).toBeTruthy();
  });

  test("a refused sign-in shows the backend's text in Portuguese and keeps the page and the fields", async () => {
    // The fake throws the backend's English text; the Portuguese one expected below is worded on
    // the way to the page.
    backend.signInWithPassword = async () => {
      throw new AuthError('Invalid login credentials');
    };
    await openLogin(auth);
    type('ana@exemplo.com', 'senha-errada');
    fireEvent.press(mainButton('Entrar'));
    expect(await screen.findByText('E-mail ou senha incorretos.')).toBeTruthy();
    expect(loginShown()).toBe(true);
    expect(mainButton('Entrar')).toBeEnabled();
    // The wrong password stays in its field, so it can be corrected instead of typed again.
    expect(screen.getByPlaceholderText('Sua senha').props.value).toBe('senha-errada');
  });

  test('a failure that is not the backend refusing shows "Erro: " and its text', async () => {
    // A plain Error, not an AuthError: its text is shown as it is, after the 'Erro: ' prefix.
    backend.signUp = async () => {
      throw new Error('disco cheio');
    };
    await openLogin(auth);
    fireEvent.press(screen.getByRole('button', { name: 'Não tenho conta — Criar agora' }));
    type('ana@exemplo.com', 'segredo123');
    fireEvent.press(screen.getByRole('checkbox', { name: CONSENT_TEXT }));
    fireEvent.press(mainButton('Criar conta'));
    expect(await screen.findByText('Erro: disco cheio')).toBeTruthy();
    expect(loginShown()).toBe(true);
  });

  test('create-account mode states the password rule and the consent; the button waits for the tick', async () => {
    // Would succeed if called, so the check at the end fails should any step here let a sign-up
    // through.
    const signUp = jest.fn(async (email: string) => ({
      user: { id: 'novo', email },
      session: null,
    }));
    backend.signUp = signUp;
    await openLogin(auth);
    expect(screen.queryByText(NEW_PASSWORD_RULE)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Não tenho conta — Criar agora' }));
    expect(screen.getByText(NEW_PASSWORD_RULE)).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Política de Privacidade' })).toBeTruthy();
    type('nova@exemplo.com', 'segredo123');
    expect(mainButton('Criar conta')).toBeDisabled();
    fireEvent.press(screen.getByRole('checkbox', { name: CONSENT_TEXT }));
    expect(mainButton('Criar conta')).toBeEnabled();
    // A second press takes the tick away, and the button has to follow it back to disabled, not
    // stay open after the first tick.
    fireEvent.press(screen.getByRole('checkbox', { name: CONSENT_TEXT }));
    expect(mainButton('Criar conta')).toBeDisabled();
    expect(signUp).not.toHaveBeenCalled();
  });

  test('the consent checkbox says whether it is ticked and toggles with Space; other keys leave it', async () => {
    await openLogin(auth);
    fireEvent.press(screen.getByRole('button', { name: 'Não tenho conta — Criar agora' }));
    const box = () => screen.getByRole('checkbox', { name: CONSENT_TEXT });
    // Sends one key to the checkbox and returns the preventDefault it carried, so a test can tell
    // whether the checkbox claimed the key or left it to the page.
    const key = (name: string) => {
      const preventDefault = jest.fn();
      fireEvent(box(), 'keyDown', { key: name, preventDefault });
      return preventDefault;
    };
    expect(box()).not.toBeChecked();
    // Space toggles, and does not scroll the page as well.
    expect(key(' ')).toHaveBeenCalled();
    expect(box()).toBeChecked();
    expect(key('a')).not.toHaveBeenCalled();
    expect(box()).toBeChecked();
    key(' ');
    expect(box()).not.toBeChecked();
  });

  test('sign-up that waits for an e-mail confirmation says so and stays, in sign-in mode, with nobody signed in', async () => {
    // A user without a session is how the backend says that the account exists but still waits for
    // its link.
    backend.signUp = async (email) => ({ user: { id: 'novo', email }, session: null });
    await openLogin(auth);
    fireEvent.press(screen.getByRole('button', { name: 'Não tenho conta — Criar agora' }));
    type('nova@exemplo.com', 'segredo123');
    fireEvent.press(screen.getByRole('checkbox', { name: CONSENT_TEXT }));
    fireEvent.press(mainButton('Criar conta'));
    expect(
      await screen.findByText(
        'Enviamos um link de confirmação para nova@exemplo.com. Abra-o neste aparelho para entrar.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Bem-vindo de volta')).toBeTruthy();
    expect(mainButton('Entrar')).toBeEnabled();
    expect(auth.user).toBeNull();
  });

  test.each([
    ['a refusal', () => Promise.reject(new AuthError('Invalid login credentials'))],
    ['a success', () => Promise.resolve(session('ana@exemplo.com'))],
  ])(
    'leaving with the back arrow while pending: %s later shows nothing and closes nothing',
    async (_name, outcome) => {
      const pending = deferred<void>();
      // `outcome` runs only once `pending` resolves. A rejection made earlier would have nobody to
      // handle it.
      backend.signInWithPassword = () => pending.promise.then(outcome);
      const { getState } = await openLoginWithState(auth);
      type('ana@exemplo.com', 'segredo123');
      fireEvent.press(mainButton('Entrar'));
      fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
      await waitFor(() => expect(loginShown()).toBe(false));
      // Another page on top now: a late close must not pop it.
      fireEvent.press(screen.getByText('Abrir login'));
      await screen.findByText('Bem-vindo de volta');
      // Counted with the second Login open. The late answer belongs to the first one, so the
      // number must be the same afterwards.
      const routesBefore = getState().routes.length;

      await act(async () => pending.resolve());
      expect(screen.queryByText('E-mail ou senha incorretos.')).toBeNull();
      expect(getState().routes.length).toBe(routesBefore);
      expect(loginShown()).toBe(true);
    },
  );

  test('Google: busy while the page is being opened, then usable again; the page stays', async () => {
    const opening = deferred<boolean>();
    const google = jest.fn(() => opening.promise);
    backend.signInWithGoogle = google;
    await openLogin(auth);
    fireEvent.press(screen.getByRole('button', { name: 'Continuar com Google' }));
    expect(screen.getByRole('button', { name: 'Continuar com Google' })).toBeDisabled();
    expect(mainButton('Entrar')).toBeDisabled();
    // True says only that Google's page was opened, not that anybody signed in, so Login stays and
    // its buttons come back.
    await act(async () => opening.resolve(true));
    expect(screen.getByRole('button', { name: 'Continuar com Google' })).toBeEnabled();
    expect(loginShown()).toBe(true);
    expect(google).toHaveBeenCalledTimes(1);
  });

  test('Google failing to start shows nothing and frees the buttons', async () => {
    // Keeps the message out of the test output and lets the test check it, since the page itself
    // shows nothing for this failure.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    backend.signInWithGoogle = async () => {
      throw new Error('sem navegador');
    };
    await openLogin(auth);
    fireEvent.press(screen.getByRole('button', { name: 'Continuar com Google' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Continuar com Google' })).toBeEnabled(),
    );
    expect(mainButton('Entrar')).toBeEnabled();
    expect(log).toHaveBeenCalledWith('Não foi possível iniciar o login com Google.');
    expect(loginShown()).toBe(true);
    log.mockRestore();
  });
});

/** Like openLogin, and gives a look at the root stack. */
async function openLoginWithState(auth: AuthService) {
  // Carries the navigation object out of the component, where the hook can be called, to the test.
  const seen: { navigation?: ReturnType<typeof useAppNavigation> } = {};
  function Start() {
    const navigation = useAppNavigation();
    // Without a dependency list this runs after each render, so the object kept is the latest.
    useEffect(() => {
      seen.navigation = navigation;
    });
    return <StartPage />;
  }
  renderWithApp(<Start />, { auth, pages: { Login: LoginScreen } });
  fireEvent.press(screen.getByText('Abrir login'));
  await screen.findByText('Bem-vindo de volta');
  await settleFields();
  // A function rather than a value, so each call reads the stack as it is then. The navigation is
  // there by now, because the start page was rendered before its button could be pressed.
  return { getState: () => seen.navigation!.getState()! };
}

// ---------------------------------------------------------------------------
// Against the local backend, through the real account service and supabase-js.

async function realAuth(local: LocalBackend) {
  // Opening an address is replaced by a function that reports success, so no browser is needed.
  const backend = await appBackend(local.url, local.anonKey, { openUrl: async () => true });
  return new AuthService(backend);
}

describe('against a local backend without e-mail confirmation', () => {
  // With autoConfirm a new account gets its session at once, so sign-up here ends like a sign-in.
  const local = sharedLocalBackend({ autoConfirm: true });

  test('creating an account signs in and closes the page', async () => {
    const auth = await realAuth(local);
    await openLogin(auth);
    fireEvent.press(screen.getByRole('button', { name: 'Não tenho conta — Criar agora' }));
    // The address is typed with spaces around it, and the signed-in user checked below has it
    // without them.
    type('  nova.conta@vestral.test ', 'segredo-novo');
    fireEvent.press(screen.getByRole('checkbox', { name: CONSENT_TEXT }));
    fireEvent.press(mainButton('Criar conta'));
    await waitFor(() => expect(loginShown()).toBe(false));
    await waitFor(() => expect(auth.user?.email).toBe('nova.conta@vestral.test'));
  });

  test("a wrong password shows the backend's message in Portuguese and nobody is signed in", async () => {
    const user = await createTestUser(local);
    const auth = await realAuth(local);
    await openLogin(auth);
    // Ten characters, long enough to pass the page's own check, so the refusal comes from the
    // backend.
    type(user.email, 'nao-e-essa');
    fireEvent.press(mainButton('Entrar'));
    expect(await screen.findByText('E-mail ou senha incorretos.')).toBeTruthy();
    expect(auth.user).toBeNull();
    expect(loginShown()).toBe(true);
  });

  test('the right password signs in and closes the page', async () => {
    const user = await createTestUser(local);
    const auth = await realAuth(local);
    await openLogin(auth);
    type(user.email, user.password);
    fireEvent.press(mainButton('Entrar'));
    await waitFor(() => expect(loginShown()).toBe(false));
    // The id is compared with that of the user created above, which shows that the session belongs
    // to the right account.
    expect(auth.user?.id).toBe(user.id);
  });
});

describe('against a local backend that confirms e-mails first', () => {
  // Without autoConfirm a sign-up gives no session until the link is opened, so the page has to
  // stay.
  const local = sharedLocalBackend();

  test('sign-up shows the confirmation text, nobody is signed in, and the ticked version is in the metadata', async () => {
    const auth = await realAuth(local);
    await openLogin(auth);
    fireEvent.press(screen.getByRole('button', { name: 'Não tenho conta — Criar agora' }));
    type('confirmar@vestral.test', 'segredo-novo');
    fireEvent.press(screen.getByRole('checkbox', { name: CONSENT_TEXT }));
    fireEvent.press(mainButton('Criar conta'));
    expect(
      await screen.findByText(
        'Enviamos um link de confirmação para confirmar@vestral.test. Abra-o neste aparelho para entrar.',
      ),
    ).toBeTruthy();
    expect(loginShown()).toBe(true);
    expect(auth.user).toBeNull();
    // Nobody is signed in, so the stored user is read with the admin client instead of through the
    // page's service.
    const { data } = await adminClient(local).auth.admin.listUsers();
    const stored = data.users.find((user) => user.email === 'confirmar@vestral.test');
    // Compares the whole metadata object: the consent version has to be there, and nothing else
    // beside it.
    expect(stored?.user_metadata).toEqual({ consentimento_versao: CONSENT_VERSION });
  });
});

test('opened at the create-account address it starts in that mode; each change of mode is told, so the address follows', async () => {
  const modes: boolean[] = [];
  const state = new LoginScreenState({
    auth: {} as LoginAccount,
    snack: () => undefined,
    close: () => undefined,
    creating: true,
    onModeChange: (creating) => modes.push(creating),
  });
  state.mounted = true;
  expect(state.createAccountMode).toBe(true);
  state.toggleMode();
  state.toggleMode();
  // The starting mode is not reported, only the changes: from true the first toggle gives false
  // and the second true again.
  expect(modes).toEqual([false, true]);
});
