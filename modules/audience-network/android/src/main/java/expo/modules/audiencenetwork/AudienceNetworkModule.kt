package expo.modules.audiencenetwork

import android.os.Handler
import android.os.Looper
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AdSettings
import com.facebook.ads.AudienceNetworkAds
import com.facebook.ads.InterstitialAd
import com.facebook.ads.InterstitialAdListener
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** Interstitials of the ad network: initialise, load by placement id with events, show. */
class AudienceNetworkModule : Module() {
  // One interstitial per placement: a new load replaces (and destroys) the previous one.
  private val interstitials = mutableMapOf<String, InterstitialAd>()
  private val main = Handler(Looper.getMainLooper())

  override fun definition() = ModuleDefinition {
    Name("AudienceNetwork")
    Events("onInterstitialEvent")

    AsyncFunction("initialize") { testDeviceId: String, _: Boolean, promise: Promise ->
      val context = appContext.reactContext
      if (context == null) {
        promise.resolve(false)
        return@AsyncFunction
      }
      if (testDeviceId.isNotEmpty()) AdSettings.addTestDevice(testDeviceId)
      AudienceNetworkAds.buildInitSettings(context)
        .withInitListener { result -> promise.resolve(result.isSuccess) }
        .initialize()
    }

    // The SDK's ads are made and loaded on the main thread; only async definitions take a queue.
    // The SDK makes an interstitial in the activity that shows it: without one the load is
    // refused (the JavaScript side writes a diagnostic line) rather than made on the app's context.
    AsyncFunction("loadInterstitial") { placementId: String ->
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      interstitials.remove(placementId)?.destroy()
      val ad = InterstitialAd(activity, placementId)
      interstitials[placementId] = ad
      val listener = object : InterstitialAdListener {
        override fun onInterstitialDisplayed(ad: Ad) = send(placementId, "DISPLAYED")
        override fun onInterstitialDismissed(ad: Ad) = send(placementId, "DISMISSED")
        override fun onError(ad: Ad?, error: AdError) = send(
          placementId,
          "ERROR",
          mapOf("error_code" to error.errorCode, "error_message" to error.errorMessage),
        )
        override fun onAdLoaded(ad: Ad) = send(placementId, "LOADED")
        override fun onAdClicked(ad: Ad) = send(placementId, "CLICKED")
        override fun onLoggingImpression(ad: Ad) = send(placementId, "LOGGING_IMPRESSION")
      }
      ad.loadAd(ad.buildLoadAdConfig().withAdListener(listener).build())
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("showInterstitial") { placementId: String, delayMs: Int, promise: Promise ->
      val ad = interstitials[placementId]
      if (ad == null || !ad.isAdLoaded || ad.isAdInvalidated) {
        promise.resolve(false)
        return@AsyncFunction
      }
      main.postDelayed({ ad.show() }, delayMs.toLong())
      promise.resolve(true)
    }.runOnQueue(Queues.MAIN)

    OnDestroy {
      interstitials.values.forEach { it.destroy() }
      interstitials.clear()
    }
  }

  private fun send(placementId: String, name: String, extra: Map<String, Any?> = emptyMap()) {
    val ad = interstitials[placementId]
    val data = mapOf("placement_id" to placementId, "invalidated" to (ad?.isAdInvalidated ?: false)) + extra
    sendEvent("onInterstitialEvent", mapOf("placementId" to placementId, "name" to name, "data" to data))
  }
}
