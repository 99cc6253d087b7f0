import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';

import { AppDialog } from '../../ui/dialog';
import { colors, dialogColors } from '../../ui/theme';
import { REPORT_REASONS, type ReportReason } from './chat_tab_state';

/**
 * One reason of the report dialog. It answers only a press that began on it: the finger that
 * opened the dialog by a long press lifts over it without choosing it.
 */
function ReasonRow({
  label,
  checked,
  onChoose,
}: {
  label: string;
  checked: boolean;
  onChoose: () => void;
}) {
  const began = useRef(false);
  return (
    <Pressable
      role="radio"
      aria-checked={checked}
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      onPressIn={() => {
        began.current = true;
      }}
      onPress={() => {
        if (began.current) onChoose();
        began.current = false;
      }}
      // react-native-web presses on Enter by itself, and on Space only for buttons.
      {...({
        onKeyDown: (event: { key: string; preventDefault(): void }) => {
          if (event.key !== ' ') return;
          event.preventDefault();
          onChoose();
        },
      } as object)}
      style={styles.reason}
    >
      {/* Drawn, not a second radio button: the row is the one control. */}
      <MaterialIcons
        name={checked ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={24}
        color={checked ? colors.accent : dialogColors.text}
        style={styles.mark}
        aria-hidden
      />
      <Text style={[styles.dialogText, styles.reasonLabel]}>{label}</Text>
    </Pressable>
  );
}

/** Drawn afresh at each opening, with no reason chosen. */
export function ReportDialog({
  text,
  onCancel,
  onSend,
}: {
  text: string;
  onCancel: () => void;
  onSend: (text: string, reason: ReportReason) => void;
}) {
  const [reason, setReason] = useState<ReportReason | null>(null);
  return (
    <Portal>
      <AppDialog visible onDismiss={onCancel}>
        <AppDialog.Title>Denunciar resposta</AppDialog.Title>
        <AppDialog.Content>
          <Text style={styles.dialogText}>Por que esta resposta deve ser revisada?</Text>
          <View role="radiogroup" aria-label="Motivo da denúncia">
            {REPORT_REASONS.map((item) => (
              <ReasonRow
                key={item.code}
                label={item.label}
                checked={reason === item.code}
                onChoose={() => setReason(item.code)}
              />
            ))}
          </View>
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button mode="text" onPress={onCancel}>
            Cancelar
          </Button>
          <Button
            mode="contained"
            disabled={reason === null}
            onPress={() => reason !== null && onSend(text, reason)}
          >
            Denunciar
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  reason: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 8 },
  reasonLabel: { flex: 1 },
  mark: { margin: 8 },
  dialogText: { color: dialogColors.text },
});
