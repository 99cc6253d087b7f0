import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { materialIcon } from '../../bundle/paper_icon';
import { ChangeNotifier } from '../../lib/change_notifier';
import { errorText } from '../../lib/error_text';
import { useScreenState } from '../../lib/use_screen_state';
import { useAppServices } from '../../services/app_services';
import type { Preferences } from '../../services/preferences';
import { colors, white } from '../../ui/theme';

/** Set once the notice was dismissed on this device. */
export const AI_NOTICE_DISMISSED_KEY = 'aviso_ia_dispensado';

export const AI_NOTICE =
  'O Conselheiro é uma inteligência artificial. Suas mensagens são enviadas a um serviço de IA para gerar a resposta e ficam guardadas só neste aparelho. Em caso de crise, ligue 188 (CVV).';

/** Whether the chat's notice about the AI service shows: until dismissed, once per device. */
export class ChatDisclosureState extends ChangeNotifier {
  mounted = false;
  /** Hidden until the store has been read, so a dismissed notice never flashes. */
  visible = false;

  constructor(private readonly preferences: () => Promise<Preferences>) {
    super();
  }

  start(): void {
    this.read().catch(logFailure);
  }

  async read(): Promise<void> {
    const store = await this.preferences();
    if (!this.mounted) return;
    this.visible = !store.containsKey(AI_NOTICE_DISMISSED_KEY);
    this.notifyListeners();
  }

  async dismiss(now: Date): Promise<void> {
    this.visible = false;
    this.notifyListeners();
    const store = await this.preferences();
    await store.setString(AI_NOTICE_DISMISSED_KEY, now.toISOString());
  }
}

export function ChatDisclosure() {
  const services = useAppServices();
  const state = useScreenState(() => new ChatDisclosureState(services.preferences));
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
        onPress={() => void state.dismiss(services.now()).catch(logFailure)}
      />
    </View>
  );
}

function logFailure(error: unknown): void {
  console.warn('Erro ao gravar o aviso da conversa: ' + errorText(error));
}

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
