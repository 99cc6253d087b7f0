import { type BackendOptions, SupabaseBackend } from '../src/services/backend';

export type AppBackendOptions = Partial<Pick<BackendOptions, 'storage' | 'openUrl'>> & {
  /** "open": returned before the auth client has loaded, as the app starts (default "create"). */
  start?: 'create' | 'open';
};

/** A session store in memory, as the phone's would be; `data` shows what was kept. */
export function memorySessionStorage(): BackendOptions['storage'] & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (key: string) => data.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      data.set(key, value);
    },
    removeItem: async (key: string) => {
      data.delete(key);
    },
  };
}

/**
 * The app's real backend client against a local backend (or any address), with its session kept
 * in memory unless `storage` is given, and a system browser that opens nothing unless `openUrl`
 * is given.
 */
export function appBackend(
  url: string,
  anonKey: string,
  options: AppBackendOptions = {},
): Promise<SupabaseBackend> {
  return SupabaseBackend[options.start ?? 'create']({
    url,
    anonKey,
    storage: options.storage ?? memorySessionStorage(),
    openUrl: options.openUrl ?? (async () => false),
    oauthRedirect: () => 'vestral://auth',
    autoRefreshToken: false,
  });
}
