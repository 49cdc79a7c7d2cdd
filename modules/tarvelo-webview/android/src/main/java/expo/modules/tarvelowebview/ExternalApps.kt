package expo.modules.tarvelowebview

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import java.net.URISyntaxException

// Starts another app for an address the web view cannot show. The page wrote the address, so
// the intent never names a component, never reaches the app itself, and carries no flags of
// the page's choosing (a URI permission grant above all).
internal object ExternalApps {
  const val OPENED = "opened"
  const val NO_APP = "noApp"
  const val REFUSED = "refused"

  fun open(context: Context, url: String): String {
    // Plain addresses (mailto:, tel:, …) come back as ACTION_VIEW of the address itself.
    val intent = try {
      Intent.parseUri(url, Intent.URI_INTENT_SCHEME)
    } catch (e: URISyntaxException) {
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
    return try {
      context.startActivity(intent)
      OPENED
    } catch (e: ActivityNotFoundException) {
      NO_APP
    } catch (e: SecurityException) {
      // An action that needs a permission the app does not hold (CALL, for one).
      NO_APP
    }
  }
}
