import { type ComponentType, lazy, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ErrorBoundary } from './error_boundary';
import { colors } from './theme';
import { withPaper } from './with_paper';

/** A lazily loaded page; `preload` fetches its code (and Paper) ahead of its first drawing. */
export type LazyPage<P extends object> = ComponentType<P> & { preload: () => Promise<void> };

/**
 * A page or tab whose code (with Paper) loads when it is first drawn, so start-up does not pay for
 * it: a blank page meanwhile, and a render error (or a chunk that will not load) stays inside it.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  // One load shared by the preload and the first drawing; a failed one is forgotten, so a later
  // drawing tries again instead of inheriting a prefetch that failed offline.
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = () => {
    pending ??= withPaper(load).then(
      (page) => (loaded = page),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const Page = lazy(async () => ({ default: await start() }));
  function LazyPage(props: P) {
    // Preloaded: drawn at once, without a blank frame. Chosen once, so the page is never remounted.
    const [Loaded] = useState(() => loaded);
    return (
      <ErrorBoundary>
        {Loaded ? (
          <Loaded {...props} />
        ) : (
          <Suspense fallback={<View style={styles.page} />}>
            <Page {...props} />
          </Suspense>
        )}
      </ErrorBoundary>
    );
  }
  LazyPage.preload = () => start().then(() => undefined);
  return LazyPage;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
