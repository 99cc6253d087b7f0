import { ChangeNotifier } from '../../lib/change_notifier';
import { errorText } from '../../lib/error_text';
import { addDays, daysBetween, localDateText } from '../../lib/local_date';
import type { Backend, BackendUser, Json, Row } from '../../services/backend';

export const PROGRESS_TABLE = 'progresso_planos';
export const SCHEDULE_TABLE = 'ritmo_planos';
export const CATCH_UP_TEXT = 'Sem pressa: continuamos de onde você parou.';
const LOGIN_MESSAGE = 'Entre para guardar o seu progresso nos planos de leitura.';

export type PlanProgressDeps = {
  backend: Pick<Backend, 'readList' | 'insert' | 'delete' | 'rpc'>;
  /** The phone's clock: a plan's schedule runs by its dates. */
  now?: () => Date;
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
 * Where a plan's schedule stands: with day 1 due on `start` and each next day on the day after,
 * the place (in the plan's order) of the next unread day when today is past its date, else null.
 * Nothing is behind before the reading has begun or once every day is read.
 */
export function behindAt(
  start: string | null,
  days: readonly (number | null)[],
  read: ReadonlySet<number>,
  today: string,
): number | null {
  if (start === null || read.size === 0) return null;
  const next = nextUnread(days, read);
  if (next === null) return null;
  const place = days.filter((day) => day !== null).indexOf(next);
  const elapsed = daysBetween(start, today);
  return elapsed !== null && elapsed > place ? place : null;
}

/** The start that puts the day at `place` on today. */
export function startFor(place: number, today: string): string {
  return addDays(today, -place) ?? today;
}

/**
 * The signed-in user's read days of the reading plans, as the plan pages show them. Signed out,
 * nothing is read; marking asks for a login first.
 */
export class PlanProgressState extends ChangeNotifier {
  mounted = false;
  /** Read days by plan id. */
  private _read = new Map<number, Set<number>>();
  /** Each plan's schedule start: the one stored, else the date its first day was marked. */
  private _starts = new Map<number, string>();
  /** The plan and day being written, so a second tap waits. */
  saving: string | null = null;

  constructor(private readonly _deps: PlanProgressDeps) {
    super();
  }

  /** Reads the marks again, of one plan or of all; signed out, forgets them. */
  async _carregar(planoId?: number): Promise<void> {
    if (!this._deps.auth.user) {
      this._replace(new Map(), new Map(), planoId);
      return;
    }
    const filter = planoId !== undefined ? { eq: { plano_id: planoId } } : {};
    let rows: Row[];
    let stored: Row[];
    try {
      [rows, stored] = await Promise.all([
        this._deps.backend.readList(PROGRESS_TABLE, {
          columns: 'plano_id, dia_numero, created_at',
          ...filter,
        }),
        // A schedule that cannot be read leaves the plans as they are, without "behind".
        this._deps.backend
          .readList(SCHEDULE_TABLE, { columns: 'plano_id, inicio', ...filter })
          .catch((error: unknown) => {
            console.warn('Erro ao ler o ritmo dos planos: ' + errorText(error));
            return [];
          }),
      ]);
    } catch (error) {
      // The pages show the plans without marks; nothing to tell the user.
      console.warn('Erro ao ler o progresso dos planos: ' + errorText(error));
      return;
    }
    const read = new Map<number, Set<number>>();
    const starts = new Map<number, string>();
    for (const row of rows) {
      const plan = numberOf(row.plano_id);
      const day = numberOf(row.dia_numero);
      if (plan === null || day === null) continue;
      if (!read.has(plan)) read.set(plan, new Set());
      read.get(plan)!.add(day);
      // The day of the first mark, on the phone's calendar.
      const moment = typeof row.created_at === 'string' ? new Date(row.created_at) : null;
      if (!moment || Number.isNaN(moment.getTime())) continue;
      const date = localDateText(moment);
      const earliest = starts.get(plan);
      if (earliest === undefined || date < earliest) starts.set(plan, date);
    }
    for (const row of stored) {
      const plan = numberOf(row.plano_id);
      if (plan !== null && typeof row.inicio === 'string') starts.set(plan, row.inicio);
    }
    this._replace(read, starts, planoId);
  }

  private _replace(
    read: Map<number, Set<number>>,
    starts: Map<number, string>,
    planoId: number | undefined,
  ): void {
    if (!this.mounted) return;
    if (planoId === undefined) {
      this._read = read;
      this._starts = starts;
    } else {
      this._read = new Map(this._read);
      this._read.set(planoId, read.get(planoId) ?? new Set());
      this._starts = new Map(this._starts);
      const start = starts.get(planoId);
      if (start === undefined) this._starts.delete(planoId);
      else this._starts.set(planoId, start);
    }
    this.notifyListeners();
  }

  private _today(): string {
    return localDateText((this._deps.now ?? (() => new Date()))());
  }

  /**
   * The next unread day's place when the plan is behind its schedule (today is past that day's
   * date), else null. `days` are the plan's day numbers in its order.
   */
  behind(planoId: number | null, days: readonly (number | null)[]): number | null {
    if (planoId === null) return null;
    return behindAt(this._starts.get(planoId) ?? null, days, this.readDays(planoId), this._today());
  }

  /** "Recuperar o ritmo": the schedule moves so that the next unread day is today; read days stay. */
  async catchUp(planoId: number, days: readonly (number | null)[]): Promise<void> {
    const place = this.behind(planoId, days);
    if (place === null || this.saving !== null || !this._deps.auth.user) return;
    const start = startFor(place, this._today());
    this.saving = `${planoId}-ritmo`;
    this.notifyListeners();
    try {
      await this._deps.backend.rpc('recuperar_ritmo', { p_plano_id: planoId, p_inicio: start });
      if (!this.mounted) return;
      this._starts = new Map(this._starts).set(planoId, start);
      const next = nextUnread(days, this.readDays(planoId));
      this._deps.snack(`Pronto: o Dia ${next ?? ''} é o de hoje.`);
    } catch (error) {
      console.warn('Erro ao mover o ritmo do plano: ' + errorText(error));
      if (this.mounted) this._deps.snack('Não foi possível mover o plano agora. Tente novamente.');
    } finally {
      this.saving = null;
      if (this.mounted) this.notifyListeners();
    }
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
      // The first mark starts the schedule today.
      if (lido && !this._starts.has(planoId))
        this._starts = new Map(this._starts).set(planoId, this._today());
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
