package expo.modules.tarvelowebview

import android.webkit.WebView
import androidx.webkit.ScriptHandler
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature

/**
 * A script run at document start in the frames of the trusted origins, and the message listener
 * it posts to, limited to the same origins, on each view it is installed in. WebView injects
 * neither into a document of another origin, and reports each message's source origin itself,
 * from the frame that sent it (checked again here against the origins of now). Each view gets
 * both again when the origins change.
 *
 * Without document-start scripts or message listeners (WebView before 83) nothing is installed.
 */
internal class TrustedDocumentScript(
  private val objectName: String,
  private val script: String,
  private val onMessage: (view: WebView, text: String, isMainFrame: Boolean) -> Unit
) {
  private var origins: Set<String> = emptySet()
  private val scripts = mutableMapOf<WebView, ScriptHandler>()

  /** From now on (and in views installed since) only frames of [origins] run it. */
  fun setOrigins(origins: Set<String>, views: List<WebView>) {
    this.origins = origins
    views.forEach { install(it) }
  }

  fun install(view: WebView) {
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT) ||
      !WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)
    ) {
      return
    }
    scripts.remove(view)?.let {
      it.remove()
      WebViewCompat.removeWebMessageListener(view, objectName)
    }
    val allowed = origins
    if (allowed.isEmpty()) {
      return
    }
    WebViewCompat.addWebMessageListener(view, objectName, allowed) { from, message, sourceOrigin, isMainFrame, _ ->
      val text = if (message.type == WebMessageCompat.TYPE_STRING) message.data else null
      if (text != null && sourceOrigin.toString() in origins) {
        onMessage(from, text, isMainFrame)
      }
    }
    scripts[view] = WebViewCompat.addDocumentStartJavaScript(view, script, allowed)
  }

  /** [view] is gone. */
  fun forget(view: WebView) {
    scripts.remove(view)
  }
}
