/*
 * Opens the daily reminders' sheet with the app's services, passing null when there are no
 * notifications and a verse lookup built from the backend and a reading cache over the same
 * preferences.
 */
import type { AppServices } from '../../services/app_services';
import { ReadingCache } from '../../services/reading_cache';
import { showSheet } from '../../ui/sheet';
import { RemindersSheet } from './reminders_sheet';
import { verseLookup } from './reminders_state';

/** Opens the daily reminders' sheet (the profile's "Lembretes Diários"). */
export function showRemindersSheet(services: AppServices): Promise<void> {
  return showSheet(() => (
    <RemindersSheet
      preferences={services.preferences}
      notifications={services.notifications ?? null}
      verses={verseLookup(services.backend, new ReadingCache(services.preferences))}
    />
  ));
}
