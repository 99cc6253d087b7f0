/*
 * Checks the fasting card's state against an in-memory store and a clock that stands still until a
 * test moves it. One async helper builds the state, lets its load finish and hands back the clock
 * and the store, so a test can begin a fast, jump hours ahead and compare the card's texts with
 * the saved JSON. A record taken from one state and given to a second plays the part of a restart.
 * The closing tables cover the pure functions that read a goal and write lengths and dates.
 */
import { memoryStorage } from '../../../test/fixtures';
import { createPreferences, type Preferences } from '../../services/preferences';
import {
  endTimeText,
  FASTING_HISTORY_LIMIT,
  FASTING_KEY,
  type FastingDeps,
  FastingState,
  formatDuration,
  parseGoal,
  pastFastLine,
} from './fasting_state';

const HOUR = 3_600_000;
/**
 * Months count from zero here, so 11 is December.
 */
const START = Date.UTC(2026, 11, 20, 9, 0);

/** A fasting state over a store and a clock the test moves by hand. */
async function fasting(
  options: { stored?: string; goal?: number | undefined; deps?: Partial<FastingDeps> } = {},
) {
  const storage = memoryStorage(options.stored ? { [FASTING_KEY]: options.stored } : {});
  const prefs: Preferences = await createPreferences(storage);
  const clock = { now: START };
  const state = new FastingState({
    preferences: async () => prefs,
    now: () => clock.now,
    // The presence of the key decides, not its value: goal: undefined answers as a closed sheet,
    // while leaving goal out answers 16. A plain fallback to 16 would make the closed sheet
    // impossible to test.
    askGoal: async () => ('goal' in options ? options.goal : 16),
    ...options.deps,
  });
  // Set before start(), because tick() returns at once while this is false and the load then skips
  // its notification.
  state.mounted = true;
  state.start();
  // start() does not hand back its load. Waiting for setImmediate lets the pending promise
  // callbacks run first, so the stored record is in place when the helper returns.
  await new Promise((resolve) => setImmediate(resolve));
  return {
    state,
    clock,
    storage,
    // Parsed again on each call, so it shows the record as it is at that moment, or null when the
    // key was never written.
    stored: () => JSON.parse(storage.data.get(FASTING_KEY) ?? 'null'),
  };
}

// START is 09:00 UTC; the end time is in the machine's zone, as the phone shows it.
const endAt = (hours: number) => new Date(START + hours * HOUR).toTimeString().slice(0, 5);

test.each([
  [0, 'Jejum Ativo: 0 min de 16 horas', `Faltam 16 h · termina`, 0],
  [0.05, 'Jejum Ativo: 3 min de 16 horas', 'Faltam 15 h 57 min · termina', 0.05 / 16],
  [3.5, 'Jejum Ativo: 3 h 30 min de 16 horas', 'Faltam 12 h 30 min · termina', 3.5 / 16],
  [15.99, 'Jejum Ativo: 15 h 59 min de 16 horas', 'Faltam 1 min · termina', 15.99 / 16],
  [16, 'Jejum concluído: 16 de 16 horas', null, 1],
  [30, 'Jejum concluído: 16 de 16 horas', null, 1],
])('%s hours into a 16-hour fast: "%s"', async (hours, status, left, progress) => {
  const { state, clock } = await fasting();
  await state.setFasting(true);
  // No tick runs here, so at 16 and 30 hours the fast is still held in ativo; the finished texts
  // come from comparing the clock with the goal.
  clock.now = START + hours * HOUR;
  expect(state.status).toBe(status);
  // The pattern leaves the words before the time open, since the machine's zone decides whether
  // the end falls today or tomorrow.
  if (left === null) expect(state.timeLeft).toBeNull();
  else expect(state.timeLeft).toMatch(new RegExp(`^${left} .*${endAt(16)}$`));
  expect(state.progress).toBeCloseTo(progress, 6);
});

test('at its goal the fast turns itself off into the history, at its full length, and says so', async () => {
  const { state, clock, stored } = await fasting();
  await state.setFasting(true);
  clock.now = START + 16.2 * HOUR;
  // tick() clears the fast at once but does not wait for the save, so the stored record is read
  // only after the next line.
  state.tick();
  await new Promise((resolve) => setImmediate(resolve));
  expect(state.isFasting).toBe(false);
  expect(state.status).toBe('Jejum concluído: 16 de 16 horas');
  // Noticed at 16.2 hours, yet recorded as 16: completion writes the goal as the length, not the
  // elapsed time.
  expect(state.historico).toEqual([{ inicio: START, duracaoMs: 16 * HOUR, metaHoras: 16 }]);
  expect(stored()).toEqual({ ativo: null, historico: state.historico });
});

test('a fast that reached its goal while the app was closed is completed at the opening', async () => {
  const stored = JSON.stringify({
    ativo: { inicio: START - 30 * HOUR, metaHoras: 24 },
    historico: [],
  });
  const { state } = await fasting({ stored });
  expect([state.isFasting, state.status]).toEqual([false, 'Jejum concluído: 24 de 24 horas']);
  expect(state.historico).toEqual([
    { inicio: START - 30 * HOUR, duracaoMs: 24 * HOUR, metaHoras: 24 },
  ]);
});

// At 5 of 16 hours the question is asked. A fast already at its goal would be completed without
// it.
test.each([
  [false, true],
  [true, false],
])('stopping early asks first; answered %p, the fast runs on: %p', async (answer, running) => {
  const confirmStop = jest.fn(async () => answer);
  const { state, clock, stored } = await fasting({ deps: { confirmStop } });
  await state.setFasting(true);
  clock.now = START + 5 * HOUR;
  await state.setFasting(false);
  expect(confirmStop).toHaveBeenCalledTimes(1);
  expect(state.isFasting).toBe(running);
  expect(stored().ativo !== null).toBe(running);
  expect(state.historico).toHaveLength(running ? 0 : 1);
});

test('no fast stored: the switch is off and nothing is on the clock', async () => {
  const { state } = await fasting();
  expect(state.isFasting).toBe(false);
  expect(state.status).toBe('Nenhum jejum ativo no momento');
  expect(state.progress).toBe(0);
});

test('closing the goal sheet without a choice starts nothing and stores nothing', async () => {
  const { state, storage } = await fasting({ goal: undefined });
  await state.setFasting(true);
  expect(state.isFasting).toBe(false);
  // The missing choice returns before the fast is set or saved, so the key itself is absent, not
  // merely empty.
  expect(storage.data.has(FASTING_KEY)).toBe(false);
});

test('a restart mid-fast picks the fast up where the clock is', async () => {
  const first = await fasting({ goal: 24 });
  await first.state.setFasting(true);
  const stored = first.storage.data.get(FASTING_KEY)!;

  const again = await fasting({ stored });
  // The second state has its own clock, again at START. Six of 24 hours gives a progress of 0.25.
  again.clock.now = START + 6 * HOUR;
  expect(again.state.isFasting).toBe(true);
  expect(again.state.status).toBe('Jejum Ativo: 6 h de 24 horas');
  expect(again.state.progress).toBeCloseTo(0.25);
});

test('switching off ends the fast into the history, newest first, with its start and length', async () => {
  const { state, clock, stored } = await fasting();
  await state.setFasting(true);
  clock.now = START + 10.25 * HOUR;
  await state.setFasting(false);
  expect(state.isFasting).toBe(false);
  expect(state.status).toBe('Nenhum jejum ativo no momento');
  expect(state.historico).toEqual([{ inicio: START, duracaoMs: 10.25 * HOUR, metaHoras: 16 }]);
  expect(stored()).toEqual({ ativo: null, historico: state.historico });
});

test(`the history keeps the last ${FASTING_HISTORY_LIMIT} fasts`, async () => {
  const { state, clock, stored } = await fasting({ goal: 24 });
  // Fast i lasts i + 1 hours, so its length tells which one it is. With a limit of ten, 13 fasts
  // run and those of 1, 2 and 3 hours drop out, leaving 13 first and 4 last. All stay under the
  // 24-hour goal, so each is stored at its elapsed length.
  for (let i = 0; i < FASTING_HISTORY_LIMIT + 3; i += 1) {
    clock.now = START + i * 24 * HOUR;
    await state.setFasting(true);
    clock.now += (i + 1) * HOUR;
    await state.setFasting(false);
  }
  expect(state.historico).toHaveLength(FASTING_HISTORY_LIMIT);
  expect(state.historico[0].duracaoMs).toBe((FASTING_HISTORY_LIMIT + 3) * HOUR);
  expect(state.historico.at(-1)!.duracaoMs).toBe(4 * HOUR);
  expect(stored().historico).toEqual(state.historico);
});

test('the end notice is scheduled at the goal and cancelled when the fast is ended early', async () => {
  const scheduleEnd = jest.fn(async () => 'aviso-1');
  const cancelEnd = jest.fn(async () => undefined);
  const { state, storage } = await fasting({ deps: { scheduleEnd, cancelEnd } });
  await state.setFasting(true);
  expect(scheduleEnd).toHaveBeenCalledWith(new Date(START + 16 * HOUR), 16);

  // The id survives a restart, so the notice can still be cancelled after one.
  const again = await fasting({
    stored: storage.data.get(FASTING_KEY)!,
    deps: { scheduleEnd, cancelEnd },
  });
  // This state scheduled nothing itself: the id it cancels was written by the first state's second
  // save, made once scheduleEnd had answered.
  await again.state.setFasting(false);
  expect(cancelEnd).toHaveBeenCalledWith('aviso-1');
});

test('a notice that cannot be scheduled leaves the fast running', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { state } = await fasting({
    deps: { scheduleEnd: async () => Promise.reject(new Error('sem permissão')) },
  });
  await state.setFasting(true);
  expect(state.isFasting).toBe(true);
  expect(warn).toHaveBeenCalled();
  warn.mockRestore();
});

// Broken JSON, wrong field types and a bare array all load as no fast, and the incomplete history
// entry is dropped as well.
test.each([
  ['{not json', false],
  ['{"ativo":{"inicio":"ontem","metaHoras":16},"historico":[{"inicio":1}]}', false],
  ['[1,2,3]', false],
])('a stored record not of our shape (%s) is read as no fast', async (stored, fasting_) => {
  const { state } = await fasting({ stored });
  expect(state.isFasting).toBe(fasting_);
  expect(state.historico).toEqual([]);
});

// 0 and 169 pass the digit pattern and fail the range of 1 to 168; the comma, the sign and the
// word fail the pattern itself.
test.each([
  ['16', 16],
  [' 36 ', 36],
  ['168', 168],
  ['0', null],
  ['169', null],
  ['1,5', null],
  ['-4', null],
  ['', null],
  ['doze', null],
])('custom goal %p -> %p', (text, goal) => {
  expect(parseGoal(text)).toBe(goal);
});

// Part minutes are cut off, negative lengths count as zero, and hours run past 24 without turning
// into days.
test.each([
  [8 * HOUR, '8 h'],
  [3.5 * HOUR, '3 h 30 min'],
  [59.99 * 60_000, '59 min'],
  [0, '0 min'],
  [-5, '0 min'],
  [25 * HOUR + 60_000, '25 h 1 min'],
])('formatDuration(%p) = %p', (ms, text) => {
  expect(formatDuration(ms)).toBe(text);
});

// Days are compared by local calendar date, not by hours apart: 06:00 the next morning is 21 hours
// away and already reads as tomorrow.
test.each([
  [new Date(2026, 11, 20, 22, 30), 'às 22:30'],
  [new Date(2026, 11, 21, 6, 0), 'amanhã às 06:00'],
  [new Date(2027, 0, 3, 6, 5), 'em 03/01 às 06:05'],
])('a fast ending at %s ends %p, seen on 20/12 at 09:00', (end, text) => {
  expect(endTimeText(end.getTime(), new Date(2026, 11, 20, 9, 0).getTime())).toBe(text);
});

test('a past fast reads as its start and its length', () => {
  const inicio = new Date(2026, 11, 19, 20, 5).getTime();
  expect(pastFastLine({ inicio, duracaoMs: 14.5 * HOUR, metaHoras: 16 })).toBe(
    '19/12 às 20:05 · 14 h 30 min de 16 horas',
  );
});
