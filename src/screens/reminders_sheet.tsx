/*
 * Draws the daily reminder's switch and time, and passes what the user does to a RemindersState,
 * which handles permission, scheduling and storing. Text being typed is held here as a draft,
 * apart from the time the state holds. A quick button, leaving the field and submitting it go
 * through the same parsing step, and a time reaches the state once it has parsed. Where reminders
 * are unavailable, what remains is the title, a disabled switch and the state's message.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Switch, Text, TextInput } from 'react-native-paper';

import { formatTime, parseTime } from '../lib/reminder_schedule';
import { useScreenState } from '../lib/use_screen_state';
import type { LocalNotifications } from '../services/notifications';
import type { Preferences } from '../services/preferences';
import { colors, white } from '../theme';
import { RemindersState } from './reminders_state';

/**
 * Each text is the button's label, the input to parseTime and the value compared with the shown
 * time, so it must have the exact form formatTime gives for its button to be marked.
 */
const QUICK_TIMES = ['06:00', '07:00', '12:00', '21:00'];

/** The daily reminder's switch and time, in a sheet opened from the profile tab. */
export function RemindersSheet({
  preferences,
  notifications,
}: {
  preferences: () => Promise<Preferences>;
  notifications: LocalNotifications | null;
}) {
  const state = useScreenState(
    () =>
      new RemindersState({
        preferences,
        notifications,
        now: Date.now,
        timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
      }),
  );
  // Null means nothing is being edited and the field follows state.time; a string is the draft as
  // typed, valid or not.
  const [field, setField] = useState<string | null>(null);
  const [fieldError, setFieldError] = useState(false);
  // With ?? an emptied field stays empty; || would make it jump back to the current time while the
  // user is still typing.
  const shown = field ?? formatTime(state.time);
  // Text that does not parse raises the error and leaves both the draft and the state's time
  // alone, so it can be corrected. Text that parses drops the draft, and the field shows
  // state.time again, which _setTime replaces before its first await.
  const choose = (text: string) => {
    const time = parseTime(text);
    setFieldError(time === null);
    if (time) {
      setField(null);
      // The promise can be dropped: _setTime catches scheduling and storage failures itself and
      // reports them in state.message.
      void state._setTime(time);
    }
  };

  return (
    <View style={styles.sheet}>
      <Text style={styles.title} accessibilityRole="header">
        Lembretes Diários
      </Text>
      <View style={styles.row}>
        <Text style={styles.label}>Lembrar todos os dias</Text>
        <Switch
          value={state.enabled}
          disabled={!state.available || state.busy}
          onValueChange={(on) => void state._setEnabled(on)}
          color={colors.accent}
          accessibilityLabel="Lembrar todos os dias"
        />
      </View>
      {state.message ? <Text style={styles.message}>{state.message}</Text> : null}
      {state.available ? (
        <>
          <View style={styles.quick}>
            {QUICK_TIMES.map((time) => (
              <Button
                key={time}
                mode={shown === time ? 'contained' : 'outlined'}
                compact
                onPress={() => choose(time)}
              >
                {time}
              </Button>
            ))}
          </View>
          <TextInput
            mode="outlined"
            label="Horário (HH:MM)"
            accessibilityLabel="Horário (HH:MM)"
            value={shown}
            onChangeText={setField}
            onBlur={() => field !== null && choose(field)}
            onSubmitEditing={() => field !== null && choose(field)}
            keyboardType="numbers-and-punctuation"
            outlineColor={white(0.24)}
            activeOutlineColor={colors.accent}
            textColor={colors.white}
            style={styles.field}
          />
          {fieldError ? (
            <HelperText type="error" visible>
              Digite um horário entre 00:00 e 23:59.
            </HelperText>
          ) : null}
          {state.enabled ? (
            <Text
              style={styles.next}
            >{`Palavra do dia todos os dias às ${formatTime(state.time)}.`}</Text>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 20, gap: 12 },
  title: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
  },
  label: { color: colors.white, fontSize: 16, flex: 1 },
  message: { color: colors.warmAccent, fontSize: 14, lineHeight: 20 },
  quick: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  field: { backgroundColor: colors.surface },
  next: { color: white(0.6), fontSize: 13 },
});
