/** Known starting points the tests share: in-memory stores, and keys shaped like a project's. */
import type { BackendUser } from '../src/services/backend';
import type { Model, RowOf, Shape } from '../src/services/models';
import {
  createPreferences,
  type KeyValueStorage,
  type Preferences,
} from '../src/services/preferences';

/** An in-memory stand-in for AsyncStorage. */
export function memoryStorage(
  initial: Record<string, string> = {},
): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getAllKeys: async () => [...data.keys()],
    multiGet: async (keys) => keys.map((k) => [k, data.get(k) ?? null] as const),
    setItem: async (k, v) => {
      data.set(k, v);
    },
    removeItem: async (k) => {
      data.delete(k);
    },
  };
}

export async function memoryPreferences(
  initial: Record<string, string> = {},
): Promise<Preferences> {
  return createPreferences(memoryStorage(initial));
}

// Keys shaped like a Supabase project's, signed with nothing real: only their claims matter here.
function part(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

export function jwtFor(claims: object): string {
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.c2lnbmF0dXJl`;
}

export const ANON_JWT = jwtFor({
  iss: 'supabase',
  ref: 'abcdefghijklmnop',
  role: 'anon',
  exp: 2_000_000_000,
});
export const SERVICE_ROLE_JWT = jwtFor({
  iss: 'supabase',
  ref: 'abcdefghijklmnop',
  role: 'service_role',
  exp: 2_000_000_000,
});
export const USER_JWT = jwtFor({
  iss: 'supabase',
  role: 'authenticated',
  sub: '6f1c1c5e-0000-4000-8000-000000000001',
});
export const PUBLISHABLE_KEY = 'sb_publishable_Q2hhdmVQdWJsaWNhRGVUZXN0ZQ_x1y2z3';
export const SECRET_KEY = 'sb_secret_Q2hhdmVTZWNyZXRhRGVUZXN0ZQ_x1y2z3';

/** Two accounts for tests that only need a signed-in user (and sometimes a second one). */
export const ANA: BackendUser = { id: 'user-ana', email: 'ana@example.com' };
export const BIA: BackendUser = { id: 'user-bia', email: 'bia@example.com' };

/** A typed row of `model`: the fields given, every other column null, as a sparse row parses. */
export function rowOf<S extends Shape>(
  model: Model<S>,
  fields: Partial<RowOf<Model<S>>>,
): RowOf<Model<S>> {
  const empty = Object.fromEntries(Object.keys(model.columns).map((name) => [name, null]));
  return { ...empty, ...fields } as RowOf<Model<S>>;
}
