import { ChangeNotifier } from '../../lib/change_notifier';
import { errorText } from '../../lib/error_text';
import type { Backend, BackendUser, Json, Row } from '../../services/backend';

export const PROGRESS_TABLE = 'progresso_planos';
const LOGIN_MESSAGE = 'Entre para guardar o seu progresso nos planos de leitura.';

export type PlanProgressDeps = {
  backend: Pick<Backend, 'readList' | 'insert' | 'delete'>;
  /** Read at the moment of asking, never watched. */
  auth: { readonly user: BackendUser | null };
  pedirLogin: (message: string) => Promise<boolean>;
  snack: (text: string) => void;
};

/** A whole-number id or day from a backend row, or null. */
export function numberOf(value: Json | undefined): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** The first day, in the plan's order, that is not read; null when every day is. */
export function nextUnread(
  days: readonly (number | null)[],
  read: ReadonlySet<number>,
): number | null {
  for (const day of days) if (day !== null && !read.has(day)) return day;
  return null;
}

/**
 * The signed-in user's read days of the reading plans, as the plan pages show them. Signed out,
 * nothing is read; marking asks for a login first.
 */
export class PlanProgressState extends ChangeNotifier {
  mounted = false;
  /** Read days by plan id. */
  private _read = new Map<number, Set<number>>();
  /** The plan and day being written, so a second tap waits. */
  saving: string | null = null;

  constructor(private readonly _deps: PlanProgressDeps) {
    super();
  }

  /** Reads the marks again, of one plan or of all; signed out, forgets them. */
  async _carregar(planoId?: number): Promise<void> {
    if (!this._deps.auth.user) {
      this._replace(new Map(), planoId);
      return;
    }
    let rows: Row[];
    try {
      rows = await this._deps.backend.readList(PROGRESS_TABLE, {
        columns: 'plano_id, dia_numero',
        ...(planoId !== undefined ? { eq: { plano_id: planoId } } : {}),
      });
    } catch (error) {
      // The pages show the plans without marks; nothing to tell the user.
      console.warn('Erro ao ler o progresso dos planos: ' + errorText(error));
      return;
    }
    const read = new Map<number, Set<number>>();
    for (const row of rows) {
      const plan = numberOf(row.plano_id);
      const day = numberOf(row.dia_numero);
      if (plan === null || day === null) continue;
      if (!read.has(plan)) read.set(plan, new Set());
      read.get(plan)!.add(day);
    }
    this._replace(read, planoId);
  }

  private _replace(read: Map<number, Set<number>>, planoId: number | undefined): void {
    if (!this.mounted) return;
    if (planoId === undefined) this._read = read;
    else {
      this._read = new Map(this._read);
      this._read.set(planoId, read.get(planoId) ?? new Set());
    }
    this.notifyListeners();
  }

  /** Every plan's read days; a new map after each change, so lists can tell it changed. */
  get all(): ReadonlyMap<number, ReadonlySet<number>> {
    return this._read;
  }

  readDays(planoId: number | null): ReadonlySet<number> {
    return (planoId !== null && this._read.get(planoId)) || new Set();
  }

  isRead(planoId: number | null, dia: number | null): boolean {
    return dia !== null && this.readDays(planoId).has(dia);
  }

  /** "3 de 7 dias" once a day of the plan is read; null before (the card keeps "7 dias"). */
  countText(planoId: number | null, total: number | null): string | null {
    const count = this.readDays(planoId).size;
    if (count === 0 || total === null) return null;
    return `${Math.min(count, total)} de ${total} dias`;
  }

  /** Marks a day read, or unmarks it; signed out, asks for a login first. */
  async mark(planoId: number, dia: number, lido: boolean): Promise<void> {
    const key = `${planoId}-${dia}`;
    if (this.saving !== null) return;
    if (!this._deps.auth.user) {
      const answer = await this._deps.pedirLogin(LOGIN_MESSAGE);
      if (!answer || !this.mounted || !this._deps.auth.user) return;
      // The new account may have marks of its own already.
      await this._carregar(planoId);
    }
    if (this.isRead(planoId, dia) === lido) return;
    this.saving = key;
    this.notifyListeners();
    try {
      if (lido)
        await this._deps.backend.insert(PROGRESS_TABLE, { plano_id: planoId, dia_numero: dia });
      else await this._deps.backend.delete(PROGRESS_TABLE, { plano_id: planoId, dia_numero: dia });
      if (!this.mounted) return;
      const days = new Set(this.readDays(planoId));
      if (lido) days.add(dia);
      else days.delete(dia);
      this._read = new Map(this._read).set(planoId, days);
    } catch (error) {
      console.warn('Erro ao guardar o progresso do plano: ' + errorText(error));
      if (this.mounted)
        this._deps.snack('Não foi possível guardar o seu progresso. Tente novamente.');
    } finally {
      this.saving = null;
      if (this.mounted) this.notifyListeners();
    }
  }
}
