package expo.modules.tarvelowebview

// For the JVM tests: a fake clock and main-thread queue stand in for Android's. `schedule` runs
// its task once the clock has passed its time, as postDelayed does.
internal class FakeMainThread {
  var now = 0L
  private val tasks = mutableListOf<Pair<Long, () -> Unit>>()

  fun schedule(delayMs: Long, run: () -> Unit) {
    tasks.add(now + delayMs to run)
  }

  fun advance(ms: Long) {
    now += ms
    while (true) {
      val due = tasks.filter { it.first <= now }.minByOrNull { it.first } ?: return
      tasks.remove(due)
      due.second()
    }
  }
}
