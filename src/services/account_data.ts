import {
  CHAT_HISTORY_KEY,
  FASTING_KEY,
  JOURNAL_DATES_KEY,
  JOURNAL_KEY,
  type Preferences,
  REMINDERS_KEY,
} from './preferences';

/**
 * What one person keeps on the phone: the conversation, the journal, the fasts and the reminder's
 * choice. Each account has its own copy of these keys; nobody signed in has the plain keys.
 */
export const ACCOUNT_KEYS: readonly string[] = [
  CHAT_HISTORY_KEY,
  JOURNAL_KEY,
  JOURNAL_DATES_KEY,
  FASTING_KEY,
  REMINDERS_KEY,
];

/** Set once the data stored before accounts had their own space has found its owner. */
export const CLAIMED_KEY = 'dados_locais_por_conta';

const ACCOUNT_KEY_SET = new Set(ACCOUNT_KEYS);

/** Where `key` is kept for `accountId` (none: nobody signed in). */
export function accountKey(key: string, accountId: string | null): string {
  if (accountId === null || !ACCOUNT_KEY_SET.has(key)) return key;
  return `${key}:${accountId}`;
}

/**
 * The store as one account sees it: its own keys under its id, every other key shared. Fixed to
 * the account it was made for, so that a save still under way after a sign-out lands in the
 * space of whoever made it.
 */
export function accountPreferences(base: Preferences, accountId: string | null): Preferences {
  if (accountId === null) return base;
  return {
    getString: (key) => base.getString(accountKey(key, accountId)),
    setString: (key, value) => base.setString(accountKey(key, accountId), value),
    remove: (key) => base.remove(accountKey(key, accountId)),
    containsKey: (key) => base.containsKey(accountKey(key, accountId)),
  };
}

/** `preferences` (how the store is obtained) for one account. */
export function preferencesFor(
  preferences: () => Promise<Preferences>,
  accountId: string | null,
): () => Promise<Preferences> {
  if (accountId === null) return preferences;
  return async () => accountPreferences(await preferences(), accountId);
}

/**
 * On the first start of an app that keeps data per account: what was stored before goes to the
 * account signed in now, or stays with nobody signed in. Runs once; nothing is written over.
 */
export async function claimEarlierData(
  store: Preferences,
  accountId: string | null,
): Promise<void> {
  if (store.containsKey(CLAIMED_KEY)) return;
  if (accountId !== null) {
    for (const key of ACCOUNT_KEYS) {
      const earlier = store.getString(key);
      const target = accountKey(key, accountId);
      if (earlier === null || store.containsKey(target)) continue;
      await store.setString(target, earlier);
      await store.remove(key);
    }
  }
  await store.setString(CLAIMED_KEY, '1');
}

/**
 * "Apagar deste aparelho": the conversation, journal, fasts and reminder's choice, through the
 * account's own view of the store (`accountPreferences`).
 */
export async function eraseAccountData(store: Preferences): Promise<void> {
  await Promise.all(ACCOUNT_KEYS.map((key) => store.remove(key)));
}
