import { type ComponentProps, lazy, Suspense } from 'react';

import { ErrorBoundary } from './error_boundary';

type Props = ComponentProps<typeof import('./listen_panel').ListenPanel>;

// The controls and expo-speech load when "Ouvir" is first tapped, never at start.
const Panel = lazy(() => import('./listen_panel').then((m) => ({ default: m.ListenPanel })));

export function LazyListenPanel(props: Props) {
  return (
    <ErrorBoundary>
      <Suspense fallback={null}>
        <Panel {...props} />
      </Suspense>
    </ErrorBoundary>
  );
}
