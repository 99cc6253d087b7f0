/*
 * Checks the pages of a reading plan: its list of days, the reading of one day, and the state
 * objects behind the lists. The first group reads real rows from a shared local backend; the other
 * tests use fakes whose reads fail, wait or answer as each case needs. Pages are opened by
 * pressing a button on a small first page, either with the whole plan row or with only the ids an
 * address holds. Tests that work on a state object directly set its mounted flag themselves.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { appBackend } from '../../../test/app_backend';
import { deferred, until } from '../../../test/async';
import { fakeBackend } from '../../../test/fake_backend';
import { rowOf } from '../../../test/fixtures';
import { adminClient } from '../../../test/local_backend';
import { renderWithApp, testServices } from '../../../test/render';
import { sharedLocalBackend } from '../../../test/use_local_backend';
import { useAppNavigation } from '../../navigation/routes';
import {
  type Backend,
  DatabaseError,
  type ReadQuery,
  type Row,
  SupabaseBackend,
  TransportError,
} from '../../services/backend';
import { PLAN_DAY, READING_PLAN } from '../../services/models';
import { ReadingCache } from '../../services/reading_cache';
import { LivrariaScreen } from '../bookstore/bookstore_screen';
import {
  LeituraDiaScreen,
  PlanoDetalhesScreen,
  PlanoDetalhesScreenState,
  tituloLeitura,
} from './plan_pages';
import { LibraryTabState } from './plans_tab_state';

// Takes the spies off the console and off the shared backend's readList, so the next test wraps
// the real method and not an earlier spy.
afterEach(() => jest.restoreAllMocks());

/** A first page with one button that opens the plan, as the plans tab does. */
function openerFor(plano: Row) {
  // The row is held in a closure because navigation comes from a hook, which can run only inside a
  // component rendered within the navigator.
  return function Opener() {
    const navigation = useAppNavigation();
    return (
      <Text onPress={() => navigation.navigate('PlanDetails', { plano, id: plano.id })}>
        Abrir plano
      </Text>
    );
  };
}

/**
 * Opens a plan with its row already in hand. The page's reads are still pending when this returns,
 * so callers wait for content with findBy queries.
 */
function renderPlan(backend: Backend, plano: Row) {
  const Opener = openerFor(plano);
  const result = renderWithApp(<Opener />, {
    backend,
    pages: {
      PlanDetails: PlanoDetalhesScreen,
      PlanDay: LeituraDiaScreen,
      Bookstore: LivrariaScreen,
    },
  });
  fireEvent.press(screen.getByText('Abrir plano'));
  return result;
}

/**
 * Builds a day's row without an id; tests with fakes add their own. Every text is derived from the
 * title, so an assertion can tell which day it is looking at.
 */
function day(
  plano_id: number,
  dia_numero: number | null,
  titulo_dia: string,
): Record<string, unknown> {
  // day(7, 2, 'Passo 2') gives "Salmos 2:1" and "Versículo de Passo 2."; a day without a number
  // gets "Salmos 0:1".
  return {
    plano_id,
    dia_numero,
    titulo_dia,
    versiculo_referencia: `Salmos ${dia_numero ?? 0}:1`,
    versiculo_texto: `Versículo de ${titulo_dia}.`,
    devocional: `Reflexão sobre ${titulo_dia}.`,
    oracao: `Oração por ${titulo_dia}.`,
  };
}

describe('against the local backend', () => {
  const local = sharedLocalBackend();
  let backend: SupabaseBackend;
  // Each list read as table and query, in call order; emptied before every test.
  let reads: [string, ReadQuery | undefined][];

  // One backend serves the whole group; only the spy on it is renewed for each test.
  beforeAll(async () => {
    backend = await appBackend(local.url, local.anonKey);
  });

  beforeEach(() => {
    reads = [];
    // Taken before the spy goes on. Calling backend.readList from inside the mock would reach the
    // mock again and never end.
    const readList = backend.readList.bind(backend);
    // Records the call and passes it through, so the rows still come from the database.
    jest.spyOn(backend, 'readList').mockImplementation((table, query) => {
      reads.push([table, query]);
      return readList(table, query);
    });
  });

  // Stores a plan and its days through the admin client and returns the plan as stored, with the
  // id the day rows need. The duration is 3 however many days are given.
  async function planWithDays(titulo: string, days: (number | null)[]): Promise<Row> {
    const admin = adminClient(local);
    const { data, error } = await admin
      .from('planos_leitura')
      .insert({ titulo, duracao_dias: 3 })
      .select()
      .single();
    // The client reports a failure in its result instead of throwing; rethrowing stops the test at
    // the setup, not at a confusing assertion later.
    if (error) throw new Error(error.message);
    const plano = data as Row;
    for (const n of days) {
      // One insert at a time, so the table holds them in this order.
      const inserted = await admin
        .from('dias_plano')
        .insert(day(plano.id as number, n, `Dia de número ${n ?? 'nenhum'}`));
      if (inserted.error) throw new Error(inserted.error.message);
    }
    return plano;
  }

  test('days stored 3, 1, 2 are asked for sorted and listed 1, 2, 3; a day without a number comes last', async () => {
    const plano = await planWithDays('Confiança', [3, null, 1, 2]);
    renderPlan(backend, plano);
    expect(await screen.findByText('Dia de número 1')).toBeTruthy();
    // Exactly one read, for this plan only, with the sorting left to the query.
    expect(reads).toEqual([
      [
        'dias_plano',
        { eq: { plano_id: plano.id }, order: { column: 'dia_numero', ascending: true } },
      ],
    ]);
    // Matches come back in the order they are drawn, so comparing the arrays checks the order as
    // well as the presence of the days.
    const titles = screen.getAllByText(/^Dia de número/).map((node) => node.props.children);
    expect(titles).toEqual([
      'Dia de número 1',
      'Dia de número 2',
      'Dia de número 3',
      'Dia de número nenhum',
    ]);
    // The badges follow the same order.
    expect(screen.getAllByText(/^[123]$/).map((node) => node.props.children)).toEqual([
      '1',
      '2',
      '3',
    ]);
    expect(screen.getByText('Salmos 2:1')).toBeTruthy();
  });

  test('a plan with no days shows only its title bar after the spinner', async () => {
    const plano = await planWithDays('Plano vazio', []);
    renderPlan(backend, plano);
    expect(await screen.findByText('Plano vazio')).toBeTruthy();
    // The read answers outside React: let its update land before looking.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    // The button check below means something only once loading is over, so the spinner's absence
    // is awaited first.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // The whole list is compared, so a day card or a retry button would fail the test too.
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Voltar',
    ]);
  });

  test('a day opens its reading; the bookstore opens from it and back returns to the same day', async () => {
    const plano = await planWithDays('Esperança', [1, 2]);
    renderPlan(backend, plano);
    fireEvent.press(await screen.findByText('Dia de número 2'));

    expect(await screen.findByText('Dia 2 - Dia de número 2')).toBeTruthy();
    expect(screen.getByText('Versículo de Dia de número 2.')).toBeTruthy();
    expect(screen.getByText('Salmos 2:1')).toBeTruthy();
    expect(screen.getByText('Reflexão')).toBeTruthy();
    expect(screen.getByText('Reflexão sobre Dia de número 2.')).toBeTruthy();
    expect(screen.getByText('Oração')).toBeTruthy();
    expect(screen.getByText('Oração por Dia de número 2.')).toBeTruthy();

    fireEvent.press(screen.getByText('Ver indicações na Livraria'));
    expect(await screen.findByText('Livraria')).toBeTruthy();
    // The day page lies under the bookstore at this point and must not be found by a query.
    expect(screen.queryByText('Dia 2 - Dia de número 2')).toBeNull();

    fireEvent.press(screen.getByLabelText('Voltar'));
    expect(await screen.findByText('Dia 2 - Dia de número 2')).toBeTruthy();
    expect(screen.queryByText('Livraria')).toBeNull();

    // Back from the day: the list as it was, without a new read.
    const before = reads.length;
    fireEvent.press(screen.getByLabelText('Voltar'));
    expect(await screen.findByText('Dia de número 1')).toBeTruthy();
    // Counted for this table alone, as the pages visited in between may read others.
    expect(reads.filter(([table]) => table === 'dias_plano')).toHaveLength(1);
    // Going back caused no read of any table.
    expect(reads.length).toBe(before);
  });
});

// Each case gives a function and not a ready promise, so the rejection is created when the page
// reads and is handled there. The error's class decides the message: a database error gets the
// general one, a transport error the offline one.
test.each([
  [
    'a database error',
    () => Promise.reject(new DatabaseError('42P01', 'relation does not exist')),
    'Não foi possível abrir esta página. Tente novamente.',
  ],
  [
    'no network and no kept copy',
    () => Promise.reject(new TransportError()),
    'Sem conexão. Tente novamente quando estiver online.',
  ],
])('%s says why under the title, and "Tentar novamente" reads again', async (_name, fail, text) => {
  // Watched without being silenced: the failure has to appear on the page and leave nothing in the
  // console.
  const spies = [
    jest.spyOn(console, 'log'),
    jest.spyOn(console, 'warn'),
    jest.spyOn(console, 'error'),
  ];
  const readList = jest.fn((): Promise<Row[]> => fail());
  renderPlan(fakeBackend({ readList }), { id: 4, titulo: 'Perdão' });
  expect(await screen.findByText('Perdão')).toBeTruthy();
  expect(await screen.findByText(text)).toBeTruthy();

  // Replaced before the press, so the retry is the first read to succeed.
  readList.mockImplementation(async () => [{ id: 1, ...day(4, 1, 'Recomeço') } as Row]);
  fireEvent.press(screen.getByText('Tentar novamente'));
  expect(await screen.findByText('Recomeço')).toBeTruthy();
  expect(screen.queryByText(text)).toBeNull();
  // The failed read and the one asked for by the button; a page that retried by itself would make
  // it more.
  expect(readList).toHaveBeenCalledTimes(2);
  for (const spy of spies) expect(spy).not.toHaveBeenCalled();
});

/** The app opened at a plan page's address: only the id (and day) are known. */
function renderAddress(
  backend: Backend,
  route: 'PlanDetails' | 'PlanDay',
  params: object,
  services?: ReturnType<typeof testServices>,
) {
  function Opener() {
    const navigation = useAppNavigation();
    return <Text onPress={() => navigation.navigate(route, params)}>Abrir endereço</Text>;
  }
  // Services are built from the backend unless the test brings its own, as the offline test does
  // to keep the preferences it has filled.
  const result = renderWithApp(<Opener />, {
    backend,
    services: services ?? testServices(backend),
    pages: { PlanDetails: PlanoDetalhesScreen, PlanDay: LeituraDiaScreen },
  });
  fireEvent.press(screen.getByText('Abrir endereço'));
  return result;
}

// A read that answers null means the row does not exist, unlike a rejected one. Reading again
// would not help, so the page offers a way back and no "Tentar novamente".
test.each([
  ['a plan', 'PlanDetails', { id: 999 }, 'Este plano não existe.', 'Ver os planos'],
  ['a day', 'PlanDay', { id: 1, n: 99 }, 'Este dia não existe.', 'Voltar ao plano'],
] as const)(
  '%s that is not found says so, with a way back',
  async (_name, route, params, text, back) => {
    const readMaybeSingle = jest.fn(async () => null);
    renderAddress(fakeBackend({ readMaybeSingle, readList: async () => [] }), route, params);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: back })).toBeOnTheScreen();
    expect(screen.queryByText('Tentar novamente')).toBeNull();
  },
);

test('"Voltar ao plano" on a missing day opens its plan', async () => {
  // Answers by table: the plan exists while its day 99 does not, so the way back has a plan to
  // open.
  const readMaybeSingle = jest.fn(async (table: string) =>
    table === 'planos_leitura' ? ({ id: 1, titulo: 'Paciência' } as Row) : null,
  );
  renderAddress(fakeBackend({ readMaybeSingle, readList: async () => [] }), 'PlanDay', {
    id: 1,
    n: 99,
  });
  fireEvent.press(await screen.findByRole('button', { name: 'Voltar ao plano' }));
  expect(await screen.findByText('Paciência')).toBeOnTheScreen();
});

// Runs in two halves that share one set of preferences: an online read fills the kept copy, then a
// page opened offline has to find it.
test('offline, a day opened by its address shows the copy kept when its plan was read', async () => {
  const days = [1, 2].map((n) => ({ id: n, ...day(7, n, `Passo ${n}`) }) as Row);
  const online = fakeBackend({ readList: async () => days });
  const services = testServices(online);
  // Reading the plan once keeps its days.
  const state = new PlanoDetalhesScreenState(
    online,
    rowOf(READING_PLAN, { id: 7, titulo: 'Fé' }),
    new ReadingCache(services.preferences),
  );
  // Has to be set by hand, as no screen is rendered here; results for a state that is not mounted
  // are dropped.
  state.mounted = true;
  await state._fetchDiasPlano();
  // The copy may still be on its way to storage when the fetch resolves. Each check uses a new
  // ReadingCache, so it sees what was stored and not what one instance remembers.
  await until(
    async () => (await new ReadingCache(services.preferences).days(7)) !== null,
    'the kept days',
  );

  // Both kinds of read fail, so the text found below can have come only from the kept copy.
  const offline = fakeBackend({
    readMaybeSingle: () => Promise.reject(new TransportError()),
    readList: () => Promise.reject(new TransportError()),
  });
  // Same preferences, different backend: both the backend argument and the one inside the services
  // must be the offline one.
  renderAddress(offline, 'PlanDay', { id: 7, n: 2 }, { ...services, backend: offline });
  expect(await screen.findByText('Dia 2 - Passo 2')).toBeOnTheScreen();
  expect(screen.getByText('Versículo de Passo 2.')).toBeOnTheScreen();
});

// The services are newly built here and no plan has been read with them, so there is no copy to
// fall back on.
test('offline with no kept copy, a day by its address says so; "Tentar novamente" reads again', async () => {
  const readMaybeSingle = jest.fn((): Promise<Row | null> => Promise.reject(new TransportError()));
  renderAddress(fakeBackend({ readMaybeSingle }), 'PlanDay', { id: 3, n: 1 });
  expect(await screen.findByRole('alert')).toHaveTextContent(
    'Sem conexão. Tente novamente quando estiver online.',
  );
  // The retry gets the row straight from the backend, with the page still open.
  readMaybeSingle.mockImplementation(async () => ({ id: 5, ...day(3, 1, 'Volta') }) as Row);
  fireEvent.press(screen.getByText('Tentar novamente'));
  expect(await screen.findByText('Dia 1 - Volta')).toBeOnTheScreen();
});

test('a plan or a day without id is not listed, so no page opens without one to read by', async () => {
  const paz = rowOf(READING_PLAN, { id: 1, titulo: 'Paz' });
  // Of the three rows only the middle one may stay: the first has no id, and the last has '2' as
  // text where a number is needed.
  const plans = new LibraryTabState(
    fakeBackend({
      readList: async (): Promise<Row[]> => [
        { titulo: 'Sem id' },
        paz,
        { id: '2', titulo: 'Texto' },
      ],
    }),
  );
  const tarde = rowOf(PLAN_DAY, { id: 1, plano_id: 1, dia_numero: 1, titulo_dia: 'Tarde' });
  // Built without a reading cache, which this state can do without.
  const days = new PlanoDetalhesScreenState(
    fakeBackend({ readList: async (): Promise<Row[]> => [{ plano_id: 1, dia_numero: 2 }, tarde] }),
    paz,
  );
  for (const state of [plans, days]) {
    state.mounted = true;
    state.start();
  }
  // Lets the reads begun by start() finish, since start() gives nothing to wait for.
  await act(async () => {});
  // Unusable rows are left out quietly: the good row is listed and no failure is reported.
  expect([plans.rows, plans.failure]).toEqual([[paz], null]);
  expect([days.rows, days.failure]).toEqual([[tarde], null]);
});

test('days that arrive after the page was closed are dropped', async () => {
  // Keeps the read open until the test resolves it, so the page can be closed in between.
  const read = deferred<Row[]>();
  const state = new PlanoDetalhesScreenState(
    fakeBackend({ readList: () => read.promise }),
    rowOf(READING_PLAN, { id: 9, titulo: 'Paz' }),
  );
  state.mounted = true;
  const changes = jest.fn();
  state.addListener(changes);
  const loading = state._fetchDiasPlano();
  // The order is the point: the page closes after the read has begun and before its rows arrive.
  state.mounted = false;
  read.resolve([{ id: 1, dia_numero: 1, titulo_dia: 'Tarde' }]);
  await loading;
  // Nothing moved: still marked as loading, no rows, and no listener called.
  expect([state._isLoading, state.rows, changes.mock.calls.length]).toEqual([true, [], 0]);
});

// The title is used exactly as stored: ' Perdão ' keeps its spaces, giving two after the hyphen,
// and an empty title leaves the hyphen with nothing behind it.
test.each([
  [{ dia_numero: 2, titulo_dia: 'Confiança' }, 'Dia 2 - Confiança'],
  [{ dia_numero: 10, titulo_dia: ' Perdão ' }, 'Dia 10 -  Perdão '],
  [{ dia_numero: 1, titulo_dia: '' }, 'Dia 1 - '],
])('the day page of %j is titled %j', (dia, title) => {
  expect(tituloLeitura(rowOf(PLAN_DAY, dia))).toBe(title);
});

test('signed in: read days carry a check, the next unread one "Continuar", and a day is marked from its page', async () => {
  // Plays the progress table: insert adds to it and later reads see the addition. It starts with
  // day 1 read.
  const read = [{ plano_id: 1, dia_numero: 1 }];
  const insert = jest.fn(async (_table: string, row: Row) => {
    read.push(row as { plano_id: number; dia_numero: number });
  });
  const backend = fakeBackend({
    user: { id: 'u1', email: 'ana@example.com' },
    // Progress rows are handed out as copies, so a later insert cannot change what the page
    // already holds; it has to read again or update itself. Any other table answers with the three
    // days.
    readList: async (table) =>
      table === 'progresso_planos'
        ? read.map((row) => ({ ...row }))
        : [1, 2, 3].map((n) => ({ id: n, ...day(1, n, `Passo ${n}`) }) as Row),
    insert,
  });
  renderPlan(backend, { id: 1, titulo: 'Plano' });
  expect(await screen.findByText('Continuar')).toBeOnTheScreen();
  // Only day 1 so far, which makes day 2 the one to continue with.
  expect(screen.getAllByLabelText('Lido')).toHaveLength(1);

  fireEvent.press(screen.getByText('Passo 2'));
  fireEvent.press(await screen.findByText('Marcar como lido'));
  expect(await screen.findByText('Lido ✓')).toBeOnTheScreen();
  // Marking a day sends only the plan and the day number; the user is not part of the row.
  expect(insert).toHaveBeenCalledWith('progresso_planos', { plano_id: 1, dia_numero: 2 });

  // More than one page may have a "Voltar" button in the tree; the last belongs to the page on
  // top.
  fireEvent.press(screen.getAllByLabelText('Voltar').at(-1)!);
  await waitFor(() => expect(screen.getAllByLabelText('Lido')).toHaveLength(2));
  // Only the third day is next.
  const cards = screen
    .getAllByRole('button')
    .filter((card) => within(card).queryByText(/^Passo \d$/) !== null);
  // One flag for each day card, in drawn order. With days 1 and 2 read, the mark has moved to the
  // third: [false, false, true].
  const marked = cards.map((card) => within(card).queryByText('Continuar') !== null);
  expect(marked).toEqual([false, false, true]);
});
