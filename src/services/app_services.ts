import { createContext, createElement, type ReactNode, useContext } from 'react';
import { Linking, Platform, Share } from 'react-native';

import type { Backend } from './backend';
import { type LocalNotifications, localNotifications } from './notifications';
import { getPreferences, loadedPreferences, type Preferences } from './preferences';

/** A file the app hands to the user. */
export type OutgoingFile = { name: string; text: string; mimeType: string };

/** Where saved files went, with the names they were given there. */
export type SavedFiles =
  | { kind: 'downloaded'; names: string[] }
  | { kind: 'saved'; folder: string; names: string[] }
  /** No folder was picked: nothing was written. */
  | { kind: 'cancelled' };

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
  /**
   * Saves files the user takes away: on the phone into a folder the user picks, on the web as
   * downloads. Says where they went.
   */
  saveFiles: (files: readonly OutgoingFile[]) => Promise<SavedFiles>;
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

export async function saveFiles(files: readonly OutgoingFile[]): Promise<SavedFiles> {
  if (Platform.OS === 'web') {
    for (const file of files) {
      // A data address needs no object URL to revoke later.
      const link = document.createElement('a');
      link.href = `data:${file.mimeType};charset=utf-8,${encodeURIComponent(file.text)}`;
      link.download = file.name;
      document.body.appendChild(link);
      link.click();
      link.remove();
    }
    return { kind: 'downloaded', names: files.map((file) => file.name) };
  }
  // Loaded here: only this action needs the native file module.
  const { Directory } = await import('../bundle/share_file_api');
  let folder;
  try {
    // The system's folder picker: the user sees, and chooses, where the files go.
    folder = await Directory.pickDirectoryAsync();
  } catch {
    return { kind: 'cancelled' };
  }
  const names: string[] = [];
  for (const { name, text, mimeType } of files) {
    // The picked folder names the file itself ("… (1).json" beside an earlier one).
    const file = folder.createFile(name, mimeType);
    file.write(text);
    names.push(file.name);
  }
  return { kind: 'saved', folder: folder.name, names };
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
    saveFiles,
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
