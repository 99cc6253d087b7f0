import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { colors } from '../theme';

export type SnackOptions = {
  /** How long it stays; the app's default is 4 seconds. */
  durationMs?: number;
  backgroundColor?: string;
};

export type MessengerHandle = { showSnackBar(text: string, options?: SnackOptions): void };

/** The app's one snackbar messenger, reachable from code that has no screen at hand. */
export const _messengerKey: { current: MessengerHandle | null } = { current: null };

export const DEFAULT_SNACK_MS = 4000;

export function showSnackBar(text: string, options?: SnackOptions): void {
  _messengerKey.current?.showSnackBar(text, options);
}

type Shown = { id: number; text: string; durationMs: number; backgroundColor?: string };

/** Draws the current snackbar at the bottom of the screen; a new one replaces the one on show. */
export function Messenger() {
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    let next = 0;
    const handle: MessengerHandle = {
      showSnackBar(text, options) {
        next += 1;
        setShown({ id: next, text, durationMs: options?.durationMs ?? DEFAULT_SNACK_MS, backgroundColor: options?.backgroundColor });
      },
    };
    _messengerKey.current = handle;
    return () => {
      if (_messengerKey.current === handle) _messengerKey.current = null;
    };
  }, []);
  return (
    <Snackbar
      key={shown?.id ?? 0}
      visible={shown !== null}
      duration={shown?.durationMs ?? DEFAULT_SNACK_MS}
      onDismiss={() => setShown(null)}
      style={[styles.snack, shown?.backgroundColor ? { backgroundColor: shown.backgroundColor } : null]}
      theme={{ colors: { inverseOnSurface: colors.white } }}
    >
      {shown?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  snack: { backgroundColor: colors.snackbar },
});
