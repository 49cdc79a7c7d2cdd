package expo.modules.tarvelowebview

import android.graphics.Bitmap
import android.net.http.SslError
import android.os.Message
import android.webkit.ClientCertRequest
import android.webkit.HttpAuthHandler
import android.webkit.SslErrorHandler
import android.webkit.WebResourceError
import android.webkit.WebResourceRequest
import android.webkit.WebView
import android.webkit.WebViewClient

// Page events and the main-frame navigation rule, for the page and for the window it opened.
// The platform asks synchronously: the app's table answers at once, and what it lets through
// goes on as the page made it (a replace stays a replace, a POST keeps its body). Embedded
// frames load as usual: payment and card-verification frames must not be held. Page events
// are the page's own; the window's are not reported. A lost renderer is the owner's to handle.
internal class TarveloWebViewClient(private val owner: TarveloWebView) :
  RendererGoneClient({ view, didCrash -> owner.rendererGone(view, didCrash) }) {
  override fun shouldOverrideUrlLoading(view: WebView?, request: WebResourceRequest?): Boolean {
    if (view == null || request == null || !request.isForMainFrame) {
      return false
    }
    return owner.stopsNavigation(view, request.url.toString(), request.hasGesture(), request.isRedirect)
  }

  private fun isPage(view: WebView?) = view === owner.webView

  override fun onPageStarted(view: WebView?, url: String?, favicon: Bitmap?) {
    view?.let { owner.documentCommitted(it, url) }
    if (!isPage(view)) {
      view?.let { owner.pageStarted(it, url) }
      return
    }
    owner.pageStartedInPage(url)
    owner.onPageStarted(PageEvent(url ?: ""))
  }

  override fun onPageFinished(view: WebView?, url: String?) {
    if (isPage(view)) {
      owner.onPageFinished(PageEvent(url ?: ""))
    }
  }

  // Every main-frame history update: new documents, and history.pushState / replaceState and
  // fragment moves, which report no page start or finish.
  override fun doUpdateVisitedHistory(view: WebView?, url: String?, isReload: Boolean) {
    if (isPage(view)) {
      owner.onUrlChanged(PageEvent(url ?: ""))
    }
  }

  override fun onReceivedError(view: WebView?, request: WebResourceRequest?, error: WebResourceError?) {
    if (!isPage(view)) {
      return
    }
    owner.onResourceError(
      ResourceErrorEvent(
        errorCode = error?.errorCode ?: WebViewClient.ERROR_UNKNOWN,
        description = error?.description?.toString() ?: "",
        url = request?.url?.toString(),
        isForMainFrame = request?.isForMainFrame ?: false
      )
    )
  }

  // The answers below match the platform's defaults; they are written out so that the
  // screen's settings do not rest on a default that could change.

  override fun onReceivedSslError(view: WebView?, handler: SslErrorHandler?, error: SslError?) {
    handler?.cancel()
    if (isPage(view)) {
      owner.reportSslError(error)
    }
  }

  override fun onReceivedHttpAuthRequest(view: WebView?, handler: HttpAuthHandler?, host: String?, realm: String?) {
    handler?.cancel()
  }

  override fun onReceivedClientCertRequest(view: WebView?, request: ClientCertRequest?) {
    request?.cancel()
  }

  override fun onFormResubmission(view: WebView?, dontResend: Message?, resend: Message?) {
    dontResend?.sendToTarget()
  }
}
