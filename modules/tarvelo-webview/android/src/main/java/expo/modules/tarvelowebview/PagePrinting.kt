package expo.modules.tarvelowebview

import android.app.Activity
import android.content.Context
import android.print.PrintJob
import android.print.PrintJobInfo
import android.print.PrintManager
import android.webkit.WebView
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature

// window.print() does nothing in a WebView. In frames of the allowed origins a document-start
// script replaces it with a post on a message listener of the same origins, so a frame of any
// other origin has neither the script nor the listener and its print() stays a no-op.
internal object PagePrinting {
  const val CHANNEL = "__tarveloPrint"

  // Captured before the page's scripts run; print() keeps its name and arity.
  private val script = """
    (() => {
      const channel = globalThis.$CHANNEL;
      if (!channel || typeof channel.postMessage !== 'function') return;
      const post = channel.postMessage.bind(channel);
      const print = { print() { post('print'); } }.print;
      Object.defineProperty(window, 'print', { value: print, writable: true, configurable: true });
    })();
  """.trimIndent()

  fun supported(): Boolean =
    WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER) &&
      WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)

  /** [onPrint] gets the view, the frame's origin and whether it is the main frame. */
  fun install(view: WebView, allowedOrigins: Set<String>, onPrint: (WebView, String, Boolean) -> Unit) {
    WebViewCompat.addWebMessageListener(view, CHANNEL, allowedOrigins) { webView, message, sourceOrigin, isMainFrame, _ ->
      if (message.type == WebMessageCompat.TYPE_STRING && message.data == "print") {
        onPrint(webView, sourceOrigin.toString(), isMainFrame)
      }
    }
    WebViewCompat.addDocumentStartJavaScript(view, script, allowedOrigins)
  }

  // The job whose print dialog may still be open: in a browser print() blocks the page until
  // its dialog closes, so a page calling it in a loop opens one dialog, not one per call.
  private var lastJob: PrintJob? = null

  /**
   * Hands the page of [view] to Android's print service, which can also save it as a PDF;
   * false when there is no activity or a print dialog is still open.
   */
  fun print(activity: Activity?, view: WebView): Boolean {
    val manager = activity?.getSystemService(Context.PRINT_SERVICE) as? PrintManager ?: return false
    if (lastJob?.info?.state == PrintJobInfo.STATE_CREATED) {
      return false
    }
    val name = view.title?.takeIf { it.isNotBlank() } ?: "Document"
    lastJob = manager.print(name, view.createPrintDocumentAdapter(name), null)
    return true
  }
}
