package expo.modules.tarvelowebview

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.net.Uri
import androidx.browser.auth.AuthTabIntent
import androidx.browser.customtabs.CustomTabsClient
import androidx.browser.customtabs.CustomTabsIntent
import expo.modules.kotlin.activityresult.AppContextActivityResultContract
import java.io.Serializable

/**
 * A sign-in for the system browser: its address, where its answer is expected (an https host
 * and path, matched exactly by the browser), and the browser. expo-modules-core keeps it while
 * the browser is in front.
 */
internal class SignInLaunch(
  val url: String,
  val redirectHost: String,
  val redirectPath: String,
  val browser: String
) : Serializable

/** How a sign-in ended, for the app's logic: "ok" with the answer, "cancelled", or "failed". */
internal class SignInEnd(val status: String, val url: String? = null, val reason: String? = null) {
  fun toMap(): Map<String, String?> = mapOf("status" to status, "url" to url, "reason" to reason)

  companion object {
    /** The browser has no Auth Tab: a Custom Tab is open, and an answer comes as an App Link. */
    val customTab = SignInEnd("customTab")
    fun failed(reason: String) = SignInEnd("failed", reason = reason)
  }
}

/**
 * The Auth Tab, launched as AuthTabIntent.launch does for an https redirect, and its result
 * read as androidx's AuthenticateUserResultContract reads it: only RESULT_OK carries the
 * answer's address. The browser returns one only for a host the app's links are verified for.
 */
internal class AuthTabContract : AppContextActivityResultContract<SignInLaunch, SignInEnd> {
  override fun createIntent(context: Context, input: SignInLaunch): Intent {
    val intent = AuthTabIntent.Builder().build().intent
    intent.setData(Uri.parse(input.url))
    intent.putExtra(AuthTabIntent.EXTRA_HTTPS_REDIRECT_HOST, input.redirectHost)
    intent.putExtra(AuthTabIntent.EXTRA_HTTPS_REDIRECT_PATH, input.redirectPath)
    intent.setPackage(input.browser)
    return intent
  }

  override fun parseResult(input: SignInLaunch, resultCode: Int, intent: Intent?): SignInEnd =
    when (resultCode) {
      AuthTabIntent.RESULT_OK ->
        intent?.data?.toString()?.let { SignInEnd("ok", url = it) } ?: SignInEnd.failed("the browser gave no address")
      AuthTabIntent.RESULT_CANCELED -> SignInEnd("cancelled")
      AuthTabIntent.RESULT_VERIFICATION_FAILED ->
        SignInEnd.failed("the browser could not verify the app's link for ${input.redirectHost}")
      AuthTabIntent.RESULT_VERIFICATION_TIMED_OUT ->
        SignInEnd.failed("the browser's check of the app's link for ${input.redirectHost} timed out")
      else -> SignInEnd.failed("the browser ended the sign-in with result $resultCode")
    }
}

internal object SystemBrowser {
  /** The browser a sign-in opens in: the user's default one, if it has Custom Tabs. */
  fun browser(context: Context): String? = CustomTabsClient.getPackageName(context, null)

  fun hasAuthTab(context: Context, browser: String): Boolean = CustomTabsClient.isAuthTabSupported(context, browser)

  /**
   * A browser without Auth Tab: a Custom Tab of the provider's address, whose answer comes back
   * through the app's App Link filter. Chrome may want a tap on the provider's page before it
   * leaves the tab for the app, and keeps in the tab a redirect to the tab's own host.
   */
  fun openCustomTab(activity: Activity, url: String, browser: String) {
    val tab = CustomTabsIntent.Builder().build()
    tab.intent.setPackage(browser)
    tab.launchUrl(activity, Uri.parse(url))
  }
}
