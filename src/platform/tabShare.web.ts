import { type ChannelLike, type LockManagerLike, shareAmongTabs } from '@/database/tabShareCore';

import type { TabShareFactory } from './tabShare';

/**
 * The browser's: Web Locks choose the holder, a BroadcastChannel carries
 * the other tabs' requests to it. A browser without either has no share:
 * each tab then opens the resource itself, as before.
 */
export const createTabShare: TabShareFactory | undefined =
  typeof navigator !== 'undefined' &&
  navigator.locks !== undefined &&
  typeof BroadcastChannel !== 'undefined'
    ? (name, serve) =>
        shareAmongTabs(
          {
            locks: navigator.locks as unknown as LockManagerLike,
            channel: (channelName) => new BroadcastChannel(channelName) as unknown as ChannelLike,
          },
          name,
          serve,
        )
    : undefined;
