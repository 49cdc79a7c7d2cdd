import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const script = join(__dirname, 'check-kotlin.mjs');
const sources = 'tarvelo-webview/android/src/main/java/expo/modules/tarvelowebview';

function checkWith(
  options: string[],
  dir: string,
): Promise<{ status: number | null; lines: string[] }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, ...options, dir], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, lines: output.trim().split('\n') }));
  });
}

const check = (dir: string) => checkWith([], dir);

// One fault each, planted by replacing `find` (which must occur once) in `file`; the compiler
// must report an error at the line where the replacement starts, at the API level(s) given.
const faults: {
  name: string;
  file: string;
  find: string;
  replace: string;
  errorAt?: string;
  levels: (29 | 34)[];
}[] = [
  {
    name: 'an override that overrides nothing',
    file: 'TarveloChromeClient.kt',
    find: 'override fun onConsoleMessage(consoleMessage: ConsoleMessage?)',
    replace: 'override fun onConsoleMessage(message: String?)',
    levels: [29, 34],
  },
  {
    name: 'a misspelt WebView method',
    file: 'TarveloWebView.kt',
    find: 'webView.canGoBack()',
    replace: 'webView.canGoBak()',
    levels: [29, 34],
  },
  {
    name: 'null passed where the platform forbids it',
    file: 'TarveloWebViewModule.kt',
    find: 'view.webView.evaluateJavascript(script)',
    replace: 'view.webView.evaluateJavascript(null)',
    levels: [34],
  },
  {
    name: 'null for a non-null androidx.webkit parameter',
    file: 'TarveloWebView.kt',
    find: 'WebViewCompat.addWebMessageListener(webView, name,',
    replace: 'WebViewCompat.addWebMessageListener(webView, null,',
    levels: [29, 34],
  },
  {
    name: 'an API newer than the minSdk (29)',
    file: 'TarveloWebView.kt',
    find: '      domStorageEnabled = true\n',
    replace: '      domStorageEnabled = true\n      isAlgorithmicDarkeningAllowed = true\n',
    errorAt: 'isAlgorithmicDarkeningAllowed',
    levels: [29],
  },
  {
    name: 'a wrong argument type in an Expo DSL call',
    file: 'TarveloWebViewModule.kt',
    find: 'Name("TarveloWebView")',
    replace: 'Name(42)',
    levels: [29, 34],
  },
  {
    name: 'a List where the API wants a Set',
    file: 'TarveloWebView.kt',
    find: 'allowedOrigins.toSet()',
    replace: 'allowedOrigins',
    levels: [29, 34],
  },
];

// Compiles are slow and the machine is shared: a few at a time.
async function inBatches<T, R>(items: T[], size: number, work: (item: T) => Promise<R>) {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += size) {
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

  function copyOfModule(name: string) {
    const copy = join(dir, name);
    cpSync(join(root, 'modules/tarvelo-webview'), join(copy, 'tarvelo-webview'), {
      recursive: true,
      filter: (path) => !path.includes('node_modules'),
    });
    return copy;
  }

  it('compiles the untouched module cleanly and reports each planted fault at its line', async () => {
    const untouched = copyOfModule('untouched');
    const planted = faults.map((fault, i) => {
      const copy = copyOfModule(`fault-${i}`);
      const file = join(copy, sources, fault.file);
      const text = readFileSync(file, 'utf8');
      const at = text.indexOf(fault.find);
      expect(at).toBeGreaterThanOrEqual(0);
      expect(text.indexOf(fault.find, at + 1)).toBe(-1);
      writeFileSync(file, text.slice(0, at) + fault.replace + text.slice(at + fault.find.length));
      // The error belongs on the line of `errorAt` (by default, where the replacement starts).
      const offset = at + (fault.errorAt ? fault.replace.indexOf(fault.errorAt) : 0);
      return { ...fault, copy, line: text.slice(0, offset).split('\n').length };
    });

    const [clean, results] = await Promise.all([
      check(untouched),
      inBatches(planted, 3, async (fault) => ({ ...fault, ...(await check(fault.copy)) })),
    ]);

    expect(clean.lines.filter((l) => l.startsWith('API '))).toEqual([]);
    expect(clean.status).toBe(0);

    const summary = results.map((fault) => {
      const where = `${sources}/${fault.file}:${fault.line}:`;
      const reportedAt = ([29, 34] as const).filter((level) =>
        fault.lines.some((l) => l.startsWith(`API ${level}: ${where}`) && l.includes('error:')),
      );
      return { name: fault.name, status: fault.status, reportedAt };
    });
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
      expect(text).toContain(find);
      writeFileSync(file, text.replace(find, replace));
      return copy;
    }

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

  it('fails when there is no Kotlin to check', async () => {
    const empty = join(dir, 'empty');
    cpSync(join(root, 'modules/tarvelo-webview/src'), join(empty, 'src'), { recursive: true });
    const { status, lines } = await check(empty);
    expect(status).toBe(1);
    expect(lines.join('\n')).toMatch(/no Kotlin files/);
  });
});
