import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils';
import type { SupportedStorage } from '@supabase/supabase-js';

import type { Preferences } from './preferences';

export { sessionStorageKey } from './backend';

/** Where a pending PKCE verifier waits, whatever the project's address. */
export const VERIFIER_KEY = 'supabase.auth.token-code-verifier';

/** The part of expo-secure-store we use; tests hand in an in-memory one. */
export type SecretStore = {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
};

export type SessionEncryption = {
  secrets: SecretStore;
  randomBytes: (count: number) => Uint8Array;
};

export type SessionStorageOptions = {
  preferences: Preferences;
  /** The backend client's session key (see `sessionStorageKey`). */
  storageKey: string;
  /** On the phone: the session is stored encrypted with a key kept in the secure store. */
  encryption?: SessionEncryption;
};

const NONCE_BYTES = 12;

// Only the phone encrypts: the web build never loads the cipher.
let cipher: Promise<typeof import('../bundle/cipher_api')> | null = null;
const loadCipher = () => (cipher ??= import('../bundle/cipher_api'));

/**
 * The backend client's storage, over the preference store. The session lives under its own key;
 * on the phone as AES-GCM ciphertext whose 256-bit key sits in the secure store (which caps values
 * near 2 KB, too small for a session), so a copy of the preference file does not give the tokens
 * away. The PKCE verifier waits under one fixed key; everything else passes through.
 */
export function createSessionStorage({
  preferences,
  storageKey,
  encryption,
}: SessionStorageOptions): SupportedStorage {
  const verifierKey = `${storageKey}-code-verifier`;
  // supabase-js also files each verifier under a per-sign-in slot plus an index of slots. It reads
  // those only when the callback names its sign-in, which our redirects never do (that is its
  // opt-in `appendPkceFlowIdToRedirects`), and it keeps them until sign-out: they are not stored.
  const isSlotKey = (key: string) =>
    key !== verifierKey && key.startsWith(`${storageKey}-flow`) && key.endsWith('-code-verifier');
  const prefKey = (key: string) => (key === verifierKey ? VERIFIER_KEY : key);
  const sealed = encryption ? new SealedValue(storageKey, encryption) : null;

  return {
    async getItem(key) {
      if (isSlotKey(key)) return null;
      const stored = preferences.getString(prefKey(key));
      if (stored === null || key !== storageKey || !sealed) return stored;
      const plain = await sealed.open(stored);
      // A value we cannot open (lost key, damaged or foreign text) is worth nothing: drop it.
      if (plain === null) await preferences.remove(storageKey);
      return plain;
    },
    async setItem(key, value) {
      if (isSlotKey(key)) return;
      const stored = key === storageKey && sealed ? await sealed.seal(value) : value;
      await preferences.setString(prefKey(key), stored);
    },
    async removeItem(key) {
      if (isSlotKey(key)) return;
      await preferences.remove(prefKey(key));
    },
  };
}

/** One value sealed with AES-GCM; the key is made on first use and then kept in the secure store. */
class SealedValue {
  private _key: Uint8Array | null = null;
  private _creating: Promise<Uint8Array> | null = null;
  private readonly _aad: Uint8Array;

  constructor(
    private readonly _name: string,
    private readonly _encryption: SessionEncryption,
  ) {
    // Binds the ciphertext to its key name.
    this._aad = utf8ToBytes(_name);
  }

  async seal(plain: string): Promise<string> {
    const key = (await this._storedKey()) ?? (await this._createKey());
    const { gcm } = await loadCipher();
    const nonce = this._encryption.randomBytes(NONCE_BYTES);
    const sealed = gcm(key, nonce, this._aad).encrypt(utf8ToBytes(plain));
    return bytesToHex(nonce) + bytesToHex(sealed);
  }

  async open(text: string): Promise<string | null> {
    try {
      const key = await this._storedKey();
      if (!key) return null;
      const bytes = hexToBytes(text);
      if (bytes.length <= NONCE_BYTES) return null;
      const { gcm } = await loadCipher();
      return bytesToUtf8(
        gcm(key, bytes.subarray(0, NONCE_BYTES), this._aad).decrypt(bytes.subarray(NONCE_BYTES)),
      );
    } catch {
      return null;
    }
  }

  private async _storedKey(): Promise<Uint8Array | null> {
    if (this._key) return this._key;
    const hex = await this._encryption.secrets.getItemAsync(this._name);
    if (hex && /^[0-9a-f]{64}$/.test(hex)) this._key = hexToBytes(hex);
    return this._key;
  }

  private _createKey(): Promise<Uint8Array> {
    // Two writes at once must not make two keys.
    this._creating ??= (async () => {
      const key = this._encryption.randomBytes(32);
      await this._encryption.secrets.setItemAsync(this._name, bytesToHex(key));
      this._key = key;
      return key;
    })().finally(() => {
      this._creating = null;
    });
    return this._creating;
  }
}
