package expo.modules.tarvelowebview

import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue

// Run on a desktop JVM by scripts/kotlin-tests.mjs. The windows' events come in the order
// Android's WebView gives them (Chromium's android_webview):
// - a frame's message to a listener is delivered from a task posted to the main loop
//   (WebMessageListenerHolder.onPostMessage, AwThreadUtils.postToCurrentLooper), in the order the
//   frame sent its messages and its request for a window, which share its renderer's channel;
// - onCreateWindow runs at once, while WebView handles the request (AwWebContentsDelegate
//   addNewContents); the transport's sendToTarget() posts NEW_WEBVIEW_CREATED, whose handling
//   (completeWindowCreation, supplyContentsForPopup, receivePopupContents) throws away the new
//   view's own first contents, and gives a blank window when the opener is destroyed by then;
// - a page start is posted when its document commits (AwContentsClientCallbackHelper
//   postOnPageStarted), so the new document's first scripts may ask for windows before it runs.

/** The main loop: blocks run in the order they were posted. */
private class MainLoop {
  private val queue = ArrayDeque<() -> Unit>()
  fun post(block: () -> Unit) {
    queue.addLast(block)
  }
  fun runAll() {
    while (queue.isNotEmpty()) queue.removeFirst()()
  }
}

private class Window(val name: String) {
  var contents = "its own first document"
  var destroyed = false
}

private class Phone {
  val loop = MainLoop()
  val page = Window("page")
  val screen = mutableListOf<String>()
  val depths = mutableListOf<Int>()
  val blank = mutableListOf<String>()
  val stack = WindowStack(
    object : WindowStack.Ui<Window> {
      override fun show(window: Window, depth: Int) {
        screen.add(window.name)
        depths.add(depth)
      }
      override fun hide(window: Window, depth: Int) {
        screen.remove(window.name)
        depths.add(depth)
      }
      override fun destroy(window: Window) {
        window.destroyed = true
      }
    },
    post = loop::post
  )
  private var count = 0

  /** A frame of the trusted origins sends on the announcements' listener. */
  fun trustedSends(text: String) = loop.post {
    val (kind, id) = text.split(' ')
    if (kind == "open") stack.announced(id) else stack.returned(id)
  }

  /** A frame of [opener] asks for a window, as onCreateWindow hears it. */
  fun asksForWindow(opener: Window, isUserGesture: Boolean): Window? {
    stack.asked()
    if ((opener !== page && opener !in stack) || !stack.hasRoom()) return null
    val window = Window("w${count++}")
    stack.opened(window, isUserGesture)
    loop.post {
      if (opener.destroyed) blank.add(window.name) else window.contents = "the window's contents"
    }
    return window
  }

  /** The trusted page's window.open with no gesture: announced before, returned after. */
  fun trustedOpens(opener: Window, id: String): Window? {
    trustedSends("open $id")
    val window = asksForWindow(opener, isUserGesture = false)
    trustedSends("done $id")
    return window
  }
}

private fun gesturelessWindows() {
  val phone = Phone()
  // After an await: no gesture. It shows once WebView has given it its contents.
  val trusted = phone.trustedOpens(phone.page, "a.0")!!
  assertEquals(emptyList(), phone.screen, "judged on a later turn, not from the first contents")
  phone.loop.runAll()
  assertEquals(listOf("w0"), phone.screen)
  assertEquals("the window's contents", trusted.contents)

  // A frame outside the trusted origins has no listener to announce on.
  val foreign = phone.asksForWindow(phone.page, isUserGesture = false)!!
  phone.loop.runAll()
  assertEquals(listOf("w0"), phone.screen)
  assertTrue(foreign.destroyed)

  // An announced call that opened no window (a named window already open) leaves nothing for
  // a foreign window asked for later.
  phone.trustedSends("open a.1")
  phone.trustedSends("done a.1")
  phone.loop.runAll()
  phone.asksForWindow(phone.page, isUserGesture = false)
  phone.loop.runAll()
  assertEquals(listOf("w0"), phone.screen)

  // Trusted and foreign in the same turn: each is judged by its own announcement.
  phone.trustedOpens(trusted, "a.2")
  phone.asksForWindow(trusted, isUserGesture = false)
  phone.loop.runAll()
  assertEquals(listOf("w0", "w3"), phone.screen)

  // A tap is the user's word, whichever frame it was in.
  phone.asksForWindow(phone.page, isUserGesture = true)
  assertEquals(listOf("w0", "w3", "w5"), phone.screen)
  assertNull(phone.asksForWindow(phone.page, isUserGesture = true), "the stack is full")
  phone.loop.runAll()
  assertEquals(emptyList(), phone.blank)
}

private fun stackedWindows() {
  val phone = Phone()
  val first = phone.asksForWindow(phone.page, isUserGesture = true)!!
  phone.loop.runAll()
  // A bank's check opened from a payment window goes over it; the first stays alive for it.
  val second = phone.asksForWindow(first, isUserGesture = true)!!
  phone.loop.runAll()
  assertEquals(emptyList(), phone.blank, "the opener was alive when the window was completed")
  assertEquals(listOf("w0", "w1"), phone.screen)
  assertEquals(listOf(1, 2), phone.depths)
  assertFalse(first.destroyed)

  // Back (or the close control, or window.close() in it) closes the top one; the one under shows.
  assertTrue(phone.stack.closeTop())
  phone.loop.runAll()
  assertTrue(second.destroyed)
  assertEquals(listOf("w0"), phone.screen)
  assertEquals(first, phone.stack.top)

  // Three deep at most: the fourth is refused, and window.open returns null in the page.
  val again = phone.asksForWindow(first, isUserGesture = true)!!
  val third = phone.asksForWindow(again, isUserGesture = true)!!
  assertNull(phone.asksForWindow(third, isUserGesture = true))
  assertEquals(listOf(1, 2, 1, 2, 3), phone.depths)

  // A window closing itself under another goes alone.
  assertTrue(phone.stack.close(again))
  assertEquals(listOf("w0", "w3"), phone.screen)
  // A closed window opens nothing.
  phone.loop.runAll()
  assertNull(phone.asksForWindow(again, isUserGesture = true))

  // The page's next document closes them all, top first, and forgets announcements; a window
  // its first script opened before its start was reported is its own.
  phone.trustedSends("open b.0")
  phone.loop.runAll()
  phone.loop.post { phone.stack.documentStarted() }
  val ownWindow = phone.asksForWindow(phone.page, isUserGesture = true)!!
  phone.loop.runAll()
  assertEquals(listOf("w4"), phone.screen)
  assertTrue(first.destroyed && third.destroyed)
  assertFalse(ownWindow.destroyed)
  assertEquals(listOf(1, 2, 1, 2, 3, 2, 3, 2, 1), phone.depths)
  phone.asksForWindow(phone.page, isUserGesture = false)
  phone.loop.runAll()
  assertEquals(listOf("w4"), phone.screen)

  // The end of the page's view takes every window.
  phone.stack.closeAll()
  phone.loop.runAll()
  assertTrue(ownWindow.destroyed)
  assertFalse(phone.stack.closeTop())
}

// A window of any origin can move its opener with no gesture, and WebView does not say who
// started a navigation: once one was asked for, the rest of the document's load knows it.
private fun windowsOfThisDocument() {
  val phone = Phone()
  assertFalse(phone.stack.askedThisDocument)
  // A foreign window asked for with no gesture, closed unseen: it ran meanwhile all the same.
  phone.asksForWindow(phone.page, isUserGesture = false)
  phone.loop.runAll()
  assertEquals(emptyList(), phone.screen)
  assertTrue(phone.stack.askedThisDocument)
  phone.loop.post { phone.stack.documentStarted() }
  phone.loop.runAll()
  assertFalse(phone.stack.askedThisDocument)

  // Asked for by the next document's first script before its start was reported: its own.
  phone.loop.post { phone.stack.documentStarted() }
  phone.asksForWindow(phone.page, isUserGesture = true)!!
  phone.loop.runAll()
  assertTrue(phone.stack.askedThisDocument)
  // Refused ones count too: the stack full, or opened from a window already gone.
  phone.stack.closeAll()
  phone.loop.post { phone.stack.documentStarted() }
  phone.loop.runAll()
  assertFalse(phone.stack.askedThisDocument)
  assertNull(phone.asksForWindow(Window("gone"), isUserGesture = true))
  assertTrue(phone.stack.askedThisDocument)
}

fun main() {
  gesturelessWindows()
  stackedWindows()
  windowsOfThisDocument()
  println("WindowStackTest: ok")
}
