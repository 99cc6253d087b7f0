/*
 * Runs the session storage against an in-memory disk and secret store, with encryption as on the
 * phone and without it as on the web. A restart is played by building fresh preferences over the
 * same disk, so the second start sees only what was really written. Whether the secret store is
 * carried over too decides if an encrypted session can still be opened. The last tables check
 * which stored name each of the auth client's keys ends up under.
 */
import { webcrypto } from 'node:crypto';

import { memoryStorage } from '../../test/fixtures';
import { createPreferences } from './preferences';
import {
  createSessionStorage,
  type SecretStore,
  sessionStorageKey,
  VERIFIER_KEY,
} from './session_storage';

const KEY = 'sb-127-auth-token';
/**
 * The refresh token and the address are distinctive texts that the tests search for in what
 * reached the disk.
 */
const SESSION = JSON.stringify({
  access_token: 'eyJhbGciOiJIUzI1NiJ9.secret-access.sig',
  refresh_token: 'refresh-secret-123',
  expires_at: 1999999999,
  user: { id: 'user-1', email: 'maria@example.com' },
});

/**
 * The map is exposed so that a test can read the stored key or copy it to another name.
 */
function memorySecrets(): SecretStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItemAsync: async (k) => data.get(k) ?? null,
    setItemAsync: async (k, v) => {
      data.set(k, v);
    },
  };
}

const randomBytes = (n: number) => webcrypto.getRandomValues(new Uint8Array(n));

/** One "start" of the app: the preference store loaded afresh from the device's file. */
async function start(disk: ReturnType<typeof memoryStorage>, secrets?: SecretStore) {
  const preferences = await createPreferences(disk);
  // Leaving out the secrets leaves out encryption, which is the web's case.
  const storage = createSessionStorage({
    preferences,
    storageKey: KEY,
    encryption: secrets ? { secrets, randomBytes } : undefined,
  });
  return { preferences, storage };
}

test.each([
  ['http://127.0.0.1:54321', 'sb-127-auth-token'],
  ['https://abcdefghij.supabase.co', 'sb-abcdefghij-auth-token'],
  ['http://localhost:54321/', 'sb-localhost-auth-token'],
])('the session key of %s is %s', (url, key) => {
  expect(sessionStorageKey(url)).toBe(key);
});

describe('on the phone', () => {
  test('the stored session is not readable JSON, and it is restored on the next start', async () => {
    const disk = memoryStorage();
    const secrets = memorySecrets();
    const first = await start(disk, secrets);
    await first.storage.setItem(KEY, SESSION);

    const onDisk = disk.data.get(KEY)!;
    expect(() => JSON.parse(onDisk)).toThrow();
    expect(onDisk).not.toContain('refresh-secret-123');
    expect(onDisk).not.toContain('maria@example.com');
    // The key lives in the secure store, not beside the ciphertext.
    expect([...disk.data.values()].join()).not.toContain(secrets.data.get(KEY)!);

    const second = await start(disk, secrets);
    expect(await second.storage.getItem(KEY)).toBe(SESSION);
  });

  test('a value that cannot be opened reads as none and is removed', async () => {
    const disk = memoryStorage();
    // This secret store is not kept in a variable, so its key is gone by the next start while the
    // ciphertext stays on the disk.
    const first = await start(disk, memorySecrets());
    await first.storage.setItem(KEY, SESSION);

    // The secure store was cleared (say, the app's keystore was reset).
    const again = await start(disk, memorySecrets());
    expect(await again.storage.getItem(KEY)).toBeNull();
    expect(again.preferences.containsKey(KEY)).toBe(false);
    // The disk is checked as well, because preferences drop a value from memory at once and only
    // then queue the device's removal.
    expect(disk.data.has(KEY)).toBe(false);
  });

  test.each([
    ['plain JSON from an earlier build', SESSION],
    ['damaged ciphertext', 'zz'.repeat(40)],
    ['too short to hold a nonce', 'abcd'],
  ])('%s reads as none', async (_name, stored) => {
    const secrets = memorySecrets();
    const disk = memoryStorage();
    const first = await start(disk, secrets);
    // With a key already in the secret store, a null below comes from the stored value and not
    // from a missing key.
    await first.storage.setItem(KEY, SESSION); // makes the key
    const { storage } = await start(memoryStorage({ [KEY]: stored }), secrets);
    expect(await storage.getItem(KEY)).toBeNull();
  });

  test('a ciphertext moved under another key name does not open', async () => {
    const secrets = memorySecrets();
    const disk = memoryStorage();
    const first = await start(disk, secrets);
    await first.storage.setItem(KEY, SESSION);
    // Same secure-store entry, but the value is bound to its own key name.
    secrets.data.set('sb-other-auth-token', secrets.data.get(KEY)!);
    // The secret and the ciphertext are the same as before and only the name differs, so a null
    // shows that the name takes part in opening the value.
    const preferences = await createPreferences(
      memoryStorage({ 'sb-other-auth-token': disk.data.get(KEY)! }),
    );
    const other = createSessionStorage({
      preferences,
      storageKey: 'sb-other-auth-token',
      encryption: { secrets, randomBytes },
    });
    expect(await other.getItem('sb-other-auth-token')).toBeNull();
  });

  test('writes made together make one key, and each is readable', async () => {
    const secrets = memorySecrets();
    let made = 0;
    const countingSecrets: SecretStore = {
      getItemAsync: secrets.getItemAsync,
      setItemAsync: async (k, v) => {
        made += 1;
        await secrets.setItemAsync(k, v);
      },
    };
    const disk = memoryStorage();
    const { storage } = await start(disk, countingSecrets);
    // Both writes start while no key exists. If each made its own, the later key would replace the
    // earlier one and a value sealed with the lost key could not be opened.
    await Promise.all([
      storage.setItem(KEY, SESSION),
      storage.setItem(KEY, SESSION.replace('user-1', 'user-2')),
    ]);
    expect(made).toBe(1);
    const { storage: next } = await start(disk, secrets);
    // Preferences write in the order issued, so the second session is the one left on the disk.
    expect(await next.getItem(KEY)).toContain('user-2');
  });

  test('the verifier is stored as it is, under its fixed key', async () => {
    const disk = memoryStorage();
    const { storage } = await start(disk, memorySecrets());
    // Encryption is on here, yet the text must reach the disk unchanged and under the fixed name,
    // not the client's.
    await storage.setItem(`${KEY}-code-verifier`, '"verifier-1"');
    expect(disk.data.get(VERIFIER_KEY)).toBe('"verifier-1"');
  });
});

test('on the web the session is kept as plain JSON', async () => {
  const disk = memoryStorage();
  const { storage } = await start(disk);
  await storage.setItem(KEY, SESSION);
  expect(disk.data.get(KEY)).toBe(SESSION);
  expect(await (await start(disk)).storage.getItem(KEY)).toBe(SESSION);
});

// Only the verifier's name is translated; the other names pass through. Reading and removing must
// translate in the same way, or a stored verifier would be neither found nor deleted.
test.each([
  [`${KEY}-code-verifier`, VERIFIER_KEY],
  [`${KEY}-user`, `${KEY}-user`],
  ['chat_history', 'chat_history'],
])('the client key %s lives under %s', async (clientKey, storedKey) => {
  const disk = memoryStorage();
  const { storage, preferences } = await start(disk);
  await storage.setItem(clientKey, 'v');
  expect(disk.data.get(storedKey)).toBe('v');
  expect(await storage.getItem(clientKey)).toBe('v');
  await storage.removeItem(clientKey);
  expect(preferences.containsKey(storedKey)).toBe(false);
});

// These names also end in "-code-verifier" but have more between it and the session key, so
// matching on the ending alone would confuse them with the plain verifier. The write resolves
// without storing anything.
test.each([`${KEY}-flow-0123abcd-code-verifier`, `${KEY}-flows-code-verifier`])(
  'the per-sign-in verifier copy %s is not kept',
  async (clientKey) => {
    const disk = memoryStorage();
    const { storage } = await start(disk);
    await storage.setItem(clientKey, '"v"');
    expect(disk.data.size).toBe(0);
    expect(await storage.getItem(clientKey)).toBeNull();
  },
);
