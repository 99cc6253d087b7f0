import { SupabaseBackend } from '../src/services/backend';

/** The app's real backend client against a local backend, with its session kept in memory. */
export function appBackend(url: string, anonKey: string): Promise<SupabaseBackend> {
  const data = new Map<string, string>();
  return SupabaseBackend.create({
    url,
    anonKey,
    storage: {
      getItem: async (key: string) => data.get(key) ?? null,
      setItem: async (key: string, value: string) => {
        data.set(key, value);
      },
      removeItem: async (key: string) => {
        data.delete(key);
      },
    },
    openUrl: async () => false,
    oauthRedirect: () => 'vestral://auth',
    autoRefreshToken: false,
  });
}
