// Checks the two device-build paths as far as they can be checked without building:
// eas.json as EAS CLI reads it (every profile resolved, with the variables the app config needs),
// the hosted workflows (schema, job references, actions pinned to checked releases), the Node
// version everything names, and the Kotlin and androidx.webkit versions of the Android build (in a
// prebuilt copy).
//   node scripts/check-build-config.mjs [PROJECT_DIR]
import { execFile, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { copyProject, npx } from './project-copy.mjs';

const require = createRequire(import.meta.url);
const { EasJsonAccessor, EasJsonUtils } = require('@expo/eas-json');

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const project = resolve(process.argv[2] ?? root);

/** What each profile must build; other profiles only need to resolve with the addresses. */
const expectedProfiles = {
  development: { developmentClient: true, distribution: 'internal', buildType: 'apk' },
  preview: { developmentClient: false, distribution: 'internal', buildType: 'apk' },
  production: { developmentClient: false, distribution: 'store', buildType: 'app-bundle' },
};
const requiredEnv = ['EXPO_PUBLIC_TARVELO_START_URL', 'EXPO_PUBLIC_TARVELO_API_HOST'];
// eas.json is committed: its env holds only these public build settings, never a key or token.
const allowedEnv = new Set([
  ...requiredEnv,
  'EXPO_PUBLIC_TARVELO_TRUSTED_ORIGINS',
  'EXPO_PUBLIC_TARVELO_PASSKEYS',
  'EXPO_PUBLIC_TARVELO_PRINTING',
  'EXPO_PUBLIC_TARVELO_PAYMENTS',
  'TARVELO_ANDROID_PACKAGE',
  'TARVELO_DEV_CLIENT_SCHEME',
]);
const googleServicesVariable = 'TARVELO_GOOGLE_SERVICES_FILE';
// The action releases checked to run on Node 24 (hosted runners no longer give actions Node 20),
// by commit, with the tag the workflow's comment names. Another pin is added here once its
// action.yml at that commit says `using: node24`.
const checkedActions = {
  'actions/checkout': { de0fac2e4500dabe0009e67214ff5f5447ce83dd: 'v6.0.2' },
  'actions/setup-node': { '6044e13b5dc448c55e2357c09f80417699197238': 'v6.2.0' },
  'actions/setup-java': { dded0888837ed1f317902acf8a20df0ad188d165: 'v5.0.0' },
  'actions/upload-artifact': { b7c566a772e6b6bfb58ed0dc250532a479d7789f: 'v6.0.0' },
  'gradle/actions/setup-gradle': { '0723195856401067f7a2779048b490ace7a47d7c': 'v5.0.2' },
};

const failures = [];

/** An error's message on one line, without the code frame some errors carry. */
function oneLine(error) {
  return String(error?.message ?? error)
    .split('\n')
    .filter((line) => line.trim() !== '' && !/^\s*>?\s*\d*\s*\|/.test(line))
    .map((line) => line.trim())
    .join(' ');
}

function check(ok, message) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${message}`);
  if (!ok) failures.push(message);
}

/**
 * The app config evaluated with a profile's env alone, as EAS evaluates it:
 * `{ config }` when accepted, else `{ error }`.
 */
async function appConfig(env) {
  const cli = require.resolve('expo/bin/cli', { paths: [project] });
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !name.startsWith('TARVELO_') && !name.startsWith('EXPO_PUBLIC_TARVELO_'),
    ),
  );
  try {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [cli, 'config', '--type', 'public', '--json'],
      {
        cwd: project,
        // Without a developer's .env files: what is checked is what eas.json gives each profile.
        env: {
          ...inherited,
          CI: '1',
          EXPO_NO_DOTENV: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_OFFLINE: '1',
          ...env,
        },
        maxBuffer: 16 * 1024 * 1024,
      },
    );
    return { config: JSON.parse(stdout) };
  } catch (error) {
    const lines = `${error.stderr ?? ''}\n${error.message}`.split('\n');
    return {
      error: (
        lines.find((line) => line.startsWith('Error:') && !line.includes('reading Expo config')) ??
        lines.find((line) => line.trim() !== '') ??
        'failed'
      ).trim(),
    };
  }
}

async function checkEasJson() {
  if (!existsSync(join(project, 'eas.json'))) {
    check(false, 'eas.json exists');
    return;
  }
  const accessor = EasJsonAccessor.fromProjectPath(project);
  try {
    await accessor.readAsync();
  } catch (error) {
    check(false, `eas.json is valid for EAS CLI: ${oneLine(error)}`);
    return;
  }
  check(true, 'eas.json is valid for EAS CLI');

  const names = await EasJsonUtils.getBuildProfileNamesAsync(accessor);
  for (const name of Object.keys(expectedProfiles)) {
    check(names.includes(name), `eas.json has a "${name}" build profile`);
  }
  const packageJson = JSON.parse(readFileSync(join(project, 'package.json'), 'utf8'));

  const configChecks = [];
  for (const name of names) {
    let profile;
    try {
      profile = await EasJsonUtils.getBuildProfileAsync(accessor, 'android', name);
    } catch (error) {
      check(false, `profile "${name}" resolves: ${oneLine(error)}`);
      continue;
    }
    const env = profile.env ?? {};
    const missing = requiredEnv.filter((variable) => !env[variable]);
    check(
      missing.length === 0,
      `profile "${name}" sets ${requiredEnv.join(' and ')}${missing.length ? ` (missing ${missing.join(', ')})` : ''}`,
    );
    check(
      !(googleServicesVariable in env),
      `profile "${name}" leaves ${googleServicesVariable} to the EAS file variable`,
    );
    const unexpected = Object.keys(env).filter(
      (variable) => variable !== googleServicesVariable && !allowedEnv.has(variable),
    );
    check(
      unexpected.length === 0,
      `profile "${name}" env holds only the app's build settings${unexpected.length ? ` (not ${unexpected.join(', ')})` : ''}`,
    );
    check(
      typeof profile.environment === 'string',
      `profile "${name}" names the EAS environment that holds ${googleServicesVariable}`,
    );
    const expected = expectedProfiles[name];
    if (expected) {
      const actual = {
        developmentClient: profile.developmentClient === true,
        distribution: profile.distribution,
        buildType: profile.buildType,
      };
      const ok = JSON.stringify(actual) === JSON.stringify(expected);
      check(
        ok,
        `profile "${name}" builds ${JSON.stringify(expected)}${ok ? '' : ` (got ${JSON.stringify(actual)})`}`,
      );
    }
    if (profile.developmentClient) {
      check(
        Boolean(packageJson.dependencies?.['expo-dev-client']),
        `profile "${name}" is a development client, and expo-dev-client is a dependency`,
      );
    }
    configChecks.push({ name, result: appConfig(env) });
  }
  for (const { name, result } of configChecks) {
    const message = (await result).error ?? null;
    check(
      message === null,
      `app config accepts profile "${name}"'s env${message ? `: ${message}` : ''}`,
    );
  }
}

/** The leaves of action-validator's nested error report, for a readable message. */
function validatorMessages(report) {
  const leaves = [];
  const walk = (errors) => {
    for (const error of errors ?? []) {
      if (error.states?.length) error.states.forEach((state) => walk(state.errors));
      else {
        const at = error.location ? `line ${error.location.line}` : error.path || '/';
        leaves.push(`${at}: ${error.detail ?? error.title}`);
      }
    }
  };
  walk(report.errors);
  return [...new Set(leaves)].slice(0, 4).join('; ');
}

function checkWorkflows() {
  const dir = join(project, '.github/workflows');
  const files = existsSync(dir) ? readdirSync(dir).filter((file) => /\.ya?ml$/.test(file)) : [];
  check(files.includes('android.yml'), '.github/workflows/android.yml exists');
  const validator = require.resolve('@action-validator/cli/cli.mjs', { paths: [project] });
  for (const file of files) {
    const path = join(dir, file);
    const result = spawnSync(process.execPath, [validator, path], { encoding: 'utf8' });
    let detail = '';
    if (result.status !== 0) {
      try {
        detail = `: ${validatorMessages(JSON.parse(result.stderr))}`;
      } catch {
        detail = `: ${result.stderr.trim() || result.stdout.trim()}`;
      }
    }
    check(result.status === 0, `${file} passes action-validator${detail}`);

    // A tag can be moved to other code; a commit cannot.
    const text = readFileSync(path, 'utf8');
    const uses = [
      ...text.matchAll(/^\s*(?:-\s*)?uses:\s*['"]?([^\s'"#]+)['"]?[ \t]*(?:#[ \t]*(\S+))?/gm),
    ]
      .map((match) => ({ action: match[1], comment: match[2] }))
      .filter(({ action }) => !action.startsWith('./') && !action.startsWith('docker://'));
    const unpinned = uses
      .map(({ action }) => action)
      .filter((action) => !/^[\w.-]+\/[\w./-]+@[0-9a-f]{40}$/.test(action));
    check(
      unpinned.length === 0,
      `${file} pins its ${uses.length} actions to full commit hashes${unpinned.length ? ` (not ${unpinned.join(', ')})` : ''}`,
    );
    const unchecked = uses
      .filter(({ action }) => !unpinned.includes(action))
      .filter(({ action, comment }) => {
        const [name, commit] = action.split('@');
        return (
          checkedActions[name]?.[commit] === undefined || checkedActions[name][commit] !== comment
        );
      })
      .map(({ action, comment }) => `${action}${comment ? ` # ${comment}` : ''}`);
    check(
      unchecked.length === 0,
      `${file} uses only the checked Node 24 releases, with their tags${unchecked.length ? ` (not ${[...new Set(unchecked)].join(', ')})` : ''}`,
    );
    check(!/--no-sandbox/.test(text), `${file} leaves Chromium's sandbox on`);
    checkNodeVersions(file, text);
  }
}

/** The Node major version package.json's engines ask for, or null (reported) when unclear. */
let nodeMajor;
function checkEngines() {
  const packageJson = JSON.parse(readFileSync(join(project, 'package.json'), 'utf8'));
  const engines = packageJson.engines?.node ?? '';
  const minimum = /^>=\s*(\d+)\.(\d+)\.(\d+)$/.exec(engines);
  check(
    minimum !== null && Number(minimum[1]) >= 24,
    `package.json's engines ask for Node 24 LTS or later (${engines || 'none'})`,
  );
  nodeMajor = minimum && Number(minimum[1]) >= 24 ? Number(minimum[1]) : null;
  if (nodeMajor === null) return;

  // .ci/run brings that Node where the machine's is older.
  const ciRun = existsSync(join(project, '.ci/run'))
    ? readFileSync(join(project, '.ci/run'), 'utf8')
    : '';
  const brought = /^node_version=(\d+)\.(\d+)\.(\d+)$/m.exec(ciRun);
  const below = /"\$node_major" -lt (\d+)/.exec(ciRun);
  const atLeast = (version, floor) => {
    for (let i = 0; i < 3; i++) {
      if (version[i] !== floor[i]) return version[i] > floor[i];
    }
    return true;
  };
  check(
    brought !== null &&
      below !== null &&
      Number(brought[1]) === nodeMajor &&
      Number(below[1]) === nodeMajor &&
      atLeast(brought.slice(1).map(Number), minimum.slice(1).map(Number)),
    `.ci/run brings a Node that engines accept when the machine's is older than ${nodeMajor}` +
      ` (${brought ? brought.slice(1).join('.') : 'no node_version'}, below ${below?.[1] ?? '?'})`,
  );
}

/** Every setup-node and Node container image of a workflow names the engines' major version. */
function checkNodeVersions(file, text) {
  if (nodeMajor === null) return;
  const named = [
    ...[...text.matchAll(/^\s*node-version:\s*['"]?([^\s'"#]+)/gm)].map((m) => m[1]),
    ...[...text.matchAll(/\bnode:([\w.-]+)/g)].map((m) => m[1]),
  ];
  const other = named.filter((version) => version.split(/[.-]/)[0] !== String(nodeMajor));
  check(
    other.length === 0 && (file !== 'android.yml' || named.length > 0),
    `${file} runs Node ${nodeMajor} (setup-node and container images)${other.length ? ` (not ${other.join(', ')})` : named.length ? '' : ' (names none)'}`,
  );
}

/**
 * One Kotlin for the whole Android build: the version the app config sets is the compiler that
 * `npm run check:kotlin` runs, and the generated build puts it on the Kotlin Gradle plugin (the
 * compiler) as well as in gradle.properties (which Expo's modules take for the standard library).
 */
async function checkKotlinVersion() {
  const { config, error } = await appConfig({});
  const buildProperties = config?.plugins?.find(
    (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-build-properties',
  )?.[1];
  const kotlinVersion = buildProperties?.android?.kotlinVersion;
  const packageJson = JSON.parse(readFileSync(join(project, 'package.json'), 'utf8'));
  const pinned = packageJson.devDependencies?.['kotlin-compiler'];
  const installed = JSON.parse(
    readFileSync(require.resolve('kotlin-compiler/package.json', { paths: [project] }), 'utf8'),
  ).version;
  check(
    kotlinVersion !== undefined && kotlinVersion === pinned && pinned === installed,
    "the Android build's Kotlin (expo-build-properties android.kotlinVersion) is the kotlin-compiler " +
      `that npm run check:kotlin runs (${error ? `app config: ${error}` : `${kotlinVersion ?? 'unset'}; kotlin-compiler ${pinned ?? 'not a devDependency'}, ${installed} installed`})`,
  );

  const work = mkdtempSync(join(tmpdir(), 'tarvelo-check-build-config-'));
  let android;
  try {
    const copy = copyProject(project, work);
    // Prebuild unpacks its template under the temporary directory and leaves it there.
    npx(['expo', 'prebuild', '--platform', 'android', '--no-install'], copy.project, {
      ...copy.env,
      TMPDIR: work,
    });
    android = join(copy.project, 'android');
  } catch (prebuildError) {
    rmSync(work, { recursive: true, force: true });
    check(false, `expo prebuild generates the Android project: ${oneLine(prebuildError)}`);
    return;
  }
  try {
    const properties = readFileSync(join(android, 'gradle.properties'), 'utf8');
    const propertyVersions = [...properties.matchAll(/^android\.kotlinVersion=(.*)$/gm)].map(
      (match) => match[1].trim(),
    );
    check(
      propertyVersions.length === 1 && propertyVersions[0] === kotlinVersion,
      `gradle.properties sets android.kotlinVersion=${kotlinVersion} once (${propertyVersions.join(', ') || 'unset'})`,
    );
    const rootBuild = readFileSync(join(android, 'build.gradle'), 'utf8');
    const coordinates = [
      ...rootBuild.matchAll(
        /classpath\s*\(?\s*(["'])(org\.jetbrains\.kotlin:kotlin-gradle-plugin[^"']*)\1/g,
      ),
    ].map((match) => match[2]);
    const fromProperty =
      /def kotlinVersion = findProperty\('android\.kotlinVersion'\)/.test(rootBuild) &&
      JSON.stringify(coordinates) ===
        JSON.stringify(['org.jetbrains.kotlin:kotlin-gradle-plugin:${kotlinVersion}']);
    check(
      fromProperty,
      "android/build.gradle takes the Kotlin Gradle plugin's version from android.kotlinVersion, " +
        `and names no other (${coordinates.join(', ') || 'no kotlin-gradle-plugin classpath'})`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The web view module's androidx.webkit is the release whose published API the Kotlin check
 * compiles against, and has the Payment Request setting (1.14 or later).
 */
function checkWebkitVersion() {
  const gradle = readFileSync(
    join(project, 'modules/tarvelo-webview/android/build.gradle'),
    'utf8',
  );
  const pinned = /androidx\.webkit:webkit:(\d+\.\d+\.\d+)"/.exec(gradle)?.[1];
  const checker = readFileSync(join(project, 'scripts/check-kotlin.mjs'), 'utf8');
  const api = /'androidx-webkit-(\d+\.\d+)\.\d+[\w-]*\.api\.txt'/.exec(checker)?.[1];
  const [major, minor] = (pinned ?? '0.0').split('.').map(Number);
  check(
    pinned !== undefined && pinned.startsWith(`${api}.`) && (major > 1 || minor >= 14),
    `androidx.webkit ${pinned ?? '(not found)'} is 1.14 or later and the API the Kotlin check compiles against (${api ?? 'none'})`,
  );
}

checkEngines();
checkWebkitVersion();
// Awaited only after the eas.json checks: a failure must be a check's, not an unhandled rejection.
const kotlinChecked = checkKotlinVersion().catch((error) =>
  check(false, `the Android build's Kotlin version can be checked: ${oneLine(error)}`),
);
await checkEasJson();
await kotlinChecked;
checkWorkflows();

if (failures.length > 0) {
  console.error(`\n${failures.length} build configuration check(s) failed`);
  process.exit(1);
}
console.log('\nbuild configuration checks passed');
