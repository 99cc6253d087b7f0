import {
  ANON_JWT,
  PUBLISHABLE_KEY,
  SECRET_KEY,
  SERVICE_ROLE_JWT,
  USER_JWT,
} from '../../test/fixtures';
import { buildConfig, reachableFromDevice } from './config';

test.each([
  // Expo Go on a phone: loopback is the phone itself, so the dev machine's address is used.
  ['http://127.0.0.1:54321', 'android', '192.168.0.12:8081', 'http://192.168.0.12:54321'],
  ['http://localhost:54321', 'android', '192.168.0.12:8081', 'http://192.168.0.12:54321'],
  // The web build, a hosted project, or no dev host: unchanged.
  ['http://127.0.0.1:54321', 'web', '192.168.0.12:8081', 'http://127.0.0.1:54321'],
  ['https://abc.supabase.co', 'android', '192.168.0.12:8081', 'https://abc.supabase.co'],
  ['http://127.0.0.1:54321', 'android', undefined, 'http://127.0.0.1:54321'],
  // An emulator reached through loopback stays on loopback.
  ['http://127.0.0.1:54321', 'android', 'localhost:8081', 'http://127.0.0.1:54321'],
])('%s on %s with dev host %s is %s', (url, platform, devHost, expected) => {
  expect(reachableFromDevice(url, platform, devHost)).toBe(expected);
});

test('the defaults point at the local backend', () => {
  const config = buildConfig({}, 'web');
  expect(config.supabaseUrl).toBe('http://127.0.0.1:54321');
  expect(config.supabaseAnonKey.split('.')).toHaveLength(3);
  expect(config.chatTimeoutMs).toBe(45_000);
});

test('the site address gives the domain and the address without its scheme', () => {
  const config = buildConfig({ EXPO_PUBLIC_SITE_URL: 'https://www.vestral.app/' }, 'web');
  expect(config.siteUrl).toBe('https://www.vestral.app');
  expect(config.siteDomain).toBe('www.vestral.app');
  expect(config.siteAddressWithoutScheme).toBe('www.vestral.app');
});

test.each([
  [{ EXPO_PUBLIC_SUPABASE_URL: 'not an address' }, /EXPO_PUBLIC_SUPABASE_URL/],
  [{ EXPO_PUBLIC_SUPABASE_URL: 'ftp://example.com' }, /http\(s\)/],
  [{ EXPO_PUBLIC_SUPABASE_ANON_KEY: 'plain-text' }, /neither a JWT nor a publishable key/],
  [{ EXPO_PUBLIC_CHAT_TIMEOUT_MS: '45s' }, /EXPO_PUBLIC_CHAT_TIMEOUT_MS/],
  [{ EXPO_PUBLIC_CHAT_TIMEOUT_MS: '10' }, /EXPO_PUBLIC_CHAT_TIMEOUT_MS/],
])('a bad setting %j is refused by name', (env, message) => {
  expect(() => buildConfig(env, 'web')).toThrow(message);
});

test.each([
  ['an anon JWT', ANON_JWT],
  ['a publishable key', PUBLISHABLE_KEY],
])('%s is accepted as the public key', (_, key) => {
  expect(buildConfig({ EXPO_PUBLIC_SUPABASE_ANON_KEY: key }, 'android').supabaseAnonKey).toBe(key);
});

test.each([
  [
    'the service-role JWT',
    SERVICE_ROLE_JWT,
    /service-role key: it must never be built into the app/,
  ],
  ['a secret key', SECRET_KEY, /secret key .*never be built into the app/],
  ['a user’s access token', USER_JWT, /not "anon"/],
])('%s is refused as the public key, without echoing it', (_, key, message) => {
  expect(() => buildConfig({ EXPO_PUBLIC_SUPABASE_ANON_KEY: key }, 'android')).toThrow(message);
  expect(() => buildConfig({ EXPO_PUBLIC_SUPABASE_ANON_KEY: key }, 'android')).not.toThrow(key);
});
