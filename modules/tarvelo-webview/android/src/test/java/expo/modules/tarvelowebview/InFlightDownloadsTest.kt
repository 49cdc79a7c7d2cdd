package expo.modules.tarvelowebview

import java.util.concurrent.Executors
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.TimeUnit
import kotlin.test.assertEquals

// A web view lost while its downloads are being decoded: the app hears of each one, as lost,
// before the loss itself, and results that come after it are thrown away, not passed on.

fun main() {
  val main = LinkedBlockingQueue<() -> Unit>()
  val told = mutableListOf<String>()
  val discarded = mutableListOf<String>()
  val downloads = InFlightDownloads<String> { told += "lost $it" }
  val decoding = Executors.newSingleThreadExecutor()
  fun post(message: String) {
    val token = downloads.start(message)
    decoding.execute {
      Thread.sleep(if (message == "quick") 0 else 50)
      main.put { if (downloads.finish(token)) told += "saved $message" else discarded += message }
    }
  }
  try {
    post("quick")
    main.poll(5, TimeUnit.SECONDS)!!()
    post("large")
    post("second")
    // The renderer goes while both are decoding.
    downloads.lose()
    told += "renderer gone"
    repeat(2) { main.poll(5, TimeUnit.SECONDS)!!() }
    assertEquals(listOf("saved quick", "lost large", "lost second", "renderer gone"), told)
    assertEquals(listOf("large", "second"), discarded)
    downloads.lose()
    assertEquals(4, told.size, "a second loss tells nothing again")
  } finally {
    decoding.shutdownNow()
  }
  println("ok   downloads cut short by a lost web view are told once, and their late results dropped")
}
