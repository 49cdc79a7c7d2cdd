package expo.modules.tarvelowebview

// Plain Kotlin (no android.*), so that its tests run on a desktop JVM.

/**
 * Which frame started a data: download. Android's download listener does not say, so frames of
 * the trusted origins announce each data: address they are about to download (see
 * DataDownloadAnnouncer.kt), and a download takes the origin of the announcement with the same
 * key in the same view: once, within [lifetimeMs]. A download that comes before its
 * announcement waits for it up to [graceMs], then has no origin. Everything runs on one thread.
 *
 * The key of an address is the address itself, so an announcement only ever vouches for the
 * very bytes its frame asked for, and the file takes the name that frame gave it; one longer
 * than the channel takes is keyed by its length and first characters only, which is enough for
 * what becomes of it (a "too large" notice).
 */
internal class DownloadOrigins<V : Any>(
  private val graceMs: Long,
  private val lifetimeMs: Long,
  /** Announcements are forgotten, oldest first, beyond this many characters of keys. */
  private val maxKeyChars: Long,
  private val now: () -> Long,
  private val schedule: (delayMs: Long, run: () -> Unit) -> Unit
) {
  /**
   * Who announced a download: the origin as the web view gave it, whether the top frame, and
   * the name the frame's link gave the file (null: none).
   */
  data class Source(val origin: String, val isMainFrame: Boolean, val name: String? = null)

  private class Announcement<V>(val view: V, val key: String, val source: Source, val at: Long)
  private class Waiting<V>(val view: V, val key: String, val answer: (Source?) -> Unit)

  private val announced = ArrayDeque<Announcement<V>>()
  private var announcedChars = 0L
  private val waiting = mutableListOf<Waiting<V>>()

  /** A frame of [source] in [view] announced the download keyed [key]. */
  fun announce(view: V, key: String, source: Source) {
    val early = waiting.firstOrNull { it.view === view && it.key == key }
    if (early != null) {
      waiting.remove(early)
      early.answer(source)
      return
    }
    prune()
    announced.addLast(Announcement(view, key, source, now()))
    announcedChars += key.length
    while (announcedChars > maxKeyChars && announced.isNotEmpty()) drop(announced.first())
  }

  /** Answers with the source that announced [key] in [view], or null once none did in time. */
  fun sourceOf(view: V, key: String, answer: (Source?) -> Unit) {
    prune()
    val match = announced.firstOrNull { it.view === view && it.key == key }
    if (match != null) {
      drop(match)
      answer(match.source)
      return
    }
    val entry = Waiting(view, key, answer)
    waiting.add(entry)
    schedule(graceMs) {
      if (waiting.remove(entry)) entry.answer(null)
    }
  }

  /** [view] is gone: what it announced goes, and its waiting downloads have no origin. */
  fun forget(view: V) {
    announced.filter { it.view === view }.forEach(::drop)
    val left = waiting.filter { it.view === view }
    waiting.removeAll(left)
    left.forEach { it.answer(null) }
  }

  private fun drop(announcement: Announcement<V>) {
    if (announced.remove(announcement)) announcedChars -= announcement.key.length
  }

  private fun prune() {
    val oldest = now() - lifetimeMs
    while (announced.isNotEmpty() && announced.first().at < oldest) drop(announced.first())
  }

  companion object {
    /** How many first characters of an address too long for the channel its key keeps. */
    const val HEAD_CHARS = 256

    /**
     * The key of a data: address, as the announcing script computes it too: the address, or
     * for one longer than [maxLength], "#", its length, ":" and its first characters (no
     * data: address starts with "#").
     */
    fun keyOf(url: String, maxLength: Int): String =
      if (url.length <= maxLength) url else "#${url.length}:${url.take(HEAD_CHARS)}"
  }
}
