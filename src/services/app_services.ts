import { createContext, createElement, useContext, type ReactNode } from 'react';
import { Linking, Share } from 'react-native';
import type { Backend } from './backend';
import { getPreferences, type Preferences } from './preferences';

/** What the screens talk to besides the account service; tests hand in their own. */
export type AppServices = {
  backend: Backend;
  /** Obtains the preference store (the same store every time). */
  preferences: () => Promise<Preferences>;
  /** Opens an address outside the app; false when nothing could open it. */
  openUrl: (url: string) => Promise<boolean>;
  /** Hands plain text to the platform's share sheet. */
  share: (text: string) => Promise<void>;
  /** The phone's clock. */
  now: () => Date;
};

export async function openExternalUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

export async function shareText(text: string): Promise<void> {
  await Share.share({ message: text });
}

export function defaultServices(backend: Backend): AppServices {
  return { backend, preferences: getPreferences, openUrl: openExternalUrl, share: shareText, now: () => new Date() };
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return createElement(AppServicesContext.Provider, { value: services }, children);
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside AppServicesProvider');
  return services;
}
