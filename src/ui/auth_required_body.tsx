/*
 * Draws the sign-in request from a message and hands the choice back as a boolean through one
 * callback. It keeps no state and closes nothing itself, so what follows an answer is up to
 * whoever passes the callback.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { colors, white } from './theme';

/** The sign-in request's sheet: why, and the two answers. */
export function AuthRequiredSheet({
  message,
  onAnswer,
}: {
  message: string;
  /**
   * pedirLogin passes the sheet's close here, so the pressed button's value becomes the result its
   * showSheet call waits for.
   */
  onAnswer: (answer: boolean) => void;
}) {
  return (
    <View style={styles.body}>
      <MaterialIcons name="lock-outline" size={56} color={colors.accent} />
      <Text variant="titleLarge" style={styles.title}>
        Entre para continuar
      </Text>
      <Text variant="bodyMedium" style={styles.message}>
        {message}
      </Text>
      <Button
        mode="contained"
        buttonColor={colors.accent}
        textColor={colors.black}
        style={styles.main}
        contentStyle={styles.mainContent}
        onPress={() => onAnswer(true)}
      >
        Entrar ou criar conta
      </Button>
      <Button mode="text" contentStyle={styles.mainContent} onPress={() => onAnswer(false)}>
        Continuar sem entrar
      </Button>
    </View>
  );
}

/**
 * Both buttons share mainContent and so are at least 48 points tall, while main stretches the
 * filled one alone.
 */
const styles = StyleSheet.create({
  body: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 8, paddingBottom: 24 },
  title: { color: colors.white, fontWeight: 'bold', marginTop: 16, textAlign: 'center' },
  message: { color: white(0.7), marginTop: 8, textAlign: 'center' },
  main: { alignSelf: 'stretch', marginTop: 24 },
  mainContent: { minHeight: 48 },
});
