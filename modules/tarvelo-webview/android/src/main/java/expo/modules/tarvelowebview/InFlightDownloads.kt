package expo.modules.tarvelowebview

/**
 * The downloads a web view is decoding, each under a token, with where it came from. When the
 * view is lost before a decode ends (its renderer gone after a large message), [lose] tells the
 * app of each one left as [lost], so that no file goes missing without a word; their results
 * then find nothing waiting and are thrown away. Main thread only.
 */
internal class InFlightDownloads<S>(private val lost: (S) -> Unit) {
  private var nextToken = 0
  private val pending = LinkedHashMap<Int, S>()
  private var ended = false

  fun start(source: S): Int {
    val token = nextToken++
    if (!ended) {
      pending[token] = source
    }
    return token
  }

  /** True when the result of [token] is still awaited; false once its view was lost. */
  fun finish(token: Int): Boolean = pending.remove(token) != null

  /** The view is lost: each decode still running is told, in the order they began. */
  fun lose() {
    if (ended) {
      return
    }
    ended = true
    val cut = pending.values.toList()
    pending.clear()
    cut.forEach(lost)
  }
}
