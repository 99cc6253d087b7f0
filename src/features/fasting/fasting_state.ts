import { ChangeNotifier } from '../../lib/change_notifier';
import { errorText } from '../../lib/error_text';
import {
  type ActiveFast,
  FASTING_HISTORY_LIMIT,
  parseFasting,
  type PastFast,
  type StoredFasting,
} from '../../services/fasting_record';
import { FASTING_KEY, type Preferences } from '../../services/preferences';

export { FASTING_HISTORY_LIMIT, FASTING_KEY, parseFasting };
export type { ActiveFast, PastFast, StoredFasting };
export const FASTING_GOALS = [12, 16, 24] as const;
/** The longest goal the custom field accepts, in hours. */
export const FASTING_MAX_HOURS = 168;

const HOUR = 3_600_000;

const MINUTE = 60_000;

/** How often the card looks at the clock: its text moves by the minute. */
export const FASTING_TICK_MS = 30_000;

export type FastingDeps = {
  preferences: () => Promise<Preferences>;
  /** The clock, in ms since the epoch; tests hand in their own. */
  now: () => number;
  /** Asks for the goal in hours; undefined when the user closed the sheet without choosing. */
  askGoal: () => Promise<number | undefined>;
  /** Schedules the "fast finished" notice on the phone; yields its id, or null where there is none. */
  scheduleEnd?: (at: Date, metaHoras: number) => Promise<string | null>;
  cancelEnd?: (id: string) => Promise<void>;
  /** Asks before a running fast is ended early ("Encerrar o jejum agora?"); true to end it. */
  confirmStop?: () => Promise<boolean>;
};

/** A goal the user may choose: whole hours from 1 up to a week. */
export function parseGoal(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,3}$/.test(trimmed)) return null;
  const hours = Number(trimmed);
  return hours >= 1 && hours <= FASTING_MAX_HOURS ? hours : null;
}

/** A length in whole minutes, rounded down: "5 h 12 min", "16 h", "45 min". */
export function formatDuration(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / MINUTE + 1e-9);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

const two = (n: number) => String(n).padStart(2, '0');
const clockTime = (date: Date) => `${two(date.getHours())}:${two(date.getMinutes())}`;
const dayKey = (date: Date) => `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;

/** When a fast ends, as the card says it: "às 22:30", "amanhã às 06:00", "em 03/01 às 06:00". */
export function endTimeText(end: number, now: number): string {
  const at = new Date(end);
  const tomorrow = new Date(now);
  tomorrow.setDate(tomorrow.getDate() + 1);
  if (dayKey(at) === dayKey(new Date(now))) return `às ${clockTime(at)}`;
  if (dayKey(at) === dayKey(tomorrow)) return `amanhã às ${clockTime(at)}`;
  return `em ${two(at.getDate())}/${two(at.getMonth() + 1)} às ${clockTime(at)}`;
}

/** A past fast's line: its start as day/month hour:minute and its length. */
export function pastFastLine(fast: PastFast): string {
  const start = new Date(fast.inicio);
  const when = `${two(start.getDate())}/${two(start.getMonth() + 1)} às ${clockTime(start)}`;
  return `${when} · ${formatDuration(fast.duracaoMs)} de ${fast.metaHoras} horas`;
}

/** The fasting card's state: a fast that follows the clock and survives a restart. */
export class FastingState extends ChangeNotifier {
  mounted = false;
  ativo: ActiveFast | null = null;
  /** Newest first, at most ten. */
  historico: PastFast[] = [];
  /** The goal of the fast that reached it while the card was open (or at its opening). */
  concluido: number | null = null;
  private _notificacao: string | undefined;
  private _loaded: Promise<void> = Promise.resolve();
  private _ticker: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _deps: FastingDeps) {
    super();
  }

  start(): void {
    this._loaded = this._load().catch((error: unknown) => {
      console.warn('Erro ao ler o jejum: ' + errorText(error));
    });
    this._ticker = setInterval(() => this.tick(), FASTING_TICK_MS);
  }

  override dispose(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
    super.dispose();
  }

  private async _load(): Promise<void> {
    const preferences = await this._deps.preferences();
    const stored = parseFasting(preferences.getString(FASTING_KEY));
    this.ativo = stored.ativo;
    this.historico = stored.historico;
    this._notificacao = stored.notificacao;
    if (this.isFinished) await this._complete();
    if (this.mounted) this.notifyListeners();
  }

  get isFasting(): boolean {
    return this.ativo !== null;
  }

  /** Hours done, never beyond the goal. */
  get hoursDone(): number {
    if (!this.ativo) return 0;
    const elapsed = Math.max(0, this._deps.now() - this.ativo.inicio) / HOUR;
    return Math.min(elapsed, this.ativo.metaHoras);
  }

  get isFinished(): boolean {
    return (
      this.ativo !== null && this._deps.now() - this.ativo.inicio >= this.ativo.metaHoras * HOUR
    );
  }

  get status(): string {
    const goal = this.ativo?.metaHoras ?? this.concluido;
    if (goal === null) return 'Nenhum jejum ativo no momento';
    if (!this.ativo || this.isFinished) return `Jejum concluído: ${goal} de ${goal} horas`;
    return `Jejum Ativo: ${formatDuration(this.hoursDone * HOUR)} de ${goal} horas`;
  }

  /** Time left and the end time of a running fast ("Faltam 10 h 48 min · termina às 22:30"). */
  get timeLeft(): string | null {
    if (!this.ativo || this.isFinished) return null;
    const end = this.ativo.inicio + this.ativo.metaHoras * HOUR;
    const now = this._deps.now();
    // Rounded up, so the last minute still shows as one left, not none.
    const left = formatDuration(Math.ceil((end - now) / MINUTE) * MINUTE);
    return `Faltam ${left} · termina ${endTimeText(end, now)}`;
  }

  get progress(): number {
    if (this.ativo) return this.hoursDone / this.ativo.metaHoras;
    return this.concluido !== null ? 1 : 0;
  }

  /** The clock moved: redraw, and a fast that reached its goal turns itself off. */
  tick(): void {
    if (!this.ativo || !this.mounted) return;
    if (this.isFinished) {
      this._complete().catch((error: unknown) => {
        console.warn('Erro ao guardar o jejum: ' + errorText(error));
      });
    }
    this.notifyListeners();
  }

  /** The goal was reached: the fast goes into the history at its full length. */
  private async _complete(): Promise<void> {
    const done = this.ativo;
    if (!done) return;
    this.ativo = null;
    this.concluido = done.metaHoras;
    this.historico = [
      { inicio: done.inicio, duracaoMs: done.metaHoras * HOUR, metaHoras: done.metaHoras },
      ...this.historico,
    ].slice(0, FASTING_HISTORY_LIMIT);
    // The phone's notice is due now, or has been shown: it is no longer ours to cancel.
    this._notificacao = undefined;
    if (this.mounted) this.notifyListeners();
    await this._save();
  }

  /** The switch: on asks for a goal and starts the fast now; off ends it into the history. */
  async setFasting(on: boolean): Promise<void> {
    await this._loaded;
    if (on === this.isFasting) return;
    if (on) {
      const goal = await this._deps.askGoal();
      if (goal === undefined || this.ativo) return;
      const inicio = this._deps.now();
      this.ativo = { inicio, metaHoras: goal };
      this.concluido = null;
      this.notifyListeners();
      await this._save();
      this._notificacao = (await this._schedule(new Date(inicio + goal * HOUR), goal)) ?? undefined;
      if (this._notificacao) await this._save();
      return;
    }
    if (this.isFinished) return this._complete();
    if (this._deps.confirmStop && !(await this._deps.confirmStop())) {
      // The switch goes back on: redraw it as the fast it still is.
      this.notifyListeners();
      return;
    }
    const ended = this.ativo;
    if (!ended) return;
    this.ativo = null;
    this.historico = [
      {
        inicio: ended.inicio,
        duracaoMs: Math.max(0, this._deps.now() - ended.inicio),
        metaHoras: ended.metaHoras,
      },
      ...this.historico,
    ].slice(0, FASTING_HISTORY_LIMIT);
    const notice = this._notificacao;
    this._notificacao = undefined;
    this.notifyListeners();
    await this._save();
    if (notice && this._deps.cancelEnd) {
      await this._deps.cancelEnd(notice).catch((error: unknown) => {
        console.warn('Erro ao cancelar o aviso do jejum: ' + errorText(error));
      });
    }
  }

  private async _schedule(at: Date, goal: number): Promise<string | null> {
    if (!this._deps.scheduleEnd) return null;
    try {
      return await this._deps.scheduleEnd(at, goal);
    } catch (error) {
      // The fast runs without its notice; the card still says when it is done.
      console.warn('Erro ao agendar o aviso do jejum: ' + errorText(error));
      return null;
    }
  }

  private async _save(): Promise<void> {
    const preferences = await this._deps.preferences();
    const record: StoredFasting & { notificacao?: string } = {
      ativo: this.ativo,
      historico: this.historico,
    };
    if (this._notificacao) record.notificacao = this._notificacao;
    await preferences.setString(FASTING_KEY, JSON.stringify(record));
  }
}
