/*
 * Drives ChatTabState through sending, failing, reporting, signing in, loading, clearing and
 * leaving, with a real Preferences object over an in-memory store and a fake backend. The helpers
 * build on each other: setup wires the parts, open also starts the history load and lets it land,
 * and send fills the field and awaits one whole exchange. Tests that need to act in the middle of
 * a step hold it open with a deferred promise, call settle to reach that point, and then resolve
 * it. Expectations look at three places: the messages in memory, the exact JSON text in the store,
 * and the bodies handed to the function. A last table checks bubblesInView on its own, without any
 * state.
 */
import { deferred } from '../../../test/async';
import {
  type Backend,
  type BackendUser,
  DatabaseError,
  FunctionError,
} from '../../services/backend';
import {
  createPreferences,
  type KeyValueStorage,
  type Preferences,
} from '../../services/preferences';
import { bubblesInView } from './chat_tab';
import {
  CHAT_HISTORY_KEY,
  type ChatMessage,
  type ChatTabDeps,
  ChatTabState,
} from './chat_tab_state';

const SIGNED_IN: BackendUser = { id: 'u1', email: 'ana@example.com' };
/**
 * Typed out again because the state's own constant is not exported; the two must match character
 * for character, as the sign-in test compares the whole string.
 */
const LOGIN_TEXT =
  'Entre para conversar com o Conselheiro Espiritual e ter suas mensagens guardadas.';

/** A device store whose writes can be made to fail or to hang. */
class TestStorage implements KeyValueStorage {
  values = new Map<string, string>();
  /** Every value written under the history key, in order. */
  historyWrites: string[] = [];
  /**
   * While set, setItem rejects with this error before it records or stores anything, so the
   * previous value stays readable, as after a write that never happened.
   */
  failWrites: Error | null = null;
  /**
   * While set, removeItem waits for this promise before deleting, which lets a test look at the
   * state between the request to remove and the removal.
   */
  removeGate: Promise<void> | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getAllKeys() {
    return [...this.values.keys()];
  }

  async multiGet(keys: readonly string[]) {
    // A missing key yields null, while a stored empty string is passed on as it is, since ??
    // replaces only undefined and null.
    return keys.map((key) => [key, this.values.get(key) ?? null] as const);
  }

  async setItem(key: string, value: string) {
    if (this.failWrites) throw this.failWrites;
    if (key === CHAT_HISTORY_KEY) this.historyWrites.push(value);
    this.values.set(key, value);
  }

  async removeItem(key: string) {
    if (this.removeGate) await this.removeGate;
    this.values.delete(key);
  }

  /**
   * The raw text as stored, undefined once the key is removed or if it was never written.
   * Comparing text rather than parsed values also checks the order of keys.
   */
  get history(): string | undefined {
    return this.values.get(CHAT_HISTORY_KEY);
  }
}

/** Lets every pending promise continuation run. */
async function settle() {
  // Twenty turns step through ordinary await chains; the setImmediate after them fires only once
  // the microtask queue is empty, so longer chains finish too. Timers are not waited for, so a
  // reply timeout still pending stays pending.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Each option left out gets a default in setup. For user the difference matters: undefined means
 * the signed-in default, null means nobody is signed in.
 */
type Setup = {
  stored?: string;
  user?: BackendUser | null;
  reply?: (body: unknown) => Promise<unknown>;
  pedirLogin?: (message: string) => Promise<boolean>;
  /**
   * Receives the real Preferences and returns the function the state will call, so a test can
   * delay reads without replacing the store.
   */
  preferences?: (prefs: Preferences) => () => Promise<Preferences>;
  replyTimeoutMs?: number;
  insert?: Backend['insert'];
};

/**
 * Builds the parts without loading anything; tests that need control over the moment of the load
 * use this instead of open.
 */
async function setup(options: Setup = {}) {
  const storage = new TestStorage(
    options.stored === undefined ? {} : { [CHAT_HISTORY_KEY]: options.stored },
  );
  const prefs = await createPreferences(storage);
  const sent: unknown[] = [];
  const invokeFunction = jest.fn(async (name: string, body: unknown) => {
    // A wrong name throws inside the fake, where the send catches it and turns it into the
    // connection error text; the test then fails on its messages rather than here.
    expect(name).toBe('chat-ia');
    // Keeping the reference is enough: requestBody builds new objects for each request, so later
    // messages do not change a body already recorded.
    sent.push(body);
    return options.reply ? options.reply(body) : { reply: 'Paz seja contigo.' };
  });
  const auth = { user: options.user === undefined ? SIGNED_IN : options.user };
  // Declines unless told otherwise, so a signed-out test that does not set this sends nothing.
  const pedirLogin = jest.fn(options.pedirLogin ?? (async () => false));
  const deps: ChatTabDeps = {
    preferences: options.preferences ? options.preferences(prefs) : async () => prefs,
    backend: { invokeFunction, insert: options.insert ?? (async () => undefined) },
    auth,
    pedirLogin,
    replyTimeoutMs: options.replyTimeoutMs ?? 45_000,
  };
  const state = new ChatTabState(deps);
  // The state starts unmounted and leaves its own flag alone. Without this line a send would
  // return right after the sign-in check, with nothing shown, stored or requested.
  state.mounted = true;
  return { state, storage, sent, invokeFunction, pedirLogin, auth, deps };
}

/**
 * start does not return the load's promise, so settle is what makes sure the stored messages are
 * in the list before the test acts.
 */
async function open(options: Setup = {}) {
  const parts = await setup(options);
  parts.state.start();
  await settle();
  return parts;
}

/**
 * Resolves only after the last save, so it would hang on a reply that is held back; those tests
 * call _sendMessage themselves and keep its promise. The crisis detector is the real one, so a
 * text that trips it would add a referral card to the list and break the expected messages.
 */
async function send(state: ChatTabState, text: string) {
  state.setInput(text);
  await state._sendMessage();
}

/**
 * Role comes before content because several expectations stringify these objects and compare them
 * with the stored text, where key order counts.
 */
const user = (content: string): ChatMessage => ({ role: 'user', content });
const assistant = (content: string): ChatMessage => ({ role: 'assistant', content });

describe('an exchange', () => {
  test('appends the message and the reply, saving before the request and after the reply', async () => {
    const { state, storage, sent } = await open();
    await send(state, 'Estou ansioso');

    expect(state._messages).toEqual([user('Estou ansioso'), assistant('Paz seja contigo.')]);
    expect(state._isSending).toBe(false);
    expect(state.input).toBe('');
    expect(sent).toEqual([{ messages: [{ role: 'user', content: 'Estou ansioso' }] }]);
    // Two writes for one exchange: the first already holds the message when the request goes out,
    // the second adds the reply. If the app stops in between, the user's words are still stored.
    expect(storage.historyWrites).toEqual([
      '[{"role":"user","content":"Estou ansioso"}]',
      '[{"role":"user","content":"Estou ansioso"},{"role":"assistant","content":"Paz seja contigo."}]',
    ]);
  });

  test('shows the message and the busy flag before the answer, and empties the field', async () => {
    const answer = deferred<unknown>();
    const { state } = await open({ reply: () => answer.promise });
    state.setInput('Olá');
    const sending = state._sendMessage();
    // Brings the send past the sign-in check and the first save, to the point where it waits for
    // the answer.
    await settle();
    expect(state._messages).toEqual([user('Olá')]);
    expect(state._isSending).toBe(true);
    expect(state.input).toBe('');

    // The field stays usable while waiting, but a second send is refused and keeps its text.
    state.setInput('Outra');
    // Returns at the _isSending check, which comes before the field is emptied; that order is why
    // the second text survives.
    await state._sendMessage();
    expect(state._messages).toEqual([user('Olá')]);
    expect(state.input).toBe('Outra');

    answer.resolve({ reply: 'Estou aqui.' });
    await sending;
    expect(state._messages).toEqual([user('Olá'), assistant('Estou aqui.')]);
    expect(state._isSending).toBe(false);
  });

  // The trimmed text is empty, so the send returns before it looks at the account. Running it
  // signed out proves that too: had the check come later, pedirLogin would have been called.
  test('spaces only: nothing is sent or stored and the spaces stay in the field', async () => {
    const { state, storage, invokeFunction, pedirLogin } = await open({ user: null });
    await send(state, '   \n ');
    expect(state.input).toBe('   \n ');
    expect(state._messages).toEqual([]);
    expect(invokeFunction).not.toHaveBeenCalled();
    expect(pedirLogin).not.toHaveBeenCalled();
    expect(storage.historyWrites).toEqual([]);
  });

  test('surrounding spaces are trimmed in what is shown, stored and sent', async () => {
    const { state, storage, sent } = await open();
    await send(state, '  **Fé**  ');
    expect(state._messages[0]).toEqual(user('**Fé**'));
    expect(sent).toEqual([{ messages: [{ role: 'user', content: '**Fé**' }] }]);
    expect(storage.historyWrites[0]).toBe('[{"role":"user","content":"**Fé**"}]');
  });
});

describe('the answer', () => {
  // Written out rather than imported, so a changed wording in the state shows up as a failing
  // case.
  const CONNECTION = 'Erro de conexão. Verifique sua internet.';
  const COUNSELLOR = 'Erro ao falar com o Conselheiro. Tente novamente.';
  const EXPIRED = 'Sessão expirada. Faça login novamente.';

  // A string reply is taken as it is, even when empty. A null or absent one, and a body that is no
  // plain object, count as an empty reply. Another type under "reply" throws and ends as the
  // connection text. For a FunctionError the status decides: 401 and 0 have texts of their own,
  // the others here get the counsellor text. The body's text is read only for 429 and 413 and only
  // up to 300 characters, so 301 falls back to the counsellor text, and so does the text sent with
  // a 500.
  test.each<[string, () => Promise<unknown>, string]>([
    ['a "reply" string', async () => ({ reply: 'Ore comigo.', other: 1 }), 'Ore comigo.'],
    ['an empty "reply"', async () => ({ reply: '' }), ''],
    ['a null "reply"', async () => ({ reply: null }), ''],
    ['no "reply"', async () => ({ resposta: 'x' }), ''],
    ['a plain text body', async () => 'Olá, irmão', ''],
    ['an empty body', async () => '', ''],
    ['an array', async () => [{ reply: 'x' }], ''],
    ['a number "reply"', async () => ({ reply: 42 }), CONNECTION],
    ['an object "reply"', async () => ({ reply: { text: 'x' } }), CONNECTION],
    [
      'a body that broke off',
      async () => Promise.reject(new SyntaxError('Unexpected end of JSON input')),
      CONNECTION,
    ],
    [
      'status 401',
      async () => Promise.reject(new FunctionError(401, { error: 'unauthorized' })),
      EXPIRED,
    ],
    ['status 500', async () => Promise.reject(new FunctionError(500, 'boom')), COUNSELLOR],
    [
      'status 429 without a text',
      async () => Promise.reject(new FunctionError(429, null)),
      COUNSELLOR,
    ],
    [
      'status 413 with a text too long to show',
      async () => Promise.reject(new FunctionError(413, { error: 'x'.repeat(301) })),
      COUNSELLOR,
    ],
    [
      'status 500 with a text of its own',
      async () =>
        Promise.reject(new FunctionError(500, { error: 'Erro inesperado no Conselheiro.' })),
      COUNSELLOR,
    ],
    ['no answer (status 0)', async () => Promise.reject(new FunctionError(0, null)), CONNECTION],
  ])('%s', async (_name, reply, expected) => {
    const { state, storage } = await open({ reply });
    await send(state, 'Preciso de ajuda');
    expect(state._messages).toEqual([user('Preciso de ajuda'), assistant(expected)]);
    expect(state._isSending).toBe(false);
    // Failure texts are stored like replies, as "assistant" messages, so they are still there on
    // the next visit.
    expect(storage.history).toBe(JSON.stringify([user('Preciso de ajuda'), assistant(expected)]));
  });

  test.each<[string, () => Promise<unknown>, string]>([
    [
      "status 429 with the function's text",
      async () =>
        Promise.reject(
          new FunctionError(429, {
            error: 'Muitas mensagens em pouco tempo. Aguarde 57 segundos e tente de novo.',
          }),
        ),
      'Muitas mensagens em pouco tempo. Aguarde 57 segundos e tente de novo.',
    ],
    [
      "status 413 with the function's text",
      async () =>
        Promise.reject(
          new FunctionError(413, {
            error: 'A mensagem é longa demais: o limite é de 8000 caracteres.',
          }),
        ),
      'A mensagem é longa demais: o limite é de 8000 caracteres.',
    ],
  ])(
    '%s: shown as a notice until the next send, never kept in the conversation',
    async (_name, reply, expected) => {
      // Both promises exist before the tab opens, and each request takes the next one from the
      // front: the rejection first, then the reply.
      const replies = [reply(), Promise.resolve({ reply: 'Agora sim.' })];
      // The rejection is created well before the send awaits it, and Node would report it as
      // unhandled. This handler prevents that; the send still receives the rejection from the
      // original promise.
      replies[0].catch(() => undefined);
      const { state, storage } = await open({ reply: () => replies.shift()! });
      await send(state, 'Preciso de ajuda');
      expect(state.notice).toBe(expected);
      // The message stays without an answer under it, so the next request carries two "user"
      // messages in a row.
      expect(state._messages).toEqual([user('Preciso de ajuda')]);
      expect(storage.history).not.toContain(expected);
      await send(state, 'De novo');
      // Cleared when the second send starts, not when its answer arrives.
      expect(state.notice).toBeNull();
      expect(state._messages).toEqual([
        user('Preciso de ajuda'),
        user('De novo'),
        assistant('Agora sim.'),
      ]);
    },
  );

  test('no answer within the time limit: its own text, sending works again, the late answer is dropped', async () => {
    const late = deferred<unknown>();
    const replies = [late.promise, Promise.resolve({ reply: 'Agora sim.' })];
    // A short limit stands for the 45 s of the app's setting.
    const { state, storage } = await open({ reply: () => replies.shift()!, replyTimeoutMs: 30 });
    // Uses real time: the reply never comes, so this returns after about 30 ms, when the timer
    // rejects and the failure text has been saved.
    await send(state, 'Olá');
    const timedOut = [
      user('Olá'),
      assistant('O Conselheiro demorou demais para responder. Tente novamente.'),
    ];
    expect(state._messages).toEqual(timedOut);
    expect(state._isSending).toBe(false);
    expect(storage.history).toBe(JSON.stringify(timedOut));

    await send(state, 'Ainda está aí?');
    // The wait for this promise was already settled by the timeout, so resolving it now changes
    // nothing; a promise settles only once.
    late.resolve({ reply: 'Resposta atrasada.' });
    await settle();
    expect(state._messages).toEqual([...timedOut, user('Ainda está aí?'), assistant('Agora sim.')]);
    expect(storage.history).not.toContain('Resposta atrasada.');
  });

  test('the next request carries an earlier error text as an "assistant" message', async () => {
    const replies = [
      Promise.reject(new FunctionError(500, null)),
      Promise.resolve({ reply: 'Agora sim.' }),
    ];
    // Handled in advance for the same reason as above: the rejection exists before the first send
    // gets to it.
    replies[0].catch(() => undefined);
    const { state, sent } = await open({ reply: () => replies.shift()! });
    await send(state, 'Primeira');
    await send(state, 'Segunda');
    expect(sent[1]).toEqual({
      messages: [
        { role: 'user', content: 'Primeira' },
        { role: 'assistant', content: 'Erro ao falar com o Conselheiro. Tente novamente.' },
        { role: 'user', content: 'Segunda' },
      ],
    });
  });

  // All five stored elements load, because a message only needs string values, not particular
  // keys. Four of them are sent: "tool" and the missing role both become "assistant", and the
  // element without content gets null, which keeps the key in the JSON where undefined would drop
  // it.
  test('stored "system" messages are never sent; other roles go as "assistant", a missing content as null', async () => {
    const stored = JSON.stringify([
      { role: 'system', content: 'Você é um conselheiro.' },
      { role: 'user', content: 'Oi' },
      { role: 'tool', content: 'dados' },
      { role: 'assistant' },
      { content: 'sem papel' },
    ]);
    const { state, sent } = await open({ stored });
    await send(state, 'E agora?');
    expect(sent).toEqual([
      {
        messages: [
          { role: 'user', content: 'Oi' },
          { role: 'assistant', content: 'dados' },
          { role: 'assistant', content: null },
          { role: 'assistant', content: 'sem papel' },
          { role: 'user', content: 'E agora?' },
        ],
      },
    ]);
    // Key order of each element is role first, content second.
    expect(JSON.stringify(sent[0])).toContain('{"role":"assistant","content":null}');
  });
});

describe('reporting a reply', () => {
  test('stores the reply and the reason, and thanks the user', async () => {
    const rows: unknown[] = [];
    // The void discards the new length that push returns, so the fake insert resolves to
    // undefined.
    const { state } = await open({ insert: async (table, row) => void rows.push({ table, row }) });
    expect(await state.report('Eu sou Jesus.', 'voz_divina')).toBe(
      'Obrigado. Vamos revisar esta resposta.',
    );
    expect(rows).toEqual([
      { table: 'denuncias_conselheiro', row: { resposta: 'Eu sou Jesus.', motivo: 'voz_divina' } },
    ]);
  });

  // Signed out, report returns before it calls the backend and logs nothing. When the backend
  // refuses, it logs the error and returns a text instead of rejecting, so the caller needs no
  // catch.
  test.each<[string, Setup, string]>([
    ['nobody signed in', { user: null }, 'Entre na sua conta para denunciar uma resposta.'],
    [
      'the backend refuses',
      { insert: async () => Promise.reject(new DatabaseError('42501', 'denied')) },
      'Não foi possível enviar a denúncia. Tente novamente.',
    ],
  ])('%s: says so, and logs no reply text', async (_case, options, text) => {
    // Keeps the test output quiet and records the arguments, which are then searched for a word
    // from the reported reply.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { state } = await open(options);
    expect(await state.report('Uma resposta secreta', 'outro')).toBe(text);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secreta');
    warn.mockRestore();
  });
});

describe('signing in first', () => {
  // The refusal ends the send before the field is emptied, so the user can sign in later and send
  // the same text.
  test('nobody signed in: the sheet opens with its text; declining sends nothing and keeps the text', async () => {
    const { state, storage, invokeFunction, pedirLogin } = await open({
      user: null,
      pedirLogin: async () => false,
    });
    await send(state, 'Quero conversar');
    expect(pedirLogin).toHaveBeenCalledWith(LOGIN_TEXT);
    expect(state.input).toBe('Quero conversar');
    expect(state._messages).toEqual([]);
    expect(invokeFunction).not.toHaveBeenCalled();
    expect(storage.historyWrites).toEqual([]);
  });

  // The answer true is enough to go on; the account is not checked a second time. With the user
  // still null no other history is read in, and the refusal comes from the server as a 401.
  test('coming back from the login screen without signing in still sends; a 401 then says so', async () => {
    const { state, pedirLogin } = await open({
      user: null,
      pedirLogin: async () => true,
      reply: async () => Promise.reject(new FunctionError(401, null)),
    });
    await send(state, 'Quero conversar');
    expect(pedirLogin).toHaveBeenCalledTimes(1);
    expect(state._messages).toEqual([
      user('Quero conversar'),
      assistant('Sessão expirada. Faça login novamente.'),
    ]);
  });

  test('a signed-in user is not asked', async () => {
    const { state, pedirLogin } = await open();
    await send(state, 'Oi');
    expect(pedirLogin).not.toHaveBeenCalled();
  });

  test('the tab left while the sheet was open: nothing is sent', async () => {
    const answer = deferred<boolean>();
    const { state, invokeFunction, storage } = await open({
      user: null,
      pedirLogin: () => answer.promise,
    });
    state.setInput('Oi');
    const sending = state._sendMessage();
    // Set before the sheet answers, so even a positive answer counts as a no: the check requires
    // both the answer and a mounted tab.
    state.mounted = false;
    answer.resolve(true);
    await sending;
    expect(state._messages).toEqual([]);
    expect(invokeFunction).not.toHaveBeenCalled();
    expect(storage.historyWrites).toEqual([]);
  });
});

describe('the stored history', () => {
  // The extra key and the content-first order survive the round trip, since whole objects are kept
  // and written back rather than rebuilt from role and content.
  test('is loaded in order, keeping foreign keys and their order, and later saves keep it', async () => {
    const stored =
      '[{"content":"Bem-vindo","role":"assistant","extra":"x"},{"role":"user","content":"Oi"}]';
    const { state, storage } = await open({ stored });
    expect(state._messages).toEqual([
      { content: 'Bem-vindo', role: 'assistant', extra: 'x' },
      user('Oi'),
    ]);
    await send(state, 'Tudo bem?');
    expect(storage.history).toBe(
      '[{"content":"Bem-vindo","role":"assistant","extra":"x"},{"role":"user","content":"Oi"},' +
        '{"role":"user","content":"Tudo bem?"},{"role":"assistant","content":"Paz seja contigo."}]',
    );
  });

  // One bad element discards the whole list, even when a valid message stands before it. Opening
  // does not erase the unreadable value; the first save of the next exchange overwrites it.
  test.each([
    ['not JSON', 'isto não é json'],
    ['not an array', '{"role":"user","content":"Oi"}'],
    ['a number value', '[{"role":"user","content":"Oi"},{"role":"user","content":1}]'],
    ['a null value', '[{"role":"user","content":null}]'],
    ['an element that is a string', '[{"role":"user","content":"Oi"},"solto"]'],
    ['an element that is an array', '[["user","Oi"]]'],
    ['an element that is null', '[null]'],
  ])(
    '%s: the tab opens empty, the value stays until the next exchange replaces it',
    async (_name, stored) => {
      const { state, storage } = await open({ stored });
      expect(state._messages).toEqual([]);
      expect(storage.history).toBe(stored);
      await send(state, 'Recomeçar');
      expect(storage.history).toBe(
        JSON.stringify([user('Recomeçar'), assistant('Paz seja contigo.')]),
      );
    },
  );

  test('nothing stored: empty, and nothing is written by opening', async () => {
    const { state, storage } = await open();
    expect(state._messages).toEqual([]);
    expect(storage.history).toBeUndefined();
  });

  // Uses setup so that the tab can be left before the load runs. The loaded messages are still
  // merged into the list, because a waiting save may need them; only the notification is held
  // back.
  test('a load that lands after the tab was left does not redraw', async () => {
    const { state } = await setup({ stored: JSON.stringify([user('Oi')]) });
    const listener = jest.fn();
    state.addListener(listener);
    state.mounted = false;
    await state._loadMessages();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('clearing', () => {
  test('removes the stored value first and empties the list only afterwards', async () => {
    const { state, storage } = await open({
      stored: JSON.stringify([user('Oi'), assistant('Olá')]),
    });
    // Holds the removal open, so the check in between sees both messages still in the list. The
    // list is emptied only after the stored value is gone, so the screen never shows an empty chat
    // whose history is still stored.
    const gate = deferred<void>();
    storage.removeGate = gate.promise;
    const clearing = state._clearHistory();
    await settle();
    expect(state._messages).toHaveLength(2);
    gate.resolve();
    await clearing;
    expect(state._messages).toEqual([]);
    expect(storage.history).toBeUndefined();
  });

  // Clearing does not cancel the request. The reply is appended to whatever list is current, now
  // an empty one, and the closing save writes it without the question it answers.
  test('while an answer is awaited: the list empties, the late answer is appended and stored alone', async () => {
    const answer = deferred<unknown>();
    const { state, storage } = await open({
      stored: JSON.stringify([user('Antiga')]),
      reply: () => answer.promise,
    });
    state.setInput('Nova');
    const sending = state._sendMessage();
    await settle();
    await state._clearHistory();
    expect(state._messages).toEqual([]);
    expect(storage.history).toBeUndefined();

    answer.resolve({ reply: 'Resposta tardia' });
    await sending;
    expect(state._messages).toEqual([assistant('Resposta tardia')]);
    expect(storage.history).toBe('[{"role":"assistant","content":"Resposta tardia"}]');
  });

  // The mounted check comes after the removal and guards only the list and the redraw.
  test('after the tab was left, the stored value is still removed', async () => {
    const { state, storage } = await open({ stored: JSON.stringify([user('Oi')]) });
    state.mounted = false;
    await state._clearHistory();
    expect(storage.history).toBeUndefined();
  });
});

describe('leaving the tab', () => {
  test('while the request is out: the answer is dropped, the message was stored, the next visit can send at once', async () => {
    const answer = deferred<unknown>();
    const first = await open({ reply: () => answer.promise });
    first.state.setInput('Sem resposta');
    const sending = first.state._sendMessage();
    await settle();
    first.state.mounted = false;
    answer.resolve({ reply: 'Tarde demais' });
    await sending;
    expect(first.storage.history).toBe('[{"role":"user","content":"Sem resposta"}]');
    // The one write is the save before the request; a send that finds the tab left after the
    // answer returns before its closing save.
    expect(first.storage.historyWrites).toHaveLength(1);

    const prefs = await first.deps.preferences();
    // A new visit gets a new state over the same store. The busy flag belongs to the instance, so
    // the send abandoned by the first one cannot block this one.
    const next = new ChatTabState({
      ...first.deps,
      backend: { ...first.deps.backend, invokeFunction: async () => ({ reply: 'Oi' }) },
      preferences: async () => prefs,
    });
    next.mounted = true;
    await next._loadMessages();
    expect(next._messages).toEqual([user('Sem resposta')]);
    expect(next._isSending).toBe(false);
    next.setInput('De novo');
    await next._sendMessage();
    expect(next._messages).toEqual([user('Sem resposta'), user('De novo'), assistant('Oi')]);
  });
});

describe('mended: a message sent before the stored history has loaded', () => {
  // The load's store read is held back while the send's own calls get the store at once.
  function slowFirstRead(gate: Promise<void>) {
    return (prefs: Preferences) => {
      // Counts the reads made through one wrapped store. setup wraps it once, so the load and the
      // saves share this counter.
      let calls = 0;
      return async () => {
        calls += 1;
        if (calls === 1) await gate;
        return prefs;
      };
    };
  }

  // The send must wait for the load before its first save, and the merge puts stored messages
  // ahead of new ones. The request body is built after that save, so it carries the old
  // conversation too. Each write is compared with the stored text minus its closing bracket,
  // because a longer list continues at that point.
  test('the first save keeps the stored history and the late load keeps the new message after it', async () => {
    const gate = deferred<void>();
    const stored = JSON.stringify([user('Ontem'), assistant('Eu lembro')]);
    const { state, storage, sent } = await setup({
      stored,
      preferences: slowFirstRead(gate.promise),
    });
    // Has to come before the send, so that the held-back first read belongs to the load.
    state.start();
    state.setInput('Hoje');
    const sending = state._sendMessage();
    // Gives the send every chance to write too early; with the gate still closed, a save that did
    // not wait would show up in historyWrites.
    await settle();
    gate.resolve();
    await sending;

    expect(state._messages).toEqual([
      user('Ontem'),
      assistant('Eu lembro'),
      user('Hoje'),
      assistant('Paz seja contigo.'),
    ]);
    expect(sent).toEqual([
      {
        messages: [
          { role: 'user', content: 'Ontem' },
          { role: 'assistant', content: 'Eu lembro' },
          { role: 'user', content: 'Hoje' },
        ],
      },
    ]);
    // No write ever dropped the stored history.
    for (const written of storage.historyWrites)
      expect(written.startsWith(stored.slice(0, -1))).toBe(true);
    expect(storage.history).toBe(JSON.stringify(state._messages));
  });

  test('a load that could not read the store is retried before the first save writes over it', async () => {
    const stored = JSON.stringify([user('Guardada')]);
    const { state, storage, deps } = await setup({ stored });
    const real = deps.preferences;
    let calls = 0;
    deps.preferences = async () => {
      calls += 1;
      if (calls === 1) throw new Error('store not ready');
      return real();
    };
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    state.start();
    await settle();
    await send(state, 'Nova');
    expect(JSON.parse(storage.history!)).toEqual([
      user('Guardada'),
      user('Nova'),
      assistant('Paz seja contigo.'),
    ]);
  });
});

describe('mended: a failure of the first save', () => {
  test('ends the send and frees the send button; the next send works', async () => {
    const { state, storage, invokeFunction } = await open();
    storage.failWrites = new Error('disk full');
    state.setInput('Oi');
    // The store's error reaches the caller unchanged; the send only frees the busy flag on the way
    // out.
    await expect(state._sendMessage()).rejects.toThrow('disk full');
    expect(state._isSending).toBe(false);
    expect(invokeFunction).not.toHaveBeenCalled();
    // The message stays on screen though it was not stored. A save writes the whole list, so the
    // next successful one stores "Oi" together with "De novo".
    expect(state._messages).toEqual([user('Oi')]);

    storage.failWrites = null;
    await send(state, 'De novo');
    expect(invokeFunction).toHaveBeenCalledTimes(1);
    expect(storage.history).toBe(
      JSON.stringify([user('Oi'), user('De novo'), assistant('Paz seja contigo.')]),
    );
  });

  test('a failure of the last save keeps the whole exchange in memory', async () => {
    const answer = deferred<unknown>();
    const { state, storage } = await open({ reply: () => answer.promise });
    state.setInput('Oi');
    const sending = state._sendMessage();
    await settle();
    // Set only now, after the first save went through, so the failure hits the closing one. The
    // busy flag is cleared before that save, which is why it is false although the send rejects.
    storage.failWrites = new Error('disk full');
    answer.resolve({ reply: 'Olá' });
    await expect(sending).rejects.toThrow('disk full');
    expect(state._messages).toEqual([user('Oi'), assistant('Olá')]);
    expect(state._isSending).toBe(false);
    // The store still holds the text of the first save: the message without its reply.
    expect(storage.values.get(CHAT_HISTORY_KEY)).toBe('[{"role":"user","content":"Oi"}]');
  });
});

describe('the first draw of a long history', () => {
  const short = user('Oi');
  // The phrase has 23 characters, so 40 copies make a message of 920.
  const long = assistant('Uma resposta comprida. '.repeat(40));
  // The result never exceeds the list: three short messages give 3, while 500 of them give 12.
  // Longer texts fill the same area sooner, so 500 long ones give 3, and a font scale of 1.5
  // lowers that to 2.
  test.each<[string, ChatMessage[], number, number]>([
    ['nothing', [], 1, 0],
    ['a few short messages: all of them', [short, short, short], 1, 3],
    ['many short messages: a screenful and one more', Array(500).fill(short), 1, 12],
    ['long answers: fewer', Array(500).fill(long), 1, 3],
    ['a larger system font: fewer still', Array(500).fill(long), 1.5, 2],
  ])('%s', (_name, messages, fontScale, expected) => {
    expect(bubblesInView(messages, 412, 660, fontScale)).toBe(expected);
  });
});
