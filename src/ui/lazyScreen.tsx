import { type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';

/**
 * A screen whose code loads the first time it is shown. In the browser build
 * each becomes a chunk of its own, so start-up evaluates only what the home
 * page needs; on a device the bundle holds everything and this costs nothing.
 * A fault while loading or drawing it stays inside it (see `ErrorBoundary`).
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  name: string,
): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <ErrorBoundary name={name}>
        <Suspense fallback={<View style={styles.blank} />}>
          <Screen {...props} />
        </Suspense>
      </ErrorBoundary>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#fff' } });
