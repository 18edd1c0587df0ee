import type { ChannelLike, LockManagerLike } from '@/database/tabShareCore';

import type { TabShare, TabShareFactory } from './tabShare';

/**
 * The share of `name` made by the share's code (tabShareCore.ts), loaded with
 * its first request: the favourites store makes it on first use, after the
 * first screen, so that code stays out of the start-up bundle. A load that
 * fails fails the requests made meanwhile and is tried again by the next;
 * a share closed before its code is in is made and closed at once.
 */
function loadedShare(
  name: string,
  serve: (request: Parameters<TabShare['call']>[0]) => Promise<unknown>,
): TabShare {
  let made: Promise<TabShare> | undefined;
  const share = () =>
    (made ??= import('@/database/tabShareCore').then(
      ({ shareAmongTabs }) =>
        shareAmongTabs(
          {
            locks: navigator.locks as unknown as LockManagerLike,
            channel: (channelName) => new BroadcastChannel(channelName) as unknown as ChannelLike,
          },
          name,
          serve,
        ),
      (error: unknown) => {
        made = undefined;
        throw error;
      },
    ));
  return {
    call: async (request) => (await share()).call(request),
    close: () => {
      void share().then(
        (loaded) => loaded.close(),
        () => {},
      );
    },
  };
}

/**
 * The browser's: Web Locks choose the holder, a BroadcastChannel carries
 * the other tabs' requests to it. A browser without either has no share:
 * each tab then opens the resource itself, as before.
 */
export const createTabShare: TabShareFactory | undefined =
  typeof navigator !== 'undefined' &&
  navigator.locks !== undefined &&
  typeof BroadcastChannel !== 'undefined'
    ? loadedShare
    : undefined;
