package expo.modules.tarvelowebview

import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager

// Starts another app for an address the web view cannot show. The page wrote the address, so
// the intent never names a component, carries no flags of the page's choosing (a URI permission
// grant above all), and is refused when any activity it resolves to is the app's own: in a
// development-client build that is the launcher, which loads whatever bundle a link names.
internal object ExternalApps {
  const val OPENED = "opened"
  const val NO_APP = "noApp"
  const val REFUSED = "refused"

  /** [context] is the current activity; without one nothing can be started (Android 10+). */
  fun open(context: Context?, url: String): String {
    if (context == null) return NO_APP
    // Plain addresses (mailto:, tel:, …) come back as ACTION_VIEW of the address itself.
    // parseUri throws URISyntaxException, NumberFormatException and IllegalArgumentException.
    val intent = try {
      Intent.parseUri(url, Intent.URI_INTENT_SCHEME)
    } catch (e: Exception) {
      return NO_APP
    }
    val own = context.packageName
    if (intent.getPackage() == own || intent.component?.packageName == own) {
      return REFUSED
    }
    intent.setComponent(null)
    intent.setSelector(null)
    intent.addCategory(Intent.CATEGORY_BROWSABLE)
    intent.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    if (resolvesToOwn(context.packageManager, intent, own)) return REFUSED
    return try {
      context.startActivity(intent)
      OPENED
    } catch (e: Exception) {
      // ActivityNotFoundException; SecurityException for an action that needs a permission the
      // app lacks (CALL); FileUriExposedException for file: data; whatever else the system
      // throws: in every case nothing took the address.
      NO_APP
    }
  }

  // Every match, not only the default one, so that a chooser cannot offer the app. The app's
  // own activities are always visible to it, so none is missed by package visibility.
  @Suppress("DEPRECATION")
  private fun resolvesToOwn(packageManager: PackageManager, intent: Intent, own: String): Boolean {
    val matches = try {
      packageManager.queryIntentActivities(intent, 0)
    } catch (e: Exception) {
      return true
    }
    return matches.any { it.activityInfo?.packageName == own }
  }
}
