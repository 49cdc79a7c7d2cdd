package expo.modules.tarvelowebview

import android.webkit.RenderProcessGoneDetail
import android.webkit.WebView
import android.webkit.WebViewClient

/**
 * The base of every client this module gives a web view. When a renderer crashes or the system
 * reclaims it, Android ends the whole app unless each web view it served says it has handled
 * the loss, so this one always does. The view can never be used again: [onGone] must take it
 * out of the window and destroy it.
 */
internal open class RendererGoneClient(
  private val onGone: (view: WebView, didCrash: Boolean) -> Unit
) : WebViewClient() {
  final override fun onRenderProcessGone(view: WebView?, detail: RenderProcessGoneDetail?): Boolean {
    if (view != null) {
      onGone(view, detail?.didCrash() ?: true)
    }
    return true
  }
}
