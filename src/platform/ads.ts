/** The interstitial advertising service. */
export interface AdService {
  /**
   * Initialises the ad network. `testDeviceId` marks this device as a test
   * device; `iOSAdvertiserTrackingEnabled` is passed as text ("false").
   * Resolves with whether initialisation succeeded; rejects only on an error
   * raised by the service itself.
   */
  initialize(testDeviceId: string, iOSAdvertiserTrackingEnabled: string): Promise<boolean>;
}
