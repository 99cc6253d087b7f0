// The favourites through the real client, against the local backend running the real migrations
// and their row-level security.
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { appBackend } from '../../../test/app_backend';
import { adminClient, createTestUser, type TestUser } from '../../../test/local_backend';
import { renderWithApp } from '../../../test/render';
import { sharedLocalBackend } from '../../../test/use_local_backend';
import { AuthService } from '../../services/auth_service';
import type { Backend, ReadQuery } from '../../services/backend';
import { FavoritesScreen } from './favorites_screen';
import { FavoritesScreenState, SIGNED_OUT_TEXT } from './favorites_screen_state';

const local = sharedLocalBackend();
/**
 * Seeds rows for whichever user a test needs and checks what is left afterwards, while the code
 * under test goes through the user's own client.
 */
let admin: SupabaseClient;

beforeAll(async () => {
  admin = adminClient(local);
});

function client() {
  return appBackend(local.url, local.anonKey);
}

/**
 * Waits for the sign-in to finish before returning, because _carregar reads the user at its very
 * start and stops with SIGNED_OUT_TEXT when there is none.
 */
async function signedIn(user: TestUser) {
  const backend = await client();
  await backend.signInWithPassword(user.email, user.password);
  return backend;
}

/**
 * The given fields are spread after the defaults and so win over them, an explicit null included.
 * There is no default for data or tema, so a test that depends on them passes them in.
 */
async function addDevotional(fields: Record<string, unknown>): Promise<number> {
  const { data, error } = await admin
    .from('devocionais')
    .insert({
      versiculo_texto: 'Texto',
      versiculo_referencia: 'Salmos 1:1',
      pensamento_completo: 'Completo',
      oracao: 'Amém',
      ...fields,
    })
    .select('id')
    .single();
  // The Supabase client returns errors instead of throwing them, so a failed insert is raised here
  // rather than showing up later as a puzzling list mismatch.
  if (error) throw new Error(error.message);
  return data.id as number;
}

/**
 * Takes the saving time explicitly because the list is ordered by created_at. The id returned is
 * that of the favourite row, not of the devotional.
 */
async function save(user: TestUser, devocionalId: number, createdAt: string): Promise<number> {
  const { data, error } = await admin
    .from('favoritos')
    .insert({ user_id: user.id, devocional_id: devocionalId, created_at: createdAt })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return data.id as number;
}

function stateFor(backend: Backend, auth = new AuthService(backend)) {
  const snack = jest.fn();
  const state = new FavoritesScreenState({
    backend,
    auth,
    snack,
    openDetail: jest.fn(),
  });
  // After each read _carregar gives up without writing anything when mounted is false, so without
  // this line the state would stay loading with an empty list. The tests also call _carregar
  // themselves, since start is not run here.
  state.mounted = true;
  return { state, snack, auth };
}

/** The backend with its reads recorded. */
function recording(backend: Backend) {
  const reads: string[] = [];
  // The wrapper inherits everything else from the real backend through its prototype, so only
  // readList is replaced and the original object stays unchanged.
  const wrapped: Backend = Object.create(backend);
  wrapped.readList = (table: string, query?: ReadQuery) => {
    reads.push(table);
    return backend.readList(table, query);
  };
  return { backend: wrapped, reads };
}

test('three favourites are listed newest saved first, whatever their dates; another user’s are not', async () => {
  const ana = await createTestUser(local);
  const bia = await createTestUser(local);
  const older = await addDevotional({ data: '2025-01-10', tema: 'Paciência' });
  const newer = await addDevotional({ data: '2025-06-20', tema: 'Alegria' });
  const middle = await addDevotional({ data: '2025-03-05', tema: 'Coragem' });
  // Saved: the June one first, then the January one, the March one last.
  const fNewer = await save(ana, newer, '2025-07-01T09:00:00Z');
  const fOlder = await save(ana, older, '2025-07-02T09:00:00Z');
  const fMiddle = await save(ana, middle, '2025-07-03T09:00:00Z');
  // Bia saves a devotional that Ana also has, and later than all of Ana's. If it leaked into Ana's
  // list, it would appear as a fourth row at the top.
  await save(bia, newer, '2025-07-04T09:00:00Z');

  const { state } = stateFor(await signedIn(ana));
  await state._carregar();
  expect(state._erro).toBeNull();
  // Newest devotional date first would give Alegria, Coragem, Paciência, and the order of
  // insertion Paciência, Alegria, Coragem. The expected order matches neither, so it shows that
  // the saving time decides.
  expect(state._itens.map((e) => [e.tema, e.favorito_id])).toEqual([
    ['Coragem', fMiddle],
    ['Paciência', fOlder],
    ['Alegria', fNewer],
  ]);
  // The merged entry keeps the devotional's own id; the favourite's id lives apart in favorito_id.
  expect(state._itens[0]).toMatchObject({
    id: middle,
    data: '2025-03-05',
    versiculo_referencia: 'Salmos 1:1',
    oracao: 'Amém',
  });
});

test('a devotional deleted between the two reads is skipped; when it was the only one, the empty view shows', async () => {
  const ana = await createTestUser(local);
  const gone = await addDevotional({ data: '2025-02-01', tema: 'Some' });
  await save(ana, gone, '2025-07-01T09:00:00Z');
  const real = await signedIn(ana);
  const racing: Backend = Object.create(real);
  // The delete is awaited before the second read is passed on, so that read finds no row for an id
  // the first one returned. The state then skips the favourite and ends with an empty list, not an
  // error.
  racing.readList = async (table, query) => {
    // The favourite was read; now the devotional (and by cascade the favourite) goes away.
    if (table === 'devocionais') await admin.from('devocionais').delete().eq('id', gone);
    return real.readList(table, query);
  };

  const { state } = stateFor(racing);
  await state._carregar();
  expect(state._itens).toEqual([]);
  expect(state._erro).toBeNull();
  expect(state._carregando).toBe(false);
});

test('a user without favourites gets the empty list after a single read of "favoritos"', async () => {
  const ana = await createTestUser(local);
  const plain = await signedIn(ana);
  const { backend, reads } = recording(plain);
  // The account service (which looks up the consent) reads through the plain client: only the
  // screen's reads are counted.
  const { state } = stateFor(backend, new AuthService(plain));
  await state._carregar();
  expect(state._itens).toEqual([]);
  expect(state._erro).toBeNull();
  // With no ids to look up, _carregar returns before it asks for "devocionais".
  expect(reads).toEqual(['favoritos']);
});

test('_remover deletes that favourite row in the backend and only that one', async () => {
  const ana = await createTestUser(local);
  const one = await addDevotional({ data: '2025-04-01', tema: 'Um' });
  const two = await addDevotional({ data: '2025-04-02', tema: 'Dois' });
  await save(ana, one, '2025-07-01T09:00:00Z');
  const kept = await save(ana, two, '2025-07-02T09:00:00Z');
  const { state, snack } = stateFor(await signedIn(ana));
  await state._carregar();

  // The list is newest first, so index 1 is "Um", the one saved earlier.
  await state._remover(state._itens[1]);
  expect(snack).not.toHaveBeenCalled();
  expect(state._itens.map((e) => e.tema)).toEqual(['Dois']);
  // The list in memory is filtered locally, so the database is asked as well to prove that the
  // right row went and the other stayed.
  const { data } = await admin.from('favoritos').select('id').eq('user_id', ana.id);
  expect(data).toEqual([{ id: kept }]);
});

test('signed out, the error text; after signing in, a retry lists the favourites', async () => {
  const ana = await createTestUser(local);
  const id = await addDevotional({ data: '2025-05-01', tema: 'Depois do login' });
  await save(ana, id, '2025-07-01T09:00:00Z');
  const backend = await client();
  const { state, auth } = stateFor(backend);
  await state._carregar();
  expect(state._erro).toBe(SIGNED_OUT_TEXT);

  // Signs in on the same client the state already holds. Since each load reads auth.user afresh,
  // the existing state recovers without being rebuilt.
  await backend.signInWithPassword(ana.email, ana.password);
  expect(auth.user?.id).toBe(ana.id);
  await state._carregar();
  expect(state._erro).toBeNull();
  expect(state._itens.map((e) => e.tema)).toEqual(['Depois do login']);
});

test('the screen over the real backend: a tile, its sheet, and removal from the sheet', async () => {
  const ana = await createTestUser(local);
  // The null tema makes the title fall back to "Devocional", and the asterisks give the Markdown
  // renderer something to turn into bold text.
  const id = await addDevotional({
    data: '2025-03-05',
    tema: null,
    versiculo_referencia: 'João 3:16',
    pensamento_completo: 'Deus **ama** você.',
  });
  await save(ana, id, '2025-07-01T09:00:00Z');
  const backend = await signedIn(ana);
  renderWithApp(<FavoritesScreen />, { backend });

  // The stored 2025-03-05 appears as 05/03/2025. Waiting for the text also waits for the load to
  // finish.
  fireEvent.press(await screen.findByText('05/03/2025 · João 3:16'));
  // The test id ends in a number, so a pattern is used instead of a fixed one. Searching within
  // the sheet matters because the tile behind it shows "Devocional" too.
  const sheet = await screen.findByTestId(/^sheet-\d+$/);
  expect(within(sheet).getByText('Devocional')).toBeOnTheScreen();
  // "ama" can be matched as a text of its own only once the Markdown has been split into plain and
  // bold parts, and the renderer loads lazily, hence the wait.
  expect(await within(sheet).findByText('ama')).toBeOnTheScreen();

  await act(async () => {
    fireEvent.press(within(sheet).getByRole('button', { name: 'Remover dos favoritos' }));
  });
  // The empty view appears only after the delete has succeeded, so waiting for it makes the
  // database check below meaningful.
  expect(
    await screen.findByText('Nenhum favorito ainda.\nToque no marcador no devocional do dia.'),
  ).toBeOnTheScreen();
  const { data } = await admin.from('favoritos').select('id').eq('user_id', ana.id);
  expect(data).toEqual([]);
});
