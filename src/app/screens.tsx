import { platformAdaptersLoaded } from '@/app/services';
import { loadStoreCode } from '@/database/storeCode';
import type { ScreenProps } from '@/ui/navigation';

import { lazyScreen } from './lazyScreen';

// Screens above the root load their code when first opened: the browser build
// then evaluates only what the home page needs before the first song shows.
// The player, the recordings and the calibration read the device adapters'
// synchronous members (a recorder's file extension, the video view), so they
// draw once those adapters are loaded too.
const withAdapters = async <T,>(screen: Promise<T>): Promise<T> =>
  (await Promise.all([screen, platformAdaptersLoaded()]))[0];
// The favourites page, the player and the queue screen read the favourites
// and queue store as they are built: they draw once its code is loaded too.
const withStore = async <T,>(screen: Promise<T>): Promise<T> =>
  (await Promise.all([screen, loadStoreCode()]))[0];

export const Playingvideo = lazyScreen<ScreenProps<'Playingvideo'>>(
  async () => (await withStore(withAdapters(import('@/PlayingVideo')))).Playingvideo,
  'player',
);
export const MySearch = lazyScreen(async () => (await import('@/search')).MySearch, 'search');
export const MyRecord = lazyScreen(
  async () => (await withAdapters(import('@/MyRecord'))).MyRecord,
  'recordings',
);
export const SongBySinger = lazyScreen<ScreenProps<'SongBySinger'>>(
  async () => (await import('@/SongbySinger')).SongBySinger,
  'songs of a singer',
);
export const Calibration = lazyScreen(
  async () => (await withAdapters(import('@/calibration/Calibration'))).Calibration,
  'calibration',
);
export const MyQueue = lazyScreen(
  async () => (await withStore(import('@/queue/MyQueue'))).MyQueue,
  'queue',
);

// The singers and favourites pages are built at start-up like the home page,
// each from a chunk of its own fetched while the home page draws.
export const Singers = lazyScreen(async () => (await import('@/singers')).Singers, 'singers');
export const Favorite = lazyScreen(
  async () => (await withStore(import('@/Favorite'))).Favorite,
  'favourites',
);

/** Every screen and page not drawn by the first screen, in the order they are likeliest opened. */
export const laterScreens = [
  Playingvideo,
  Singers,
  Favorite,
  MySearch,
  SongBySinger,
  MyRecord,
  MyQueue,
  Calibration,
];
