import { useEffect, useState, useSyncExternalStore } from 'react';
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

// The height of the bottom tab bar while the tab shell is on show: snackbars sit above it, so the
// bar stays tappable (0 on pages without it).
let barHeight = 0;
const barListeners = new Set<() => void>();

export function setSnackBarBottomOffset(height: number): void {
  if (height === barHeight) return;
  barHeight = height;
  for (const listener of barListeners) listener();
}

function subscribeToBar(listener: () => void): () => void {
  barListeners.add(listener);
  return () => barListeners.delete(listener);
}

const currentBarHeight = () => barHeight;

type Shown = { id: number; text: string; durationMs: number; backgroundColor?: string };

/** Draws the current snackbar at the bottom of the screen; a new one replaces the one on show. */
export function Messenger() {
  const [shown, setShown] = useState<Shown | null>(null);
  const offset = useSyncExternalStore(subscribeToBar, currentBarHeight, currentBarHeight);
  useEffect(() => {
    let next = 0;
    const handle: MessengerHandle = {
      showSnackBar(text, options) {
        next += 1;
        setShown({
          id: next,
          text,
          durationMs: options?.durationMs ?? DEFAULT_SNACK_MS,
          backgroundColor: options?.backgroundColor,
        });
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
      // The bar already keeps clear of the system's gesture area.
      wrapperStyle={offset > 0 ? { bottom: offset, paddingBottom: 0 } : undefined}
      style={[
        styles.snack,
        shown?.backgroundColor ? { backgroundColor: shown.backgroundColor } : null,
      ]}
      theme={{ colors: { inverseOnSurface: colors.white } }}
    >
      {shown?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  snack: { backgroundColor: colors.snackbar },
});
