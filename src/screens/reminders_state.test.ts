/*
 * Runs RemindersState against an in-memory store and a fake scheduler whose map holds the
 * reminders currently scheduled, so a test can compare what the user sees with what would go off.
 * One helper fixes the permission answer; the other returns a state that has finished loading,
 * optionally from a stored record, which is how a restart is played. The clock and zone are fixed,
 * so the next reminder is an exact instant.
 */
import { memoryStorage } from '../../test/fixtures';
import type { LocalNotifications } from '../services/notifications';
import { createPreferences } from '../services/preferences';
import { REFUSED_TEXT, REMINDERS_KEY, RemindersState, WEB_TEXT } from './reminders_state';

/** Notifications that record what is scheduled, with the permission answer the test chooses. */
function fakeNotifications(granted: boolean) {
  // Keyed by the returned id, so rescheduling without cancelling first would show up as a second
  // entry.
  const scheduled = new Map<string, { hour: number; minute: number }>();
  // Ids run n1, n2 and so on without reuse, so cancelling an old id cannot remove a newer
  // reminder.
  let next = 0;
  const requestPermission = jest.fn(async () => granted);
  const notifications: LocalNotifications = {
    requestPermission,
    scheduleDaily: async (hour, minute) => {
      next += 1;
      scheduled.set(`n${next}`, { hour, minute });
      return `n${next}`;
    },
    scheduleAt: async () => 'x',
    cancel: async (id) => {
      scheduled.delete(id);
    },
    onTapped: () => () => {},
  };
  return { notifications, scheduled, requestPermission };
}

async function reminders(notifications: LocalNotifications | null, stored?: string) {
  const storage = memoryStorage(stored ? { [REMINDERS_KEY]: stored } : {});
  const prefs = await createPreferences(storage);
  const state = new RemindersState({
    preferences: async () => prefs,
    notifications,
    now: () => Date.parse('2026-12-20T12:00:00Z'),
    timeZone: () => 'America/Sao_Paulo',
  });
  // Mounted is set by hand and _load awaited directly: start() returns before loading ends and
  // turns a failure into a warning, which a test would miss.
  state.mounted = true;
  await state._load();
  return { state, storage };
}

test('off at 07:00 at first; the permission is not asked until the user turns reminders on', async () => {
  const { notifications, requestPermission } = fakeNotifications(true);
  const { state } = await reminders(notifications);
  expect(state.enabled).toBe(false);
  expect(state.time).toEqual({ hour: 7, minute: 0 });
  expect(requestPermission).not.toHaveBeenCalled();
});

test('turned on: one daily reminder at the chosen time, stored, moved when the time changes, gone when off', async () => {
  const { notifications, scheduled } = fakeNotifications(true);
  const { state, storage } = await reminders(notifications);
  await state._setEnabled(true);
  expect([...scheduled.values()]).toEqual([{ hour: 7, minute: 0 }]);
  // The fixed clock, 12:00 UTC, is 09:00 in São Paulo (UTC-3). That is past 07:00, so the next
  // reminder is 07:00 on the 21st, or 10:00 UTC.
  expect(state.next?.toISOString()).toBe('2026-12-21T10:00:00.000Z');

  await state._setTime({ hour: 21, minute: 30 });
  expect([...scheduled.values()]).toEqual([{ hour: 21, minute: 30 }]);
  // A partial match, because the record also carries the id of the scheduled reminder.
  expect(JSON.parse(storage.data.get(REMINDERS_KEY)!)).toMatchObject({
    ativo: true,
    hora: 21,
    minuto: 30,
  });

  // After a restart the stored id still cancels the one scheduled.
  const again = await reminders(notifications, storage.data.get(REMINDERS_KEY));
  expect(again.state.enabled).toBe(true);
  await again.state._setEnabled(false);
  expect(scheduled.size).toBe(0);
  // An exact match this time: an id left behind after switching off would fail it. The chosen
  // 21:30 is kept for the next time reminders are turned on.
  expect(JSON.parse(again.storage.data.get(REMINDERS_KEY)!)).toEqual({
    ativo: false,
    hora: 21,
    minuto: 30,
  });
});

test('permission refused: reminders stay off, nothing is scheduled, and the user is told why', async () => {
  const { notifications, scheduled } = fakeNotifications(false);
  const { state, storage } = await reminders(notifications);
  await state._setEnabled(true);
  expect(state.enabled).toBe(false);
  expect(state.message).toBe(REFUSED_TEXT);
  expect(scheduled.size).toBe(0);
  // A refusal returns before _save, so a first refusal leaves no record at all.
  expect(storage.data.has(REMINDERS_KEY)).toBe(false);
});

test('on the web there are no reminders: the row says where they work and the switch does nothing', async () => {
  // The stored record says on, to check that _load weighs it against availability.
  const { state } = await reminders(null, JSON.stringify({ ativo: true, hora: 7, minuto: 0 }));
  expect(state.available).toBe(false);
  expect(state.enabled).toBe(false);
  expect(state.message).toBe(WEB_TEXT);
  await state._setEnabled(true);
  expect(state.enabled).toBe(false);
});

// An hour out of range, a text where a boolean belongs, and something that is not JSON: each makes
// parseStored return null, and the defaults stay.
test.each(['{"ativo":true,"hora":25,"minuto":0}', '{"ativo":"sim"}', 'lixo'])(
  'a stored value not of our shape (%s) is ignored',
  async (stored) => {
    const { notifications } = fakeNotifications(true);
    const { state } = await reminders(notifications, stored);
    expect(state.enabled).toBe(false);
    expect(state.time).toEqual({ hour: 7, minute: 0 });
  },
);
