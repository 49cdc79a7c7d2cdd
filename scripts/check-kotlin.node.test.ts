/*
 * Runs check-kotlin.mjs as a child Node process on throwaway copies of the tarvelo-webview module
 * and asserts on its exit status and output lines. A test makes a copy under one shared temp
 * directory, may plant a Kotlin file there or edit a copy of the expo-modules-core sources, and
 * then goes through checkWith, which spawns the script and resolves once its output is complete.
 * The cases cover clean code, planted faults, a changed library API, a check stopped half way and
 * a folder without Kotlin. Copies share that directory until the suite ends, so each needs a name
 * of its own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const script = join(__dirname, 'check-kotlin.mjs');
/**
 * Relative to the directory handed to the check. It serves both to plant files in a copy and to
 * match the paths the check prints, so the two must keep the same form.
 */
const sources = 'tarvelo-webview/android/src/main/java/expo/modules/tarvelowebview';

// Checks still running when their test ends, as one that timed out leaves them, are stopped
// then (each ends its compilers as it stops).
const running = new Set<ChildProcess>();
afterEach(() => {
  for (const child of running) child.kill('SIGTERM');
  running.clear();
});

function checkWith(
  options: string[],
  dir: string,
  started: (child: ChildProcess) => void = () => {},
): Promise<{ status: number | null; lines: string[] }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, ...options, dir], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    child.on('exit', () => running.delete(child));
    // The promise executor runs synchronously, so the caller's callback has the child before
    // checkWith returns.
    started(child);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    // Waits for 'close' rather than 'exit', because output may still be in the pipes when the
    // process exits. The status is null if a signal ended it, and empty output gives [''], not an
    // empty array.
    child.on('close', (status) => resolve({ status, lines: output.trim().split('\n') }));
  });
}

const check = (dir: string) => checkWith([], dir);

// Each fault is a small file added to a copy of the module, in the module's own package; its
// `good` form must compile cleanly, and the `bad` one must give an error on the first line where
// the two differ, at the API level(s) given.
const faults: {
  name: string;
  imports: string[];
  good: string;
  /**
   * Must differ from `good` in some line, with the lines before it the same: the expected error
   * position is computed from the first difference.
   */
  bad: string;
  /**
   * Exact and in ascending order: a level left out asserts that no error is reported there, so
   * [34] also means that API 29 accepts the line.
   */
  levels: (29 | 34)[];
}[] = [
  {
    name: 'an override that overrides nothing',
    imports: ['android.webkit.WebView', 'android.webkit.WebViewClient'],
    good: 'internal class PlantedClient : WebViewClient() {\n  override fun onPageFinished(view: WebView?, url: String?) {}\n}',
    bad: 'internal class PlantedClient : WebViewClient() {\n  override fun onPageFinishd(view: WebView?, url: String?) {}\n}',
    levels: [29, 34],
  },
  {
    name: 'a syntax error',
    imports: [],
    good: 'internal fun planted(): Int {\n  return 1\n}',
    bad: 'internal fun planted(): Int {\n  return (1\n}',
    levels: [29, 34],
  },
  {
    name: 'a misspelt WebView method',
    imports: ['android.webkit.WebView'],
    good: 'internal fun planted(webView: WebView) {\n  webView.clearHistory()\n}',
    bad: 'internal fun planted(webView: WebView) {\n  webView.clearHistroy()\n}',
    levels: [29, 34],
  },
  {
    name: 'null passed where the platform forbids it',
    imports: ['android.webkit.WebView'],
    good: 'internal fun planted(webView: WebView) {\n  webView.evaluateJavascript("1", null)\n}',
    bad: 'internal fun planted(webView: WebView) {\n  webView.evaluateJavascript(null, null)\n}',
    levels: [34],
  },
  {
    name: 'null passed where androidx.webkit forbids it',
    imports: ['android.webkit.WebView', 'androidx.webkit.WebViewCompat'],
    good: 'internal fun planted(webView: WebView) {\n  WebViewCompat.addWebMessageListener(webView, "x", setOf("https://a.example")) { _, _, _, _, _ -> }\n}',
    bad: 'internal fun planted(webView: WebView) {\n  WebViewCompat.addWebMessageListener(webView, null, setOf("https://a.example")) { _, _, _, _, _ -> }\n}',
    levels: [29, 34],
  },
  {
    name: 'a List where androidx.webkit wants a Set',
    imports: ['android.webkit.WebView', 'androidx.webkit.WebViewCompat'],
    good: 'internal fun planted(webView: WebView) {\n  WebViewCompat.addWebMessageListener(webView, "x", setOf("https://a.example")) { _, _, _, _, _ -> }\n}',
    bad: 'internal fun planted(webView: WebView) {\n  WebViewCompat.addWebMessageListener(webView, "x", listOf("https://a.example")) { _, _, _, _, _ -> }\n}',
    levels: [29, 34],
  },
  {
    name: 'an API newer than the minSdk (29)',
    imports: ['android.webkit.WebView'],
    good: 'internal fun planted(webView: WebView) {\n  webView.settings.safeBrowsingEnabled = true\n}',
    bad: 'internal fun planted(webView: WebView) {\n  webView.settings.isAlgorithmicDarkeningAllowed = true\n}',
    levels: [29],
  },
  {
    name: 'a wrong argument type in an Expo DSL call',
    imports: ['expo.modules.kotlin.modules.Module', 'expo.modules.kotlin.modules.ModuleDefinition'],
    good: 'internal class PlantedModule : Module() {\n  override fun definition() = ModuleDefinition {\n    Name("Planted")\n  }\n}',
    bad: 'internal class PlantedModule : Module() {\n  override fun definition() = ModuleDefinition {\n    Name(42)\n  }\n}',
    levels: [29, 34],
  },
  {
    name: 'an Expo view class that is not a View',
    imports: ['expo.modules.kotlin.modules.Module', 'expo.modules.kotlin.modules.ModuleDefinition'],
    good: 'internal class PlantedModule : Module() {\n  override fun definition() = ModuleDefinition {\n    View(TarveloWebView::class) {}\n  }\n}',
    bad: 'internal class PlantedModule : Module() {\n  override fun definition() = ModuleDefinition {\n    View(String::class) {}\n  }\n}',
    levels: [29, 34],
  },
];

/**
 * The two trailing empty strings end the text with a blank line and a newline, so the number of
 * its split lines is also the line where the appended code starts. With two imports: package on 1,
 * blank on 2, imports on 3 and 4, blank on 5, code on 6.
 */
const header = (imports: string[]) =>
  ['package expo.modules.tarvelowebview', '', ...imports.map((i) => `import ${i}`), '', ''].join(
    '\n',
  );

// Compiles are slow and the machine is shared: a few at a time.
async function inBatches<T, R>(items: T[], size: number, work: (item: T) => Promise<R>) {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += size) {
    // Promise.all keeps the input order, so results line up with items whichever finishes first.
    // The next batch starts only when the slowest of this one is done.
    results.push(...(await Promise.all(items.slice(i, i + size).map(work))));
  }
  return results;
}

describe('check-kotlin', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'check-kotlin-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Returns the parent of the copied module folder, since `sources` itself starts with
  // tarvelo-webview.
  function copyOfModule(name: string) {
    const copy = join(dir, name);
    cpSync(join(root, 'modules/tarvelo-webview'), join(copy, 'tarvelo-webview'), {
      recursive: true,
      filter: (path) => !path.includes('node_modules'),
    });
    return copy;
  }

  it("compiles the untouched module and each fault's good form cleanly", async () => {
    const untouched = copyOfModule('untouched');
    const good = copyOfModule('good');
    // All good forms go into one copy, so a single check covers them. The moved package no longer
    // sees the module's own classes, hence the added import of TarveloWebView, which the Expo view
    // form refers to.
    faults.forEach((fault, i) => {
      // Each in a package of its own, so their declarations do not clash.
      const text = header(fault.imports).replace(/tarvelowebview$/m, `tarvelowebview.good${i}`);
      writeFileSync(
        join(good, sources, `Planted${i}.kt`),
        `${text}import expo.modules.tarvelowebview.TarveloWebView\n\n${fault.good}\n`,
      );
    });
    const results = await Promise.all([check(untouched), check(good)]);
    for (const { status, lines } of results) {
      // Compared before the status so that a failure shows the reported lines themselves and not
      // just a wrong exit code.
      expect(lines.filter((l) => l.startsWith('API '))).toEqual([]);
      expect(status).toBe(0);
    }
  }, 900_000);

  it('reports each planted fault at its file and line', async () => {
    const planted = faults.map((fault, i) => {
      const copy = copyOfModule(`fault-${i}`);
      const text = header(fault.imports);
      writeFileSync(join(copy, sources, 'Planted.kt'), `${text}${fault.bad}\n`);
      const goodLines = fault.good.split('\n');
      const differs = fault.bad.split('\n').findIndex((line, n) => line !== goodLines[n]);
      return { ...fault, copy, line: text.split('\n').length + differs };
    });

    const results = await inBatches(planted, 3, async (fault) => ({
      ...fault,
      ...(await check(fault.copy)),
    }));

    const summary = results.map((fault) => {
      const where = `${sources}/Planted.kt:${fault.line}:`;
      const reportedAt = ([29, 34] as const).filter((level) =>
        fault.lines.some((l) => l.startsWith(`API ${level}: ${where}`) && l.includes('error:')),
      );
      return { name: fault.name, status: fault.status, reportedAt };
    });
    // Compares all faults at once, in order, so one failure shows each fault that was missed,
    // misplaced or reported at the wrong level.
    expect(summary).toEqual(
      faults.map((fault) => ({ name: fault.name, status: 1, reportedAt: fault.levels })),
    );
  }, 900_000);

  describe('follows an expo-modules-core upgrade', () => {
    const expoSrc = join(root, 'node_modules/expo-modules-core/android/src');
    const builder = 'main/java/expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt';

    function upgradedExpo(name: string, find: string, replace: string) {
      const copy = join(dir, name);
      cpSync(expoSrc, copy, { recursive: true });
      const file = join(copy, builder);
      const text = readFileSync(file, 'utf8');
      // Without this, a `find` text the library no longer contains would make replace() return the
      // source unchanged, and the case would run against an API that was never altered.
      expect(text).toContain(find);
      writeFileSync(file, text.replace(find, replace));
      return copy;
    }

    // The two cases fail at different stages. A renamed function is missed while the stubs are
    // cut, which gives the "no longer declared" message. A changed parameter type is copied into
    // the stub as written, so the error appears only when the module's own call to Name is
    // compiled.
    it.each([
      {
        change: 'a DSL function the stubs name is gone',
        find: 'fun Name(name: String)',
        replace: 'fun ModuleName(name: String)',
        expected:
          /FAIL .*ModuleDefinitionBuilder\.kt: InternalModuleDefinitionBuilder\.Name is no longer declared/,
      },
      {
        change: "a DSL function's parameter type changed",
        find: 'fun Name(name: String)',
        replace: 'fun Name(name: Int)',
        expected: /^API 29: .*TarveloWebViewModule\.kt:\d+:\d+: error: argument type mismatch/,
      },
    ])(
      '$change',
      async ({ change, find, replace, expected }) => {
        // Turns the title into a folder name, with each run of other characters becoming a hyphen.
        // The module copy below adds "upgrade-" so that it does not land in the same folder as
        // these sources.
        const expo = upgradedExpo(change.replace(/\W+/g, '-'), find, replace);
        const { status, lines } = await checkWith(
          ['--expo-sources', expo],
          copyOfModule(`upgrade-${change.replace(/\W+/g, '-')}`),
        );
        expect(lines).toContainEqual(expect.stringMatching(expected));
        expect(status).toBe(1);
      },
      600_000,
    );
  });

  it('stopped while it compiles, ends its compilers with it', async () => {
    // The processes under `pid`: its children, theirs, and so on.
    const under = (pid: number) => {
      // Keyed by parent pid, with the pids of its direct children as the value.
      const parents = new Map<number, number[]>();
      for (const entry of readdirSync('/proc').filter((e) => /^\d+$/.test(e))) {
        try {
          const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
          // The second field of stat is the command name in parentheses, which may itself hold
          // spaces or parentheses, so the split starts after the last one. For `42 (a b) S 7 …`
          // what remains is `S 7 …`, and index 1 gives the parent, 7.
          const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
          parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
        } catch {
          // It ended meanwhile.
        }
      }
      const found: number[] = [];
      const walk = (p: number) =>
        (parents.get(p) ?? []).forEach((child) => (found.push(child), walk(child)));
      walk(pid);
      return found;
    };
    const commandOf = (pid: number) => {
      try {
        // Arguments are separated by NUL characters, so the search for the compiler's main class
        // matches a whole argument, not part of a path.
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      } catch {
        return [];
      }
    };
    let check: ChildProcess | undefined;
    const ended = checkWith([], copyOfModule('stopped'), (child) => (check = child));
    // Polled: kotlinc's JVM shows up within seconds (once the stubs are built), later on a busy
    // machine.
    let compilers: number[] = [];
    // Also stops if the check exits by itself, so that the assertion below fails at once instead
    // of the loop running into the timeout.
    while (compilers.length === 0 && check!.exitCode === null) {
      await new Promise((r) => setTimeout(r, 100));
      compilers = under(check!.pid!).filter((pid) =>
        commandOf(pid).includes('org.jetbrains.kotlin.cli.jvm.K2JVMCompiler'),
      );
    }
    expect(compilers).not.toEqual([]);
    // The pids have to be collected before this: once the check is gone, its orphans get another
    // parent and can't be found by walking down from it.
    check!.kill('SIGTERM');
    await ended;
    // A process ended but not yet reaped by its new parent has no command line left.
    const left = () => compilers.filter((pid) => commandOf(pid).join('') !== '');
    // Gives the compilers up to about 5 seconds (50 waits of 100 ms) to disappear.
    for (let i = 0; i < 50 && left().length > 0; i++) await new Promise((r) => setTimeout(r, 100));
    expect(left()).toEqual([]);
  }, 300_000);

  it('fails when there is no Kotlin to check', async () => {
    const empty = join(dir, 'empty');
    // Copies only the module's src folder, so the directory exists and has content but lacks the
    // android sources.
    cpSync(join(root, 'modules/tarvelo-webview/src'), join(empty, 'src'), { recursive: true });
    const { status, lines } = await check(empty);
    expect(status).toBe(1);
    expect(lines.join('\n')).toMatch(/no Kotlin files/);
  });
});
