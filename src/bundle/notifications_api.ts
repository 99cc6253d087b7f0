// The parts of expo-notifications that notifications.ts uses. A dynamic import() of the package
// counts as using all of it, so the bundler would keep every export; loading this module instead
// lets it drop the rest (push tokens, badges, categories and so on).
export {
  addNotificationResponseReceivedListener,
  AndroidImportance,
  cancelScheduledNotificationAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
  SchedulableTriggerInputTypes,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
} from 'expo-notifications';
