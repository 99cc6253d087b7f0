import { type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { ErrorBoundary } from './error_boundary';
import { withPaper } from './with_paper';

/**
 * A page or tab whose code (with Paper) loads when it is first drawn, so start-up does not pay for
 * it: a blank page meanwhile, and a render error (or a chunk that will not load) stays inside it.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Page = lazy(async () => ({ default: await withPaper(load) }));
  function LazyPage(props: P) {
    return (
      <ErrorBoundary>
        <Suspense fallback={<View style={styles.page} />}>
          <Page {...props} />
        </Suspense>
      </ErrorBoundary>
    );
  }
  return LazyPage;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
