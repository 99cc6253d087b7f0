// Random bodies at every endpoint that reads one: sign-up, sign-in, REST (a table, an update, a
// procedure) and the counsellor's function. Whatever arrives (any JSON, nested to any depth,
// strings of every Unicode class with NULs and lone surrogates, sizes near the caps, or not JSON
// at all), the answer is never a 5xx, and a refused body gets the service's error shape.
import * as fc from 'fast-check';

import {
  createTestUser,
  type LocalBackend,
  signedInClient,
  type TestUser,
} from '../test/local_backend';
import { privateLocalBackend } from '../test/use_local_backend';
import { MAX_JSON_DEPTH } from './body_schemas';

// Every run is a real request (a sign-up hashes a password and waits for its answer floor), so a
// property takes seconds, not the default five.
jest.setTimeout(120_000);

// Limits out of the way: here the body is the subject, and a 429 would stop the function before
// it reads one.
const backend = privateLocalBackend({
  seed: false,
  autoConfirm: true,
  env: {
    CHAT_IA_RATE_LIMIT_COUNT: '1000000',
    CHAT_IA_RATE_LIMIT_ADDRESS_COUNT: '1000000',
    CHAT_IA_GLOBAL_PER_MINUTE: '1000000',
    CHAT_IA_GLOBAL_SHARE_PER_USER: '1000000',
    LOCAL_BACKEND_SIGNIN_LIMIT_PER_CLIENT: '1000000',
  },
});

let user: TestUser;
let token: string;

beforeAll(async () => {
  user = await createTestUser(backend);
  const client = await signedInClient(backend, user);
  token = (await client.auth.getSession()).data.session?.access_token ?? '';
});

// Characters that break things: NUL and other controls, lone and paired surrogates, a BOM,
// direction overrides, zero-width joiners, combining marks, and plain text.
const awkward = fc.constantFrom(
  '\u0000',
  '\u0001',
  '\u001f',
  '\u007f',
  '\ud800',
  '\udfff',
  '\ud83d\ude4f',
  '\ufeff',
  '\u202e',
  '\u200d',
  '\u0301',
  '\uffff',
  'a',
  'ç',
  ' ',
  '\n',
  '"',
  '\\',
);
const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: awkward, maxLength: 40 }),
  // Near the caps: the e-mail column (255), a report (8,000), a message (8,000).
  fc
    .tuple(fc.constantFrom(254, 255, 256, 7999, 8000, 8001), fc.constantFrom('a', 'ã', '\ud800'))
    .map(([length, unit]) => unit.repeat(length)),
);
const json = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    text,
    fc.double(),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(text, tie('value'), { maxKeys: 4 }),
  ),
})).value;
/** A value inside `depth` arrays or objects, around the depth the schemas stop at. */
const deep = fc
  .tuple(json, fc.integer({ min: MAX_JSON_DEPTH - 2, max: MAX_JSON_DEPTH * 4 }), fc.boolean())
  .map(([inner, depth, asArray]) => {
    let value = inner;
    for (let level = 0; level < depth; level += 1) value = asArray ? [value] : { k: value };
    return value;
  });
const anyValue = fc.oneof(json, deep);
/** What goes on the wire: JSON of any value, or text that is not JSON. */
const body = fc.oneof(
  { weight: 4, arbitrary: anyValue.map((value) => JSON.stringify(value) ?? 'null') },
  { weight: 1, arbitrary: text },
);
const email = fc.oneof(
  text,
  text.map((name) => `${name}@vestral.test`),
  { weight: 3, arbitrary: fc.uuid().map((id) => `p-${id.slice(0, 8)}@vestral.test`) },
);

type Target = { label: string; path: string; method: string; auth: 'anon' | 'user' };

async function send(
  on: LocalBackend,
  target: Target,
  payload: string,
): Promise<{ status: number; body: string }> {
  const response = await fetch(`${on.url}${target.path}`, {
    method: target.method,
    headers: {
      apikey: on.anonKey,
      Authorization: `Bearer ${target.auth === 'user' ? token : on.anonKey}`,
      'Content-Type': 'application/json',
    },
    body: payload,
  });
  return { status: response.status, body: await response.text() };
}

function expectNo5xx(answer: { status: number; body: string }, payload: string): void {
  if (answer.status >= 500) {
    throw new Error(
      `answered ${answer.status} (${answer.body.slice(0, 300)}) to ${JSON.stringify(payload.slice(0, 300))}`,
    );
  }
}

test('sign-up: any body, any metadata, any e-mail', async () => {
  const signupBody = fc.oneof(
    body,
    fc
      .record({
        email,
        password: fc.oneof(text, fc.constant('senha-forte-123')),
        // Metadata is an object: deep ones, and any keys and values.
        data: fc.oneof(
          deep.map((value) => ({ nome: value })),
          fc.dictionary(text, anyValue, { maxKeys: 4 }),
        ),
      })
      .map((value) => JSON.stringify(value)),
  );
  await fc.assert(
    fc.asyncProperty(signupBody, async (payload) => {
      const target = { label: 'signup', path: '/auth/v1/signup', method: 'POST', auth: 'anon' };
      const answer = await send(backend, target as Target, payload);
      expectNo5xx(answer, payload);
      if (answer.status >= 400) expect(JSON.parse(answer.body)).toHaveProperty('msg');
    }),
    { numRuns: 60 },
  );
});

test('sign-in: any body, any e-mail and password', async () => {
  const signInBody = fc.oneof(
    body,
    fc.record({ email, password: text }).map((value) => JSON.stringify(value)),
  );
  await fc.assert(
    fc.asyncProperty(signInBody, async (payload) => {
      const answer = await send(
        backend,
        {
          label: 'token',
          path: '/auth/v1/token?grant_type=password',
          method: 'POST',
          auth: 'anon',
        },
        payload,
      );
      expectNo5xx(answer, payload);
      if (answer.status >= 400) expect(JSON.parse(answer.body)).toHaveProperty('msg');
    }),
    { numRuns: 100 },
  );
});

test.each<Target>([
  { label: 'a report', path: '/rest/v1/denuncias_conselheiro', method: 'POST', auth: 'user' },
  { label: 'a favourite', path: '/rest/v1/favoritos', method: 'POST', auth: 'user' },
  { label: 'an update', path: '/rest/v1/favoritos?id=eq.1', method: 'PATCH', auth: 'user' },
  {
    label: 'a procedure',
    path: '/rest/v1/rpc/registrar_clique_produto',
    method: 'POST',
    auth: 'anon',
  },
])('REST, $label: any body', async (target) => {
  const restBody = fc.oneof(
    body,
    // The columns the app writes, with any values.
    fc
      .record({ resposta: anyValue, motivo: anyValue, devocional_id: anyValue, p_id: anyValue })
      .map((value) => JSON.stringify(value)),
  );
  await fc.assert(
    fc.asyncProperty(restBody, async (payload) => {
      const answer = await send(backend, target, payload);
      expectNo5xx(answer, payload);
      if (answer.status >= 400) expect(JSON.parse(answer.body)).toHaveProperty('message');
    }),
    { numRuns: 80 },
  );
});

test('the counsellor: any body from a signed-in user', async () => {
  const conversation = fc.oneof(
    body,
    fc
      .array(
        fc.record({ role: fc.constantFrom('user', 'assistant', 'system'), content: anyValue }),
        {
          maxLength: 5,
        },
      )
      .map((messages) => JSON.stringify({ messages })),
    fc
      .array(text, { minLength: 1, maxLength: 3 })
      .map((contents) =>
        JSON.stringify({ messages: contents.map((content) => ({ role: 'user', content })) }),
      ),
  );
  await fc.assert(
    fc.asyncProperty(conversation, async (payload) => {
      const answer = await send(
        backend,
        { label: 'chat-ia', path: '/functions/v1/chat-ia', method: 'POST', auth: 'user' },
        payload,
      );
      expectNo5xx(answer, payload);
      if (answer.status >= 400) expect(JSON.parse(answer.body)).toHaveProperty('error');
    }),
    { numRuns: 100 },
  );
});
