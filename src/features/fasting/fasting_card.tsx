/*
 * Shows the current fast with its status, progress and past fasts, and lets a switch start or stop
 * it. The rules live in FastingState; the card hands it callbacks for whatever needs the screen or
 * the phone: asking for a goal, confirming an early stop, and scheduling or cancelling the closing
 * notice. Control therefore runs from the switch into the state, and back out through those
 * callbacks to the goal sheet or the stop dialog.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Button,
  HelperText,
  Portal,
  ProgressBar,
  Switch,
  Text,
  TextInput,
} from 'react-native-paper';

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
} from './fasting_state';

/**
 * Closes with a number of hours, either from a preset button or from the typed field.
 */
function GoalSheet({ sheet }: { sheet: SheetControls<number> }) {
  const [custom, setCustom] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Shared by the button and the keyboard's submit key, so both go through the same check.
  const startCustom = () => {
    // The number pad is only a keyboard hint, as pasted text or a hardware keyboard can still
    // enter anything, so the text is parsed here. A null result keeps the sheet open with the
    // error shown.
    const goal = parseGoal(custom);
    if (goal === null) setError(`Digite um número inteiro de horas, de 1 a ${FASTING_MAX_HOURS}.`);
    else sheet.close(goal);
  };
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
          // The old error refers to the previous text, so it disappears with the first edit and
          // returns only on the next submit.
          setError(null);
        }}
        keyboardType="number-pad"
        label="Outra duração (horas)"
        accessibilityLabel="Outra duração (horas)"
        onSubmitEditing={startCustom}
        style={styles.customField}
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
  // Returns the scheduler without running it, so permission is requested when a fast is scheduled
  // and not when the card is built.
  return async (at: Date, goal: number): Promise<string | null> => {
    // A refusal yields null and no exception, so the caller can tell that no notice was scheduled.
    if (!(await notifications.requestPermission())) return null;
    // The text is fixed at scheduling time: a goal of 16 reads "Jejum concluído: 16 de 16 horas".
    return notifications.scheduleAt(
      at,
      'Jejum & Oração',
      `Jejum concluído: ${goal} de ${goal} horas`,
    );
  };
}

/** The fasting card of the tools tab. */
function StopDialog({ answer }: { answer: (stop: boolean) => void }) {
  // Dismissing the dialog answers false, just like the continue button. Each way out calls answer,
  // so the waiting question is settled and only an explicit tap on the stop button ends the fast.
  return (
    <AppDialog visible onDismiss={() => answer(false)}>
      <AppDialog.Title>Encerrar o jejum agora?</AppDialog.Title>
      <AppDialog.Content>
        <Text style={styles.dialogText}>O jejum ainda não chegou à meta.</Text>
      </AppDialog.Content>
      <AppDialog.Actions>
        <Button textColor={colors.accent} onPress={() => answer(false)}>
          Continuar jejum
        </Button>
        <Button
          mode="contained"
          buttonColor={colors.accent}
          textColor={colors.black}
          onPress={() => answer(true)}
        >
          Encerrar
        </Button>
      </AppDialog.Actions>
    </AppDialog>
  );
}

export function FastingCard() {
  const services = useAppServices();
  // The open stop question's answer, while it is asked.
  const [stopAnswer, setStopAnswer] = useState<((stop: boolean) => void) | null>(null);
  // The state reaches the outside world through these options. Without a notifications service
  // both scheduleEnd and cancelEnd are undefined. Date.now is passed as a function, so the time
  // can be read afresh whenever it is needed.
  const state = useScreenState(
    () =>
      new FastingState({
        preferences: services.preferences,
        now: Date.now,
        // The number given to sheet.close in the goal sheet is the answer to this question.
        askGoal: () => showSheet<number>((sheet) => <GoalSheet sheet={sheet} />),
        scheduleEnd: services.notifications ? scheduleFastEnd(services.notifications) : undefined,
        cancelEnd: services.notifications ? (id) => services.notifications!.cancel(id) : undefined,
        // The promise stays pending until the dialog answers. The answer function is wrapped in
        // another arrow because React treats a function given to a state setter as an updater:
        // unwrapped, it would be called at once and settle the question before anyone saw it.
        confirmStop: () =>
          new Promise<boolean>((resolve) =>
            setStopAnswer(() => (stop: boolean) => {
              // Clearing the stored answer removes the dialog from the portal.
              setStopAnswer(null);
              resolve(stop);
            }),
          ),
      }),
  );
  const timeLeft = state.timeLeft;
  // The switch shows state.isFasting and not the value it was just given, so its position follows
  // what the state decided. A rejected change is logged to the console and does not go unhandled.
  const toggle = (on: boolean) => {
    state
      .setFasting(on)
      .catch((error: unknown) => console.warn('Erro ao guardar o jejum: ' + errorText(error)));
  };
  // Progress is a fraction, while the aria value is a whole percentage: 0.256 is announced as 26.
  // Past fasts are keyed by inicio, so two entries must not share one. The portal lifts the stop
  // dialog out of the card's own box.
  return (
    <View style={styles.box} testID="cartao-jejum">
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
      <Text style={styles.fastingStatus} accessibilityLiveRegion="polite">
        {state.status}
      </Text>
      {timeLeft ? <Text style={styles.timeLeft}>{timeLeft}</Text> : null}
      {/* On the web, Paper's bar wraps itself in a view of 100 % height: of this one, not the card's. */}
      <View style={styles.progressBox}>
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
      </View>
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
      <Portal>{stopAnswer ? <StopDialog answer={stopAnswer} /> : null}</Portal>
    </View>
  );
}

/**
 * The time left has a top margin of -8 to offset the status line's bottom margin of 12, leaving a
 * gap of 4 between them. progressBox and progress share the height of 8 and should change
 * together.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: colors.surface, borderRadius: 16, padding: 16 },
  fastingHeader: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  boxTitle: { flex: 1, color: colors.white, fontSize: 18, fontWeight: 'bold' },
  fastingStatus: { color: white(0.7), fontSize: 14, marginTop: 8, marginBottom: 12 },
  timeLeft: { color: white(0.7), fontSize: 14, marginTop: -8, marginBottom: 12 },
  progressBox: { height: 8 },
  progress: { height: 8, borderRadius: 4, backgroundColor: white(0.1) },
  dialogText: { color: white(0.7), fontSize: 15 },
  history: { marginTop: 12, gap: 4 },
  historyTitle: { color: white(0.6), fontSize: 13, fontWeight: 'bold' },
  historyLine: { color: white(0.6), fontSize: 13 },
  sheet: { padding: 20, gap: 12 },
  goals: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  goal: { borderColor: colors.accent, minHeight: 48, justifyContent: 'center' },
  customField: { backgroundColor: colors.surface },
});
