package expo.modules.tarvelowebview

import java.util.Base64
import kotlin.test.assertEquals
import kotlin.test.assertNull

// Run on a desktop JVM by scripts/kotlin-tests.mjs, from the repository's root. The table the
// app's controller sends, and the app's own outcome for each address of its corpus, come from
// scripts/kotlin-jvm/NavigationTableTest.input.ts.

private val table = NavigationTable(listOf("blob"), listOf("http", "https", "blob", "about", "data", "javascript"))

private fun ownCases() {
  val schemes = listOf(
    "https://x" to "https",
    "TEL:1" to "TEL",
    "a b:c" to "a b",
    ":foo" to null,
    "" to null,
    "no scheme" to null,
    "a/b:c" to null,
    "a?b:c" to null,
    "a#b:c" to null,
    "blob:" to "blob",
  )
  for ((url, scheme) in schemes) {
    assertEquals(scheme, NavigationTable.schemeOf(url), "scheme of $url")
  }
  val outcomes = listOf(
    "https://app.tarvelo.example/" to NavigationOutcome.NAVIGATE,
    "HTTPS://APP/" to NavigationOutcome.NAVIGATE,
    "blob:https://app/1" to NavigationOutcome.PREVENT,
    "BLOB:https://app/1" to NavigationOutcome.NAVIGATE,
    "intent://scan/#Intent;end" to NavigationOutcome.HAND_OFF,
    "tel:1" to NavigationOutcome.HAND_OFF,
    "about:blank" to NavigationOutcome.NAVIGATE,
    "/relative:x" to NavigationOutcome.NAVIGATE,
    // Only ASCII letters fold: the Kelvin sign is no 'k', a dotted capital I no 'i'.
    "\u212Aotlin:1" to NavigationOutcome.HAND_OFF,
    "JAVASCR\u0130PT:x" to NavigationOutcome.HAND_OFF,
  )
  for ((url, outcome) in outcomes) {
    assertEquals(outcome, table.outcomeOf(url), url)
  }
  assertEquals("https\u0130", NavigationTable.asciiLowerCase("HTTPS\u0130"))
  // Loopback http counts as https only where the rule says so (the desktop's).
  val local = "http://127.0.0.1:9/auth?client_id=c&response_type=code&redirect_uri=http%3A%2F%2F127.0.0.1%3A8%2Fcb"
  assertNull(SignInRule(listOf("http://127.0.0.1:8"), emptyList(), false).returnOf(local))
  assertEquals("/cb", SignInRule(listOf("http://127.0.0.1:8"), emptyList(), true).returnOf(local)?.path)
  assertNull(SignInRule(listOf("http://10.0.0.1:8"), emptyList(), true).returnOf(local.replace("127.0.0.1", "10.0.0.1")))
  assertNull(NavigationTable.schemeOf("//host:1"))
}

private fun appCases(lines: List<String>): Int {
  val decode = { text: String -> String(Base64.getDecoder().decode(text), Charsets.UTF_8) }
  val prevented = mutableListOf<String>()
  val web = mutableListOf<String>()
  val returns = mutableListOf<String>()
  val providers = mutableListOf<String>()
  var loopback: Boolean? = null
  val cases = mutableListOf<Pair<String, String>>()
  for (line in lines.filter { it.isNotBlank() }) {
    val parts = line.split(' ')
    when (parts[0]) {
      "prevented" -> prevented.add(decode(parts[1]))
      "web" -> web.add(decode(parts[1]))
      "return" -> returns.add(decode(parts[1]))
      "provider" -> providers.add(decode(parts[1]))
      "loopback" -> loopback = parts[1].toBooleanStrict()
      "case" -> cases.add(parts[1] to decode(parts[2]))
      else -> error("unknown line: $line")
    }
  }
  val sent = NavigationTable(prevented, web, SignInRule(returns, providers, checkNotNull(loopback)))
  val names = mapOf(
    "navigate" to NavigationOutcome.NAVIGATE,
    "prevent" to NavigationOutcome.PREVENT,
    "handOff" to NavigationOutcome.HAND_OFF,
    "signIn" to NavigationOutcome.SIGN_IN
  )
  for ((outcome, url) in cases) {
    assertEquals(names.getValue(outcome), sent.outcomeOf(url), "the app's rule for ${url.take(80)}")
  }
  return cases.size
}

private fun appRule(): List<String> {
  val process = ProcessBuilder("node_modules/.bin/tsx", "scripts/kotlin-jvm/NavigationTableTest.input.ts")
    .redirectError(ProcessBuilder.Redirect.INHERIT)
    .start()
  val lines = process.inputStream.bufferedReader(Charsets.UTF_8).readLines()
  check(process.waitFor() == 0) { "the app's cases could not be made" }
  return lines
}

fun main() {
  ownCases()
  val checked = appCases(appRule())
  check(checked > 0) { "no cases from the app" }
  println("NavigationTableTest: ok ($checked addresses of the app's corpus)")
}
