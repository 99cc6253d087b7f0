// The web build has no local notifications: this file keeps expo-notifications out of its bundle.
import type { LocalNotifications } from './notifications';

export type { LocalNotifications };

export function localNotifications(): LocalNotifications | null {
  return null;
}
