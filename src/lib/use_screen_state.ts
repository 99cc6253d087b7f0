import { useEffect, useState } from 'react';

import type { ChangeNotifier } from './change_notifier';
import { useNotifier } from './use_notifier';

export type ScreenState = ChangeNotifier & {
  mounted: boolean;
  /** Called once after the component is first shown; starts the state's loads. */
  start?: () => void;
};

type PageEvents = {
  addEventListener?: (type: string, listener: (event: { persisted?: boolean }) => void) => void;
  removeEventListener?: (type: string, listener: (event: { persisted?: boolean }) => void) => void;
};

/**
 * Creates the screen's state object once, starts it after the first render, clears
 * `mounted` and disposes of it when the component goes away, and re-renders on change.
 * `create` gets `isShown`, for what the state hands on before it exists (a sheet that must
 * not push a page once the screen is gone).
 */
export function useScreenState<S extends ScreenState>(create: (isShown: () => boolean) => S): S {
  const [state] = useState(() => {
    const made: { state?: S } = {};
    made.state = create(() => made.state?.mounted ?? false);
    return made.state;
  });
  // Subscribe before `start` runs (effects run in order), so a notification that `start` sends
  // synchronously is not missed.
  useNotifier(state);
  useEffect(() => {
    state.mounted = true;
    state.start?.();
    return () => {
      state.mounted = false;
      state.dispose();
    };
  }, [state]);
  useEffect(() => {
    // On the web a reload or a new address closes the app as a phone closes it, but the browser
    // first fails the requests it cuts short, and their handlers still run: once the page is
    // being hidden, the screen counts as gone, so nothing of that end is shown or stored.
    const page = globalThis as PageEvents;
    if (typeof page.addEventListener !== 'function') return;
    const hide = () => {
      state.mounted = false;
    };
    // Back from the browser's page cache, the same screen is on show again.
    const show = (event: { persisted?: boolean }) => {
      if (event.persisted) state.mounted = true;
    };
    page.addEventListener('pagehide', hide);
    page.addEventListener('pageshow', show);
    return () => {
      page.removeEventListener?.('pagehide', hide);
      page.removeEventListener?.('pageshow', show);
    };
  }, [state]);
  return state;
}
