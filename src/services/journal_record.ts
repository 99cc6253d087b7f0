// The journal as the phone stores it; the journal writes it, the export reads it.
//
// The notes stay where they always were, a JSON list of their texts (newest first), so every
// build reads them as before. Their dates are kept beside them, under a key of their own, as a
// list of (text, dates) pairs: a note takes the first unused pair with its text, so a note added,
// changed or removed by a build that does not know the dates only loses its own date, and never
// shows another note's.
import { JOURNAL_DATES_KEY, JOURNAL_KEY, type Preferences } from './preferences';

export { JOURNAL_DATES_KEY, JOURNAL_KEY };

export type JournalNote = {
  text: string;
  /** When the note was written (ISO); null for notes kept before notes had dates. */
  createdAt: string | null;
  /** When its text was last changed (ISO), if ever. */
  editedAt: string | null;
};

/** At least one of the two dates: a note kept before dates existed and changed since has only the second. */
type StoredDates = { texto: string; criada_em?: string; editada_em?: string };

function isIsoDate(value: unknown): value is string {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value));
}

function isStoredDates(element: unknown): element is StoredDates {
  if (typeof element !== 'object' || element === null) return false;
  const { texto, criada_em, editada_em } = element as Record<string, unknown>;
  return (
    typeof texto === 'string' &&
    (criada_em !== undefined || editada_em !== undefined) &&
    (criada_em === undefined || isIsoDate(criada_em)) &&
    (editada_em === undefined || isIsoDate(editada_em))
  );
}

/** The stored dates, each list of them by text, oldest pair first; unusable entries are skipped. */
function datesByText(raw: string | null): Map<string, StoredDates[]> {
  const byText = new Map<string, StoredDates[]>();
  if (raw === null) return byText;
  let stored: unknown;
  try {
    stored = JSON.parse(raw);
  } catch {
    return byText;
  }
  if (!Array.isArray(stored)) return byText;
  for (const element of stored) {
    if (!isStoredDates(element)) continue;
    const list = byText.get(element.texto);
    if (list) list.push(element);
    else byText.set(element.texto, [element]);
  }
  return byText;
}

/** The notes' texts (newest first) with their dates, where the dates key holds them. */
export function withDates(texts: readonly string[], rawDates: string | null): JournalNote[] {
  const byText = datesByText(rawDates);
  return texts.map((text) => {
    const dates = byText.get(text)?.shift();
    return {
      text,
      createdAt: dates?.criada_em ?? null,
      editedAt: dates?.editada_em ?? null,
    };
  });
}

/** What the dates key holds for `notes`: only those with a date. */
export function storedDates(notes: readonly JournalNote[]): string {
  const pairs: StoredDates[] = [];
  for (const note of notes) {
    if (note.createdAt === null && note.editedAt === null) continue;
    pairs.push({
      texto: note.text,
      ...(note.createdAt === null ? {} : { criada_em: note.createdAt }),
      ...(note.editedAt === null ? {} : { editada_em: note.editedAt }),
    });
  }
  return JSON.stringify(pairs);
}

/**
 * The journal as stored, for the export: the notes with their dates, or null when the stored
 * text is not a list of notes (the export then keeps it as it was).
 */
export function storedJournal(preferences: Preferences): JournalNote[] | null {
  const raw = preferences.getString(JOURNAL_KEY);
  if (raw === null) return [];
  let texts: unknown;
  try {
    texts = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(texts) || !texts.every((text) => typeof text === 'string')) return null;
  return withDates(texts as string[], preferences.getString(JOURNAL_DATES_KEY));
}
