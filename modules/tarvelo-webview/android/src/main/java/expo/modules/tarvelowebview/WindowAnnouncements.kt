package expo.modules.tarvelowebview

import android.webkit.WebView

/**
 * How the view learns that a window opened without a gesture comes from a frame of the trusted
 * origins. `onCreateWindow` does not say which frame asked, and the new window's first
 * document cannot be asked either: WebView replaces the new view's contents when it completes
 * the window, and by then the window may have loaded any address. So a script run at document
 * start, only in frames of those origins, announces each call that may open a window
 * (`window.open`, a script's click on a link or form submission with a target) on a message
 * listener limited to the same origins: "open ID" before the call, "done ID" after it.
 *
 * A frame of any other origin cannot forge it: WebView injects neither the script nor the
 * listener's object into its documents, and it reports each message's source origin itself,
 * from the frame that sent it (checked again here). A frame cannot reach another origin's
 * object either. All a foreign frame can do is open a window in the instant between a trusted
 * frame's "open" and that frame's own request for its window, and only from a renderer of its
 * own: its window then shows in place of the trusted one, which is refused.
 *
 * Without document-start scripts (WebView before 83) windows opened without a gesture never
 * show.
 */
internal class WindowAnnouncements(onAnnounced: (announced: Boolean, id: String) -> Unit) {
  private val script = TrustedDocumentScript(OBJECT_NAME, SCRIPT) { _, text, _ ->
    val parts = text.split(' ', limit = 2)
    if (parts.size == 2 && parts[1].length <= 64) {
      when (parts[0]) {
        "open" -> onAnnounced(true, parts[1])
        "done" -> onAnnounced(false, parts[1])
      }
    }
  }

  /** From now on (and in views installed since) only frames of [origins] announce. */
  fun setOrigins(origins: Set<String>, views: List<WebView>) = script.setOrigins(origins, views)

  fun install(view: WebView) = script.install(view)

  /** [view] is gone. */
  fun forget(view: WebView) = script.forget(view)

  private companion object {
    const val OBJECT_NAME = "tarveloWindowOpens"

    // A real tap opens with a gesture of its own and needs no announcement. A link or form
    // announces when its target names another window; its "done" comes once the script that
    // clicked or submitted has returned, after the window was asked for.
    val SCRIPT = """
      (() => {
        const channel = globalThis.$OBJECT_NAME;
        if (!channel || typeof channel.postMessage !== 'function') return;
        const post = channel.postMessage.bind(channel);
        const prefix = Math.random().toString(36).slice(2, 10);
        let count = 0;
        const announce = () => {
          const id = prefix + '.' + count++;
          post('open ' + id);
          return id;
        };
        const doneLater = (id) => queueMicrotask(() => post('done ' + id));
        const newWindow = (target) => {
          const name = String(target || document.querySelector('base[target]')?.getAttribute('target') || '').toLowerCase();
          return name !== '' && name !== '_self' && name !== '_parent' && name !== '_top';
        };
        const open = window.open;
        window.open = function (...args) {
          const id = announce();
          try {
            return open.apply(this, args);
          } finally {
            post('done ' + id);
          }
        };
        addEventListener('click', (event) => {
          if (event.isTrusted) return;
          const link = event.composedPath().find((node) => node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement);
          if (link && link.hasAttribute('href') && newWindow(link.getAttribute('target'))) doneLater(announce());
        }, true);
        addEventListener('submit', (event) => {
          const target = event.submitter?.getAttribute('formtarget') ?? event.target?.getAttribute?.('target');
          if (newWindow(target)) doneLater(announce());
        }, true);
        const submit = HTMLFormElement.prototype.submit;
        HTMLFormElement.prototype.submit = function () {
          const id = newWindow(this.getAttribute('target')) ? announce() : null;
          try {
            return submit.call(this);
          } finally {
            if (id !== null) post('done ' + id);
          }
        };
      })();
    """.trimIndent()
  }
}
