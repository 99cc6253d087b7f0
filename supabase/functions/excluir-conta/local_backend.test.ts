// The function as the app meets it: the official supabase-js client against the local
// backend, which runs this folder's handler.ts. Attacks first: the function must delete the
// caller and nobody else.
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';

import { LOCAL_ONLY_JWT_SECRET } from '../../../local-backend/keys';
import {
  adminClient,
  anonClient,
  createTestUser,
  signedInClient,
  type TestUser,
} from '../../../test/local_backend';
import { sharedLocalBackend } from '../../../test/use_local_backend';

const backend = sharedLocalBackend();
/**
 * Filled once by beforeAll and read by each userWithFavourites call. It holds two ids, so a user's
 * full set of favourites counts 2.
 */
let devotionals: number[];

beforeAll(async () => {
  const { data, error } = await adminClient(backend)
    .from('devocionais')
    .insert([
      { data: '2026-12-18', versiculo_referencia: 'Salmos 23:1' },
      { data: '2026-12-19', versiculo_referencia: 'João 3:16' },
    ])
    .select('id');
  if (error) throw new Error(error.message);
  // Only the id column was asked for, so the cast names just that field.
  devotionals = (data as { id: number }[]).map((row) => row.id);
});

/** A user with both devotionals saved. */
async function userWithFavourites(): Promise<{ user: TestUser; client: SupabaseClient }> {
  // The user must exist before the sign-in, and the inserts go through the signed-in client rather
  // than the admin one. They send no user_id: the row gets its owner from the session, which is
  // what lets favouritesOf find it by user.
  const user = await createTestUser(backend);
  const client = await signedInClient(backend, user);
  for (const id of devotionals) {
    const { error } = await client.from('favoritos').insert({ devocional_id: id });
    if (error) throw new Error(error.message);
  }
  return { user, client };
}

/**
 * Counts with the service role, so row-level security cannot hide rows and make a leftover
 * favourite look deleted.
 */
async function favouritesOf(userId: string): Promise<number> {
  const { count } = await adminClient(backend)
    .from('favoritos')
    .select('*', { count: 'exact', head: true })
    .eq('user_id', userId);
  // A read that fails has no count. It becomes -1, which matches neither the 0 nor the 2 the tests
  // expect, so it cannot pass for an empty list.
  return count ?? -1;
}

async function exists(userId: string): Promise<boolean> {
  // For an id that is gone the admin API answers with a null user beside an error instead of
  // throwing, so the answer can be read straight from data.
  const { data } = await adminClient(backend).auth.admin.getUserById(userId);
  return data.user !== null;
}

async function status(error: unknown): Promise<number> {
  // supabase-js uses this class when the function answered with a non-2xx status, and keeps the
  // Response in context. Checking the class first makes a null error or a network failure stop
  // here, before the cast.
  expect(error).toBeInstanceOf(FunctionsHttpError);
  return ((error as FunctionsHttpError).context as Response).status;
}

test('the caller is deleted with its favourites; another user and its favourites stay', async () => {
  const mine = await userWithFavourites();
  const theirs = await userWithFavourites();
  // The body is empty, so the access token that the signed-in client attaches is all that tells
  // the function who is calling.
  const { data, error } = await mine.client.functions.invoke('excluir-conta', { body: {} });
  expect(error).toBeNull();
  expect(data).toEqual({ excluida: true });

  expect(await exists(mine.user.id)).toBe(false);
  expect(await favouritesOf(mine.user.id)).toBe(0);
  expect(await exists(theirs.user.id)).toBe(true);
  // Two is one favourite per devotional: the other user's rows are untouched, not merely some of
  // them left.
  expect(await favouritesOf(theirs.user.id)).toBe(2);
  // The password no longer opens anything.
  const again = await anonClient(backend).auth.signInWithPassword({
    email: mine.user.email,
    password: mine.user.password,
  });
  expect(again.error?.code).toBe('invalid_credentials');
});

// Each row builds a body around the other user's id under a different field. The last one tries
// two places at once, a top-level sub and a nested user.id.
test.each([
  ['user_id', (id: string) => ({ user_id: id })],
  ['id', (id: string) => ({ id })],
  ['sub', (id: string) => ({ sub: id, user: { id } })],
])(
  "a body naming someone else's %s deletes the caller, never the one named",
  async (_field, body) => {
    const attacker = await userWithFavourites();
    const victim = await userWithFavourites();
    const { error } = await attacker.client.functions.invoke('excluir-conta', {
      body: body(victim.user.id),
    });
    // The extra field is ignored rather than refused: the call succeeds and acts on the token's
    // owner.
    expect(error).toBeNull();
    expect(await exists(victim.user.id)).toBe(true);
    expect(await favouritesOf(victim.user.id)).toBe(2);
    // Shows that a deletion did happen, so the other user's survival is not just the result of a
    // call that did nothing.
    expect(await exists(attacker.user.id)).toBe(false);
  },
);

/**
 * Carries the claims of a signed-in user and expires an hour ahead, so a refusal comes from the
 * signature or the session, not from a stale or incomplete token.
 */
function forged(sub: string, secret: string): Promise<string> {
  return new SignJWT({
    role: 'authenticated',
    aud: 'authenticated',
    session_id: '00000000-0000-4000-8000-000000000000',
  })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(sub)
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(secret));
}

// The tokens come from functions because the table is built while the file loads, and the
// backend's keys are read only once a test runs. The first two ignore the user they are given.
test.each([
  ['the anon key', async () => backend.anonKey],
  ['the service role key', async () => backend.serviceRoleKey],
  [
    "a token for someone else's id signed with a guessed secret",
    (victim: TestUser) => forged(victim.id, 'um-segredo-adivinhado-com-mais-de-32-caracteres'),
  ],
  [
    "a token for someone else's id with the right secret but a session that never existed",
    (victim: TestUser) => forged(victim.id, LOCAL_ONLY_JWT_SECRET),
  ],
])(
  '%s as the bearer deletes nobody (401)',
  async (_name, token: (victim: TestUser) => Promise<string>) => {
    const victim = await createTestUser(backend);
    // Counted after the victim is created, so the total includes it. With one earlier user the
    // count is 2 before the call and must still be 2 after it.
    const before = (await adminClient(backend).auth.admin.listUsers()).data.users.length;
    const bearer = await token(victim);
    const client = anonClient(backend);
    // The header given here takes the place of the one the client would send by itself, so the
    // function sees exactly this bearer.
    const { error } = await client.functions.invoke('excluir-conta', {
      body: {},
      headers: { Authorization: `Bearer ${bearer}` },
    });
    expect(await status(error)).toBe(401);
    expect((await adminClient(backend).auth.admin.listUsers()).data.users.length).toBe(before);
    expect(await exists(victim.id)).toBe(true);
  },
);

test("a deleted user's token, replayed, gets 401", async () => {
  const { client } = await userWithFavourites();
  // Read before the deletion, while the client still holds its session.
  const token = (await client.auth.getSession()).data.session?.access_token ?? '';
  // This first call has to succeed, otherwise the 401 below would say nothing about a deleted
  // user.
  expect((await client.functions.invoke('excluir-conta', { body: {} })).error).toBeNull();
  const replay = await anonClient(backend).functions.invoke('excluir-conta', {
    body: {},
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(await status(replay.error)).toBe(401);
});

test('only POST deletes', async () => {
  const { user, client } = await userWithFavourites();
  // The session is valid, so the 405 is owed to the method alone and not to a missing sign-in.
  const { error } = await client.functions.invoke('excluir-conta', { method: 'GET' });
  expect(await status(error)).toBe(405);
  expect(await exists(user.id)).toBe(true);
});
