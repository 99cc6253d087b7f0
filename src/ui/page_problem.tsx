import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { TransportError } from '../services/backend';
import { colors, white } from './theme';

export const OFFLINE_PAGE_TEXT = 'Sem conexão. Tente novamente quando estiver online.';
export const FAILED_PAGE_TEXT = 'Não foi possível abrir esta página. Tente novamente.';

/** Why a read failed, in the words a page shows: no network, or anything else. */
export function failureText(error: unknown): string {
  return error instanceof TransportError ? OFFLINE_PAGE_TEXT : FAILED_PAGE_TEXT;
}

/**
 * The body of a page that cannot show its content: why, and what can be done about it ("Tentar
 * novamente" when a new read may help, a way back when it cannot).
 */
export function PageProblem({
  message,
  onRetry,
  back,
}: {
  message: string;
  onRetry?: () => void;
  back?: { label: string; onPress: () => void };
}) {
  return (
    <View style={styles.centre}>
      <Text style={styles.message} accessibilityLiveRegion="polite" role="alert">
        {message}
      </Text>
      {onRetry ? (
        <Button
          mode="contained"
          buttonColor={colors.accent}
          textColor={colors.black}
          contentStyle={styles.button}
          onPress={onRetry}
        >
          Tentar novamente
        </Button>
      ) : null}
      {back ? (
        <Button
          mode="outlined"
          textColor={colors.accent}
          style={styles.outlined}
          contentStyle={styles.button}
          onPress={back.onPress}
        >
          {back.label}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { color: white(0.7), fontSize: 16, textAlign: 'center', lineHeight: 24 },
  button: { minHeight: 48, paddingHorizontal: 8 },
  outlined: { borderColor: colors.accent },
});
