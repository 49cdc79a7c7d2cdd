package expo.modules.tarvelowebview

import android.webkit.WebSettings
import androidx.webkit.WebSettingsCompat
import androidx.webkit.WebViewFeature
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** The page features the app turns on, for every web view it makes (windows included). */
internal data class WebFeatureChoice(val passkeys: Boolean, val payments: Boolean)

/**
 * What a web view's settings say after [WebFeatures.apply], read back from them: passkeys
 * "app", "browser" or "none", or "unsupported" by this WebView; payments "on", "off" or
 * "unsupported".
 */
internal data class WebFeaturesEvent(
  @Field val passkeys: String,
  @Field val payments: String
) : Record

internal object WebFeatures {
  /**
   * Passkeys go through Credential Manager as the app itself (the service's domain lists the
   * app in its asset links). The browser mode, which claims any origin, is for privileged
   * browsers and is never asked for.
   */
  fun apply(settings: WebSettings, choice: WebFeatureChoice): WebFeaturesEvent {
    val passkeys = if (WebViewFeature.isFeatureSupported(WebViewFeature.WEB_AUTHENTICATION)) {
      WebSettingsCompat.setWebAuthenticationSupport(
        settings,
        if (choice.passkeys) WebSettingsCompat.WEB_AUTHENTICATION_SUPPORT_FOR_APP
        else WebSettingsCompat.WEB_AUTHENTICATION_SUPPORT_NONE
      )
      when (WebSettingsCompat.getWebAuthenticationSupport(settings)) {
        WebSettingsCompat.WEB_AUTHENTICATION_SUPPORT_FOR_APP -> "app"
        WebSettingsCompat.WEB_AUTHENTICATION_SUPPORT_FOR_BROWSER -> "browser"
        else -> "none"
      }
    } else {
      "unsupported"
    }
    val payments = if (WebViewFeature.isFeatureSupported(WebViewFeature.PAYMENT_REQUEST)) {
      WebSettingsCompat.setPaymentRequestEnabled(settings, choice.payments)
      if (WebSettingsCompat.getPaymentRequestEnabled(settings)) "on" else "off"
    } else {
      "unsupported"
    }
    return WebFeaturesEvent(passkeys = passkeys, payments = payments)
  }
}
