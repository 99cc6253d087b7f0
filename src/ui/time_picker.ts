import type { TimeOfDay } from '../lib/reminder_schedule';

/**
 * Opens Android's own time dialog at `current`, in 24-hour form; yields the time chosen, or null
 * when the dialog was closed without choosing. The picker is loaded on first use.
 */
export async function pickTime(current: TimeOfDay): Promise<TimeOfDay | null> {
  const { DateTimePickerAndroid } = await import('@react-native-community/datetimepicker');
  // The dialog shows and answers in the phone's own zone, as the reminder is kept.
  const value = new Date();
  value.setHours(current.hour, current.minute, 0, 0);
  return new Promise((resolve, reject) => {
    DateTimePickerAndroid.open({
      value,
      mode: 'time',
      is24Hour: true,
      onValueChange: (_event, date) =>
        resolve({ hour: date.getHours(), minute: date.getMinutes() }),
      onDismiss: () => resolve(null),
      onError: reject,
    });
  });
}
