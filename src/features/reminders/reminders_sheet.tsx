/*
 * Lets the user switch the daily reminder on or off and choose its time. `RemindersState` holds
 * the switch, the time, the message and whether reminders are available; the sheet itself keeps
 * only whether the time picker failed. A quick button and the picker both end in `choose`, which
 * hands the time to the state. Where reminders are unavailable, the switch is disabled and the
 * time controls are not drawn.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Switch, Text } from 'react-native-paper';

import { materialIcon } from '../../bundle/paper_icon';
import { errorText } from '../../lib/error_text';
import { formatTime, parseTime, type TimeOfDay } from '../../lib/reminder_schedule';
import { useScreenState } from '../../lib/use_screen_state';
import type { LocalNotifications } from '../../services/notifications';
import type { Preferences } from '../../services/preferences';
import { colors, white } from '../../ui/theme';
import { pickTime as androidTimePicker } from '../../ui/time_picker';
import { RemindersState, type VerseLookup } from './reminders_state';

/**
 * Each text must be distinct, parse with `parseTime` and be written as `formatTime` writes it: it
 * serves as the button's key, its press handler assumes a parsed time, and the button is filled
 * when the text equals the current time. At 07:00 the second button is filled; at 21:30 none is.
 */
const QUICK_TIMES = ['06:00', '07:00', '12:00', '21:00'];
/**
 * Points the user to the quick buttons, which work without the picker.
 */
export const PICKER_FAILED =
  'Não foi possível abrir o seletor de horário. Escolha um dos horários acima.';

/** The daily reminder's switch and time, in a sheet opened from the profile tab. */
export function RemindersSheet({
  preferences,
  notifications,
  verses,
  pickTime = androidTimePicker,
}: {
  /**
   * A function rather than a value, because the preferences are obtained asynchronously.
   */
  preferences: () => Promise<Preferences>;
  /**
   * Null means that this platform has no reminders, as on the web.
   */
  notifications: LocalNotifications | null;
  verses?: VerseLookup;
  /** Asks for a time; null when the user closed the picker. */
  pickTime?: (current: TimeOfDay) => Promise<TimeOfDay | null>;
}) {
  const state = useScreenState(
    () =>
      new RemindersState({
        preferences,
        notifications,
        now: Date.now,
        // Passed as a function so that the zone can be asked for again at a later plan, after the
        // phone has moved to another one.
        timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
        verses,
      }),
  );
  // Kept apart from `state.message`, since a picker that does not open says nothing about the
  // reminder itself.
  const [pickerError, setPickerError] = useState(false);
  const shown = formatTime(state.time);
  // The shared path for quick buttons and picker. A chosen time makes an earlier picker failure
  // irrelevant, so its text is cleared first.
  const choose = (time: TimeOfDay) => {
    setPickerError(false);
    void state.setTime(time);
  };
  const openPicker = async () => {
    try {
      // The picker opens at the current time. It is a parameter with the Android picker as its
      // default, so another one can be supplied.
      const time = await pickTime(state.time);
      // Closing the picker gives null, and the time then stays as it was. Midnight still passes
      // this check, because a time is an object and not a number.
      if (time) choose(time);
    } catch (error) {
      console.warn('Erro ao abrir o seletor de horário: ' + errorText(error));
      setPickerError(true);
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
          onValueChange={(on) => void state.setEnabled(on)}
          color={colors.accent}
          accessibilityLabel="Lembrar todos os dias"
        />
      </View>
      {state.message ? <Text style={styles.message}>{state.message}</Text> : null}
      {state.available ? (
        <>
          <View style={styles.quick}>
            {QUICK_TIMES.map((text) => (
              <Button
                key={text}
                mode={shown === text ? 'contained' : 'outlined'}
                compact
                onPress={() => choose(parseTime(text)!)}
              >
                {text}
              </Button>
            ))}
          </View>
          <Button
            mode="outlined"
            icon={materialIcon('schedule')}
            textColor={colors.white}
            style={styles.picker}
            contentStyle={styles.pickerContent}
            accessibilityLabel={`Horário: ${shown}. Toque para escolher outro`}
            onPress={() => void openPicker()}
          >
            {`Horário: ${shown}`}
          </Button>
          {pickerError ? (
            <HelperText type="error" visible>
              {PICKER_FAILED}
            </HelperText>
          ) : null}
          {state.enabled ? (
            <Text style={styles.next}>{`Palavra do dia todos os dias às ${shown}.`}</Text>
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
  picker: { borderColor: white(0.24), alignSelf: 'flex-start' },
  pickerContent: { minHeight: 48 },
  next: { color: white(0.6), fontSize: 13 },
});
