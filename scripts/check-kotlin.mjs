// Compiles every Kotlin file of the local modules with the real Kotlin compiler, as the app's
// Gradle build would (the same Kotlin version, set in app.config.ts; its language and API
// version; JVM target 17), with warnings as errors,
// against the Android platform API at the app's minSdk (29) and at 34, androidx.webkit and
// expo-modules-core's Kotlin API. No Android SDK or Gradle is needed: the platform and
// androidx.webkit come from API signature files (scripts/kotlin-check/android-api), turned
// into Java stubs; expo-modules-core's stubs are cut from its installed sources at each run.
//
// Usage: node scripts/check-kotlin.mjs [--expo-sources DIR] [folder]   (default: modules/)
// --expo-sources reads expo-modules-core's android/src from DIR (the script's tests use it).
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';

import { EXPO_API } from './kotlin-check/expoApi.mjs';
import { stubFile } from './kotlin-check/kotlinStubs.mjs';
import { javaStubSources } from './kotlin-check/signatureStubs.mjs';
import { endAll, endAllWhenStopped, run } from './kotlin-check/run.mjs';

const started = performance.now();
const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const here = join(root, 'scripts/kotlin-check');
const apiDir = join(here, 'android-api');
const args = process.argv.slice(2);
const expoFlag = args.indexOf('--expo-sources');
const expoSources =
  expoFlag >= 0
    ? resolve(args.splice(expoFlag, 2)[1])
    : join(root, 'node_modules/expo-modules-core/android/src');
const modulesDir = resolve(args[0] ?? join(root, 'modules'));
const cacheDir = join(root, 'node_modules/.cache/kotlin-check');
const kotlinc = join(root, 'node_modules/kotlin-compiler/bin/kotlinc-jvm');

// The app's Kotlin version is this compiler's (`npm run check:build-config` keeps the two equal),
// and Gradle compiles at that version's language and API level unless told otherwise.
const kotlinVersion = JSON.parse(
  readFileSync(join(root, 'node_modules/kotlin-compiler/package.json'), 'utf8'),
).version;
const languageVersion = kotlinVersion.split('.').slice(0, 2).join('.');
const KOTLIN_FLAGS = [
  '-language-version',
  languageVersion,
  '-api-version',
  languageVersion,
  '-jvm-target',
  '17',
  '-no-reflect',
];

// Each compile is a short JVM run: the quick JIT tier and one GC thread halve its CPU time.
const KOTLINC_ENV = {
  ...process.env,
  JAVA_OPTS: process.env.JAVA_OPTS ?? '-Xmx1g -XX:TieredStopAtLevel=1 -XX:+UseSerialGC',
};

const PLATFORM = {
  29: { files: ['android-10.0.0_r36.api-current.txt.gz'], fallback: [] },
  // Android 14's file leaves libcore and mainline modules' classes (org.json, org.xmlpull,
  // parts of android.net) to other files; API 29's description of them stands in.
  34: {
    files: ['android-14-beta1.core-api-current.txt.gz', 'android-14-beta1.hwui-api-current.txt.gz'],
    fallback: ['android-10.0.0_r36.api-current.txt.gz'],
  },
};
const LIBRARIES = [
  'androidx-webkit-1.16.0-rc01.api.txt',
  'androidx-browser-1.10.0-rc01.excerpt.txt',
  'androidx-activity-1.8.0-beta01.excerpt.txt',
];

async function mustRun(what, command, args, options) {
  const { status, output } = await run(command, args, options);
  if (status !== 0) throw new Error(`${what} failed:\n${output}`);
  return output;
}

function hash(...parts) {
  const h = createHash('sha256');
  for (const part of parts) h.update(part).update('\0');
  return h.digest('hex').slice(0, 16);
}

const DAY = 24 * 60 * 60 * 1000;

/** Removes entries of the same kind (`android-29-…`) that no run has used for a day. */
function prune(name) {
  const kind = name.replace(/[^-]+$/, '');
  for (const entry of readdirSync(cacheDir)) {
    if (!entry.startsWith(kind) || entry === name) continue;
    const path = join(cacheDir, entry);
    const marker = existsSync(join(path, 'complete')) ? join(path, 'complete') : path;
    if (Date.now() - statSync(marker).mtimeMs > DAY) rmSync(path, { recursive: true, force: true });
  }
}

/** Builds `name` in a scratch folder and moves it into the cache, unless it is there already. */
async function cached(name, build) {
  const target = join(cacheDir, name);
  const marker = join(target, 'complete');
  if (existsSync(marker)) {
    const now = new Date();
    utimesSync(marker, now, now);
    return target;
  }
  mkdirSync(cacheDir, { recursive: true });
  prune(name);
  const scratch = mkdtempSync(join(cacheDir, `${name}.tmp-`));
  try {
    await build(scratch);
    writeFileSync(join(scratch, 'complete'), '');
    try {
      renameSync(scratch, target);
    } catch (error) {
      // Another check built it at the same time.
      if (!existsSync(join(target, 'complete'))) throw error;
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return target;
}

function writeTree(dir, files) {
  const paths = [];
  for (const [path, text] of files) {
    const file = join(dir, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
    paths.push(file);
  }
  return paths;
}

function readFixes(text) {
  const fixes = new Map();
  for (const line of text.split('\n').filter(Boolean)) {
    const [kind, name, value] = line.split('\t');
    if (!fixes.has(name)) fixes.set(name, { superArgs: null, methods: [] });
    if (kind === 'super') fixes.get(name).superArgs = value;
    else fixes.get(name).methods.push(value);
  }
  return fixes;
}

const JAVAC = ['-J-Xmx2g', '-encoding', 'UTF-8', '-nowarn', '-Xmaxerrs', '1000'];

/** Compiled Java stubs of the platform at `level` with androidx.webkit: a class folder. */
async function platformClasses(level, javacVersion) {
  const { files, fallback } = PLATFORM[level];
  const read = (f) => {
    const data = readFileSync(join(apiDir, f));
    return f.endsWith('.gz') ? gunzipSync(data).toString('utf8') : data.toString('utf8');
  };
  const texts = [...files, ...LIBRARIES].map(read);
  const fallbackTexts = fallback.map(read);
  const key = hash(
    javacVersion,
    ...texts,
    ...fallbackTexts,
    readFileSync(join(here, 'signatureStubs.mjs')),
    readFileSync(join(here, 'StubFixes.java')),
  );
  const dir = await cached(`android-${level}-${key}`, async (scratch) => {
    const processor = join(scratch, 'processor');
    await mustRun('compiling StubFixes.java', 'javac', [
      '-d',
      processor,
      join(here, 'StubFixes.java'),
    ]);
    // First pass: what the stubs lack (inherited abstract methods, super constructor calls).
    const first = writeTree(
      join(scratch, 'src1'),
      javaStubSources(texts, new Map(), fallbackTexts),
    );
    writeFileSync(join(scratch, 'src1.list'), first.join('\n'));
    const fixesFile = join(scratch, 'fixes.txt');
    await mustRun(`reading the API ${level} stubs`, 'javac', [
      ...JAVAC,
      '-proc:only',
      '-processorpath',
      processor,
      '-processor',
      'StubFixes',
      `-AstubFixesOut=${fixesFile}`,
      `@${join(scratch, 'src1.list')}`,
    ]);
    const fixes = readFixes(readFileSync(fixesFile, 'utf8'));
    const second = writeTree(join(scratch, 'src'), javaStubSources(texts, fixes, fallbackTexts));
    writeFileSync(join(scratch, 'src.list'), second.join('\n'));
    await mustRun(`compiling the API ${level} stubs`, 'javac', [
      ...JAVAC,
      '-proc:none',
      '-d',
      join(scratch, 'classes'),
      `@${join(scratch, 'src.list')}`,
    ]);
    rmSync(join(scratch, 'src1'), { recursive: true, force: true });
  });
  return join(dir, 'classes');
}

/** The classes the library signature files declare, by qualified name (nested ones with '.'). */
function libraryClasses() {
  const names = new Set();
  for (const file of LIBRARIES) {
    let pkg = '';
    for (const line of readFileSync(join(apiDir, file), 'utf8').split('\n')) {
      const opened = /^package ([\w.]+) \{/.exec(line);
      if (opened) pkg = opened[1];
      const declared = /^ {2}\S.*?\b(?:class|interface|enum) ([\w.]+)/.exec(line);
      if (declared) names.add(`${pkg}.${declared[1]}`);
    }
  }
  return names;
}

/** expo-modules-core stubs cut from its installed sources; throws if a declaration went. */
function expoStubSources() {
  const packages = new Map();
  for (const file of Object.keys(EXPO_API)) {
    const source = readFileSync(join(expoSources, file), 'utf8');
    packages.set(file, { source, pkg: /^\s*package\s+([\w.]+)/m.exec(source)[1] });
  }
  const declared = new Set();
  for (const [file, spec] of Object.entries(EXPO_API)) {
    for (const name of Object.keys(spec)) declared.add(`${packages.get(file).pkg}.${name}`);
  }
  const libraries = libraryClasses();
  const known = (name) =>
    /^(android|java|javax|kotlin)\./.test(name) || declared.has(name) || libraries.has(name);
  const files = new Map();
  for (const [file, spec] of Object.entries(EXPO_API)) {
    const { text } = stubFile(packages.get(file).source, spec, `expo-modules-core ${file}`, known);
    files.set(file.replace(/^[^/]+\/(java\/)?/, ''), text);
  }
  return files;
}

async function expoClasses(platform34, kotlinVersion) {
  const files = expoStubSources();
  const key = hash(kotlinVersion, platform34, ...[...files].flat());
  const dir = await cached(`expo-${key}`, async (scratch) => {
    const sources = writeTree(join(scratch, 'src'), files);
    await mustRun(
      'compiling the expo-modules-core stubs',
      kotlinc,
      [
        ...KOTLIN_FLAGS,
        '-nowarn',
        '-classpath',
        platform34,
        '-d',
        join(scratch, 'classes'),
        ...sources,
      ],
      { env: KOTLINC_ENV },
    );
  });
  return join(dir, 'classes');
}

function kotlinFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      // A module's src/test is plain Kotlin run on the JVM by kotlin-tests.mjs.
      const skipped =
        entry.name === 'node_modules' ||
        entry.name === 'build' ||
        (entry.name === 'test' && dir.endsWith(`${sep}src`));
      return skipped ? [] : kotlinFiles(path);
    }
    return entry.isFile() && entry.name.endsWith('.kt') ? [path] : [];
  });
}

async function main() {
  const files = kotlinFiles(modulesDir).sort();
  if (files.length === 0) {
    console.log(`no Kotlin files under ${modulesDir}`);
    return 1;
  }
  const javac = await run('javac', ['-version']).catch(() => null);
  if (!javac || javac.status !== 0) {
    console.log('javac (JDK 17) is needed: apt-get install openjdk-17-jdk-headless');
    return 1;
  }
  const [api29, api34] = await Promise.all([
    platformClasses(29, javac.output),
    platformClasses(34, javac.output),
  ]);
  const expo = await expoClasses(api34, kotlinVersion);
  const prepared = performance.now();

  const out = mkdtempSync(join(cacheDir, 'out-'));
  removeWhenStopped = out;
  const results = await Promise.all(
    [
      [29, api29],
      [34, api34],
    ].map(async ([level, platform]) => {
      const { status, output } = await run(
        kotlinc,
        [
          ...KOTLIN_FLAGS,
          '-Werror',
          '-classpath',
          `${platform}:${expo}`,
          '-d',
          join(out, String(level)),
          ...files,
        ],
        { env: KOTLINC_ENV },
      );
      return { level, status, output };
    }),
  ).finally(() => rmSync(out, { recursive: true, force: true }));

  const shown = (file) => relative(args[0] ? modulesDir : root, file);
  let failed = false;
  for (const { level, status, output } of results) {
    const lines = output
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => line.replace(/^(\/[^:]+\.kt)(?=:)/, (file) => shown(file)));
    if (status !== 0 || lines.length > 0) failed = true;
    for (const line of lines) console.log(`API ${level}: ${line}`);
  }
  const seconds = (ms) => (ms / 1000).toFixed(1);
  const total = performance.now() - started;
  console.log(
    `${failed ? 'FAIL' : 'ok'}   ${files.length} Kotlin files ${failed ? 'do not compile cleanly' : 'compile with no warning'} with Kotlin ${kotlinVersion} (language ${languageVersion}) at API 29 and 34 ` +
      `(${seconds(total)} s: stubs ${seconds(prepared - started)} s, compile ${seconds(total - (prepared - started))} s)`,
  );
  return failed ? 1 : 0;
}

let removeWhenStopped = null;
endAllWhenStopped(() => {
  if (removeWhenStopped) rmSync(removeWhenStopped, { recursive: true, force: true });
});

main().then(
  (status) => process.exit(status),
  (error) => {
    // One compile failed while others may still run.
    endAll();
    console.log(`FAIL ${error.message}`);
    process.exit(1);
  },
);
