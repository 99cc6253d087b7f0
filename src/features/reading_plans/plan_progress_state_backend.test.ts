// Plan progress through the app's real client against the local backend: the migrations'
// row-level security decides whose days are read and marked.
import type { SupabaseClient } from '@supabase/supabase-js';

import { appBackend } from '../../../test/app_backend';
import { adminClient, createTestUser, type TestUser } from '../../../test/local_backend';
import { sharedLocalBackend } from '../../../test/use_local_backend';
import type { Backend, BackendUser } from '../../services/backend';
import { nextUnread, PlanProgressState } from './plan_progress_state';

const local = sharedLocalBackend();
let admin: SupabaseClient;
let planId: number;
let otherPlanId: number;

// Two plans let the tests show that the marks of one are not counted in the other. Their ids come
// from the database and are kept for the tests below.
beforeAll(async () => {
  admin = adminClient(local);
  const plans = await admin
    .from('planos_leitura')
    .insert([
      { titulo: 'Ansiedade', duracao_dias: 7 },
      { titulo: 'Gratidão', duracao_dias: 5 },
    ])
    .select('id');
  [planId, otherPlanId] = (plans.data ?? []).map((row) => row.id);
});

/**
 * Builds a state over its own client unless a test passes one, signed in only when a user is
 * given. auth is a plain object that the test can change later, which is how a login in the middle
 * of a mark is played out. By default the login request is declined.
 */
async function progressOf(
  user: TestUser | null,
  options: { pedirLogin?: () => Promise<boolean>; backend?: Backend } = {},
) {
  const backend = options.backend ?? (await appBackend(local.url, local.anonKey));
  const auth: { user: BackendUser | null } = { user: null };
  if (user) auth.user = (await backend.signInWithPassword(user.email, user.password)).user;
  const snack = jest.fn();
  const pedirLogin = jest.fn(options.pedirLogin ?? (async () => false));
  const state = new PlanProgressState({ backend, auth, pedirLogin, snack });
  // Set by hand because no page mounts the state here; while it is false, _replace drops what was
  // read and mark does not record the day.
  state.mounted = true;
  return { state, snack, pedirLogin, backend, auth };
}

test('days marked read are there on the next visit, counted against the plan and the next one is "Continuar"', async () => {
  const ana = await createTestUser(local);
  const first = await progressOf(ana);
  await first.state._carregar(planId);
  await first.state.mark(planId, 1, true);
  await first.state.mark(planId, 2, true);
  await first.state.mark(otherPlanId, 4, true);

  // A second state starts with an empty map, so the days it reports can only have come from the
  // table.
  const again = await progressOf(ana);
  await again.state._carregar();
  expect([...again.state.readDays(planId)].sort()).toEqual([1, 2]);
  expect(again.state.countText(planId, 7)).toBe('2 de 7 dias');
  expect(again.state.countText(otherPlanId, 5)).toBe('1 de 5 dias');
  // Days 1 and 2 are read, so the first one left in the plan's order is 3.
  expect(nextUnread([1, 2, 3, 4, 5, 6, 7], again.state.readDays(planId))).toBe(3);

  await again.state.mark(planId, 2, false);
  // Reading again shows that the delete reached the table and did not just change the map in
  // memory.
  await again.state._carregar(planId);
  expect([...again.state.readDays(planId)]).toEqual([1]);
  expect(again.snack).not.toHaveBeenCalled();
});

test('B reads none of A’s days and marks their own without touching A’s', async () => {
  const [a, b] = await Promise.all([createTestUser(local), createTestUser(local)]);
  const asA = await progressOf(a);
  await asA.state.mark(planId, 5, true);

  const asB = await progressOf(b);
  await asB.state._carregar();
  expect(asB.state.readDays(planId).size).toBe(0);
  expect(asB.state.countText(planId, 7)).toBeNull();
  // B marks and unmarks the same plan and day as A. The delete names only plan and day, no user,
  // so it is the database's rules that must keep A's row out of it.
  await asB.state.mark(planId, 5, true);
  await asB.state.mark(planId, 5, false);

  // The admin client looks at A's rows directly, without going through either user's state.
  const { data } = await admin.from('progresso_planos').select('dia_numero').eq('user_id', a.id);
  expect(data).toEqual([{ dia_numero: 5 }]);
});

test('signed out, marking asks for a login; declining marks nothing', async () => {
  const { state, pedirLogin, backend } = await progressOf(null);
  // Spies on the same backend object the state holds, so a write attempt would be seen.
  const insert = jest.spyOn(backend, 'insert');
  await state._carregar();
  await state.mark(planId, 1, true);
  expect(pedirLogin).toHaveBeenCalledWith(
    'Entre para guardar o seu progresso nos planos de leitura.',
  );
  expect(insert).not.toHaveBeenCalled();
  expect(state.isRead(planId, 1)).toBe(false);
});

test('signing in from the sheet marks the day in the new account, after reading what it has', async () => {
  const ana = await createTestUser(local);
  const backend = await appBackend(local.url, local.anonKey);
  // The callback uses ctx before this line has finished assigning it, which works because it runs
  // only later, inside mark.
  const ctx = await progressOf(null, {
    backend,
    pedirLogin: async () => {
      ctx.auth.user = (await backend.signInWithPassword(ana.email, ana.password)).user;
      return true;
    },
  });
  // Marked already on another phone: the tap finds it read and leaves it.
  await (await progressOf(ana)).state.mark(planId, 2, true);
  // Signed out, this mark opens the login, then loads the account's marks and finds day 2, and
  // then inserts day 1. The next call sees day 2 as read already and returns without writing.
  await ctx.state.mark(planId, 1, true);
  await ctx.state.mark(planId, 2, true);
  expect(ctx.snack).not.toHaveBeenCalled();
  const { data } = await admin
    .from('progresso_planos')
    .select('dia_numero')
    .eq('user_id', ana.id)
    .order('dia_numero');
  // Exactly two rows: day 2 was not inserted a second time.
  expect(data).toEqual([{ dia_numero: 1 }, { dia_numero: 2 }]);
});

test('a failed write says so and leaves the day as it was', async () => {
  const ana = await createTestUser(local);
  const backend = await appBackend(local.url, local.anonKey);
  const { state, snack } = await progressOf(ana, { backend });
  // The failure is expected, so its warning is kept out of the test output.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // A plan that does not exist breaks the foreign key.
  await state.mark(999_999, 1, true);
  expect(snack).toHaveBeenCalledWith('Não foi possível guardar o seu progresso. Tente novamente.');
  expect(state.isRead(999_999, 1)).toBe(false);
  // saving must be cleared after a failure too, or later marks would be ignored.
  expect(state.saving).toBeNull();
  warn.mockRestore();
});

// The first case answers 1 with nothing read: hiding "Continuar" before the start is the page's
// choice, not nextUnread's. In the last one the null is skipped and 2 is read, which leaves 3.
test.each([
  [[1, 2, 3], [], 1],
  [[1, 2, 3], [1, 3], 2],
  [[1, 2, 3], [1, 2, 3], null],
  [[null, 2, 3], [2], 3],
])('next unread of %p with %p read: %p', (days, read, expected) => {
  expect(nextUnread(days, new Set(read))).toBe(expected);
});
