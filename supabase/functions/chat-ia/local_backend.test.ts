// The function as the app meets it: the official supabase-js client against the local
// backend, which runs this folder's handler.ts.
import { FunctionsHttpError } from '@supabase/supabase-js';

import { anonClient, createTestUser, signedInClient } from '../../../test/local_backend';
import { sharedLocalBackend } from '../../../test/use_local_backend';

/**
 * One backend serves the three tests. Those that need a user create their own, so none depends on
 * what another left behind.
 */
const backend = sharedLocalBackend();

/**
 * Also sent in the 401 test, so there the credentials are what differ from the successful call,
 * not the message.
 */
const body = { messages: [{ role: 'user', content: 'Estou muito ansioso com o trabalho' }] };

test('a signed-in user gets the counsellor reply from functions.invoke', async () => {
  const supabase = await signedInClient(backend, await createTestUser(backend));
  const { data, error } = await supabase.functions.invoke('chat-ia', { body });
  expect(error).toBeNull();
  expect(typeof data.reply).toBe('string');
  // No text in themes.ts contains this mark, so it has to be added when the reply is put together
  // around a verse.
  expect(data.reply).toContain('(ARC)');
});

test('a message in crisis gets the CVV and SAMU there too', async () => {
  const supabase = await signedInClient(backend, await createTestUser(backend));
  const { data, error } = await supabase.functions.invoke('chat-ia', {
    body: { messages: [{ role: 'user', content: 'Não aguento mais, queria sumir' }] },
  });
  expect(error).toBeNull();
  // Checks each item separately, so the wording around them may change while the numbers, the
  // hours and the site must stay in the reply.
  for (const item of ['188', '24 horas', 'cvv.org.br', '192']) expect(data.reply).toContain(item);
});

// The anon key identifies the app and not a person, so a client that never signed in must be
// refused.
test('the anon key alone gets a FunctionsHttpError with status 401', async () => {
  const { data, error } = await anonClient(backend).functions.invoke('chat-ia', { body });
  expect(data).toBeNull();
  expect(error).toBeInstanceOf(FunctionsHttpError);
  // For a non-2xx answer supabase-js puts the raw Response in context and leaves its body unread.
  // The status and the JSON error are therefore taken from there, and the body can be read just
  // once.
  const response = (error as FunctionsHttpError).context as Response;
  expect(response.status).toBe(401);
  expect(typeof ((await response.json()) as { error?: unknown }).error).toBe('string');
});
