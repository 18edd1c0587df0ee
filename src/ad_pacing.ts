import type { AdEvent, AdListener } from '@/platform/ads';
import type { Services } from '@/platform/ports';
import type { PreferenceStore } from '@/platform/preferences';
import { adPlacements } from '@/settings';
import { report } from '@/state/diagnostics';

/**
 * Interstitial ad pacing. Each trigger counts one visit in a stored counter;
 * a call whose count equals the trigger's own threshold requests an ad and
 * puts the counter back to 0. Four triggers share `counter1` with different
 * thresholds, so a count can pass a trigger's threshold without meeting it
 * (a start with `counter1` at 2 counts 3: no ad). A count above the highest
 * threshold on its key starts the cycle again, as the first visit (1), so no
 * counter grows for ever and the pacing never stops.
 */
type AdServices = Pick<Services, 'ads' | 'console' | 'preferences'>;
export type AdTrigger = (services: AdServices) => Promise<void>;
type Placement = keyof typeof adPlacements;
type CounterKey = 'counter1' | 'counter';

interface TriggerRule {
  key: CounterKey;
  threshold: number;
  /** Requests the ad: one of the loaders below. */
  load: (services: AdServices) => void;
  label: string;
}

/** Every placement's events: one line each; a loaded ad is shown at once. */
export function adListener(services: AdServices, placementId: string): AdListener {
  return (event: AdEvent) => {
    report(services.console, 'adEvent', event);
    if (event.name === 'LOADED') {
      services.ads.showInterstitial(placementId, 0).catch((error: unknown) => {
        report(services.console, 'interstitialNotShown', { error });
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

/** The rule of every trigger; the pacing's one table. */
const rules = {
  /** The root screen's first display, once per run. */
  home: {
    key: 'counter1',
    threshold: 2,
    load: facebookIntersitial1('home'),
    // A zero-width space stands between "Home" and the blank.
    label: 'Home\u200B ad show in:',
  },
  /** The player's opening. */
  playVideo: {
    key: 'counter1',
    threshold: 4,
    load: facebookIntersitial1('playVideo'),
    label: 'Play video ad show in:',
  },
  /** A tap on a further song in the player. */
  playlist: {
    key: 'counter1',
    threshold: 4,
    load: playlistVideo1,
    label: 'Playlist video ads show in:',
  },
  /** An attempt to add a favourite, before the store answers. */
  saveVideo: {
    key: 'counter1',
    threshold: 2,
    load: saveVideoAds,
    label: 'Save Video ads load in:',
  },
  /** The opening of a singer's songs. */
  singerList: {
    key: 'counter',
    threshold: 2,
    load: facebookIntersitial1('singerList'),
    label: 'Ad Singer interstial will show in:',
  },
} satisfies Record<Placement, TriggerRule>;

/** The highest threshold any trigger sets on each counter. */
function highestThreshold(key: CounterKey): number {
  const onKey: TriggerRule[] = Object.values(rules).filter((rule) => rule.key === key);
  return Math.max(...onKey.map((rule) => rule.threshold));
}

/**
 * The visit counted on a stored value: one more, or 1 again once that would
 * pass the highest threshold on the key (the cycle starts again). A negative
 * stored value (written by hand or by an older build) counts from 0.
 */
function countVisit(key: CounterKey, stored: number | undefined): number {
  const count = Math.max(stored ?? 0, 0) + 1;
  return count > highestThreshold(key) ? 1 : count;
}

function trigger(rule: TriggerRule): AdTrigger {
  return async (services) => {
    let store: PreferenceStore;
    try {
      store = await services.preferences.obtain();
    } catch (error) {
      // Nothing is counted, written or requested.
      report(services.console, 'adCheckSkipped', { label: rule.label, error });
      return;
    }
    // Read, count and write in one step after the only wait, so that triggers
    // running close together each count on the value the one before left.
    const count = countVisit(rule.key, store.getInt(rule.key));
    report(services.console, 'adCount', { label: rule.label, count });
    if (count === rule.threshold) {
      rule.load(services);
      store.setInt(rule.key, 0);
    } else {
      store.setInt(rule.key, count);
    }
  };
}

export const checkHomeInterstitialAd = trigger(rules.home);
export const showPlayVideoAds = trigger(rules.playVideo);
export const showPlayListAds = trigger(rules.playlist);
export const showSaveVideoAds = trigger(rules.saveVideo);
export const checkAdLoad = trigger(rules.singerList);
