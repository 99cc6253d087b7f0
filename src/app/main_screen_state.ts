import { ChangeNotifier } from '../lib/change_notifier';
import { errorText } from '../lib/error_text';
import type { AppServices } from '../services/app_services';
import type { LocalNotifications } from '../services/notifications';
import { hasScheduledNotices, remindersOn } from '../services/preferences';

export type MainScreenDeps = {
  services: Pick<AppServices, 'notifications' | 'preferences' | 'backend'>;
  /** The tab the address names at start (0 where there is none). */
  initialTab?: number;
  /** Writes the selected tab into the address, where there is one. */
  setAddressTab?: (index: number) => void;
};

/** The reminders of the coming days, planned again with the verses the app can find now. */
async function replanReminders(
  services: MainScreenDeps['services'],
  notifications: LocalNotifications,
): Promise<void> {
  try {
    const [{ planStoredReminders, verseLookup }, { ReadingCache }] = await Promise.all([
      import('../features/reminders/reminders_state'),
      import('../services/reading_cache'),
    ]);
    await planStoredReminders({
      preferences: services.preferences,
      notifications,
      now: Date.now,
      timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
      verses: verseLookup(services.backend, new ReadingCache(services.preferences)),
    });
  } catch (error) {
    console.warn('Erro ao planejar os lembretes: ' + errorText(error));
  }
}

/**
 * The tab shell's state: the selected tab, and what a tapped reminder does (it opens the home
 * tab). The notifications library is loaded for the taps only when something of ours is
 * scheduled, so a start-up without reminders never loads it.
 */
export class MainScreenState extends ChangeNotifier {
  mounted = false;
  selectedIndex: number;
  private _stopTaps: (() => void) | null = null;
  private _gone = false;

  constructor(private readonly _deps: MainScreenDeps) {
    super();
    this.selectedIndex = _deps.initialTab ?? 0;
  }

  start(): void {
    const { services } = this._deps;
    const notifications = services.notifications;
    if (!notifications) return;
    void services.preferences().then((preferences) => {
      if (this._gone || !hasScheduledNotices(preferences)) return;
      // A tapped reminder opens "Início", and the address follows.
      this._stopTaps = notifications.onTapped(() => {
        this._changeTab(0);
        this._deps.setAddressTab?.(0);
      });
      // Each day's reminder carries that day's verse: the coming days are planned again now.
      if (remindersOn(preferences)) void replanReminders(services, notifications);
    });
  }

  override dispose(): void {
    this._gone = true;
    this._stopTaps?.();
    this._stopTaps = null;
    super.dispose();
  }

  /** Selects a tab; the tab that is left goes away with all its state. */
  _changeTab = (index: number): void => {
    this.selectedIndex = index;
    this.notifyListeners();
  };
}
