// The web build has no local notifications: this file keeps expo-notifications out of its bundle.
import type { LocalNotifications } from './notifications';

export type { LocalNotifications };
// The web build reads this module, not notifications.ts: without it the reminders row was blank.
export { REMINDERS_WEB_TEXT } from './reminders_text';

export function localNotifications(): LocalNotifications | null {
  return null;
}
