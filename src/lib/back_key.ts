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
    // Someone who has moved on (a page the sheet opened, say) keeps the focus where it is.
    const now = document.activeElement as HTMLElement | null;
    if (now && now !== document.body && now.isConnected && !now.closest(LAYERS)) return;
    if (opener && opener.isConnected) opener.focus();
  };
}

const FOCUSABLE =
  'button, [role="button"], input, textarea, a[href], [tabindex]:not([tabindex="-1"])';

/** The box of a sheet or dialog: Paper's modal keeps its backdrop beside a "-wrapper" box. */
function layerBox(testID: string): Element | null {
  return (
    document.querySelector(`[data-testid="${testID}-wrapper"]`) ??
    document.querySelector(`[data-testid="${testID}"]`)
  );
}

/** The controls of a box that Tab can reach now, in document order. */
function tabStops(box: Element): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      el.getAttribute('aria-disabled') !== 'true' &&
      el.getClientRects().length > 0,
  );
}

// The sheets and dialogs holding the focus, newest last: Tab and Shift+Tab go round inside the
// newest, so the page and tab bar behind it are out of reach while it is open.
type Trap = { testID: string; holds: () => boolean };
const traps: Trap[] = [];
let trapping = false;

function onTabKey(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const trap = traps.findLast((t) => t.holds());
  if (!trap) return;
  const box = layerBox(trap.testID);
  if (!box) return;
  const stops = tabStops(box);
  const active = document.activeElement as HTMLElement | null;
  const at = active ? stops.indexOf(active) : -1;
  const inside = active !== null && box.contains(active);
  let next: HTMLElement | undefined;
  if (stops.length === 0) {
    event.preventDefault();
    return;
  }
  if (!inside || at < 0) next = event.shiftKey ? stops[stops.length - 1] : stops[0];
  else if (event.shiftKey && at === 0) next = stops[stops.length - 1];
  else if (!event.shiftKey && at === stops.length - 1) next = stops[0];
  if (next) {
    event.preventDefault();
    next.focus();
  }
}

/**
 * Keeps Tab inside the sheet or dialog with this test id until the returned release, while
 * `holds` says so (a sheet animating away lets go at once). Web only.
 */
export function trapFocus(testID: string, holds: () => boolean = () => true): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => {};
  const trap = { testID, holds };
  traps.push(trap);
  if (!trapping) {
    document.addEventListener('keydown', onTabKey, true);
    trapping = true;
  }
  return () => {
    const at = traps.lastIndexOf(trap);
    if (at >= 0) traps.splice(at, 1);
  };
}

/**
 * Moves focus to the first control inside the element with this test id (web only), trying for a
 * short while since a portal draws its content a few frames late. Returns the cancel.
 */
export function focusInside(testID: string): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => {};
  let tries = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = () => {
    const box = layerBox(testID);
    const stops = box ? tabStops(box) : [];
    // Someone already on one of its controls (a quick Tab, a tap) keeps their place.
    if (stops.some((stop) => stop === document.activeElement)) return;
    const first = stops[0];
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
