package expo.modules.tarvelowebview

import android.webkit.WebView

/**
 * The trusted top document's announcements of the navigations it starts itself, for
 * NavigationStarts. shouldOverrideUrlLoading does not say which frame started a main-frame
 * navigation; the Navigation API's navigate event does, by firing only for navigations that a
 * document of the top document's own origin started (the HTML standard's navigate algorithm,
 * as Chromium implements it): not for those of a frame of another origin, nor of a sandboxed
 * frame (whose origin is opaque), nor for the app's own loads.
 *
 * Why no other frame can forge one: the script and the listener's object exist only in
 * documents of the trusted origins (androidx.webkit filters both by the document's security
 * origin), the listener takes only messages of the top frame of those origins (the web view
 * reports both facts itself), and a frame cannot reach another origin's objects. A frame of the
 * top document's own origin is the service's own, and may speak for it.
 *
 * Without document-start scripts, message listeners (WebView before 83) or the Navigation API
 * (before 102) nothing is announced: no navigation is then the page's, and every sign-in that
 * needs it is refused.
 */
internal class NavigationAnnouncer(onAnnounced: (WebView, NavigationStarts.Kind, String) -> Unit) {
  private val script = TrustedDocumentScript(OBJECT_NAME, SCRIPT) { from, text, isMainFrame ->
    if (isMainFrame) {
      NavigationStarts.parse(text)?.let { (kind, url) -> onAnnounced(from, kind, url) }
    }
  }

  /** From now on (and in views installed since) the top documents of [origins] announce. */
  fun setOrigins(origins: Set<String>, views: List<WebView>) = script.setOrigins(origins, views)

  fun install(view: WebView) = script.install(view)

  /** [view] is gone. */
  fun forget(view: WebView) = script.forget(view)

  private companion object {
    const val OBJECT_NAME = "tarveloNavigations"
    const val MAX_URL_LENGTH = NavigationStarts.MAX_URL_LENGTH

    // Announced at once, before the page's own listeners (this one is added first): a page that
    // then cancels its navigation leaves an announcement that vouches for that very address, for
    // a short while. Same-document navigations and downloads never reach shouldOverrideUrlLoading.
    // A window is announced before it is asked for (a call to open one, a link or form with a
    // target that names a new one), so that its first loads count as this document's.
    val SCRIPT = """
      (() => {
        if (window.top !== window) return;
        const channel = globalThis.$OBJECT_NAME;
        const navigation = globalThis.navigation;
        if (!channel || typeof channel.postMessage !== 'function') return;
        if (!navigation || typeof navigation.addEventListener !== 'function') return;
        const post = channel.postMessage.bind(channel);
        const newWindow = (target) => {
          const name = String(target || document.querySelector('base[target]')?.getAttribute('target') || '').toLowerCase();
          return name !== '' && name !== '_self' && name !== '_parent' && name !== '_top';
        };
        const announceWindow = (url) => post('window ' + String(url ?? '').slice(0, $MAX_URL_LENGTH));
        const open = window.open;
        window.open = function (...args) {
          announceWindow(args[0]);
          return open.apply(this, args);
        };
        const submit = HTMLFormElement.prototype.submit;
        HTMLFormElement.prototype.submit = function () {
          if (newWindow(this.getAttribute('target'))) announceWindow(this.action);
          return submit.call(this);
        };
        addEventListener('click', (event) => {
          const link = event.composedPath().find((node) => node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement);
          if (link && link.hasAttribute('href') && newWindow(link.getAttribute('target'))) announceWindow(link.href);
        }, true);
        addEventListener('submit', (event) => {
          const target = event.submitter?.getAttribute('formtarget') ?? event.target?.getAttribute?.('target');
          if (newWindow(target)) announceWindow(event.target?.action);
        }, true);
        navigation.addEventListener('navigate', (event) => {
          if (event.destination.sameDocument || event.downloadRequest !== null) return;
          const url = event.destination.url;
          if (typeof url !== 'string' || url.length > $MAX_URL_LENGTH) return;
          const kind = event.formData !== null ? 'post' : event.navigationType === 'traverse' ? 'traverse' : 'get';
          post(kind + ' ' + url);
        });
      })();
    """.trimIndent()
  }
}
