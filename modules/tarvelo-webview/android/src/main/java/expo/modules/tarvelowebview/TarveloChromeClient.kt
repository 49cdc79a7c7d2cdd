package expo.modules.tarvelowebview

import android.graphics.Bitmap
import android.net.Uri
import android.os.Message
import android.view.View
import android.webkit.ConsoleMessage
import android.webkit.GeolocationPermissions
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebView

// Progress, file inputs, new windows, and the screen's answers to the page's requests for
// device access, location and full screen.
internal class TarveloChromeClient(private val owner: TarveloWebView) : WebChromeClient() {
  override fun onProgressChanged(view: WebView?, newProgress: Int) {
    owner.onLoadProgress(LoadProgressEvent(newProgress))
  }

  override fun onShowFileChooser(
    webView: WebView?,
    filePathCallback: ValueCallback<Array<Uri>>?,
    fileChooserParams: FileChooserParams?
  ): Boolean {
    if (filePathCallback == null || fileChooserParams == null) {
      return false
    }
    owner.holdFileChooser(filePathCallback, fileChooserParams)
    return true
  }

  // A new window is not shown as a window: its first address goes through the same decision
  // as any main-frame navigation and, when allowed, opens in this web view. One that never
  // gets an address (a bare window.open(), or one the page fills by script) lives until the
  // page closes it, the page opens too many, or this view goes.
  override fun onCreateWindow(view: WebView?, isDialog: Boolean, isUserGesture: Boolean, resultMsg: Message?): Boolean {
    val message = resultMsg ?: return false
    val transport = message.obj as? WebView.WebViewTransport ?: return false
    val window = owner.openPopup()
    window.webViewClient = PopupRedirect(owner)
    window.webChromeClient = PopupChrome(owner)
    transport.webView = window
    message.sendToTarget()
    return true
  }

  override fun onPermissionRequest(request: PermissionRequest?) {
    request?.deny()
  }

  override fun onGeolocationPermissionsShowPrompt(origin: String?, callback: GeolocationPermissions.Callback?) {
    callback?.invoke(origin, false, false)
  }

  // Ending the custom view at once keeps the content inside the page.
  override fun onShowCustomView(view: View?, callback: CustomViewCallback?) {
    callback?.onCustomViewHidden()
  }

  override fun onConsoleMessage(consoleMessage: ConsoleMessage?): Boolean {
    return true
  }
}

/** Client of a window the page opened: hands its first address to the owner and goes away. */
private class PopupRedirect(private val owner: TarveloWebView) :
  RendererGoneClient({ window, _ -> owner.closePopup(window) }) {
  private var handedOver = false

  override fun shouldOverrideUrlLoading(view: WebView?, request: WebResourceRequest?): Boolean {
    if (request != null) {
      handOver(view, request.url.toString(), request.requestHeaders ?: emptyMap())
    }
    return true
  }

  override fun onPageStarted(view: WebView?, url: String?, favicon: Bitmap?) {
    // Some WebView versions start the window's first load without asking above.
    if (url != null && url != "about:blank") {
      view?.stopLoading()
      handOver(view, url, emptyMap())
    }
  }

  private fun handOver(view: WebView?, url: String, headers: Map<String, String>) {
    if (handedOver) {
      return
    }
    handedOver = true
    owner.holdNavigation(HeldNavigation.Page(url, headers))
    if (view != null) {
      owner.closePopup(view)
    }
  }
}

/** Chrome client of a window the page opened: window.close() on it destroys it. */
private class PopupChrome(private val owner: TarveloWebView) : WebChromeClient() {
  override fun onCloseWindow(window: WebView?) {
    if (window != null) {
      owner.closePopup(window)
    }
  }
}
