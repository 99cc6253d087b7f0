// The profile tab over the real client and the local backend, with the session kept in the same
// preference store as the chat history and the journal, as on the phone.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { appBackend } from '../../../../test/app_backend';
import { memoryPreferences } from '../../../../test/fixtures';
import { createTestUser, type TestUser } from '../../../../test/local_backend';
import { renderWithApp, testServices } from '../../../../test/render';
import { sharedLocalBackend } from '../../../../test/use_local_backend';
import { useAppNavigation } from '../../../navigation/routes';
import { AuthService, useAuthService } from '../../../services/auth_service';
import { createSessionStorage, sessionStorageKey } from '../../../services/session_storage';
import { showRemindersSheet } from '../../reminders/reminders_entry';
import { ProfileTab } from './profile_tab';

const local = sharedLocalBackend();

/**
 * Stored as raw strings and compared as raw strings at the end, so even a rewrite with the same
 * meaning would fail the test.
 */
const CHAT = '[{"role":"user","content":"Estou ansioso"}]';
const JOURNAL = '[{"texto":"Hoje agradeço."}]';

test('sign in on the pushed login page, then "Sair": the card follows both, the session goes, chat and journal stay', async () => {
  const user: TestUser = await createTestUser(local);
  const prefs = await memoryPreferences({ chat_history: CHAT, journal_notes: JOURNAL });
  // Derived from the backend's address and shared with the session storage below, which lets the
  // test look the session up directly in `prefs`.
  const storageKey = sessionStorageKey(local.url);
  const backend = await appBackend(local.url, local.anonKey, {
    storage: createSessionStorage({ preferences: prefs, storageKey }),
  });
  // Built here rather than inside the render helper, so the final check on `auth.user` looks at
  // the same instance the tab watches.
  const auth = new AuthService(backend);

  function TestLogin() {
    const service = useAuthService();
    const navigation = useAppNavigation();
    return (
      <Button
        onPress={async () => {
          // The sign-in must finish before going back, so the tab is uncovered with a user already
          // set.
          await service.loginComSenha(user.email, user.password);
          navigation.goBack();
        }}
      >
        Entrar com senha
      </Button>
    );
  }

  const services = testServices(backend, { preferences: async () => prefs });
  renderWithApp(<ProfileTab openReminders={() => void showRemindersSheet(services)} />, {
    auth,
    services,
    pages: { Login: TestLogin },
  });
  fireEvent.press(await screen.findByRole('button', { name: 'Entrar ou criar conta' }));
  // The async `act` lets the sign-in and the navigation that follows it settle before the card is
  // checked.
  await act(async () => {
    fireEvent.press(await screen.findByRole('button', { name: 'Entrar com senha' }));
  });
  expect(await screen.findByText(user.email)).toBeOnTheScreen();
  expect(screen.getByText(user.email[0].toUpperCase())).toBeOnTheScreen();
  expect(prefs.getString(storageKey)).not.toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Sair da conta' }));
  await act(async () => {
    // A string name has to match in full, so this finds the dialog's "Sair" and not the "Sair da
    // conta" button behind it.
    fireEvent.press(await screen.findByRole('button', { name: 'Sair' }));
  });
  expect(await screen.findByText('Você saiu da conta.')).toBeOnTheScreen();
  expect(screen.getByText('Você não está logado')).toBeOnTheScreen();
  expect(auth.user).toBeNull();
  expect(prefs.getString(storageKey)).toBeNull();
  // Plain "Sair" calls only `logout`, never `eraseLocalData`. Since the session shares this store,
  // the checks show that its key alone was removed and the neighbouring entries were left as they
  // were.
  expect(prefs.getString('chat_history')).toBe(CHAT);
  expect(prefs.getString('journal_notes')).toBe(JOURNAL);
});
