/*
 * Checks how one preference store keeps people's data apart: plain keys from earlier are claimed
 * once, an account's view redirects its own keys, and erasing stays within one account. Most
 * checks read the underlying store directly, so the suffixed key itself is verified and not just
 * what a view returns. Values are compared as text, since the code moves them without parsing.
 */
import { memoryPreferences, memoryStorage } from '../../test/fixtures';
import {
  accountKey,
  accountPreferences,
  claimEarlierData,
  CLAIMED_KEY,
  eraseAccountData,
} from './account_data';
import { createPreferences } from './preferences';

/**
 * Plain keys without an account suffix, as they stand before a claim. The loops below also take
 * their list of keys from here.
 */
const EARLIER = {
  chat_history: '[{"role":"user","content":"Oi"}]',
  journal_notes: '["estou lutando contra um vício"]',
  jejum: '{"ativo":null,"historico":[]}',
  lembretes: '{"ativo":true,"hora":7,"minuto":0}',
};

describe('data stored before each account had its own space', () => {
  test('goes to the account signed in at the first start, and nothing stays for nobody', async () => {
    const store = await memoryPreferences({ ...EARLIER, 'sb-127-auth-token': '{"s":1}' });
    await claimEarlierData(store, 'joao');
    for (const [key, value] of Object.entries(EARLIER)) {
      // For example, journal_notes becomes journal_notes:joao with the same text, and the plain
      // key is then removed.
      expect(store.getString(`${key}:joao`)).toBe(value);
      expect(store.getString(key)).toBeNull();
    }
    // The session and other shared keys are not an account's.
    expect(store.getString('sb-127-auth-token')).toBe('{"s":1}');
  });

  test('stays with nobody signed in when nobody is', async () => {
    const store = await memoryPreferences(EARLIER);
    await claimEarlierData(store, null);
    for (const [key, value] of Object.entries(EARLIER)) expect(store.getString(key)).toBe(value);
    // The claim is marked as done even though nothing moved; without the mark, the next person to
    // sign in would receive this data.
    expect(store.containsKey(CLAIMED_KEY)).toBe(true);
  });

  test('is claimed once: later notes of nobody signed in never move to who signs in next', async () => {
    // Both starts share this storage but create their own Preferences, so the mark has to survive
    // in storage and not just in memory.
    const device = memoryStorage(EARLIER);
    await claimEarlierData(await createPreferences(device), null);
    // The next start, after someone signed in, and a restart of the app in between.
    const again = await createPreferences(device);
    // Finds the mark left by the first start and returns before looking at a single key.
    await claimEarlierData(again, 'maria');
    expect(again.getString('journal_notes')).toBe(EARLIER.journal_notes);
    expect(again.getString('journal_notes:maria')).toBeNull();
  });

  test('never writes over what the account already has', async () => {
    const store = await memoryPreferences({
      journal_notes: '["antigo"]',
      'journal_notes:joao': '["já dele"]',
    });
    // The suffixed key already exists, so the loop skips this one entirely, neither copying nor
    // removing.
    await claimEarlierData(store, 'joao');
    expect(store.getString('journal_notes:joao')).toBe('["já dele"]');
    // Left where it was, not lost.
    expect(store.getString('journal_notes')).toBe('["antigo"]');
  });
});

describe("an account's view of the store", () => {
  test('reads and writes its own keys only, and shares the rest', async () => {
    const store = await memoryPreferences({ journal_notes: '["de ninguém"]', cache: 'x' });
    const joao = accountPreferences(store, 'joao');
    const maria = accountPreferences(store, 'maria');
    await joao.setString('journal_notes', '["do João"]');
    // Null and not the plain value: an account's view does not fall back to what was written with
    // nobody signed in.
    expect(maria.getString('journal_notes')).toBeNull();
    expect(joao.getString('journal_notes')).toBe('["do João"]');
    expect(store.getString('journal_notes')).toBe('["de ninguém"]');
    // accountKey returns cache unchanged because it is not an account key, so both views reach the
    // same entry.
    expect([joao.getString('cache'), maria.getString('cache')]).toEqual(['x', 'x']);
    expect(accountKey('journal_notes', 'joao')).toBe('journal_notes:joao');
  });

  test('"Apagar deste aparelho" removes the four keys of that account alone', async () => {
    // Two accounts, nobody signed in and a shared key side by side, so an erase that reached too
    // far would show.
    const store = await memoryPreferences({
      ...Object.fromEntries(Object.entries(EARLIER).map(([k, v]) => [`${k}:joao`, v])),
      'journal_notes:maria': '["da Maria"]',
      journal_notes: '["de ninguém"]',
      cache: 'x',
    });
    // eraseAccountData removes plain key names and relies on the view to add the suffix. Given the
    // bare store, it would erase the data of nobody signed in instead.
    await eraseAccountData(accountPreferences(store, 'joao'));
    for (const key of Object.keys(EARLIER)) expect(store.containsKey(`${key}:joao`)).toBe(false);
    expect(store.getString('journal_notes:maria')).toBe('["da Maria"]');
    expect(store.getString('journal_notes')).toBe('["de ninguém"]');
    expect(store.getString('cache')).toBe('x');
  });
});
