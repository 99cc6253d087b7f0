import { BackHandler, Platform } from 'react-native';

/** Answers the back action: true when it closed something, false to let the next one try. */
export type BackKeyHandler = () => boolean;

const webHandlers: BackKeyHandler[] = [];
let listening = false;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  // Newest first, as the phone's back key walks its listeners.
  for (const handler of [...webHandlers].reverse()) {
    if (handler()) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
  }
}

/**
 * Subscribes to the back action: the phone's back key, and Escape on the web (where the back
 * key does not exist). The newest subscriber is asked first. Returns the unsubscribe.
 */
export function onBackKey(handler: BackKeyHandler): () => void {
  if (Platform.OS !== 'web') {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  }
  webHandlers.push(handler);
  if (!listening && typeof document !== 'undefined') {
    document.addEventListener('keydown', onKeyDown, true);
    listening = true;
  }
  return () => {
    const at = webHandlers.lastIndexOf(handler);
    if (at >= 0) webHandlers.splice(at, 1);
  };
}

// The last control focused outside any sheet or dialog: what a closing one gives the focus back
// to. Read from focus events, since a field that focuses itself on opening (autoFocus) takes the
// focus before the dialog's own code can look.
const LAYERS = '[data-testid^="sheet-"], [data-testid^="dialog-"]';
let lastOutside: HTMLElement | null = null;
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    const target = event.target as HTMLElement | null;
    if (target && typeof target.closest === 'function' && !target.closest(LAYERS))
      lastOutside = target;
  });
}

/** Returns what gives the focus back to the control that opened a sheet or dialog (web only). */
export function rememberFocus(): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => {};
  const active = document.activeElement as HTMLElement | null;
  const opener =
    active && active !== document.body && !active.closest(LAYERS) ? active : lastOutside;
  return () => {
    if (opener && opener.isConnected) opener.focus();
  };
}

const FOCUSABLE =
  'button, [role="button"], input, textarea, a[href], [tabindex]:not([tabindex="-1"])';

/**
 * Moves focus to the first control inside the element with this test id (web only), trying for a
 * short while since a portal draws its content a few frames late. Paper's modal keeps its
 * backdrop beside a "-wrapper" box: the controls are looked for there first. Returns the cancel.
 */
export function focusInside(testID: string): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => {};
  let tries = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = () => {
    const box =
      document.querySelector(`[data-testid="${testID}-wrapper"]`) ??
      document.querySelector(`[data-testid="${testID}"]`);
    const first = box?.querySelector<HTMLElement>(FOCUSABLE);
    if (first) {
      first.focus();
      return;
    }
    tries += 1;
    if (tries < 20) timer = setTimeout(attempt, 50);
  };
  timer = setTimeout(attempt, 0);
  return () => clearTimeout(timer);
}
