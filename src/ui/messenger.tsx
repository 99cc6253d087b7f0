import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';

// The snackbar is Paper's: loaded with the first message, so start-up does not evaluate Paper.
const SnackView = lazy(() => import('./snack_view').then((m) => ({ default: m.SnackView })));

export type SnackOptions = {
  /** How long it stays; the app's default is 4 seconds. */
  durationMs?: number;
  backgroundColor?: string;
  /** A button on the snackbar ("Desfazer"); pressing it also closes the snackbar. */
  action?: { label: string; onPress: () => void };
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

export type Shown = {
  id: number;
  text: string;
  durationMs: number;
  backgroundColor?: string;
  action?: SnackOptions['action'];
};

/** Draws the current snackbar at the bottom of the screen; a new one replaces the one on show. */
export function Messenger() {
  const [shown, setShown] = useState<Shown | null>(null);
  // Once drawn, the snackbar stays mounted so that it can animate away.
  const [drawn, setDrawn] = useState(false);
  const offset = useSyncExternalStore(subscribeToBar, currentBarHeight, currentBarHeight);
  useEffect(() => {
    let next = 0;
    const handle: MessengerHandle = {
      showSnackBar(text, options) {
        next += 1;
        setDrawn(true);
        setShown({
          id: next,
          text,
          durationMs: options?.durationMs ?? DEFAULT_SNACK_MS,
          backgroundColor: options?.backgroundColor,
          action: options?.action,
        });
      },
    };
    _messengerKey.current = handle;
    return () => {
      if (_messengerKey.current === handle) _messengerKey.current = null;
    };
  }, []);
  if (!drawn) return null;
  return (
    <Suspense fallback={null}>
      <SnackView shown={shown} offset={offset} onDismiss={() => setShown(null)} />
    </Suspense>
  );
}
