// Plan progress through the app's real client against the local backend: the migrations'
// row-level security decides whose days are read and marked.
import type { SupabaseClient } from '@supabase/supabase-js';

import { appBackend } from '../../../test/app_backend';
import { adminClient, createTestUser, type TestUser } from '../../../test/local_backend';
import { sharedLocalBackend } from '../../../test/use_local_backend';
import type { Backend, BackendUser } from '../../services/backend';
import { behindAt, nextUnread, PlanProgressState } from './plan_progress_state';

const local = sharedLocalBackend();
let admin: SupabaseClient;
let planId: number;
let otherPlanId: number;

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

  const again = await progressOf(ana);
  await again.state._carregar();
  expect([...again.state.readDays(planId)].sort()).toEqual([1, 2]);
  expect(again.state.countText(planId, 7)).toBe('2 de 7 dias');
  expect(again.state.countText(otherPlanId, 5)).toBe('1 de 5 dias');
  expect(nextUnread([1, 2, 3, 4, 5, 6, 7], again.state.readDays(planId))).toBe(3);

  await again.state.mark(planId, 2, false);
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
  await asB.state.mark(planId, 5, true);
  await asB.state.mark(planId, 5, false);

  const { data } = await admin.from('progresso_planos').select('dia_numero').eq('user_id', a.id);
  expect(data).toEqual([{ dia_numero: 5 }]);
});

test('signed out, marking asks for a login; declining marks nothing', async () => {
  const { state, pedirLogin, backend } = await progressOf(null);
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
  const ctx = await progressOf(null, {
    backend,
    pedirLogin: async () => {
      ctx.auth.user = (await backend.signInWithPassword(ana.email, ana.password)).user;
      return true;
    },
  });
  // Marked already on another phone: the tap finds it read and leaves it.
  await (await progressOf(ana)).state.mark(planId, 2, true);
  await ctx.state.mark(planId, 1, true);
  await ctx.state.mark(planId, 2, true);
  expect(ctx.snack).not.toHaveBeenCalled();
  const { data } = await admin
    .from('progresso_planos')
    .select('dia_numero')
    .eq('user_id', ana.id)
    .order('dia_numero');
  expect(data).toEqual([{ dia_numero: 1 }, { dia_numero: 2 }]);
});

test('a failed write says so and leaves the day as it was', async () => {
  const ana = await createTestUser(local);
  const backend = await appBackend(local.url, local.anonKey);
  const { state, snack } = await progressOf(ana, { backend });
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // A plan that does not exist breaks the foreign key.
  await state.mark(999_999, 1, true);
  expect(snack).toHaveBeenCalledWith('Não foi possível guardar o seu progresso. Tente novamente.');
  expect(state.isRead(999_999, 1)).toBe(false);
  expect(state.saving).toBeNull();
  warn.mockRestore();
});

test.each([
  [[1, 2, 3], [], 1],
  [[1, 2, 3], [1, 3], 2],
  [[1, 2, 3], [1, 2, 3], null],
  [[null, 2, 3], [2], 3],
])('next unread of %p with %p read: %p', (days, read, expected) => {
  expect(nextUnread(days, new Set(read))).toBe(expected);
});

describe('"Recuperar o ritmo"', () => {
  const DAYS = [1, 2, 3, 4, 5, 6, 7];

  async function startedOn(user: TestUser, plan: number, date: string, days: number[]) {
    const { error } = await admin.from('progresso_planos').insert(
      days.map((dia_numero) => ({
        user_id: user.id,
        plano_id: plan,
        dia_numero,
        // Noon in UTC: the same calendar day on any phone's clock within eleven hours of it.
        created_at: `${date}T12:00:00Z`,
      })),
    );
    if (error) throw new Error(error.message);
  }

  async function stateAt(user: TestUser, moment: Date) {
    const made = await progressOf(user);
    const state = new PlanProgressState({
      backend: made.backend,
      auth: made.auth,
      pedirLogin: async () => false,
      snack: made.snack,
      now: () => moment,
    });
    state.mounted = true;
    await state._carregar(planId);
    return { state, snack: made.snack };
  }

  test('moves the schedule across a month’s end so the next unread day is today, keeping the read days', async () => {
    const bia = await createTestUser(local);
    // Started on 25 January; days 1, 2 and 4 read; on 3 February day 3 was due on the 27th.
    await startedOn(bia, planId, '2025-01-25', [1, 2, 4]);
    const { state, snack } = await stateAt(bia, new Date(2025, 1, 3, 9, 0));
    expect(state.behind(planId, DAYS)).toBe(2);

    await state.catchUp(planId, DAYS);
    expect(snack).toHaveBeenCalledWith('Pronto: o Dia 3 é o de hoje.');
    expect(state.behind(planId, DAYS)).toBeNull();

    const stored = await admin
      .from('ritmo_planos')
      .select('plano_id, inicio')
      .eq('user_id', bia.id);
    expect(stored.data).toEqual([{ plano_id: planId, inicio: '2025-02-01' }]);
    const read = await admin
      .from('progresso_planos')
      .select('dia_numero')
      .eq('user_id', bia.id)
      .order('dia_numero');
    expect(read.data?.map((row) => row.dia_numero)).toEqual([1, 2, 4]);

    // The moved schedule is what the next visit reads: on time the same day, behind two days on.
    expect((await stateAt(bia, new Date(2025, 1, 3, 22, 0))).state.behind(planId, DAYS)).toBeNull();
    expect((await stateAt(bia, new Date(2025, 1, 5, 9, 0))).state.behind(planId, DAYS)).toBe(2);
    // Another plan's schedule is its own.
    expect(
      (await stateAt(bia, new Date(2025, 1, 5, 9, 0))).state.behind(otherPlanId, DAYS),
    ).toBeNull();
  });
});

test.each([
  ['on schedule: day 3 is due today', '2025-03-01', [1, 2], '2025-03-03', null],
  ['a day past it', '2025-03-01', [1, 2], '2025-03-04', 2],
  ['ahead of it', '2025-03-01', [1, 2, 3, 4], '2025-03-02', null],
  ['not begun', '2025-03-01', [], '2025-03-20', null],
  ['every day read', '2025-03-01', [1, 2, 3, 4, 5, 6, 7], '2025-03-20', null],
  ['a gap: day 2 unread, day 5 read', '2025-03-01', [1, 5], '2025-03-03', 1],
  ['across a year’s end', '2025-12-30', [1], '2026-01-02', 1],
])('behind, %s', (_case, start, read, today, expected) => {
  expect(behindAt(start, [1, 2, 3, 4, 5, 6, 7], new Set(read), today)).toBe(expected);
});
