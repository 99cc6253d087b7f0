import { ChangeNotifier } from '../../../lib/change_notifier';
import { errorText } from '../../../lib/error_text';
import type { OutgoingFile, SavedFiles } from '../../../services/app_services';
import type { AuthService } from '../../../services/auth_service';
import { type Backend, FunctionError, type Json, type Row } from '../../../services/backend';
import { parseFasting } from '../../../services/fasting_record';
import { storedJournal } from '../../../services/journal_record';
import {
  CHAT_HISTORY_KEY,
  FASTING_KEY,
  JOURNAL_DATES_KEY,
  JOURNAL_KEY,
  type Preferences,
  REMINDERS_KEY,
} from '../../../services/preferences';
import { readableExport } from './readable_export';

/** The word the deletion dialog asks for. */
export const DELETE_WORD = 'EXCLUIR';
export const DELETE_FUNCTION = 'excluir-conta';

const EXPORT_FAILED = 'Não foi possível exportar seus dados agora. Tente de novo.';
const DELETE_FAILED = 'Não foi possível excluir a conta agora. Tente de novo.';
const DELETE_SESSION_EXPIRED = 'Sua sessão expirou. Entre novamente para excluir a conta.';
export const ACCOUNT_DELETED = 'Sua conta foi excluída.';
export const PHONE_NOT_CLEARED =
  'Sua conta foi excluída, mas não foi possível apagar os dados deste aparelho.';
/** Said in the file too: the reports are kept for review and no user can read them back. */
export const REPORTS_NOT_EXPORTED =
  'As denúncias de respostas do Conselheiro que você enviou ficam no servidor só para revisão e não podem ser lidas pelo aplicativo, por isso não estão neste arquivo. Elas são apagadas junto com a conta.';

// ---------------------------------------------------------------------------
// The export.

export type DataExportDeps = {
  backend: Pick<Backend, 'readList' | 'accountDetails'>;
  preferences: () => Promise<Preferences>;
  userId: string | null;
  now: Date;
};

/** A stored JSON value as it was kept, or its raw text when it does not decode. */
function storedValue(preferences: Preferences, key: string, missing: Json): Json {
  const raw = preferences.getString(key);
  if (raw === null) return missing;
  try {
    return JSON.parse(raw) as Json;
  } catch {
    return raw;
  }
}

/** The fasts on this phone, with readable times; the notice's id is ours, not the user's. */
function fastingExport(preferences: Preferences): Json {
  const { ativo, historico } = parseFasting(preferences.getString(FASTING_KEY));
  return {
    em_andamento: ativo
      ? { inicio: new Date(ativo.inicio).toISOString(), meta_horas: ativo.metaHoras }
      : null,
    historico: historico.map((fast) => ({
      inicio: new Date(fast.inicio).toISOString(),
      duracao_minutos: Math.round(fast.duracaoMs / 60_000),
      meta_horas: fast.metaHoras,
    })),
  };
}

/** The journal with each note's dates (null where unknown), or the stored text when unusable. */
function journalExport(preferences: Preferences): Json {
  const notes = storedJournal(preferences);
  if (notes === null) return storedValue(preferences, JOURNAL_KEY, []);
  return notes.map((note) => ({
    texto: note.text,
    criada_em: note.createdAt,
    editada_em: note.editedAt,
  }));
}

/** The reminder's choice, without the notification ids kept for rescheduling. */
function remindersExport(preferences: Preferences): Json {
  const stored = storedValue(preferences, REMINDERS_KEY, null);
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return stored;
  const { ativo, hora, minuto } = stored;
  return { ativo: ativo ?? null, hora: hora ?? null, minuto: minuto ?? null };
}

async function favouritesExport(
  backend: DataExportDeps['backend'],
  userId: string,
): Promise<Json[]> {
  const saved = await backend.readList('favoritos', {
    columns: 'devocional_id,created_at',
    eq: { user_id: userId },
    order: { column: 'created_at', ascending: true },
  });
  const ids = saved
    .map((row) => row.devocional_id)
    .filter((id): id is number => typeof id === 'number');
  const devotionals = ids.length
    ? await backend.readList('devocionais', {
        columns: 'id,data,versiculo_referencia',
        idIn: ids,
      })
    : [];
  const byId = new Map<Json, Row>(devotionals.map((row) => [row.id, row]));
  return saved.map((row) => ({
    devocional_id: row.devocional_id,
    salvo_em: row.created_at ?? null,
    data: byId.get(row.devocional_id)?.data ?? null,
    versiculo_referencia: byId.get(row.devocional_id)?.versiculo_referencia ?? null,
  }));
}

async function progressExport(backend: DataExportDeps['backend'], userId: string): Promise<Json[]> {
  const marks = await backend.readList('progresso_planos', {
    columns: 'plano_id,dia_numero,created_at',
    eq: { user_id: userId },
    order: { column: 'created_at', ascending: true },
  });
  const ids = [
    ...new Set(
      marks.map((row) => row.plano_id).filter((id): id is number => typeof id === 'number'),
    ),
  ];
  const plans = ids.length
    ? await backend.readList('planos_leitura', { columns: 'id,titulo', idIn: ids })
    : [];
  const titles = new Map<Json, Json>(plans.map((row) => [row.id, row.titulo ?? null]));
  return marks
    .map((row) => ({
      plano_id: row.plano_id,
      plano: titles.get(row.plano_id) ?? null,
      dia_numero: row.dia_numero,
      lido_em: row.created_at ?? null,
    }))
    .sort(
      (a, b) =>
        Number(a.plano_id) - Number(b.plano_id) || Number(a.dia_numero) - Number(b.dia_numero),
    );
}

/** Where the user's plans' schedules start, where one was moved ("Recuperar o ritmo"). */
async function scheduleExport(backend: DataExportDeps['backend'], userId: string): Promise<Json[]> {
  const rows = await backend.readList('ritmo_planos', {
    columns: 'plano_id,inicio',
    eq: { user_id: userId },
    order: { column: 'plano_id', ascending: true },
  });
  return rows.map((row) => ({ plano_id: row.plano_id ?? null, inicio: row.inicio ?? null }));
}

/** Each version of the data-processing text the user accepted, with the server's time. */
async function consentsExport(backend: DataExportDeps['backend'], userId: string): Promise<Json[]> {
  const rows = await backend.readList('consentimentos', {
    columns: 'versao,aceito_em',
    eq: { user_id: userId },
    order: { column: 'aceito_em', ascending: true },
  });
  return rows.map((row) => ({ versao: row.versao ?? null, aceito_em: row.aceito_em ?? null }));
}

/**
 * Everything the app keeps about the user: the account, its favourites and its plan progress
 * and its consents from the backend (read afresh; a failure fails the whole export rather than leave a part out
 * unnoticed), and the journal, the chat history, the fasts and the reminder's choice from this
 * phone.
 */
export async function buildDataExport({
  backend,
  preferences,
  userId,
  now,
}: DataExportDeps): Promise<Record<string, Json>> {
  let conta: Json = null;
  let favoritos: Json[] = [];
  let progresso: Json[] = [];
  let ritmo: Json[] = [];
  let consentimentos: Json[] = [];
  if (userId) {
    const account = await backend.accountDetails();
    conta = { email: account.email, criada_em: account.createdAt };
    [favoritos, progresso, ritmo, consentimentos] = await Promise.all([
      favouritesExport(backend, userId),
      progressExport(backend, userId),
      scheduleExport(backend, userId),
      consentsExport(backend, userId),
    ]);
  }
  const store = await preferences();
  return {
    aplicativo: 'Vestral',
    gerado_em: now.toISOString(),
    conta,
    favoritos,
    progresso_planos: progresso,
    ritmo_planos: ritmo,
    consentimentos,
    diario: journalExport(store),
    conversa: storedValue(store, CHAT_HISTORY_KEY, []),
    jejum: fastingExport(store),
    lembretes: remindersExport(store),
    denuncias: REPORTS_NOT_EXPORTED,
  };
}

export function exportFileName(now: Date, extension: 'json' | 'txt' = 'json'): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `vestral-meus-dados-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.${extension}`;
}

/** "a.json e a.txt" */
function namesText(names: readonly string[]): string {
  return names.length < 2
    ? names.join('')
    : `${names.slice(0, -1).join(', ')} e ${names[names.length - 1]}`;
}

/** The message that says where the export went. */
export function savedText(saved: SavedFiles): string {
  switch (saved.kind) {
    case 'downloaded':
      return `Arquivos baixados pelo navegador (pasta de downloads): ${namesText(saved.names)}.`;
    case 'saved':
      return `Arquivos salvos na pasta ${saved.folder}: ${namesText(saved.names)}.`;
    case 'cancelled':
      return 'Nenhuma pasta escolhida: nada foi salvo.';
  }
}

/**
 * What the tick in the deletion dialog clears on this phone: the journal, the chat history and
 * the past fasts. A fast on the clock stays, with its notice, so no notice is left behind
 * without the fast it announces.
 */
export async function clearPersonalNotes(store: Preferences): Promise<void> {
  const fasting = parseFasting(store.getString(FASTING_KEY));
  const keptFast =
    fasting.ativo === null
      ? store.remove(FASTING_KEY)
      : store.setString(
          FASTING_KEY,
          JSON.stringify({
            ativo: fasting.ativo,
            historico: [],
            ...(fasting.notificacao ? { notificacao: fasting.notificacao } : {}),
          }),
        );
  await Promise.all([
    store.remove(JOURNAL_KEY),
    store.remove(JOURNAL_DATES_KEY),
    store.remove(CHAT_HISTORY_KEY),
    keptFast,
  ]);
}

// ---------------------------------------------------------------------------
// State.

export type MyDataDeps = {
  auth: Pick<AuthService, 'user' | 'logout'>;
  backend: Pick<Backend, 'readList' | 'accountDetails' | 'invokeFunction'>;
  preferences: () => Promise<Preferences>;
  saveFiles: (files: readonly OutgoingFile[]) => Promise<SavedFiles>;
  snack: (text: string) => void;
  now: () => Date;
  /** Leaves the page once the account is gone. */
  done: () => void;
};

/** "Meus dados": export everything, or delete the account (and, if asked, this phone's notes). */
export class MyDataState extends ChangeNotifier {
  mounted = false;
  busy = false;
  /** The deletion dialog. */
  confirmingDeletion = false;
  palavra = '';
  apagarDoAparelho = false;

  constructor(private readonly _deps: MyDataDeps) {
    super();
  }

  get podeExcluir(): boolean {
    return this.palavra.trim() === DELETE_WORD && !this.busy;
  }

  setPalavra(text: string): void {
    this.palavra = text;
    this.notifyListeners();
  }

  toggleDeleteFromDevice(): void {
    this.apagarDoAparelho = !this.apagarDoAparelho;
    this.notifyListeners();
  }

  async exportData(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      const now = this._deps.now();
      const data = await buildDataExport({
        backend: this._deps.backend,
        preferences: this._deps.preferences,
        userId: this._deps.auth.user?.id ?? null,
        now,
      });
      // The data as it is kept, and the same for people to read.
      const saved = await this._deps.saveFiles([
        {
          name: exportFileName(now, 'json'),
          text: JSON.stringify(data, null, 2),
          mimeType: 'application/json',
        },
        { name: exportFileName(now, 'txt'), text: readableExport(data), mimeType: 'text/plain' },
      ]);
      if (this.mounted) this._deps.snack(savedText(saved));
    } catch (error) {
      console.warn('Erro ao exportar os dados: ' + errorText(error));
      if (this.mounted) this._deps.snack(EXPORT_FAILED);
    } finally {
      this.busy = false;
      if (this.mounted) this.notifyListeners();
    }
  }

  requestDeletion(): void {
    this.palavra = '';
    this.apagarDoAparelho = false;
    this.confirmingDeletion = true;
    this.notifyListeners();
  }

  cancelDeletion(): void {
    this.confirmingDeletion = false;
    this.notifyListeners();
  }

  /**
   * The server deletes the caller's account first; only then is anything on the phone touched,
   * so a failure leaves everything as it was.
   */
  async deleteAccount(): Promise<void> {
    if (!this.podeExcluir) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await this._deps.backend.invokeFunction(DELETE_FUNCTION, {});
    } catch (error) {
      console.warn('Erro ao excluir a conta: ' + errorText(error));
      this.busy = false;
      if (!this.mounted) return;
      this.confirmingDeletion = false;
      this.notifyListeners();
      this._deps.snack(
        error instanceof FunctionError && error.status === 401
          ? DELETE_SESSION_EXPIRED
          : DELETE_FAILED,
      );
      return;
    }
    let phoneCleared = true;
    if (this.apagarDoAparelho) {
      try {
        await clearPersonalNotes(await this._deps.preferences());
      } catch (error) {
        phoneCleared = false;
        console.warn('Erro ao apagar os dados do aparelho: ' + errorText(error));
      }
    }
    try {
      await this._deps.auth.logout();
    } catch (error) {
      // The account is gone whatever the sign-out says.
      console.warn('Erro ao sair da conta: ' + errorText(error));
    }
    this.busy = false;
    this.confirmingDeletion = false;
    this._deps.snack(phoneCleared ? ACCOUNT_DELETED : PHONE_NOT_CLEARED);
    if (!this.mounted) return;
    this.notifyListeners();
    this._deps.done();
  }
}
