import { createContext, createElement, type ReactNode, useContext } from 'react';
import { Linking, Platform, Share } from 'react-native';

import type { Backend } from './backend';
import { type LocalNotifications, localNotifications } from './notifications';
import { getPreferences, loadedPreferences, type Preferences } from './preferences';

/** What the screens talk to besides the account service; tests hand in their own. */
export type AppServices = {
  backend: Backend;
  /** Obtains the preference store (the same store every time), as the signed-in account sees it. */
  preferences: () => Promise<Preferences>;
  /** The same store at once where it is loaded already (start-up loads it first); else null. */
  loadedPreferences?: () => Preferences | null;
  /** The whole store, every account's data in it; set where `preferences` is one account's view. */
  devicePreferences?: () => Promise<Preferences>;
  /** Opens an address outside the app; false when nothing could open it. */
  openUrl: (url: string) => Promise<boolean>;
  /** Hands plain text to the platform's share sheet. */
  share: (text: string) => Promise<void>;
  /** Hands a JSON file to the share sheet on the phone; downloads it on the web. */
  shareJsonFile: (name: string, text: string) => Promise<void>;
  /** The phone's clock. */
  now: () => Date;
  /** Local notifications on the phone; null or absent where there are none (the web, tests). */
  notifications?: LocalNotifications | null;
};

export async function openExternalUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * Hands text to the share sheet; where the browser has none (desktop Chromium on Linux, Firefox),
 * to `withoutShareSheet`, which the shell provides (it draws, so it lives above the services).
 */
export async function shareText(
  text: string,
  withoutShareSheet: (text: string) => Promise<void>,
): Promise<void> {
  if (
    Platform.OS === 'web' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.share !== 'function'
  ) {
    await withoutShareSheet(text);
    return;
  }
  await Share.share({ message: text });
}

export async function shareJsonFile(name: string, text: string): Promise<void> {
  if (Platform.OS === 'web') {
    // A data address needs no object URL to revoke later.
    const link = document.createElement('a');
    link.href = `data:application/json;charset=utf-8,${encodeURIComponent(text)}`;
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
    return;
  }
  // Loaded here: only this action needs the native file and sharing modules.
  const { File, Paths, shareAsync } = await import('../bundle/share_file_api');
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(text);
  await shareAsync(file.uri, {
    mimeType: 'application/json',
    UTI: 'public.json',
    dialogTitle: 'Exportar meus dados',
  });
}

export function defaultServices(
  backend: Backend,
  shareWithoutShareSheet: (text: string) => Promise<void>,
): AppServices {
  return {
    backend,
    preferences: getPreferences,
    loadedPreferences,
    openUrl: openExternalUrl,
    share: (text) => shareText(text, shareWithoutShareSheet),
    shareJsonFile,
    now: () => new Date(),
    notifications: localNotifications(),
  };
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return createElement(AppServicesContext.Provider, { value: services }, children);
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside AppServicesProvider');
  return services;
}
