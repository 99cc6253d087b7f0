/*
 * Tests the favourites list at two levels: the state object called directly, and the rendered
 * screen driven by presses. Both use the same backend stub, where a load reads the favourites
 * first and then the devotionals they name, and the default delete shrinks the favourites array.
 * Deferred promises hold a read or a delete open, so a test can look at the moment in between and
 * choose the order of the answers. The state tests settle dates, ordering, failures and
 * overlapping removals; the screen tests then follow the same paths through tiles, the reading
 * sheet, retry, login and pull-to-refresh.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet, Text as NativeText, type TextStyle } from 'react-native';

import { deferred, flush } from '../../../test/async';
import { fakeBackend } from '../../../test/fake_backend';
import { ANA } from '../../../test/fixtures';
import { renderWithApp } from '../../../test/render';
import { useAppNavigation } from '../../navigation/routes';
import {
  type Backend,
  type BackendUser,
  DatabaseError,
  type Filters,
  type ReadQuery,
  type Row,
  TransportError,
} from '../../services/backend';
import { colors } from '../../ui/theme';
import { DETAIL_SHEET_SIZE, FavoritesScreen, openDetailSheet } from './favorites_screen';
import {
  _formatarData,
  type FavoriteEntry,
  type FavoritesScreenDeps,
  FavoritesScreenState,
  LOAD_FAILED_TEXT,
  OFFLINE_TEXT,
  SIGNED_OUT_TEXT,
} from './favorites_screen_state';

const EMPTY_TEXT = 'Nenhum favorito ainda.\nToque no marcador no devocional do dia.';

/**
 * The id runs through the theme, verse and reference, so a text on screen tells which row it came
 * from. Overrides are spread last and can replace any column, even the id.
 */
function devotional(id: number, fields: Row = {}): Row {
  return {
    id,
    data: '2025-03-05',
    tema: `Tema ${id}`,
    versiculo_texto: `Versículo ${id}`,
    versiculo_referencia: `Salmos ${id}:1`,
    pensamento_curto: 'Curto.',
    pensamento_completo: 'Pensamento completo.',
    oracao: 'Amém.',
    ...fields,
  };
}

/**
 * A backend with favourite rows (already in saved order, as the read asks for) and devotional
 * rows, answering reads as the real one would; `devocionais` comes back in reverse id order so
 * that the saved order has to win.
 */
function favoritesBackend(
  options: { favorites?: Row[]; devotionals?: Row[]; remove?: Backend['delete'] } = {},
) {
  // Copied because the default delete splices this array; the rows a test passed in stay as they
  // were.
  const favorites = [...(options.favorites ?? [])];
  const devotionals = options.devotionals ?? [];
  const readList = jest.fn(async (table: string, query?: ReadQuery): Promise<Row[]> => {
    // The user filter and the order are not applied here. A test that depends on them has to look
    // at the arguments of the call.
    if (table === 'favoritos') return favorites;
    // Ids are matched by strict equality, and a read without idIn gets no rows at all.
    const ids = new Set(query?.idIn);
    return devotionals.filter((d) => ids.has(d.id as number)).reverse();
  });
  // A remove passed by a test replaces the default entirely, so the favourites array then no
  // longer shrinks by itself.
  const remove = jest.fn<Promise<void>, [string, Filters]>(
    options.remove ??
      (async (_table, eq) => {
        const i = favorites.findIndex((f) => f.id === eq.id);
        // The check matters: with an index of -1, splice would take out the last row when the id
        // is unknown.
        if (i >= 0) favorites.splice(i, 1);
      }),
  );
  // One mock under two names: the state calls it as delete, and the tests inspect it as remove.
  // Calls made through either name are counted together.
  return { readList, remove, delete: remove, favorites };
}

function newState(
  backend: Pick<Backend, 'readList' | 'delete'>,
  overrides: Partial<FavoritesScreenDeps> = {},
) {
  // The mocks for the snackbar and the sheet are handed back with the state, so a test can check
  // what was shown without rendering anything. Overrides come last and win.
  const deps = {
    backend,
    auth: { user: ANA as BackendUser | null },
    snack: jest.fn(),
    openDetail: jest.fn(),
    ...overrides,
  };
  const state = new FavoritesScreenState(deps);
  // Stands in for the screen being open. While it is false the state drops the results of its
  // loads and removals.
  state.mounted = true;
  return { state, deps };
}

// A value with a zone is shown by its UTC day, one without a zone by the day as written. So 01:00
// at +02:00 on 1 January is 23:00 UTC on 31 December. Anything malformed gives an empty text, and
// so does a day such as 30 February, which plain date arithmetic would roll over to 2 March.
describe('_formatarData', () => {
  test.each<[string, unknown, string]>([
    ['a date', '2025-03-05', '05/03/2025'],
    ['a date with a time', '2025-03-05 10:30:00', '05/03/2025'],
    ['a date with a T and a time without seconds', '2025-03-05T10:30', '05/03/2025'],
    ['an unzoned late time stays on its day', '2025-03-05T23:59:59', '05/03/2025'],
    ['zone Z', '2025-03-05T10:30:00Z', '05/03/2025'],
    ['zone Z with a fraction', '2025-12-31T23:59:59.999999Z', '31/12/2025'],
    // What Postgres sends for a timestamptz: São Paulo's evening is the next day in UTC.
    ['a negative offset crossing midnight', '2025-03-05T22:30:00-03:00', '06/03/2025'],
    ['a positive offset crossing back a year', '2026-01-01T01:00:00+02:00', '31/12/2025'],
    ['an offset without a colon', '2025-03-05T22:30:00-0300', '06/03/2025'],
    ['the end of February in a leap year', '2024-02-29', '29/02/2024'],
    ['an early year', '0099-07-04', '04/07/0099'],
    ['the day before a date that is not', '2025-02-28T12:00:00+00:00', '28/02/2025'],
    ['a day that does not exist', '2025-02-30', ''],
    ['month 13', '2025-13-01', ''],
    ['hour 25', '2025-03-05T25:00:00', ''],
    ['a date without padding', '2025-3-5', ''],
    ['day-month-year', '05/03/2025', ''],
    ['words', 'ontem', ''],
    ['empty text', '', ''],
    ['none', null, ''],
    ['missing', undefined, ''],
    ['a number', 20250305, ''],
  ])('%s', (_name, input, expected) => {
    expect(_formatarData(input)).toBe(expected);
  });

  test('does not depend on the phone being on Brazilian time', () => {
    // Guard: jest runs at UTC-3, where a naive local reading would move these dates.
    expect(new Date('2025-03-06T01:00:00Z').getDate()).toBe(5);
    // At UTC-3 this instant is 22:00 on the 5th, so a local reading would show the wrong day. The
    // bare date below has the same trap: taken as midnight UTC, it is 21:00 on the 5th.
    expect(_formatarData('2025-03-06T01:00:00Z')).toBe('06/03/2025');
    expect(_formatarData('2025-03-06')).toBe('06/03/2025');
  });
});

describe('_carregar', () => {
  test('lists in saved order with the favourite id, whatever order the devotionals come back in', async () => {
    const backend = favoritesBackend({
      favorites: [
        { id: 30, devocional_id: 3, created_at: '2025-03-07T10:00:00+00:00' },
        { id: 10, devocional_id: 1, created_at: '2025-03-06T10:00:00+00:00' },
        { id: 20, devocional_id: 2, created_at: '2025-03-05T10:00:00+00:00' },
      ],
      devotionals: [devotional(1), devotional(2), devotional(3)],
    });
    const { state } = newState(backend);
    await state._carregar();
    // The stub returns the devotionals as 3, 2, 1 while the favourites name them as 3, 1, 2, so a
    // list built in the order of the second answer would fail here.
    expect(state._itens.map((e) => [e.favorito_id, e.id])).toEqual([
      [30, 3],
      [10, 1],
      [20, 2],
    ]);
    // An entry is the devotional's row with favorito_id added. Its id stays the devotional's;
    // favorito_id names the saved row, the one a removal deletes.
    expect(state._itens[0]).toEqual({ ...devotional(3), favorito_id: 30 });
    // The whole call list is compared, which fixes the order and the number of reads as well as
    // their arguments. The ids are asked for in saved order.
    expect(backend.readList.mock.calls).toEqual([
      [
        'favoritos',
        {
          columns: 'id, devocional_id, created_at',
          eq: { user_id: ANA.id },
          order: { column: 'created_at', ascending: false },
        },
      ],
      ['devocionais', { idIn: [3, 1, 2] }],
    ]);
    expect(state._carregando).toBe(false);
    expect(state._erro).toBeNull();
  });

  // Only numbers count as ids: the text '1' is passed over although devotional 1 exists. The last
  // row does get listed, since 2.0 and 2 are the same number in JavaScript.
  test.each<[string, Row[], number[]]>([
    [
      'a devotional that is gone',
      [
        { id: 1, devocional_id: 1 },
        { id: 2, devocional_id: 99 },
      ],
      [1],
    ],
    [
      'a non-numeric devotional id',
      [
        { id: 1, devocional_id: '1' },
        { id: 2, devocional_id: null },
        { id: 3, devocional_id: 2 },
      ],
      [3],
    ],
    ['a fractional id read as its integer', [{ id: 1, devocional_id: 2.0 }], [1]],
  ])('skips %s', async (_name, favorites, listed) => {
    const backend = favoritesBackend({ favorites, devotionals: [devotional(1), devotional(2)] });
    const { state } = newState(backend);
    await state._carregar();
    expect(state._itens.map((e) => e.favorito_id)).toEqual(listed);
    expect(state._erro).toBeNull();
  });

  test('no usable id: the empty list after the one read of "favoritos"', async () => {
    const backend = favoritesBackend({ favorites: [{ id: 1, devocional_id: 'x' }] });
    const { state } = newState(backend);
    await state._carregar();
    expect(state._itens).toEqual([]);
    expect(state._erro).toBeNull();
    // With no id left to look up, the second read is not made.
    expect(backend.readList).toHaveBeenCalledTimes(1);
  });

  // Without a user there is nobody to filter by, so the load ends before the backend is called and
  // must still leave the loading state.
  test('signed out: straight to the error text, no read', async () => {
    const backend = favoritesBackend();
    const { state } = newState(backend, { auth: { user: null } });
    await state._carregar();
    expect(state._carregando).toBe(false);
    expect(state._erro).toBe(SIGNED_OUT_TEXT);
    expect(backend.readList).not.toHaveBeenCalled();
  });

  // A transport error gives the offline text, while a refused query or an answer of the wrong
  // shape gives the general one. Failures are placed in both the first and the second read.
  test.each<[string, (table: string) => Promise<Row[]>, string]>([
    [
      'the favourites read fails',
      async () => Promise.reject(new DatabaseError('42501', 'permission denied')),
      LOAD_FAILED_TEXT,
    ],
    [
      'the devotionals read finds no network',
      async (table) =>
        table === 'favoritos'
          ? [{ id: 1, devocional_id: 1 }]
          : Promise.reject(new TransportError()),
      OFFLINE_TEXT,
    ],
    [
      'a devotional id is not a number',
      async (table) =>
        table === 'favoritos' ? [{ id: 1, devocional_id: 1 }] : [{ ...devotional(1), id: 'um' }],
      LOAD_FAILED_TEXT,
    ],
    [
      'the favourites are not a list of rows',
      async () => [42] as unknown as Row[],
      LOAD_FAILED_TEXT,
    ],
  ])('%s: the error text, the earlier list kept behind it', async (_name, read, text) => {
    const backend = favoritesBackend({
      favorites: [{ id: 5, devocional_id: 1 }],
      devotionals: [devotional(1)],
    });
    const { state } = newState(backend);
    await state._carregar();
    const before = state._itens;
    expect(before).toHaveLength(1);

    // Swapped in only after a good load, so there is an earlier list to lose.
    backend.readList.mockImplementation(read);
    await state._carregar();
    expect(state._carregando).toBe(false);
    expect(state._erro).toBe(text);
    // Compares identity, not content: a failed load must leave the very same array in place and
    // may not even assign an equal copy.
    expect(state._itens).toBe(before);
  });

  test('every load with a user shows the spinner first; a retry reads the current user', async () => {
    const read = deferred<Row[]>();
    const backend = favoritesBackend();
    backend.readList.mockImplementation(() => read.promise);
    // The test later changes this same object, so a load has to read the user from it each time. A
    // user remembered from construction would still be null at the retry.
    const auth = { user: null as BackendUser | null };
    const { state } = newState(backend, { auth });
    await state._carregar();
    expect(state._erro).toBe(SIGNED_OUT_TEXT);

    auth.user = ANA;
    // Not awaited, because the read is still open. The loading flag and the cleared error must
    // already be visible before the first answer arrives.
    const loading = state._carregar();
    expect(state._carregando).toBe(true);
    expect(state._erro).toBeNull();
    read.resolve([]);
    await loading;
    expect(state._carregando).toBe(false);
    expect(state._erro).toBeNull();
  });

  test('a result that arrives after the screen closed is dropped', async () => {
    const read = deferred<Row[]>();
    const backend = favoritesBackend();
    backend.readList.mockImplementation(() => read.promise);
    const { state } = newState(backend);
    const listener = jest.fn();
    const loading = state._carregar();
    // Added after the load has begun, so that a notification made at its start does not count;
    // from here on a single call means the late result got through.
    state.addListener(listener);
    state.mounted = false;
    read.resolve([]);
    await loading;
    expect(listener).not.toHaveBeenCalled();
    // Still true because the dropped result writes nothing, not even the end of the loading.
    expect(state._carregando).toBe(true);
  });
});

describe('_remover', () => {
  // Gives each removal test a list that has been through a real load: favourites 1, 2 and 3 in
  // that order, so index 1 is favourite 2.
  async function loaded(overrides: { remove?: Backend['delete'] } = {}) {
    const backend = favoritesBackend({
      favorites: [
        { id: 1, devocional_id: 1 },
        { id: 2, devocional_id: 2 },
        { id: 3, devocional_id: 3 },
      ],
      devotionals: [devotional(1), devotional(2), devotional(3)],
      ...overrides,
    });
    const made = newState(backend);
    await made.state._carregar();
    return { backend, ...made };
  }

  test('deletes that favourite by its id and takes out that very entry, without a message', async () => {
    const { state, backend, deps } = await loaded();
    await state._remover(state._itens[1]);
    expect(backend.remove).toHaveBeenCalledWith('favoritos', { id: 2 });
    // The middle entry is removed, which shows that the choice follows the entry passed in and not
    // a position at either end.
    expect(state._itens.map((e) => e.favorito_id)).toEqual([1, 3]);
    expect(deps.snack).not.toHaveBeenCalled();
  });

  test('a failing delete keeps the entry and shows the snackbar', async () => {
    // The rejection must be handled inside _remover; if it escaped, the await below would fail the
    // test before the checks.
    const { state, deps } = await loaded({
      remove: jest.fn(async () => Promise.reject(new DatabaseError('42501', 'não'))),
    });
    await state._remover(state._itens[0]);
    expect(state._itens).toHaveLength(3);
    expect(deps.snack).toHaveBeenCalledWith('Não foi possível remover o favorito.');
  });

  test('two removals at once, answered in reverse order, each take out only their own entry', async () => {
    // Keeps one open answer per favourite id, so the test can settle the two deletes in whatever
    // order it likes.
    const answers = new Map<unknown, ReturnType<typeof deferred<void>>>();
    const { state } = await loaded({
      remove: jest.fn((_table: string, eq: Filters) => {
        const answer = deferred();
        answers.set(eq.id, answer);
        return answer.promise;
      }),
    });
    // Both entries are taken before either delete is answered, as when two tiles are pressed in
    // quick succession.
    const [first, , third] = state._itens;
    const removingFirst = state._remover(first);
    const removingThird = state._remover(third);
    answers.get(3)!.resolve();
    await removingThird;
    expect(state._itens.map((e) => e.favorito_id)).toEqual([1, 2]);
    answers.get(1)!.resolve();
    await removingFirst;
    // The list has to be filtered as it is when the answer arrives. Writing back a copy taken when
    // the first removal began would bring favourite 3 back.
    expect(state._itens.map((e) => e.favorito_id)).toEqual([2]);
  });

  // Both entries carry devotional id 1 and differ only in favorito_id. Matching on the
  // devotional's id would take out both.
  test('the same devotional saved twice: removing one entry keeps the other', async () => {
    const backend = favoritesBackend({
      favorites: [
        { id: 7, devocional_id: 1 },
        { id: 8, devocional_id: 1 },
      ],
      devotionals: [devotional(1)],
    });
    const { state } = newState(backend);
    await state._carregar();
    expect(state._itens.map((e) => e.favorito_id)).toEqual([7, 8]);
    await state._remover(state._itens[1]);
    expect(state._itens.map((e) => e.favorito_id)).toEqual([7]);
  });

  test('after the screen closed, neither the list nor the snackbar is touched', async () => {
    const { state, deps } = await loaded({
      remove: jest.fn(async () => Promise.reject(new TransportError())),
    });
    // Closed before the removal starts and the delete then fails, which on an open screen would
    // show the snackbar, as the earlier failure test checks.
    state.mounted = false;
    await state._remover(state._itens[0]);
    expect(deps.snack).not.toHaveBeenCalled();
    expect(state._itens).toHaveLength(3);
  });
});

test("_abrirDetalhe opens that entry, and the sheet's removal removes that entry", async () => {
  const backend = favoritesBackend();
  const openDetail = jest.fn<void, [FavoriteEntry, () => void]>();
  const { state } = newState(backend, { openDetail });
  // This entry was never loaded into the list, so the delete can only get its id from the entry
  // handed over.
  const entry = { ...devotional(1), favorito_id: 1 } as FavoriteEntry;
  state._abrirDetalhe(entry);
  expect(openDetail).toHaveBeenCalledWith(entry, expect.any(Function));
  // Calls the second argument the way the sheet's remove button would.
  openDetail.mock.calls[0][1]();
  // The callback returns nothing to wait for, so one turn of the promise queue is allowed before
  // looking for the delete.
  await Promise.resolve();
  expect(backend.remove).toHaveBeenCalledWith('favoritos', { id: 1 });
});

test('the reading sheet opens at its sizes', () => {
  const show = jest.fn(async () => undefined);
  // The function that shows the sheet is passed in, so the sizes can be checked without rendering
  // a sheet.
  openDetailSheet({ ...devotional(1), favorito_id: 1 } as FavoriteEntry, () => {}, show);
  expect(show).toHaveBeenCalledWith(expect.any(Function), { size: DETAIL_SHEET_SIZE });
  expect(DETAIL_SHEET_SIZE).toEqual({ initial: 0.85, min: 0.25, max: 0.95 });
});

// ---------------------------------------------------------------------------
// The screen.

function renderFavorites(
  backend: ReturnType<typeof favoritesBackend>,
  user: BackendUser | null = ANA,
) {
  // The default user applies only when the argument is left out; an explicit null is passed on and
  // means signed out.
  const fake = fakeBackend({ user, readList: backend.readList, delete: backend.remove });
  return renderWithApp(<FavoritesScreen />, { backend: fake });
}

/**
 * A style may be a nested array. Flattening lets later entries win, and an element without a style
 * yields undefined instead of throwing.
 */
const colourOf = (element: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(element.props.style as TextStyle) ?? {}).color;

test('a tile shows theme, date and reference; a null theme and an unreadable date fall back', async () => {
  renderFavorites(
    favoritesBackend({
      favorites: [
        { id: 1, devocional_id: 1 },
        { id: 2, devocional_id: 2 },
      ],
      devotionals: [
        devotional(1, { tema: 'Esperança', data: '2025-03-05' }),
        devotional(2, { tema: null, data: 'sem data', versiculo_referencia: null }),
      ],
    }),
  );
  // Waits for both reads to finish. The checks after it can look at once, since all the tiles come
  // from the same load.
  expect(await screen.findByText('Esperança')).toBeOnTheScreen();
  expect(screen.getByText('05/03/2025 · Salmos 1:1')).toBeOnTheScreen();
  expect(screen.getByText('Devocional')).toBeOnTheScreen();
  // The date and the reference both fall back to empty text and the separator between them stays.
  expect(screen.getByText(' · ')).toBeOnTheScreen();
  expect(screen.getByText('Versículos Salvos')).toBeOnTheScreen();
});

test('the reading sheet shows the entry, with "Devocional" for a null theme and bold reflection in the accent colour', async () => {
  renderFavorites(
    favoritesBackend({
      favorites: [{ id: 1, devocional_id: 4 }],
      devotionals: [
        devotional(4, {
          tema: null,
          data: '2025-03-05',
          versiculo_texto: 'O Senhor é o meu pastor',
          versiculo_referencia: 'Salmos 23:1',
          pensamento_completo: 'Descanse em **Deus** hoje.',
          oracao: 'Senhor, guarda-me.',
        }),
      ],
    }),
  );
  // The tile can be found by this text because the null theme is already replaced in the list.
  fireEvent.press(await screen.findByText('Devocional'));
  // The first sheet of the file loads the sheet machinery.
  const sheet = await screen.findByTestId(/^sheet-\d+$/);
  // The tile behind the sheet shows the same fallback title and date, so the queries are confined
  // to the sheet to avoid matching both.
  const inSheet = within(sheet);
  expect(inSheet.getByText('05/03/2025')).toBeOnTheScreen();
  expect(inSheet.getByText('Devocional')).toBeOnTheScreen();
  expect(inSheet.getByText('"O Senhor é o meu pastor"')).toBeOnTheScreen();
  expect(inSheet.getByText('— Salmos 23:1')).toBeOnTheScreen();
  expect(inSheet.getByText('Oração')).toBeOnTheScreen();
  expect(inSheet.getByText('Senhor, guarda-me.')).toBeOnTheScreen();
  // The renderer loads with the first sheet.
  const bold = await inSheet.findByText('Deus');
  expect(colourOf(bold)).toBe(colors.accent);
  // No asterisks may remain, which shows that the marks were turned into formatting and not
  // printed beside the bold word.
  expect(inSheet.queryByText(/\*\*/)).toBeNull();
});

// Thousands of quote or emphasis marks are a heavy load for a Markdown parser. The expected result
// is the saved text character for character, with no formatting.
test.each([
  ['a deeply nested quote', '>'.repeat(3000)],
  ['a long emphasis run', `${'*'.repeat(2000)}fé${'*'.repeat(2000)}`],
])('a saved reflection holding %s opens in the sheet as plain text', async (_name, text) => {
  renderFavorites(
    favoritesBackend({
      favorites: [{ id: 1, devocional_id: 4 }],
      devotionals: [devotional(4, { pensamento_completo: text })],
    }),
  );
  fireEvent.press(await screen.findByText('Tema 4'));
  const sheet = await screen.findByTestId(/^sheet-\d+$/);
  expect(await within(sheet).findByText(text)).toBeOnTheScreen();
  // The rest of the sheet has to survive such a text, or the entry could not be removed from here.
  expect(within(sheet).getByText('Remover dos favoritos')).toBeOnTheScreen();
});

test('"Remover dos favoritos" closes the sheet before the delete answers; a failure shows the snackbar over the kept list', async () => {
  const answer = deferred();
  const backend = favoritesBackend({
    favorites: [{ id: 1, devocional_id: 1 }],
    devotionals: [devotional(1, { oracao: 'Oração da entrada.' })],
  });
  // Leaves the delete unanswered, so the checks after the press describe the time before the
  // backend replies.
  backend.remove.mockImplementation(() => answer.promise);
  renderFavorites(backend);
  fireEvent.press(await screen.findByText('Tema 1'));
  expect(await screen.findByText('Oração da entrada.')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Remover dos favoritos' }));
  // Looked up without waiting: the sheet must be gone as soon as the press is handled, while the
  // next line shows that the delete is already on its way.
  expect(screen.queryByText('Oração da entrada.')).toBeNull();
  expect(backend.remove).toHaveBeenCalledWith('favoritos', { id: 1 });

  // Rejecting inside act lets the state updates that follow the failure be applied before the next
  // check.
  await act(async () => answer.reject(new TransportError()));
  expect(await screen.findByText('Não foi possível remover o favorito.')).toBeOnTheScreen();
  expect(screen.getByText('Tema 1')).toBeOnTheScreen();
});

test('removing the last entry from its tile shows the empty view without a reload', async () => {
  const backend = favoritesBackend({
    favorites: [{ id: 1, devocional_id: 1 }],
    devotionals: [devotional(1)],
  });
  renderFavorites(backend);
  await screen.findByText('Tema 1');
  // One load makes two reads, favoritos and then devocionais. This is the baseline for the count
  // after the removal.
  expect(backend.readList).toHaveBeenCalledTimes(2);
  // The async form of act also waits for the delete's promise, after which the entry leaves the
  // list.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Remover favorito' }));
  });
  expect(await screen.findByText(EMPTY_TEXT)).toBeOnTheScreen();
  // Still two: the empty view comes from the list held in memory, not from asking the backend
  // again.
  expect(backend.readList).toHaveBeenCalledTimes(2);
  expect(screen.queryByRole('button', { name: 'Tentar novamente' })).toBeNull();
});

test('a load offline says so; "Tentar novamente" loads again and lists', async () => {
  const backend = favoritesBackend({
    favorites: [{ id: 1, devocional_id: 1 }],
    devotionals: [devotional(1)],
  });
  const realRead = backend.readList.getMockImplementation()!;
  // Fails one call only, the read of favoritos. The load ends there, so the retry has to start
  // again with that read.
  backend.readList.mockImplementationOnce(async () => Promise.reject(new TransportError()));
  renderFavorites(backend);
  expect(await screen.findByText(OFFLINE_TEXT)).toBeOnTheScreen();
  backend.readList.mockImplementation(realRead);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
  });
  expect(await screen.findByText('Tema 1')).toBeOnTheScreen();
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
});

test('signed out on opening: the signed-out text offers "Entrar"; back from the login page signed in, it lists', async () => {
  const backend = favoritesBackend({
    favorites: [{ id: 1, devocional_id: 1 }],
    devotionals: [devotional(1)],
  });
  const fake = fakeBackend({ user: null, readList: backend.readList, delete: backend.remove });
  function LoginStub() {
    const navigation = useAppNavigation();
    return (
      <NativeText
        onPress={() => {
          // The user is signed in before going back, so the favourites screen already finds a user
          // when it is shown again. In the other order its reload could still see nobody.
          fake.emit('SIGNED_IN', { user: ANA, accessToken: 't' });
          navigation.goBack();
        }}
      >
        Página de login
      </NativeText>
    );
  }
  // A first page to come from, so that the favourites screen is opened by navigation and stays on
  // the stack while the login page is above it.
  function Opener() {
    const navigation = useAppNavigation();
    return (
      <NativeText onPress={() => navigation.navigate('Favorites')}>Abrir favoritos</NativeText>
    );
  }
  renderWithApp(<Opener />, {
    backend: fake,
    pages: { Favorites: FavoritesScreen, Login: LoginStub },
  });
  fireEvent.press(screen.getByText('Abrir favoritos'));
  expect(await screen.findByText(SIGNED_OUT_TEXT)).toBeOnTheScreen();
  // Trying again would not help without a user, so this state offers the login button in place of
  // the retry.
  expect(screen.queryByRole('button', { name: 'Tentar novamente' })).toBeNull();
  expect(backend.readList).not.toHaveBeenCalled();

  fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
  fireEvent.press(await screen.findByText('Página de login'));
  // Nothing on the favourites screen is pressed after the return: coming back to it is what starts
  // the load.
  expect(await screen.findByText('Tema 1')).toBeOnTheScreen();
  expect(backend.readList).toHaveBeenCalledWith(
    'favoritos',
    expect.objectContaining({ eq: { user_id: ANA.id } }),
  );
});

test('the spinner shows while loading and replaces every control', async () => {
  const read = deferred<Row[]>();
  const backend = favoritesBackend();
  backend.readList.mockImplementation(() => read.promise);
  renderFavorites(backend);
  expect(await screen.findByLabelText('Carregando')).toBeOnTheScreen();
  // The read is still open here, so the absence of the retry button belongs to the loading state,
  // not to a finished load.
  expect(screen.queryByRole('button', { name: 'Tentar novamente' })).toBeNull();
  await act(async () => read.resolve([]));
  // The spinner goes away in an update that follows the answer, so its absence is waited for
  // before the empty text is looked up directly.
  await waitFor(() => expect(screen.queryByLabelText('Carregando')).toBeNull());
  expect(screen.getByText(EMPTY_TEXT)).toBeOnTheScreen();
  // Lets work that is still queued finish inside act, so no state update lands after the test has
  // ended.
  await act(flush);
});

test('pull-to-refresh shows the spinner, then lists what was saved meanwhile', async () => {
  // Devotional 2 exists from the start but is not listed until a favourite row names it, which
  // happens in the refreshed answer below.
  const backend = favoritesBackend({
    favorites: [{ id: 1, devocional_id: 1 }],
    devotionals: [devotional(1), devotional(2)],
  });
  renderFavorites(backend);
  await screen.findByText('Tema 1');
  const refresh = screen.UNSAFE_getByType(RefreshControl);
  expect(refresh.props.colors).toEqual([colors.accent]);

  const read = deferred<Row[]>();
  // Holds back only the next read, of favoritos; the devotionals read that follows is answered by
  // the stub as usual.
  backend.readList.mockImplementationOnce(() => read.promise);
  // Called directly in place of the pull gesture. The open read keeps the screen in its loading
  // state for the two checks that follow.
  act(() => refresh.props.onRefresh());
  expect(screen.getByLabelText('Carregando')).toBeOnTheScreen();
  expect(screen.queryByText('Tema 1')).toBeNull();
  await act(async () =>
    read.resolve([
      { id: 2, devocional_id: 2 },
      { id: 1, devocional_id: 1 },
    ]),
  );
  expect(await screen.findByText('Tema 2')).toBeOnTheScreen();
  // The matches come in the order of the rendered tree, so this checks the order of the tiles too:
  // the newly saved favourite stands first.
  expect(screen.getAllByText(/^Tema \d$/).map((t) => t.props.children)).toEqual([
    'Tema 2',
    'Tema 1',
  ]);
});
