import { type ComponentType, lazy, Suspense } from 'react';

import { report } from '@/state/diagnostics';

import type { AdService } from './ads';
import type { StandInAdService } from './ads.standin';
import type { Clock } from './clock';
import type { Console } from './console';

/**
 * The stand-in ad service (ads.standin.tsx) with its code loaded on first
 * use: its host mounts after the first screen, and the first interstitial is
 * asked for by then, so in the browser build that code is a chunk of its own,
 * out of the start-up bundle. The stand-in needs nothing to initialise, so
 * start-up's initialisation answers at once without it. Code that cannot load
 * drops the interstitial asked for with a line (showing one rejects, as a
 * service that cannot show does); the next request loads it again.
 */
export function standInAdServiceOnUse(clock: Clock, console: Console): AdService {
  let loading: Promise<StandInAdService> | undefined;
  const load = () =>
    (loading ??= import('./ads.standin').then(
      ({ StandInAdService: Service }) => new Service(clock),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const LoadedHost = lazy<ComponentType>(() =>
    load().then(
      (service) => ({ default: service.Host }),
      (error: unknown) => {
        report(console, 'adStandInNotLoaded', { error });
        return { default: () => null };
      },
    ),
  );
  return {
    initialize: async () => true,
    loadInterstitial(placementId, listener) {
      load().then(
        (service) => service.loadInterstitial(placementId, listener),
        (error: unknown) => report(console, 'adStandInNotLoaded', { error }),
      );
    },
    showInterstitial: async (placementId, delayMs) =>
      (await load()).showInterstitial(placementId, delayMs),
    Host: () => (
      <Suspense fallback={null}>
        <LoadedHost />
      </Suspense>
    ),
  };
}
