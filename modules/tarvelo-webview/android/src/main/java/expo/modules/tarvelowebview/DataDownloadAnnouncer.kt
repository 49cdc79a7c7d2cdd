package expo.modules.tarvelowebview

import android.webkit.WebView
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat

// Android's download listener says neither which frame started a download nor its origin, and
// a data: download's bytes are the address itself: an embedded frame of any origin could hand
// the app a file under the page's name. So frames of the trusted origins announce, as they
// start it, each data: download of their own, and only an announced one has an origin.
//
// Why a frame outside the trusted origins cannot forge an announcement:
// - the script below and its listener exist only in frames whose security origin matches the
//   trusted origins (androidx.webkit's addDocumentStartJavaScript and addWebMessageListener
//   both filter by it, and the listener reports the sender's origin as the web view knows it,
//   not as the page claims it); an about:blank document takes its creator's origin and a
//   sandboxed one an opaque origin, so neither is a trusted frame's;
// - it announces only "download request" navigate events, which the Navigation API fires only
//   for this document's own `<a download>` links. Chromium fires no navigate event at all for a
//   cross-document navigation that a cross-origin window started, so another frame can neither
//   trigger one in a trusted frame nor reach its objects;
// - a download takes an announcement only of its own view and of the very same address: the
//   same address is the same bytes, so another frame that downloads it shares nothing that a
//   trusted frame did not ask for.
// Without the Navigation API (an old web view), `<a download>` clicks in the document count
// instead; a click event cannot be dispatched into a document from another origin either.
internal object DataDownloadAnnouncer {
  /** The global object the listener adds to trusted frames. */
  const val LISTENER = "__tarveloDataDownload"

  /**
   * Posts each data: download's key (DownloadOrigins.keyOf) as the frame starts it, then a line
   * feed and the name its link gives the file (keys hold no line feed: the URL parser drops them).
   */
  fun script(maxLength: Int): String = """(() => {
  const listener = globalThis.$LISTENER;
  if (!listener || typeof listener.postMessage !== 'function') return;
  const post = listener.postMessage.bind(listener);
  const announce = (url, name) => {
    if (typeof url !== 'string' || !/^data:/i.test(url)) return;
    const key = url.length <= $maxLength ? url : '#' + url.length + ':' + url.slice(0, ${DownloadOrigins.HEAD_CHARS});
    post(key + '\n' + String(name || ''));
  };
  if (globalThis.navigation && typeof navigation.addEventListener === 'function') {
    navigation.addEventListener('navigate', (event) => {
      if (event.downloadRequest !== null && event.downloadRequest !== undefined) announce(event.destination.url, event.downloadRequest);
    });
    return;
  }
  addEventListener('click', (event) => {
    const link = event.composedPath().find((n) => n instanceof Element && (n.localName === 'a' || n.localName === 'area') && n.hasAttribute('download'));
    if (link) announce(link.href, link.getAttribute('download'));
  }, true);
})();"""

  /** The listener of [view] for [origins]; each announcement goes to [announced] with its key. */
  fun listen(
    view: WebView,
    origins: Set<String>,
    maxLength: Int,
    announced: (WebView, String, DownloadOrigins.Source) -> Unit
  ) {
    WebViewCompat.addWebMessageListener(view, LISTENER, origins) { from, message, sourceOrigin, isMainFrame, _ ->
      val text = message.data
      if (message.type != WebMessageCompat.TYPE_STRING || text == null) {
        return@addWebMessageListener
      }
      val end = text.indexOf('\n').let { if (it < 0) text.length else it }
      val announcedKey = text.substring(0, end)
      val name = if (end < text.length) text.substring(end + 1).ifEmpty { null } else null
      val key = if (announcedKey.startsWith("#")) announcedKey else DownloadOrigins.keyOf(announcedKey, maxLength)
      announced(from, key, DownloadOrigins.Source(sourceOrigin.toString(), isMainFrame, name))
    }
  }
}
