/*
 * Draws the read-aloud controls and ties a SpeechPlayer to the panel. Mounting starts the text;
 * from then on the player's status picks the main button and its rate marks the selected speed.
 * Presses call the player directly, and the panel keeps no playback state of its own. Closing is
 * left to the parent through onClose, which both the stop button and the screen's blur event call.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps, useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useScreenState } from '../lib/use_screen_state';
import { useOptionalAppNavigation } from '../navigation/routes';
import { useAppServices } from '../services/app_services';
import type { SpeechEngine } from '../services/speech_engine';
import { loadSpeechEngine } from '../services/speech_engine';
import { SPEECH_RATES, SpeechPlayer, type SpeechRate } from '../services/speech_player';
import { PlainText, Ripple } from './plain';
import { colors, white } from './theme';

// "Ouvir"'s controls, loaded with expo-speech when the action is first tapped.

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Writes the decimal comma used in Portuguese: 1.5 becomes "1,5×", while 1 stays "1×".
 */
const rateLabel = (rate: SpeechRate) => `${String(rate).replace('.', ',')}×`;

function ControlButton({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: IconName;
  onPress: () => void;
}) {
  return (
    <Ripple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      rippleColor={white(0.12)}
      style={styles.control}
    >
      <MaterialIcons name={icon} size={24} color={colors.accent} />
      <PlainText style={styles.controlLabel}>{label}</PlainText>
    </Ripple>
  );
}

/**
 * Reads `text` aloud from the moment it is drawn: pause or continue, stop, and the speed (kept
 * as a preference). Leaving the screen, or closing, stops the voice.
 */
export function ListenPanel({
  text,
  onClose,
  engine = loadSpeechEngine,
}: {
  text: string;
  /**
   * Can run without a press, since blur calls it too. It is a dependency of the blur effect, so a
   * function that changes on each render renews that listener on each render.
   */
  onClose: () => void;
  /** The device's voice; tests hand in their own. */
  engine?: () => Promise<SpeechEngine>;
}) {
  const { preferences } = useAppServices();
  // May be missing: the effect below then adds no blur listener and the controls work as usual.
  const navigation = useOptionalAppNavigation();
  // The player is handed the loading function, not a loaded engine; nothing here waits for it.
  const player = useScreenState(() => new SpeechPlayer({ engine, preferences }));

  // Runs on mount and again whenever `text` changes, so a new text starts without a press.
  useEffect(() => {
    void player.play(text);
  }, [player, text]);

  // A page pushed over this one, or this page left: the voice stops with the panel.
  useEffect(() => navigation?.addListener('blur', onClose), [navigation, onClose]);

  // `message` is shown whatever the status. `status` has three named branches (loading, playing,
  // paused); any other value falls through to the replay button, which starts the same text from
  // `play`.
  const { status, message } = player;
  return (
    <View style={styles.panel} accessibilityLabel="Leitura em voz alta">
      {message ? <PlainText style={styles.message}>{message}</PlainText> : null}
      <View style={styles.row}>
        {status === 'loading' ? (
          <View style={styles.control}>
            <ActivityIndicator color={colors.accent} accessibilityLabel="Preparando a leitura" />
          </View>
        ) : status === 'playing' ? (
          <ControlButton label="Pausar" icon="pause" onPress={() => void player.pause()} />
        ) : status === 'paused' ? (
          <ControlButton label="Continuar" icon="play-arrow" onPress={() => player.resume()} />
        ) : (
          <ControlButton
            label="Ouvir de novo"
            icon="replay"
            onPress={() => void player.play(text)}
          />
        )}
        <ControlButton
          label="Parar"
          icon="stop"
          onPress={() => {
            // Not awaited, so the panel asks to close within the same press.
            void player.stop();
            onClose();
          }}
        />
      </View>
      <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel="Velocidade">
        {SPEECH_RATES.map((rate) => {
          // Compared by value with the player's rate, so a speed is marked only when that rate is
          // one of SPEECH_RATES.
          const selected = rate === player.rate;
          return (
            <Ripple
              key={rate}
              onPress={() => void player.setRate(rate)}
              accessibilityRole="radio"
              accessibilityLabel={`Velocidade ${rateLabel(rate)}`}
              aria-checked={selected}
              accessibilityState={{ checked: selected }}
              rippleColor={white(0.12)}
              style={[styles.rate, selected && styles.rateSelected]}
            >
              <PlainText style={[styles.rateText, selected && styles.rateTextSelected]}>
                {rateLabel(rate)}
              </PlainText>
            </Ripple>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Buttons grow to share a row and wrap once their minimum widths no longer fit: the two controls
 * need 2 × 96 + 8 = 200 dp.
 */
const styles = StyleSheet.create({
  panel: {
    marginTop: 12,
    padding: 12,
    gap: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: white(0.08),
    backgroundColor: colors.surface,
  },
  message: { color: colors.warmAccent, fontSize: 14, lineHeight: 20 },
  row: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  control: {
    flexGrow: 1,
    minHeight: 48,
    minWidth: 96,
    borderRadius: 12,
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  controlLabel: { color: colors.white, fontSize: 14 },
  rate: {
    flexGrow: 1,
    minHeight: 48,
    minWidth: 64,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: white(0.2),
    alignItems: 'center',
    justifyContent: 'center',
  },
  rateSelected: { backgroundColor: colors.accent, borderColor: colors.accent },
  rateText: { color: white(0.8), fontSize: 14 },
  rateTextSelected: { color: colors.background, fontWeight: 'bold' },
});
