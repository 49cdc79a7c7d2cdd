package expo.modules.tarvelowebview

import java.io.File
import java.io.FileOutputStream
import java.lang.management.ManagementFactory
import java.util.Base64
import java.util.Random
import java.util.UUID
import kotlin.system.exitProcess

// The download benchmark's JVM side: the module's decoder against the JDK's strict decoder fed
// 64 Ki-character blocks, in one JVM, on one message of a 25 MiB file built here.
//
//   time FOLDER ROUNDS   rounds of the two in turn, after a warm-up; a line each:
//                        "<decoder> <milliseconds> <bytes the thread allocated>"
//   heap FOLDER WHAT     builds the message, then holds it (hold) or decodes it once (module,
//                        jdk-blocks, or jdk-whole: the JDK's decoder on the whole text); exits 0
//                        when that fits in the heap (-Xmx), 3 when it does not

private const val FILE_SIZE = 25 * 1024 * 1024

/**
 * The message's text in one allocation of its own size (String.join allocates the result once):
 * blocks of random bytes in base64, the last one shorter.
 */
private fun message(): String {
  val block = ByteArray(3 * 16384).also { Random(1).nextBytes(it) }
  val encoded = Base64.getEncoder().encodeToString(block)
  val whole = FILE_SIZE / block.size
  val rest = Base64.getEncoder().encodeToString(block.copyOf(FILE_SIZE - whole * block.size))
  val parts = ArrayList<String>(whole + 3)
  parts.add("{\"filename\":\"statement.pdf\",\"base64\":\"")
  repeat(whole) { parts.add(encoded) }
  parts.add(rest)
  parts.add("\"}")
  return java.lang.String.join("", parts)
}

private fun newPartial(parent: File): File {
  val folder = File(parent, UUID.randomUUID().toString())
  check(folder.mkdirs())
  return File(folder, DownloadMessageDecoder.PARTIAL_NAME)
}

/** The JDK's strict decoder in blocks of the "base64" member, written and synced as the module does. */
@Suppress("PLATFORM_CLASS_MAPPED_TO_KOTLIN", "DEPRECATION")
private fun jdkBlocks(text: String, parent: File): Long {
  val start = text.indexOf("\"base64\":\"") + 10
  val end = text.indexOf('"', start)
  val partial = newPartial(parent)
  val decoder = Base64.getDecoder()
  val chars = DownloadMessageDecoder.CHAR_BLOCK
  val src = ByteArray(chars)
  val dst = ByteArray(DownloadMessageDecoder.BYTE_BLOCK)
  var size = 0L
  FileOutputStream(partial).use { out ->
    var at = start
    while (at < end) {
      val count = minOf(chars, end - at)
      (text as java.lang.String).getBytes(at, at + count, src, 0)
      val written = decoder.decode(if (count == chars) src else src.copyOf(count), dst)
      out.write(dst, 0, written)
      size += written
      at += count
    }
    out.fd.sync()
  }
  return size
}

private fun jdkWhole(text: String, parent: File): Long {
  val start = text.indexOf("\"base64\":\"") + 10
  val bytes = Base64.getDecoder().decode(text.substring(start, text.indexOf('"', start)))
  FileOutputStream(newPartial(parent)).use { out ->
    out.write(bytes)
    out.fd.sync()
  }
  return bytes.size.toLong()
}

private fun module(text: String, parent: File): Long {
  val result = DownloadMessageDecoder.decode(text, parent, Int.MAX_VALUE)
  check(result is DecodedMessage.Saved) { "$result" }
  return result.size
}

private val decoders = mapOf("module" to ::module, "jdk-blocks" to ::jdkBlocks, "jdk-whole" to ::jdkWhole)

fun main(args: Array<String>) {
  val folder = File(args[1])
  if (args[0] == "heap") {
    val text = message()
    System.gc()
    try {
      if (args[2] != "hold") decoders.getValue(args[2])(text, folder)
    } catch (_: OutOfMemoryError) {
      exitProcess(3)
    }
    println("ok ${text.length}")
    return
  }
  val rounds = args[2].toInt()
  val threads = ManagementFactory.getThreadMXBean() as com.sun.management.ThreadMXBean
  val text = message()
  val timed = listOf("module", "jdk-blocks")
  fun once(name: String, print: Boolean) {
    val allocatedBefore = threads.currentThreadAllocatedBytes
    val started = System.nanoTime()
    val size = decoders.getValue(name)(text, folder)
    val nanos = System.nanoTime() - started
    val allocated = threads.currentThreadAllocatedBytes - allocatedBefore
    check(size == FILE_SIZE.toLong()) { "$name wrote $size bytes" }
    folder.listFiles()?.forEach { it.deleteRecursively() }
    if (print) println("$name ${nanos / 1e6} $allocated")
  }
  repeat(20) { timed.forEach { once(it, false) } }
  repeat(rounds) { round -> (if (round % 2 == 0) timed else timed.reversed()).forEach { once(it, true) } }
  println("message ${text.length}")
}
