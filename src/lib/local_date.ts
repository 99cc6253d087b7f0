function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The date of `moment` on the phone's own clock (not UTC), as the backend writes dates. */
export function localDateText(moment: Date): string {
  return `${moment.getFullYear()}-${twoDigits(moment.getMonth() + 1)}-${twoDigits(moment.getDate())}`;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A "2025-03-05" date as a day count (UTC days, so no clock change moves it); null for anything else. */
function dayNumber(text: string): number | null {
  const match = DATE_TEXT.exec(text);
  if (!match) return null;
  const time = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  const back = new Date(time);
  // "2025-02-30" is not a date, though Date.UTC rolls it over.
  if (back.getUTCDate() !== Number(match[3]) || back.getUTCMonth() !== Number(match[2]) - 1)
    return null;
  return Math.round(time / 86_400_000);
}

function dateOfDayNumber(day: number): string {
  const moment = new Date(day * 86_400_000);
  return `${moment.getUTCFullYear()}-${twoDigits(moment.getUTCMonth() + 1)}-${twoDigits(moment.getUTCDate())}`;
}

/** The date `days` after (or before, when negative) a "2025-03-05" date; null for a bad date. */
export function addDays(date: string, days: number): string | null {
  const day = dayNumber(date);
  return day === null ? null : dateOfDayNumber(day + days);
}

/** How many days `to` is after `from` (negative when before); null when either is not a date. */
export function daysBetween(from: string, to: string): number | null {
  const a = dayNumber(from);
  const b = dayNumber(to);
  return a === null || b === null ? null : b - a;
}

const WEEKDAYS = [
  'domingo',
  'segunda-feira',
  'terça-feira',
  'quarta-feira',
  'quinta-feira',
  'sexta-feira',
  'sábado',
];
const MONTHS = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
];

/** A moment on the phone's own clock as "2 de janeiro de 2027, 14:05", by hand as below. */
export function dateTimeBR(moment: Date): string {
  return (
    `${moment.getDate()} de ${MONTHS[moment.getMonth()]} de ${moment.getFullYear()}, ` +
    `${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}`
  );
}

/**
 * "2025-03-05" → "quarta-feira, 5 de março de 2025", by hand: the phone's Intl may lack pt-BR.
 * Anything that is not a date is kept as it is.
 */
export function longDateBR(date: string): string {
  const day = dayNumber(date);
  if (day === null) return date;
  const moment = new Date(day * 86_400_000);
  return (
    `${WEEKDAYS[moment.getUTCDay()]}, ${moment.getUTCDate()} de ` +
    `${MONTHS[moment.getUTCMonth()]} de ${moment.getUTCFullYear()}`
  );
}
