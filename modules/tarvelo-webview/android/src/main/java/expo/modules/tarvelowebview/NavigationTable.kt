package expo.modules.tarvelowebview

// Plain Kotlin (no android.*), so that its tests run on a desktop JVM.

/** What the app's rule does with a main-frame address. */
internal enum class NavigationOutcome { NAVIGATE, PREVENT, HAND_OFF, SIGN_IN }

/**
 * The app's navigation rule as the app's logic sends it: schemes whose addresses are dropped
 * (compared exactly), schemes the web view shows (compared in ASCII lower case, as are
 * addresses with no scheme), and every other scheme handed to other apps; of the web's
 * addresses, the authorization requests of [signIn] go to the system browser. Applied while the
 * platform waits for an answer, so that allowed navigations go on as the page made them.
 */
internal class NavigationTable(
  preventedSchemes: Collection<String>,
  webSchemes: Collection<String>,
  val signIn: SignInRule? = null
) {
  private val prevented = preventedSchemes.toSet()
  private val web = webSchemes.map(::asciiLowerCase).toSet()

  fun outcomeOf(url: String): NavigationOutcome {
    val scheme = schemeOf(url) ?: return NavigationOutcome.NAVIGATE
    return when {
      scheme in prevented -> NavigationOutcome.PREVENT
      asciiLowerCase(scheme) !in web -> NavigationOutcome.HAND_OFF
      signIn?.returnOf(url) != null -> NavigationOutcome.SIGN_IN
      else -> NavigationOutcome.NAVIGATE
    }
  }

  companion object {
    /**
     * The scheme as android.net.Uri reads it: the text before the first ':' when that comes
     * before any '/', '?' or '#'; null when there is none or it is empty.
     */
    fun schemeOf(url: String): String? {
      val end = url.indexOfFirst { it == ':' || it == '/' || it == '?' || it == '#' }
      return if (end > 0 && url[end] == ':') url.substring(0, end) else null
    }

    fun asciiLowerCase(text: String): String =
      buildString(text.length) { text.forEach { append(if (it in 'A'..'Z') it + ('a' - 'A') else it) } }
  }
}
