/*
 * Shows the AI notice with a button that dismisses it. Whether it is visible is decided by
 * ChatDisclosureState, which is given the app's preferences; the button passes it the current time
 * from the services, so tests can control the clock. The state's names are also exported from
 * here, so callers need a single import.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { materialIcon } from '../../bundle/paper_icon';
import { useScreenState } from '../../lib/use_screen_state';
import { useAppServices } from '../../services/app_services';
import { colors, white } from '../../ui/theme';
import { AI_NOTICE, ChatDisclosureState } from './chat_disclosure_state';

export function ChatDisclosure() {
  const services = useAppServices();
  const state = useScreenState(() => new ChatDisclosureState(services.preferences));
  // Takes up no space at all while hidden, margins included.
  if (!state.visible) return null;
  return (
    <View style={styles.notice} accessibilityRole="summary">
      <MaterialIcons name="info-outline" size={22} color={colors.warmAccent} style={styles.icon} />
      <Text style={styles.text}>{AI_NOTICE}</Text>
      <IconButton
        icon={materialIcon('close')}
        iconColor={white(0.7)}
        accessibilityLabel="Dispensar aviso"
        style={styles.dismiss}
        onPress={() => void state.dismiss(services.now())}
      />
    </View>
  );
}

/**
 * The box has no bottom padding of its own. The text brings 10, matching the 10 above, so the
 * taller button does not add that space a second time.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: colors.surface,
    borderRadius: 12,
    marginHorizontal: 16,
    marginBottom: 8,
    paddingLeft: 12,
    paddingTop: 10,
  },
  icon: { marginTop: 2 },
  // 48 across (the icon button is 40) in the same 52 it took with its margin.
  dismiss: { width: 48, height: 48, borderRadius: 24, margin: 2 },
  text: { flex: 1, color: white(0.85), marginLeft: 10, paddingBottom: 10, lineHeight: 20 },
});

export { AI_NOTICE, AI_NOTICE_DISMISSED_KEY, ChatDisclosureState } from './chat_disclosure_state';
