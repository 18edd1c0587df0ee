import type { ReactElement } from 'react';

import type { NavigatorHandle } from '@/ui/navigatorHandle';

import { StackNavigator } from './stackNavigator';

/**
 * The app's screens: the root one (`home`) and those opened above it, with
 * the navigator answering `handle`. On a device the home page is the stack's
 * root route and the navigator is in the one bundle. The browser build
 * (appNavigator.web.tsx) draws the home page outside the navigator, whose
 * code it loads after the first screen.
 */
export function AppNavigator({ home, handle }: { home: ReactElement; handle: NavigatorHandle }) {
  return <StackNavigator root={home} handle={handle} />;
}
