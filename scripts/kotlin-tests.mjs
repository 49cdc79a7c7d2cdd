// Runs the plain Kotlin of the local modules on the JVM: every `*Test.kt` under a module's
// android/src/test is compiled with the module's Kotlin files that use only java.* and kotlin.*
// (their imports say so), and its top-level `main` is run from the repository's root, with
// kotlin.test's assertions. A test fails by throwing. Android's classes exist here only as
// stubs, so code that needs them is checked by check-kotlin.mjs, not run.
//
// Usage: node scripts/kotlin-tests.mjs [folder]   (default: modules/)
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { basename, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { endAll, endAllWhenStopped, run } from './kotlin-check/run.mjs';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const modulesDir = resolve(process.argv[2] ?? join(root, 'modules'));
const lib = join(root, 'node_modules/kotlin-compiler/lib');
const kotlinc = join(root, 'node_modules/kotlin-compiler/bin/kotlinc-jvm');
const cacheDir = join(root, 'node_modules/.cache/kotlin-tests');
const testLibraries = [join(lib, 'kotlin-stdlib.jar'), join(lib, 'kotlin-test.jar')];

function kotlinFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      return entry.name === 'node_modules' || entry.name === 'build' ? [] : kotlinFiles(path);
    }
    return entry.isFile() && entry.name.endsWith('.kt') ? [path] : [];
  });
}

const isTest = (file) => file.includes(`${sep}src${sep}test${sep}`);
const plain = (file) =>
  readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('import '))
    .every((line) => /^import (java|kotlin)\./.test(line));

/** The class of a file's top-level functions: its package, then the file's name and "Kt". */
function facadeClass(file) {
  const source = readFileSync(file, 'utf8');
  const pkg = /^package ([\w.]+)/m.exec(source)?.[1];
  const name = `${basename(file, '.kt')}Kt`;
  return pkg ? `${pkg}.${name}` : name;
}

async function main() {
  const files = kotlinFiles(modulesDir).sort();
  const tests = files.filter((f) => isTest(f) && f.endsWith('Test.kt'));
  if (tests.length === 0) {
    console.log(`no Kotlin tests under ${modulesDir}`);
    return 1;
  }
  const sources = [...files.filter((f) => !isTest(f) && plain(f)), ...files.filter(isTest)];
  mkdirSync(cacheDir, { recursive: true });
  const out = mkdtempSync(join(cacheDir, 'out-'));
  removeWhenStopped = () => rmSync(out, { recursive: true, force: true });
  try {
    const compiled = await run(
      kotlinc,
      ['-jvm-target', '17', '-classpath', testLibraries.join(':'), '-d', out, ...sources],
      {
        env: {
          ...process.env,
          JAVA_OPTS: process.env.JAVA_OPTS ?? '-Xmx1g -XX:TieredStopAtLevel=1 -XX:+UseSerialGC',
        },
      },
    );
    const warnings = compiled.output.trim();
    if (compiled.status !== 0) {
      console.log(`FAIL the Kotlin tests do not compile:\n${warnings}`);
      return 1;
    }
    if (warnings !== '') console.log(warnings);
    let failed = 0;
    for (const test of tests) {
      const started = performance.now();
      const { status, output } = await run(
        'java',
        ['-cp', [out, ...testLibraries].join(':'), facadeClass(test)],
        { cwd: root },
      );
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      const shown = relative(root, test);
      if (status !== 0) failed++;
      console.log(`${status === 0 ? 'ok  ' : 'FAIL'} ${shown} (${seconds} s)`);
      if (output.trim() !== '') console.log(output.trimEnd().replace(/^/gm, '     '));
    }
    return failed === 0 ? 0 : 1;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

let removeWhenStopped = null;
endAllWhenStopped(() => removeWhenStopped?.());

main().then(
  (status) => process.exit(status),
  (error) => {
    endAll();
    console.log(`FAIL ${error.message}`);
    process.exit(1);
  },
);
