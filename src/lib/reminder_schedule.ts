/** A time of day chosen for the reminder, in the phone's own time zone. */
export type TimeOfDay = { hour: number; minute: number };

export const DEFAULT_REMINDER_TIME: TimeOfDay = { hour: 7, minute: 0 };

/** "07:00". */
export function formatTime({ hour, minute }: TimeOfDay): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** "7:05", "07:05" or "705" as a time of day; null when it is not one. */
export function parseTime(text: string): TimeOfDay | null {
  const match = /^\s*(\d{1,2})\s*[:h]?\s*(\d{2})\s*$/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

/** The wall-clock fields of `instant` in `timeZone`. */
function wallClock(instant: number, timeZone: string) {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(instant));
  const field = (type: string) => Number(parts.find((part) => part.type === type)?.value);
  return {
    year: field('year'),
    month: field('month'),
    day: field('day'),
    hour: field('hour'),
    minute: field('minute'),
    second: field('second'),
  };
}

/** The zone's offset from UTC (ms) at `instant`. */
function offsetAt(instant: number, timeZone: string): number {
  const w = wallClock(instant, timeZone);
  return (
    Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) -
    Math.floor(instant / 1000) * 1000
  );
}

/** The instant when the wall clock of `timeZone` shows the given date and time (the later side of a gap). */
function instantOf(
  year: number,
  month: number,
  day: number,
  time: TimeOfDay,
  timeZone: string,
): number {
  const asUtc = Date.UTC(year, month - 1, day, time.hour, time.minute);
  // Twice: the offset may differ on either side of a daylight-saving change.
  const first = asUtc - offsetAt(asUtc, timeZone);
  const second = asUtc - offsetAt(first, timeZone);
  if (first === second) return first;
  const shows = (instant: number) => {
    const wall = wallClock(instant, timeZone);
    return wall.hour === time.hour && wall.minute === time.minute;
  };
  // A time that happens twice (clocks back): the first. One that never happens (clocks
  // forward): the moment an hour later on the wall, which is the later candidate.
  const showing = [first, second].filter(shows);
  return showing.length > 0 ? Math.min(...showing) : Math.max(first, second);
}

/** "2026-12-20", as devotionals are dated. */
function dateText(year: number, month: number, day: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${year}-${two(month)}-${two(day)}`;
}

/** One day's reminder: when it goes off and the date (in the phone's zone) it is for. */
export type ReminderDay = { at: number; date: string };

/**
 * The next `count` reminders after `now`, one per calendar day: the first today at the chosen
 * time in the phone's zone if that is still ahead, else tomorrow. Days are counted by the
 * calendar, not by 24 hours: a day may be 23 or 25 hours long. Computed in the zone the phone is
 * in now, so after a time-zone change a new plan keeps 07:00 at 07:00 where the phone is.
 */
export function reminderDays(
  now: number,
  time: TimeOfDay,
  timeZone: string,
  count: number,
): ReminderDay[] {
  const today = wallClock(now, timeZone);
  const first = instantOf(today.year, today.month, today.day, time, timeZone) > now ? 0 : 1;
  const days: ReminderDay[] = [];
  for (let offset = first; days.length < count; offset++) {
    const day = new Date(Date.UTC(today.year, today.month - 1, today.day + offset));
    const [year, month, date] = [day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()];
    days.push({
      at: instantOf(year, month, date, time, timeZone),
      date: dateText(year, month, date),
    });
  }
  return days;
}

/** The next moment the daily reminder goes off after `now`. */
export function nextReminder(now: number, time: TimeOfDay, timeZone: string): Date {
  return new Date(reminderDays(now, time, timeZone, 1)[0].at);
}

/** A day's verse as the reminder shows it. */
export type ReminderVerse = { texto: string | null; referencia: string | null };

/** The longest opening of a verse a reminder shows, in characters, before "…". */
export const VERSE_OPENING_CHARS = 80;

/**
 * The first words of a verse, cut at a word boundary (never inside a word, unless the first word
 * alone is too long), with "…" when something was left out.
 */
export function verseOpening(text: string, max: number = VERSE_OPENING_CHARS): string {
  const clean = text
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^["“”']+|["“”']+$/g, '')
    .trim();
  if (clean.length <= max) return clean;
  const room = clean.slice(0, max + 1);
  const lastSpace = room.lastIndexOf(' ');
  const cut = lastSpace > 0 ? room.slice(0, lastSpace) : clean.slice(0, max);
  return cut.replace(/[\s,;:.!?—–-]+$/, '') + '…';
}

/** The reminder's text for a day: the opening of its verse and the reference, or `fallback`. */
export function reminderBody(verse: ReminderVerse | undefined, fallback: string): string {
  const opening = verse?.texto ? verseOpening(verse.texto) : '';
  if (!opening) return fallback;
  const reference = verse?.referencia?.trim();
  return reference ? `“${opening}” (${reference})` : `“${opening}”`;
}

/** A reminder to schedule: when, and its text. */
export type PlannedReminder = { at: number; body: string };

/**
 * The reminders to have scheduled from `now` on: one for each of the next `count` days, each with
 * the opening of that day's verse when it is known, else `fallback`.
 */
export function planReminders(options: {
  now: number;
  time: TimeOfDay;
  timeZone: string;
  count: number;
  verses: ReadonlyMap<string, ReminderVerse>;
  fallback: string;
}): PlannedReminder[] {
  const { now, time, timeZone, count, verses, fallback } = options;
  return reminderDays(now, time, timeZone, count).map(({ at, date }) => ({
    at,
    body: reminderBody(verses.get(date), fallback),
  }));
}
