// What a person or the model can send that must not take the chat down, and a web page that is
// reloaded while an answer is on its way.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeBackend } from '../../../test/fake_backend';
import { memoryStorage } from '../../../test/fixtures';
import { renderWithApp, testServices } from '../../../test/render';
import { type BackendUser, FunctionError } from '../../services/backend';
import { createPreferences } from '../../services/preferences';
import { ChatTab } from './chat_tab';
import { CHAT_HISTORY_KEY } from './chat_tab_state';

const SIGNED_IN: BackendUser = { id: 'u1', email: 'ana@example.com' };
const NESTED_QUOTE = '>'.repeat(3000);
const EMPHASIS_RUN = `${'*'.repeat(2000)}socorro${'*'.repeat(2000)}`;

/**
 * Renders the tab for a signed-in user, with invokeFunction standing in for the server's answer. A
 * null history leaves the storage without the key, as on a first visit. The storage is returned so
 * that tests can check what was really written, apart from what the screen shows.
 */
async function renderChat(stored: unknown[] | null, invokeFunction: () => Promise<unknown>) {
  const storage = memoryStorage(stored ? { [CHAT_HISTORY_KEY]: JSON.stringify(stored) } : {});
  // Made after the storage is seeded, so the history is already there when the tab loads it.
  const prefs = await createPreferences(storage);
  const backend = fakeBackend({ user: SIGNED_IN, invokeFunction });
  renderWithApp(<ChatTab />, {
    backend,
    services: testServices(backend, { preferences: async () => prefs }),
  });
  // One turn of the event loop inside act lets the pending promises of the loading settle before a
  // test looks at the screen.
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
  return storage;
}

test('a stored history holding a deeply nested quote and a long emphasis run opens, draws them as plain text and can be cleared', async () => {
  const storage = await renderChat(
    // The Markdown one last: the list opens on the newest, and the two long ones fill the screen.
    [
      { role: 'user', content: NESTED_QUOTE },
      { role: 'assistant', content: EMPHASIS_RUN },
      { role: 'user', content: 'Obrigado, **de coração**' },
    ],
    async () => ({ reply: '' }),
  );
  // The match is on the whole string, so it succeeds only if all the markers are still there as
  // text.
  expect(screen.getByText(NESTED_QUOTE)).toBeOnTheScreen();
  expect(screen.getByText(EMPHASIS_RUN)).toBeOnTheScreen();
  // The other bubble is still drawn as Markdown.
  expect(screen.getByText('de coração')).toBeOnTheScreen();

  // Switched on only now: renderChat waits on a real setImmediate, which fake timers would hold
  // back. The second advanced below runs the timers and promises that the dialog and the clearing
  // leave pending.
  jest.useFakeTimers();
  try {
    fireEvent.press(screen.getByRole('button', { name: 'Limpar conversa' }));
    fireEvent.press(screen.getByText('Apagar'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
  } finally {
    // Restored even when a step fails, or the next test's renderChat would hang.
    jest.useRealTimers();
  }
  expect(screen.queryByText(NESTED_QUOTE)).toBeNull();
  // Clearing removes the key itself; it does not store an empty list.
  expect(storage.data.has(CHAT_HISTORY_KEY)).toBe(false);
});

test('a nested quote sent now and the same text answered by the model are drawn as plain text', async () => {
  await renderChat(null, async () => ({ reply: NESTED_QUOTE }));
  fireEvent.changeText(screen.getByPlaceholderText('Digite sua mensagem...'), NESTED_QUOTE);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Enviar mensagem' }));
  });
  // One is the message sent, the other the model's reply.
  expect(await screen.findAllByText(NESTED_QUOTE)).toHaveLength(2);
});

describe('on the web', () => {
  // The browser's window, as far as a page's lifecycle goes; jest's global has none.
  const page = globalThis as unknown as {
    /**
     * Optional, so that TypeScript allows the delete in afterEach.
     */
    addEventListener?: EventTarget['addEventListener'];
    removeEventListener?: EventTarget['removeEventListener'];
  };
  let events: EventTarget;
  beforeEach(() => {
    // A new target for each test, so listeners left by an earlier render do not hear this one's
    // events. The methods are bound because they are called as globals, without the target as
    // their receiver.
    events = new EventTarget();
    page.addEventListener = events.addEventListener.bind(events);
    page.removeEventListener = events.removeEventListener.bind(events);
  });
  afterEach(() => {
    delete page.addEventListener;
    delete page.removeEventListener;
  });

  test('a reload while an answer is pending stores nothing but the user message', async () => {
    // Set when the function is invoked, so it can be called only after the message has been sent;
    // until then the answer stays pending.
    let cutShort!: (error: unknown) => void;
    const storage = await renderChat(
      null,
      () => new Promise((_resolve, reject) => (cutShort = reject)),
    );
    fireEvent.changeText(screen.getByPlaceholderText('Digite sua mensagem...'), 'Estou com medo');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Enviar mensagem' }));
    });
    // The user's message is stored before any answer arrives.
    expect(JSON.parse(storage.data.get(CHAT_HISTORY_KEY) ?? '[]')).toEqual([
      { role: 'user', content: 'Estou com medo' },
    ]);

    // The browser hides the page first, then fails the request it cut short.
    events.dispatchEvent(new Event('pagehide'));
    await act(async () => {
      // Status 0 with no body: the request got no answer.
      cutShort(new FunctionError(0, null));
    });
    expect(JSON.parse(storage.data.get(CHAT_HISTORY_KEY) ?? '[]')).toEqual([
      { role: 'user', content: 'Estou com medo' },
    ]);
  });

  test('without a reload the same failure is shown and stored as the counsellor’s message', async () => {
    let cutShort!: (error: unknown) => void;
    const storage = await renderChat(
      null,
      () => new Promise((_resolve, reject) => (cutShort = reject)),
    );
    fireEvent.changeText(screen.getByPlaceholderText('Digite sua mensagem...'), 'Estou com medo');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Enviar mensagem' }));
    });
    // The same steps as above without the pagehide event, which shows that the event is what keeps
    // the failure out of the history.
    await act(async () => {
      cutShort(new FunctionError(0, null));
    });
    const stored = JSON.parse(storage.data.get(CHAT_HISTORY_KEY) ?? '[]') as { role: string }[];
    expect(stored.map((m) => m.role)).toEqual(['user', 'assistant']);
  });
});
