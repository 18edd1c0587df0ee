import { report } from '@/diagnostics';

import { AudienceNetwork, type AudienceNetworkModule } from '../../modules/audience-network';
import type { AdListener, AdService } from './ads';
import { StandInAdService } from './ads.standin';
import type { Clock } from './clock';
import type { Console } from './console';

/** The ad network through the app's native module (modules/audience-network). */
class NativeAdService implements AdService {
  private readonly listeners = new Map<string, AdListener>();

  constructor(
    private readonly native: AudienceNetworkModule,
    private readonly console: Console,
  ) {
    // One subscription for the app's life, routing each event to its placement's listener.
    native.addListener('onInterstitialEvent', ({ placementId, name, data }) => {
      this.listeners.get(placementId)?.({ name, data });
    });
  }

  initialize(testDeviceId: string, iOSAdvertiserTrackingEnabled: string): Promise<boolean> {
    return this.native.initialize(testDeviceId, iOSAdvertiserTrackingEnabled === 'true');
  }

  loadInterstitial(placementId: string, listener: AdListener): void {
    this.listeners.set(placementId, listener);
    this.native.loadInterstitial(placementId).catch((error: unknown) => {
      report(this.console, 'interstitialNotLoading', { placementId, error });
    });
  }

  showInterstitial(placementId: string, delayMs: number): Promise<boolean> {
    return this.native.showInterstitial(placementId, delayMs);
  }
}

/** The native module when the build has it; otherwise (Expo Go) the stand-in, with a line saying so. */
export function createAdService({ clock, console }: { clock: Clock; console: Console }): AdService {
  if (AudienceNetwork) return new NativeAdService(AudienceNetwork, console);
  report(console, 'noNativeAds');
  return new StandInAdService(clock);
}
