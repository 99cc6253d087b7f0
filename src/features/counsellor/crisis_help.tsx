// The way to help, always in reach of the chat: the referral card drawn in the conversation as
// soon as a message speaks of crisis (before, and whatever, the server answers), and the sheet
// behind "Ajuda agora". Each contact is one tap: a call or the CVV's chat site.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { materialIcon } from '../../bundle/paper_icon';
import { HELP_CONTACTS, type HelpContact, openHelp } from '../../lib/help_links';
import { colors, white } from '../../ui/theme';

function ContactRow({ contact }: { contact: HelpContact }) {
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.label}>{contact.label}</Text>
        <Text style={styles.detail}>{contact.detail}</Text>
      </View>
      <Button
        mode="contained"
        compact
        icon={contact.icon === 'phone' ? materialIcon('phone') : materialIcon('chat')}
        buttonColor={colors.accent}
        textColor={colors.black}
        contentStyle={styles.buttonContent}
        accessibilityLabel={contact.action}
        onPress={() => openHelp(contact.url)}
      >
        {contact.action}
      </Button>
    </View>
  );
}

export const REFERRAL_TITLE =
  'Se você está pensando em tirar a própria vida ou em se machucar, procure ajuda agora. Você não precisa passar por isso só.';

/** Drawn in the conversation under a message that speaks of crisis. */
export function ReferralCard() {
  return (
    <View style={styles.card} testID="cartao-ajuda" accessibilityRole="summary">
      <View style={styles.cardTitle}>
        <MaterialIcons name="favorite" size={20} color={colors.warmAccent} />
        <Text style={styles.title}>{REFERRAL_TITLE}</Text>
      </View>
      {HELP_CONTACTS.map((contact) => (
        <ContactRow key={contact.url} contact={contact} />
      ))}
    </View>
  );
}

/** The sheet behind "Ajuda agora". */
export function HelpSheetBody({ onClose }: { onClose: () => void }) {
  return (
    <View style={styles.sheet} testID="folha-ajuda">
      <Text variant="titleMedium" style={styles.sheetTitle}>
        Ajuda agora
      </Text>
      <Text style={styles.detail}>
        Se você está em sofrimento ou pensando em se machucar, fale com alguém agora. É de graça e
        funciona 24 horas.
      </Text>
      {HELP_CONTACTS.map((contact) => (
        <ContactRow key={contact.url} contact={contact} />
      ))}
      <Pressable accessibilityRole="button" onPress={onClose} style={styles.close}>
        <Text style={styles.closeText}>Fechar</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    backgroundColor: colors.surface,
    borderColor: colors.warmAccent,
    borderWidth: 1,
    borderRadius: 16,
    padding: 12,
    marginBottom: 10,
    gap: 8,
  },
  cardTitle: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  title: { flex: 1, color: colors.white, fontWeight: 'bold', lineHeight: 20 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowText: { flex: 1 },
  // 48 high, the smallest comfortable touch target (a compact button is 40).
  buttonContent: { height: 48 },
  label: { color: colors.white, fontWeight: 'bold' },
  detail: { color: white(0.8), lineHeight: 20 },
  sheet: { padding: 16, gap: 12 },
  sheetTitle: { color: colors.white, fontWeight: 'bold' },
  close: { alignSelf: 'center', minHeight: 48, justifyContent: 'center', paddingHorizontal: 24 },
  closeText: { color: colors.accent, fontWeight: 'bold' },
});
