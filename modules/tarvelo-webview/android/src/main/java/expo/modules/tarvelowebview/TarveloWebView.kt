package expo.modules.tarvelowebview

import android.annotation.SuppressLint
import android.content.Context
import android.net.Uri
import android.view.View
import android.view.ViewGroup
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebView
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

internal class ScriptChannelsUnsupportedException :
  CodedException("This device's WebView cannot add web message listeners; update Android System WebView")

// Reports what the page asks for and carries out the app's answers. Every decision (which
// navigation may go ahead, what a message means, which file answers an input) is taken in
// the app's TypeScript, which answers held requests by their id.
@SuppressLint("ViewConstructor")
internal class TarveloWebView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  // Event names are the property names.
  val onNavigationRequest by EventDispatcher<NavigationRequestEvent>()
  val onPageStarted by EventDispatcher<PageEvent>()
  val onPageFinished by EventDispatcher<PageEvent>()
  val onLoadProgress by EventDispatcher<LoadProgressEvent>()
  val onResourceError by EventDispatcher<ResourceErrorEvent>()
  val onScriptMessage by EventDispatcher<ScriptMessageEvent>()
  val onShowFileChooser by EventDispatcher<FileChooserEvent>()

  private var nextRequestId = 0
  private val heldNavigations = mutableMapOf<Int, HeldNavigation>()
  private val heldFileChoosers = mutableMapOf<Int, ValueCallback<Array<Uri>>>()

  val webView: WebView = WebView(context)

  init {
    configure(webView)
    webView.webViewClient = TarveloWebViewClient(this)
    webView.webChromeClient = TarveloChromeClient(this)
    webView.setDownloadListener { url, userAgent, contentDisposition, mimeType, _ ->
      holdNavigation(HeldNavigation.Download(url, userAgent, contentDisposition, mimeType))
    }
    addView(
      webView,
      ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT)
    )
  }

  @SuppressLint("SetJavaScriptEnabled")
  fun setJavaScriptEnabled(enabled: Boolean) {
    webView.settings.javaScriptEnabled = enabled
  }

  fun goBack() {
    if (webView.canGoBack()) {
      webView.goBack()
    }
  }

  /**
   * A global object [name] with postMessage, present before the page's own scripts run, in
   * frames whose origin matches one of [allowedOrigins] only.
   */
  fun addScriptChannel(name: String, allowedOrigins: List<String>) {
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
      throw ScriptChannelsUnsupportedException()
    }
    WebViewCompat.addWebMessageListener(webView, name, allowedOrigins.toSet()) { _, message, sourceOrigin, isMainFrame, _ ->
      if (message.type == WebMessageCompat.TYPE_STRING) {
        onScriptMessage(
          ScriptMessageEvent(
            channel = name,
            message = message.data ?: "",
            sourceOrigin = sourceOrigin.toString(),
            isMainFrame = isMainFrame
          )
        )
      }
    }
  }

  /** Holds a main-frame navigation or a download until [answerNavigation] is called. */
  fun holdNavigation(navigation: HeldNavigation) {
    val requestId = nextRequestId++
    heldNavigations[requestId] = navigation
    onNavigationRequest(
      NavigationRequestEvent(
        requestId = requestId,
        url = navigation.url,
        isMainFrame = true,
        isDownload = navigation is HeldNavigation.Download
      )
    )
  }

  fun answerNavigation(requestId: Int, allow: Boolean) {
    val navigation = heldNavigations.remove(requestId) ?: return
    if (!allow) {
      return
    }
    when (navigation) {
      is HeldNavigation.Page -> webView.loadUrl(navigation.url, navigation.headers)
      // Loading a download into the web view would only start the same download again.
      is HeldNavigation.Download -> DownloadHandOff.enqueue(context, navigation)
    }
  }

  fun holdFileChooser(callback: ValueCallback<Array<Uri>>, params: WebChromeClient.FileChooserParams) {
    val requestId = nextRequestId++
    heldFileChoosers[requestId] = callback
    onShowFileChooser(
      FileChooserEvent(
        requestId = requestId,
        acceptTypes = params.acceptTypes?.toList() ?: emptyList(),
        mode = params.mode,
        isCaptureEnabled = params.isCaptureEnabled,
        filenameHint = params.filenameHint
      )
    )
  }

  /** Null or an empty list leaves the input unchanged; only the first URI is ever given. */
  fun answerFileChooser(requestId: Int, uris: List<String>?) {
    val callback = heldFileChoosers.remove(requestId) ?: return
    val first = uris?.firstOrNull()
    callback.onReceiveValue(if (first == null) null else arrayOf(Uri.parse(first)))
  }

  fun destroy() {
    // An unanswered chooser would keep the page's file inputs from opening again.
    heldFileChoosers.values.forEach { it.onReceiveValue(null) }
    heldFileChoosers.clear()
    heldNavigations.clear()
    removeAllViews()
    webView.destroy()
  }

  private fun configure(webView: WebView) {
    webView.layoutDirection = View.LAYOUT_DIRECTION_LTR
    with(webView.settings) {
      domStorageEnabled = true
      javaScriptCanOpenWindowsAutomatically = true
      setSupportMultipleWindows(true)
      setSupportZoom(true)
      // Pinch zoom needs the built-in zoom; its on-screen buttons stay hidden.
      builtInZoomControls = true
      displayZoomControls = false
      loadWithOverviewMode = true
      useWideViewPort = false
    }
  }
}
