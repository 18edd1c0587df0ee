import { useNavigation } from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useCallback } from 'react';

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

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

/** Navigation for views: open a screen above the current one, or go back. */
export function useAppNavigation() {
  return useNavigation<NativeStackNavigationProp<RootStackParamList>>();
}

/** What a tap on a song row does on every list: the player opens above, playing that song. */
export function useOpenPlayer(): (song: MySong) => void {
  const navigation = useAppNavigation();
  return useCallback((song: MySong) => navigation.navigate('Playingvideo', { song }), [navigation]);
}
