import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { LOCAL_SUPABASE_URL } from '../lib/local_defaults';
import { requirePublicKey } from '../lib/supabase_key';

/**
 * Build settings, read once. The defaults point at the local backend (`npm run backend`)
 * and are local-only: a release build sets all three EXPO_PUBLIC_* variables.
 */

// Local-only default: the public anon key of the local backend's local-only JWT secret.
const LOCAL_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';
const DEFAULT_SITE_URL = 'https://vestral.app';

export type AppConfig = {
  supabaseUrl: string;
  supabaseAnonKey: string;
  siteUrl: string;
  /** The site's bare host name, as shown in the share text. */
  siteDomain: string;
  /** The site's address without its scheme, as shown in the profile heading. */
  siteAddressWithoutScheme: string;
  /** How long the chat waits for the counsellor before it gives up (EXPO_PUBLIC_CHAT_TIMEOUT_MS). */
  chatTimeoutMs: number;
};

const DEFAULT_CHAT_TIMEOUT_MS = 45_000;

function requireHttpUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a valid address: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http(s) address: ${value}`);
  }
  return url;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * In Expo Go on a phone, "127.0.0.1" is the phone itself: swap a loopback backend address
 * for the development machine's host, which Expo reports as the bundle's host.
 */
export function reachableFromDevice(
  url: string,
  platform: string,
  devHostUri: string | undefined,
): string {
  if (platform === 'web' || !devHostUri) return url;
  const parsed = new URL(url);
  if (!LOOPBACK.has(parsed.hostname)) return url;
  const devHost = devHostUri.split(':')[0];
  if (!devHost || LOOPBACK.has(devHost)) return url;
  parsed.hostname = devHost;
  return parsed.toString().replace(/\/$/, '');
}

export function buildConfig(
  env: Record<string, string | undefined>,
  platform: string,
  devHostUri?: string,
): AppConfig {
  const rawUrl = env.EXPO_PUBLIC_SUPABASE_URL || LOCAL_SUPABASE_URL;
  requireHttpUrl('EXPO_PUBLIC_SUPABASE_URL', rawUrl);
  const supabaseAnonKey = env.EXPO_PUBLIC_SUPABASE_ANON_KEY || LOCAL_ANON_KEY;
  requirePublicKey('EXPO_PUBLIC_SUPABASE_ANON_KEY', supabaseAnonKey);
  const siteUrl = (env.EXPO_PUBLIC_SITE_URL || DEFAULT_SITE_URL).replace(/\/+$/, '');
  const site = requireHttpUrl('EXPO_PUBLIC_SITE_URL', siteUrl);
  const rawTimeout = env.EXPO_PUBLIC_CHAT_TIMEOUT_MS || String(DEFAULT_CHAT_TIMEOUT_MS);
  const chatTimeoutMs = Number(rawTimeout);
  if (!Number.isInteger(chatTimeoutMs) || chatTimeoutMs < 1000) {
    throw new Error(
      `EXPO_PUBLIC_CHAT_TIMEOUT_MS must be a whole number of milliseconds, at least 1000: ${rawTimeout}`,
    );
  }
  return {
    supabaseUrl: reachableFromDevice(rawUrl.replace(/\/+$/, ''), platform, devHostUri),
    supabaseAnonKey,
    siteUrl,
    siteDomain: site.hostname,
    siteAddressWithoutScheme: siteUrl.replace(/^https?:\/\//, ''),
    chatTimeoutMs,
  };
}

// Expo inlines EXPO_PUBLIC_* only for literal `process.env.NAME` reads.
export const config: AppConfig = buildConfig(
  {
    EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
    EXPO_PUBLIC_SITE_URL: process.env.EXPO_PUBLIC_SITE_URL,
    EXPO_PUBLIC_CHAT_TIMEOUT_MS: process.env.EXPO_PUBLIC_CHAT_TIMEOUT_MS,
  },
  Platform.OS,
  Constants.expoConfig?.hostUri,
);
