import { AudienceNetwork, type AudienceNetworkModule } from '../../modules/audience-network';
import type { AdListener, AdService } from './ads';
import { StandInAdService } from './ads.standin';
import type { Clock } from './clock';
import { type Console, errorText } from './console';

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
      this.console.log(`Interstitial ${placementId} could not start loading: ${errorText(error)}`);
    });
  }

  showInterstitial(placementId: string, delayMs: number): Promise<boolean> {
    return this.native.showInterstitial(placementId, delayMs);
  }
}

/** The native module when the build has it; otherwise (Expo Go) the stand-in, with a line saying so. */
export function createAdService({ clock, console }: { clock: Clock; console: Console }): AdService {
  if (AudienceNetwork) return new NativeAdService(AudienceNetwork, console);
  console.log('No native ad module in this build: test interstitials stand in');
  return new StandInAdService(clock);
}
