package expo.modules.tarvelowebview

import kotlin.test.assertEquals
import kotlin.test.assertNull

// Run on a desktop JVM by scripts/kotlin-tests.mjs, on a FakeMainThread.

private class View(val name: String)

private const val LIMIT = 100
private val page = View("page")
private val window = View("window")
private val trusted = DownloadOrigins.Source("https://app.tarvelo.example", true)
private val trustedFrame = DownloadOrigins.Source("https://app.tarvelo.example", false)

private fun origins(thread: FakeMainThread, maxKeyChars: Long = 1_000) =
  DownloadOrigins<View>(1_000, 10_000, maxKeyChars, { thread.now }, thread::schedule)

/** What the download of [url] in [view] was answered, checked after the grace time has passed. */
private fun answerOf(thread: FakeMainThread, o: DownloadOrigins<View>, view: View, url: String): MutableList<DownloadOrigins.Source?> {
  val answers = mutableListOf<DownloadOrigins.Source?>()
  o.sourceOf(view, DownloadOrigins.keyOf(url, LIMIT)) { answers.add(it) }
  return answers
}

fun main() {
  val pdf = "data:application/pdf;base64,JVBERi0xLjQ="

  // Announced, then downloaded: the announcing frame's origin, once.
  run {
    val thread = FakeMainThread()
    val o = origins(thread)
    o.announce(page, DownloadOrigins.keyOf(pdf, LIMIT), trustedFrame)
    assertEquals(listOf<DownloadOrigins.Source?>(trustedFrame), answerOf(thread, o, page, pdf))
    val again = answerOf(thread, o, page, pdf)
    thread.advance(1_000)
    assertEquals(listOf<DownloadOrigins.Source?>(null), again, "an announcement vouches for one download")
  }

  // Never announced (an embedded frame of another origin, or the page's own window of one):
  // no origin, and only once the grace time is over.
  run {
    val thread = FakeMainThread()
    val o = origins(thread)
    val answers = answerOf(thread, o, page, pdf)
    thread.advance(999)
    assertEquals(emptyList(), answers)
    thread.advance(1)
    assertEquals(listOf<DownloadOrigins.Source?>(null), answers)
  }

  // The download before its announcement (the two come by different routes): it waits for it.
  run {
    val thread = FakeMainThread()
    val o = origins(thread)
    val answers = answerOf(thread, o, page, pdf)
    thread.advance(300)
    o.announce(page, DownloadOrigins.keyOf(pdf, LIMIT), trusted)
    assertEquals(listOf<DownloadOrigins.Source?>(trusted), answers)
    thread.advance(2_000)
    assertEquals(listOf<DownloadOrigins.Source?>(trusted), answers, "answered once")
  }

  // Another address, another view, or an announcement too old: no origin.
  val misses = listOf(
    Triple("another address", page, "data:application/pdf;base64,JVBERi0xLjU="),
    Triple("the same address in another view", window, pdf),
  )
  for ((what, view, url) in misses) {
    val thread = FakeMainThread()
    val o = origins(thread)
    o.announce(page, DownloadOrigins.keyOf(pdf, LIMIT), trusted)
    val answers = answerOf(thread, o, view, url)
    thread.advance(1_000)
    assertEquals(listOf<DownloadOrigins.Source?>(null), answers, what)
  }
  run {
    val thread = FakeMainThread()
    val o = origins(thread)
    o.announce(page, DownloadOrigins.keyOf(pdf, LIMIT), trusted)
    thread.advance(10_001)
    val answers = answerOf(thread, o, page, pdf)
    thread.advance(1_000)
    assertEquals(listOf<DownloadOrigins.Source?>(null), answers, "an announcement older than its lifetime")
  }

  // A flood: 200 announcements, then 200 downloads of them, each with its origin; and a store
  // that holds too many characters forgets its oldest first.
  run {
    val thread = FakeMainThread()
    val o = origins(thread, maxKeyChars = 1_000_000)
    val urls = (0 until 200).map { "data:text/plain,$it" }
    urls.forEach { o.announce(page, DownloadOrigins.keyOf(it, LIMIT), trusted) }
    val answers = urls.flatMap { answerOf(thread, o, page, it) }
    assertEquals(List(200) { trusted }, answers)
  }
  run {
    val thread = FakeMainThread()
    val o = origins(thread, maxKeyChars = 40)
    val first = "data:text/plain,first-one"
    val second = "data:text/plain,second-one"
    o.announce(page, DownloadOrigins.keyOf(first, LIMIT), trusted)
    o.announce(page, DownloadOrigins.keyOf(second, LIMIT), trusted)
    val firstAnswers = answerOf(thread, o, page, first)
    val secondAnswers = answerOf(thread, o, page, second)
    thread.advance(1_000)
    assertEquals(listOf<DownloadOrigins.Source?>(null), firstAnswers, "the older one is forgotten")
    assertEquals(listOf<DownloadOrigins.Source?>(trusted), secondAnswers)
  }

  // A closed window: what it announced goes, and a download waiting in it has no origin.
  run {
    val thread = FakeMainThread()
    val o = origins(thread)
    o.announce(window, DownloadOrigins.keyOf(pdf, LIMIT), trusted)
    val waiting = answerOf(thread, o, window, "data:,other")
    o.forget(window)
    assertEquals(listOf<DownloadOrigins.Source?>(null), waiting)
    val later = answerOf(thread, o, window, pdf)
    thread.advance(1_000)
    assertEquals(listOf<DownloadOrigins.Source?>(null), later)
  }

  // Keys: an address within the limit is its own key; a longer one is its length and head, as
  // the announcing script writes it.
  val long = "data:application/octet-stream;base64," + "A".repeat(400)
  assertEquals(pdf, DownloadOrigins.keyOf(pdf, LIMIT))
  val key = DownloadOrigins.keyOf(long, LIMIT)
  assertEquals("#${long.length}:${long.substring(0, DownloadOrigins.HEAD_CHARS)}", key)
  assertNull(Regex("^data:", RegexOption.IGNORE_CASE).find(key))
  println("DownloadOriginsTest: ok")
}
