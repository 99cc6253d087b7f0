/*
 * Tests the profile tab in two ways. Most tests render ProfileTab in the app with a fake backend,
 * press what a person would press and check the screen, the stored preferences or the addresses
 * opened. The others build a ProfileTabState directly, where the moment of an answer or the
 * arguments of a call matter more than the drawing. Signing in and out reaches the screen through
 * events of the fake backend, so the backend a test emits on must be the one its services were
 * built from.
 */
import {
  mockAndroidDialogDateChange,
  mockAndroidDialogDismissal,
} from '@react-native-community/datetimepicker/jest';
// The picker's own seam for the dialog, which its helpers above replace too.
import * as androidUtils from '@react-native-community/datetimepicker/src/androidUtils';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { type FakeBackend, fakeBackend } from '../../../../test/fake_backend';
import { ANA, memoryPreferences } from '../../../../test/fixtures';
import { renderWithApp, testServices } from '../../../../test/render';
import { useAppNavigation } from '../../../navigation/routes';
import { preferencesFor } from '../../../services/account_data';
import { AuthService, useAuthService } from '../../../services/auth_service';
import { type BackendSession, type BackendUser, TransportError } from '../../../services/backend';
import { config } from '../../../services/config';
import { showRemindersSheet } from '../../reminders/reminders_entry';
import { PrivacyScreen } from '../privacy/privacy_screen';
import { ProfileTab } from './profile_tab';
import {
  ERASE_FAILED,
  type ProfileTabDeps,
  ProfileTabState,
  SIGN_OUT_TEXT,
  SIGNED_OUT_ERASED,
  userCardText,
} from './profile_tab_state';

// Android's time dialogs are native modules, looked up when the picker loads; under jest there are
// none. The picker's own helpers (mockAndroidDialogDateChange, …) fake what the dialog answers.
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker', () => ({
  __esModule: true,
  default: { open: jest.fn(), dismiss: jest.fn() },
}));
// The factories return __esModule with a default, so that a default import receives the object
// holding open and dismiss.
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleTimePicker', () => ({
  __esModule: true,
  default: { open: jest.fn(), dismiss: jest.fn() },
}));
// The Material dialogs live at module paths of their own, so the two mocks above do not cover
// them.
jest.mock(
  '@react-native-community/datetimepicker/src/specs/NativeModuleMaterialDatePicker',
  () => ({
    __esModule: true,
    default: { open: jest.fn(), dismiss: jest.fn() },
  }),
);
jest.mock(
  '@react-native-community/datetimepicker/src/specs/NativeModuleMaterialTimePicker',
  () => ({
    __esModule: true,
    default: { open: jest.fn(), dismiss: jest.fn() },
  }),
);

/** A fake backend whose password sign-in succeeds and emits the sign-in, as supabase-js does. */
function signInBackend(user: BackendUser | null = null): FakeBackend {
  // With null the app starts signed out; with a user it starts signed in, without passing through
  // the login page.
  const backend = fakeBackend({ user });
  backend.signInWithPassword = async (email) => {
    const session: BackendSession = {
      user: { id: 'user-nova', email },
      accessToken: 'local-test-token',
    };
    // Emitted before the session is returned, so subscribers have heard of the sign-in by the time
    // the caller's await ends.
    backend.emit('SIGNED_IN', session);
    return session;
  };
  return backend;
}

/** Stands in for the login screen: signs in with a password, or leaves. */
function TestLogin() {
  const auth = useAuthService();
  const navigation = useAppNavigation();
  return (
    <>
      <Button
        onPress={async () => {
          // Awaited before going back, so the page is left only once the sign-in has gone through.
          await auth.loginComSenha('nova@example.com', 'segredo-123');
          navigation.goBack();
        }}
      >
        Entrar com senha
      </Button>
      <Button onPress={() => navigation.goBack()}>Voltar sem entrar</Button>
    </>
  );
}

/**
 * Its text is the mark by which a test knows that the favourites page was opened, or was not.
 */
function TestFavorites() {
  return <Text>Página dos favoritos</Text>;
}

/**
 * Privacy is the real screen, so the link test below reads the policy as shipped; the other two
 * are small test pages.
 */
const pages = { Login: TestLogin, Favorites: TestFavorites, Privacy: PrivacyScreen };

/**
 * Taken from the constructor itself, so the helper follows any change in what the state asks for.
 */
type ProfileDeps = ConstructorParameters<typeof ProfileTabState>[0];

/** A profile state with inert actions, signed out; a test hands in what it looks at. */
function profileState(overrides: Partial<ProfileDeps> = {}): ProfileTabState {
  // The overrides are spread last and win over the defaults. Nothing is rendered here, so a test
  // that needs a mounted tab sets that flag itself.
  return new ProfileTabState({
    auth: { user: null, logout: async () => {} },
    openUrl: async () => true,
    pedirLogin: async () => false,
    pushFavorites: jest.fn(),
    pushLogin: jest.fn(),
    chooseLegalPage: jest.fn(),
    snack: jest.fn(),
    siteUrl: 'https://vestral.app',
    ...overrides,
  });
}

/**
 * The reminders sheet is opened with the same services the app is rendered with, so it works on
 * the preferences a test supplied. A test passing its own services builds them from the same
 * backend.
 */
function renderProfile(backend: FakeBackend, services = testServices(backend)) {
  return renderWithApp(<ProfileTab openReminders={() => void showRemindersSheet(services)} />, {
    backend,
    services,
    pages,
  });
}

describe('userCardText', () => {
  // A missing e-mail and an empty one differ: the first gets the label "(sem email)" and so the
  // letter "(", the second keeps its empty label and gets "?". The emoji takes two UTF-16 units,
  // so taking the first unit alone would give half a character; "é" checks that upper-casing keeps
  // the accent.
  test.each<[string, BackendUser, string, string]>([
    ['an e-mail', { id: '1', email: 'ana@example.com' }, 'ana@example.com', 'A'],
    ['no e-mail', { id: '1' }, '(sem email)', '('],
    ['an empty e-mail', { id: '1', email: '' }, '', '?'],
    ['an accented first letter', { id: '1', email: 'élia@example.com' }, 'élia@example.com', 'É'],
    ['an emoji first', { id: '1', email: '😀@example.com' }, '😀@example.com', '😀'],
  ])('%s', (_name, user, label, letter) => {
    expect(userCardText(user)).toEqual({ label, letter });
  });
});

test('signed out: the heading, the card with its button, the five options, no sign-out', async () => {
  renderProfile(signInBackend());
  // findBy waits for the first drawing; once the heading is there, the rest can be read with getBy
  // at once.
  expect(await screen.findByText('Meu Perfil')).toBeOnTheScreen();
  expect(screen.getByText(config.siteAddressWithoutScheme)).toBeOnTheScreen();
  expect(config.siteAddressWithoutScheme).not.toMatch(/^https?:/);
  expect(screen.getByText('Você não está logado')).toBeOnTheScreen();
  expect(screen.getByText('Entre para salvar seu progresso e favoritos')).toBeOnTheScreen();
  expect(screen.getByText('Preferências e Configurações')).toBeOnTheScreen();
  for (const [title, subtitle] of [
    ['Lembretes Diários', 'Definir horário para a Palavra do dia'],
    ['Versículos Salvos', 'Ver os seus versículos favoritos'],
    ['Meus dados', 'Exportar ou excluir seus dados'],
    ['Privacidade e Termos', 'Como protegemos os seus dados'],
    ['Sobre o Projeto', 'Conheça mais sobre o Vestral'],
  ]) {
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
  }
  // queryBy returns null for something absent, where getBy would throw.
  expect(screen.queryByRole('button', { name: 'Sair da conta' })).toBeNull();
});

test('signing in on the pushed login screen shows the e-mail, its letter and "Sair da conta" without a reload', async () => {
  renderProfile(signInBackend());
  fireEvent.press(await screen.findByRole('button', { name: 'Entrar ou criar conta' }));
  // The press starts an asynchronous sign-in followed by a navigation; act lets both settle before
  // the card is read.
  await act(async () => {
    fireEvent.press(await screen.findByRole('button', { name: 'Entrar com senha' }));
  });
  expect(await screen.findByText('nova@example.com')).toBeOnTheScreen();
  expect(screen.getByText('N')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Sair da conta' })).toBeOnTheScreen();
  expect(screen.queryByText('Você não está logado')).toBeNull();
});

test('a user without e-mail shows "(sem email)" and the letter "("', async () => {
  renderProfile(signInBackend({ id: 'sem-email' }));
  expect(await screen.findByText('(sem email)')).toBeOnTheScreen();
  expect(screen.getByText('(')).toBeOnTheScreen();
});

test('the card follows a sign-out from elsewhere at once', async () => {
  const backend = signInBackend(ANA);
  renderProfile(backend);
  expect(await screen.findByText('ana@example.com')).toBeOnTheScreen();
  // The event comes from the backend and not from the tab's button. The checks after it use getBy
  // and queryBy, which do not wait, so the card has to have changed by the end of this act.
  act(() => backend.emit('SIGNED_OUT', null));
  expect(screen.getByText('Você não está logado')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Sair da conta' })).toBeNull();
});

describe('"Versículos Salvos"', () => {
  test('signed in: the favourites open at once, without the sheet', async () => {
    renderProfile(signInBackend(ANA));
    fireEvent.press(await screen.findByText('Versículos Salvos'));
    expect(await screen.findByText('Página dos favoritos')).toBeOnTheScreen();
    // This is the heading of the sheet that asks a signed-out person to log in.
    expect(screen.queryByText('Entre para continuar')).toBeNull();
  });

  test('signed out and declined: nothing opens', async () => {
    renderProfile(signInBackend());
    fireEvent.press(await screen.findByText('Versículos Salvos'));
    expect(
      await screen.findByText('Entre para acessar os devocionais que você salvou.'),
    ).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Continuar sem entrar' }));
    });
    // The sheet may take a moment to leave, so its absence is waited for before the two checks
    // that nothing else opened.
    await waitFor(() => expect(screen.queryByText('Entre para continuar')).toBeNull());
    expect(screen.queryByText('Página dos favoritos')).toBeNull();
    // This button exists on the test login page, so its absence shows that declining did not lead
    // there either.
    expect(screen.queryByRole('button', { name: 'Entrar com senha' })).toBeNull();
  });

  test('signed out, accepted, login left without signing in: the favourites open all the same', async () => {
    renderProfile(signInBackend());
    fireEvent.press(await screen.findByText('Versículos Salvos'));
    // The card has a button of the same name: take the sheet's.
    const sheet = await screen.findByTestId(/^sheet-\d+$/);
    // The query is limited to the sheet, since two buttons with the same name would make a search
    // of the whole screen fail.
    await act(async () => {
      fireEvent.press(within(sheet).getByRole('button', { name: 'Entrar ou criar conta' }));
    });
    // Goes back with no sign-in event at all. The favourites are expected next, so the way on
    // depends on having accepted the sheet, not on being signed in afterwards.
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Voltar sem entrar' }));
    });
    expect(await screen.findByText('Página dos favoritos')).toBeOnTheScreen();
  });
});

describe('links', () => {
  // The three launchers share one set of expectations: whatever the launcher answers, the sheet is
  // closed and the address was requested once.
  test.each<[string, () => Promise<boolean>]>([
    ['a browser opens it', async () => true],
    ['no browser opens it', async () => false],
    ['the launcher fails', async () => Promise.reject(new Error('sem navegador'))],
  ])('a legal page closes the sheet and is asked for when %s', async (_name, launcher) => {
    const backend = signInBackend();
    const opened: string[] = [];
    const services = testServices(backend, {
      openUrl: (url) => {
        // Recorded before the launcher runs, so the list is filled even when the launcher rejects.
        opened.push(url);
        return launcher();
      },
    });
    renderProfile(backend, services);
    fireEvent.press(await screen.findByText('Privacidade e Termos'));
    const sheet = await screen.findByTestId(/^sheet-\d+$/);
    expect(within(sheet).getByText('Privacidade e Termos')).toBeOnTheScreen();
    expect(within(sheet).getByText('Política de Privacidade')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(within(sheet).getByText('Termos de Uso'));
    });
    expect(screen.queryByTestId(/^sheet-\d+$/)).toBeNull();
    expect(opened).toEqual([`${config.siteUrl}/termos.html`]);
  });

  test('"Lembretes Diários" opens its sheet: off, at 07:00 until another time is picked in Android\'s time dialog', async () => {
    const backend = signInBackend();
    const notifications = {
      requestPermission: jest.fn(async () => true),
      scheduleAt: jest.fn(),
      cancel: jest.fn(),
      onTapped: () => () => {},
    };
    // One instance is handed out on every call, so the test can read back what the sheet stored.
    const preferences = await memoryPreferences();
    renderProfile(
      backend,
      testServices(backend, { notifications, preferences: async () => preferences }),
    );
    fireEvent.press(await screen.findByText('Lembretes Diários'));
    const sheet = await screen.findByTestId(/^sheet-\d+$/);
    expect(within(sheet).getByLabelText('Lembrar todos os dias').props.on).toBe(false);
    // A function and not a stored element, because the accessible name changes with the time and
    // the button has to be looked up afresh.
    const picker = () => within(sheet).getByRole('button', { name: /^Horário: / });
    expect(picker()).toHaveAccessibleName('Horário: 07:00. Toque para escolher outro');

    // The dialog answers 21:45 on the phone's clock.
    mockAndroidDialogDateChange(new Date(2026, 11, 20, 21, 45));
    await act(async () => {
      fireEvent.press(picker());
    });
    await waitFor(() =>
      expect(picker()).toHaveAccessibleName('Horário: 21:45. Toque para escolher outro'),
    );
    // The hour and minute of the mocked date, 21 and 45, are stored, while its day plays no part
    // in these fields. ativo stays false: picking a time does not switch the reminder on.
    expect(JSON.parse(preferences.getString('lembretes')!)).toMatchObject({
      ativo: false,
      hora: 21,
      minuto: 45,
    });

    // Closed without choosing: the time stays.
    mockAndroidDialogDismissal();
    // A dismissal carries no new time, so the 21:45 chosen before must survive it.
    await act(async () => {
      fireEvent.press(picker());
    });
    expect(picker()).toHaveAccessibleName('Horário: 21:45. Toque para escolher outro');

    // The dialog cannot open: the user is told, and the time stays.
    const failing = jest.spyOn(androidUtils, 'getOpenPicker').mockImplementation(() => async () => {
      // Thrown inside an async function, so the picker gets a rejected promise, as from a dialog
      // that fails while opening.
      throw new Error('no activity');
    });
    // Keeps the warnings of the forced failure out of the test output; restored straight after the
    // press.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await act(async () => {
      fireEvent.press(picker());
    });
    warn.mockRestore();
    expect(
      await within(sheet).findByText(
        'Não foi possível abrir o seletor de horário. Escolha um dos horários acima.',
      ),
    ).toBeOnTheScreen();
    expect(picker()).toHaveAccessibleName('Horário: 21:45. Toque para escolher outro');
    // Puts the picker's own seam back, so that the forced failure does not reach later tests.
    failing.mockRestore();
    // Only looking and choosing a time asks for nothing, and schedules nothing while off.
    expect(notifications.requestPermission).not.toHaveBeenCalled();
    // Checked at the end, so it covers the choice, the dismissal and the failure together.
    expect(notifications.scheduleAt).not.toHaveBeenCalled();
  });

  test('"Sobre o Projeto" opens its address; "Política de Privacidade" the app\'s own copy, which links the site\'s', async () => {
    const backend = signInBackend();
    const services = testServices(backend);
    renderProfile(backend, services);
    // Waits for the tab to be drawn, so the presses below can use getBy.
    await screen.findByText('Lembretes Diários');
    await act(async () => {
      fireEvent.press(screen.getByText('Sobre o Projeto'));
    });
    fireEvent.press(screen.getByText('Privacidade e Termos'));
    const sheet = await screen.findByTestId(/^sheet-\d+$/);
    await act(async () => {
      fireEvent.press(within(sheet).getByText('Política de Privacidade'));
    });
    // The privacy policy is the app's own copy, which names the site's as the canonical one.
    expect(services.opened).toEqual([config.siteUrl]);
    expect(await screen.findByText('O que fica só neste aparelho')).toBeOnTheScreen();
    // The link is found by its address, because the screen shows the address itself as the link
    // text.
    fireEvent.press(screen.getByText(`${config.siteUrl}/privacidade.html`));
    // An empty act gives the promise started by the press a chance to settle before the list is
    // read.
    await act(async () => {});
    // The order counts: the project's address first, then the policy's, with nothing opened in
    // between by showing the app's own copy.
    expect(services.opened).toEqual([config.siteUrl, `${config.siteUrl}/privacidade.html`]);
  });
});

describe('_abrirUrl', () => {
  // Called on a bare state, so only the address check and the launcher are at work, with no sheet
  // or screen.
  function state(openUrl: ProfileTabDeps['openUrl']) {
    return profileState({ openUrl });
  }

  // A syntactically valid address is not enough: javascript: has a scheme but is not http or
  // https. Plain http is accepted, so a local site address works as well.
  test.each<[string, string, boolean]>([
    ['a page of the site', 'https://vestral.app/termos.html', true],
    ['plain http', 'http://localhost:8081/privacidade.html', true],
    ['empty text', '', false],
    ['no scheme', 'vestral.app/termos.html', false],
    ['a blank inside', 'https://vestral .app', false],
    ['another scheme', 'javascript:alert(1)', false],
  ])('%s: handed to the launcher only when it is a web address', async (_name, address, handed) => {
    const openUrl = jest.fn(async () => true);
    // Accepted and refused addresses both resolve to undefined, so the number of launcher calls is
    // what tells them apart.
    await expect(state(openUrl)._abrirUrl(address)).resolves.toBeUndefined();
    expect(openUrl).toHaveBeenCalledTimes(handed ? 1 : 0);
  });

  test('a launcher that throws, rejects or answers no: nothing fails, nothing is logged', async () => {
    // All three console methods are replaced, so a message on whichever of them would be noticed
    // below.
    const logs = (['log', 'warn', 'error'] as const).map((name) =>
      jest.spyOn(console, name).mockImplementation(() => {}),
    );
    try {
      // The first launcher throws before any promise exists, so a catch attached to its result
      // would come too late; the second rejects, and the third reports failure without an error.
      for (const openUrl of [
        () => {
          throw new Error('síncrono');
        },
        async () => Promise.reject(new Error('assíncrono')),
        async () => false,
      ]) {
        await expect(
          state(openUrl as ProfileTabDeps['openUrl'])._abrirUrl('https://vestral.app'),
        ).resolves.toBeUndefined();
      }
      for (const log of logs) expect(log).not.toHaveBeenCalled();
    } finally {
      // Done in finally, so a failed expectation does not leave the console silenced for later
      // tests.
      for (const log of logs) log.mockRestore();
    }
  });
});

describe('signing out', () => {
  test('"Cancelar" keeps the user; "Sair" closes the dialog, signs out, shows the snackbar and keeps chat and journal', async () => {
    const backend = signInBackend(ANA);
    // Plain keys without an account suffix, handed over through the bare preferences, so the last
    // two checks compare the very strings stored here.
    const prefs = await memoryPreferences({
      chat_history: '[{"role":"user","content":"Oi"}]',
      journal_notes: '[{"texto":"Grato"}]',
    });
    const services = testServices(backend, { preferences: async () => prefs });
    // The spy still calls the fake's own signOut; it only counts, so the sign-out really takes
    // place.
    const signOut = jest.spyOn(backend, 'signOut');
    renderProfile(backend, services);

    fireEvent.press(await screen.findByRole('button', { name: 'Sair da conta' }));
    expect(await screen.findByText(SIGN_OUT_TEXT)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText(SIGN_OUT_TEXT)).toBeNull());
    // Cancelling must close the dialog without touching the session, so the count is still 0
    // before the second round begins.
    expect(signOut).not.toHaveBeenCalled();
    expect(screen.getByText('ana@example.com')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Sair da conta' }));
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Sair' }));
    });
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Você saiu da conta.')).toBeOnTheScreen();
    expect(screen.getByText('Você não está logado')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Sair da conta' })).toBeNull();
    await waitFor(() => expect(screen.queryByText(SIGN_OUT_TEXT)).toBeNull());
    // Compared as whole strings: a plain "Sair" leaves the stored text exactly as it was.
    expect(prefs.getString('chat_history')).toBe('[{"role":"user","content":"Oi"}]');
    expect(prefs.getString('journal_notes')).toBe('[{"texto":"Grato"}]');
  });

  test('"Apagar deste aparelho" removes this account\'s data, keeps what is not its own, then signs out', async () => {
    const backend = signInBackend(ANA);
    // Keys with Ana's id after the colon belong to her account. The bare journal_notes was written
    // by someone not signed in, and the last key belongs to another account; those two must
    // survive.
    const prefs = await memoryPreferences({
      [`chat_history:${ANA.id}`]: '[{"role":"user","content":"Oi"}]',
      [`journal_notes:${ANA.id}`]: '["Grato"]',
      [`jejum:${ANA.id}`]: '{"ativo":null,"historico":[]}',
      journal_notes: '["de quem não entrou"]',
      'chat_history:outra-conta': '[]',
    });
    const services = testServices(backend, {
      preferences: preferencesFor(async () => prefs, ANA.id),
    });
    renderProfile(backend, services);
    fireEvent.press(await screen.findByRole('button', { name: 'Sair da conta' }));
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Apagar deste aparelho' }));
    });
    expect(await screen.findByText(SIGNED_OUT_ERASED)).toBeOnTheScreen();
    expect(screen.getByText('Você não está logado')).toBeOnTheScreen();
    // Read through the unwrapped preferences with the full key, so the check does not rely on the
    // wrapper that adds the account.
    for (const key of ['chat_history', 'journal_notes', 'jejum'])
      expect(prefs.getString(`${key}:${ANA.id}`)).toBeNull();
    expect(prefs.getString('journal_notes')).toBe('["de quem não entrou"]');
    expect(prefs.getString('chat_history:outra-conta')).toBe('[]');
  });

  test('when the data cannot be removed, the person stays signed in and is told', async () => {
    const backend = signInBackend(ANA);
    const prefs = await memoryPreferences({ [`journal_notes:${ANA.id}`]: '["Grato"]' });
    // Makes each removal fail, as a full disk might, while reading still works.
    prefs.remove = async () => Promise.reject(new Error('disco cheio'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const signOut = jest.spyOn(backend, 'signOut');
    renderProfile(
      backend,
      testServices(backend, { preferences: preferencesFor(async () => prefs, ANA.id) }),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Sair da conta' }));
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Apagar deste aparelho' }));
    });
    expect(await screen.findByText(ERASE_FAILED)).toBeOnTheScreen();
    // Erasing comes before signing out, so a failure there stops the whole action. Signed out
    // first, the person would have left the account with its data still on the device.
    expect(signOut).not.toHaveBeenCalled();
    expect(screen.getByText('ana@example.com')).toBeOnTheScreen();
  });

  test('a failing sign-out closes the dialog, shows no snackbar and leaves the user signed in', async () => {
    const backend = signInBackend(ANA);
    // Replaced on the fake itself, so the failure travels through the real AuthService and the
    // tab.
    backend.signOut = async () => Promise.reject(new TransportError());
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    renderProfile(backend);
    fireEvent.press(await screen.findByRole('button', { name: 'Sair da conta' }));
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Sair' }));
    });
    await waitFor(() => expect(screen.queryByText(SIGN_OUT_TEXT)).toBeNull());
    expect(screen.queryByText('Você saiu da conta.')).toBeNull();
    // The dialog closes either way, so the e-mail still on the card is what shows that the session
    // was kept.
    expect(screen.getByText('ana@example.com')).toBeOnTheScreen();
    // The failure is written to the console, though the person sees no snackbar for it.
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  test('the snackbar is left out when the tab is gone by the time the sign-out ends', async () => {
    let finish!: () => void;
    // logout stays pending until finish is called. The promise's executor runs at once and assigns
    // finish, which is why the declaration above may promise the compiler a value.
    const auth = { user: ANA, logout: () => new Promise<void>((resolve) => (finish = resolve)) };
    const snack = jest.fn();
    const state = profileState({ auth, snack });
    // No component is rendered to set this, so the test plays the tab's coming and going by hand.
    state.mounted = true;
    state._confirmarLogout();
    // Not awaited yet, so the next line sees the state while logout is still pending: the dialog
    // is already closed by then.
    const leaving = state.signOut();
    expect(state.confirmingSignOut).toBe(false);
    // Must change before finish is called, since the flag is what decides on the snackbar once
    // logout has ended.
    state.mounted = false;
    finish();
    await leaving;
    expect(snack).not.toHaveBeenCalled();
  });

  test('the snackbar lasts 4 seconds', async () => {
    const snack = jest.fn();
    // Uses a real AuthService over the fake backend, so the snackbar follows a sign-out that
    // actually ran.
    const state = profileState({ auth: new AuthService(fakeBackend({ user: ANA })), snack });
    // Without this the state would count as gone and leave the snackbar out, as in the test above.
    state.mounted = true;
    await state.signOut();
    expect(snack).toHaveBeenCalledWith('Você saiu da conta.', { durationMs: 4000 });
  });
});
