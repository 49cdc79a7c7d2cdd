package expo.modules.tarvelowebview

import java.io.File
import kotlin.test.assertContentEquals
import kotlin.test.assertEquals
import kotlin.test.assertTrue
import kotlin.test.fail

// data: downloads decoded into their folder, and the names Content-Disposition suggests.

private class DataCase(val url: String, val bytes: String?, val mediaType: String? = null, val error: String? = null)

private val dataCases = listOf(
  DataCase("data:application/pdf;base64,JVBERi0xLjQ=", "%PDF-1.4", "application/pdf"),
  DataCase("DATA:Application/PDF;BASE64,JVBERi0xLjQ", "%PDF-1.4", "application/pdf"),
  DataCase("data:;base64,QUJD", "ABC", "text/plain"),
  DataCase("data:,a%2Cb%0A1%2C2", "a,b\n1,2", "text/plain"),
  DataCase("data:text/csv;charset=utf-8,x%zzy%4", "x%zzy%4", "text/csv"),
  DataCase("data:text/plain;base64,QU JD%0AQUJD", "ABCABC", "text/plain"),
  DataCase("data:text/plain;base64,QU%4AD", "ABC", "text/plain"),
  DataCase("data:text/plain;base64,QQ==", "A", "text/plain"),
  DataCase("data:text/plain,", "", "text/plain"),
  DataCase("data:text/plain;base64,Q", null, error = DataUrlDownload.BAD_BASE64),
  DataCase("data:text/plain;base64,QU*D", null, error = DataUrlDownload.BAD_BASE64),
  DataCase("data:text/plain;base64,QQ=A", null, error = DataUrlDownload.BAD_BASE64),
  DataCase("data:text/plain;base64,QQ===", null, error = DataUrlDownload.BAD_BASE64),
  DataCase("data:text/plain;base64", null, error = DataUrlDownload.NO_COMMA),
)

private val names = listOf(
  null to null,
  "attachment" to null,
  "attachment; filename=\"report.pdf\"" to "report.pdf",
  "attachment; filename=plain.txt" to "plain.txt",
  "attachment; filename=\"a \\\"b\\\".txt\"" to "a \"b\".txt",
  "attachment; filename=\"fallback.txt\"; filename*=UTF-8''M%C3%A4rz%20Bericht.pdf" to "März Bericht.pdf",
  "attachment; FILENAME*=utf-8''a%2Bb.txt" to "a+b.txt",
  "attachment; filename*=nonsense''x.txt; filename=\"kept.txt\"" to "kept.txt",
  "inline; filename=\"statement.pdf\"" to "statement.pdf",
  "inline; filename*=UTF-8''Kontoauszug%20M%C3%A4rz.pdf" to "Kontoauszug März.pdf",
)

fun main() {
  val scratch = File(System.getProperty("java.io.tmpdir"), "tarvelo-kotlin-data-" + System.nanoTime())
  try {
    dataCases.forEachIndexed { index, case ->
      val parent = File(scratch, "case-$index")
      val result = DataUrlDownload.decode(case.url, parent, Int.MAX_VALUE, "attachment; filename=\"n.bin\"")
      if (case.error != null) {
        assertEquals(DecodedMessage.Failed(case.error), result, case.url)
        assertEquals(emptyList(), parent.list()?.toList() ?: emptyList<String>(), "left behind for ${case.url}")
        return@forEachIndexed
      }
      if (result !is DecodedMessage.Saved) fail("${case.url}: expected a file, got $result")
      assertEquals("n.bin", result.filename, case.url)
      assertEquals(case.mediaType, result.mediaType, case.url)
      val partial = File(result.partialPath)
      assertEquals(DownloadMessageDecoder.PARTIAL_NAME, partial.name)
      assertEquals(listOf(partial.parentFile.name), parent.list()!!.toList())
      assertContentEquals(case.bytes!!.toByteArray(Charsets.UTF_8), partial.readBytes(), case.url)
      assertEquals(partial.length(), result.size)
    }
    val url = "data:,abc"
    val other = File(scratch, "limit")
    assertEquals(DecodedMessage.TooLarge(url.length), DataUrlDownload.decode(url, other, url.length - 1, null))
    assertTrue(!other.exists())
    for ((disposition, name) in names) {
      assertEquals(name, DataUrlDownload.suggestedName(disposition), "$disposition")
    }
  } finally {
    scratch.deleteRecursively()
  }
  println("ok   ${dataCases.size} data: addresses, ${names.size} suggested names")
}
