import Constants from 'expo-constants';

/** The development machine's host and port as Expo reports it (Expo Go on a phone), if any. */
export function devHostUri(): string | undefined {
  return Constants.expoConfig?.hostUri;
}
