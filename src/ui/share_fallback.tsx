import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { showSnackBar } from './messenger';
import { showSheet } from './sheet';
import { colors, white } from './theme';

export type Clipboard = { writeText(text: string): Promise<void> };

/**
 * Where the browser has no share sheet: the text goes to the clipboard with a word to say so, and
 * where the clipboard is refused too, a sheet shows the text to select and copy by hand.
 */
export async function shareWithoutShareSheet(
  text: string,
  clipboard: Clipboard | undefined,
): Promise<void> {
  try {
    if (!clipboard) throw new Error('no clipboard');
    await clipboard.writeText(text);
    showSnackBar('Texto copiado para partilhar.');
  } catch {
    await showSheet((sheet) => (
      <View style={styles.body}>
        <ScrollView style={styles.box}>
          <Text selectable style={styles.text} testID="texto-partilhar">
            {text}
          </Text>
        </ScrollView>
        <Button
          mode="contained"
          buttonColor={colors.accent}
          textColor={colors.background}
          onPress={() => sheet.close()}
        >
          Fechar
        </Button>
      </View>
    ));
  }
}

const styles = StyleSheet.create({
  body: { padding: 24, gap: 16 },
  box: { maxHeight: 320 },
  text: { color: white(0.9), fontSize: 15, lineHeight: 22, userSelect: 'text' },
});
