import ExpoModulesCore
import FBAudienceNetwork

/// Interstitials of the ad network: initialise, load by placement id with events, show.
public class AudienceNetworkModule: Module {
  private var interstitials: [String: FBInterstitialAd] = [:]
  private var delegates: [String: InterstitialDelegate] = [:]

  public func definition() -> ModuleDefinition {
    Name("AudienceNetwork")
    Events("onInterstitialEvent")

    AsyncFunction("initialize") { (testDeviceId: String, trackingEnabled: Bool, promise: Promise) in
      if !testDeviceId.isEmpty { FBAdSettings.addTestDevice(testDeviceId) }
      FBAdSettings.setAdvertiserTrackingEnabled(trackingEnabled)
      FBAudienceNetworkAds.initialize(with: nil) { result in promise.resolve(result.isSuccess) }
    }

    // The SDK's ads are made and loaded on the main queue; only async definitions take a queue.
    AsyncFunction("loadInterstitial") { (placementId: String) in
      let ad = FBInterstitialAd(placementID: placementId)
      let delegate = InterstitialDelegate(placementId: placementId) { [weak self] name, data in
        self?.sendEvent("onInterstitialEvent", ["placementId": placementId, "name": name, "data": data])
      }
      ad.delegate = delegate
      self.interstitials[placementId] = ad
      self.delegates[placementId] = delegate
      ad.load()
    }.runOnQueue(.main)

    AsyncFunction("showInterstitial") { (placementId: String, delayMs: Int, promise: Promise) in
      guard let ad = self.interstitials[placementId], ad.isAdValid,
            let root = self.appContext?.utilities?.currentViewController() else {
        promise.resolve(false)
        return
      }
      DispatchQueue.main.asyncAfter(deadline: .now() + .milliseconds(delayMs)) {
        ad.show(fromRootViewController: root)
        // The iOS SDK has no "displayed" callback: the ad is on screen once show returns.
        self.delegates[placementId]?.send("DISPLAYED", ["placement_id": placementId, "invalidated": false])
      }
      promise.resolve(true)
    }.runOnQueue(.main)
  }
}

private class InterstitialDelegate: NSObject, FBInterstitialAdDelegate {
  let placementId: String
  let send: (String, [String: Any]) -> Void

  init(placementId: String, send: @escaping (String, [String: Any]) -> Void) {
    self.placementId = placementId
    self.send = send
  }

  private func data(_ extra: [String: Any] = [:]) -> [String: Any] {
    ["placement_id": placementId, "invalidated": false].merging(extra) { $1 }
  }

  func interstitialAdWillLogImpression(_ ad: FBInterstitialAd) { send("LOGGING_IMPRESSION", data()) }
  func interstitialAdDidClick(_ ad: FBInterstitialAd) { send("CLICKED", data()) }
  func interstitialAdDidClose(_ ad: FBInterstitialAd) { send("DISMISSED", data()) }
  func interstitialAdDidLoad(_ ad: FBInterstitialAd) { send("LOADED", data()) }
  func interstitialAd(_ ad: FBInterstitialAd, didFailWithError error: Error) {
    let nsError = error as NSError
    send("ERROR", data(["error_code": nsError.code, "error_message": nsError.localizedDescription]))
  }
}
