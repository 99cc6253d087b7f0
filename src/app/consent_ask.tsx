/*
 * Draws the dialog that asks a signed-in account for consent and turns its two buttons into calls
 * on the account service. It never closes itself: `AccountNotices` mounts it while consent is
 * missing and a user is present, so a change in either takes it away. Both answers share one busy
 * flag and one error line.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';

import type { AuthService } from '../services/auth_service';
import { CONSENT_TEXT } from '../services/consent';
import { consentFailureText } from '../ui/auth_texts';
import { AppDialog } from '../ui/dialog';
import { colors, dialogColors } from '../ui/theme';

export const CONSENT_ASK_TEXT =
  'Para guardar seus favoritos, seu progresso nos planos e o uso do Conselheiro na sua conta, precisamos do seu consentimento. Se não concordar, você sai da conta e pode continuar usando o Vestral sem ela.';

/**
 * Asked once of an account that has no consent on record (a Google sign-in, an older account),
 * before anything it does is stored on the server. It cannot be dismissed: "Não concordo" signs out.
 */
export function ConsentAsk({ auth }: { auth: AuthService }) {
  // Disables both buttons while an answer is under way, so agreeing and signing out cannot be
  // started together.
  const [busy, setBusy] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  const agree = async () => {
    setBusy(true);
    setErro(null);
    // Failure comes back as a result rather than through a catch; its text, or null for no
    // message, goes to `erro`.
    const result = await auth.acceptConsent();
    setBusy(false);
    setErro(consentFailureText(result));
  };
  const refuse = async () => {
    setBusy(true);
    try {
      await auth.logout();
    } catch {
      // The person is still signed in after a failed sign-out, so the dialog stays and the button
      // can be pressed again.
      setErro('Não foi possível sair agora. Tente de novo.');
    }
    setBusy(false);
  };
  return (
    <Portal>
      <AppDialog visible dismissable={false} onDismiss={() => undefined}>
        <AppDialog.Title>Seu consentimento</AppDialog.Title>
        <AppDialog.Content style={styles.content}>
          <Text style={styles.text}>{CONSENT_ASK_TEXT}</Text>
          <Text style={styles.statement}>{CONSENT_TEXT}</Text>
          {erro ? (
            <Text style={styles.error} accessibilityLiveRegion="polite">
              {erro}
            </Text>
          ) : null}
        </AppDialog.Content>
        <AppDialog.Actions style={styles.actions}>
          <Button mode="text" disabled={busy} onPress={() => void refuse()}>
            Não concordo
          </Button>
          <Button
            mode="contained"
            buttonColor={colors.accent}
            textColor={colors.black}
            disabled={busy}
            onPress={() => void agree()}
          >
            Concordo
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * `flexWrap` lets the second button drop to a new line where both do not fit.
 */
const styles = StyleSheet.create({
  content: { gap: 12 },
  text: { color: dialogColors.text, lineHeight: 20 },
  statement: { color: colors.white, fontWeight: 'bold', lineHeight: 20 },
  error: { color: colors.redAccent },
  actions: { flexWrap: 'wrap' },
});
