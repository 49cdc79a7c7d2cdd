package expo.modules.tarvelowebview

import android.annotation.SuppressLint
import android.content.Context
import android.net.Uri
import android.net.http.SslError
import android.os.Handler
import android.os.Looper
import android.view.View
import android.view.ViewGroup
import android.webkit.CookieManager
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebView
import android.webkit.WebViewClient
import android.widget.FrameLayout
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

/** What the app is told of a download whose web view was lost while it was being decoded. */
private const val DOWNLOAD_LOST = "The page's web view stopped before the file was saved"

internal class WebViewUnavailableException(reason: String) :
  CodedException("No web view could be made: $reason")

// Reports what the page asks for and carries out the app's answers. Every decision (which
// navigation may go ahead, what a message means, which file answers an input) is taken in
// the app's TypeScript: main-frame navigations by the table it sent (the platform wants the
// answer at once), the rest by answering held requests by their id.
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
  val onNavigationStopped by EventDispatcher<NavigationStoppedEvent>()
  val onPopupChanged by EventDispatcher<PopupEvent>()
  val onViewReady by EventDispatcher<ViewReadyEvent>()
  val onRenderProcessGone by EventDispatcher<RenderProcessGoneEvent>()
  val onPrintRequest by EventDispatcher<PrintRequestEvent>()

  private var nextRequestId = 0
  private val heldNavigations = mutableMapOf<Int, HeldNavigation.Download>()
  private val heldFileChoosers = mutableMapOf<Int, ValueCallback<Array<Uri>>>()
  private val heldPrints = mutableMapOf<Int, WebView>()
  /** Given to every web view made from now on; null until the app chose. */
  private var features: WebFeatureChoice? = null
  /** Origins whose frames' window.print() asks the app; null until the app set printing up. */
  private var printOrigins: Set<String>? = null
  private val activity = { appContext.currentActivity }
  private val mainThread = Handler(Looper.getMainLooper())
  private val pendingEvaluations = mutableMapOf<Int, Promise>()
  private var nextEvaluationId = 0
  private var destroyed = false
  private var readySent = false
  private var table: NavigationTable? = null
  /** Origins whose frames may open a window without a gesture. */
  private var windowOrigins: Set<String> = emptySet()
  private val scriptChannels = mutableListOf<Pair<String, Set<String>>>()
  // The windows the page opened, shown over it, each over the one before.
  private val windows: WindowStack<WebView> = WindowStack(
    object : WindowStack.Ui<WebView> {
      override fun show(window: WebView, depth: Int) {
        frame.addView(window, fill())
        measureAndLayout()
        onPopupChanged(PopupEvent(shown = true, depth = depth))
      }

      override fun hide(window: WebView, depth: Int) {
        frame.removeView(window)
        onPopupChanged(PopupEvent(shown = depth > 0, depth = depth))
      }

      override fun destroy(window: WebView) {
        announcements.forget(window)
        navigationAnnouncer.forget(window)
        navigationStarts.forget(window)
        downloadOrigins.forget(window)
        window.destroy()
      }
    },
    post = { block -> mainThread.post { block() } }
  )
  private val announcements: WindowAnnouncements = WindowAnnouncements { announced, id ->
    if (announced) windows.announced(id) else windows.returned(id)
  }
  private var dataDownloads: DataDownloads? = null
  /** Which main-frame navigations the page's (or a window's) own top document started. */
  private val navigationStarts = NavigationStarts<WebView>(
    graceMs = 1_000,
    lifetimeMs = 30_000,
    now = { android.os.SystemClock.uptimeMillis() },
    schedule = { delayMs, run -> mainThread.postDelayed(run, delayMs) }
  )
  private val navigationAnnouncer = NavigationAnnouncer { view, kind, url -> navigationStarts.announce(view, kind, url) }
  /** The trusted frames' data: downloads, by web view (the page's, its window's). */
  private val downloadOrigins = DownloadOrigins<WebView>(
    graceMs = 1_000,
    lifetimeMs = 10_000,
    maxKeyChars = 64L * 1024 * 1024,
    now = { android.os.SystemClock.uptimeMillis() },
    schedule = { delayMs, run -> mainThread.postDelayed(run, delayMs) }
  )

  /** The address of the main-frame load this view started or saw start last. */
  var mainFrameUrl: String? = null

  // Making a WebView throws while Android System WebView is missing, disabled or being
  // updated. This view then stays empty and says so once it is in the window.
  private val created: Result<WebView> = runCatching { WebView(context) }

  val webView: WebView
    get() = created.getOrElse { throw WebViewUnavailableException(it.toString()) }

  // The page and, over it, the window it opened.
  private val frame = FrameLayout(context)

  init {
    created.onSuccess { webView ->
      configure(webView)
      webView.webViewClient = TarveloWebViewClient(this)
      webView.webChromeClient = TarveloChromeClient(this)
      listenForDownloads(webView)
      frame.addView(webView, fill())
    }
    addView(frame, fill())
  }

  // View functions find this view by its tag, which works only once it is mounted; the app
  // sends nothing before this event.
  override fun onAttachedToWindow() {
    super.onAttachedToWindow()
    if (readySent) {
      return
    }
    readySent = true
    onViewReady(ViewReadyEvent(webViewError = created.exceptionOrNull()?.toString()))
  }

  /**
   * The renderer of [view] is gone. The page's takes this view with it (destroyed, and the app
   * told); the window's is closed.
   */
  fun rendererGone(view: WebView, didCrash: Boolean) {
    if (view !== created.getOrNull()) {
      windows.close(view)
      return
    }
    if (destroyed) {
      return
    }
    // Told before the loss, while the app still holds this view's channels.
    decodingDownloads.lose()
    destroy()
    onRenderProcessGone(RenderProcessGoneEvent(didCrash))
  }

  private fun fill() = FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT)

  private fun listenForDownloads(view: WebView) {
    view.setDownloadListener { url, userAgent, contentDisposition, mimeType, _ ->
      download(view, HeldNavigation.Download(url, userAgent, contentDisposition, mimeType))
    }
  }

  // A data: download has the origin of the trusted frame that announced it, or none; one too
  // long for the channel is not held at all (nothing would be saved): it is reported as such.
  private fun download(view: WebView, navigation: HeldNavigation.Download) {
    val channel = dataDownloads
    if (channel == null || !isDataUrl(navigation.url)) {
      holdNavigation(navigation)
      return
    }
    val url = navigation.url
    downloadOrigins.sourceOf(view, DownloadOrigins.keyOf(url, channel.maxMessageLength)) { source ->
      if (url.length <= channel.maxMessageLength) {
        holdNavigation(HeldNavigation.Download(url, navigation.userAgent, navigation.contentDisposition, navigation.mimeType, source))
      } else {
        if (!destroyed) {
          onDownloadMessage(
            DownloadMessageEvent.of(
              channel.name, source?.origin ?: "null", source?.isMainFrame ?: false, DecodedMessage.TooLarge(url.length)
            )
          )
        }
      }
    }
  }

  private fun isDataUrl(url: String) = url.regionMatches(0, "data:", 0, 5, ignoreCase = true)

  fun setNavigationTable(
    preventedSchemes: List<String>,
    webSchemes: List<String>,
    windowOrigins: List<String>,
    signIn: SignInRule
  ) {
    alive()
    table = NavigationTable(preventedSchemes, webSchemes, signIn)
    this.windowOrigins = windowOrigins.toSet()
    announcements.setOrigins(this.windowOrigins, listOf(webView) + windows.all())
    navigationAnnouncer.setOrigins(this.windowOrigins, listOf(webView) + windows.all())
  }

  /** The windows' names, given when a window's navigation is first reported. */
  private val windowNames = java.util.WeakHashMap<WebView, String>()
  private var nextWindowName = 1

  /**
   * Whether a main-frame navigation of [view] (the page's or its window's) is stopped: those the
   * table lets through go on by themselves; the others are reported and never loaded. A sign-in
   * is reported once it is known who started it (at most a second later).
   */
  fun stopsNavigation(view: WebView, url: String, hasGesture: Boolean, isRedirect: Boolean): Boolean {
    val rule = table
    if (destroyed || rule == null) {
      return true
    }
    if (!isRedirect) {
      navigationStarts.started(view, url)
    }
    val outcome = rule.outcomeOf(url)
    if (outcome == NavigationOutcome.NAVIGATE) {
      return false
    }
    val inPopup = view !== webView
    val window = if (inPopup && view in windows) nameOf(view) else null
    val stopped = NavigationStoppedEvent(
      url = url,
      hasGesture = hasGesture,
      inPopup = inPopup,
      windowOpened = windows.askedThisDocument,
      window = window
    )
    if (outcome == NavigationOutcome.SIGN_IN) {
      navigationStarts.whoStarted(view, isRedirect) { by ->
        if (destroyed) return@whoStarted
        onNavigationStopped(stopped.copy(startedBy = by.text))
        // A fresh window that only another frame's sign-in would fill has nothing to show.
        if (by == StartedBy.ELSEWHERE && inPopup && windows.isFresh(view)) windows.close(view)
      }
    } else {
      onNavigationStopped(stopped)
    }
    // A window whose first address goes to another app (or nowhere) has nothing to show; one
    // that signs in stays open for the answer.
    if (inPopup && outcome != NavigationOutcome.SIGN_IN && windows.isFresh(view)) {
      windows.close(view)
    }
    return true
  }

  private fun nameOf(window: WebView): String =
    windowNames.getOrPut(window) { (nextWindowName++).toString() }

  /** The open window of that name; null once it has closed. */
  private fun windowNamed(name: String): WebView? = windows.all().firstOrNull { windowNames[it] == name }

  /** Loads [url] in the named window; false, loading nothing, when it has closed. */
  fun loadUrlInWindow(name: String, url: String): Boolean {
    alive()
    val window = windowNamed(name) ?: return false
    navigationStarts.appLoaded(window)
    window.loadUrl(url)
    return true
  }

  /** Runs [script] in the named window; false when it has closed. */
  fun evaluateInWindow(name: String, script: String): Boolean {
    alive()
    val window = windowNamed(name) ?: return false
    window.evaluateJavascript(script, null)
    return true
  }

  /** A page of its own started in the window [view]; one some platforms load unasked is checked here. */
  fun pageStarted(view: WebView, url: String?) {
    if (view !in windows || url == null || url == "about:blank") {
      return
    }
    if (windows.isFresh(view) && table?.outcomeOf(url) != NavigationOutcome.NAVIGATE) {
      view.stopLoading()
      stopsNavigation(view, url, hasGesture = false, isRedirect = false)
      return
    }
    windows.started(view)
  }

  /** The page's own next document: the windows it opened go with the one they were opened from. */
  fun pageStartedInPage(url: String?) {
    if (url != null) {
      mainFrameUrl = url
    }
    windows.documentStarted()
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
    navigationStarts.appLoaded(alive())
    webView.loadUrl(url, headers)
  }

  fun goBack() {
    if (alive().canGoBack()) {
      navigationStarts.appLoaded(webView)
      webView.goBack()
    }
  }

  /**
   * A new document committed in [view] (the page's or a window's): its redirects have ended. A
   * window's empty first document is still its opener's doing.
   */
  fun documentCommitted(view: WebView, url: String?) {
    if (url != "about:blank") navigationStarts.committed(view)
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

  /**
   * A window that [opener] (the page or one of its windows) opened, over the windows open. It
   * loads its first address itself (its method and body kept) and is shown at once after a
   * user gesture, else only if a frame of [windowOrigins] announced it. Null when it may not
   * open: the stack is full, or the opener is gone.
   */
  fun openPopup(opener: WebView?, isUserGesture: Boolean): WebView? {
    windows.asked()
    if (destroyed || opener == null || (opener !== webView && opener !in windows) || !windows.hasRoom()) {
      return null
    }
    val window = WebView(context)
    configure(window)
    window.settings.javaScriptEnabled = webView.settings.javaScriptEnabled
    window.setBackgroundColor(android.graphics.Color.WHITE)
    window.webViewClient = TarveloWebViewClient(this)
    window.webChromeClient = TarveloChromeClient(this)
    listenForDownloads(window)
    scriptChannels.forEach { (name, origins) -> listen(window, name, origins) }
    downloadChannels.forEach { installDownloadChannel(window, it) }
    dataDownloads?.let { announceDataDownloads(window, it) }
    announcements.install(window)
    navigationAnnouncer.install(window)
    // The opener's announcement, sent before it asked for this window, is delivered by then.
    mainThread.post { navigationStarts.openedBy(window, opener) }
    printOrigins?.let { PagePrinting.install(window, it, ::holdPrint) }
    windows.opened(window, isUserGesture)
    return window
  }

  /** Closes [window] (by its own window.close()); true if it was shown. */
  fun closePopup(window: WebView): Boolean = windows.close(window)

  /** Closes the top window, showing the one under it; true when one was shown. */
  fun closePopup(): Boolean = windows.closeTop()

  /**
   * A global object [name] with postMessage, present before the page's own scripts run, in
   * frames whose origin matches one of [allowedOrigins] only.
   */
  fun addScriptChannel(name: String, allowedOrigins: List<String>) {
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
      throw ScriptChannelsUnsupportedException()
    }
    val origins = allowedOrigins.toSet()
    listen(alive(), name, origins)
    // Windows the page opens from now on post on the same channel, under the same rules.
    scriptChannels.add(name to origins)
  }

  private fun listen(view: WebView, name: String, allowedOrigins: Set<String>) {
    WebViewCompat.addWebMessageListener(view, name, allowedOrigins) { _, message, sourceOrigin, isMainFrame, _ ->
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
    val channel = DownloadChannelSettings(name, allowedOrigins.toSet(), File(context.cacheDir, folder), maxMessageLength)
    installDownloadChannel(alive(), channel)
    // Windows the page opens from now on post on the same channel, under the same rules.
    downloadChannels.add(channel)
    if (dataDownloads) {
      val data = DataDownloads(name, channel.origins, channel.parent, maxMessageLength)
      this.dataDownloads = data
      announceDataDownloads(webView, data)
    }
  }

  // Without document-start scripts no data: download is announced, so none is ever saved.
  private fun announceDataDownloads(view: WebView, channel: DataDownloads) {
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
      return
    }
    DataDownloadAnnouncer.listen(view, channel.origins, channel.maxMessageLength) { from, key, source ->
      downloadOrigins.announce(from, key, source)
    }
    WebViewCompat.addDocumentStartJavaScript(view, DataDownloadAnnouncer.script(channel.maxMessageLength), channel.origins)
  }

  private class DownloadChannelSettings(val name: String, val origins: Set<String>, val parent: File, val maxMessageLength: Int)

  private val downloadChannels = mutableListOf<DownloadChannelSettings>()

  private fun installDownloadChannel(view: WebView, channel: DownloadChannelSettings) {
    DownloadChannel.install(view, channel.name, channel.origins, channel.parent, channel.maxMessageLength, downloadReports)
  }

  private class DownloadSource(val channel: String, val origin: String, val isMainFrame: Boolean)

  private val decodingDownloads = InFlightDownloads<DownloadSource> { source ->
    onDownloadMessage(
      DownloadMessageEvent.of(source.channel, source.origin, source.isMainFrame, DecodedMessage.Failed(DOWNLOAD_LOST))
    )
  }

  private val downloadReports = object : DownloadReports {
    override fun started(channel: String, sourceOrigin: String, isMainFrame: Boolean) =
      decodingDownloads.start(DownloadSource(channel, sourceOrigin, isMainFrame))

    override fun finished(token: Int, event: DownloadMessageEvent) {
      if (decodingDownloads.finish(token) && !destroyed) onDownloadMessage(event) else DownloadChannel.discard(event)
    }
  }

  /** Holds a download until [answerNavigation] is called. */
  fun holdNavigation(navigation: HeldNavigation.Download) {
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
        isDownload = true,
        fileName = navigation.source?.name ?: navigation.fileName,
        sourceOrigin = navigation.source?.origin
      )
    )
  }

  /** A request released with the view (or answered already) is not answered again. */
  fun answerNavigation(requestId: Int, allow: Boolean) {
    val navigation = heldNavigations.remove(requestId) ?: return
    if (!allow) {
      return
    }
    // Loading a download into the web view would only start the same download again.
    startDownload(navigation)
  }

  // The download manager takes only http and https; data: downloads are decoded here and
  // handed to the app with the origin of the frame that announced them (none unannounced),
  // and any other address has nowhere to go.
  private fun startDownload(navigation: HeldNavigation.Download) {
    if (!isDataUrl(navigation.url)) {
      DownloadHandOff.enqueue(context, navigation)
      return
    }
    val channel = dataDownloads ?: return
    val source = navigation.source ?: return
    DownloadChannel.decodeDataUrl(navigation.url, navigation.contentDisposition, channel, source, downloadReports)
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
    heldPrints.clear()
    // A destroyed web view never calls back.
    pendingEvaluations.values.forEach { it.reject(WebViewDestroyedException()) }
    pendingEvaluations.clear()
    windows.closeAll()
    removeAllViews()
    created.getOrNull()?.destroy()
  }

  /** Applies [choice] to the page's web view and to every window from now on; read back. */
  fun setWebFeatures(choice: WebFeatureChoice): WebFeaturesEvent {
    val view = alive()
    features = choice
    windows.all().forEach { WebFeatures.apply(it.settings, choice) }
    return WebFeatures.apply(view.settings, choice)
  }

  /**
   * window.print() in frames of [allowedOrigins], in the page and its windows, asks the app;
   * false where this WebView has no document-start scripts (print() then stays a no-op).
   */
  fun setUpPrinting(allowedOrigins: List<String>): Boolean {
    val view = alive()
    if (!PagePrinting.supported()) {
      return false
    }
    if (printOrigins != null) {
      throw IllegalStateException("Printing is set up already")
    }
    val origins = allowedOrigins.toSet()
    PagePrinting.install(view, origins, ::holdPrint)
    printOrigins = origins
    return true
  }

  private fun holdPrint(view: WebView, sourceOrigin: String, isMainFrame: Boolean) {
    if (destroyed) {
      return
    }
    val requestId = nextRequestId++
    heldPrints[requestId] = view
    onPrintRequest(
      PrintRequestEvent(
        requestId = requestId,
        sourceOrigin = sourceOrigin,
        isMainFrame = isMainFrame,
        inPopup = view !== webView
      )
    )
  }

  /** Prints the page that asked, if it is still this view's page or its open window. */
  fun answerPrint(requestId: Int, allow: Boolean): Boolean {
    val view = heldPrints.remove(requestId) ?: return false
    if (!allow || destroyed || (view !== webView && view !in windows)) {
      return false
    }
    return PagePrinting.print(activity(), view)
  }

  private fun configure(webView: WebView) {
    features?.let { WebFeatures.apply(webView.settings, it) }
    webView.layoutDirection = View.LAYOUT_DIRECTION_LTR
    // Card-verification and sign-in frames of other sites keep their sessions, as in Chrome.
    CookieManager.getInstance().setAcceptThirdPartyCookies(webView, true)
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
