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
  let instant = asUtc - offsetAt(asUtc, timeZone);
  instant = asUtc - offsetAt(instant, timeZone);
  return instant;
}

/**
 * The next moment the daily reminder goes off after `now`: today at the chosen time in the
 * phone's zone if that is still ahead, else tomorrow. Recomputed in the new zone after a
 * time-zone change, so 07:00 stays 07:00 where the phone now is.
 */
export function nextReminder(now: number, time: TimeOfDay, timeZone: string): Date {
  const today = wallClock(now, timeZone);
  const candidate = instantOf(today.year, today.month, today.day, time, timeZone);
  if (candidate > now) return new Date(candidate);
  // Tomorrow by the calendar, not 24 hours: a day may be 23 or 25 hours long.
  const tomorrow = new Date(Date.UTC(today.year, today.month - 1, today.day + 1));
  return new Date(
    instantOf(
      tomorrow.getUTCFullYear(),
      tomorrow.getUTCMonth() + 1,
      tomorrow.getUTCDate(),
      time,
      timeZone,
    ),
  );
}
