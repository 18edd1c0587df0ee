import { type EventSubscription, requireOptionalNativeModule } from 'expo-modules-core';

/** One event of an interstitial, as the native side sends it. */
export interface NativeInterstitialEvent {
  placementId: string;
  name: 'DISPLAYED' | 'DISMISSED' | 'ERROR' | 'LOADED' | 'CLICKED' | 'LOGGING_IMPRESSION';
  data: Record<string, unknown>;
}

export interface AudienceNetworkModule {
  /** Registers the test device, sets the iOS tracking flag, initialises the SDK; resolves with its success. */
  initialize(testDeviceId: string, iOSAdvertiserTrackingEnabled: boolean): Promise<boolean>;
  /**
   * Starts loading an interstitial on the main thread; resolves once the load
   * is under way. Its outcome and later events arrive as `onInterstitialEvent`.
   */
  loadInterstitial(placementId: string): Promise<void>;
  /** Shows the loaded interstitial after `delayMs`; false when none is loaded. */
  showInterstitial(placementId: string, delayMs: number): Promise<boolean>;
  addListener(
    event: 'onInterstitialEvent',
    listener: (event: NativeInterstitialEvent) => void,
  ): EventSubscription;
}

/** The native module, or null in a build without it (Expo Go, the browser). */
export const AudienceNetwork =
  requireOptionalNativeModule<AudienceNetworkModule>('AudienceNetwork');
