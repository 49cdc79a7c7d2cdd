// Checks what can be checked of the Android build without an Android SDK:
// the Hermes bundle from `expo export`, and the manifest, resources and autolinking from
// `expo prebuild`.
// Runs on a copy of the project so that a developer's own android/ folder is left alone.

import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import pngjs from 'pngjs';

import { notificationIconPng } from './notification-icon.mjs';
import { copyProject, npx } from './project-copy.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Kept in alphabetical order: the manifest's names are sorted and then compared with this list as
 * JSON text, so a new permission has to go in at its sorted place.
 */
const expectedPermissions = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
];
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
/**
 * Messages of failed checks, gathered so that one failure does not stop the checks after it. The
 * exit status is decided from this list at the end.
 */
const failures = [];

function check(ok, message) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${message}`);
  if (!ok) failures.push(message);
}

/** Runs an npx command; returns its stdout, and keeps its stderr in `warnings`. */
const warnings = [];
function run(args, cwd, env = {}) {
  const { stdout, stderr } = npx(args, cwd, env);
  warnings.push(stderr);
  return stdout;
}

/** The value of attribute `name` in one XML start tag. */
function attributeOf(tag, name) {
  // Gives undefined when the attribute is absent. The name goes into the pattern unescaped, so it
  // should hold no characters special to regular expressions.
  return new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
}

/**
 * Finds the tag by its exact android:name, then returns its android:resource. Both a missing tag
 * and a tag that has only android:value give undefined.
 */
function metaData(manifest, name) {
  const tag = [...manifest.matchAll(/<meta-data\b[^>]*>/g)]
    .map((match) => match[0])
    .find((t) => attributeOf(t, 'android:name') === name);
  return tag && attributeOf(tag, 'android:resource');
}

/**
 * A recursive listing gives only base names, so each is joined to its own parent folder. The paths
 * start with `dir`, which lets callers shorten them with `relative`.
 */
function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

const work = mkdtempSync(join(tmpdir(), 'tarvelo-build-check-'));
try {
  const copy = copyProject(root, work);
  const { project } = copy;
  // Metro's cache and file map, and prebuild's unpacked template, go under the temporary
  // directory and stay there: they are kept in the check's own folder, which is removed.
  const temporary = join(work, 'tmp');
  // The folder has to exist before the commands run, because programs that create files under
  // TMPDIR do not normally create TMPDIR itself.
  mkdirSync(temporary);
  const env = { ...copy.env, TMPDIR: temporary };

  console.log('expo export --platform android ...');
  const out = join(work, 'dist');
  run(['expo', 'export', '--platform', 'android', '--output-dir', out], project, env);
  const bundles = filesUnder(out).filter((file) => file.endsWith('.hbc'));
  check(
    bundles.length > 0,
    `export produced a Hermes bundle (${bundles.map((b) => relative(out, b)).join(', ')})`,
  );
  // Without a bundle this loop runs no checks at all, which is why the count is checked first.
  for (const bundle of bundles) {
    const bytes = readFileSync(bundle);
    check(
      bytes.subarray(0, 8).equals(hermesMagic),
      `${relative(out, bundle)} starts with the Hermes bytecode magic`,
    );
    // Two names of the whole icon set that the app does not draw (metro.config.js).
    check(
      !bytes.includes('account-tie-voice-off-outline') && !bytes.includes('zodiac-virgo'),
      `${relative(out, bundle)} holds the app's icons, not the whole icon set's glyph map`,
    );
  }

  console.log('expo prebuild --platform android ...');
  run(['expo', 'prebuild', '--platform', 'android', '--no-install'], project, env);
  const manifest = readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  // Entries marked tools:node="remove" are instructions to drop a permission, not requests, so
  // they are left out here and examined separately below. Duplicates are kept, so a permission
  // requested twice fails the comparison.
  const granted = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
    .map((match) => match[0])
    .filter((tag) => !/tools:node="remove"/.test(tag))
    .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1])
    .sort();
  check(
    JSON.stringify(granted) === JSON.stringify(expectedPermissions),
    `manifest asks for exactly ${expectedPermissions.join(', ')} (got ${granted.join(', ')})`,
  );
  // The marker makes Android's manifest merger drop the permission even when a library's manifest
  // asks for it. Its absence from the requests above would not prove that, since library manifests
  // are merged only during the Gradle build.
  const removed = [...manifest.matchAll(/<uses-permission\b[^>]*tools:node="remove"[^>]*>/g)].map(
    (match) => /android:name="([^"]+)"/.exec(match[0])?.[1],
  );
  check(
    removed.includes('android.permission.RECORD_AUDIO'),
    'manifest removes RECORD_AUDIO that libraries add',
  );
  const mainActivity =
    /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  // A missing activity or attribute becomes an empty string here, so every change below is
  // reported as missing instead of the script throwing.
  const configChanges = (/android:configChanges="([^"]*)"/.exec(mainActivity)?.[1] ?? '').split(
    '|',
  );
  // Android recreates an activity for a configuration change it does not declare; this keeps the
  // undeclared ones. Whole names are compared, so declaring only "keyboardHidden" still reports
  // "keyboard".
  const recreating = [
    'keyboard',
    'keyboardHidden',
    'orientation',
    'screenSize',
    'screenLayout',
    'uiMode',
    'smallestScreenSize',
    'fontScale',
    'density',
    'locale',
    'layoutDirection',
    'fontWeightAdjustment',
    'mcc',
    'mnc',
  ].filter((change) => !configChanges.includes(change));
  check(
    recreating.length === 0,
    `main activity handles font, display, language and keyboard changes itself (missing: ${recreating.join(', ') || 'none'})`,
  );
  check(
    /android:windowSoftInputMode="adjustResize"/.test(manifest),
    'main activity is not panned for the keyboard (adjustResize)',
  );
  // With the variable set to 1 this passes without looking at the manifest.
  check(
    process.env.TARVELO_DEV_CLIENT_SCHEME === '1' || !/android:scheme="exp\+/.test(manifest),
    'no development-client link scheme outside a development-client build',
  );
  const linkHost = new URL(
    process.env.EXPO_PUBLIC_TARVELO_START_URL ?? 'https://app.tarvelo.example/',
  ).hostname;
  const appLinks = [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)]
    .filter(([, attributes]) => /android:autoVerify="true"/.test(attributes))
    .map(([, , body]) => body);
  // Exactly one verified filter may exist, and its data tags are compared as text. A second host,
  // an added path or even a different attribute order fails, so the filter cannot widen or narrow
  // unnoticed.
  check(
    appLinks.length === 1 &&
      /<action android:name="android.intent.action.VIEW"\/>/.test(appLinks[0]) &&
      /<category android:name="android.intent.category.BROWSABLE"\/>/.test(appLinks[0]) &&
      /<category android:name="android.intent.category.DEFAULT"\/>/.test(appLinks[0]) &&
      JSON.stringify([...appLinks[0].matchAll(/<data\b[^>]*>/g)].map((m) => m[0])) ===
        JSON.stringify([`<data android:scheme="https" android:host="${linkHost}"/>`]),
    `main activity opens verified https links of ${linkHost} (App Links)`,
  );
  // The web view's Payment Request looks for payment apps with these, whatever the switch says.
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  // Collects the action names of each intent inside <queries>. Without that element the list is
  // empty and all three payment actions are reported missing. From Android 11 an app sees other
  // apps only as far as such declarations allow.
  const queriedActions = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].flatMap(
    ([, body]) => [...body.matchAll(/<action android:name="([^"]+)"\/>/g)].map((m) => m[1]),
  );
  const paymentActions = ['PAY', 'IS_READY_TO_PAY', 'UPDATE_PAYMENT_DETAILS'].map(
    (name) => `org.chromium.intent.action.${name}`,
  );
  check(
    paymentActions.every((action) => queriedActions.includes(action)),
    `manifest <queries> lists the payment app actions (missing: ${paymentActions.filter((a) => !queriedActions.includes(a)).join(', ') || 'none'})`,
  );
  const gradleProperties = readFileSync(join(project, 'android/gradle.properties'), 'utf8');
  // The anchors match a whole line, so neither a commented-out setting nor a longer number such as
  // 290 passes.
  check(
    /^android\.minSdkVersion=29$/m.test(gradleProperties),
    'minimum Android version is 10 (API 29)',
  );
  // The hosted runner's CMake and NDK choices reach the Gradle build (check:build-config checks
  // the Kotlin version).
  check(
    /^android\.cmakeVersion=3\.31\.5$/m.test(gradleProperties),
    'gradle.properties sets CMake 3.31.5',
  );
  const rootBuild = readFileSync(join(project, 'android/build.gradle'), 'utf8');
  // The middle of the pattern skips whole lines, so other settings may stand between the two, but
  // the NDK line has to come first.
  check(
    /^ext\.ndkVersion = '27\.3\.13750724'.*\n(?:.*\n)*?apply plugin: "expo-root-project"/m.test(
      rootBuild,
    ),
    "the root project sets NDK 27.3.13750724 before Expo's root project plugin reads it",
  );
  const strings = readFileSync(
    join(project, 'android/app/src/main/res/values/strings.xml'),
    'utf8',
  );
  check(/<string name="app_name">TARVELO<\/string>/.test(strings), 'app name is "TARVELO"');

  const res = join(project, 'android/app/src/main/res');
  // Joins what the commands have written to standard error so far, which includes the export's
  // output as well as prebuild's. It has to come after both runs, or the "does not warn" checks
  // below would have nothing to search.
  const prebuildOutput = warnings.join('\n');

  // Light everywhere: the system's dark mode changes neither the theme nor the bars' icons.
  check(
    /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/.test(strings),
    'expo-system-ui fixes the interface style to light',
  );
  check(
    !/userInterfaceStyle/.test(prebuildOutput),
    'prebuild does not warn about userInterfaceStyle',
  );
  // Folders such as values-night or values-v31 count too. A styles.xml in one of them would
  // replace the theme on matching devices, so only the plain values folder may have one.
  const styleFiles = filesUnder(res).filter((file) => /\/values[^/]*\/styles\.xml$/.test(file));
  check(
    styleFiles.length === 1 && styleFiles[0] === join(res, 'values/styles.xml'),
    `the theme has no variant for other configurations (${styleFiles.map((f) => relative(res, f)).join(', ')})`,
  );
  const styles = readFileSync(join(res, 'values/styles.xml'), 'utf8');
  const appTheme = /<style name="AppTheme"[^>]*>([\s\S]*?)<\/style>/.exec(styles);
  // A parent such as "Theme.AppCompat.Light.NoActionBar" passes and a DayNight one fails. When
  // AppTheme itself is missing this is null, which also fails because it does not contain
  // ".Light".
  const appThemeParent = appTheme && attributeOf(appTheme[0], 'parent');
  check(
    appThemeParent !== undefined &&
      /\.Light\b/.test(appThemeParent) &&
      !/DayNight/.test(appThemeParent),
    `AppTheme is a light theme, not DayNight (parent ${appThemeParent})`,
  );
  for (const item of ['android:windowLightStatusBar', 'android:windowLightNavigationBar']) {
    check(
      appTheme !== null && new RegExp(`<item name="${item}">true</item>`).test(appTheme[1]),
      `AppTheme sets ${item}: dark icons over the light surfaces`,
    );
  }

  // The notifications' small icon: the app's mark, white on transparent, at every density,
  // for expo-notifications and for the notifications Firebase shows itself.
  const iconSource = readFileSync(join(root, 'assets/notification-icon.png'));
  // Compares whole files byte for byte, so a hand-edited icon fails until the drawing script and
  // the asset agree again.
  check(
    iconSource.equals(notificationIconPng()),
    'assets/notification-icon.png is what scripts/notification-icon.mjs draws',
  );
  // Pixels per dp at each density. A 24 dp icon is therefore 24 pixels wide at mdpi, 36 at hdpi
  // and 96 at xxxhdpi.
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [density, scale] of Object.entries(densities)) {
    const file = join(res, `drawable-${density}/notification_icon.png`);
    if (!existsSync(file)) {
      check(false, `drawable-${density}/notification_icon.png exists`);
      // Skips reading the absent file, which would throw and end the run before the remaining
      // densities are looked at.
      continue;
    }
    const { width, height, data: pixels } = pngjs.PNG.sync.read(readFileSync(file));
    let drawn = 0;
    let coloured = 0;
    // Each pixel takes four bytes: red, green, blue, alpha. Fully transparent pixels are skipped
    // because their colour is not visible; partly transparent edge pixels count as drawn and must
    // be pure white.
    for (let i = 0; i < width * height; i++) {
      const [r, g, b, a] = pixels.subarray(i * 4, i * 4 + 4);
      if (a === 0) continue;
      drawn += 1;
      if (r !== 255 || g !== 255 || b !== 255) coloured += 1;
    }
    const size = 24 * scale;
    // Android takes only the alpha of a small icon, so an image with every pixel drawn could show
    // as a solid block and an empty one as nothing. Both ends are refused.
    check(
      width === size && height === size && drawn > 0 && drawn < width * height && coloured === 0,
      `drawable-${density}/notification_icon.png is ${size}x${size}, white on transparent (${width}x${height}, ${drawn} drawn, ${coloured} not white)`,
    );
  }
  // Reads the name from the TypeScript source as text, so the constant has to stay a single-quoted
  // literal. If it is not found, both checks below fail.
  const iconConstant = /notificationIconResource = '([^']+)'/.exec(
    readFileSync(join(root, 'src/platform/android.ts'), 'utf8'),
  )?.[1];
  for (const name of [
    'com.google.firebase.messaging.default_notification_icon',
    'expo.modules.notifications.default_notification_icon',
  ]) {
    const resource = metaData(manifest, name);
    // The manifest and the app's constant must both name the drawable whose files were examined
    // above; otherwise a notification's icon could depend on who shows it.
    check(
      resource === '@drawable/notification_icon' && resource === iconConstant,
      `manifest meta-data ${name} is the app's notification icon (${resource}; the app initialises with ${iconConstant})`,
    );
  }
  check(
    !/notification icon/i.test(prebuildOutput),
    'prebuild does not warn about the notification icon',
  );

  // Backup: the web view's storage (the bearer token) and the cache never leave the phone.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  check(
    attributeOf(application, 'android:allowBackup') === 'false',
    'backup is off (android:allowBackup="false")',
  );
  const rulesResource = attributeOf(application, 'android:dataExtractionRules');
  const rulesFile = rulesResource && join(res, `${rulesResource.replace(/^@xml\//, 'xml/')}.xml`);
  const rules = rulesFile && existsSync(rulesFile) ? readFileSync(rulesFile, 'utf8') : '';
  // On some devices from Android 12, allowBackup="false" stops cloud backup but not transfer to
  // another phone, so each route needs its own exclusions. The opening tag is matched without
  // attributes.
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
    const excluded = [...body.matchAll(/<exclude domain="([^"]+)" path="\." \/>/g)].map(
      (m) => m[1],
    );
    // Further exclusions are accepted, but any include fails.
    check(
      ['root', 'file', 'database', 'sharedpref', 'external', 'device_root'].every((d) =>
        excluded.includes(d),
      ) && !/<include\b/.test(body),
      `data extraction rules (${rulesResource}) exclude every domain from ${section} (${excluded.join(', ')})`,
    );
  }

  // Standard output has to be pure JSON here; `run` keeps standard error apart, so warnings do not
  // break the parsing.
  const linked = JSON.parse(
    run(['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], project, env),
  );
  const webView = (linked.modules ?? []).find((m) => m.packageName === 'tarvelo-webview');
  check(webView !== undefined, 'local module tarvelo-webview is autolinked');
  // A missing module has just been recorded as a failure, and there would be no Gradle files to
  // read.
  if (webView) {
    const gradle = (webView.projects ?? [])
      .map((p) => readFileSync(join(p.sourceDir, 'build.gradle'), 'utf8'))
      .join('\n');
    // The parts are compared as numbers, because as text "9" would sort after "14". So 1.9.0
    // fails, 1.14.0 passes, and 2.0.0 passes by its major version alone.
    const webkit = /androidx\.webkit:webkit:(\d+)\.(\d+)\.(\d+)/.exec(gradle);
    // Payment Request's setting needs 1.14 or later.
    check(
      webkit !== null && (Number(webkit[1]) > 1 || Number(webkit[2]) >= 14),
      `tarvelo-webview depends on androidx.webkit 1.14 or later (${webkit?.[0] ?? 'none'})`,
    );
  }
} finally {
  // Also runs when a command or a file read throws, so the project copy and the caches are removed
  // either way.
  rmSync(work, { recursive: true, force: true });
}

// Kept outside the try block: process.exit ends the process at once, and calling it inside would
// skip the cleanup.
if (failures.length > 0) {
  console.error(`\n${failures.length} build check(s) failed`);
  process.exit(1);
}
console.log('\nbuild checks passed');
