package expo.modules.tarvelowebview

import java.io.ByteArrayOutputStream
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.net.URLDecoder
import java.util.Base64
import java.util.Locale
import java.util.UUID

// A download of a data: address, which no download manager takes: decoded here into the
// ".partial" file of a new folder, as a download message is, with the name the page suggested
// (Content-Disposition, where the web view puts a link's download attribute) and the media
// type. Decoding follows the URL standard's data: rules: the body percent-decoded, then, for
// ";base64", forgiving base64 (white space dropped, padding optional). Such addresses are
// short as a rule; this one is decoded whole, within the channel's limit.
internal object DataUrlDownload {
  const val NO_COMMA = "The data: address has no comma"
  const val BAD_BASE64 = "The data: address is not valid base64"

  private val whiteSpace = Regex("[\\t\\n\\u000c\\r ]")
  private val base64Body = Regex("^[A-Za-z0-9+/]*$")

  fun decode(url: String, parent: File, maxLength: Int, contentDisposition: String?): DecodedMessage {
    if (url.length > maxLength) {
      return DecodedMessage.TooLarge(url.length)
    }
    var folder: File? = null
    return try {
      val comma = url.indexOf(',')
      if (!url.regionMatches(0, "data:", 0, 5, ignoreCase = true) || comma < 0) {
        return DecodedMessage.Failed(NO_COMMA)
      }
      val header = url.substring(5, comma)
      val parameters = header.split(';').map { it.trim() }
      val isBase64 = parameters.size > 1 && parameters.last().equals("base64", ignoreCase = true)
      val mediaType = parameters.first().lowercase(Locale.ROOT).ifEmpty { "text/plain" }
      val body = percentDecoded(url, comma + 1)
      val bytes = if (isBase64) forgivingBase64(String(body, Charsets.ISO_8859_1)) else body
      folder = newFolder(parent)
      val partial = File(folder, DownloadMessageDecoder.PARTIAL_NAME)
      FileOutputStream(partial).use { out ->
        out.write(bytes)
        out.fd.sync()
      }
      DecodedMessage.Saved(suggestedName(contentDisposition), partial.path, bytes.size.toLong(), mediaType)
    } catch (error: MessageException) {
      DecodedMessage.Failed(error.message ?: "")
    } catch (error: IOException) {
      folder?.deleteRecursively()
      DecodedMessage.Failed(error.message ?: error.toString())
    } catch (error: SecurityException) {
      folder?.deleteRecursively()
      DecodedMessage.Failed(error.message ?: error.toString())
    }
  }

  /** "%XX" as its byte; every other character as its UTF-8. */
  private fun percentDecoded(url: String, from: Int): ByteArray {
    val out = ByteArrayOutputStream(url.length - from)
    var i = from
    while (i < url.length) {
      val c = url[i]
      if (c == '%' && i + 2 < url.length) {
        val high = hexDigit(url[i + 1])
        val low = hexDigit(url[i + 2])
        if (high >= 0 && low >= 0) {
          out.write(high * 16 + low)
          i += 3
          continue
        }
      }
      if (c.code < 128) out.write(c.code) else out.write(c.toString().toByteArray(Charsets.UTF_8))
      i++
    }
    return out.toByteArray()
  }

  private fun hexDigit(c: Char): Int = when (c) {
    in '0'..'9' -> c - '0'
    in 'a'..'f' -> c - 'a' + 10
    in 'A'..'F' -> c - 'A' + 10
    else -> -1
  }

  private fun forgivingBase64(text: String): ByteArray {
    var data = text.replace(whiteSpace, "")
    if (data.length % 4 == 0) data = data.removeSuffix("=").removeSuffix("=")
    if (data.length % 4 == 1 || !base64Body.matches(data)) throw MessageException(BAD_BASE64)
    return try {
      Base64.getDecoder().decode(data.padEnd((data.length + 3) / 4 * 4, '='))
    } catch (_: IllegalArgumentException) {
      throw MessageException(BAD_BASE64)
    }
  }

  private fun newFolder(parent: File): File {
    if (!parent.isDirectory && !parent.mkdirs() && !parent.isDirectory) {
      throw IOException("Cannot create the folder $parent")
    }
    repeat(5) {
      val candidate = File(parent, UUID.randomUUID().toString())
      if (candidate.mkdir()) return candidate
    }
    throw IOException("Cannot create a folder in $parent")
  }

  /**
   * The file name a Content-Disposition value gives: "filename*" (charset''percent-encoded)
   * before "filename" (quoted or not); null when it gives none.
   */
  fun suggestedName(contentDisposition: String?): String? {
    if (contentDisposition == null) return null
    Regex("filename\\*\\s*=\\s*([\\w!#$&+.^`|~-]+)'[^']*'([^;\\s]+)", RegexOption.IGNORE_CASE)
      .find(contentDisposition)?.let { match ->
        val charset = runCatching { charset(match.groupValues[1]) }.getOrNull()
        if (charset != null) {
          runCatching { URLDecoder.decode(match.groupValues[2].replace("+", "%2B"), charset.name()) }
            .getOrNull()?.let { return it }
        }
      }
    val plain = Regex("(?:^|;)\\s*filename\\s*=\\s*(\"((?:[^\"\\\\]|\\\\.)*)\"|[^;\\s]+)", RegexOption.IGNORE_CASE)
      .find(contentDisposition) ?: return null
    val quoted = plain.groupValues[2]
    return if (plain.groupValues[1].startsWith("\"")) quoted.replace(Regex("\\\\(.)"), "$1") else plain.groupValues[1]
  }
}
