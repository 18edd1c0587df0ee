import { type ComponentType, lazy, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugConsole } from '@/platform/console';
import { ErrorBoundary } from '@/ui/ErrorBoundary';

import { screenCodeFailed } from './chunkFailure';

/** A screen whose code loads the first time it is shown, or earlier through `preload`. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches and evaluates the screen's code now (when the browser is idle), so its first opening waits for none. */
  preload(): Promise<void>;
};

/**
 * A screen whose code loads the first time it is shown. In the browser build
 * each becomes a chunk of its own, so start-up evaluates only what the home
 * page needs, and the app preloads them once the first screen is up; on a
 * device the bundle holds everything and this costs nothing. A fault while
 * loading or drawing it stays inside it (see `ErrorBoundary`); code that
 * cannot load may reload the page onto the current build (`screenCodeFailed`).
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  name: string,
): LazyScreen<P> {
  // One load at a time; a failed one is forgotten, so a later attempt tries again.
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const loadOnce = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Screen = lazy(async () => {
    try {
      return { default: await loadOnce() };
    } catch (error) {
      return screenCodeFailed(error, (line) => debugConsole.log(line));
    }
  });
  function LazyScreen(props: P) {
    // Code loaded already (preloaded) is drawn at once: through `lazy` it would
    // suspend for a render, and React holds a fallback on screen for 300 ms.
    // Chosen once per screen, so a later load never swaps (remounts) it.
    const [Drawn] = useState<ComponentType<P>>(() => loaded ?? Screen);
    return (
      <ErrorBoundary name={name}>
        <Suspense fallback={<View style={styles.blank} />}>
          <Drawn {...props} />
        </Suspense>
      </ErrorBoundary>
    );
  }
  // A preload that fails says nothing: opening the screen tries again and deals with it.
  LazyScreen.preload = () =>
    loadOnce().then(
      () => undefined,
      () => undefined,
    );
  return LazyScreen;
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#fff' } });
