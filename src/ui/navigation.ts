import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, useCallback, useContext } from 'react';

import type { MySong } from '@/mySong';
import type { CatalogueDocument } from '@/platform/catalogue';

/** Every screen that opens above the root, with what it is opened with. */
export type RootStackParamList = {
  Home: undefined;
  Playingvideo: { song: MySong };
  MySearch: undefined;
  MyRecord: undefined;
  SongBySinger: { singer: CatalogueDocument };
  Calibration: undefined;
  MyQueue: undefined;
};

export type ScreenName = keyof RootStackParamList;

export type ScreenProps<Name extends ScreenName> = NativeStackScreenProps<RootStackParamList, Name>;

/** A screen's name and, for the screens opened with something, what it is opened with. */
export type ScreenOpening<Name extends ScreenName = ScreenName> =
  RootStackParamList[Name] extends undefined
    ? [name: Name, params?: undefined]
    : [name: Name, params: RootStackParamList[Name]];

/**
 * Navigation for views: open a screen above the current one, or close the
 * top one. The app's navigator answers it (`NavigatorHandle`), so a
 * view needs no navigation library of its own, and the browser build can draw
 * the home page before the navigator's code has loaded.
 */
export interface AppNavigation {
  navigate<Name extends ScreenName>(...opening: ScreenOpening<Name>): void;
  goBack(): void;
}

export const AppNavigationContext = createContext<AppNavigation | null>(null);

/** Navigation for views: open a screen above the current one, or go back. */
export function useAppNavigation(): AppNavigation {
  const navigation = useContext(AppNavigationContext);
  if (!navigation) throw new Error('useAppNavigation is used outside the app');
  return navigation;
}

/** What a tap on a song row does on every list: the player opens above, playing that song. */
export function useOpenPlayer(): (song: MySong) => void {
  const navigation = useAppNavigation();
  return useCallback((song: MySong) => navigation.navigate('Playingvideo', { song }), [navigation]);
}
