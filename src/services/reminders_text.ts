// Read by both builds' notification modules: the web's twin of notifications.ts must say it too.

/** Where there are no local notifications (the web), the reminders row says so. */
export const REMINDERS_WEB_TEXT = 'Os lembretes funcionam no aplicativo para Android.';
