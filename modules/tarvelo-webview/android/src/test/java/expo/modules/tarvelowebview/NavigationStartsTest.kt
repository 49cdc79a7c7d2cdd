package expo.modules.tarvelowebview

import kotlin.test.assertEquals

// Run on a desktop JVM by scripts/kotlin-tests.mjs, on a FakeMainThread.

private class StartsView(val name: String)

private const val START = "https://app.tarvelo.example/auth/start"
private const val AUTHORIZE = "https://idp.example/authorize?client_id=c&response_type=code"

private class Steps {
  val thread = FakeMainThread()
  val starts = NavigationStarts<StartsView>(1_000, 30_000, { thread.now }, thread::schedule)
  val page = StartsView("page")
  val window = StartsView("window")

  /** What the sign-in now asked about was answered, after the grace time has passed. */
  fun asked(view: StartsView = page, isRedirect: Boolean, during: () -> Unit = {}): List<StartedBy> {
    val answers = mutableListOf<StartedBy>()
    starts.whoStarted(view, isRedirect) { answers.add(it) }
    during()
    thread.advance(1_000)
    return answers
  }
}

private val get = NavigationStarts.Kind.GET
private val post = NavigationStarts.Kind.POST
private val traverse = NavigationStarts.Kind.TRAVERSE

fun main() {
  // The page's own request, announced before or after shouldOverrideUrlLoading asks.
  run {
    val s = Steps()
    s.starts.announce(s.page, get, AUTHORIZE)
    s.starts.started(s.page, AUTHORIZE)
    assertEquals(listOf(StartedBy.PAGE), s.asked(isRedirect = false))
  }
  run {
    val s = Steps()
    s.starts.started(s.page, AUTHORIZE)
    val answers = mutableListOf<StartedBy>()
    s.starts.whoStarted(s.page, false) { answers.add(it) }
    s.thread.advance(300)
    s.starts.announce(s.page, get, AUTHORIZE)
    assertEquals(listOf(StartedBy.PAGE), answers, "answered as the late announcement comes")
    s.thread.advance(1_000)
    assertEquals(listOf(StartedBy.PAGE), answers, "and once only")
  }

  // Not announced (a frame of another origin), announced in another view, or of another
  // address: not the page's, once the grace time is over.
  run {
    val s = Steps()
    s.starts.started(s.page, AUTHORIZE)
    val answers = mutableListOf<StartedBy>()
    s.starts.whoStarted(s.page, false) { answers.add(it) }
    s.thread.advance(999)
    assertEquals(emptyList(), answers, "it waits for the grace time")
    s.thread.advance(1)
    assertEquals(listOf(StartedBy.ELSEWHERE), answers)
  }
  run {
    val s = Steps()
    s.starts.announce(s.window, get, AUTHORIZE)
    s.starts.announce(s.page, get, "$AUTHORIZE&x=1")
    s.starts.started(s.page, AUTHORIZE)
    assertEquals(listOf(StartedBy.ELSEWHERE), s.asked(isRedirect = false))
  }
  // An announcement vouches for one navigation, for a while only.
  run {
    val s = Steps()
    s.starts.announce(s.page, get, AUTHORIZE)
    s.starts.started(s.page, AUTHORIZE)
    s.starts.started(s.page, AUTHORIZE)
    assertEquals(listOf(StartedBy.ELSEWHERE), s.asked(isRedirect = false), "the same address again")
    s.starts.announce(s.page, get, AUTHORIZE)
    s.thread.advance(30_001)
    s.starts.started(s.page, AUTHORIZE)
    assertEquals(listOf(StartedBy.ELSEWHERE), s.asked(isRedirect = false), "too late")
  }

  // A redirect to the provider: the page's when the chain's start was announced (before or
  // after), or was the app's own load.
  run {
    val s = Steps()
    s.starts.announce(s.page, get, START)
    s.starts.started(s.page, START)
    assertEquals(listOf(StartedBy.REDIRECT), s.asked(isRedirect = true))
  }
  run {
    val s = Steps()
    s.starts.started(s.page, START)
    assertEquals(listOf(StartedBy.REDIRECT), s.asked(isRedirect = true) { s.starts.announce(s.page, get, START) })
  }
  run {
    val s = Steps()
    s.starts.started(s.page, START)
    assertEquals(listOf(StartedBy.ELSEWHERE), s.asked(isRedirect = true), "a foreign frame sent the top there")
    s.starts.appLoaded(s.page)
    assertEquals(listOf(StartedBy.REDIRECT), s.asked(isRedirect = true), "the app's own load")
  }

  // A chain of no known start (a POST or a history traversal: shouldOverrideUrlLoading is not
  // asked about either): the page's only after an announcement of such a navigation.
  for (kind in listOf(post, traverse)) {
    val s = Steps()
    s.starts.announce(s.page, get, START)
    s.starts.started(s.page, START)
    s.starts.committed(s.page)
    assertEquals(listOf(StartedBy.ELSEWHERE), s.asked(isRedirect = true), "an ended chain vouches for nothing")
    s.starts.announce(s.page, kind, START)
    assertEquals(listOf(StartedBy.REDIRECT), s.asked(isRedirect = true), "$kind announced")
    assertEquals(listOf(StartedBy.ELSEWHERE), s.asked(isRedirect = true), "$kind announced once")
    assertEquals(listOf(StartedBy.REDIRECT), s.asked(isRedirect = true) { s.starts.announce(s.page, kind, START) })
  }
  run {
    val s = Steps()
    s.starts.announce(s.page, get, START)
    assertEquals(listOf(StartedBy.ELSEWHERE), s.asked(isRedirect = true), "a GET is vouched for by its own start")
    assertEquals(listOf(StartedBy.ELSEWHERE), s.asked(s.window, isRedirect = true), "a window's first address")
  }

  // A window the page's top document announced just before it was opened: its loads are the
  // page's until its first document commits; one opened later, or by another view, is not.
  run {
    val s = Steps()
    s.starts.announce(s.page, NavigationStarts.Kind.WINDOW, "/auth/start")
    s.starts.openedBy(s.window, s.page)
    s.starts.started(s.window, START)
    assertEquals(listOf(StartedBy.REDIRECT), s.asked(s.window, isRedirect = true))
    s.starts.committed(s.window)
    s.starts.started(s.window, START)
    assertEquals(listOf(StartedBy.ELSEWHERE), s.asked(s.window, isRedirect = true), "its own document speaks now")
  }
  run {
    val s = Steps()
    s.starts.started(s.window, AUTHORIZE)
    assertEquals(listOf(StartedBy.PAGE), s.asked(s.window, isRedirect = false) {
      s.starts.announce(s.page, NavigationStarts.Kind.WINDOW, AUTHORIZE)
      s.starts.openedBy(s.window, s.page)
    }, "vouched for while it waits")
  }
  run {
    val s = Steps()
    s.starts.announce(s.page, NavigationStarts.Kind.WINDOW, "")
    s.thread.advance(1_001)
    s.starts.openedBy(s.window, s.page)
    assertEquals(listOf(StartedBy.ELSEWHERE), s.asked(s.window, isRedirect = true), "announced too long before")
    val other = StartsView("other")
    s.starts.announce(other, NavigationStarts.Kind.WINDOW, "")
    s.starts.openedBy(s.window, s.page)
    assertEquals(listOf(StartedBy.ELSEWHERE), s.asked(s.window, isRedirect = true), "another view's")
    s.starts.started(s.page, START)
    s.starts.announce(s.page, NavigationStarts.Kind.WINDOW, START)
    assertEquals(listOf(StartedBy.ELSEWHERE), s.asked(isRedirect = true), "a window's announcement is not a navigation's")
  }

  // A view that goes: its waiting navigations were not the page's, and nothing it announced stays.
  run {
    val s = Steps()
    s.starts.started(s.page, AUTHORIZE)
    val answers = mutableListOf<StartedBy>()
    s.starts.whoStarted(s.page, false) { answers.add(it) }
    s.starts.forget(s.page)
    assertEquals(listOf(StartedBy.ELSEWHERE), answers)
    s.thread.advance(1_000)
    assertEquals(listOf(StartedBy.ELSEWHERE), answers)
  }

  // The announcements' text.
  assertEquals(get to START, NavigationStarts.parse("get $START"))
  assertEquals(post to "$START?a b", NavigationStarts.parse("post $START?a b"))
  assertEquals(traverse to START, NavigationStarts.parse("traverse $START"))
  assertEquals(NavigationStarts.Kind.WINDOW to "", NavigationStarts.parse("window "))
  for (bad in listOf("", "get", "open 1", "GET $START", "get " + "a".repeat(NavigationStarts.MAX_URL_LENGTH + 1))) {
    assertEquals(null, NavigationStarts.parse(bad), bad.take(20))
  }
  println("NavigationStartsTest: ok")
}
