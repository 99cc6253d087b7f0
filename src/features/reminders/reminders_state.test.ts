/*
 * These tests check `RemindersState` and `planStoredReminders` through what ends up scheduled and
 * stored. The helper `reminders` builds a loaded state over in-memory preferences, a fixed clock
 * and a fixed zone, and returns the same dependencies so that a test can also plan without the
 * state. The fake notifications keep what is waiting in a map, which lets the tests compare the
 * plan with the ids written under `REMINDERS_KEY`. Expected times are in UTC, while the reminder's
 * hour is local to the zone.
 */
import { memoryStorage } from '../../../test/fixtures';
import type { ReminderVerse } from '../../lib/reminder_schedule';
import type { LocalNotifications } from '../../services/notifications';
import { createPreferences } from '../../services/preferences';
import {
  PLANNED_DAYS,
  planStoredReminders,
  REFUSED_TEXT,
  REMINDER_BODY,
  REMINDER_TITLE,
  REMINDERS_KEY,
  RemindersState,
  type VerseLookup,
  WEB_TEXT,
} from './reminders_state';

/**
 * One day in milliseconds, used to move the test clock forward.
 */
const DAY = 86_400_000;
// 09:00 in São Paulo: today's 07:00 has passed.
const NOON_UTC = Date.parse('2026-12-20T12:00:00Z');

/** Notifications that record what is scheduled, with the permission answer the test chooses. */
function fakeNotifications(granted: boolean, failAfter = Infinity) {
  // Holds what is scheduled and not yet cancelled. The fake never fires anything, so an entry
  // leaves this map only through `cancel`, even when its time has passed.
  const scheduled = new Map<string, { at: string; title: string; body: string }>();
  let next = 0;
  // Counts attempts, including a `scheduleAt` that throws and a `cancel` of an unknown id, so
  // equal counts mean that nothing was touched.
  const calls = { schedule: 0, cancel: 0 };
  const requestPermission = jest.fn(async () => granted);
  const notifications: LocalNotifications = {
    requestPermission,
    scheduleAt: async (at, title, body) => {
      calls.schedule += 1;
      // With `failAfter` at 5, five calls succeed and the sixth throws. By default the limit is
      // infinite and none fails.
      if (calls.schedule > failAfter) throw new Error('alarmes demais');
      next += 1;
      scheduled.set(`n${next}`, { at: at.toISOString(), title, body });
      return `n${next}`;
    },
    cancel: async (id) => {
      calls.cancel += 1;
      scheduled.delete(id);
    },
    onTapped: () => () => {},
  };
  /** What is waiting, in time order. */
  const waiting = () => [...scheduled.values()].sort((a, b) => a.at.localeCompare(b.at));
  return { notifications, scheduled, waiting, calls, requestPermission };
}

/**
 * Answers with the dates it knows and leaves the others out of the map. `known` is read at call
 * time, so a test can add a verse between two plans, and the mock records which dates were asked
 * for.
 */
const verses = (known: Record<string, ReminderVerse>): VerseLookup =>
  jest.fn(async (dates: string[]) => {
    const found = new Map<string, ReminderVerse>();
    for (const date of dates) if (known[date]) found.set(date, known[date]);
    return found;
  });

async function reminders(
  notifications: LocalNotifications | null,
  options: { stored?: string; now?: () => number; verses?: VerseLookup } = {},
) {
  // A given `stored` text plays the part of what an earlier run left behind; without it the
  // storage starts empty.
  const storage = memoryStorage(options.stored ? { [REMINDERS_KEY]: options.stored } : {});
  const prefs = await createPreferences(storage);
  const deps = {
    preferences: async () => prefs,
    notifications,
    now: options.now ?? (() => NOON_UTC),
    timeZone: () => 'America/Sao_Paulo',
    verses: options.verses,
  };
  const state = new RemindersState(deps);
  // No screen owns this state, so it is marked as mounted here, before loading.
  state.mounted = true;
  await state._load();
  // Reads the storage afresh at each call and gives null when nothing has been written.
  const stored = () => JSON.parse(storage.data.get(REMINDERS_KEY) ?? 'null');
  return { state, storage, prefs, deps, stored };
}

const PSALM = { texto: 'O Senhor é o meu pastor; nada me faltará.', referencia: 'Salmos 23:1' };
const JOY = { texto: 'Alegrai-vos sempre no Senhor.', referencia: 'Filipenses 4:4' };

test('off at 07:00 at first; the permission is not asked until the user turns reminders on', async () => {
  const { notifications, requestPermission } = fakeNotifications(true);
  const { state } = await reminders(notifications);
  expect(state.enabled).toBe(false);
  // With nothing stored, 07:00 is the starting time.
  expect(state.time).toEqual({ hour: 7, minute: 0 });
  expect(requestPermission).not.toHaveBeenCalled();
});

test('turned on: one "Palavra do dia" a day for the coming days, each with its verse when known', async () => {
  const { notifications, waiting } = fakeNotifications(true);
  // The 22nd is left out on purpose, so the plan must mix days with a verse and days with the
  // generic text.
  const lookup = verses({ '2026-12-21': PSALM, '2026-12-23': JOY });
  const { state, stored } = await reminders(notifications, { verses: lookup });
  await state.setEnabled(true);

  expect(state.enabled).toBe(true);
  const plan = waiting();
  expect(plan).toHaveLength(PLANNED_DAYS);
  expect(plan.every((n) => n.title === REMINDER_TITLE)).toBe(true);
  // Today's 07:00 has passed: tomorrow first, then one each day at 07:00 in São Paulo.
  expect(plan.slice(0, 4)).toEqual([
    {
      at: '2026-12-21T10:00:00.000Z',
      title: REMINDER_TITLE,
      body: '“O Senhor é o meu pastor; nada me faltará.” (Salmos 23:1)',
    },
    { at: '2026-12-22T10:00:00.000Z', title: REMINDER_TITLE, body: REMINDER_BODY },
    {
      at: '2026-12-23T10:00:00.000Z',
      title: REMINDER_TITLE,
      body: '“Alegrai-vos sempre no Senhor.” (Filipenses 4:4)',
    },
    { at: '2026-12-24T10:00:00.000Z', title: REMINDER_TITLE, body: REMINDER_BODY },
  ]);
  // The count is inclusive: 11 days of December from the 21st, then 31, 28, 31 and 19 of April
  // make 120 days, one reminder each.
  expect(plan[PLANNED_DAYS - 1].at).toBe('2027-04-19T10:00:00.000Z');
  // Only the first week's verses are looked up.
  expect(lookup).toHaveBeenCalledWith([
    '2026-12-21',
    '2026-12-22',
    '2026-12-23',
    '2026-12-24',
    '2026-12-25',
    '2026-12-26',
    '2026-12-27',
  ]);
  expect(stored()).toMatchObject({ ativo: true, hora: 7, minuto: 0 });
  // One stored id for each reminder, which is what later makes cancelling possible.
  expect(stored().agendados).toHaveLength(PLANNED_DAYS);
});

test('a new time moves every day, off cancels them all, and after a restart the stored ids still do', async () => {
  const { notifications, waiting, scheduled } = fakeNotifications(true);
  const { state, storage } = await reminders(notifications);
  await state.setEnabled(true);
  await state.setTime({ hour: 21, minute: 30 });
  // The length stays the same because the 07:00 reminders were cancelled; otherwise both sets
  // would be waiting.
  expect(waiting()).toHaveLength(PLANNED_DAYS);
  // 21:30 today is still ahead.
  expect(waiting()[0].at).toBe('2026-12-21T00:30:00.000Z');
  // São Paulo is three hours behind UTC throughout the plan, so 21:30 there falls at 00:30 UTC on
  // the following date.
  expect(waiting().every((n) => n.at.endsWith('T00:30:00.000Z'))).toBe(true);
  expect(state.next?.toISOString()).toBe('2026-12-21T00:30:00.000Z');

  // Imitates a restart: a new state and new storage, given just the stored text, over the same
  // fake where the reminders still wait.
  const again = await reminders(notifications, { stored: storage.data.get(REMINDERS_KEY) });
  expect(again.state.enabled).toBe(true);
  expect(again.state.time).toEqual({ hour: 21, minute: 30 });
  // The new state scheduled nothing itself, so it can empty the map only by using the ids it
  // loaded.
  await again.state.setEnabled(false);
  expect(scheduled.size).toBe(0);
  expect(again.stored()).toEqual({ ativo: false, hora: 21, minuto: 30, agendados: [] });
});

test('planning again keeps what is right: a passed day drops, the next one comes, a newly known verse replaces its day', async () => {
  const { notifications, waiting, calls } = fakeNotifications(true);
  // Read through the `now` callback at each plan, so changing this variable moves the clock for
  // the state and for `planStoredReminders`.
  let now = NOON_UTC;
  const known: Record<string, ReminderVerse> = { '2026-12-21': PSALM };
  const { state, deps } = await reminders(notifications, {
    now: () => now,
    verses: verses(known),
  });
  await state.setEnabled(true);
  const first = waiting();

  // Opened again the same day, nothing new known: nothing touched.
  const before = { ...calls };
  await planStoredReminders(deps);
  expect(calls).toEqual(before);
  expect(waiting()).toEqual(first);

  // Two days later, with the verse of the 23rd published.
  now += 2 * DAY;
  known['2026-12-23'] = JOY;
  await planStoredReminders(deps);
  const later = waiting();
  expect(later).toHaveLength(PLANNED_DAYS);
  expect(later[0]).toMatchObject({
    at: '2026-12-23T10:00:00.000Z',
    body: expect.stringContaining('Alegrai-vos'),
  });
  // The old plan ran from the 21st, so its index 3 is the 24th, as is index 1 of the new one. Both
  // slices hold the same 117 days, which must be unchanged; the last two days are new.
  expect(later.slice(1, PLANNED_DAYS - 2)).toEqual(first.slice(3));
  expect(later.slice(-2).map((n) => n.at)).toEqual([
    '2027-04-20T10:00:00.000Z',
    '2027-04-21T10:00:00.000Z',
  ]);
  // Of those still ahead only the 23rd was replaced: one cancelled, three new.
  expect(calls.schedule - before.schedule).toBe(3);
});

test('the phone carried to another zone: the next plan keeps 07:00 where the phone now is', async () => {
  const { notifications, waiting } = fakeNotifications(true);
  let zone = 'America/Sao_Paulo';
  const { state, deps } = await reminders(notifications);
  await state.setEnabled(true);
  // Same zone as before, so the first reminder stays at 10:00 UTC, which is 07:00 in São Paulo.
  await planStoredReminders({ ...deps, timeZone: () => zone });
  expect(waiting()[0].at).toBe('2026-12-21T10:00:00.000Z');
  zone = 'Europe/Lisbon';
  await planStoredReminders({ ...deps, timeZone: () => zone });
  // 12:00 in Lisbon: tomorrow at 07:00 there.
  expect(waiting()).toHaveLength(PLANNED_DAYS);
  // Lisbon is on UTC in December, so 07:00 there is 07:00 UTC. The local hour is kept and the
  // instant moves three hours earlier.
  expect(waiting()[0].at).toBe('2026-12-21T07:00:00.000Z');
});

test('the repeating reminder of earlier versions is cancelled by the first plan', async () => {
  const { notifications, scheduled, waiting } = fakeNotifications(true);
  // The stored value below names this entry in a single `id` and has no `agendados` list, so the
  // plan must both accept that shape and cancel by that id.
  scheduled.set('diario', { at: 'todo dia 07:00', title: REMINDER_TITLE, body: REMINDER_BODY });
  const { deps, stored } = await reminders(notifications, {
    stored: '{"ativo":true,"hora":7,"minuto":0,"id":"diario"}',
  });
  await planStoredReminders(deps);
  expect(scheduled.has('diario')).toBe(false);
  expect(waiting()).toHaveLength(PLANNED_DAYS);
  expect(stored().id).toBeUndefined();
});

test('plans from two places at once schedule each day once', async () => {
  const { notifications, waiting } = fakeNotifications(true);
  const { state, deps } = await reminders(notifications);
  // All three work on the same preferences and the same fake. If they overlapped, each could find
  // no stored ids and schedule a full set of its own.
  await Promise.all([
    state.setEnabled(true),
    planStoredReminders(deps),
    planStoredReminders(deps),
  ]);
  expect(waiting()).toHaveLength(PLANNED_DAYS);
  // The length alone would not notice one day scheduled twice and another missing; distinct times
  // rule that out.
  expect(new Set(waiting().map((n) => n.at)).size).toBe(PLANNED_DAYS);
});

test('the verses cannot be read: every day gets the generic text', async () => {
  const { notifications, waiting } = fakeNotifications(true);
  const { state } = await reminders(notifications, {
    verses: () => Promise.reject(new Error('offline')),
  });
  // Silences warnings during the call, since the rejected lookup is expected here.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await state.setEnabled(true);
  warn.mockRestore();
  expect(state.enabled).toBe(true);
  expect(waiting()).toHaveLength(PLANNED_DAYS);
  expect(waiting().every((n) => n.body === REMINDER_BODY)).toBe(true);
});

test('scheduling fails halfway: reminders stay off, nothing is left scheduled, and the user is told', async () => {
  // Five reminders get scheduled before the sixth fails, so there is something to undo.
  const { notifications, scheduled } = fakeNotifications(true, 5);
  const { state, stored } = await reminders(notifications);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await state.setEnabled(true);
  warn.mockRestore();
  expect(state.enabled).toBe(false);
  expect(state.message).toBe('Não foi possível agendar o lembrete. Tente novamente.');
  // The five that succeeded must have been cancelled, and the stored list of ids must be empty as
  // well.
  expect(scheduled.size).toBe(0);
  expect(stored()).toMatchObject({ ativo: false, agendados: [] });
});

test('permission refused: reminders stay off, nothing is scheduled, and the user is told why', async () => {
  const { notifications, scheduled } = fakeNotifications(false);
  const { state, storage } = await reminders(notifications);
  await state.setEnabled(true);
  expect(state.enabled).toBe(false);
  expect(state.message).toBe(REFUSED_TEXT);
  expect(scheduled.size).toBe(0);
  // A refusal writes nothing at all, unlike a scheduling failure, which leaves a stored value with
  // reminders off.
  expect(storage.data.has(REMINDERS_KEY)).toBe(false);
});

test('on the web there are no reminders: the row says where they work and the switch does nothing', async () => {
  // The stored value says on, yet null notifications must win: the state shows reminders as off.
  const { state } = await reminders(null, {
    stored: JSON.stringify({ ativo: true, hora: 7, minuto: 0 }),
  });
  expect(state.available).toBe(false);
  expect(state.enabled).toBe(false);
  expect(state.message).toBe(WEB_TEXT);
  await state.setEnabled(true);
  expect(state.enabled).toBe(false);
});

// Three ways to be invalid: an hour out of range, a flag that is text instead of a boolean, and
// text that is not JSON. Each falls back to off at 07:00.
test.each(['{"ativo":true,"hora":25,"minuto":0}', '{"ativo":"sim"}', 'lixo'])(
  'a stored value not of our shape (%s) is ignored',
  async (stored) => {
    const { notifications, scheduled } = fakeNotifications(true);
    const { state, deps } = await reminders(notifications, { stored });
    expect(state.enabled).toBe(false);
    expect(state.time).toEqual({ hour: 7, minute: 0 });
    // Planning reads the stored value without the state, so it has to reject the bad shape too.
    await planStoredReminders(deps);
    expect(scheduled.size).toBe(0);
  },
);
