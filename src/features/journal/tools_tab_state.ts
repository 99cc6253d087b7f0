import { ChangeNotifier } from '../../lib/change_notifier';
import { errorText } from '../../lib/error_text';
import { dateTimeBR } from '../../lib/local_date';
import { JOURNAL_DATES_KEY, storedDates, withDates } from '../../services/journal_record';
import { JOURNAL_KEY, type Preferences } from '../../services/preferences';
import { StoredList } from '../../services/stored_list';

export { JOURNAL_DATES_KEY, JOURNAL_KEY };

/** When a note was written and last changed (ISO); null where it is not known. */
export type NoteDates = { createdAt: string | null; editedAt: string | null };

const isNote = (element: unknown): element is string => typeof element === 'string';

export type ToolsTabDeps = {
  /** Obtains the device's preference store. */
  preferences: () => Promise<Preferences>;
  /** Shows a short message with one action ("Anotação apagada" with "Desfazer"). */
  snack?: (text: string, action: { label: string; onPress: () => void }) => void;
  /** The clock that dates new and changed notes. */
  now?: () => Date;
};

export class ToolsTabState extends ChangeNotifier {
  mounted = false;
  /** Newest first. */
  _journalNotes: string[] = [];
  /** Each note's dates, in the same order. */
  noteDates: NoteDates[] = [];
  isAddNoteDialogOpen = false;
  /** The note the open dialog edits (its place in the list); null when it adds a new one. */
  editingIndex: number | null = null;

  // The stored journal: read once at start; saves wait for it.
  private readonly _journal: StoredList<string>;
  /** The store the journal was read from: the dates are read from it beside the notes. */
  private _store: Preferences | null = null;

  constructor(private readonly _deps: ToolsTabDeps) {
    super();
    this._journal = new StoredList({
      preferences: async () => (this._store = await this._deps.preferences()),
      key: JOURNAL_KEY,
      isItem: isNote,
      merge: (stored) => {
        // Notes added while the journal was loading are newer than every stored one: they go on
        // top. This runs even when the tab has gone, so that a save waiting for it writes both.
        const dated = withDates(stored, this._store?.getString(JOURNAL_DATES_KEY) ?? null);
        this._journalNotes = [...this._journalNotes, ...stored];
        this.noteDates = [
          ...this.noteDates,
          ...dated.map(({ createdAt, editedAt }) => ({ createdAt, editedAt })),
        ];
        if (this.mounted) this.notifyListeners();
      },
      items: () => this._journalNotes,
    });
  }

  start(): void {
    this._loadJournalNotes().catch((error: unknown) => {
      console.warn('Erro ao ler o diário: ' + errorText(error));
    });
  }

  _loadJournalNotes(): Promise<void> {
    return this._journal.load();
  }

  async _saveJournalNotes(): Promise<void> {
    // Writing before the stored notes are in the list would overwrite them (the save waits for
    // the read, and the dates are written after it).
    await this._journal.save();
    const notes = this._journalNotes.map((text, i) => ({ text, ...this._dates(i) }));
    await (await this._deps.preferences()).setString(JOURNAL_DATES_KEY, storedDates(notes));
  }

  private _dates(index: number): NoteDates {
    return this.noteDates[index] ?? { createdAt: null, editedAt: null };
  }

  private _now(): string {
    return (this._deps.now?.() ?? new Date()).toISOString();
  }

  private _startSave(): void {
    // Nobody waits for a save; the journal on screen keeps the change either way.
    this._saveJournalNotes().catch((error: unknown) => {
      console.warn('Erro ao guardar o diário: ' + errorText(error));
    });
  }

  _addNewNote(text: string): void {
    const note = text.trim();
    if (note === '') return;
    this._journalNotes = [note, ...this._journalNotes];
    this.noteDates = [{ createdAt: this._now(), editedAt: null }, ...this.noteDates];
    this.notifyListeners();
    this._startSave();
  }

  /** Deletes a note at once; the snackbar's "Desfazer" puts it back where it was. */
  _deleteNote(index: number): void {
    if (index < 0 || index >= this._journalNotes.length) return;
    const deleted = this._journalNotes[index];
    const dates = this._dates(index);
    this._journalNotes = this._journalNotes.filter((_, i) => i !== index);
    this.noteDates = this.noteDates.filter((_, i) => i !== index);
    this.notifyListeners();
    this._startSave();
    this._deps.snack?.('Anotação apagada', {
      label: 'Desfazer',
      onPress: () => this._restoreNote(deleted, dates, index),
    });
  }

  private _restoreNote(note: string, dates: NoteDates, index: number): void {
    const at = Math.min(index, this._journalNotes.length);
    this._journalNotes = [
      ...this._journalNotes.slice(0, at),
      note,
      ...this._journalNotes.slice(at),
    ];
    this.noteDates = [...this.noteDates.slice(0, at), dates, ...this.noteDates.slice(at)];
    if (this.mounted) this.notifyListeners();
    this._startSave();
  }

  _showAddNoteDialog(): void {
    this.editingIndex = null;
    this.isAddNoteDialogOpen = true;
    this.notifyListeners();
  }

  /** Opens the dialog on a note's text, to change it. */
  showEditNoteDialog(index: number): void {
    if (index < 0 || index >= this._journalNotes.length) return;
    this.editingIndex = index;
    this.isAddNoteDialogOpen = true;
    this.notifyListeners();
  }

  closeAddNoteDialog(): void {
    this.isAddNoteDialogOpen = false;
    this.editingIndex = null;
    this.notifyListeners();
  }

  /**
   * "Guardar": adds what was typed (if anything), or puts the edited text in the note's place.
   * An edit emptied of text leaves the note as it was: deleting is the delete button's, with its
   * "Desfazer".
   */
  saveNote(text: string): void {
    const index = this.editingIndex;
    if (index === null) this._addNewNote(text);
    else this._editNote(index, text);
    this.closeAddNoteDialog();
  }

  private _editNote(index: number, text: string): void {
    const note = text.trim();
    if (note === '' || note === this._journalNotes[index]) return;
    this._journalNotes = this._journalNotes.map((old, i) => (i === index ? note : old));
    // A changed note keeps the date it was written.
    const { createdAt } = this._dates(index);
    this.noteDates = this._journalNotes.map((_, i) =>
      i === index ? { createdAt, editedAt: this._now() } : this._dates(i),
    );
    this.notifyListeners();
    this._startSave();
  }
}

/**
 * The line under a note: when it was written ("2 de janeiro de 2027, 14:05"), and "editada" once
 * changed; nothing for a note kept before notes had dates.
 */
export function noteDateText({ createdAt, editedAt }: NoteDates): string | null {
  if (createdAt !== null)
    return dateTimeBR(new Date(createdAt)) + (editedAt === null ? '' : ' · editada');
  return editedAt === null ? null : `Editada em ${dateTimeBR(new Date(editedAt))}`;
}

/** The opening words of a note, enough to tell one delete button from the next. */
export function firstWords(note: string, count = 5): string {
  const words = note.trim().split(/\s+/).filter(Boolean);
  return words.length > count ? `${words.slice(0, count).join(' ')}…` : words.join(' ');
}
