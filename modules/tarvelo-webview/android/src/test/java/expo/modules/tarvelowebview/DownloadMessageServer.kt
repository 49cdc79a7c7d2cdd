package expo.modules.tarvelowebview

import java.io.BufferedOutputStream
import java.io.DataInputStream
import java.io.EOFException
import java.io.File
import java.io.PrintStream
import java.lang.management.ManagementFactory
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit

// The phone's download message decoder as a process, for the desktop's tests and benchmark.
// Each request on stdin: its id (int), the parent folder (writeUTF), the limit (int), the
// message's length in UTF-16 code units (int) and its UTF-16BE bytes. Requests are decoded on
// several threads at once, as the desktop's decoder handles several messages at once; each
// answer on stdout is one line of tab-separated fields: the request's id, the kind, then for
// "file" the filename in UTF-16BE hex ("-" for none), the partial path and the size; for
// "failed" the error in UTF-16BE hex; for "tooLarge" the length; then the decode's time in
// nanoseconds and the bytes it allocated.

private fun hex(text: String) = text.toByteArray(Charsets.UTF_16BE).joinToString("") { "%02x".format(it) }

fun main() {
  val input = DataInputStream(System.`in`.buffered(1 shl 16))
  val output = PrintStream(BufferedOutputStream(System.out), false, "UTF-8")
  val threads = ManagementFactory.getThreadMXBean() as com.sun.management.ThreadMXBean
  val pool = Executors.newFixedThreadPool(8)
  while (true) {
    val id = try {
      input.readInt()
    } catch (_: EOFException) {
      break
    }
    val parent = input.readUTF()
    val limit = input.readInt()
    val bytes = ByteArray(input.readInt() * 2)
    input.readFully(bytes)
    pool.execute {
      val message = String(bytes, Charsets.UTF_16BE)
      val thread = Thread.currentThread().id
      val allocatedBefore = threads.getThreadAllocatedBytes(thread)
      val started = System.nanoTime()
      val result = DownloadMessageDecoder.decode(message, File(parent), limit)
      val nanos = System.nanoTime() - started
      val allocated = threads.getThreadAllocatedBytes(thread) - allocatedBefore
      val fields = when (result) {
        is DecodedMessage.Saved -> listOf("file", result.filename?.let(::hex) ?: "-", result.partialPath, result.size.toString())
        is DecodedMessage.Failed -> listOf("failed", hex(result.error))
        is DecodedMessage.TooLarge -> listOf("tooLarge", result.length.toString())
      }
      val line = (listOf(id.toString()) + fields + listOf(nanos.toString(), allocated.toString())).joinToString("\t")
      synchronized(output) {
        output.println(line)
        output.flush()
      }
    }
  }
  pool.shutdown()
  pool.awaitTermination(1, TimeUnit.MINUTES)
}
