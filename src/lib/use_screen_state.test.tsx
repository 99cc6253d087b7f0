/*
 * Renders small components around `useScreenState` and follows a state object from its creation to
 * unmounting. Each test carries a reference out of the component, the state itself or its
 * `isShown`, so it can still be read once the component is gone.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier } from './change_notifier';
import { useScreenState } from './use_screen_state';

class Counter extends ChangeNotifier {
  mounted = false;
  count = 0;

  /**
   * The count is 1 before the notification goes out, so a hook that subscribed only after calling
   * `start` would leave the text at 0.
   */
  start(): void {
    // Synchronous, as a load that ends at once (nobody signed in) does.
    this.count = 1;
    this.notifyListeners();
  }

  bump(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

function Shows({ made }: { made: (state: Counter) => void }) {
  const state = useScreenState(() => {
    const created = new Counter();
    made(created);
    return created;
  });
  return <Text>{`contagem ${state.count}`}</Text>;
}

test('a notification sent synchronously from start re-renders, as do later ones; unmounting clears mounted', () => {
  let state!: Counter;
  const { unmount } = render(<Shows made={(s) => (state = s)} />);
  expect(screen.getByText('contagem 1')).toBeOnTheScreen();
  expect(state.mounted).toBe(true);
  act(() => state.bump());
  expect(screen.getByText('contagem 2')).toBeOnTheScreen();
  unmount();
  expect(state.mounted).toBe(false);
  expect(state.hasListeners).toBe(false);
});

test('the factory gets isShown, false before the first render and after unmounting', () => {
  let isShown!: () => boolean;
  function Probe() {
    useScreenState((shown) => {
      isShown = shown;
      // The state is still being made here, so `isShown` has no `mounted` to read and falls back
      // to false.
      expect(shown()).toBe(false);
      return new Counter();
    });
    return null;
  }
  const { unmount } = render(<Probe />);
  expect(isShown()).toBe(true);
  unmount();
  expect(isShown()).toBe(false);
});
