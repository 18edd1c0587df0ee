import { type ComponentType, lazy, type ReactElement, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugConsole } from '@/platform/console';
import type { NavigatorHandle } from '@/ui/navigatorHandle';
import { ScreenFocused } from '@/ui/pageShown';
import { colors } from '@/ui/theme';
import { useValue } from '@/ui/useScreenState';

import { screenCodeFailed } from './chunkFailure';
import { useFirstScreenDrawn } from './firstScreen';
import type { StackNavigator as StackNavigatorType } from './stackNavigator';

type StackProps = Parameters<typeof StackNavigatorType>[0];

// The navigator (the stack, the browser's history) comes in a chunk of its own.
const StackNavigator = lazy<ComponentType<StackProps>>(async () => {
  try {
    return { default: (await import('./stackNavigator')).StackNavigator };
  } catch (error) {
    return screenCodeFailed(error, (line) => debugConsole.log(line));
  }
});

/**
 * The browser build's screens. The home page is drawn at the root, outside
 * the navigator, so the first screen (pre-rendered, then hydrated) needs no
 * navigation code: the navigator loads once the first screen is drawn, or at
 * once when a tap asks for a screen before then (`handle` keeps that tap).
 * Its root route draws nothing; the screens opened above it are drawn over
 * the home page, which is then hidden as the stack hides a screen below.
 */
export function AppNavigator({ home, handle }: { home: ReactElement; handle: NavigatorHandle }) {
  const covered = useValue(handle.covered);
  const wanted = useValue(handle.wanted);
  const drawn = useFirstScreenDrawn();
  return (
    <>
      <View style={[styles.screen, covered && styles.hidden]} aria-hidden={covered}>
        <ScreenFocused.Provider value={!covered}>{home}</ScreenFocused.Provider>
      </View>
      {drawn || wanted ? (
        <View style={[StyleSheet.absoluteFill, !covered && styles.hidden]}>
          <Suspense fallback={null}>
            <StackNavigator root={null} handle={handle} />
          </Suspense>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  screen: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.background,
  },
  hidden: { display: 'none' },
});
