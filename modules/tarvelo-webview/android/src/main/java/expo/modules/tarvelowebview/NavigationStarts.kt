package expo.modules.tarvelowebview

import java.util.IdentityHashMap

// Plain Kotlin (no android.*), so that its tests run on a desktop JVM.

/** Who started a main-frame navigation, as the app's logic reads it (NavigationRequest.startedBy). */
internal enum class StartedBy(val text: String) {
  /** The top document itself (or a frame of its own origin): it announced the address. */
  PAGE("page"),

  /** A server's redirect of a navigation that the top document or the app started. */
  REDIRECT("redirect"),

  /** Anything else: a frame of another origin, or a start nobody announced in time. */
  ELSEWHERE("elsewhere")
}

/**
 * Which main-frame navigations the top document started itself. shouldOverrideUrlLoading does
 * not say which frame asked: a frame of another origin may navigate the top. So the trusted top
 * document announces each navigation of its own as it starts (NavigationAnnouncer.kt: the
 * Navigation API's navigate event, which a frame of another origin does not fire there), and a
 * navigation counts as the page's only when announced, in its own view.
 *
 * A view's current chain of redirects starts at its last navigation that shouldOverrideUrlLoading
 * was asked about ([started]), or at the app's own load ([appLoaded]: loadUrl, back), and ends
 * when a document commits ([committed]). shouldOverrideUrlLoading is not asked about POST
 * navigations, nor about history traversals; a redirect in a chain of no known start is the
 * page's when the page announced such a navigation ("post" or "traverse") within [lifetimeMs].
 *
 * A window's loads count as its opener's until its first document commits ([openedBy]) when the
 * opener's top document announced that it was opening a window ("window") just before.
 *
 * The announcement and the navigation come by different channels, in either order: a navigation
 * whose announcement has not come waits for it up to [graceMs]. Each announcement vouches for
 * one navigation. Everything runs on one thread.
 */
internal class NavigationStarts<V : Any>(
  private val graceMs: Long,
  private val lifetimeMs: Long,
  private val now: () -> Long,
  private val schedule: (delayMs: Long, run: () -> Unit) -> Unit
) {
  /**
   * What the page announced: a navigation by address ("get"), a form post, a history traversal,
   * or a new window.
   */
  enum class Kind { GET, POST, TRAVERSE, WINDOW }

  private class Announcement(val kind: Kind, val url: String, val at: Long)

  private sealed class Chain {
    object App : Chain()
    object Unseen : Chain()
    class Page(val url: String, var announced: Boolean) : Chain()
  }

  private class Waiting<V>(val view: V, val chain: Any, val isRedirect: Boolean, val answer: (StartedBy) -> Unit)

  private val announced = IdentityHashMap<V, ArrayDeque<Announcement>>()
  private val chains = IdentityHashMap<V, Chain>()
  private val waiting = mutableListOf<Waiting<V>>()
  /** Windows whose loads are their opener's until their first document commits. */
  private val vouched = IdentityHashMap<V, Boolean>()

  /** The top document of [view] announced a navigation to [url]. */
  fun announce(view: V, kind: Kind, url: String) {
    val chain = chains[view]
    if (kind != Kind.WINDOW && chain is Chain.Page && !chain.announced && chain.url == url) {
      chain.announced = true
      answerWaiting { it.view === view && it.chain === chain }
      return
    }
    if ((chain == null || chain === Chain.Unseen) && isUnseenKind(kind)) {
      val early = waiting.firstOrNull { it.view === view && it.chain === Chain.Unseen }
      if (early != null) {
        waiting.remove(early)
        early.answer(StartedBy.REDIRECT)
        return
      }
    }
    val list = announced.getOrPut(view) { ArrayDeque() }
    prune(list)
    list.addLast(Announcement(kind, url, now()))
    while (list.size > MAX_ANNOUNCEMENTS) list.removeFirst()
  }

  /** shouldOverrideUrlLoading was asked about a new (not redirected) navigation of [view]. */
  fun started(view: V, url: String) {
    val match = take(view) { it.kind != Kind.WINDOW && it.url == url }
    chains[view] = Chain.Page(url, match != null)
  }

  /** The app itself loads an address in [view] (or goes back): its redirects are the app's. */
  fun appLoaded(view: V) {
    chains[view] = Chain.App
  }

  /** A new document committed in [view]: its chain has ended, and a window's own document speaks. */
  fun committed(view: V) {
    chains[view] = Chain.Unseen
    vouched.remove(view)
  }

  /**
   * [window] was opened by [opener]: if the opener's top document announced a window within the
   * grace time, the window's loads are that document's until its first document commits.
   */
  fun openedBy(window: V, opener: V) {
    val oldest = now() - graceMs
    if (take(opener) { it.kind == Kind.WINDOW && it.at >= oldest } == null) return
    vouched[window] = true
    answerWaiting { it.view === window }
  }

  /**
   * Who started the navigation of [view] now asked about: [started] has been told of it unless
   * [isRedirect]. Answers at once when it knows, else once the announcement comes or the grace
   * time is over.
   */
  fun whoStarted(view: V, isRedirect: Boolean, answer: (StartedBy) -> Unit) {
    val chain = chains[view] ?: Chain.Unseen
    val by = if (isRedirect) StartedBy.REDIRECT else StartedBy.PAGE
    if (vouched[view] == true) return answer(by)
    when (chain) {
      Chain.App -> return answer(if (isRedirect) StartedBy.REDIRECT else StartedBy.ELSEWHERE)
      is Chain.Page -> if (chain.announced) return answer(by)
      Chain.Unseen -> {
        if (isRedirect && take(view) { isUnseenKind(it.kind) } != null) return answer(by)
      }
    }
    val entry = Waiting(view, chain, isRedirect, answer)
    waiting.add(entry)
    schedule(graceMs) {
      if (waiting.remove(entry)) entry.answer(StartedBy.ELSEWHERE)
    }
  }

  private fun isUnseenKind(kind: Kind) = kind == Kind.POST || kind == Kind.TRAVERSE

  /** [view] is gone: what it announced goes, and its waiting navigations were not the page's. */
  fun forget(view: V) {
    announced.remove(view)
    chains.remove(view)
    vouched.remove(view)
    val left = waiting.filter { it.view === view }
    waiting.removeAll(left)
    left.forEach { it.answer(StartedBy.ELSEWHERE) }
  }

  /** The waiting navigations that [matches] were the page's (or its redirects). */
  private fun answerWaiting(matches: (Waiting<V>) -> Boolean) {
    val ready = waiting.filter(matches)
    waiting.removeAll(ready)
    ready.forEach { it.answer(if (it.isRedirect) StartedBy.REDIRECT else StartedBy.PAGE) }
  }

  private fun take(view: V, matches: (Announcement) -> Boolean): Announcement? {
    val list = announced[view] ?: return null
    prune(list)
    val match = list.firstOrNull(matches) ?: return null
    list.remove(match)
    return match
  }

  private fun prune(list: ArrayDeque<Announcement>) {
    val oldest = now() - lifetimeMs
    while (list.isNotEmpty() && list.first().at < oldest) list.removeFirst()
  }

  companion object {
    /** Announcements kept per view, newest; a page that starts more at once loses the oldest. */
    const val MAX_ANNOUNCEMENTS = 32

    /** Longer addresses are not announced, so their navigations are never the page's. */
    const val MAX_URL_LENGTH = 65_536

    /** The announcement's text, "get URL", "post URL", "traverse URL" or "window URL"; null if not one. */
    fun parse(message: String): Pair<Kind, String>? {
      val space = message.indexOf(' ')
      if (space < 0 || message.length - space - 1 > MAX_URL_LENGTH) return null
      val kind = when (message.substring(0, space)) {
        "get" -> Kind.GET
        "post" -> Kind.POST
        "traverse" -> Kind.TRAVERSE
        "window" -> Kind.WINDOW
        else -> return null
      }
      return kind to message.substring(space + 1)
    }
  }
}
