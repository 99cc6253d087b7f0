import { registerRootComponent } from 'expo';
import { type CryptoDigestAlgorithm, digest, getRandomBytes, getRandomValues } from 'expo-crypto';
import { addEventListener as addLinkListener, getInitialURL } from 'expo-linking';
import * as SecureStore from 'expo-secure-store';
import { createElement, type ReactElement, useEffect, useSyncExternalStore } from 'react';
import { AppState, type AppStateStatus, Platform, View } from 'react-native';

import { parseLink } from '../lib/links';
import { claimEarlierData } from '../services/account_data';
import { openExternalUrl } from '../services/app_services';
import { AuthService } from '../services/auth_service';
import { type Backend, SupabaseBackend } from '../services/backend';
import { config } from '../services/config';
import { getPreferences } from '../services/preferences';
import { registerServiceWorker } from '../services/service_worker';
import { createSessionStorage, sessionStorageKey } from '../services/session_storage';
import { colors } from '../ui/theme';
import { VestralApp } from './app';

// ---------------------------------------------------------------------------
// Deep links.

/** Where incoming links come from: the one that launched the app, and those that arrive later. */
export type LinkSource = {
  initialLink(): Promise<string | null>;
  listen(onLink: (link: string) => void, onError: (error: unknown) => void): void;
};

/**
 * Hands a sign-in callback (a "code" query parameter or any fragment) to callback exchange;
 * ignores every other link. Never fails: each failure is one log line.
 */
export async function _handleUri(
  backend: Pick<Backend, 'exchangeCallback'>,
  link: string,
  onExchanged?: () => void,
): Promise<void> {
  const { query, fragment } = parseLink(link);
  // A recovery link opens the "Nova senha" page, which takes its code itself.
  if (/^[a-z][a-z0-9+.-]*:\/\/(?:[^/?#]*\/)*?(?:--\/)?nova-senha(?:[/?#]|$)/i.test(link)) return;
  if (!query.has('code') && fragment === null) {
    console.log('Deep link ignorado: não contém dados de autenticação.');
    return;
  }
  try {
    await backend.exchangeCallback(link);
  } catch {
    console.log('Erro ao processar o deep link de autenticação.');
    return;
  }
  onExchanged?.();
}

// ---------------------------------------------------------------------------
// Start-up.

export type Startup = {
  /** Binds the platform: registers the root host and what the backend client needs of the runtime. */
  bindPlatform(): void;
  /** Creates the backend client; resolves once the stored session's user is known. */
  createBackend(): Promise<Backend>;
  links: LinkSource;
  /** Runs the root of the user interface. */
  runRoot(auth: AuthService): void;
  /** Called after a callback link turned into a session. */
  onSignedIn?(): void;
};

/** Brings the app up, in this order; returns once the root runs and the launching link is handed on. */
export async function main(startup: Startup = deviceStartup()): Promise<void> {
  startup.bindPlatform();
  const backend = await startup.createBackend();
  const auth = new AuthService(backend);
  startup.links.listen(
    (link) => void _handleUri(backend, link, startup.onSignedIn),
    () => console.log('Erro no stream de deep links.'),
  );
  let initial: string | null = null;
  try {
    initial = await startup.links.initialLink();
  } catch {
    console.log('Erro ao obter o deep link inicial.');
  }
  startup.runRoot(auth);
  if (initial) void _handleUri(backend, initial, startup.onSignedIn);
}

// ---------------------------------------------------------------------------
// The device's side of start-up.

type CryptoHost = { crypto?: Partial<Crypto> };
type CryptoParts = {
  getRandomValues: <T extends ArrayBufferView>(array: T) => T;
  digest: (algorithm: string, data: BufferSource) => Promise<ArrayBuffer>;
};

const expoCrypto: CryptoParts = {
  getRandomValues: (array) =>
    getRandomValues(array as unknown as Uint8Array) as unknown as typeof array,
  digest: (algorithm, data) => digest(algorithm as CryptoDigestAlgorithm, data),
};

/**
 * supabase-js makes the PKCE challenge with `crypto.subtle.digest` and the verifier with
 * `crypto.getRandomValues`; Hermes has neither, and without them the challenge silently falls back
 * to "plain". Fills in what is missing and keeps what the runtime already has.
 */
export function installWebCrypto(
  host: CryptoHost = globalThis as CryptoHost,
  parts: CryptoParts = expoCrypto,
): void {
  const crypto = (host.crypto ?? {}) as {
    getRandomValues?: unknown;
    subtle?: Partial<SubtleCrypto>;
  };
  if (typeof crypto.getRandomValues !== 'function') crypto.getRandomValues = parts.getRandomValues;
  if (typeof crypto.subtle?.digest !== 'function') {
    crypto.subtle = {
      ...crypto.subtle,
      digest: ((algorithm: AlgorithmIdentifier, data: BufferSource) =>
        parts.digest(
          typeof algorithm === 'string' ? algorithm : algorithm.name,
          data,
        )) as SubtleCrypto['digest'],
    };
  }
  if (host.crypto !== crypto) {
    Object.defineProperty(host, 'crypto', { value: crypto, configurable: true, writable: true });
  }
}

/** What AppState offers; tests hand in their own. */
export type AppStateSource = {
  currentState: AppStateStatus | string | null | undefined;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): unknown;
};

/** Token refresh runs only while the app is in the foreground. */
export function refreshWhileActive(
  backend: Pick<SupabaseBackend, 'startAutoRefresh' | 'stopAutoRefresh'> &
    Partial<Pick<SupabaseBackend, 'checkSession'>>,
  appState: AppStateSource = AppState,
): void {
  const follow = (state: string | null | undefined) =>
    state === 'active' ? backend.startAutoRefresh() : backend.stopAutoRefresh();
  follow(appState.currentState);
  appState.addEventListener('change', (state) => {
    follow(state);
    // Back in the foreground: a session ended elsewhere while away ends here too.
    if (state === 'active') void backend.checkSession?.().catch(() => undefined);
  });
}

// The platform needs the root registered while the bundle loads; until `runRoot` gives it the
// app, the host draws the splash colour.
let rootElement: ReactElement | null = null;
const rootListeners = new Set<() => void>();
// Settles once the app's own first frame is committed (the host renders it a task or more after
// `showRoot`, so a frame requested at `showRoot` may still be the splash's).
let rootCommitted: () => void = () => undefined;
const appCommitted = new Promise<void>((resolve) => (rootCommitted = resolve));

function RootHost() {
  const element = useSyncExternalStore(
    (onChange) => {
      rootListeners.add(onChange);
      return () => rootListeners.delete(onChange);
    },
    () => rootElement,
  );
  useEffect(() => {
    if (element) rootCommitted();
  }, [element]);
  return element ?? createElement(View, { style: { flex: 1, backgroundColor: colors.background } });
}

function showRoot(element: ReactElement): void {
  rootElement = element;
  for (const listener of rootListeners) listener();
}

const isWeb = Platform.OS === 'web';

/** The web build's sign-in callback address: "/auth" on the page's own origin. */
function webCallbackPath(): boolean {
  return typeof window !== 'undefined' && window.location.pathname.replace(/\/+$/, '') === '/auth';
}

const deviceLinks: LinkSource = {
  // On the web every load has an address; only the callback page counts as a launching link.
  initialLink: async () =>
    isWeb ? (webCallbackPath() ? window.location.href : null) : getInitialURL(),
  listen(onLink, onError) {
    addLinkListener('url', ({ url }) => {
      try {
        onLink(url);
      } catch (error) {
        onError(error);
      }
    });
  },
};

/** Runs `work` once the app's first frame is on the screen. */
function afterFirstFrame(work: () => void): void {
  void appCommitted.then(() => requestAnimationFrame(() => setTimeout(work, 0)));
}

export function deviceStartup(): Startup {
  let backend: SupabaseBackend | null = null;
  return {
    bindPlatform() {
      installWebCrypto();
      registerRootComponent(RootHost);
    },
    async createBackend() {
      const preferences = await getPreferences();
      const storage = createSessionStorage({
        preferences,
        storageKey: sessionStorageKey(config.supabaseUrl),
        // The web build keeps plain storage: the browser has no secure store.
        encryption: isWeb ? undefined : { secrets: SecureStore, randomBytes: getRandomBytes },
      });
      // Content reads work at once; the auth client loads after the first frame.
      backend = await SupabaseBackend.open({
        url: config.supabaseUrl,
        anonKey: config.supabaseAnonKey,
        storage,
        // On the web the provider's page replaces ours and comes back to "/auth".
        openUrl: isWeb
          ? async (url) => {
              window.location.assign(url);
              return true;
            }
          : openExternalUrl,
        oauthRedirect: () => (isWeb ? `${window.location.origin}/auth` : 'vestral://auth'),
        autoRefreshToken: false,
      });
      refreshWhileActive(backend);
      // Before any screen reads them: data stored before each account had its own space.
      await claimEarlierData(preferences, backend.currentUser()?.id ?? null).catch(() =>
        console.warn('Erro ao separar os dados locais por conta.'),
      );
      return backend;
    },
    links: deviceLinks,
    runRoot(auth) {
      showRoot(createElement(VestralApp, { auth }));
      // Nothing on the first frame needs it; the first call that does would load it anyway.
      // Then the server is asked whether the stored session still stands (the account may have
      // been deleted on another device).
      afterFirstFrame(
        () =>
          void backend
            ?.loadSessionClient()
            .then(() => backend?.checkSession())
            .catch(() => undefined),
      );
      registerServiceWorker();
    },
    onSignedIn() {
      // A reload must not try the used code again.
      if (isWeb && webCallbackPath()) window.history.replaceState(null, '', '/');
    },
  };
}
