import type { AdEvent, AdListener } from '@/platform/ads';
import { errorText } from '@/platform/console';
import type { Services } from '@/platform/ports';
import type { PreferenceStore } from '@/platform/preferences';
import { adPlacements } from '@/settings';

/**
 * Interstitial ad pacing. Each trigger counts one visit in a stored counter;
 * a call whose count reaches or passes the trigger's threshold requests an ad
 * and puts the counter back to 0. Four triggers share `counter1` with
 * different thresholds, so they pace one another, and a count left above
 * every threshold (by an older build that reset on equality only) requests at
 * the next trigger instead of growing for ever.
 */
type AdServices = Pick<Services, 'ads' | 'console' | 'preferences'>;
export type AdTrigger = (services: AdServices) => Promise<void>;
type Placement = keyof typeof adPlacements;

interface TriggerRule {
  key: 'counter1' | 'counter';
  threshold: number;
  /** Requests the ad: one of the loaders below. */
  load: (services: AdServices) => void;
  label: string;
}

/** Every placement's events: one line each; a loaded ad is shown at once. */
export function adListener(services: AdServices, placementId: string): AdListener {
  return (event: AdEvent) => {
    services.console.log(`========Here=======${event.name} ==> ${JSON.stringify(event.data)}`);
    if (event.name === 'LOADED') {
      services.ads.showInterstitial(placementId, 0).catch((error: unknown) => {
        services.console.log(`Showing the interstitial failed: ${errorText(error)}`);
      });
    }
  };
}

function loader(placement: Placement) {
  return (services: AdServices): void => {
    const placementId = adPlacements[placement];
    services.ads.loadInterstitial(placementId, adListener(services, placementId));
  };
}

/** Loads the interstitial of the home, play-video or singer-list placement. */
export const facebookIntersitial1 = (placement: 'home' | 'playVideo' | 'singerList') =>
  loader(placement);
/** Loads the playlist interstitial. */
export const playlistVideo1 = loader('playlist');
/** Loads the save-video interstitial. */
export const saveVideoAds = loader('saveVideo');

function trigger(rule: TriggerRule): AdTrigger {
  return async (services) => {
    let store: PreferenceStore;
    try {
      store = await services.preferences.obtain();
    } catch (error) {
      // Nothing is counted, written or requested.
      services.console.log(`${rule.label.trim()} skipped: ${errorText(error)}`);
      return;
    }
    // Read, count and write in one step after the only wait, so that triggers
    // running close together each count on the value the one before left.
    const count = (store.getInt(rule.key) ?? 0) + 1;
    services.console.log(`${rule.label}${count}`);
    if (count >= rule.threshold) {
      rule.load(services);
      store.setInt(rule.key, 0);
    } else {
      store.setInt(rule.key, count);
    }
  };
}

/** The root screen's first display, once per run. */
export const checkHomeInterstitialAd = trigger({
  key: 'counter1',
  threshold: 2,
  load: facebookIntersitial1('home'),
  // A zero-width space stands between "Home" and the blank.
  label: 'Home\u200B ad show in:',
});
/** The player's opening. */
export const showPlayVideoAds = trigger({
  key: 'counter1',
  threshold: 4,
  load: facebookIntersitial1('playVideo'),
  label: 'Play video ad show in:',
});
/** A tap on a further song in the player. */
export const showPlayListAds = trigger({
  key: 'counter1',
  threshold: 4,
  load: playlistVideo1,
  label: 'Playlist video ads show in:',
});
/** An attempt to add a favourite, before the store answers. */
export const showSaveVideoAds = trigger({
  key: 'counter1',
  threshold: 2,
  load: saveVideoAds,
  label: 'Save Video ads load in:',
});
/** The opening of a singer's songs. */
export const checkAdLoad = trigger({
  key: 'counter',
  threshold: 2,
  load: facebookIntersitial1('singerList'),
  label: 'Ad Singer interstial will show in:',
});
