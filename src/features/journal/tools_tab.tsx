/*
 * Builds the tools page: a fasting card above the spiritual journal, in one scrolling column. Each
 * half has its own state object, FastingState inside the card and ToolsTabState in the page, and
 * both keep their data through the same preferences service. Starting a fast can open a sheet that
 * asks for its length and answers with a number of hours. A timer keeps the card's text and bar
 * moving while it is on screen. Journal cards act on their note by its index in the list.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import {
  Button,
  HelperText,
  IconButton,
  Portal,
  ProgressBar,
  Switch,
  Text,
  TextInput,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { materialIcon } from '../../bundle/paper_icon';
import { errorText } from '../../lib/error_text';
import { useScreenState } from '../../lib/use_screen_state';
import { useAppServices } from '../../services/app_services';
import type { LocalNotifications } from '../../services/notifications';
import { AppDialog } from '../../ui/dialog';
import { type SheetControls, showSheet } from '../../ui/sheet';
import { colors, white } from '../../ui/theme';
import {
  FASTING_GOALS,
  FASTING_MAX_HOURS,
  FastingState,
  parseGoal,
  pastFastLine,
} from '../fasting/fasting_state';
import { firstWords, ToolsTabState } from './tools_tab_state';

const NOTE_FONT_SIZE = 16;
/**
 * Shared by the field's text style and the height limits below; changing it moves both.
 */
const NOTE_LINE_HEIGHT = 22;
// The outlined field's own padding above and below the text.
const NOTE_FIELD_PADDING = 16;
const NOTE_FIELD_MAX_LINES = 4;
/**
 * 4 lines × 22 + 16 of padding = 104, after which the text scrolls inside the field.
 */
const NOTE_FIELD_MAX_HEIGHT = NOTE_FIELD_MAX_LINES * NOTE_LINE_HEIGHT + NOTE_FIELD_PADDING;
/**
 * The height of a single line, 22 + 16 = 38, and the starting value for the browser's field.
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
  // The browser's height follows the measured content within 38 and 104: 10 gives 38, 82 gives 82,
  // 300 gives 104. The phone needs only the ceiling, as it does its own growing.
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

function AddNoteDialog({ state }: { state: ToolsTabState }) {
  // The draft lives here and not in the shared state, so typing does not touch the journal. It is
  // lost when the dialog unmounts.
  const [text, setText] = useState('');
  return (
    <AppDialog visible onDismiss={() => state._closeAddNoteDialog()}>
      <AppDialog.Title>Nova Anotação</AppDialog.Title>
      <AppDialog.Content>
        <NoteField value={text} onChangeText={setText} />
      </AppDialog.Content>
      <AppDialog.Actions>
        <Button textColor={colors.accent} onPress={() => state._closeAddNoteDialog()}>
          Cancelar
        </Button>
        <Button
          mode="contained"
          buttonColor={colors.accent}
          textColor={colors.black}
          onPress={() => state._guardarNota(text)}
        >
          Guardar
        </Button>
      </AppDialog.Actions>
    </AppDialog>
  );
}

/** How often the card looks at the clock: its text moves in tenths of an hour. */
const FASTING_TICK_MS = 30_000;

/**
 * Asks how long the fast should last. Both ways out, a ready-made length or a typed one, close the
 * sheet with a number of hours, which is what the sheet's opener receives.
 */
function GoalSheet({ sheet }: { sheet: SheetControls<number> }) {
  // Kept as the raw text, so an empty or half-typed entry can be shown as it is; it becomes a
  // number only on submit.
  const [custom, setCustom] = useState('');
  // Null means there is nothing to complain about and hides the helper text.
  const [error, setError] = useState<string | null>(null);
  // Shared by the keyboard's submit key and the "Começar" button, so both apply the same check. A
  // refused entry leaves the sheet open with its text intact.
  const startCustom = () => {
    // parseGoal answers null for an entry it does not accept. Compare with null, as its other
    // answers are the hours themselves.
    const goal = parseGoal(custom);
    if (goal === null) setError(`Digite um número inteiro de horas, de 1 a ${FASTING_MAX_HOURS}.`);
    else sheet.close(goal);
  };
  // The ready-made lengths go straight to close without passing through parseGoal, so each value
  // in FASTING_GOALS has to be a valid goal already. They also serve as keys and must not repeat.
  return (
    <View style={styles.sheet}>
      <Text style={styles.boxTitle} accessibilityRole="header">
        Duração do jejum
      </Text>
      <View style={styles.goals}>
        {FASTING_GOALS.map((hours) => (
          <Button
            key={hours}
            mode="outlined"
            textColor={colors.accent}
            style={styles.goal}
            onPress={() => sheet.close(hours)}
          >
            {`${hours} horas`}
          </Button>
        ))}
      </View>
      <TextInput
        mode="outlined"
        value={custom}
        onChangeText={(text) => {
          setCustom(text);
          // Any edit clears the message, so an old error does not stay beside a corrected number.
          setError(null);
        }}
        keyboardType="number-pad"
        label="Outra duração (horas)"
        accessibilityLabel="Outra duração (horas)"
        onSubmitEditing={startCustom}
        style={styles.noteField}
        outlineColor={white(0.24)}
        activeOutlineColor={colors.accent}
        textColor={colors.white}
      />
      <HelperText type="error" visible={error !== null}>
        {error ?? ''}
      </HelperText>
      <Button
        mode="contained"
        buttonColor={colors.accent}
        textColor={colors.black}
        onPress={startCustom}
      >
        Começar
      </Button>
    </View>
  );
}

/** The phone's notice at the end of a fast; asked for with the fast, as the user just turned it on. */
function scheduleFastEnd(notifications: LocalNotifications) {
  // Returns a function with the service already bound, the shape FastingState takes as
  // scheduleEnd. It resolves to the scheduled notice's id, or to null when there is none.
  return async (at: Date, goal: number): Promise<string | null> => {
    // Permission has to be settled before scheduling. A refusal is an ordinary answer, null, and
    // not an error, so the caller can tell it from a failed call, which rejects.
    if (!(await notifications.requestPermission())) return null;
    // The text is fixed now, for a moment still to come, so it assumes the whole goal is reached:
    // a goal of 16 reads "Jejum concluído: 16 de 16 horas".
    return notifications.scheduleAt(
      at,
      'Jejum & Oração',
      `Jejum concluído: ${goal} de ${goal} horas`,
    );
  };
}

/**
 * Shows the current fast and the past ones. The switch, status line, bar and history are all read
 * from FastingState; nothing is copied into local state, so they cannot disagree with one another.
 */
function FastingCard() {
  const services = useAppServices();
  // Where the app has no notification service, scheduleEnd and cancelEnd are both undefined, so
  // they must stay optional for FastingState.
  const state = useScreenState(
    () =>
      new FastingState({
        preferences: services.preferences,
        now: Date.now,
        // Opens the goal sheet and passes its result on; the number type ties close(hours) in
        // GoalSheet to what FastingState awaits.
        askGoal: () => showSheet<number>((sheet) => <GoalSheet sheet={sheet} />),
        scheduleEnd: services.notifications ? scheduleFastEnd(services.notifications) : undefined,
        cancelEnd: services.notifications ? (id) => services.notifications!.cancel(id) : undefined,
      }),
  );
  // The interval belongs to this state object: cleanup stops it when the card goes or the state is
  // replaced, otherwise it would keep ticking a state nobody shows.
  useEffect(() => {
    // A tenth of an hour is 360 seconds, or 12 ticks, so the text is at most about half a minute
    // behind the clock.
    const timer = setInterval(() => state.tick(), FASTING_TICK_MS);
    return () => clearInterval(timer);
  }, [state]);
  // The switch cannot wait for a promise, so a failure is caught here and logged; without the
  // catch it would be an unhandled rejection.
  const toggle = (on: boolean) => {
    state
      ._setFasting(on)
      .catch((error: unknown) => console.warn('Erro ao guardar o jejum: ' + errorText(error)));
  };
  // Progress is a fraction, while the aria values run from 0 to 100: 0.456 is announced as 46.
  // Past fasts are keyed by their start, so two entries must not share one. With no past fasts the
  // heading is left out too.
  return (
    <View style={styles.box}>
      <View style={styles.fastingHeader}>
        <MaterialIcons name="timer" size={24} color={colors.warmAccent} />
        <Text style={styles.boxTitle}>Jejum & Oração</Text>
        <Switch
          value={state.isFasting}
          onValueChange={toggle}
          color={colors.accent}
          accessibilityLabel="Jejum & Oração"
        />
      </View>
      <Text style={styles.fastingStatus}>{state.status}</Text>
      <ProgressBar
        progress={state.progress}
        color={colors.warmAccent}
        style={styles.progress}
        accessibilityLabel="Progresso do jejum"
        // react-native-web reads the aria form, not the library's accessibilityValue.
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(state.progress * 100)}
      />
      {state.historico.length > 0 ? (
        <View style={styles.history}>
          <Text style={styles.historyTitle}>Últimos jejuns</Text>
          {state.historico.map((fast) => (
            <Text key={fast.inicio} style={styles.historyLine} testID="jejum-anterior">
              {pastFastLine(fast)}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The delete button's label carries the note's first five words, so a screen reader can tell the
 * buttons apart: "a b c d e f" becomes "a b c d e…".
 */
function NoteCard({ note, onDelete }: { note: string; onDelete: () => void }) {
  return (
    <View style={[styles.box, styles.note]}>
      <MaterialIcons name="edit-note" size={24} color={colors.accent} style={styles.noteIcon} />
      <Text style={styles.noteText} testID="nota-diario">
        {note}
      </Text>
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

export function ToolsTab() {
  const services = useAppServices();
  // Only the preferences are given. Without a snack function _deleteNote shows no message, and
  // without a clock new notes are dated by the device's time.
  const state = useScreenState(() => new ToolsTabState({ preferences: services.preferences }));

  // The bottom edge is not inset here; the scrolled content has its own 32 points of bottom
  // padding instead. The index in each delete callback is the one from the list being drawn, and
  // _deleteNote ignores one outside the list.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          Ferramentas Espirituais
        </Text>
        <Text style={styles.subtitle}>Práticas diárias para fortalecer a sua rotina</Text>

        <FastingCard />

        <View style={styles.journalHeader}>
          <Text style={styles.boxTitle} accessibilityRole="header">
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
              onDelete={() => state._deleteNote(index)}
            />
          ))
        )}
      </ScrollView>
      <Portal>{state._isAddNoteDialogOpen ? <AddNoteDialog state={state} /> : null}</Portal>
    </SafeAreaView>
  );
}

/**
 * The subtitle's -12 margin works against the column's gap of 16, leaving 4 under the title.
 * noteFieldContent's 8 + 8 must stay equal to NOTE_FIELD_PADDING. The goal sheet borrows noteField
 * and boxTitle, so changes to them show there as well.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, paddingBottom: 32, gap: 16 },
  title: { color: colors.white, fontSize: 26, fontWeight: 'bold' },
  subtitle: { color: white(0.6), fontSize: 14, marginTop: -12 },
  box: { backgroundColor: colors.surface, borderRadius: 16, padding: 16 },
  fastingHeader: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  boxTitle: { flex: 1, color: colors.white, fontSize: 18, fontWeight: 'bold' },
  fastingStatus: { color: white(0.7), fontSize: 14, marginTop: 8, marginBottom: 12 },
  progress: { height: 8, borderRadius: 4, backgroundColor: white(0.1) },
  history: { marginTop: 12, gap: 4 },
  historyTitle: { color: white(0.6), fontSize: 13, fontWeight: 'bold' },
  historyLine: { color: white(0.6), fontSize: 13 },
  sheet: { padding: 20, gap: 12 },
  goals: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  goal: { borderColor: colors.accent, minHeight: 48, justifyContent: 'center' },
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
  noteText: { flex: 1, color: colors.white, fontSize: 15, lineHeight: 22, paddingVertical: 12 },
  noteDelete: { width: 48, height: 48, margin: 0 },
  noteField: {
    backgroundColor: colors.surface,
    fontSize: NOTE_FONT_SIZE,
    lineHeight: NOTE_LINE_HEIGHT,
  },
  noteFieldContent: { paddingTop: 8, paddingBottom: 8 },
});
