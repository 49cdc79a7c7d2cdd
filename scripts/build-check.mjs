// Checks what can be checked of the Android build without an Android SDK:
// the Hermes bundle from `expo export`, and the manifest and autolinking from `expo prebuild`.
// Runs on a copy of the project so that a developer's own android/ folder is left alone.

import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const expectedPermissions = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
];
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const failures = [];

function check(ok, message) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${message}`);
  if (!ok) failures.push(message);
}

function run(args, cwd, env = {}) {
  return execFileSync('npx', args, {
    cwd,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

const work = mkdtempSync(join(tmpdir(), 'tarvelo-build-check-'));
try {
  // The project's own files (tracked and new, not ignored), with the installed node_modules.
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((file) => file && existsSync(join(root, file)));
  const project = join(work, 'project');
  for (const file of files) cpSync(join(root, file), join(project, file));
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');

  // A throwaway Firebase configuration unless the developer supplies a real one.
  const env = {};
  if (
    !process.env.TARVELO_GOOGLE_SERVICES_FILE &&
    !existsSync(join(root, 'google-services.json'))
  ) {
    const packageName = process.env.TARVELO_ANDROID_PACKAGE ?? 'example.tarvelo.app';
    const file = join(work, 'google-services.json');
    writeFileSync(
      file,
      JSON.stringify({
        project_info: {
          project_number: '000000000000',
          project_id: 'tarvelo-build-check',
          storage_bucket: 'tarvelo-build-check.example',
        },
        client: [
          {
            client_info: {
              mobilesdk_app_id: '1:000000000000:android:0000000000000000',
              android_client_info: { package_name: packageName },
            },
            api_key: [{ current_key: 'build-check-placeholder' }],
          },
        ],
        configuration_version: '1',
      }),
    );
    env.TARVELO_GOOGLE_SERVICES_FILE = file;
  } else if (existsSync(join(root, 'google-services.json'))) {
    cpSync(join(root, 'google-services.json'), join(project, 'google-services.json'));
  }

  console.log('expo export --platform android ...');
  const out = join(work, 'dist');
  run(['expo', 'export', '--platform', 'android', '--output-dir', out], project, env);
  const bundles = filesUnder(out).filter((file) => file.endsWith('.hbc'));
  check(
    bundles.length > 0,
    `export produced a Hermes bundle (${bundles.map((b) => relative(out, b)).join(', ')})`,
  );
  for (const bundle of bundles) {
    const head = readFileSync(bundle).subarray(0, 8);
    check(
      head.equals(hermesMagic),
      `${relative(out, bundle)} starts with the Hermes bytecode magic`,
    );
  }

  console.log('expo prebuild --platform android ...');
  run(['expo', 'prebuild', '--platform', 'android', '--no-install'], project, env);
  const manifest = readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const granted = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
    .map((match) => match[0])
    .filter((tag) => !/tools:node="remove"/.test(tag))
    .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1])
    .sort();
  check(
    JSON.stringify(granted) === JSON.stringify(expectedPermissions),
    `manifest asks for exactly ${expectedPermissions.join(', ')} (got ${granted.join(', ')})`,
  );
  const removed = [...manifest.matchAll(/<uses-permission\b[^>]*tools:node="remove"[^>]*>/g)].map(
    (match) => /android:name="([^"]+)"/.exec(match[0])?.[1],
  );
  check(
    removed.includes('android.permission.RECORD_AUDIO'),
    'manifest removes RECORD_AUDIO that libraries add',
  );
  check(
    /android:windowSoftInputMode="adjustResize"/.test(manifest),
    'main activity resizes for the keyboard',
  );
  const gradleProperties = readFileSync(join(project, 'android/gradle.properties'), 'utf8');
  check(
    /^android\.minSdkVersion=29$/m.test(gradleProperties),
    'minimum Android version is 10 (API 29)',
  );
  const strings = readFileSync(
    join(project, 'android/app/src/main/res/values/strings.xml'),
    'utf8',
  );
  check(/<string name="app_name">TARVELO<\/string>/.test(strings), 'app name is "TARVELO"');

  const linked = JSON.parse(
    run(['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], project, env),
  );
  const webView = (linked.modules ?? []).find((m) => m.packageName === 'tarvelo-webview');
  check(webView !== undefined, 'local module tarvelo-webview is autolinked');
  if (webView) {
    const gradle = (webView.projects ?? [])
      .map((p) => readFileSync(join(p.sourceDir, 'build.gradle'), 'utf8'))
      .join('\n');
    check(/androidx\.webkit:webkit/.test(gradle), 'tarvelo-webview depends on androidx.webkit');
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`\n${failures.length} build check(s) failed`);
  process.exit(1);
}
console.log('\nbuild checks passed');
