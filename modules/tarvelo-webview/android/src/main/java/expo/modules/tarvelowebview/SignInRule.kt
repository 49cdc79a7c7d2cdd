package expo.modules.tarvelowebview

import java.nio.ByteBuffer
import java.nio.charset.CharacterCodingException
import java.nio.charset.CodingErrorAction

// Plain Kotlin (no android.*), so that its tests run on a desktop JVM. The app's TypeScript
// states the same rule (src/shared/signInRule.ts), and both run one table of cases.

/** An http(s) address read by the rule's own small grammar. */
internal class PlainAddress(
  val scheme: String,
  val host: String,
  val origin: String,
  val path: String,
  val query: String?,
  val hasFragment: Boolean
)

/** Where a sign-in's answer is expected: the redirect's scheme, host and path, exactly. */
internal class SignInReturn(val url: String, val origin: String, val scheme: String, val host: String, val path: String)

/**
 * Which main-frame addresses are authorization requests of identity providers, for the system
 * browser: secure addresses outside [returnOrigins] with a `client_id`, a `response_type`
 * (unless a listed provider's), no `response_mode=form_post`, and a `redirect_uri` of one of
 * [returnOrigins]. [providers] are "host/path-prefix", a '*' standing for one path segment.
 */
internal class SignInRule(
  returnOrigins: Collection<String>,
  private val providers: List<String>,
  private val loopbackHttp: Boolean
) {
  private val returns = returnOrigins.toSet()

  fun returnOf(url: String): SignInReturn? {
    val address = plainAddressOf(url) ?: return null
    if (!isSecure(address) || address.origin in returns) return null
    val params = queryParameters(address.query ?: "") ?: return null
    if (params["client_id"].isNullOrEmpty()) return null
    val listed = providers.any { isProviderPath(it, address) }
    if (!listed && params["response_type"].isNullOrEmpty()) return null
    if (params["response_mode"] == "form_post") return null
    val redirect = params["redirect_uri"] ?: return null
    val back = plainAddressOf(redirect) ?: return null
    if (back.hasFragment || !isSecure(back) || back.origin !in returns) return null
    return SignInReturn(redirect, back.origin, back.scheme, back.host, back.path)
  }

  /** https, or where the rule allows it http on this machine's loopback. */
  fun isSecure(address: PlainAddress): Boolean =
    address.scheme == "https" ||
      (loopbackHttp && address.scheme == "http" && (address.host == "127.0.0.1" || address.host == "localhost"))

  companion object {
    private val shape = Regex("^([A-Za-z][A-Za-z0-9+.-]*)://([^/?#]*)([^?#]*)(?:\\?([^#]*))?(#.*)?$")
    private val authority = Regex("^([A-Za-z0-9.-]+)(?::([0-9]{1,5}))?$")

    /** Null unless printable ASCII with no backslash, a plain host, and an optional port. */
    fun plainAddressOf(url: String): PlainAddress? {
      if (url.any { it.code < 0x21 || it.code > 0x7e || it == '\\' }) return null
      val parts = shape.matchEntire(url) ?: return null
      val scheme = NavigationTable.asciiLowerCase(parts.groupValues[1])
      val defaultPort = when (scheme) {
        "http" -> 80
        "https" -> 443
        else -> return null
      }
      val hostAndPort = authority.matchEntire(parts.groupValues[2]) ?: return null
      val host = NavigationTable.asciiLowerCase(hostAndPort.groupValues[1])
      val port = hostAndPort.groups[2]?.value?.toInt() ?: defaultPort
      if (port > 65535) return null
      val origin = if (port == defaultPort) "$scheme://$host" else "$scheme://$host:$port"
      val path = parts.groupValues[3].ifEmpty { "/" }
      return PlainAddress(scheme, host, origin, path, parts.groups[4]?.value, parts.groups[5] != null)
    }

    fun isProviderPath(entry: String, address: PlainAddress): Boolean {
      val slash = entry.indexOf('/')
      if (slash <= 0 || NavigationTable.asciiLowerCase(entry.substring(0, slash)) != address.host) return false
      val path = address.path
      var at = 0
      for (c in entry.substring(slash)) {
        if (c == '*') {
          val start = at
          while (at < path.length && path[at] != '/') at++
          if (at == start) return false
        } else {
          if (at >= path.length || path[at] != c) return false
          at++
        }
      }
      return true
    }

    /** As a form decodes them, the first of each name; null when one is not UTF-8. */
    fun queryParameters(query: String): Map<String, String>? {
      val params = LinkedHashMap<String, String>()
      if (query.isEmpty()) return params
      for (pair in query.split('&')) {
        if (pair.isEmpty()) continue
        val equals = pair.indexOf('=')
        val name = formDecode(if (equals < 0) pair else pair.substring(0, equals)) ?: return null
        val value = formDecode(if (equals < 0) "" else pair.substring(equals + 1)) ?: return null
        params.putIfAbsent(name, value)
      }
      return params
    }

    private fun isHex(c: Char) = c in '0'..'9' || c in 'a'..'f' || c in 'A'..'F'

    private fun formDecode(text: String): String? {
      val bytes = ByteArray(text.length)
      var count = 0
      var i = 0
      while (i < text.length) {
        val c = text[i]
        if (c == '+') {
          bytes[count++] = 0x20
        } else if (c == '%' && i + 2 < text.length && isHex(text[i + 1]) && isHex(text[i + 2])) {
          bytes[count++] = text.substring(i + 1, i + 3).toInt(16).toByte()
          i += 2
        } else {
          bytes[count++] = c.code.toByte()
        }
        i++
      }
      return try {
        Charsets.UTF_8.newDecoder()
          .onMalformedInput(CodingErrorAction.REPORT)
          .onUnmappableCharacter(CodingErrorAction.REPORT)
          .decode(ByteBuffer.wrap(bytes, 0, count))
          .toString()
      } catch (e: CharacterCodingException) {
        null
      }
    }
  }
}
