/*
 * Checks that the AI notice appears until it is dismissed and stays away afterwards. One test goes
 * through the rendered component and its button, the other drives the state directly with prepared
 * preferences.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend } from '../../../test/fake_backend';
import { memoryPreferences } from '../../../test/fixtures';
import { renderWithApp, testServices } from '../../../test/render';
import {
  AI_NOTICE,
  AI_NOTICE_DISMISSED_KEY,
  ChatDisclosure,
  ChatDisclosureState,
} from './chat_disclosure';

test('the notice shows on a new device; dismissed, it is remembered in the store', async () => {
  const services = testServices(fakeBackend());
  renderWithApp(<ChatDisclosure />, { services });
  expect(await screen.findByText(AI_NOTICE)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Dispensar aviso' }));
  expect(screen.queryByText(AI_NOTICE)).toBeNull();
  const store = await services.preferences();
  // The notice goes away at once, but the key is written asynchronously, so the store is polled.
  await waitFor(() => expect(store.containsKey(AI_NOTICE_DISMISSED_KEY)).toBe(true));
});

// The stored value is a time, yet the outcome tested is simply whether the notice shows: true for
// an empty store, false once the key is there.
test.each([
  ['a new device', {}, true],
  [
    'a device where it was dismissed',
    { [AI_NOTICE_DISMISSED_KEY]: '2026-12-01T10:00:00.000Z' },
    false,
  ],
])('on %s the notice is shown: %s', async (_name, stored, shown) => {
  const preferences = memoryPreferences(stored);
  const state = new ChatDisclosureState(() => preferences);
  state.mounted = true;
  await state.read();
  expect(state.visible).toBe(shown);
});
