import { ChangeNotifier } from '../../lib/change_notifier';
import { errorText } from '../../lib/error_text';
import {
  DEFAULT_REMINDER_TIME,
  nextReminder,
  planReminders,
  reminderDays,
  type ReminderVerse,
  type TimeOfDay,
} from '../../lib/reminder_schedule';
import type { Backend } from '../../services/backend';
import { type LocalNotifications, REMINDERS_WEB_TEXT } from '../../services/notifications';
import { type Preferences, REMINDERS_KEY } from '../../services/preferences';
import type { ReadingCache } from '../../services/reading_cache';

export { REMINDERS_KEY };
export const REMINDER_TITLE = 'Palavra do dia';
export const REMINDER_BODY = 'Reserve um momento para a Palavra de hoje.';
export const REFUSED_TEXT =
  'Sem permissão para notificações, os lembretes não podem tocar. Ative as notificações do Vestral nas configurações do Android.';
export const WEB_TEXT = REMINDERS_WEB_TEXT;
const SCHEDULE_FAILED = 'Não foi possível agendar o lembrete. Tente novamente.';

/**
 * How many days ahead reminders are scheduled. A repeating trigger cannot change its text per
 * day, so each day is a notification of its own; the plan is renewed whenever the app opens, and
 * only a phone left unopened this long stops reminding. Four months keeps a lapsed reader being
 * called back, well under Android's 500 alarms per app.
 */
export const PLANNED_DAYS = 120;
/** How many of those days the app looks up a verse for: devotionals are written a week ahead. */
export const VERSE_DAYS = 7;

/** A notification of ours waiting on the phone: its id, when it goes off (ms) and its text. */
type Scheduled = { id: string; em: number; texto: string };
type StoredReminders = {
  ativo: boolean;
  hora: number;
  minuto: number;
  agendados: Scheduled[];
  /** The one repeating notification that earlier versions scheduled. */
  id?: string;
};

/** The verses the app can find for these dates ("2026-12-20"); a date it does not know is left out. */
export type VerseLookup = (dates: string[]) => Promise<ReadonlyMap<string, ReminderVerse>>;

export type RemindersDeps = {
  preferences: () => Promise<Preferences>;
  /** Null where there are no local notifications (the web). */
  notifications: LocalNotifications | null;
  now: () => number;
  timeZone: () => string;
  /** Where the days' verses come from; without it every day has the generic text. */
  verses?: VerseLookup;
};

const isScheduled = (value: unknown): value is Scheduled => {
  if (typeof value !== 'object' || value === null) return false;
  const { id, em, texto } = value as Record<string, unknown>;
  return typeof id === 'string' && Number.isFinite(em) && typeof texto === 'string';
};

function parseStored(text: string | null): StoredReminders | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    const { ativo, hora, minuto, id, agendados } = value;
    if (typeof ativo !== 'boolean' || !Number.isInteger(hora) || !Number.isInteger(minuto))
      return null;
    if (
      (hora as number) < 0 ||
      (hora as number) > 23 ||
      (minuto as number) < 0 ||
      (minuto as number) > 59
    )
      return null;
    return {
      ativo,
      hora: hora as number,
      minuto: minuto as number,
      agendados: Array.isArray(agendados) ? agendados.filter(isScheduled) : [],
      ...(typeof id === 'string' ? { id } : {}),
    };
  } catch {
    return null;
  }
}

/** The verses of the coming days: asked of the backend, else today's kept copy. */
export function verseLookup(
  backend: Pick<Backend, 'readList'>,
  cache?: Pick<ReadingCache, 'devotionalFor'>,
): VerseLookup {
  const verseOf = (row: Record<string, unknown>): ReminderVerse => ({
    texto: typeof row.versiculo_texto === 'string' ? row.versiculo_texto : null,
    referencia: typeof row.versiculo_referencia === 'string' ? row.versiculo_referencia : null,
  });
  return async (dates) => {
    const verses = new Map<string, ReminderVerse>();
    if (dates.length === 0) return verses;
    const sorted = [...dates].sort();
    try {
      const rows = await backend.readList('devocionais', {
        columns: 'data,versiculo_texto,versiculo_referencia',
        gte: { data: sorted[0] },
        order: { column: 'data', ascending: true },
        limit: dates.length,
      });
      for (const row of rows)
        if (typeof row.data === 'string' && dates.includes(row.data))
          verses.set(row.data, verseOf(row));
    } catch (error) {
      console.warn('Erro ao ler os versículos dos lembretes: ' + errorText(error));
      for (const date of sorted) {
        const kept = await cache?.devotionalFor(date).catch(() => null);
        if (kept) verses.set(date, verseOf(kept));
      }
    }
    return verses;
  };
}

// Every plan, from any screen or the start-up, runs after the one before it, each on what the
// one before stored: two at once would both schedule and each forget the other's.
let planning: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(task: () => Promise<T>): Promise<T> {
  const run = planning.then(task, task);
  planning = run.catch(() => undefined);
  return run;
}

/**
 * Makes what is scheduled on the phone match the stored choice: while on, one notification for
 * each of the next days with that day's verse when it is known; while off, none. Notifications
 * already scheduled with the right moment and text stay; the rest are cancelled. `change` edits
 * the stored choice first. Yields the record stored.
 */
export function planStoredReminders(
  deps: RemindersDeps,
  change?: (stored: StoredReminders) => StoredReminders,
): Promise<StoredReminders | null> {
  return oneAtATime(async () => {
    const preferences = await deps.preferences();
    let stored = parseStored(preferences.getString(REMINDERS_KEY));
    if (change) stored = change(stored ?? defaultRecord());
    if (!stored) return null;
    const notifications = deps.notifications;
    if (!notifications) {
      if (change) await preferences.setString(REMINDERS_KEY, JSON.stringify(stored));
      return stored;
    }

    const now = deps.now();
    let wanted: { at: number; body: string }[] = [];
    if (stored.ativo) {
      const time = { hour: stored.hora, minute: stored.minuto };
      const timeZone = deps.timeZone();
      const dates = reminderDays(now, time, timeZone, VERSE_DAYS).map((day) => day.date);
      const none = new Map<string, ReminderVerse>();
      // Without the verses the reminders still ring, with the generic text.
      const verses = deps.verses
        ? await deps.verses(dates).catch((error: unknown) => {
            console.warn('Erro ao ler os versículos dos lembretes: ' + errorText(error));
            return none;
          })
        : none;
      wanted = planReminders({
        now,
        time,
        timeZone,
        count: PLANNED_DAYS,
        verses,
        fallback: REMINDER_BODY,
      });
    }

    const key = (at: number, body: string) => `${at}\n${body}`;
    const wantedKeys = new Set(wanted.map(({ at, body }) => key(at, body)));
    const kept: Scheduled[] = [];
    const stale: Scheduled[] = [];
    for (const item of stored.agendados) {
      if (item.em > now && wantedKeys.has(key(item.em, item.texto))) {
        kept.push(item);
        wantedKeys.delete(key(item.em, item.texto));
      } else stale.push(item);
    }
    const record: StoredReminders = { ...stored, agendados: kept };
    const save = () => preferences.setString(REMINDERS_KEY, JSON.stringify(record));
    try {
      // Cancelled first: a time moved back by a minute must not ring twice.
      for (const item of stale) {
        try {
          await notifications.cancel(item.id);
        } catch (error) {
          // Kept, to be cancelled by the next plan.
          record.agendados.push(item);
          console.warn('Erro ao cancelar um lembrete: ' + errorText(error));
        }
      }
      if (record.id) {
        await notifications.cancel(record.id);
        delete record.id;
      }
      for (const { at, body } of wanted) {
        if (!wantedKeys.has(key(at, body))) continue;
        const id = await notifications.scheduleAt(new Date(at), REMINDER_TITLE, body);
        record.agendados.push({ id, em: at, texto: body });
      }
    } finally {
      // Whatever got scheduled is on record, to be cancelled later.
      record.agendados.sort((a, b) => a.em - b.em);
      await save();
    }
    return record;
  });
}

function defaultRecord(): StoredReminders {
  return {
    ativo: false,
    hora: DEFAULT_REMINDER_TIME.hour,
    minuto: DEFAULT_REMINDER_TIME.minute,
    agendados: [],
  };
}

/** The daily reminder: on or off and its time, stored on the phone, scheduled on the phone. */
export class RemindersState extends ChangeNotifier {
  mounted = false;
  enabled = false;
  time: TimeOfDay = DEFAULT_REMINDER_TIME;
  /** Why reminders are off against the user's wish, or where they do not exist. */
  message: string | null;
  busy = false;

  constructor(private readonly _deps: RemindersDeps) {
    super();
    this.message = _deps.notifications ? null : WEB_TEXT;
  }

  get available(): boolean {
    return this._deps.notifications !== null;
  }

  /** When the next reminder goes off, while they are on. */
  get next(): Date | null {
    return this.enabled ? nextReminder(this._deps.now(), this.time, this._deps.timeZone()) : null;
  }

  start(): void {
    this._load().catch((error: unknown) =>
      console.warn('Erro ao ler os lembretes: ' + errorText(error)),
    );
  }

  async _load(): Promise<void> {
    const stored = parseStored((await this._deps.preferences()).getString(REMINDERS_KEY));
    if (!stored) return;
    this.enabled = stored.ativo && this.available;
    this.time = { hour: stored.hora, minute: stored.minuto };
    if (this.mounted) this.notifyListeners();
  }

  /** The switch. Turning on asks for the permission first; refused, it stays off and says why. */
  async setEnabled(on: boolean): Promise<void> {
    const notifications = this._deps.notifications;
    if (!notifications || this.busy || on === this.enabled) return;
    this._setBusy(true);
    try {
      if (on && !(await notifications.requestPermission())) {
        this.message = REFUSED_TEXT;
        return;
      }
      this.message = null;
      await this._plan(on);
      this.enabled = on;
    } catch (error) {
      console.warn('Erro ao agendar o lembrete: ' + errorText(error));
      this.message = SCHEDULE_FAILED;
      // Half a plan is worse than none: what did get scheduled goes.
      if (on) await this._plan(false).catch(() => undefined);
    } finally {
      this._setBusy(false);
    }
  }

  /** A new time; planned again at once while reminders are on. */
  async setTime(time: TimeOfDay): Promise<void> {
    this.time = time;
    this.notifyListeners();
    try {
      await this._plan(this.enabled);
    } catch (error) {
      console.warn('Erro ao agendar o lembrete: ' + errorText(error));
      this.message = SCHEDULE_FAILED;
      if (this.mounted) this.notifyListeners();
    }
  }

  private _plan(on: boolean): Promise<unknown> {
    const { hour, minute } = this.time;
    return planStoredReminders(this._deps, (stored) => ({
      ...stored,
      ativo: on,
      hora: hour,
      minuto: minute,
    }));
  }

  private _setBusy(busy: boolean): void {
    this.busy = busy;
    if (this.mounted) this.notifyListeners();
  }
}
