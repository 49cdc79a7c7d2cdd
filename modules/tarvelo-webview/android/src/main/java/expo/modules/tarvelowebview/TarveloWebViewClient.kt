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

// Page events and the main-frame navigation hold. The platform asks synchronously, so a
// main-frame request is cancelled here and loaded again (with its headers) only once the
// app's logic allows it. Embedded frames load as usual: payment and card-verification
// frames must not be held. A lost renderer takes this view with it; the owner reports it.
internal class TarveloWebViewClient(private val owner: TarveloWebView) :
  RendererGoneClient({ _, didCrash -> owner.rendererGone(didCrash) }) {
  override fun shouldOverrideUrlLoading(view: WebView?, request: WebResourceRequest?): Boolean {
    if (request == null || !request.isForMainFrame) {
      return false
    }
    owner.holdNavigation(HeldNavigation.Page(request.url.toString(), request.requestHeaders ?: emptyMap()))
    return true
  }

  override fun onPageStarted(view: WebView?, url: String?, favicon: Bitmap?) {
    if (url != null) {
      owner.mainFrameUrl = url
    }
    owner.onPageStarted(PageEvent(url ?: ""))
  }

  override fun onPageFinished(view: WebView?, url: String?) {
    owner.onPageFinished(PageEvent(url ?: ""))
  }

  // Every main-frame history update: new documents, and history.pushState / replaceState and
  // fragment moves, which report no page start or finish.
  override fun doUpdateVisitedHistory(view: WebView?, url: String?, isReload: Boolean) {
    owner.onUrlChanged(PageEvent(url ?: ""))
  }

  override fun onReceivedError(view: WebView?, request: WebResourceRequest?, error: WebResourceError?) {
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
    owner.reportSslError(error)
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
