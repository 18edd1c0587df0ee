import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

const paths: Record<keyof RootStackParamList, string> = {
  Home: '',
  Playingvideo: 'play',
  MySearch: 'search',
  MyRecord: 'recordings',
  SongBySinger: 'singer',
  Calibration: 'calibration',
  MyQueue: 'queue',
};

type NavState = { index?: number; routes: { name: string; state?: NavState }[] };

function focusedName(state: NavState): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  return route.state ? focusedName(route.state) : route.name;
}

/**
 * Browser history for the stack, so the browser's back button closes a screen
 * as a phone's back button does. Screens are opened with objects (a song, a
 * singer document) that have no place in an address, so addresses name the
 * screen only, and an address opened afresh starts at the root screen.
 */
export const historyLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: (state) =>
    `/${paths[focusedName(state as NavState) as keyof RootStackParamList] ?? ''}`,
};
