import { Platform } from 'react-native';

/** Local notifications on the phone; none on the web. */
export type LocalNotifications = {
  /** Asks for the permission (only when the user turns something on); true when granted. */
  requestPermission(): Promise<boolean>;
  scheduleAt(at: Date, title: string, body: string): Promise<string>;
  cancel(id: string): Promise<void>;
  /** Calls `listener` when the user taps one of our notifications; yields the unsubscribe. */
  onTapped(listener: () => void): () => void;
};

export { REMINDERS_WEB_TEXT } from './reminders_text';

const CHANNEL = 'lembretes';

/**
 * The phone's notifications, with expo-notifications loaded on first use, never at start-up;
 * null on the web, where reminders do not exist.
 */
export function localNotifications(): LocalNotifications | null {
  if (Platform.OS === 'web') return null;
  // Once: a plan schedules a month of reminders in a row.
  let loaded: Promise<typeof import('../bundle/notifications_api')> | null = null;
  const load = () => {
    loaded ??= (async () => {
      const module = await import('../bundle/notifications_api');
      if (Platform.OS === 'android') {
        await module.setNotificationChannelAsync(CHANNEL, {
          name: 'Lembretes',
          importance: module.AndroidImportance.DEFAULT,
        });
      }
      return module;
    })();
    loaded.catch(() => {
      loaded = null;
    });
    return loaded;
  };
  return {
    async requestPermission() {
      const notifications = await load();
      const current = await notifications.getPermissionsAsync();
      if (current.granted) return true;
      if (!current.canAskAgain) return false;
      return (await notifications.requestPermissionsAsync()).granted;
    },
    async scheduleAt(at, title, body) {
      const notifications = await load();
      return notifications.scheduleNotificationAsync({
        content: { title, body },
        trigger: {
          type: notifications.SchedulableTriggerInputTypes.DATE,
          date: at,
          channelId: CHANNEL,
        },
      });
    },
    async cancel(id) {
      const notifications = await load();
      await notifications.cancelScheduledNotificationAsync(id);
    },
    onTapped(listener) {
      let subscription: { remove(): void } | null = null;
      let gone = false;
      void import('../bundle/notifications_api').then((module) => {
        if (gone) return;
        subscription = module.addNotificationResponseReceivedListener(() => listener());
      });
      return () => {
        gone = true;
        subscription?.remove();
      };
    },
  };
}
