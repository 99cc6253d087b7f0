/*
 * These tests check the reading plans tab at several depths: the rendered tab over a local
 * Supabase service or an address that does not answer, `LibraryTabState` alone over a fake
 * backend, and the tab inside `MainScreen`. The rendered tests write rows first, then look for the
 * texts on screen. The state tests set `mounted` by hand, attach a listener and await
 * `_fetchPlanos`, so they can compare the loading flag, the rows and the number of notifications.
 * The last two tests hold reads open with deferred promises to control when a result arrives.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appBackend } from '../../../test/app_backend';
import { deferred } from '../../../test/async';
import { fakeBackend } from '../../../test/fake_backend';
import { rowOf } from '../../../test/fixtures';
import { adminClient, replaceRows } from '../../../test/local_backend';
import { renderWithApp } from '../../../test/render';
import { sharedLocalBackend } from '../../../test/use_local_backend';
import { MainScreen } from '../../app/main_screen';
import { type Backend, DatabaseError, type Row, SupabaseBackend } from '../../services/backend';
import { READING_PLAN } from '../../services/models';
import { PlanoDetalhesScreen } from './plan_pages';
import { LibraryTab, LibraryTabState } from './plans_tab';

// Puts the console methods back, so that a spy set in one test neither counts nor silences the
// messages of the next.
afterEach(() => jest.restoreAllMocks());

/**
 * The real details page is registered under `PlanDetails`, so pressing a card opens a page whose
 * texts a test can look for.
 */
function renderLibrary(backend: Backend) {
  return renderWithApp(<LibraryTab />, { backend, pages: { PlanDetails: PlanoDetalhesScreen } });
}

/** Spies on the console: the tab must stay silent about failures. */
function quietConsole() {
  // The spies still call through to the console. Install them before rendering, or messages from
  // the first render go uncounted.
  return [jest.spyOn(console, 'log'), jest.spyOn(console, 'warn'), jest.spyOn(console, 'error')];
}

describe('against the local backend', () => {
  const local = sharedLocalBackend();
  let backend: SupabaseBackend;

  beforeAll(async () => {
    backend = await appBackend(local.url, local.anonKey);
  });

  /** Leaves exactly these plans in the table; returns them with their ids. */
  function replacePlanos(rows: Row[]): Promise<Row[]> {
    // Rows are written with the admin client, while the tab reads through `backend`, which is
    // built with the anon key.
    return replaceRows(adminClient(local), 'planos_leitura', rows);
  }

  test('an empty table gives the empty text after the spinner, with no message', async () => {
    await replacePlanos([]);
    const spies = quietConsole();
    renderLibrary(backend);
    // Checked without awaiting anything after the render, so the read cannot have finished and the
    // spinner must still be there.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('Nenhum plano disponível no momento.')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  test('each plan is a card in the order the service returns them; no category shows "Fé"', async () => {
    await replacePlanos([
      {
        titulo: 'Ansiedade',
        descricao: 'Sete dias de paz.',
        categoria: 'Emoções',
        duracao_dias: 7,
      },
      { titulo: 'Salmos', descricao: 'Orar com os salmos.', categoria: null, duracao_dias: 30 },
    ]);
    renderLibrary(backend);
    expect(await screen.findByText('Ansiedade')).toBeTruthy();
    expect(screen.getByText('Emoções')).toBeTruthy();
    expect(screen.getByText('7 dias')).toBeTruthy();
    expect(screen.getByText('Sete dias de paz.')).toBeTruthy();
    expect(screen.getByText('Fé')).toBeTruthy();
    expect(screen.getByText('30 dias')).toBeTruthy();
    // The pattern is anchored at both ends, so it matches whole titles and not descriptions that
    // mention the same words. The matches come in tree order, which is the order of the cards.
    const titles = screen.getAllByText(/^(Ansiedade|Salmos)$/).map((node) => node.props.children);
    expect(titles).toEqual(['Ansiedade', 'Salmos']);
  });

  test('a plan without title or description still has a card, and it opens its days', async () => {
    // With no title or description, the category is the text by which the test can find the card.
    // The returned row supplies the id that the day inserted below must refer to.
    const [plano] = await replacePlanos([
      { titulo: null, descricao: null, categoria: 'Fé e obras', duracao_dias: 1 },
    ]);
    const admin = adminClient(local);
    const { error } = await admin.from('dias_plano').insert({
      plano_id: plano.id,
      dia_numero: 1,
      titulo_dia: 'Começo',
      versiculo_referencia: 'Gênesis 1:1',
      versiculo_texto: 'No princípio criou Deus os céus e a terra.',
      devocional: 'Tudo começa em Deus.',
      oracao: 'Senhor, guia o meu começo.',
    });
    // The Supabase client returns a failure in `error` instead of throwing. Without this line a
    // failed insert would only show up later, as a missing "Começo".
    if (error) throw new Error(error.message);

    renderLibrary(backend);
    fireEvent.press(await screen.findByText('Fé e obras'));
    expect(await screen.findByText('Começo')).toBeTruthy();
    expect(screen.getByText('Gênesis 1:1')).toBeTruthy();
  });
});

test('an unreachable backend gives the same empty text and no message', async () => {
  // Nothing listens on port 9.
  const backend = await appBackend(
    'http://127.0.0.1:9',
    'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.x',
  );
  const spies = quietConsole();
  renderLibrary(backend);
  expect(await screen.findByText('Nenhum plano disponível no momento.')).toBeTruthy();
  for (const spy of spies) expect(spy).not.toHaveBeenCalled();
});

test('a database error clears the spinner and leaves the list empty', async () => {
  const state = new LibraryTabState(
    fakeBackend({
      readList: async () => Promise.reject(new DatabaseError('42501', 'permission denied')),
    }),
  );
  // No screen owns this state, so the test marks it as mounted itself; an unmounted state ignores
  // its result, as a later test shows.
  state.mounted = true;
  const changes = jest.fn();
  state.addListener(changes);
  await state._fetchPlanos();
  // The single notification is the one at the end of the load: the flag is already true at the
  // start, so beginning to read announces nothing.
  expect([state._isLoading, state.rows, changes.mock.calls.length]).toEqual([false, [], 1]);
});

test('the read asks for every plan, unfiltered and unordered', async () => {
  const fe = rowOf(READING_PLAN, { id: 1, titulo: 'Fé' });
  const readList = jest.fn(async () => [fe]);
  const state = new LibraryTabState(fakeBackend({ readList }));
  state.mounted = true;
  const changes = jest.fn();
  state.addListener(changes);
  await state._fetchPlanos();
  // Comparing the whole call list proves both that there was one read and that nothing was passed
  // besides the table name.
  expect(readList.mock.calls).toEqual([['planos_leitura']]);
  // The list and the flag change together.
  expect([state._isLoading, state.rows, changes.mock.calls.length]).toEqual([false, [fe], 1]);
});

test('a result that arrives after the tab was left changes nothing', async () => {
  const read = deferred<Row[]>();
  const state = new LibraryTabState(fakeBackend({ readList: () => read.promise }));
  state.mounted = true;
  const changes = jest.fn();
  state.addListener(changes);
  const loading = state._fetchPlanos();
  // The order matters: the read starts while mounted, the tab is left, and only then does the row
  // arrive. Awaiting `loading` lets the state finish handling it before the check.
  state.mounted = false;
  read.resolve([{ id: 1, titulo: 'Tarde demais' }]);
  await loading;
  // These are the values the state began with: still loading, no rows, and no listener called.
  expect([state._isLoading, state.rows, changes.mock.calls.length]).toEqual([true, [], 0]);
});

test('leaving the tab while it loads and coming back reads again and drops the late result', async () => {
  // Holds one open read for each time the plans are asked for, in order, so the test can answer
  // the first visit and the second separately.
  const reads: ReturnType<typeof deferred<Row[]>>[] = [];
  const backend = fakeBackend({
    readList: (table) => {
      // Other lists that the main screen may ask for are answered at once and stay out of `reads`,
      // so its length counts plan reads alone.
      if (table !== 'planos_leitura') return Promise.resolve([]);
      const read = deferred<Row[]>();
      reads.push(read);
      return read.promise;
    },
    readMaybeSingle: async () => null,
    readSingle: async () => Promise.reject(new DatabaseError('PGRST116', 'no rows')),
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  renderWithApp(<MainScreen />, { backend });

  fireEvent.press(screen.getByRole('tab', { name: 'Livros' }));
  expect(await screen.findByText('Planos de Leitura')).toBeTruthy();
  // Waits until the first read is really under way; otherwise the tab could be left before there
  // is a late result to drop.
  await waitFor(() => expect(reads).toHaveLength(1));

  fireEvent.press(screen.getByRole('tab', { name: 'Ferramentas' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Livros' }));
  await waitFor(() => expect(reads).toHaveLength(2));

  await act(async () =>
    reads[0].resolve([{ id: 1, titulo: 'Plano antigo', categoria: 'Fé', duracao_dias: 3 }]),
  );
  // The first visit's answer must neither show its plan nor end the spinner, because the second
  // visit's read is still open.
  expect(screen.queryByText('Plano antigo')).toBeNull();
  expect(screen.getByRole('progressbar')).toBeTruthy();

  await act(async () =>
    reads[1].resolve([{ id: 2, titulo: 'Plano novo', categoria: 'Fé', duracao_dias: 5 }]),
  );
  expect(screen.getByText('Plano novo')).toBeTruthy();
  expect(screen.queryByText('Plano antigo')).toBeNull();
});
