/**
 * A backend column as text: null or missing is empty text, a number or a boolean is written out,
 * text is kept as it is.
 */
export function columnText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * A column that must hold text to mean anything (an address, an image): the text, or null when
 * it is missing, empty or not text at all.
 */
export function filledText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
