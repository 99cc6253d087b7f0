/**
 * How the chat tab copes with a long history: the time to open the tab and draw its first
 * bubbles with 5,000 stored messages against an empty history, and the time of one save.
 *
 * Not part of `npm test` (its figures depend on the machine). Run it with:
 *   npx jest --selectProjects app --testMatch '**\/scripts/bench_chat.ts' --runTestsByPath scripts/bench_chat.ts
 * BENCH_RUNS sets the number of measured runs per case (default 15, after 3 warm-up runs).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { performance } from 'node:perf_hooks';
import { createElement } from 'react';
import { fakeBackend, renderWithApp, testServices } from '../test/render';
import { ChatTab, ChatTabState, CHAT_HISTORY_KEY, type ChatMessage } from '../src/screens/chat_tab';
import { createPreferences, type KeyValueStorage, type Preferences } from '../src/services/preferences';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const WARM_UP = 3;
const HISTORY_LENGTH = 5000;
const EMPTY_TEXT = 'Abra o seu coração.\nComo posso ajudar hoje?';

jest.setTimeout(600_000);

// A common Android phone, in dp (the test renderer's default window is a 750 x 1334 tablet).
const PHONE = { width: 412, height: 860, scale: 2.625, fontScale: 1 };
beforeAll(() => {
  Dimensions.set({ window: PHONE, screen: PHONE });
});

/** A conversation of the usual shape: short questions, longer answers with some Markdown. */
function history(length: number): ChatMessage[] {
  const answer =
    'Entendo o que você sente. **Não está sozinho** nesta caminhada.\n\n' +
    '> Lancem sobre ele toda a sua ansiedade, porque ele tem cuidado de vocês. (1 Pedro 5:7)\n\n' +
    'Algumas sugestões para hoje:\n\n- Reserve alguns minutos para orar em silêncio.\n' +
    '- Escreva no diário o que pesa no seu coração.\n- Converse com alguém de confiança.\n\n' +
    'Estou aqui sempre que precisar conversar.';
  return Array.from({ length }, (_, i) =>
    i % 2 === 0
      ? { role: 'user', content: `Mensagem ${i}: hoje me sinto cansado e preocupado com o trabalho e a família.` }
      : { role: 'assistant', content: `Resposta ${i}. ${answer}` },
  );
}

async function storeWith(messages: ChatMessage[] | null): Promise<Preferences> {
  await AsyncStorage.clear();
  if (messages) await AsyncStorage.setItem(CHAT_HISTORY_KEY, JSON.stringify(messages));
  return createPreferences(AsyncStorage as KeyValueStorage);
}

/**
 * Opens the tab and returns the milliseconds until `drawn()` holds, checked after each turn of
 * the event loop (at least one, so that the load has landed in both cases).
 */
async function openTab(prefs: Preferences, drawn: () => boolean): Promise<number> {
  const backend = fakeBackend({ user: { id: 'u1' } });
  const services = testServices(backend, { preferences: async () => prefs });
  const started = performance.now();
  renderWithApp(createElement(ChatTab), { backend, services });
  for (let turn = 0; turn === 0 || !drawn(); turn += 1) {
    if (turn > 10_000) throw new Error('the tab never drew its first bubbles');
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
  const elapsed = performance.now() - started;
  cleanup();
  return elapsed;
}

function summary(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

const format = (ms: number) => `${ms.toFixed(1)} ms`;

async function measureOpen(messages: ChatMessage[] | null, drawn: () => boolean): Promise<number[]> {
  const samples: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run += 1) {
    const prefs = await storeWith(messages);
    const elapsed = await openTab(prefs, drawn);
    if (run >= WARM_UP) samples.push(elapsed);
  }
  return samples;
}

test('chat tab with a long history', async () => {
  const long = history(HISTORY_LENGTH);
  const storedChars = JSON.stringify(long).length;

  const empty = await measureOpen(null, () => screen.queryByText(EMPTY_TEXT) !== null);
  const full = await measureOpen(long, () => screen.queryByText(/^Mensagem 0:/) !== null && screen.queryByText(/^Resposta 1\./) !== null);

  // One save of the whole history (encode + store), as after each exchange.
  const saves: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run += 1) {
    const prefs = await storeWith(long);
    const state = new ChatTabState({
      preferences: async () => prefs,
      backend: { invokeFunction: async () => ({ reply: '' }) },
      auth: { user: null },
      pedirLogin: async () => false,
    });
    state.mounted = true;
    await state._loadMessages();
    const started = performance.now();
    await state._saveMessages();
    if (run >= WARM_UP) saves.push(performance.now() - started);
  }

  const e = summary(empty);
  const f = summary(full);
  const s = summary(saves);
  const ratio = f.median / e.median;
  const lines = [
    `chat tab, ${RUNS} runs per case after ${WARM_UP} warm-up runs (jest test renderer, this machine, ${PHONE.width} x ${PHONE.height} dp window)`,
    `stored history: ${HISTORY_LENGTH} messages, ${(storedChars / 1e6).toFixed(2)} million characters of JSON`,
    `open, empty history:   median ${format(e.median)} (min ${format(e.min)}, max ${format(e.max)})`,
    `open, ${HISTORY_LENGTH} messages: median ${format(f.median)} (min ${format(f.min)}, max ${format(f.max)})`,
    `ratio: ${ratio.toFixed(2)}x (budget 2x)`,
    `one save of ${HISTORY_LENGTH} messages: median ${format(s.median)} (min ${format(s.min)}, max ${format(s.max)})`,
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
  expect(ratio).toBeLessThanOrEqual(2);
});
