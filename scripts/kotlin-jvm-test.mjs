// Runs the local modules' plain-Kotlin tests (src/test, java.* and kotlin.* only) on the JVM,
// compiled with the plain-Kotlin sources they test (src/main files that import nothing of
// Android, AndroidX or Expo) by the kotlin-compiler package. Each test file's `main` runs; a
// script scripts/kotlin-jvm/<TestFile>.input.ts, when there is one, gives it its standard
// input (cases the app's TypeScript computes).
//
// Usage: node scripts/kotlin-jvm-test.mjs
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const lib = join(root, 'node_modules/kotlin-compiler/lib');
const kotlinc = join(root, 'node_modules/kotlin-compiler/bin/kotlinc-jvm');
const tsx = join(root, 'node_modules/.bin/tsx');
const cacheDir = join(root, 'node_modules/.cache/kotlin-check');
const runtime = [join(lib, 'kotlin-stdlib.jar'), join(lib, 'kotlin-test.jar')];
/**
 * A JAVA_OPTS already set by the caller replaces these defaults as a whole.
 */
const env = {
  ...process.env,
  JAVA_OPTS: process.env.JAVA_OPTS ?? '-Xmx1g -XX:TieredStopAtLevel=1 -XX:+UseSerialGC',
};

/**
 * Resolves for any exit status and rejects only when the process reports an error, such as a
 * command that cannot be started. A process ended by a signal gives status null, which the
 * callers' comparisons with 0 count as a failure.
 */
function run(command, args, input = null) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['pipe', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    // `close` comes after the output streams have ended, so no output is lost.
    child.on('close', (status) => resolve({ status, output }));
    // Stdin is closed even without input, so a test that reads it sees the end and does not wait
    // forever.
    child.stdin.end(input ?? '');
  });
}

function files(dir, keep) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : files(path, keep);
    return keep(path) ? [path] : [];
  });
}

const platformImport = /^\s*import\s+(android|androidx|expo)\./m;

async function main() {
  const modules = join(root, 'modules');
  const kotlin = files(modules, (p) => p.endsWith('.kt'));
  const tests = kotlin.filter((p) => p.includes('/src/test/'));
  const plain = kotlin.filter(
    (p) => p.includes('/src/main/') && !platformImport.test(readFileSync(p, 'utf8')),
  );
  // Finding no tests is a failure, so a moved folder cannot pass unnoticed.
  if (tests.length === 0) {
    console.log('FAIL no plain-Kotlin tests under modules/*/android/src/test');
    return 1;
  }
  mkdirSync(cacheDir, { recursive: true });
  // A new directory for each run keeps old class files off the classpath.
  const out = mkdtempSync(join(cacheDir, 'jvm-tests-'));
  try {
    const compiled = await run(kotlinc, [
      '-language-version',
      '2.1',
      '-api-version',
      '2.1',
      '-jvm-target',
      '17',
      '-Xsuppress-version-warnings',
      '-Werror',
      '-classpath',
      runtime.join(':'),
      '-d',
      out,
      ...plain,
      ...tests,
    ]);
    // Any output fails the run, even with status 0.
    if (compiled.status !== 0 || compiled.output.trim() !== '') {
      console.log(`FAIL the plain-Kotlin tests do not compile cleanly:\n${compiled.output}`);
      return 1;
    }
    let failed = false;
    for (const test of tests) {
      const source = readFileSync(test, 'utf8');
      const pkg = /^\s*package\s+([\w.]+)/m.exec(source)?.[1];
      const name = basename(test, '.kt');
      // Kotlin puts a file's top-level functions in a class named after the file: `FooTest.kt` in
      // package `a.b` is started as `a.b.FooTestKt`.
      const mainClass = `${pkg ? `${pkg}.` : ''}${name}Kt`;
      const inputScript = join(root, 'scripts/kotlin-jvm', `${name}.input.ts`);
      let input = null;
      if (existsSync(inputScript)) {
        const made = await run(tsx, [inputScript]);
        // A failing input script costs only its own test; the rest still run.
        if (made.status !== 0) {
          console.log(`FAIL ${name}: its input script failed:\n${made.output}`);
          failed = true;
          continue;
        }
        // This holds stderr as well as stdout, so the script must print nothing but the input.
        input = made.output;
      }
      const result = await run('java', ['-cp', [out, ...runtime].join(':'), mainClass], input);
      if (result.status !== 0) failed = true;
      console.log(`${result.status === 0 ? 'ok  ' : 'FAIL'} ${result.output.trim()}`);
    }
    return failed ? 1 : 0;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

// The process exits out here, not inside main, so that the `finally` block has already removed the
// class files.
main().then(
  (status) => process.exit(status),
  (error) => {
    console.log(`FAIL ${error.message}`);
    process.exit(1);
  },
);
