/*
 * Holds the daily reminder's choice and time, and keeps three things in step: the fields the sheet
 * draws, the record in the preference store and the notification scheduled on the phone. _load
 * fills the fields from the record. _setEnabled and _setTime change them, cancelling the
 * notification known by its id before scheduling another, and then save. The id is stored beside
 * the choice, so a later run of the app can still cancel what an earlier one scheduled.
 */
import { ChangeNotifier } from '../lib/change_notifier';
import { errorText } from '../lib/error_text';
import { DEFAULT_REMINDER_TIME, nextReminder, type TimeOfDay } from '../lib/reminder_schedule';
import type { LocalNotifications } from '../services/notifications';
import { type Preferences, REMINDERS_KEY } from '../services/preferences';

export { REMINDERS_KEY };
export const REMINDER_TITLE = 'Palavra do dia';
export const REMINDER_BODY = 'Reserve um momento para a Palavra de hoje.';
export const REFUSED_TEXT =
  'Sem permissão para notificações, os lembretes não podem tocar. Ative as notificações do Vestral nas configurações do Android.';
export const WEB_TEXT = 'Os lembretes funcionam no aplicativo para Android.';

/**
 * The JSON kept under REMINDERS_KEY. Renaming ativo, hora or minuto would make parseStored reject
 * records already stored, and reminders would fall back to off at the default time.
 */
type StoredReminders = { ativo: boolean; hora: number; minuto: number; id?: string };

export type RemindersDeps = {
  preferences: () => Promise<Preferences>;
  /** Null where there are no local notifications (the web). */
  notifications: LocalNotifications | null;
  now: () => number;
  timeZone: () => string;
};

/**
 * A record is taken whole or not at all: 23:59 passes, 24:00 gives null. The id is the exception;
 * one that is not a string is left out and the rest kept.
 */
function parseStored(text: string | null): StoredReminders | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    // The stored text "null" is valid JSON, but destructuring it throws; the catch then treats it
    // like broken JSON.
    const { ativo, hora, minuto, id } = value;
    // Number.isInteger refuses strings and fractions such as 7.5, but does not narrow the type,
    // hence the casts below.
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
      ...(typeof id === 'string' ? { id } : {}),
    };
  } catch {
    return null;
  }
}

/** The daily reminder: on or off and its time, stored on the phone, scheduled on the phone. */
export class RemindersState extends ChangeNotifier {
  /**
   * Set from outside. While false, a load or a busy change that finishes does not notify
   * listeners.
   */
  mounted = false;
  enabled = false;
  time: TimeOfDay = DEFAULT_REMINDER_TIME;
  /** Why reminders are off against the user's wish, or where they do not exist. */
  message: string | null;
  busy = false;
  /**
   * Undefined when no scheduled notification is known. Losing the id would leave a notification
   * that can no longer be cancelled from here.
   */
  private _id: string | undefined;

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
    this._id = stored.id;
    if (this.mounted) this.notifyListeners();
  }

  /** The switch. Turning on asks for the permission first; refused, it stays off and says why. */
  async _setEnabled(on: boolean): Promise<void> {
    const notifications = this._deps.notifications;
    // Ignoring calls while busy keeps a double tap from scheduling two reminders.
    if (!notifications || this.busy || on === this.enabled) return;
    this._setBusy(true);
    try {
      if (on) {
        if (!(await notifications.requestPermission())) {
          this.message = REFUSED_TEXT;
          // Skips the save, but finally still clears busy and notifies, which is what brings the
          // message to the screen.
          return;
        }
        this.message = null;
        // Must come before the id is overwritten, or a reminder still held under the old id would
        // go on ringing.
        await this._cancelScheduled();
        this._id = await notifications.scheduleDaily(
          this.time.hour,
          this.time.minute,
          REMINDER_TITLE,
          REMINDER_BODY,
        );
        // Set after scheduling succeeds, so an error there leaves the switch off.
        this.enabled = true;
      } else {
        await this._cancelScheduled();
        this.enabled = false;
      }
      await this._save();
    } catch (error) {
      console.warn('Erro ao agendar o lembrete: ' + errorText(error));
      this.message = 'Não foi possível agendar o lembrete. Tente novamente.';
    } finally {
      this._setBusy(false);
    }
  }

  /** A new time; rescheduled at once while reminders are on. */
  async _setTime(time: TimeOfDay): Promise<void> {
    // Changed before any await, so the new time shows at once. While reminders are off it is just
    // saved, and _setEnabled uses it later.
    this.time = time;
    this.notifyListeners();
    const notifications = this._deps.notifications;
    try {
      if (this.enabled && notifications) {
        await this._cancelScheduled();
        this._id = await notifications.scheduleDaily(
          time.hour,
          time.minute,
          REMINDER_TITLE,
          REMINDER_BODY,
        );
      }
      await this._save();
    } catch (error) {
      console.warn('Erro ao agendar o lembrete: ' + errorText(error));
      this.message = 'Não foi possível agendar o lembrete. Tente novamente.';
      if (this.mounted) this.notifyListeners();
    }
  }

  private async _cancelScheduled(): Promise<void> {
    // The id is forgotten after the cancel succeeds; if cancel throws, it is kept for another try.
    if (this._id && this._deps.notifications) await this._deps.notifications.cancel(this._id);
    this._id = undefined;
  }

  private async _save(): Promise<void> {
    const record: StoredReminders = {
      ativo: this.enabled,
      hora: this.time.hour,
      minuto: this.time.minute,
    };
    if (this._id) record.id = this._id;
    await (await this._deps.preferences()).setString(REMINDERS_KEY, JSON.stringify(record));
  }

  private _setBusy(busy: boolean): void {
    this.busy = busy;
    if (this.mounted) this.notifyListeners();
  }
}
