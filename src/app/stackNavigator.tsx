import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type Theme,
  useIsFocused,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext, type ReactElement, useContext, useEffect, useRef, useState } from 'react';

import { historyLinking } from '@/ui/historyLinking';
import type { RootStackParamList, ScreenName } from '@/ui/navigation';
import type { NavigatorHandle, NavigatorTarget } from '@/ui/navigatorHandle';
import { ScreenFocused } from '@/ui/pageShown';
import { colors, FONT_FAMILY } from '@/ui/theme';

import { Calibration, MyQueue, MyRecord, MySearch, Playingvideo, SongBySinger } from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.primary, background: colors.background },
  fonts: {
    regular: { fontFamily: FONT_FAMILY, fontWeight: '400' },
    medium: { fontFamily: FONT_FAMILY, fontWeight: '500' },
    bold: { fontFamily: FONT_FAMILY, fontWeight: '700' },
    heavy: { fontFamily: FONT_FAMILY, fontWeight: '800' },
  },
};

/** What the root route draws: the home page, or nothing where it is drawn outside the navigator. */
const RootContent = createContext<ReactElement | null>(null);

function RootScreen() {
  const content = useContext(RootContent);
  const focused = useIsFocused();
  return <ScreenFocused.Provider value={focused}>{content}</ScreenFocused.Provider>;
}

/**
 * The stack of screens, with the browser's history where there is one
 * (`historyLinking`), answering the app's `NavigatorHandle`. No title of its
 * own (the browser page keeps the Khmer one its index.html gives), no named
 * routes. The root route draws `root`; the browser build draws the home page
 * outside the navigator and passes none.
 */
export function StackNavigator({
  root,
  handle,
}: {
  root: ReactElement | null;
  handle: NavigatorHandle;
}) {
  const [ref] = useState(() => createNavigationContainerRef<RootStackParamList>());
  const [target] = useState<NavigatorTarget>(() => ({
    navigate: (name, params) => (ref.navigate as (n: ScreenName, p?: object) => void)(name, params),
    goBack: () => ref.goBack(),
  }));
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    // A container already up (its effects ran again, as StrictMode does) is attached again.
    if (ref.isReady()) handle.attach(target);
    return () => {
      mounted.current = false;
      handle.detach(target);
    };
  }, [handle, ref, target]);
  return (
    <RootContent.Provider value={root}>
      <NavigationContainer
        ref={ref}
        theme={navigationTheme}
        linking={historyLinking}
        documentTitle={{ enabled: false }}
        // Attached once the container's own effects have run: the history linking records the
        // first entry in one, and a screen opened before that would replace it, not add one.
        onReady={() =>
          void Promise.resolve().then(() => {
            if (mounted.current) handle.attach(target);
          })
        }
        onStateChange={() => {
          const route = ref.getCurrentRoute();
          if (route) handle.focused(route.name);
        }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={RootScreen} />
          <Stack.Screen name="Playingvideo" component={Playingvideo} />
          <Stack.Screen name="MySearch" component={MySearch} />
          <Stack.Screen name="MyRecord" component={MyRecord} />
          <Stack.Screen name="SongBySinger" component={SongBySinger} />
          <Stack.Screen name="Calibration" component={Calibration} />
          <Stack.Screen name="MyQueue" component={MyQueue} />
        </Stack.Navigator>
      </NavigationContainer>
    </RootContent.Provider>
  );
}
