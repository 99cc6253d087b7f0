import { localDateText } from '../lib/local_date';
import { readAhead, type ReadQuery } from './backend';

/** The home tab's first read: the devotional dated today on the phone's clock, if there is one. */
export function todaysDevotionalQuery(now: Date): ReadQuery {
  return { eq: { data: localDateText(now) } };
}

/** Sends the home tab's first read now; the home tab's own read then takes its answer. */
export function readTodaysDevotionalAhead(url: string, anonKey: string, now: Date): void {
  void readAhead(url, anonKey, 'maybeSingle', 'devocionais', todaysDevotionalQuery(now));
}
