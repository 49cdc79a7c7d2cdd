package expo.modules.tarvelowebview

import android.annotation.SuppressLint
import android.content.Context
import android.net.Uri
import android.net.http.SslError
import android.os.Handler
import android.os.Looper
import android.view.View
import android.view.ViewGroup
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebView
import android.webkit.WebViewClient
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView
import java.io.File

internal class ScriptChannelsUnsupportedException :
  CodedException("This device's WebView cannot add web message listeners; update Android System WebView")

internal class WebViewDestroyedException :
  CodedException("The web view has been destroyed; it takes no more commands")

/** Windows the page may hold open at once; opening one more closes the oldest. */
private const val MAX_POPUPS = 4

// Reports what the page asks for and carries out the app's answers. Every decision (which
// navigation may go ahead, what a message means, which file answers an input) is taken in
// the app's TypeScript, which answers held requests by their id.
@SuppressLint("ViewConstructor")
internal class TarveloWebView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  // Event names are the property names.
  val onNavigationRequest by EventDispatcher<NavigationRequestEvent>()
  val onPageStarted by EventDispatcher<PageEvent>()
  val onPageFinished by EventDispatcher<PageEvent>()
  val onUrlChanged by EventDispatcher<PageEvent>()
  val onLoadProgress by EventDispatcher<LoadProgressEvent>()
  val onResourceError by EventDispatcher<ResourceErrorEvent>()
  val onScriptMessage by EventDispatcher<ScriptMessageEvent>()
  val onDownloadMessage by EventDispatcher<DownloadMessageEvent>()
  val onShowFileChooser by EventDispatcher<FileChooserEvent>()

  private var nextRequestId = 0
  private val heldNavigations = mutableMapOf<Int, HeldNavigation>()
  private val heldFileChoosers = mutableMapOf<Int, ValueCallback<Array<Uri>>>()
  private val pendingEvaluations = mutableMapOf<Int, Promise>()
  private var nextEvaluationId = 0
  // Windows the page opened (in creation order); each is destroyed when it hands over its
  // address, when the page closes it, or with this view.
  private val popups = LinkedHashSet<WebView>()
  private var destroyed = false
  private var dataDownloads: DataDownloads? = null

  /** The address of the main-frame load this view started or saw start last. */
  var mainFrameUrl: String? = null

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

  /** The web view, for a command; a destroyed one takes none. */
  fun alive(): WebView {
    if (destroyed) {
      throw WebViewDestroyedException()
    }
    return webView
  }

  @SuppressLint("SetJavaScriptEnabled")
  fun setJavaScriptEnabled(enabled: Boolean) {
    alive().settings.javaScriptEnabled = enabled
  }

  fun loadUrl(url: String, headers: Map<String, String> = emptyMap()) {
    mainFrameUrl = url
    alive().loadUrl(url, headers)
  }

  fun goBack() {
    if (alive().canGoBack()) {
      webView.goBack()
    }
  }

  /** Resolves with the result's JSON text; rejects if the view is destroyed first. */
  fun evaluate(script: String, promise: Promise) {
    val view = alive()
    val id = nextEvaluationId++
    pendingEvaluations[id] = promise
    view.evaluateJavascript(script) { result ->
      val json: String? = result
      pendingEvaluations.remove(id)?.resolve(json)
    }
  }

  /** A TLS failure of the main-frame load is reported as that load's error. */
  fun reportSslError(error: SslError?) {
    val url = error?.url
    onResourceError(
      ResourceErrorEvent(
        errorCode = WebViewClient.ERROR_FAILED_SSL_HANDSHAKE,
        description = "SSL error ${error?.primaryError ?: -1}",
        url = url,
        isForMainFrame = url != null && url == mainFrameUrl
      )
    )
  }

  /** A window for the page; it never shows, it only hands its first address over. */
  fun openPopup(): WebView {
    if (popups.size >= MAX_POPUPS) {
      closePopup(popups.first())
    }
    val window = WebView(context)
    popups.add(window)
    return window
  }

  fun closePopup(window: WebView) {
    if (!popups.remove(window)) {
      return
    }
    // Not from inside the window's own callback; and not through window.post, which waits
    // for a window system this view is never attached to.
    Handler(Looper.getMainLooper()).post { window.destroy() }
  }

  /**
   * A global object [name] with postMessage, present before the page's own scripts run, in
   * frames whose origin matches one of [allowedOrigins] only.
   */
  fun addScriptChannel(name: String, allowedOrigins: List<String>) {
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
      throw ScriptChannelsUnsupportedException()
    }
    WebViewCompat.addWebMessageListener(alive(), name, allowedOrigins.toSet()) { _, message, sourceOrigin, isMainFrame, _ ->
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

  /** A channel of download messages, decoded into new folders of [folder] in the cache. */
  fun addDownloadChannel(
    name: String,
    allowedOrigins: List<String>,
    folder: String,
    maxMessageLength: Int,
    dataDownloads: Boolean
  ) {
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
      throw ScriptChannelsUnsupportedException()
    }
    if (folder.isEmpty() || folder.contains('/') || folder == "." || folder == "..") {
      throw IllegalArgumentException("Not a folder name: $folder")
    }
    val parent = File(context.cacheDir, folder)
    DownloadChannel.install(alive(), name, allowedOrigins.toSet(), parent, maxMessageLength, ::reportDownload)
    if (dataDownloads) {
      this.dataDownloads = DataDownloads(name, parent, maxMessageLength)
    }
  }

  private fun reportDownload(event: DownloadMessageEvent) {
    if (destroyed) DownloadChannel.discard(event) else onDownloadMessage(event)
  }

  /** Holds a main-frame navigation or a download until [answerNavigation] is called. */
  fun holdNavigation(navigation: HeldNavigation) {
    if (destroyed) {
      return
    }
    val requestId = nextRequestId++
    heldNavigations[requestId] = navigation
    onNavigationRequest(
      NavigationRequestEvent(
        requestId = requestId,
        url = navigation.url,
        isMainFrame = true,
        isDownload = navigation is HeldNavigation.Download,
        fileName = (navigation as? HeldNavigation.Download)?.fileName
      )
    )
  }

  /** A request released with the view (or answered already) is not answered again. */
  fun answerNavigation(requestId: Int, allow: Boolean) {
    val navigation = heldNavigations.remove(requestId) ?: return
    if (!allow) {
      return
    }
    when (navigation) {
      is HeldNavigation.Page -> loadUrl(navigation.url, navigation.headers)
      // Loading a download into the web view would only start the same download again.
      is HeldNavigation.Download -> download(navigation)
    }
  }

  // The download manager takes only http and https; data: downloads are decoded here and
  // handed to the app, and any other address has nowhere to go.
  private fun download(navigation: HeldNavigation.Download) {
    if (!navigation.url.regionMatches(0, "data:", 0, 5, ignoreCase = true)) {
      DownloadHandOff.enqueue(context, navigation)
      return
    }
    val channel = dataDownloads ?: return
    val origin = (webView.url ?: mainFrameUrl)?.let { Uri.parse(it) }?.let { uri ->
      val port = if (uri.port >= 0) ":${uri.port}" else ""
      if (uri.scheme != null && uri.host != null) "${uri.scheme}://${uri.host}$port" else null
    } ?: "null"
    DownloadChannel.decodeDataUrl(navigation.url, navigation.contentDisposition, channel, origin, ::reportDownload)
  }

  fun holdFileChooser(callback: ValueCallback<Array<Uri>>, params: WebChromeClient.FileChooserParams) {
    if (destroyed) {
      callback.onReceiveValue(null)
      return
    }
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
    if (destroyed) {
      return
    }
    destroyed = true
    // An unanswered chooser would keep the page's file inputs from opening again. Held
    // navigations were cancelled when held; their answers now find nothing.
    heldFileChoosers.values.forEach { it.onReceiveValue(null) }
    heldFileChoosers.clear()
    heldNavigations.clear()
    // A destroyed web view never calls back.
    pendingEvaluations.values.forEach { it.reject(WebViewDestroyedException()) }
    pendingEvaluations.clear()
    popups.toList().forEach { closePopup(it) }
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
