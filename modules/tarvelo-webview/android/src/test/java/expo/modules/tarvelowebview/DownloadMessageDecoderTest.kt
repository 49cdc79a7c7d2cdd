package expo.modules.tarvelowebview

import java.io.File
import java.util.Base64
import kotlin.test.assertContentEquals
import kotlin.test.assertEquals
import kotlin.test.assertTrue
import kotlin.test.fail

// The phone's download message decoder on the shared table of cases (the TypeScript decoder's
// tests run the same file), over the real file system. Run from the repository's root.

private class Case(val name: String, val message: String, val filename: String?, val bytes: ByteArray?, val error: String?)

private val codeUnit = Regex("<U\\+([0-9A-F]{4})>")

private fun unescape(value: String) = codeUnit.replace(value) { it.groupValues[1].toInt(16).toChar().toString() }

/** The generator's bytes: a 32-bit LCG from 1, each byte its top eight bits. */
private fun generatedBytes(count: Int): ByteArray {
  var x = 1
  return ByteArray(count) {
    x = x * 1103515245 + 12345
    (x ushr 24).toByte()
  }
}

private fun hex(text: String) = ByteArray(text.length / 2) { text.substring(it * 2, it * 2 + 2).toInt(16).toByte() }

private fun readCases(file: File): List<Case> {
  val cases = mutableListOf<Case>()
  var fields: MutableMap<String, String>? = null
  fun finish() {
    val f = fields ?: return
    var generated: ByteArray? = null
    val message = f["generate"]?.let { spec ->
      val words = spec.split(" ")
      generated = generatedBytes(words[0].toInt())
      var base64 = Base64.getEncoder().encodeToString(generated)
      var i = 1
      while (i < words.size) {
        when (words[i]) {
          "unpadded" -> base64 = base64.trimEnd('=')
          "escaped-slashes" -> base64 = base64.replace("/", "\\/")
          "set" -> {
            val at = words[++i].toInt()
            base64 = base64.substring(0, at) + unescape(words[++i]) + base64.substring(at + 1)
          }
          else -> fail("unknown option ${words[i]} in \"generate: $spec\"")
        }
        i++
      }
      "{\"filename\":\"data.bin\",\"base64\":\"$base64\"}"
    } ?: unescape(f.getValue("message"))
    val error = f["error"]?.let(::unescape)
    val bytes = if (error != null) null else if (f["bytes"] == "generated") generated else hex(f["bytes"] ?: "")
    cases.add(Case(f.getValue("case"), message, f["filename"]?.let(::unescape), bytes, error))
  }
  for (line in file.readLines(Charsets.UTF_8)) {
    if (line.startsWith("#") || line.isBlank()) continue
    val colon = line.indexOf(':')
    val key = line.substring(0, colon)
    val value = line.substring(colon + 1).removePrefix(" ")
    if (key == "case") {
      finish()
      fields = mutableMapOf()
    }
    (fields ?: fail("\"$line\" comes before any case"))[key] = value
  }
  finish()
  return cases
}

private fun check(case: Case, parent: File) {
  val result = DownloadMessageDecoder.decode(case.message, parent, Int.MAX_VALUE)
  if (case.error != null) {
    assertEquals(DecodedMessage.Failed(case.error), result)
    assertEquals(emptyList(), parent.list()?.toList() ?: emptyList<String>(), "left behind")
    return
  }
  if (result !is DecodedMessage.Saved) fail("expected a file, got $result")
  assertEquals(case.filename, result.filename)
  val partial = File(result.partialPath)
  assertEquals(DownloadMessageDecoder.PARTIAL_NAME, partial.name)
  assertEquals(parent.canonicalFile, partial.parentFile.parentFile.canonicalFile)
  assertEquals(listOf(DownloadMessageDecoder.PARTIAL_NAME), partial.parentFile.list()!!.toList())
  assertContentEquals(case.bytes, partial.readBytes())
  assertEquals(partial.length(), result.size)
}

private fun checkLimit(parent: File) {
  val message = "{\"base64\":\"QUJD\"}"
  assertTrue(DownloadMessageDecoder.decode(message, parent, message.length) is DecodedMessage.Saved)
  assertEquals(DecodedMessage.TooLarge(message.length), DownloadMessageDecoder.decode(message, parent, message.length - 1))
  // Not even a broken one is read, and nothing is made for it.
  val other = File(parent, "other")
  assertEquals(DecodedMessage.TooLarge(20), DownloadMessageDecoder.decode("x".repeat(20), other, 10))
  assertTrue(!other.exists())
}

private fun checkUnwritableFolder(scratch: File) {
  val blocker = File(scratch, "file").apply { writeText("") }
  val result = DownloadMessageDecoder.decode("{\"base64\":\"QUJD\"}", File(blocker, "sub"), Int.MAX_VALUE)
  assertTrue(result is DecodedMessage.Failed && result.error.isNotEmpty(), "$result")
}

fun main() {
  val cases = readCases(File("src/testing/download-messages.txt"))
  val scratch = File(System.getProperty("java.io.tmpdir"), "tarvelo-kotlin-decoder-" + System.nanoTime())
  val failures = mutableListOf<String>()
  try {
    cases.forEachIndexed { index, case ->
      val parent = File(scratch, "case-$index")
      try {
        check(case, parent)
      } catch (error: AssertionError) {
        failures.add("${case.name}: ${error.message}")
      }
    }
    checkLimit(File(scratch, "limit"))
    checkUnwritableFolder(scratch)
  } finally {
    scratch.deleteRecursively()
  }
  if (failures.isNotEmpty()) {
    failures.forEach { System.err.println("FAIL $it") }
    throw AssertionError("${failures.size} of ${cases.size} download message cases failed")
  }
  println("ok   ${cases.size} download message cases")
}
