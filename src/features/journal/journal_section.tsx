/*
 * Draws the journal part of the tools tab from one ToolsTabState, built here with the app's
 * services. Pressing a button calls a method of that state, which replaces its arrays, notifies
 * its listeners and starts a save where the notes changed. Texts and dates sit in two arrays
 * joined only by index, so a card is tied to its place in the list. The dialog keeps its draft to
 * itself until "Guardar" hands it over.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, IconButton, Portal, Text, TextInput } from 'react-native-paper';

import { materialIcon } from '../../bundle/paper_icon';
import { useScreenState } from '../../lib/use_screen_state';
import { useAppServices } from '../../services/app_services';
import { AppDialog } from '../../ui/dialog';
import { showSnackBar } from '../../ui/messenger';
import { colors, white } from '../../ui/theme';
import { firstWords, type NoteDates, noteDateText, ToolsTabState } from './tools_tab_state';

// Long enough to read the message and reach "Desfazer".
const UNDO_SNACK_MS = 7000;
/**
 * Stands in when a note has no entry in the dates array; noteDateText turns it into null, so the
 * card draws no date line.
 */
const NO_DATES: NoteDates = { createdAt: null, editedAt: null };
const NOTE_FONT_SIZE = 16;
/**
 * Used both by the field's text style and by the height limits below, so the limits keep matching
 * whole lines.
 */
const NOTE_LINE_HEIGHT = 22;
// The outlined field's own padding above and below the text.
const NOTE_FIELD_PADDING = 16;
const NOTE_FIELD_MAX_LINES = 4;
/**
 * 4 lines × 22 + 16 of padding = 104.
 */
const NOTE_FIELD_MAX_HEIGHT = NOTE_FIELD_MAX_LINES * NOTE_LINE_HEIGHT + NOTE_FIELD_PADDING;
/**
 * One line: 22 + 16 = 38.
 */
const NOTE_FIELD_MIN_HEIGHT = NOTE_LINE_HEIGHT + NOTE_FIELD_PADDING;

/** The add-note dialog's content; mounted afresh at every opening, so the field starts empty. */
function NoteField({
  value,
  onChangeText,
}: {
  value: string;
  onChangeText: (text: string) => void;
}) {
  // The phone's field grows by itself up to its maximum height; a browser's text area does not.
  const [webHeight, setWebHeight] = useState(NOTE_FIELD_MIN_HEIGHT);
  // In a browser the measured content height is held between 38 and 104: 60 stays 60, 200 becomes
  // 104 and the text scrolls. Elsewhere only the upper limit is set.
  const sizing =
    Platform.OS === 'web'
      ? { height: Math.min(Math.max(webHeight, NOTE_FIELD_MIN_HEIGHT), NOTE_FIELD_MAX_HEIGHT) }
      : { maxHeight: NOTE_FIELD_MAX_HEIGHT };
  return (
    <TextInput
      mode="outlined"
      value={value}
      onChangeText={onChangeText}
      placeholder="Escreva a sua oração ou reflexão..."
      multiline
      submitBehavior="newline"
      autoFocus
      onContentSizeChange={(event) => setWebHeight(event.nativeEvent.contentSize.height)}
      style={styles.noteField}
      contentStyle={[styles.noteFieldContent, sizing]}
      outlineColor={white(0.24)}
      activeOutlineColor={colors.accent}
      textColor={colors.white}
      placeholderTextColor={white(0.4)}
      accessibilityLabel="Nova anotação"
    />
  );
}

/**
 * Serves both adding and editing. Cancelling or dismissing drops the draft without touching the
 * journal; saveNote closes the dialog itself, so "Guardar" needs no second call.
 */
function AddNoteDialog({ state }: { state: ToolsTabState }) {
  // Compared with null below, not tested for truth: 0 is the newest note and a valid place to
  // edit.
  const editing = state.editingIndex;
  // The initializer runs only on the first render, so the note's text is loaded once per opening.
  // This relies on the dialog being unmounted when it closes; kept mounted, it would show the
  // previous draft.
  const [text, setText] = useState(() =>
    editing === null ? '' : (state._journalNotes[editing] ?? ''),
  );
  return (
    <AppDialog visible onDismiss={() => state.closeAddNoteDialog()}>
      <AppDialog.Title>{editing === null ? 'Nova Anotação' : 'Editar Anotação'}</AppDialog.Title>
      <AppDialog.Content>
        <NoteField value={text} onChangeText={setText} />
      </AppDialog.Content>
      <AppDialog.Actions>
        <Button textColor={colors.accent} onPress={() => state.closeAddNoteDialog()}>
          Cancelar
        </Button>
        <Button
          mode="contained"
          buttonColor={colors.accent}
          textColor={colors.black}
          onPress={() => state.saveNote(text)}
        >
          Guardar
        </Button>
      </AppDialog.Actions>
    </AppDialog>
  );
}

function NoteCard({
  note,
  dates,
  onEdit,
  onDelete,
}: {
  note: string;
  dates: NoteDates;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // Null when neither date is known. A note with only an edit date still gets a line, beginning
  // "Editada em".
  const when = noteDateText(dates);
  return (
    <View style={[styles.box, styles.note]}>
      <MaterialIcons name="edit-note" size={24} color={colors.accent} style={styles.noteIcon} />
      <View style={styles.noteBody}>
        <Text style={styles.noteText} testID="nota-diario">
          {note}
        </Text>
        {when === null ? null : (
          <Text style={styles.noteDate} testID="data-nota">
            {when}
          </Text>
        )}
      </View>
      <IconButton
        icon={materialIcon('edit')}
        iconColor={white(0.54)}
        size={18}
        style={styles.noteDelete}
        onPress={onEdit}
        accessibilityLabel={`Editar anotação: ${firstWords(note)}`}
      />
      <IconButton
        icon={materialIcon('close')}
        iconColor={white(0.38)}
        size={18}
        style={styles.noteDelete}
        onPress={onDelete}
        accessibilityLabel={`Apagar anotação: ${firstWords(note)}`}
      />
    </View>
  );
}

/** The tools tab's spiritual journal: its heading, its notes and the add-note dialog. */
export function JournalSection() {
  const services = useAppServices();
  const state = useScreenState(
    () =>
      new ToolsTabState({
        preferences: services.preferences,
        // The action carries the undo callback from _deleteNote. It restores by index, cut to the
        // list's current length: a note deleted from place 4 goes to place 2 if only two remain.
        snack: (text, action) => showSnackBar(text, { action, durationMs: UNDO_SNACK_MS }),
        now: services.now,
      }),
  );

  // The key joins place and text, so two equal notes still differ, while an edited or shifted note
  // gets a new card. Mounting the dialog only while it is open is what gives each opening a fresh
  // draft.
  return (
    <>
      <View style={styles.journalHeader}>
        <Text style={styles.boxTitle} accessibilityRole="header" aria-level={2}>
          Diário Espiritual
        </Text>
        <IconButton
          icon={materialIcon('add-circle-outline')}
          iconColor={colors.accent}
          size={28}
          style={styles.addButton}
          onPress={() => state._showAddNoteDialog()}
          accessibilityLabel="Adicionar anotação"
        />
      </View>

      {state._journalNotes.length === 0 ? (
        <Text style={styles.empty}>Nenhuma anotação ainda.</Text>
      ) : (
        state._journalNotes.map((note, index) => (
          // Notes have no identity of their own: a note is its place in the list.
          <NoteCard
            key={`${index}-${note}`}
            note={note}
            dates={state.noteDates[index] ?? NO_DATES}
            onEdit={() => state.showEditNoteDialog(index)}
            onDelete={() => state._deleteNote(index)}
          />
        ))
      )}
      <Portal>{state.isAddNoteDialogOpen ? <AddNoteDialog state={state} /> : null}</Portal>
    </>
  );
}

/**
 * The 8 + 8 of noteFieldContent is the 16 in NOTE_FIELD_PADDING; change them together or the
 * height limits go wrong. noteDelete also sizes the edit button, giving an 18-point icon a
 * 48-point target.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: colors.surface, borderRadius: 16, padding: 16 },
  boxTitle: { flex: 1, color: colors.white, fontSize: 18, fontWeight: 'bold' },
  journalHeader: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  addButton: { width: 48, height: 48, margin: 0 },
  empty: { color: white(0.38), fontSize: 14, textAlign: 'center', marginTop: 16 },
  note: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 4,
    paddingRight: 0,
    gap: 12,
  },
  noteIcon: { marginTop: 14 },
  noteBody: { flex: 1, paddingVertical: 12, gap: 4 },
  noteText: { color: colors.white, fontSize: 15, lineHeight: 22 },
  noteDate: { color: white(0.6), fontSize: 13, lineHeight: 18 },
  noteDelete: { width: 48, height: 48, margin: 0 },
  noteField: {
    backgroundColor: colors.surface,
    fontSize: NOTE_FONT_SIZE,
    lineHeight: NOTE_LINE_HEIGHT,
  },
  noteFieldContent: { paddingTop: 8, paddingBottom: 8 },
});
