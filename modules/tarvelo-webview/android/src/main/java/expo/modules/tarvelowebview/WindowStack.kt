package expo.modules.tarvelowebview

/**
 * The windows the page opened, shown one over the other: a window opened while others are open
 * goes over them, and every window stays alive until it is closed itself, so that a window's
 * `window.opener` reaches the one under it (3-D Secure and sign-in windows open second windows
 * and post back to the first). Back and the close control close the top one; the page's next
 * document closes the windows opened before it, and the end of the page's view closes them all.
 *
 * A window opened with the user's gesture shows at once. One opened without shows only when a
 * frame of the trusted origins said it was opening one (see [WindowAnnouncements]). The check
 * runs on a later turn of the main loop, when every announcement the frame sent before it asked
 * for the window has been delivered. Nothing is read from the new window's own contents, which
 * WebView replaces when it completes the window.
 *
 * Plain Kotlin over any kind of window, so that its order of events runs on the JVM in tests.
 */
internal class WindowStack<W : Any>(
  private val ui: Ui<W>,
  /** Runs a block on a later turn of the main loop, after what is queued already. */
  private val post: (() -> Unit) -> Unit,
  private val maxDepth: Int = MAX_DEPTH
) {
  interface Ui<W> {
    /** [window] is now shown over the others; [depth] windows are shown. */
    fun show(window: W, depth: Int)
    /** [window] was taken off the screen; [depth] windows are still shown. */
    fun hide(window: W, depth: Int)
    /** Releases [window]; called on a later turn of the main loop, never from its own callback. */
    fun destroy(window: W)
  }

  private class Entry<W>(val window: W) {
    var shown = false
    /** Whether a page of its own has started; until then a stopped navigation closes it. */
    var started = false
    /** Whether the main loop has turned since it was asked for (see [documentStarted]). */
    var settled = false
  }

  /** Shown windows, the top one last. */
  private val shown = mutableListOf<Entry<W>>()
  /** Windows opened without a gesture, not yet judged. */
  private val waiting = mutableListOf<Entry<W>>()
  /** Announcements of a trusted frame's window opening, by id, that no window has taken yet. */
  private val announced = LinkedHashSet<String>()
  /** Windows asked for whose main loop turn has not come yet (see [documentStarted]). */
  private var unsettledAsks = 0

  /**
   * Whether a window was asked for (shown, refused, or closed since) after the page's current
   * document started. A window can move its opener without a gesture, and WebView does not say
   * who started a navigation.
   */
  var askedThisDocument = false
    private set

  /** WebView asked for a window, whether or not it may open. */
  fun asked() {
    askedThisDocument = true
    unsettledAsks++
    post { unsettledAsks-- }
  }

  val depth: Int
    get() = shown.size

  val top: W?
    get() = shown.lastOrNull()?.window

  /** Whether another window may open: each one holds a whole web view. */
  fun hasRoom(): Boolean = shown.size + waiting.size < maxDepth

  operator fun contains(window: W): Boolean = entryOf(window) != null

  /** Every open window, judged or not. */
  fun all(): List<W> = (shown + waiting).map { it.window }

  /** A window WebView asked for, whose transport is about to be sent. */
  fun opened(window: W, isUserGesture: Boolean) {
    val entry = Entry(window)
    if (isUserGesture) {
      show(entry)
    } else {
      waiting.add(entry)
    }
    // WebView delivers each message of the listener from a task it posts to the main loop, in
    // the order the frame sent them; it asks for the window (onCreateWindow, now) directly. So
    // the frame's "open", sent before it asked, is queued already, and its "done", sent after,
    // is queued behind this.
    post {
      entry.settled = true
      judge(entry)
    }
  }

  private fun judge(entry: Entry<W>) {
    if (!waiting.remove(entry)) {
      return
    }
    val claim = announced.firstOrNull()
    if (claim != null) {
      announced.remove(claim)
      show(entry)
    } else {
      release(entry)
    }
  }

  /** A frame of the trusted origins is opening a window (or may be: a link or form). */
  fun announced(id: String) {
    announced.add(id)
  }

  /** The call announced as [id] has returned; if it opened no window, its claim goes. */
  fun returned(id: String) {
    announced.remove(id)
  }

  private fun show(entry: Entry<W>) {
    entry.shown = true
    shown.add(entry)
    ui.show(entry.window, shown.size)
  }

  /** A page of its own started in [window]. */
  fun started(window: W) {
    entryOf(window)?.started = true
  }

  /** Whether [window] is open and no page of its own has started in it yet. */
  fun isFresh(window: W): Boolean = entryOf(window)?.started == false

  /** Closes [window] alone, wherever it is; true if it was shown. */
  fun close(window: W): Boolean {
    val entry = entryOf(window) ?: return false
    return release(entry)
  }

  /** Closes the top window; true if one was shown. */
  fun closeTop(): Boolean {
    val entry = shown.lastOrNull() ?: return false
    return release(entry)
  }

  /**
   * The page's next document has started: the windows opened over the one before it close. A
   * page start comes from a message WebView posts when the document commits, so the windows
   * that the new document's first scripts opened meanwhile (asked for directly, their turn not
   * come yet) are its own and stay.
   */
  fun documentStarted() {
    askedThisDocument = unsettledAsks > 0
    waiting.filter { it.settled }.forEach { release(it) }
    shown.asReversed().filter { it.settled }.forEach { release(it) }
    announced.clear()
  }

  /** Closes every window, the top one first. */
  fun closeAll() {
    waiting.toList().forEach { release(it) }
    shown.asReversed().toList().forEach { release(it) }
    announced.clear()
  }

  private fun release(entry: Entry<W>): Boolean {
    waiting.remove(entry)
    val wasShown = shown.remove(entry)
    if (wasShown) {
      ui.hide(entry.window, shown.size)
    }
    post { ui.destroy(entry.window) }
    return wasShown
  }

  private fun entryOf(window: W): Entry<W>? =
    shown.firstOrNull { it.window === window } ?: waiting.firstOrNull { it.window === window }

  companion object {
    /**
     * A payment window opening its bank's check, or a sign-in window its provider's, is two
     * deep; three leaves room for one more step. Each window is a web view with a renderer of
     * its own, so more would cost memory a phone may not have, for flows that do not exist.
     */
    const val MAX_DEPTH = 3
  }
}
