/*
 * Checks the journal and the fasting card at several levels: `ToolsTabState` driven directly, the
 * same state beside a real sign-in on the local backend, the drawn tab with its dialogs, and the
 * helper that shortens a note for a button's label. The state changes its list in memory at once
 * but loads and saves asynchronously, so a test acts, calls `settle`, and only then compares the
 * preferences through `stored`. Note texts and note dates are kept under two separate keys, and
 * the tests on dates read both.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appBackend } from '../../test/app_backend';
import { deferred } from '../../test/async';
import { fakeBackend } from '../../test/fake_backend';
import { memoryPreferences, memoryStorage } from '../../test/fixtures';
import { createTestUser } from '../../test/local_backend';
import { renderWithApp, testServices } from '../../test/render';
import { sharedLocalBackend } from '../../test/use_local_backend';
import {
  firstWords,
  JOURNAL_DATES_KEY,
  JOURNAL_KEY,
  ToolsTabState,
} from '../features/journal/tools_tab_state';
import { AuthService } from '../services/auth_service';
import { createPreferences, type Preferences } from '../services/preferences';
import { createSessionStorage, sessionStorageKey } from '../services/session_storage';
import { MainScreen } from './main_screen';
import { ToolsTab } from './tools_tab';

// Several tests silence `console` with a spy and leave it in place; this puts the real methods
// back before the next test.
afterEach(() => jest.restoreAllMocks());

/** Lets every started load and save run to its end. */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/**
 * Compares parsed values rather than raw text, so a check does not depend on how the JSON is
 * written. A key that was never written gives null.
 */
function stored(preferences: Preferences): unknown {
  const raw = preferences.getString(JOURNAL_KEY);
  return raw === null ? null : JSON.parse(raw);
}

/** The state as the tab creates it: shown, and its load started. */
function shownState(preferences: () => Promise<Preferences>) {
  // The state is returned while its load is still pending. A test that needs the stored notes has
  // to call `settle` first; the tests on early changes use that gap on purpose.
  const state = new ToolsTabState({ preferences });
  state.mounted = true;
  state.start();
  return state;
}

describe('the journal', () => {
  test('notes A, B, C are listed C, B, A and stored in that order', async () => {
    const preferences = await memoryPreferences();
    const state = shownState(async () => preferences);
    await settle();
    // Each note goes in at index 0 and nothing is awaited between them, so A, then B, A, then C,
    // B, A is built up while saves may still be under way.
    for (const note of ['A', 'B', 'C']) state._addNewNote(note);
    expect(state._journalNotes).toEqual(['C', 'B', 'A']);
    await settle();
    expect(stored(preferences)).toEqual(['C', 'B', 'A']);
  });

  test.each([['   '], ['\n\n'], [' \t\n ']])(
    'a note of only %j adds nothing and stores nothing',
    async (text) => {
      const preferences = await memoryPreferences();
      const state = shownState(async () => preferences);
      await settle();
      // The listener is added after the load has settled, so a notification from the load itself
      // cannot be counted as a change.
      const changes = jest.fn();
      state.addListener(changes);
      state._addNewNote(text);
      await settle();
      // Three effects are ruled out together: no note in the list, no notification to listeners,
      // and no key in the store, not even one holding an empty list.
      expect([
        state._journalNotes,
        changes.mock.calls.length,
        preferences.containsKey(JOURNAL_KEY),
      ]).toEqual([[], 0, false]);
    },
  );

  test('surrounding whitespace is trimmed and inner line breaks are kept', async () => {
    const preferences = await memoryPreferences();
    const state = shownState(async () => preferences);
    await settle();
    // Only the two ends are trimmed: the leading spaces and line break and the trailing ones go,
    // while the blank line between the two sentences has to survive.
    state._addNewNote('  \n Obrigado, Senhor,\n\npelo dia de hoje. \n ');
    await settle();
    expect(stored(preferences)).toEqual(['Obrigado, Senhor,\n\npelo dia de hoje.']);
  });

  test('deleting the top note rewrites the store without it at once', async () => {
    const preferences = await memoryPreferences({ [JOURNAL_KEY]: JSON.stringify(['C', 'B', 'A']) });
    const state = shownState(async () => preferences);
    await settle();
    expect(state._journalNotes).toEqual(['C', 'B', 'A']);
    state._deleteNote(0);
    // Checked before `settle`, since the note must be gone from the list at once and not only when
    // the save has finished.
    expect(state._journalNotes).toEqual(['B', 'A']);
    await settle();
    expect(stored(preferences)).toEqual(['B', 'A']);
  });

  // Some of these are valid JSON, but none is a list made up of strings alone. One wrong entry
  // rejects the whole list: `["nota", 3]` shows nothing, not a list with "nota" in it.
  test.each([
    ['text that is not JSON', 'minhas notas'],
    ['a JSON object', '{"0":"nota"}'],
    ['a JSON string', '"nota"'],
    ['JSON null', 'null'],
    ['an array with a number in it', '["nota", 3]'],
    ['an array with null in it', '[null]'],
  ])('%s shows an empty journal and stays stored until the next change', async (_name, raw) => {
    const preferences = await memoryPreferences({ [JOURNAL_KEY]: raw });
    const state = shownState(async () => preferences);
    await settle();
    expect(state._journalNotes).toEqual([]);
    // Loading must not repair or clear what it could not read; the old text is replaced only when
    // the user's next change is saved.
    expect(preferences.getString(JOURNAL_KEY)).toBe(raw);
    state._addNewNote('Nova');
    await settle();
    expect(stored(preferences)).toEqual(['Nova']);
  });

  test('a note added while the journal loads goes on top of the stored notes', async () => {
    const preferences = await memoryPreferences({
      [JOURNAL_KEY]: JSON.stringify(['Antiga 1', 'Antiga 2']),
    });
    // Holding back the preferences keeps the load open for as long as the test needs, so the note
    // below is certain to be added before the stored ones are known.
    const store = deferred<Preferences>();
    const state = shownState(() => store.promise);
    state._addNewNote('Nova');
    expect(state._journalNotes).toEqual(['Nova']);

    store.resolve(preferences);
    await settle();
    // The load merges instead of replacing: the early note stays on top, the stored ones follow in
    // their own order, and the merged list is saved without a further change.
    expect(state._journalNotes).toEqual(['Nova', 'Antiga 1', 'Antiga 2']);
    expect(stored(preferences)).toEqual(['Nova', 'Antiga 1', 'Antiga 2']);
  });

  test('a save started before the load ends never overwrites the stored notes, however the store answers', async () => {
    const preferences = await memoryPreferences({ [JOURNAL_KEY]: JSON.stringify(['Antiga']) });
    // Each caller gets its own answer; the load's comes last.
    const answers: ReturnType<typeof deferred<Preferences>>[] = [];
    // Every request for the preferences gets a promise of its own. The first belongs to the load,
    // as `start` runs before any note is added, so `answers[0]` can be held back while the others
    // are answered.
    const state = shownState(() => {
      const answer = deferred<Preferences>();
      answers.push(answer);
      return answer.promise;
    });
    state._addNewNote('Nova');
    // Answers whatever the save has asked for so far, but not the load. A save that went ahead now
    // would write only "Nova" and lose "Antiga".
    for (const answer of answers.slice(1)) answer.resolve(preferences);
    await settle();
    expect(stored(preferences)).toEqual(['Antiga']);

    answers[0].resolve(preferences);
    await settle();
    // The save may ask for the preferences again once the load has ended, so requests that have
    // appeared since are answered too. Resolving a promise a second time has no effect.
    for (const answer of answers) answer.resolve(preferences);
    await settle();
    expect(stored(preferences)).toEqual(['Nova', 'Antiga']);
  });

  test('a load that could not read the store is retried before the first save writes over it', async () => {
    const preferences = await memoryPreferences({ [JOURNAL_KEY]: JSON.stringify(['Antiga']) });
    let calls = 0;
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the first request fails, and that one is the load's. To end with "Antiga" in the store,
    // the state has to read again before it writes "Nova".
    const state = shownState(async () => {
      calls += 1;
      if (calls === 1) throw new Error('store not ready');
      return preferences;
    });
    await settle();
    state._addNewNote('Nova');
    await settle();
    expect(stored(preferences)).toEqual(['Nova', 'Antiga']);
  });

  test('a note added just before leaving the tab is stored with the others', async () => {
    const preferences = await memoryPreferences({ [JOURNAL_KEY]: JSON.stringify(['Antiga']) });
    const store = deferred<Preferences>();
    const state = shownState(() => store.promise);
    state._addNewNote('Nova');
    // The tab goes away while the load is still waiting. The save must not depend on `mounted`, or
    // a note typed just before leaving would be lost.
    state.mounted = false;
    store.resolve(preferences);
    await settle();
    expect(stored(preferences)).toEqual(['Nova', 'Antiga']);
  });

  test('a store that fails to write leaves the note on screen and logs no note text', async () => {
    const preferences = await memoryPreferences();
    // Reads and removals pass through to the real preferences and only the write is rejected, so
    // the load succeeds and the failure can come from the save alone.
    const failing: Preferences = {
      getString: (key) => preferences.getString(key),
      containsKey: (key) => preferences.containsKey(key),
      remove: (key) => preferences.remove(key),
      setString: () => Promise.reject(new Error('disco cheio')),
    };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const state = shownState(async () => failing);
    await settle();
    state._addNewNote('Segredo do coração');
    await settle();
    expect(state._journalNotes).toEqual(['Segredo do coração']);
    expect(warn).toHaveBeenCalledWith('Erro ao guardar o diário: disco cheio');
    // Searches all the arguments of all the warnings, so the note's text cannot slip into the log
    // through a second argument or another call.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('Segredo');
  });

  test('quick changes leave the last list stored', async () => {
    const preferences = await memoryPreferences();
    const state = shownState(async () => preferences);
    await settle();
    // The list goes from Um to Dois, Um, then to Dois after index 1 is deleted, then to Três,
    // Dois. Saves that finished out of order could leave one of the earlier lists in the store.
    state._addNewNote('Um');
    state._addNewNote('Dois');
    state._deleteNote(1);
    state._addNewNote('Três');
    await settle();
    expect(stored(preferences)).toEqual(['Três', 'Dois']);
  });
});

describe("the notes' dates", () => {
  /** A clock that says `at`, moved by setting it. */
  function clock(at: string) {
    // The time sits in an object so that a test can replace it later; `now` reads the property on
    // each call and therefore follows the change.
    const time = { now: new Date(at) };
    return { time, now: () => time.now };
  }

  function storedDates(preferences: Preferences): unknown {
    const raw = preferences.getString(JOURNAL_DATES_KEY);
    return raw === null ? null : JSON.parse(raw);
  }

  test('a new note is dated beside the list of texts, which every build reads as before; notes kept before dates have none', async () => {
    const preferences = await memoryPreferences({ [JOURNAL_KEY]: JSON.stringify(['Antiga']) });
    const { now } = clock('2027-01-02T17:05:00.000Z');
    const state = new ToolsTabState({ preferences: async () => preferences, now });
    state.mounted = true;
    state.start();
    await settle();
    state._addNewNote('Nova');
    await settle();
    // The list of texts stays a plain array of strings. The dates go under their own key, so code
    // that knows only the texts can still read the journal.
    expect(stored(preferences)).toEqual(['Nova', 'Antiga']);
    expect(storedDates(preferences)).toEqual([
      { texto: 'Nova', criada_em: '2027-01-02T17:05:00.000Z' },
    ]);
    // `noteDates` runs parallel to the notes, index by index. "Antiga" has no stored entry but
    // still takes its place, with both dates null, so the indexes stay aligned.
    expect(state.noteDates).toEqual([
      { createdAt: '2027-01-02T17:05:00.000Z', editedAt: null },
      { createdAt: null, editedAt: null },
    ]);

    // Read again after a restart: the same dates on the same notes.
    const again = new ToolsTabState({ preferences: async () => preferences });
    // A second state over the same preferences plays the restart; it has nothing in memory, so its
    // dates can only come from the store.
    again.mounted = true;
    again.start();
    await settle();
    expect(again.noteDates).toEqual(state.noteDates);
  });

  test('an edit keeps the date the note was written; a deleted note put back keeps its dates', async () => {
    const preferences = await memoryPreferences();
    const { time, now } = clock('2027-01-02T17:05:00.000Z');
    const state = new ToolsTabState({
      preferences: async () => preferences,
      now,
      snack: jest.fn(),
    });
    state.mounted = true;
    state.start();
    await settle();
    state._addNewNote('Primeira');
    time.now = new Date('2027-01-03T09:00:00.000Z');
    state._addNewNote('Segunda');
    time.now = new Date('2027-01-04T12:30:00.000Z');
    // "Segunda" was added later and sits at index 0, so index 1 is "Primeira". Opening the dialog
    // sets which note `saveNote` replaces.
    state.showEditNoteDialog(1);
    state.saveNote('Primeira, revista');
    await settle();
    // The clock stands at 4 January, yet the creation date is still 2 January: an edit sets only
    // `editedAt` and leaves the note at its index.
    expect(state.noteDates[1]).toEqual({
      createdAt: '2027-01-02T17:05:00.000Z',
      editedAt: '2027-01-04T12:30:00.000Z',
    });
    expect(storedDates(preferences)).toEqual([
      { texto: 'Segunda', criada_em: '2027-01-03T09:00:00.000Z' },
      {
        texto: 'Primeira, revista',
        criada_em: '2027-01-02T17:05:00.000Z',
        editada_em: '2027-01-04T12:30:00.000Z',
      },
    ]);

    const snack = jest.fn();
    // A new state is used so that the dates to be restored are ones read from the store, not ones
    // left in memory by the edit above.
    const undoing = new ToolsTabState({ preferences: async () => preferences, now, snack });
    undoing.mounted = true;
    undoing.start();
    await settle();
    undoing._deleteNote(0);
    await settle();
    expect(storedDates(preferences)).toEqual([
      expect.objectContaining({ texto: 'Primeira, revista' }),
    ]);
    // Calls the undo action that the state passed to the snackbar, as a press on its button would.
    // The `snack` mock draws nothing, so the callback is taken from its recorded arguments.
    snack.mock.calls[0][1].onPress();
    await settle();
    // "Segunda" is back at index 0 with its own date of 3 January. Had it been added as a new
    // note, it would carry the clock's 4 January.
    expect(undoing.noteDates[0]).toEqual({ createdAt: '2027-01-03T09:00:00.000Z', editedAt: null });
    expect(storedDates(preferences)).toHaveLength(2);
  });

  test('dates that cannot be read lose no note: the notes show undated and the next save writes good dates', async () => {
    const preferences = await memoryPreferences({
      [JOURNAL_KEY]: JSON.stringify(['B', 'A']),
      [JOURNAL_DATES_KEY]: '{quebrado',
    });
    const { now } = clock('2027-01-02T17:05:00.000Z');
    const state = new ToolsTabState({ preferences: async () => preferences, now });
    state.mounted = true;
    state.start();
    await settle();
    expect(state._journalNotes).toEqual(['B', 'A']);
    state._addNewNote('C');
    await settle();
    expect(stored(preferences)).toEqual(['C', 'B', 'A']);
    // Only "C" has an entry. "B" and "A" lost their dates with the broken text, and the save does
    // not invent any for them.
    expect(storedDates(preferences)).toEqual([
      { texto: 'C', criada_em: '2027-01-02T17:05:00.000Z' },
    ]);
  });
});

describe('with the local backend', () => {
  const local = sharedLocalBackend();

  test('the journal survives a sign-out and a restart', async () => {
    // This one storage outlives both launches, as a phone's does. Each `launch` builds new
    // preferences and a new client over it, so nothing passes between them except what was
    // written.
    const device = memoryStorage();
    async function launch() {
      const preferences = await createPreferences(device);
      const backend = await appBackend(local.url, local.anonKey, {
        storage: createSessionStorage({ preferences, storageKey: sessionStorageKey(local.url) }),
      });
      return { preferences, auth: new AuthService(backend) };
    }

    const user = await createTestUser(local);
    const first = await launch();
    expect(await first.auth.loginComSenha(user.email, user.password)).toEqual({ kind: 'ok' });
    const state = shownState(async () => first.preferences);
    await settle();
    state._addNewNote('Antes de sair');
    state._addNewNote('Depois da oração');
    await settle();

    await first.auth.logout();
    expect(first.auth.user).toBeNull();
    // The sign-out has to remove the session from the same storage without touching the journal,
    // which belongs to the phone and not to the account.
    expect(stored(first.preferences)).toEqual(['Depois da oração', 'Antes de sair']);

    const second = await launch();
    // Shows that the sign-out lasted across the restart, so the notes read below are found without
    // anyone signed in.
    expect(second.auth.user).toBeNull();
    const again = shownState(async () => second.preferences);
    await settle();
    expect(again._journalNotes).toEqual(['Depois da oração', 'Antes de sair']);
  });
});

describe('the tab', () => {
  async function renderTools(initial: Record<string, string> = {}) {
    const preferences = await memoryPreferences(initial);
    // The preferences are made here and returned to the test, so that it can read the very store
    // the drawn tab writes to.
    const services = testServices(fakeBackend(), { preferences: async () => preferences });
    renderWithApp(<ToolsTab />, { services, navigation: false });
    await settle();
    return preferences;
  }

  async function addThroughDialog(text: string) {
    fireEvent.press(screen.getByLabelText('Adicionar anotação'));
    // The dialog does not have to be there right after the press; waiting for its title keeps the
    // next lines from looking for a field that is not drawn yet.
    expect(await screen.findByText('Nova Anotação')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Escreva a sua oração ou reflexão...'), text);
    fireEvent.press(screen.getByText('Guardar'));
    await settle();
  }

  test('shows its title, the fasting card with no fast and the empty journal', async () => {
    await renderTools();
    expect(screen.getByText('Ferramentas Espirituais')).toBeTruthy();
    expect(screen.getByText('Práticas diárias para fortalecer a sua rotina')).toBeTruthy();
    expect(screen.getByText('Jejum & Oração')).toBeTruthy();
    expect(screen.getByText('Nenhum jejum ativo no momento')).toBeTruthy();
    expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 0 });
    expect(screen.getByText('Diário Espiritual')).toBeTruthy();
    expect(screen.getByText('Nenhuma anotação ainda.')).toBeTruthy();
  });

  test('the switch asks for a goal, the fast follows the clock across tab changes, ends itself at the goal under the card, and an early stop asks first', async () => {
    // The clock starts at 08:00 on 20 December 2026, month 11 counting from 0. `setImmediate` and
    // `nextTick` stay real so that `settle` and pending promises can finish while the faked clock
    // stands still.
    jest.useFakeTimers({
      now: new Date(2026, 11, 20, 8, 0),
      doNotFake: ['setImmediate', 'nextTick'],
    });
    try {
      jest.spyOn(console, 'log').mockImplementation(() => {});
      const backend = fakeBackend({ readMaybeSingle: async () => null, readList: async () => [] });
      renderWithApp(<MainScreen />, { backend });
      fireEvent.press(screen.getByRole('tab', { name: 'Ferramentas' }));
      // Android's switch is the host element AndroidSwitch, its state in `on`; the testing library's
      // role queries know only iOS's RCTSwitch as a switch, so it is found by its label.
      const toggle = await screen.findByLabelText('Jejum & Oração');
      expect(toggle.props.on).toBe(false);
      fireEvent(toggle, 'valueChange', true);

      // A custom goal that is not a whole number of hours is refused in words.
      fireEvent.changeText(await screen.findByLabelText('Outra duração (horas)'), '1,5');
      fireEvent.press(screen.getByText('Começar'));
      expect(
        await screen.findByText('Digite um número inteiro de horas, de 1 a 168.'),
      ).toBeTruthy();
      // Picking a preset starts the fast without pressing "Começar", and the refused custom value
      // does not stand in its way. Sixteen hours from 08:00 end at midnight, which the card words
      // as tomorrow at 00:00.
      fireEvent.press(screen.getByText('16 horas'));
      expect(await screen.findByText('Jejum Ativo: 0 min de 16 horas')).toBeTruthy();
      expect(screen.getByText('Faltam 16 h · termina amanhã às 00:00')).toBeTruthy();

      // Three and a half hours bring the clock to 11:30, leaving 12 h 30 min of the 16 hours; the
      // end time must not move.
      await act(async () => {
        jest.advanceTimersByTime(3.5 * 3_600_000);
      });
      expect(screen.getByText('Jejum Ativo: 3 h 30 min de 16 horas')).toBeTruthy();
      expect(screen.getByText('Faltam 12 h 30 min · termina amanhã às 00:00')).toBeTruthy();

      // Leaving the tab unmounts it, so the running fast has to be found again from outside the
      // component, with its original start.
      fireEvent.press(screen.getByRole('tab', { name: 'Livros' }));
      expect(await screen.findByText('Planos de Leitura')).toBeTruthy();
      fireEvent.press(screen.getByRole('tab', { name: 'Ferramentas' }));
      expect(await screen.findByText('Jejum Ativo: 3 h 30 min de 16 horas')).toBeTruthy();
      expect(screen.getByLabelText('Jejum & Oração').props.on).toBe(true);

      // Another 13 hours make 16.5 since the start, half an hour past the goal. The fast must
      // count as 16 hours and not 16.5, and the switch must turn itself off.
      await act(async () => {
        jest.advanceTimersByTime(13 * 3_600_000);
      });
      expect(screen.getByText('Jejum concluído: 16 de 16 horas')).toBeTruthy();
      expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 100 });
      expect(screen.getByLabelText('Jejum & Oração').props.on).toBe(false);
      expect(screen.getByTestId('jejum-anterior').props.children).toBe(
        '20/12 às 08:00 · 16 h de 16 horas',
      );

      // A new fast, five hours in: the switch asks before ending it.
      fireEvent(screen.getByLabelText('Jejum & Oração'), 'valueChange', true);
      fireEvent.press(await screen.findByText('24 horas'));
      expect(await screen.findByText('Jejum Ativo: 0 min de 24 horas')).toBeTruthy();
      // The second fast began at 00:30 on 21 December, where the clock stood after the first one,
      // so five hours is well short of its goal of 24.
      await act(async () => {
        jest.advanceTimersByTime(5 * 3_600_000);
      });
      fireEvent(screen.getByLabelText('Jejum & Oração'), 'valueChange', false);
      expect(await screen.findByText('Encerrar o jejum agora?')).toBeTruthy();
      fireEvent.press(screen.getByText('Continuar jejum'));
      await waitFor(() => expect(screen.queryByText('Encerrar o jejum agora?')).toBeNull());
      // Declining leaves the fast as it was: the same five hours, and a switch that is still on
      // although it was just pushed to off.
      expect(screen.getByText('Jejum Ativo: 5 h de 24 horas')).toBeTruthy();
      expect(screen.getByLabelText('Jejum & Oração').props.on).toBe(true);

      fireEvent(screen.getByLabelText('Jejum & Oração'), 'valueChange', false);
      fireEvent.press(await screen.findByText('Encerrar'));
      expect(await screen.findByText('Nenhum jejum ativo no momento')).toBeTruthy();
      // The newest fast comes first. The one stopped early is kept with the hours it reached
      // against its goal, 5 of 24, and is not dropped.
      expect(screen.getAllByTestId('jejum-anterior').map((line) => line.props.children)).toEqual([
        '21/12 às 00:30 · 5 h de 24 horas',
        '20/12 às 08:00 · 16 h de 16 horas',
      ]);
    } finally {
      // Runs even when a check above fails; otherwise the later tests would inherit the frozen
      // clock.
      jest.useRealTimers();
    }
  });

  test('a note is written in the dialog, kept with its line breaks, listed newest first, deleted and put back by "Desfazer"', async () => {
    const preferences = await renderTools({ [JOURNAL_KEY]: JSON.stringify(['Primeira']) });
    expect(screen.getByText('Primeira')).toBeTruthy();

    await addThroughDialog('  Senhor,\nobrigado.  ');
    expect(screen.queryByText('Nova Anotação')).toBeNull();
    // The matcher collapses whitespace; the text itself keeps its line break.
    const notes = screen.getAllByText(/^(Primeira|Senhor,)/).map((node) => node.props.children);
    // Read from `children` and compared exactly, because a text query would match just as well if
    // the line break had been lost.
    expect(notes).toEqual(['Senhor,\nobrigado.', 'Primeira']);
    expect(stored(preferences)).toEqual(['Senhor,\nobrigado.', 'Primeira']);

    // Each delete button says which note it deletes.
    expect(screen.getByLabelText('Apagar anotação: Primeira')).toBeTruthy();
    // The label runs the note's two lines together with a space, so it differs from the stored
    // text, which keeps its line break.
    fireEvent.press(screen.getByLabelText('Apagar anotação: Senhor, obrigado.'));
    await settle();
    expect(screen.queryByText('Senhor,\nobrigado.')).toBeNull();
    expect(stored(preferences)).toEqual(['Primeira']);
    // The snackbar's "Desfazer" puts it back in its place, and in the store.
    expect(await screen.findByText('Anotação apagada')).toBeTruthy();
    fireEvent.press(screen.getByText('Desfazer'));
    await settle();
    expect(screen.getAllByTestId('nota-diario').map((node) => node.props.children)).toEqual([
      'Senhor,\nobrigado.',
      'Primeira',
    ]);
    expect(stored(preferences)).toEqual(['Senhor,\nobrigado.', 'Primeira']);
  });

  test('a blank note closes the dialog and adds nothing; "Cancelar" adds nothing; each opening starts empty', async () => {
    const preferences = await renderTools();
    await addThroughDialog('  \n  ');
    expect(screen.queryByText('Nova Anotação')).toBeNull();
    expect(screen.getByText('Nenhuma anotação ainda.')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Adicionar anotação'));
    const field = await screen.findByPlaceholderText('Escreva a sua oração ou reflexão...');
    // The field is controlled, so its `value` shows what the dialog holds at opening; the draft
    // typed next must not turn up here the second time.
    expect(field.props.value).toBe('');
    fireEvent.changeText(field, 'Rascunho');
    fireEvent.press(screen.getByText('Cancelar'));
    await settle();
    expect(screen.queryByText('Nova Anotação')).toBeNull();
    expect(screen.queryByText('Rascunho')).toBeNull();

    fireEvent.press(screen.getByLabelText('Adicionar anotação'));
    expect(
      (await screen.findByPlaceholderText('Escreva a sua oração ou reflexão...')).props.value,
    ).toBe('');
    // Covers the blank note and the cancelled draft together: after both, the journal's key has
    // still never been written.
    expect(preferences.containsKey(JOURNAL_KEY)).toBe(false);
  });

  test('"Editar anotação" opens the dialog on the note; "Guardar" puts the new text in its place; emptied, the note stays', async () => {
    const preferences = await renderTools({
      [JOURNAL_KEY]: JSON.stringify(['Segunda', 'Primeira']),
    });
    fireEvent.press(screen.getByLabelText('Editar anotação: Primeira'));
    expect(await screen.findByText('Editar Anotação')).toBeTruthy();
    const field = screen.getByPlaceholderText('Escreva a sua oração ou reflexão...');
    // The dialog starts from the stored text of the note whose button was pressed, the second in
    // the list, which also proves that the right index was taken.
    expect(field.props.value).toBe('Primeira');
    fireEvent.changeText(field, '  Primeira, revista.  ');
    fireEvent.press(screen.getByText('Guardar'));
    await settle();
    expect(screen.getAllByTestId('nota-diario').map((node) => node.props.children)).toEqual([
      'Segunda',
      'Primeira, revista.',
    ]);
    expect(stored(preferences)).toEqual(['Segunda', 'Primeira, revista.']);

    fireEvent.press(screen.getByLabelText('Editar anotação: Segunda'));
    fireEvent.changeText(
      await screen.findByPlaceholderText('Escreva a sua oração ou reflexão...'),
      '   ',
    );
    fireEvent.press(screen.getByText('Guardar'));
    await settle();
    // A blank edit neither deletes the note nor saves an empty one; removing a note is left to its
    // delete button.
    expect(stored(preferences)).toEqual(['Segunda', 'Primeira, revista.']);
    // The next "Adicionar anotação" starts empty, as a new note.
    fireEvent.press(screen.getByLabelText('Adicionar anotação'));
    // The dialog must forget the note it was editing once it closes. Otherwise this opening would
    // say "Editar Anotação", and saving would replace "Segunda" instead of adding a note.
    expect(await screen.findByText('Nova Anotação')).toBeTruthy();
    expect(screen.getByPlaceholderText('Escreva a sua oração ou reflexão...').props.value).toBe('');
  });

  test('each note shows when it was written, "editada" once changed, and nothing when it was kept before notes had dates', async () => {
    await renderTools({
      [JOURNAL_KEY]: JSON.stringify(['Escrita hoje', 'Revista', 'De antes']),
      [JOURNAL_DATES_KEY]: JSON.stringify([
        // The tests run on São Paulo's clock (UTC-3).
        { texto: 'Escrita hoje', criada_em: '2027-01-02T17:05:00.000Z' },
        {
          texto: 'Revista',
          criada_em: '2026-12-31T23:59:00.000Z',
          editada_em: '2027-01-01T10:00:00.000Z',
        },
      ]),
    });
    // Three hours behind UTC, 17:05 becomes 14:05 and 23:59 becomes 20:59 on the same day. The
    // edited note still shows the time it was written; the edit adds only the word "editada".
    expect(screen.getAllByTestId('data-nota').map((node) => node.props.children)).toEqual([
      '2 de janeiro de 2027, 14:05',
      '31 de dezembro de 2026, 20:59 · editada',
    ]);
    // Each date is drawn under its own note, in the order of the page.
    const drawn = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.type === 'string' &&
        (node.props.testID === 'nota-diario' || node.props.testID === 'data-nota'),
    );
    // The list of dates is shorter than the list of notes, so the order is checked across both
    // kinds of node. "De antes" comes last with no date line after it, not even an empty one.
    expect(drawn.map((node) => node.props.children)).toEqual([
      'Escrita hoje',
      '2 de janeiro de 2027, 14:05',
      'Revista',
      '31 de dezembro de 2026, 20:59 · editada',
      'De antes',
    ]);
  });

  test('the note field is a multi-line field whose Enter key starts a new line', async () => {
    await renderTools();
    fireEvent.press(screen.getByLabelText('Adicionar anotação'));
    const field = await screen.findByPlaceholderText('Escreva a sua oração ou reflexão...');
    // Enter has to add a line break rather than submit or leave the field, since notes are kept
    // with their inner line breaks.
    expect(field.props).toMatchObject({ multiline: true, submitBehavior: 'newline' });
  });
});

// At most five words are kept. Exactly five stay as they are, seven are cut to five with an
// ellipsis, and a line break between words becomes a single space, so the label reads as one line.
test.each([
  ['Primeira', 'Primeira'],
  ['  Senhor,\nobrigado.  ', 'Senhor, obrigado.'],
  ['um dois três quatro cinco', 'um dois três quatro cinco'],
  ['um dois três quatro cinco seis sete', 'um dois três quatro cinco…'],
  ['   ', ''],
])('the delete label names the note %j by %j', (note, words) => {
  expect(firstWords(note)).toBe(words);
});
