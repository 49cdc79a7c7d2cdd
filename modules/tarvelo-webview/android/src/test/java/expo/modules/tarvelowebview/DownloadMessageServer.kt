package expo.modules.tarvelowebview

import java.io.BufferedOutputStream
import java.io.DataInputStream
import java.io.EOFException
import java.io.File
import java.io.PrintStream
import java.lang.management.ManagementFactory

// The phone's download message decoder as a process, for the desktop's tests and benchmark.
// Each request on stdin: the parent folder (writeUTF), the limit (int), the message's length
// in UTF-16 code units (int) and its UTF-16BE bytes. Each answer on stdout, one line of
// tab-separated fields: the kind, then for "file" the filename in UTF-16BE hex ("-" for
// none), the partial path and the size; for "failed" the error in UTF-16BE hex; for
// "tooLarge" the length; then the decode's time in nanoseconds and the bytes it allocated.

private fun hex(text: String) = text.toByteArray(Charsets.UTF_16BE).joinToString("") { "%02x".format(it) }

fun main() {
  val input = DataInputStream(System.`in`.buffered(1 shl 16))
  val output = PrintStream(BufferedOutputStream(System.out), false, "UTF-8")
  val threads = ManagementFactory.getThreadMXBean() as com.sun.management.ThreadMXBean
  val thread = Thread.currentThread().id
  while (true) {
    val parent = try {
      input.readUTF()
    } catch (_: EOFException) {
      break
    }
    val limit = input.readInt()
    val bytes = ByteArray(input.readInt() * 2)
    input.readFully(bytes)
    val message = String(bytes, Charsets.UTF_16BE)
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
    output.println((fields + listOf(nanos.toString(), allocated.toString())).joinToString("\t"))
    output.flush()
  }
}
