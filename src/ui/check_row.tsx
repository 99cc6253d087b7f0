import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { white } from './theme';

type KeyEvent = { key: string; preventDefault(): void };

/**
 * A checkbox with its label, the whole row one target. Paper's item neither says on the web
 * whether it is ticked nor toggles with Space; this one exposes `checked` both ways and toggles
 * with Space and Enter.
 */
export function CheckRow({
  label,
  checked,
  onToggle,
  color,
}: {
  label: string;
  checked: boolean;
  onToggle: () => void;
  color: string;
}) {
  const keys = {
    onKeyDown: (event: KeyEvent) => {
      // react-native-web presses on Enter by itself, and on Space only for buttons.
      if (event.key !== ' ') return;
      // Space would also scroll the page.
      event.preventDefault();
      onToggle();
    },
  };
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      onPress={onToggle}
      style={styles.row}
      {...(keys as object)}
    >
      {/* Drawn, not a second checkbox: the row is the one control. */}
      <MaterialIcons
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={24}
        color={checked ? color : white(0.6)}
        style={styles.box}
        aria-hidden
      />
      <Text variant="bodyMedium" style={styles.label}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 8, paddingVertical: 4 },
  box: { margin: 8 },
  label: { flex: 1, color: white(0.87) },
});
