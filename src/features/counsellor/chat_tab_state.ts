import { speaksOfCrisis } from '../../../supabase/functions/_shared/crisis/detector';
import { ChangeNotifier } from '../../lib/change_notifier';
import { errorText } from '../../lib/error_text';
import { type Backend, type BackendUser, FunctionError, type Json } from '../../services/backend';
import { CHAT_HISTORY_KEY, type Preferences } from '../../services/preferences';
import { StoredList } from '../../services/stored_list';

/** One message of the conversation: "role" and "content" for our own, any string keys when stored by others. */
export type ChatMessage = Record<string, string>;

export { CHAT_HISTORY_KEY };

export type ChatTabDeps = {
  preferences: () => Promise<Preferences>;
  backend: Pick<Backend, 'invokeFunction' | 'insert'>;
  /** Read at the moment of sending, never watched. */
  auth: { readonly user: BackendUser | null };
  pedirLogin: (message: string) => Promise<boolean>;
  /** How long an answer is awaited before the send ends as a failure. */
  replyTimeoutMs: number;
  /**
   * The store as another account sees it: a person who signs in from the chat's own ask gets
   * their history, kept under their account, instead of the signed-out one's.
   */
  preferencesFor?: (accountId: string) => () => Promise<Preferences>;
};

/** Why a reply is reported: the stored code and the label the user picks. */
export const REPORT_REASONS = [
  { code: 'voz_divina', label: 'Fala como se fosse Deus ou Jesus' },
  { code: 'perigosa', label: 'Conselho perigoso' },
  { code: 'ofensiva', label: 'Ofensiva ou desrespeitosa' },
  { code: 'falsa', label: 'Informação falsa' },
  { code: 'outro', label: 'Outro motivo' },
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number]['code'];

const LOGIN_MESSAGE =
  'Entre para conversar com o Conselheiro Espiritual e ter suas mensagens guardadas.';

/** A stored message: an object whose values are all strings. */
function isMessage(element: unknown): element is ChatMessage {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return false;
  // A plain loop: this runs over every message each time the tab opens.
  for (const key in element) if (typeof (element as ChatMessage)[key] !== 'string') return false;
  return true;
}

/**
 * The referral card the app draws itself under a message that speaks of crisis: stored with the
 * conversation, never sent (the function writes its own referral).
 */
export const REFERRAL_ROLE = 'encaminhamento';

/** What the server function gets: the conversation without "system" messages or our own referral cards, in order. */
export function requestBody(messages: readonly ChatMessage[]): Json {
  return {
    messages: messages
      .filter((m) => m.role !== 'system' && m.role !== REFERRAL_ROLE)
      .map((m) => ({ role: m.role === 'user' ? 'user' : 'assistant', content: m.content ?? null })),
  };
}

class ReplyError extends Error {}
class ReplyTimeout extends Error {}

/** The promise's outcome, or a ReplyTimeout after `ms`; what it yields later is dropped. */
function withinTime<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new ReplyTimeout()), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function readReply(body: unknown): string {
  const object =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  const reply = object.reply;
  if (typeof reply === 'string') return reply;
  if (reply === undefined || reply === null) return '';
  throw new ReplyError('"reply" is not a string');
}

/** The function's own Portuguese text for a limit it enforces (429, 413), or null. */
function limitText(error: FunctionError): string | null {
  if (error.status !== 429 && error.status !== 413) return null;
  const body = error.body;
  const text =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>).error : undefined;
  // Shown as it is, so keep it to a sentence or two.
  return typeof text === 'string' && text.trim() !== '' && text.length <= 300 ? text.trim() : null;
}

function failureText(error: unknown): string {
  if (error instanceof ReplyTimeout)
    return 'O Conselheiro demorou demais para responder. Tente novamente.';
  if (error instanceof FunctionError) {
    if (error.status === 401) return 'Sessão expirada. Faça login novamente.';
    // No answer at all: the connection, not the counsellor.
    if (error.status === 0) return 'Erro de conexão. Verifique sua internet.';
    return 'Erro ao falar com o Conselheiro. Tente novamente.';
  }
  return 'Erro de conexão. Verifique sua internet.';
}

export function logStoreFailure(error: unknown): void {
  console.warn('Erro ao gravar o histórico da conversa: ' + errorText(error));
}

export class ChatTabState extends ChangeNotifier {
  mounted = false;
  _messages: ChatMessage[] = [];
  _isSending = false;
  /**
   * A limit the function enforces, in its own words ("Aguarde 8 minutos…"): shown under the
   * conversation until the next send, never kept in it, since it is true only for a while.
   */
  notice: string | null = null;
  /** The text of the input field. */
  input = '';

  private readonly _deps: ChatTabDeps;
  /** The account whose history this is (none: nobody signed in), and its store. */
  private _accountId: string | null;
  private _preferences: () => Promise<Preferences>;
  /** The stored history: read once at start; the first save waits for it. */
  private _history: StoredList<ChatMessage>;

  constructor(deps: ChatTabDeps) {
    super();
    this._deps = deps;
    this._accountId = deps.auth.user?.id ?? null;
    this._preferences = deps.preferences;
    this._history = this._storedHistory();
  }

  private _storedHistory(): StoredList<ChatMessage> {
    return new StoredList({
      preferences: () => this._preferences(),
      key: CHAT_HISTORY_KEY,
      isItem: isMessage,
      merge: (stored) => {
        // Messages sent before the load landed come after the stored ones. The merge is kept even
        // when the tab was left meanwhile: a send still waiting to save must not write over the
        // history.
        this._messages = [...stored, ...this._messages];
        if (this.mounted) this.notifyListeners();
      },
      items: () => this._messages,
    });
  }

  /**
   * Signed in from nobody just now (asked in the middle of a send): the new account's own history
   * is read in, and what the signed-out chat showed is not carried into it.
   */
  private async _followSignIn(): Promise<void> {
    const accountId = this._deps.auth.user?.id ?? null;
    const preferencesFor = this._deps.preferencesFor;
    if (this._accountId !== null || accountId === null || !preferencesFor) return;
    this._accountId = accountId;
    this._preferences = preferencesFor(accountId);
    this._messages = [];
    this._history = this._storedHistory();
    await this._history.load();
  }

  start(): void {
    this._loadMessages().catch((error: unknown) => {
      console.warn('Erro ao ler o histórico da conversa: ' + errorText(error));
    });
  }

  setInput(text: string): void {
    this.input = text;
    this.notifyListeners();
  }

  _loadMessages(): Promise<void> {
    return this._history.load();
  }

  /** Writes the conversation, once the stored history is in it. */
  _saveMessages(): Promise<void> {
    return this._history.save();
  }

  async _clearHistory(): Promise<void> {
    const preferences = await this._preferences();
    await preferences.remove(CHAT_HISTORY_KEY);
    if (!this.mounted) return;
    this._messages = [];
    this.notifyListeners();
  }

  async _podeEnviar(): Promise<boolean> {
    if (this._deps.auth.user) return true;
    const answer = await this._deps.pedirLogin(LOGIN_MESSAGE);
    return answer === true && this.mounted;
  }

  async _sendMessage(): Promise<void> {
    const text = this.input.trim();
    if (text === '' || this._isSending) return;
    // The phone's own safety net: whatever happens next (signed out, offline, a limit, an error,
    // a time-out), a message that speaks of crisis shows the referral at once, below it.
    let pending: ChatMessage[] = [];
    if (speaksOfCrisis(text)) {
      pending = [
        { role: 'user', content: text },
        { role: REFERRAL_ROLE, content: '' },
      ];
      this._messages = [...this._messages, ...pending];
      this.input = '';
      this.notifyListeners();
      // Signed out, no sign-in sheet goes over the numbers; the card is kept with the history.
      if (!this._deps.auth.user) {
        await this._saveMessages();
        return;
      }
    } else if (!(await this._podeEnviar()) || !this.mounted) return;
    const shown = this._messages;
    await this._followSignIn();
    if (!this.mounted) return;

    if (pending.length === 0) this._messages = [...this._messages, { role: 'user', content: text }];
    // The account's own history came in under the card: the card stays at the end.
    else if (this._messages !== shown) this._messages = [...this._messages, ...pending];
    this.notice = null;
    this._isSending = true;
    this.input = '';
    this.notifyListeners();

    try {
      await this._saveMessages();
    } catch (error) {
      // The send ends here, but the button must not stay disabled for the rest of the visit.
      if (this.mounted) {
        this._isSending = false;
        this.notifyListeners();
      }
      throw error;
    }
    if (!this.mounted) return;

    try {
      const reply = await withinTime(
        this._deps.backend.invokeFunction('chat-ia', requestBody(this._messages)),
        this._deps.replyTimeoutMs,
      );
      if (!this.mounted) return;
      this._append({ role: 'assistant', content: readReply(reply) });
    } catch (error) {
      if (!this.mounted) return;
      const limit = error instanceof FunctionError ? limitText(error) : null;
      if (limit !== null) this.notice = limit;
      else this._append({ role: 'assistant', content: failureText(error) });
    }

    if (!this.mounted) return;
    this._isSending = false;
    this.notifyListeners();
    await this._saveMessages();
  }

  /** Stores a report of one counsellor reply; yields the text to show. */
  async report(resposta: string, motivo: ReportReason): Promise<string> {
    if (!this._deps.auth.user) return 'Entre na sua conta para denunciar uma resposta.';
    try {
      await this._deps.backend.insert('denuncias_conselheiro', { resposta, motivo });
      return 'Obrigado. Vamos revisar esta resposta.';
    } catch (error) {
      console.warn('Erro ao enviar a denúncia: ' + errorText(error));
      return 'Não foi possível enviar a denúncia. Tente novamente.';
    }
  }

  private _append(message: ChatMessage): void {
    this._messages = [...this._messages, message];
    this.notifyListeners();
  }
}
