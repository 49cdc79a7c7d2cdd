package expo.modules.tarvelowebview

import kotlin.test.assertEquals

// Content-Disposition values handed to androidx.webkit's name guess: an inline answer is read
// as an attachment so that its file name counts; anything else is passed on as it came.

private val cases = listOf(
  null to null,
  "inline" to "inline",
  "inline; filename=\"statement.pdf\"" to "attachment; filename=\"statement.pdf\"",
  "  INLINE ;filename*=UTF-8''M%C3%A4rz.pdf" to "attachment;filename*=UTF-8''M%C3%A4rz.pdf",
  "attachment; filename=\"inline; x.pdf\"" to "attachment; filename=\"inline; x.pdf\"",
  "inlined; filename=x.pdf" to "inlined; filename=x.pdf",
  "form-data; name=\"f\"; filename=\"x.pdf\"" to "form-data; name=\"f\"; filename=\"x.pdf\"",
)

fun main() {
  for ((value, expected) in cases) {
    assertEquals(expected, ContentDisposition.asAttachment(value), "$value")
  }
  println("ok   ${cases.size} Content-Disposition values")
}
