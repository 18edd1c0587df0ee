import type { Services } from '@/platform/services';

/**
 * The interstitial ad triggers, shared by the screens that own them. Each is
 * started without waiting; nothing else depends on what it does.
 *
 * The pacing (counters, thresholds, placements) is not built yet: the triggers
 * are called at their places already and do nothing for now.
 */
export type AdTrigger = (services: Services) => Promise<void>;

const notYet: AdTrigger = async () => {};

/** The root screen's first display, once per run. */
export const checkHomeInterstitialAd: AdTrigger = notYet;
/** The player's opening. */
export const showPlayVideoAds: AdTrigger = notYet;
/** A tap on a further song in the player. */
export const showPlayListAds: AdTrigger = notYet;
/** An attempt to add a favourite. */
export const showSaveVideoAds: AdTrigger = notYet;
/** The opening of a singer's songs. */
export const checkAdLoad: AdTrigger = notYet;
