function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The date of `moment` on the phone's own clock (not UTC), as the backend writes dates. */
export function localDateText(moment: Date): string {
  return `${moment.getFullYear()}-${twoDigits(moment.getMonth() + 1)}-${twoDigits(moment.getDate())}`;
}
