import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';

import { anonClient, createTestUser, signedInClient } from '../test/local_backend';
import { privateLocalBackend } from '../test/use_local_backend';

// A backend of its own, serving the fixture functions instead of the app's.
const backend = privateLocalBackend({
  seed: false,
  functionsDir: 'local-backend/fixtures/functions',
});
let anon: SupabaseClient;

beforeAll(() => {
  anon = anonClient(backend);
});

type Echo = {
  calls: number;
  method: string;
  path: string;
  contentType: string | null;
  authorization: string | null;
  body: string;
  supabaseUrl: string;
  supabaseAnonKey: string;
};

test('a JSON body goes through and a JSON answer comes back decoded', async () => {
  const { data, error } = await anon.functions.invoke<Echo>('eco', {
    body: { messages: [{ role: 'user', content: 'Olá' }] },
  });
  expect(error).toBeNull();
  expect(data?.method).toBe('POST');
  expect(data?.path).toBe('/functions/v1/eco');
  expect(data?.contentType).toMatch(/application\/json/);
  expect(JSON.parse(data?.body ?? '')).toEqual({ messages: [{ role: 'user', content: 'Olá' }] });
});

test('a text body goes through unchanged', async () => {
  const { data } = await anon.functions.invoke<Echo>('eco', { body: 'só texto, sem JSON' });
  expect(data?.body).toBe('só texto, sem JSON');
  expect(data?.contentType).toMatch(/text\/plain/);
});

test('a non-JSON answer comes back as text', async () => {
  const { data, error } = await anon.functions.invoke('texto');
  expect(error).toBeNull();
  expect(data).toBe('Olá, mundo');
});

test('a non-2xx answer is a FunctionsHttpError with the status and the body', async () => {
  const { data, error } = await anon.functions.invoke('recusa', { body: {} });
  expect(data).toBeNull();
  expect(error).toBeInstanceOf(FunctionsHttpError);
  const response = (error as FunctionsHttpError).context as Response;
  expect(response.status).toBe(429);
  expect(await response.json()).toEqual({ error: 'Calma, tente mais tarde.' });
});

test('the handler is created once, learns the backend address and key, and sees the caller', async () => {
  const user = await createTestUser(backend);
  const signedIn = await signedInClient(backend, user);
  const first = await anon.functions.invoke<Echo>('eco', { body: {} });
  const second = await signedIn.functions.invoke<Echo>('eco', { body: {} });
  expect(second.data?.calls).toBe((first.data?.calls ?? 0) + 1);
  expect(first.data?.supabaseUrl).toBe(backend.url);
  expect(first.data?.supabaseAnonKey).toBe(backend.anonKey);
  expect(first.data?.authorization).toBe(`Bearer ${backend.anonKey}`);
  const session = await signedIn.auth.getSession();
  expect(second.data?.authorization).toBe(`Bearer ${session.data.session?.access_token}`);
});

test('a streamed answer arrives whole', async () => {
  const response = await fetch(`${backend.url}/functions/v1/eventos`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${backend.anonKey}` },
  });
  expect(response.headers.get('content-type')).toBe('text/event-stream');
  expect(await response.text()).toBe('data: um\n\ndata: dois\n\n');
});

test.each([
  ['no Authorization header', {}, 401, 'UNAUTHORIZED_NO_AUTH_HEADER'],
  [
    'a token that is not a JWT',
    { Authorization: 'Bearer abc' },
    401,
    'UNAUTHORIZED_INVALID_JWT_FORMAT',
  ],
  [
    'a JWT signed with another secret',
    { Authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.x' },
    401,
    'UNAUTHORIZED_INVALID_JWT_FORMAT',
  ],
])(
  'the platform JWT check refuses %s before the function runs',
  async (_name, headers, status, code) => {
    const before = (await anon.functions.invoke<Echo>('eco', { body: {} })).data?.calls ?? 0;
    const response = await fetch(`${backend.url}/functions/v1/eco`, {
      method: 'POST',
      headers,
      body: '{}',
    });
    expect(response.status).toBe(status);
    expect((await response.json()).code).toBe(code);
    const after = (await anon.functions.invoke<Echo>('eco', { body: {} })).data?.calls ?? 0;
    expect(after).toBe(before + 1);
  },
);

test.each([
  ['a function that does not exist', 'nao-existe', 404, 'NOT_FOUND'],
  ['a path that climbs out of the folder', '..%2F..%2Fserver', 404, 'NOT_FOUND'],
  ['a handler that throws', 'quebra', 500, 'WORKER_ERROR'],
  ['a module without createHandler', 'sem_fabrica', 500, 'BOOT_ERROR'],
])('%s answers a JSON error', async (_name, name, status, code) => {
  const response = await fetch(`${backend.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${backend.anonKey}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(response.status).toBe(status);
  expect(await response.json()).toMatchObject({ code });
});
