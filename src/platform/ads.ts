import type { ReactElement } from 'react';

/** What an interstitial reports to its listener, named as the ad network names them. */
export type AdEventName =
  'DISPLAYED' | 'DISMISSED' | 'ERROR' | 'LOADED' | 'CLICKED' | 'LOGGING_IMPRESSION';

export interface AdEvent {
  name: AdEventName;
  /** The event's details as the network gives them (placement id, error code and message, …). */
  data: Record<string, unknown>;
}

export type AdListener = (event: AdEvent) => void;

/** The interstitial advertising service. */
export interface AdService {
  /**
   * Initialises the ad network. `testDeviceId` marks this device as a test
   * device; `iOSAdvertiserTrackingEnabled` is passed as text ("false").
   * Resolves with whether initialisation succeeded; rejects only on an error
   * raised by the service itself.
   */
  initialize(testDeviceId: string, iOSAdvertiserTrackingEnabled: string): Promise<boolean>;
  /**
   * Starts loading an interstitial for `placementId` and returns at once;
   * every later event of that ad goes to `listener`.
   */
  loadInterstitial(placementId: string, listener: AdListener): void;
  /** Shows the loaded interstitial of `placementId` after `delayMs`; false when none is loaded. */
  showInterstitial(placementId: string, delayMs: number): Promise<boolean>;
  /** A view the app mounts once above everything, where the service draws its ads (if it draws its own). */
  Host?: () => ReactElement | null;
}
