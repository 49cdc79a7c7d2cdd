package expo.modules.tarvelowebview

import android.net.Uri
import android.os.Message
import android.view.View
import android.webkit.ConsoleMessage
import android.webkit.GeolocationPermissions
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebView

// Progress, file inputs, new windows, and the screen's answers to the page's requests for
// device access, location and full screen.
internal class TarveloChromeClient(private val owner: TarveloWebView) : WebChromeClient() {
  override fun onProgressChanged(view: WebView?, newProgress: Int) {
    if (view === owner.webView) {
      owner.onLoadProgress(LoadProgressEvent(newProgress))
    }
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

  // A new window loads in a web view of its own, shown over the page and its other windows: its
  // request keeps its method and body, and its window.opener reaches the view that opened it.
  override fun onCreateWindow(view: WebView?, isDialog: Boolean, isUserGesture: Boolean, resultMsg: Message?): Boolean {
    val message = resultMsg ?: return false
    val transport = message.obj as? WebView.WebViewTransport ?: return false
    val window = owner.openPopup(view, isUserGesture) ?: return false
    transport.webView = window
    message.sendToTarget()
    return true
  }

  override fun onCloseWindow(window: WebView?) {
    if (window != null) {
      owner.closePopup(window)
    }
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
