import { StyleSheet } from 'react-native';
import { Snackbar, ThemeProvider } from 'react-native-paper';

import { DEFAULT_SNACK_MS, type Shown } from './messenger';
import { paperTheme } from './paper_root';
import { colors } from './theme';

/** The messenger's snackbar: the current message, or the last one animating away. */
export function SnackView({
  shown,
  offset,
  onDismiss,
}: {
  shown: Shown | null;
  /** The tab bar's height while the tab shell is on show. */
  offset: number;
  onDismiss: () => void;
}) {
  // The theme alone: the whole provider lays out a view of its own that would catch the app's taps.
  return (
    <ThemeProvider theme={paperTheme}>
      <Snackbar
        key={shown?.id ?? 0}
        visible={shown !== null}
        duration={shown?.durationMs ?? DEFAULT_SNACK_MS}
        onDismiss={onDismiss}
        // The bar already keeps clear of the system's gesture area.
        wrapperStyle={offset > 0 ? { bottom: offset, paddingBottom: 0 } : undefined}
        style={[
          styles.snack,
          shown?.backgroundColor ? { backgroundColor: shown.backgroundColor } : null,
        ]}
        theme={{ colors: { inverseOnSurface: colors.white, inversePrimary: colors.accent } }}
        action={shown?.action}
      >
        {shown?.text ?? ''}
      </Snackbar>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  snack: { backgroundColor: colors.snackbar },
});
