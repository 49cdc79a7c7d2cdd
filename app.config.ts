// Build-time app configuration. A team building for its own service sets the EXPO_PUBLIC_TARVELO_*
// variables (see README) before `npx expo run:android` or `npx expo export`.

import { domainToUnicode } from 'node:url';

import type { ExpoConfig } from 'expo/config';

// The config loader compiles this file alone; Node itself strips the types of the one it requires.
/* eslint-disable @typescript-eslint/no-require-imports */
const { originOf, ownAddressProblem } =
  require('./src/shared/origin.ts') as typeof import('./src/shared/origin');
const { androidPackageOf, appSlug, hostListOf } =
  require('./src/shared/appIdentity.ts') as typeof import('./src/shared/appIdentity');
/* eslint-enable @typescript-eslint/no-require-imports */

// The addresses are inlined into the bundle, so a malformed one must stop the build here. They
// are read with Node's URL, which turns Unicode host names into their ASCII form ("xn--"), as the
// web view reports them; the phone's URL leaves them as they are. So the ASCII forms are what the
// bundler inlines: this file runs before it, in the same process.
function checkAddresses(env: NodeJS.ProcessEnv): void {
  const startUrl = env.EXPO_PUBLIC_TARVELO_START_URL;
  if (startUrl !== undefined) {
    const problem = /^https:/i.test(startUrl) ? ownAddressProblem(startUrl) : 'is not https';
    if (problem !== null) {
      throw new Error(
        `EXPO_PUBLIC_TARVELO_START_URL must be an https address, got "${startUrl}", which ${problem}`,
      );
    }
    env.EXPO_PUBLIC_TARVELO_START_URL = new URL(startUrl).href;
  }
  const apiHost = env.EXPO_PUBLIC_TARVELO_API_HOST;
  if (apiHost !== undefined && !/^[A-Za-z0-9.-]+(:\d+)?$/.test(apiHost)) {
    throw new Error(
      `EXPO_PUBLIC_TARVELO_API_HOST must be a host name (and port), got "${apiHost}"`,
    );
  }
  const trusted = env.EXPO_PUBLIC_TARVELO_TRUSTED_ORIGINS;
  if (trusted === undefined) return;
  const origins: string[] = [];
  for (const origin of trusted.split(',')) {
    const trimmed = origin.trim();
    if (trimmed === '') continue;
    const ascii = originOf(trimmed);
    const problem =
      ownAddressProblem(trimmed) ??
      (ascii !== null && isFormOf(trimmed.replace(/\/$/, '').toLowerCase(), ascii)
        ? null
        : 'is not an origin');
    if (problem !== null) {
      throw new Error(
        `EXPO_PUBLIC_TARVELO_TRUSTED_ORIGINS entries must be origins like https://host[:port], got "${trimmed}", which ${problem}`,
      );
    }
    origins.push(ascii!);
  }
  env.EXPO_PUBLIC_TARVELO_TRUSTED_ORIGINS = origins.join(',');
}

/** Whether `given` is the origin `ascii` as it stands, or with its host in Unicode. */
function isFormOf(given: string, ascii: string): boolean {
  const { protocol, hostname, port } = new URL(ascii);
  const unicode = `${protocol}//${domainToUnicode(hostname)}${port === '' ? '' : `:${port}`}`;
  return given === ascii || given === unicode;
}

/** The build-time switches of the page's features: "1" or "0", or unset for the default. */
function checkSwitches(env: NodeJS.ProcessEnv): void {
  for (const name of [
    'EXPO_PUBLIC_TARVELO_PASSKEYS',
    'EXPO_PUBLIC_TARVELO_PRINTING',
    'EXPO_PUBLIC_TARVELO_PAYMENTS',
  ]) {
    const value = env[name];
    if (value !== undefined && value !== '1' && value !== '0') {
      throw new Error(`${name} must be 1 (on) or 0 (off), got "${value}"`);
    }
  }
}

checkAddresses(process.env);
checkSwitches(process.env);

const androidPackage = androidPackageOf(process.env);

/**
 * The front-end's host, whose https links open in the app (Android App Links). The default is
 * src/app/constants.ts's, which reads the bundler's inlined variables and so is not imported here.
 */
const linkHost = new URL(
  originOf(process.env.EXPO_PUBLIC_TARVELO_START_URL ?? 'https://app.tarvelo.example/')!,
).hostname;

/** Hosts of the service, besides the front-end's, where sign-in answers come back. */
const signInReturnHosts = hostListOf(process.env.EXPO_PUBLIC_TARVELO_SIGN_IN_RETURN_HOSTS);
for (const host of signInReturnHosts) {
  if (!/^[a-z0-9.-]+$/.test(host)) {
    throw new Error(
      `EXPO_PUBLIC_TARVELO_SIGN_IN_RETURN_HOSTS entries must be host names, got "${host}"`,
    );
  }
}

/** The platform-supplied Firebase configuration; never committed. */
const googleServicesFile = process.env.TARVELO_GOOGLE_SERVICES_FILE ?? './google-services.json';

const config: ExpoConfig = {
  name: 'TARVELO',
  slug: appSlug,
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  platforms: ['android'],
  android: {
    package: androidPackage,
    googleServicesFile,
    // The edge-to-edge window is not resized for the on-screen keyboard, whatever this says:
    // the screen pads itself by the keyboard's inset. "resize" (adjustResize) keeps the system
    // from panning the window instead.
    softwareKeyboardLayoutMode: 'resize',
    // The web view's storage holds the user's bearer token; see plugins/withNoBackup.js.
    allowBackup: false,
    // The screen handles the back gesture itself (it refuses pops).
    predictiveBackGestureEnabled: false,
    // Verified against the host's /.well-known/assetlinks.json; the screen decides again which
    // of the links it opens.
    // Sign-in answers at other hosts of the service come back the same way (a browser without
    // Auth Tab hands them over as links; Auth Tab returns only a verified host's).
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [linkHost, ...signInReturnHosts].map((host) => ({ scheme: 'https', host })),
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
    permissions: [
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.CAMERA',
    ],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.VIBRATE',
    ],
  },
  plugins: [
    [
      'expo-build-properties',
      {
        android: {
          // Android 10 and later: the camera then needs no storage permission, and every
          // supported version has notification channels.
          minSdkVersion: 29,
          // React Native 0.86 builds with Kotlin 2.1.20, which reads library metadata only up to
          // 2.2. Firebase BoM 35.0.2 (pinned by @react-native-firebase 27.1) and Google's other
          // current SDKs are built with the newest Kotlin, 2.4, and fail that compiler with
          // "compiled with an incompatible version of Kotlin". @react-native-firebase's own
          // build file defaults to 2.4.0; Expo's Gradle plugin takes any Kotlin from 2.3 on
          // (with KSP 2.3). 2.4.20 reads metadata up to 2.5 and is the compiler that
          // `npm run check:kotlin` runs (the kotlin-compiler devDependency, kept equal to this).
          kotlinVersion: '2.4.20',
          // What the hosted runner image has (React Native asks for CMake 3.22.1 and NDK
          // 27.1.12297006, which it lacks and would download, about 1 GB, on every run). The
          // NDK is the same release line, r27: see plugins/withNdkVersion.js.
          cmakeVersion: '3.31.5',
        },
      },
    ],
    // expo-build-properties' kotlinVersion does not reach the Kotlin Gradle plugin by itself.
    './plugins/withKotlinGradlePlugin',
    ['./plugins/withNdkVersion', { ndkVersion: '27.3.13750724' }],
    // The development client's launcher opens projects through an `exp+tarvelo` link; only a
    // development-client build registers it: release builds have no launcher to answer it.
    ['expo-dev-client', { addGeneratedScheme: process.env.TARVELO_DEV_CLIENT_SCHEME === '1' }],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    // The small icon of the app's notifications (white on transparent); Firebase's plugin
    // takes it from here as the default icon of the notifications it shows itself.
    ['expo-notifications', { icon: './assets/notification-icon.png' }],
    'expo-system-ui',
    './plugins/withLightAndroidTheme',
    './plugins/withNoBackup',
    './plugins/withActivityConfigChanges',
    './plugins/withPaymentAppQueries',
    [
      'expo-image-picker',
      {
        microphonePermission: false,
        cameraPermission:
          'TARVELO uses the camera to take photos for the pages you upload them to.',
      },
    ],
  ],
};

export default config;
