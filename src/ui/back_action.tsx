import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { colors } from './theme';

// Paper's own back icon is an unnamed image inside the button on the web; ours is hidden and the
// button carries the name.
function BackIcon({ size, color }: { size: number; color: string }) {
  return <MaterialIcons name="arrow-back" size={size} color={color} aria-hidden />;
}

/** The app bar's back button: named "Voltar", with a 48 dp target. */
export function BackAction({ onPress }: { onPress: () => void }) {
  return (
    <Appbar.Action
      icon={BackIcon}
      color={colors.white}
      onPress={onPress}
      accessibilityLabel="Voltar"
      style={styles.target}
    />
  );
}

const styles = StyleSheet.create({
  // Paper draws 40 dp with a 6 dp margin: the same room, a larger target.
  target: { width: 48, height: 48, margin: 2 },
});
