// Row-level security and grants of the real migrations, as callers meet them through the API.
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  adminClient,
  anonClient,
  createTestUser,
  signedInClient,
  type TestUser,
} from '../test/local_backend';
import { privateLocalBackend, sharedLocalBackend } from '../test/use_local_backend';

/**
 * Tests share this backend and the rows in it: later blocks count on what earlier ones left, so an
 * added or removed row in one test can change a count checked in another.
 */
const backend = sharedLocalBackend();
let admin: SupabaseClient;
let anon: SupabaseClient;
let alice: TestUser;
let bob: TestUser;
let asAlice: SupabaseClient;
let asBob: SupabaseClient;
const devotionalIds: number[] = [];
let planId: number;
let dayId: number;
let activeProductId: number;
let otherProductId: number;
let inactiveProductId: number;

// Content is written with the admin client because anon and signed-in users are refused inserts
// into these tables. The day needs planId, so the plan goes in first.
beforeAll(async () => {
  admin = adminClient(backend);
  anon = anonClient(backend);
  // The two users don't depend on each other and are made together. Signing in needs the finished
  // users, hence a second Promise.all.
  [alice, bob] = await Promise.all([createTestUser(backend), createTestUser(backend)]);
  [asAlice, asBob] = await Promise.all([
    signedInClient(backend, alice),
    signedInClient(backend, bob),
  ]);

  // Three rows, so that tests can each take a devotional of their own: index 0 is Alice's standing
  // favourite, 1 is used for Bob, 2 for a favourite that is added and deleted again. The date
  // template puts a 0 before n, so it holds for one-digit days.
  const devotionals = await admin
    .from('devocionais')
    .insert([1, 2, 3].map((n) => ({ tema: `tema ${n}`, data: `2025-03-0${n}` })))
    .select('id');
  // A failed insert adds nothing here and leaves the list short, which the check at the end of
  // this hook turns into an error.
  devotionalIds.push(...(devotionals.data ?? []).map((row) => row.id));
  const plan = await admin
    .from('planos_leitura')
    .insert({ titulo: 'Plano', duracao_dias: 5 })
    .select('id')
    .single();
  planId = plan.data?.id;
  const day = await admin
    .from('dias_plano')
    .insert({ plano_id: planId, dia_numero: 1, titulo_dia: 'Dia um' })
    .select('id')
    .single();
  dayId = day.data?.id;
  const products = await admin
    .from('produtos')
    .insert([
      { titulo: 'ativo', url_afiliado: 'https://exemplo.com/a', ativo: true, ordem: 1 },
      { titulo: 'outro', url_afiliado: 'https://exemplo.com/o', ativo: true, ordem: 2 },
      { titulo: 'inativo', url_afiliado: 'https://exemplo.com/i', ativo: false, ordem: 3 },
    ])
    .select('id, titulo');
  // Ids are looked up by title, so they don't depend on the order in which the insert returns its
  // rows.
  const byTitle = Object.fromEntries((products.data ?? []).map((row) => [row.titulo, row.id]));
  [activeProductId, otherProductId, inactiveProductId] = [
    byTitle.ativo,
    byTitle.outro,
    byTitle.inativo,
  ];
  // One check covers the inserts above, whose errors aren't read one by one. The three products go
  // in with a single statement, all or none, so the active one's id vouches for the others.
  // Without the check, tests would run with undefined ids and fail far from the cause.
  if (devotionalIds.length !== 3 || !planId || !dayId || !activeProductId)
    throw new Error('fixture failed');
});

/**
 * Reads with the admin client, so it tells what is stored and not what a user may see. Tests need
 * that after a refused or filtered write, since a delete that matches no row reports no error. A
 * failed read throws, so it can't pass for an empty list.
 */
async function favouritesOf(user: TestUser) {
  const { data, error } = await admin
    .from('favoritos')
    .select('id, devocional_id')
    .eq('user_id', user.id)
    .order('id');
  if (error) throw new Error(error.message);
  return data;
}

/**
 * Maps product id to click count for the whole table, so comparing two snapshots also catches a
 * click that landed on the wrong product.
 */
async function clicks(): Promise<Record<number, number>> {
  const { data } = await admin.from('produtos').select('id, cliques');
  return Object.fromEntries((data ?? []).map((row) => [row.id, row.cliques]));
}

describe('favourites: each user has only their own', () => {
  let aliceFavouriteId: number;

  // Inserted through Alice's own client, so the block also depends on owners being able to add
  // favourites. The tests below expect this row to stay unchanged and to be her only one, so a
  // test that adds another must remove it.
  beforeAll(async () => {
    const { data, error } = await asAlice
      .from('favoritos')
      .insert({ user_id: alice.id, devocional_id: devotionalIds[0] })
      .select('id, user_id, created_at')
      .single();
    if (error) throw new Error(error.message);
    aliceFavouriteId = data.id;
  });

  test('the owner reads it, with id and created_at filled by the backend', async () => {
    const { data, error } = await asAlice
      .from('favoritos')
      .select('id, devocional_id, created_at')
      .eq('user_id', alice.id);
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: aliceFavouriteId, devocional_id: devotionalIds[0], created_at: expect.any(String) },
    ]);
  });

  test('another user sees none of them, not even when asking by user_id', async () => {
    // Row-level security filters rows without raising an error, so the expected answer is success
    // with an empty list. The unfiltered read is empty only while Bob has no favourite, so this
    // test has to run before the one that gives him one.
    const all = await asBob.from('favoritos').select('*');
    const byId = await asBob.from('favoritos').select('*').eq('user_id', alice.id);
    expect(all.error).toBeNull();
    expect(all.data).toEqual([]);
    expect(byId.data).toEqual([]);
  });

  test('another user cannot insert a favourite in the owner’s name', async () => {
    const { error, status } = await asBob
      .from('favoritos')
      .insert({ user_id: alice.id, devocional_id: devotionalIds[1] });
    // PostgREST turns Postgres code 42501 (insufficient privilege, also raised when a new row
    // breaks a policy) into 403 for a signed-in caller and 401 for an anonymous one.
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
    expect(await favouritesOf(alice)).toEqual([
      { id: aliceFavouriteId, devocional_id: devotionalIds[0] },
    ]);
  });

  test('another user’s delete removes nothing', async () => {
    // Alice's row is invisible to Bob's delete, which matches nothing and succeeds. Only the
    // stored rows, read below, show that nothing was lost.
    const byRow = await asBob.from('favoritos').delete().eq('id', aliceFavouriteId);
    const byOwner = await asBob.from('favoritos').delete().eq('user_id', alice.id);
    expect(byRow.error).toBeNull();
    expect(byOwner.error).toBeNull();
    expect(await favouritesOf(alice)).toHaveLength(1);
  });

  test('nobody updates a favourite, not even its owner', async () => {
    const own = await asAlice
      .from('favoritos')
      .update({ devocional_id: devotionalIds[2] })
      .eq('id', aliceFavouriteId);
    // Bob's 403 shows that the update is refused before rows are matched. With a policy alone,
    // Alice's row would be filtered out and the call would succeed with no effect, as his delete
    // does.
    const other = await asBob
      .from('favoritos')
      .update({ user_id: bob.id })
      .eq('id', aliceFavouriteId);
    expect(own.status).toBe(403);
    expect(other.status).toBe(403);
    expect(await favouritesOf(alice)).toEqual([
      { id: aliceFavouriteId, devocional_id: devotionalIds[0] },
    ]);
  });

  test('user_id defaults to the caller, so a row without it is the caller’s', async () => {
    const { error } = await asBob.from('favoritos').insert({ devocional_id: devotionalIds[1] });
    expect(error).toBeNull();
    // The full list is compared, so this also confirms that Bob's earlier attempt in Alice's name
    // left nothing under his own.
    expect((await favouritesOf(bob)).map((row) => row.devocional_id)).toEqual([devotionalIds[1]]);
  });

  test('the same devotional twice is a conflict (409)', async () => {
    // Alice has held devotional 0 since beforeAll, so this insert is the second one and breaks a
    // unique constraint (23505). The pair counts, not the devotional alone: Carol stores the same
    // devotional further down.
    const { error, status } = await asAlice
      .from('favoritos')
      .insert({ user_id: alice.id, devocional_id: devotionalIds[0] });
    expect(status).toBe(409);
    expect(error?.code).toBe('23505');
  });

  test('a devotional that does not exist is a conflict (409)', async () => {
    // No fixture has this id, so the foreign key fails with 23503, which PostgREST also reports as
    // 409.
    const { error, status } = await asAlice
      .from('favoritos')
      .insert({ user_id: alice.id, devocional_id: 987_654 });
    expect(status).toBe(409);
    expect(error?.code).toBe('23503');
  });

  test('the owner can delete it', async () => {
    const extra = await asAlice
      .from('favoritos')
      .insert({ devocional_id: devotionalIds[2] })
      .select('id')
      .single();
    // Deletes by user and devotional together, which leaves the favourite for devotional 0 in
    // place for the tests that follow. The status is 204 because no rows are asked back.
    const { error, status } = await asAlice
      .from('favoritos')
      .delete()
      .eq('user_id', alice.id)
      .eq('devocional_id', devotionalIds[2]);
    expect(error).toBeNull();
    expect(status).toBe(204);
    expect((await favouritesOf(alice)).map((row) => row.id)).not.toContain(extra.data?.id);
  });

  test('anon reads no favourite and writes none (401)', async () => {
    // Bob's read gave an empty list, but anon gets an error: the role is refused the table itself,
    // before any row is filtered.
    const read = await anon.from('favoritos').select('*');
    expect(read.status).toBe(401);
    expect(read.error?.code).toBe('42501');
    const write = await anon
      .from('favoritos')
      .insert({ user_id: alice.id, devocional_id: devotionalIds[1] });
    expect(write.status).toBe(401);
    const remove = await anon.from('favoritos').delete().eq('user_id', alice.id);
    expect(remove.status).toBe(401);
    expect(await favouritesOf(alice)).toHaveLength(1);
  });

  test('deleting a user removes their favourites with them', async () => {
    // A throwaway user, because Alice and Bob are still needed by the blocks below. The count of 1
    // before the deletion proves there was a favourite to remove, so the 0 afterwards means
    // something.
    const carol = await createTestUser(backend);
    const asCarol = await signedInClient(backend, carol);
    await asCarol.from('favoritos').insert({ devocional_id: devotionalIds[0] });
    expect(await favouritesOf(carol)).toHaveLength(1);
    const { error } = await admin.auth.admin.deleteUser(carol.id);
    expect(error).toBeNull();
    expect(await favouritesOf(carol)).toHaveLength(0);
  });
});

describe('public content: everyone reads, nobody writes', () => {
  // A function, not a constant: describe bodies run while tests are being collected, before
  // beforeAll has set the ids. Called inside a test, it sees the real values.
  const contentTables = (): { table: string; id: number; row: Record<string, unknown> }[] => [
    { table: 'devocionais', id: devotionalIds[0], row: { tema: 'intruso' } },
    { table: 'planos_leitura', id: planId, row: { titulo: 'intruso' } },
    {
      table: 'dias_plano',
      id: dayId,
      row: { plano_id: planId, dia_numero: 9, titulo_dia: 'intruso' },
    },
    {
      table: 'produtos',
      id: activeProductId,
      row: { titulo: 'intruso', url_afiliado: 'https://exemplo.com/x' },
    },
  ];

  test.each(['devocionais', 'planos_leitura', 'dias_plano', 'produtos'])(
    'anon and a signed-in user read %s',
    async (table) => {
      for (const client of [anon, asAlice]) {
        // A policy that hid the rows would still give a null error, so the length is checked too.
        // It asks for more than zero and not an exact count, which leaves room for other rows in
        // the shared tables.
        const { data, error } = await client.from(table).select('id');
        expect(error).toBeNull();
        expect(data?.length).toBeGreaterThan(0);
      }
    },
  );

  test.each([
    ['anon', 401],
    ['a signed-in user', 403],
  ])('%s can neither insert, update nor delete content', async (who, status) => {
    // The label picks the client because the clients don't exist yet when test.each reads its
    // table.
    const client = who === 'anon' ? anon : asAlice;
    // Sorted by id, as is the snapshot after the loop, so that toEqual compares contents and isn't
    // upset by row order.
    const before = await admin.from('devocionais').select('*').order('id');
    for (const { table, id, row } of contentTables()) {
      const insert = await client.from(table).insert(row);
      const update = await client.from(table).update(row).eq('id', id);
      const remove = await client.from(table).delete().eq('id', id);
      // The table name sits in both arrays so that a failure shows which pass of the loop it came
      // from.
      expect([table, insert.status, update.status, remove.status]).toEqual([
        table,
        status,
        status,
        status,
      ]);
      expect([insert.error?.code, update.error?.code, remove.error?.code]).toEqual([
        '42501',
        '42501',
        '42501',
      ]);
    }
    const after = await admin.from('devocionais').select('*').order('id');
    expect(after.data).toEqual(before.data);
    // Both the insert and the update tried to store this title, so its absence rules out either
    // having gone through.
    const titles = await admin.from('planos_leitura').select('titulo');
    expect(titles.data?.map((row) => row.titulo)).not.toContain('intruso');
  });

  test('the click counter cannot be written directly', async () => {
    const before = await clicks();
    // Even a signed-in user can't set the count on the table. In the tests below it moves through
    // registrar_clique_produto, which anon may call as well.
    const { status } = await asAlice
      .from('produtos')
      .update({ cliques: 1000 })
      .eq('id', activeProductId);
    expect(status).toBe(403);
    expect(await clicks()).toEqual(before);
  });
});

describe('registrar_clique_produto', () => {
  // The shared backend counts every click (its setting); the window is tested below.
  test.each([
    ['anon', () => anon],
    ['a signed-in user', () => asAlice],
  ])(
    '%s adds exactly one click to an active product and touches nothing else',
    async (_who, client) => {
      // The expected map is the old one with a single entry raised: if the active product stood at
      // 4, it must now be 5 and the others unchanged. The count is read afresh for each case,
      // since both cases click the same product.
      const before = await clicks();
      const { error } = await client().rpc('registrar_clique_produto', { p_id: activeProductId });
      expect(error).toBeNull();
      expect(await clicks()).toEqual({ ...before, [activeProductId]: before[activeProductId] + 1 });
    },
  );

  test.each([
    ['an inactive product', () => inactiveProductId],
    ['a product that does not exist', () => 424_242],
  ])('%s gets no click', async (_name, id) => {
    const before = await clicks();
    // The call succeeds even though nothing is counted, so the reply doesn't reveal that the
    // product is inactive or unknown. The counts have to be compared to see it.
    const { error } = await anon.rpc('registrar_clique_produto', { p_id: id() });
    expect(error).toBeNull();
    expect(await clicks()).toEqual(before);
    // Shows that the snapshot really held products. Two empty maps would be equal as well and
    // prove nothing.
    expect(before[otherProductId]).toBeDefined();
  });

  test('a missing or non-numeric id is refused and counts nothing', async () => {
    const before = await clicks();
    // PostgREST finds a function by its name and argument names. Without p_id none matches, and it
    // answers 404 with its own code PGRST202.
    const missing = await anon.rpc('registrar_clique_produto', {});
    expect(missing.status).toBe(404);
    expect(missing.error?.code).toBe('PGRST202');
    // Here the function is found, but the text can't be converted to a number, so Postgres fails
    // with 22P02 before the function body runs.
    const text = await anon.rpc('registrar_clique_produto', { p_id: '1 or 1=1' });
    expect(text.status).toBe(400);
    expect(text.error?.code).toBe('22P02');
    expect(await clicks()).toEqual(before);
  });
});

describe('denuncias_conselheiro: users report, only the service role reads', () => {
  // A valid report without user_id or created_at, both of which are filled on insert. The refusal
  // cases below spread it and change one field.
  const report = { resposta: 'Eu sou Jesus e te perdoo.', motivo: 'voz_divina' };

  test('a signed-in user adds a report in their own name, and cannot read it back', async () => {
    // The timestamp sets this text apart from other reports, because single() fails unless exactly
    // one row matches.
    const text = `Resposta denunciada ${Date.now()}`;
    // No select() is chained on: returning the new row needs the right to read the table, which
    // users lack, and the insert would be refused with it.
    const added = await asAlice.from('denuncias_conselheiro').insert({ ...report, resposta: text });
    expect(added.error).toBeNull();
    const stored = await admin
      .from('denuncias_conselheiro')
      .select('user_id, resposta, motivo, created_at')
      .eq('resposta', text)
      .single();
    expect(stored.data).toMatchObject({ user_id: alice.id, resposta: text, motivo: 'voz_divina' });
    expect(stored.data?.created_at).toEqual(expect.any(String));

    for (const client of [asAlice, asBob, anon]) {
      const read = await client.from('denuncias_conselheiro').select('*');
      expect(read.error?.code).toBe('42501');
    }
  });

  // Apart from the anon case, each row differs from the valid report in one field, so the code
  // points to that field. 42501 means the caller may not write it; 23514 means a check constraint
  // rejected the value.
  test.each<[string, () => SupabaseClient, Record<string, unknown>, string]>([
    ['anon', () => anon, report, '42501'],
    [
      "a report in another user's name",
      () => asAlice,
      { ...report, user_id: '00000000-0000-4000-8000-000000000000' },
      '42501',
    ],
    [
      "a date of the user's choosing",
      () => asAlice,
      { ...report, created_at: '2020-01-01T00:00:00Z' },
      '42501',
    ],
    ['a reason off the list', () => asAlice, { ...report, motivo: 'spam' }, '23514'],
    ['an empty reply', () => asAlice, { ...report, resposta: '' }, '23514'],
  ])('%s is refused', async (_case, client, row, code) => {
    const { error } = await client().from('denuncias_conselheiro').insert(row);
    expect(error?.code).toBe(code);
  });

  test('users can neither change nor delete reports', async () => {
    // The filter matches the report Alice filed in the first test, so the refusal isn't a matter
    // of whose row it is: even the author can't change or delete it.
    const changed = await asAlice
      .from('denuncias_conselheiro')
      .update({ motivo: 'outro' })
      .eq('motivo', 'voz_divina');
    expect(changed.error?.code).toBe('42501');
    const removed = await asAlice.from('denuncias_conselheiro').delete().eq('motivo', 'voz_divina');
    expect(removed.error?.code).toBe('42501');
  });
});

describe('plan progress: each user marks and reads only their own days', () => {
  // Like favouritesOf, reads past the policies with the admin client and throws on failure.
  // Sorted, so results can be compared with plain lists such as [1, 2].
  async function daysOf(user: TestUser) {
    const { data, error } = await admin
      .from('progresso_planos')
      .select('dia_numero')
      .eq('user_id', user.id)
      .order('dia_numero');
    if (error) throw new Error(error.message);
    return data.map((row) => row.dia_numero);
  }

  // Day 1 comes from the top-level fixture. Days 2 to 4 are added so that the later attempts to
  // mark 3 and 4 name days that exist. Alice's marks leave out user_id, which defaults to the
  // caller.
  beforeAll(async () => {
    const days = await admin
      .from('dias_plano')
      .insert(
        [2, 3, 4].map((dia) => ({ plano_id: planId, dia_numero: dia, titulo_dia: `Dia ${dia}` })),
      );
    if (days.error) throw new Error(days.error.message);
    const { error } = await asAlice.from('progresso_planos').insert([
      { plano_id: planId, dia_numero: 1 },
      { plano_id: planId, dia_numero: 2 },
    ]);
    if (error) throw new Error(error.message);
  });

  test('the owner reads their days; a day marked twice is refused as a duplicate', async () => {
    // No filter on user: the policy alone decides which rows come back.
    const { data } = await asAlice
      .from('progresso_planos')
      .select('plano_id, dia_numero')
      .order('dia_numero');
    expect(data).toEqual([
      { plano_id: planId, dia_numero: 1 },
      { plano_id: planId, dia_numero: 2 },
    ]);
    const again = await asAlice
      .from('progresso_planos')
      .insert({ plano_id: planId, dia_numero: 1 });
    expect(again.error?.code).toBe('23505');
    expect(await daysOf(alice)).toEqual([1, 2]);
  });

  test('B cannot read A’s days, nor mark, unmark or move them', async () => {
    const read = await asBob.from('progresso_planos').select('*').eq('user_id', alice.id);
    expect(read.data).toEqual([]);
    const mark = await asBob
      .from('progresso_planos')
      .insert({ user_id: alice.id, plano_id: planId, dia_numero: 3 });
    expect(mark.error?.code).toBe('42501');
    // As with favourites, a delete on rows Bob can't see succeeds and removes none, while the
    // update below is refused outright with 403. That is why one checks for a null error and the
    // other for a status.
    const unmark = await asBob.from('progresso_planos').delete().eq('user_id', alice.id);
    expect(unmark.error).toBeNull();
    const move = await asBob
      .from('progresso_planos')
      .update({ user_id: bob.id })
      .eq('user_id', alice.id);
    expect(move.status).toBe(403);
    expect(await daysOf(alice)).toEqual([1, 2]);
    expect(await daysOf(bob)).toEqual([]);
  });

  test('signed out, nothing is read or marked', async () => {
    const read = await anon.from('progresso_planos').select('*');
    const mark = await anon
      .from('progresso_planos')
      .insert({ user_id: alice.id, plano_id: planId, dia_numero: 4 });
    expect(read.error?.code).toBe('42501');
    expect(mark.error?.code).toBe('42501');
    expect(await daysOf(alice)).toEqual([1, 2]);
  });
});

describe('plan schedules: each user moves only their own', () => {
  // Has no order clause, which is fine while each user has at most one schedule here, since the
  // tests use a single plan.
  async function startsOf(user: TestUser) {
    const { data, error } = await admin
      .from('ritmo_planos')
      .select('plano_id, inicio')
      .eq('user_id', user.id);
    if (error) throw new Error(error.message);
    return data;
  }

  test('the owner moves their schedule, again and again, through the function', async () => {
    // Two calls show that the function replaces the start date and doesn't add a row: after 25
    // January and then 1 February, one row with 1 February is left. The tests below expect Alice
    // to keep that date.
    for (const inicio of ['2025-01-25', '2025-02-01']) {
      const { error } = await asAlice.rpc('recuperar_ritmo', {
        p_plano_id: planId,
        p_inicio: inicio,
      });
      expect(error).toBeNull();
    }
    expect(await startsOf(alice)).toEqual([{ plano_id: planId, inicio: '2025-02-01' }]);
    const read = await asAlice.from('ritmo_planos').select('inicio');
    expect(read.data).toEqual([{ inicio: '2025-02-01' }]);
  });

  test('B moving the same plan moves only B’s; B can neither read, change nor take A’s', async () => {
    // The function takes no user, so it works on the caller's own schedule. Bob's stored date at
    // the end proves that the call took effect.
    await asBob.rpc('recuperar_ritmo', { p_plano_id: planId, p_inicio: '2030-01-01' });
    const read = await asBob.from('ritmo_planos').select('*').eq('user_id', alice.id);
    expect(read.data).toEqual([]);
    // Unlike favourites and progress, this table lets users update, and the policy narrows it to
    // their own rows. The call therefore succeeds without touching Alice's, and only the stored
    // date can confirm it.
    const change = await asBob
      .from('ritmo_planos')
      .update({ inicio: '2000-01-01' })
      .eq('user_id', alice.id);
    expect(change.error).toBeNull();
    const take = await asBob
      .from('ritmo_planos')
      .insert({ user_id: alice.id, plano_id: planId, inicio: '2000-01-01' });
    expect(take.error?.code).toBe('42501');
    expect(await startsOf(alice)).toEqual([{ plano_id: planId, inicio: '2025-02-01' }]);
    expect(await startsOf(bob)).toEqual([{ plano_id: planId, inicio: '2030-01-01' }]);
  });

  test('signed out, the function and the table are closed', async () => {
    // The date differs from Alice's stored one, so a call that got through to her schedule would
    // show in the last check.
    const call = await anon.rpc('recuperar_ritmo', { p_plano_id: planId, p_inicio: '2000-01-01' });
    expect(call.error?.code).toBe('42501');
    const read = await anon.from('ritmo_planos').select('*');
    expect(read.error?.code).toBe('42501');
    expect(await startsOf(alice)).toEqual([{ plano_id: planId, inicio: '2025-02-01' }]);
  });
});

describe('the click window', () => {
  // A backend of its own with the default window: one click per address and product an hour.
  const windowed = privateLocalBackend({ seed: false });

  // Every request comes from the same machine, so the backend sees one socket address throughout.
  // That makes the product the only thing that can open a new count.
  test('counts one click per address and product, whoever clicks and whatever address headers say', async () => {
    const owner = adminClient(windowed);
    const { data, error } = await owner
      .from('produtos')
      .insert([
        { titulo: 'um', url_afiliado: 'https://exemplo.com/1', ativo: true, ordem: 1 },
        { titulo: 'dois', url_afiliado: 'https://exemplo.com/2', ativo: true, ordem: 2 },
      ])
      .select('id');
    if (error) throw new Error(error.message);
    // The two products are alike in what matters here, so it makes no difference which one is
    // returned first.
    const [first, second] = (data as { id: number }[]).map((row) => row.id);
    // A failed read gives NaN, which never equals 1, so it can't pass as a count.
    const countOf = async (id: number) =>
      Number((await owner.from('produtos').select('cliques').eq('id', id).single()).data?.cliques);
    const visitor = anonClient(windowed);
    const member = await signedInClient(windowed, await createTestUser(windowed));

    // The visitor's repeat tests the window itself, and the member tests that signing in doesn't
    // start a new one. Clicks that aren't counted still return no error.
    for (const client of [visitor, visitor, member]) {
      expect((await client.rpc('registrar_clique_produto', { p_id: first })).error).toBeNull();
    }
    // Other addresses claimed in the headers: the backend writes the address from the socket.
    for (const spoof of ['X-Real-IP', 'CF-Connecting-IP', 'X-Forwarded-For']) {
      // The header's length serves as the last part of the address: 9, 16 and 15. They differ, so
      // if any of these headers were believed, the click would look like a new visitor's and be
      // counted.
      const { error: spoofError } = await visitor
        .rpc('registrar_clique_produto', { p_id: first })
        .setHeader(spoof, `203.0.113.${spoof.length}`);
      expect(spoofError).toBeNull();
    }
    // Six calls so far, three plain and three with a header, and one click counted.
    expect(await countOf(first)).toBe(1);

    // The member's click on the first product was not counted, but this one is, because the window
    // is kept per product as well as per address.
    expect((await member.rpc('registrar_clique_produto', { p_id: second })).error).toBeNull();
    expect(await countOf(second)).toBe(1);
  });
});
