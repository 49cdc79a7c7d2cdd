package expo.modules.tarvelowebview

import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.nio.ByteBuffer
import java.nio.CharBuffer
import java.nio.charset.StandardCharsets
import java.util.Base64
import java.util.UUID

/** What one download message gave: its file, or why it gave none. */
internal sealed class DecodedMessage {
  /** [filename] as the page gave it; null when it gave none, or null. */
  data class Saved(
    val filename: String?,
    val partialPath: String,
    val size: Long,
    /** A data: download's media type; null for a download message. */
    val mediaType: String? = null
  ) : DecodedMessage()

  data class Failed(val error: String) : DecodedMessage()

  /** Longer than the limit: not read at all. */
  data class TooLarge(val length: Int) : DecodedMessage()
}

/** The message's own fault; its text is what the user is shown. */
internal class MessageException(message: String) : Exception(message)

// A download message is the JSON text of an object whose "filename" is a string or null (or
// missing) and whose "base64" is a string: the file in strict base64 (standard alphabet, "="
// padding optional, nothing else). The text can be tens of megabytes, so it is never turned
// into objects: one pass finds the two members, checks the whole text is JSON, and decodes
// "base64" in small blocks straight into the ".partial" file of a new folder. A block of the
// alphabet alone is handed to the JDK's strict decoder; any other goes through this file's own
// loop, which knows JSON's escapes and names the first fault. The rules and the error texts are
// the app's TypeScript decoder's, and both run one table of cases.
internal class DownloadMessageDecoder private constructor(private val text: String, private val parent: File) {
  companion object {
    const val PARTIAL_NAME = ".partial"

    /** Characters copied out of the text at a time. */
    const val CHAR_BLOCK = 65536

    /** Bytes written at a time. */
    const val BYTE_BLOCK = 49152

    const val NOT_JSON = "The download message is not valid JSON"
    const val NOT_OBJECT = "The download message is not a JSON object"
    const val BAD_FILENAME = "\"filename\" is neither a string nor null"
    const val BAD_BASE64 = "\"base64\" is missing or not a string"

    private const val ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/"

    /** Sextet by character code below 128, -1 outside the alphabet. */
    private val SEXTETS = IntArray(128) { -1 }.also { table ->
      ALPHABET.forEachIndexed { index, c -> table[c.code] = index }
    }

    /**
     * Decodes [text] into a new folder of [parent] (made when missing). A message over
     * [maxLength] characters is refused unread. On any failure nothing is left behind.
     */
    fun decode(text: String, parent: File, maxLength: Int): DecodedMessage {
      if (text.length > maxLength) {
        return DecodedMessage.TooLarge(text.length)
      }
      val decoder = DownloadMessageDecoder(text, parent)
      return try {
        decoder.run()
      } catch (error: MessageException) {
        decoder.discard()
        DecodedMessage.Failed(error.message ?: "")
      } catch (error: IOException) {
        decoder.discard()
        DecodedMessage.Failed(error.message ?: error.toString())
      } catch (error: SecurityException) {
        decoder.discard()
        DecodedMessage.Failed(error.message ?: error.toString())
      }
    }

    private fun describe(c: Char): String =
      if (c.code in 0x21..0x7e) "'$c'" else "U+" + c.code.toString(16).uppercase().padStart(4, '0')
  }

  private val length = text.length
  private var at = 0

  private var filename: String? = null
  private var filenameValid = true
  private var base64Found = false
  private var base64IsString = false
  /** The first fault of the last "base64" string; null when it decoded cleanly. */
  private var base64Error: String? = null

  private var folder: File? = null
  private var partial: File? = null
  private var size = 0L

  private fun run(): DecodedMessage {
    skipSpace()
    val isObject = at < length && text[at] == '{'
    if (isObject) readObject() else skipValue()
    skipSpace()
    if (at != length) throw MessageException(NOT_JSON)
    if (!isObject) throw MessageException(NOT_OBJECT)
    if (!filenameValid) throw MessageException(BAD_FILENAME)
    if (!base64Found || !base64IsString) throw MessageException(BAD_BASE64)
    base64Error?.let { throw MessageException(it) }
    return DecodedMessage.Saved(filename, partial!!.path, size)
  }

  fun discard() {
    folder?.let { dir ->
      dir.listFiles()?.forEach { it.delete() }
      dir.delete()
    }
  }

  private fun syntax(): Nothing = throw MessageException(NOT_JSON)

  private fun skipSpace() {
    while (at < length) {
      val c = text[at]
      if (c != ' ' && c != '\t' && c != '\n' && c != '\r') return
      at++
    }
  }

  private fun expect(c: Char) {
    if (at >= length || text[at] != c) syntax()
    at++
  }

  // The top-level object: its "filename" and "base64" members are read, the others checked and
  // skipped. A member given twice counts as its last, as JSON.parse has it.
  private fun readObject() {
    expect('{')
    skipSpace()
    if (at < length && text[at] == '}') {
      at++
      return
    }
    while (true) {
      skipSpace()
      val key = readKey()
      skipSpace()
      expect(':')
      skipSpace()
      when (key) {
        "filename" -> readFilename()
        "base64" -> readBase64()
        else -> skipValue()
      }
      skipSpace()
      if (at >= length) syntax()
      when (text[at++]) {
        ',' -> continue
        '}' -> return
        else -> syntax()
      }
    }
  }

  /** A member's name, or null when it is longer than any name looked for. */
  private fun readKey(): String? {
    val key = StringBuilder()
    var tooLong = false
    readString { c ->
      if (key.length < 8) key.append(c) else tooLong = true
    }
    return if (tooLong) null else key.toString()
  }

  private fun readFilename() {
    if (at < length && text[at] == '"') {
      val name = StringBuilder()
      readString { name.append(it) }
      filename = name.toString()
      filenameValid = true
    } else {
      filename = null
      filenameValid = at + 4 <= length && text.startsWith("null", at)
      skipValue()
    }
  }

  /** Calls [take] with each character of the string at [at], escapes resolved. */
  private inline fun readString(take: (Char) -> Unit) {
    expect('"')
    while (true) {
      if (at >= length) syntax()
      val c = text[at++]
      when {
        c == '"' -> return
        c == '\\' -> take(readEscape())
        c < ' ' -> syntax()
        else -> take(c)
      }
    }
  }

  /** The character of the escape after a backslash. */
  private fun readEscape(): Char {
    if (at >= length) syntax()
    return when (text[at++]) {
      '"' -> '"'
      '\\' -> '\\'
      '/' -> '/'
      'b' -> '\b'
      'f' -> '\u000c'
      'n' -> '\n'
      'r' -> '\r'
      't' -> '\t'
      'u' -> {
        if (at + 4 > length) syntax()
        var code = 0
        repeat(4) {
          val digit = when (val h = text[at++]) {
            in '0'..'9' -> h - '0'
            in 'a'..'f' -> h - 'a' + 10
            in 'A'..'F' -> h - 'A' + 10
            else -> syntax()
          }
          code = code * 16 + digit
        }
        code.toChar()
      }
      else -> syntax()
    }
  }

  // Any JSON value, checked and passed over; nesting is followed with a stack of its own.
  private fun skipValue() {
    // One entry per open array (false) or object (true).
    var open = BooleanArray(16)
    var depth = 0
    while (true) {
      skipSpace()
      if (at >= length) syntax()
      when (text[at]) {
        '{', '[' -> {
          val isObject = text[at] == '{'
          at++
          if (depth == open.size) open = open.copyOf(depth * 2)
          open[depth++] = isObject
          skipSpace()
          val close = if (isObject) '}' else ']'
          if (at < length && text[at] == close) {
            at++
            depth--
          } else {
            if (isObject) memberName()
            continue
          }
        }
        '"' -> readString {}
        't' -> literal("true")
        'f' -> literal("false")
        'n' -> literal("null")
        else -> number()
      }
      // After a value: the next one of the innermost container, or its end.
      while (true) {
        if (depth == 0) return
        skipSpace()
        if (at >= length) syntax()
        val inObject = open[depth - 1]
        val c = text[at++]
        if (c == ',') {
          if (inObject) memberName()
          break
        }
        if (c != (if (inObject) '}' else ']')) syntax()
        depth--
      }
    }
  }

  private fun memberName() {
    skipSpace()
    readString {}
    skipSpace()
    expect(':')
  }

  private fun literal(word: String) {
    if (!text.startsWith(word, at)) syntax()
    at += word.length
  }

  private fun number() {
    if (at < length && text[at] == '-') at++
    if (at >= length) syntax()
    if (text[at] == '0') {
      at++
    } else if (text[at] in '1'..'9') {
      digits()
    } else {
      syntax()
    }
    if (at < length && text[at] == '.') {
      at++
      if (at >= length || text[at] !in '0'..'9') syntax()
      digits()
    }
    if (at < length && (text[at] == 'e' || text[at] == 'E')) {
      at++
      if (at < length && (text[at] == '+' || text[at] == '-')) at++
      if (at >= length || text[at] !in '0'..'9') syntax()
      digits()
    }
  }

  private fun digits() {
    while (at < length && text[at] in '0'..'9') at++
  }

  private fun readBase64() {
    base64Found = true
    if (at >= length || text[at] != '"') {
      base64IsString = false
      skipValue()
      return
    }
    base64IsString = true
    base64Error = null
    val file = partial ?: newPartial()
    FileOutputStream(file).use { out ->
      Base64Stream(out).decodeString()
      // On storage before the app is told the file is there.
      out.fd.sync()
    }
  }

  private fun newPartial(): File {
    if (!parent.isDirectory && !parent.mkdirs() && !parent.isDirectory) {
      throw IOException("Cannot create the folder $parent")
    }
    var made: File? = null
    for (attempt in 1..5) {
      val candidate = File(parent, UUID.randomUUID().toString())
      if (candidate.mkdir()) {
        made = candidate
        break
      }
    }
    val dir = made ?: throw IOException("Cannot create a folder in $parent")
    folder = dir
    return File(dir, PARTIAL_NAME).also { partial = it }
  }

  // Strict base64 from the string at [at] into [out], in blocks. Only "=" can be left over at
  // the end, so up to two of them are held back until the string ends or goes on.
  private inner class Base64Stream(private val out: FileOutputStream) {
    private val chars = CharArray(CHAR_BLOCK)
    private val bytes = ByteArray(BYTE_BLOCK)
    private var filled = 0
    /** Characters of the value so far, escapes counting as one. */
    private var position = 0
    private var bits = 0
    private var inGroup = 0
    private var padding = 0
    private var paddingAt = 0
    private var failed = false

    // The JDK's decoder takes bytes: a block's characters in ISO 8859-1, which has no byte for a
    // character past U+00FF (cutting it to its low byte could make a letter of the alphabet).
    private val latin1 = ByteArray(CHAR_BLOCK)
    private val charView = CharBuffer.wrap(chars)
    private val latin1View = ByteBuffer.wrap(latin1)
    private val toLatin1 = StandardCharsets.ISO_8859_1.newEncoder()
    private val jdkDecoder = Base64.getDecoder()

    fun decodeString() {
      expect('"')
      size = 0
      while (true) {
        if (at >= length) syntax()
        val count = minOf(CHAR_BLOCK, length - at)
        text.toCharArray(chars, 0, at, at + count)
        if (count == CHAR_BLOCK && inGroup == 0 && padding == 0 && !failed && decodeWholeBlock()) {
          at += CHAR_BLOCK
          position += CHAR_BLOCK
          continue
        }
        if (decodeBlock(count)) return
      }
    }

    /**
     * [chars] with the JDK's strict decoder, when they are all of the alphabet: it refuses any
     * other character, the string's closing quote and escapes included, and "=" but at the end,
     * which this block is not known to be. Nothing is taken from a block it refuses.
     */
    private fun decodeWholeBlock(): Boolean {
      if (chars[CHAR_BLOCK - 1] == '=') return false
      charView.clear()
      latin1View.clear()
      toLatin1.reset()
      if (toLatin1.encode(charView, latin1View, true).isError) return false
      flush()
      filled = try {
        jdkDecoder.decode(latin1, bytes)
      } catch (_: IllegalArgumentException) {
        return false
      }
      flush()
      return true
    }

    /** [count] characters at [at], one at a time; true when the string ended in them. */
    private fun decodeBlock(count: Int): Boolean {
      val blockStart = at
      var i = 0
      while (i < count) {
        // Past a fault only the string's end matters.
        if (failed) {
          val c = chars[i]
          if (c != '"' && c != '\\' && c >= ' ') {
            i++
            position++
            continue
          }
        }
        // Whole groups of four at a time while nothing is pending.
        if (inGroup == 0 && padding == 0 && !failed && i + 4 <= count) {
          val c0 = chars[i].code
          val c1 = chars[i + 1].code
          val c2 = chars[i + 2].code
          val c3 = chars[i + 3].code
          if ((c0 or c1 or c2 or c3) < 128) {
            val v0 = SEXTETS[c0]
            val v1 = SEXTETS[c1]
            val v2 = SEXTETS[c2]
            val v3 = SEXTETS[c3]
            if ((v0 or v1 or v2 or v3) >= 0) {
              if (filled + 3 > BYTE_BLOCK) flush()
              val group = (v0 shl 18) or (v1 shl 12) or (v2 shl 6) or v3
              bytes[filled] = (group shr 16).toByte()
              bytes[filled + 1] = (group shr 8).toByte()
              bytes[filled + 2] = group.toByte()
              filled += 3
              i += 4
              position += 4
              continue
            }
          }
        }
        val c = chars[i]
        if (c == '"') {
          at = blockStart + i + 1
          finish()
          return true
        }
        if (c == '\\') {
          at = blockStart + i + 1
          take(readEscape())
          // The escape may end past this block; start the next one after it.
          return false
        }
        if (c < ' ') syntax()
        take(c)
        i++
      }
      at = blockStart + count
      return false
    }

    private fun take(c: Char) {
      val at = position++
      if (failed) return
      if (c == '=') {
        if (padding == 2) fail(paddingAt, '=') else if (padding++ == 0) paddingAt = at
        return
      }
      if (padding > 0) {
        fail(paddingAt, '=')
        return
      }
      val value = if (c.code < 128) SEXTETS[c.code] else -1
      if (value < 0) {
        fail(at, c)
        return
      }
      bits = (bits shl 6) or value
      if (++inGroup == 4) {
        if (filled + 3 > BYTE_BLOCK) flush()
        bytes[filled] = (bits shr 16).toByte()
        bytes[filled + 1] = (bits shr 8).toByte()
        bytes[filled + 2] = bits.toByte()
        filled += 3
        bits = 0
        inGroup = 0
      }
    }

    private fun fail(at: Int, c: Char) {
      failed = true
      base64Error = "Invalid base64: character ${describe(c)} at position $at is not in the base64 alphabet"
    }

    private fun finish() {
      if (!failed) {
        val end = position - padding
        if (padding > 0 && position % 4 != 0) {
          base64Error = "Invalid base64: the padding at position $end ends no group of four"
        } else if (inGroup == 1) {
          base64Error = "Invalid base64: one character left over at position ${end - 1}"
        } else if (inGroup >= 2) {
          if (filled + 2 > BYTE_BLOCK) flush()
          if (inGroup == 2) {
            bytes[filled++] = (bits shr 4).toByte()
          } else {
            bytes[filled++] = (bits shr 10).toByte()
            bytes[filled++] = (bits shr 2).toByte()
          }
        }
      }
      flush()
    }

    private fun flush() {
      if (filled == 0) return
      out.write(bytes, 0, filled)
      size += filled
      filled = 0
    }
  }
}
