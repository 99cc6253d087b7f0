import { useEffect, useState } from 'react';
import type { ChangeNotifier } from './change_notifier';
import { useNotifier } from './use_notifier';

export type ScreenState = ChangeNotifier & {
  mounted: boolean;
  /** Called once after the component is first shown; starts the state's loads. */
  start?: () => void;
};

/**
 * Creates the screen's state object once, starts it after the first render, clears
 * `mounted` and disposes of it when the component goes away, and re-renders on change.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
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
  return state;
}
