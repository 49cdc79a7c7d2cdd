// Every built-in value of the app. They are fixed when the bundle is built: the EXPO_PUBLIC_*
// variables below are inlined by the bundler at build time, so nothing is read at run time.

import { AndroidAudioUsage, AndroidImportance } from '../platform/android';
import type { NotificationChannelSettings } from '../platform/localNotifications';
import { hostListOf } from '../shared/appIdentity';
import { originOf, ownAddressProblem } from '../shared/origin';

/** The service's web front-end, loaded once at start. */
export const startUrl: string =
  process.env.EXPO_PUBLIC_TARVELO_START_URL ?? 'https://app.tarvelo.example/';

/** The service's API host, separate from the front-end's host. */
export const apiHost: string = process.env.EXPO_PUBLIC_TARVELO_API_HOST ?? 'api.tarvelo.example';

export const fcmTokenUrl = `https://${apiHost}/api/fcm-token`;

/**
 * Origins whose pages may post on the script channel and whose "token" item is read.
 * A comma-separated list at build time; by default just the front-end's own origin.
 */
const trustedOriginList: string =
  process.env.EXPO_PUBLIC_TARVELO_TRUSTED_ORIGINS ?? originOf(startUrl) ?? '';

// In the form the web view's origin rules take: lower case, no path, no default port.
// app.config.ts rejects malformed entries at build time.
export const trustedOrigins: readonly string[] = trustedOriginList
  .split(',')
  .map((origin) => origin.trim())
  .filter((origin) => ownAddressProblem(origin) === null)
  .map(originOf)
  .filter((origin): origin is string => origin !== null);

/**
 * Identity providers whose authorization requests go to the system browser even without a
 * `response_type` ("host/path-prefix", a '*' standing for one path segment). A team adds its
 * own with EXPO_PUBLIC_TARVELO_SIGN_IN_PROVIDERS, comma-separated, at build time.
 */
export const signInProviders: readonly string[] = [
  'accounts.google.com/o/oauth2/',
  'accounts.google.com/signin/oauth',
  'appleid.apple.com/auth/authorize',
  'login.microsoftonline.com/',
  'login.live.com/oauth20_authorize.srf',
  'www.facebook.com/dialog/oauth',
  'www.facebook.com/*/dialog/oauth',
  'm.facebook.com/dialog/oauth',
  'm.facebook.com/*/dialog/oauth',
  'github.com/login/oauth/',
  ...(process.env.EXPO_PUBLIC_TARVELO_SIGN_IN_PROVIDERS ?? '')
    .split(',')
    .map((entry: string) => entry.trim())
    .filter((entry: string) => entry !== ''),
];

/**
 * Hosts the app's App Link filter covers (app.config.ts): the start URL's, and any a team adds
 * with EXPO_PUBLIC_TARVELO_SIGN_IN_RETURN_HOSTS for its sign-in answers. The system browser
 * hands an answer back only to one of them.
 */
export const appLinkHosts: readonly string[] = [
  (originOf(startUrl) ?? '').replace(/^https?:\/\//, '').replace(/:\d+$/, ''),
  ...hostListOf(process.env.EXPO_PUBLIC_TARVELO_SIGN_IN_RETURN_HOSTS),
].filter((host) => host !== '');

/** A build-time switch: "1" on, "0" off, unset its default (app.config.ts rejects others). */
const switchOn = (value: string | undefined, fallback: boolean): boolean =>
  value === '1' ? true : value === '0' ? false : fallback;

/**
 * The page's passkeys, through the phone's credentials as the app's own. On by default; the
 * service's domain must list the app in its asset links (see docs/phone.md).
 */
export const passkeysEnabled = switchOn(process.env.EXPO_PUBLIC_TARVELO_PASSKEYS, true);

/** window.print() of the trusted origins' pages through the phone's print service. On by default. */
export const printingEnabled = switchOn(process.env.EXPO_PUBLIC_TARVELO_PRINTING, true);

/** The page's Payment Request (Google Pay). Off until the service has set Google Pay up. */
export const paymentsEnabled = switchOn(process.env.EXPO_PUBLIC_TARVELO_PAYMENTS, false);

export const appTitle = 'TARVELO';

/** Material blue 500. */
export const seedColor = 0xff2196f3;

export const downloadChannelName = 'FlutterDownload';

/** Under the temporary directory: each download gets a directory of its own in here. */
export const downloadsDirectoryName = 'downloads';

/**
 * The longest download message, in characters, that is decoded and saved; 48 Mi characters,
 * a file of 36 MiB. By the time the app sees a message the web view has already copied it into
 * the app's Java heap as one string (one byte a character, after a passing copy of two), and
 * the page's renderer holds its own copies. Phones with 1 GB of memory give an app a 96 MiB
 * heap (2 GB ones 192 MiB), of which React Native, the screen and the web view's own objects
 * already use some 30 to 40 MiB: a longer message could end the app before a byte is saved.
 */
export const downloadMessageLimit = 48 * 1024 * 1024;

export const authTokenScript = "window.localStorage.getItem('token')";

export const defaultNotificationChannel: NotificationChannelSettings = {
  id: 'tarvelo_default',
  name: 'TARVELO Notifications',
  description: 'Bids, results, deposits and withdrawals updates',
  importance: AndroidImportance.high,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  lightColor: null,
  groupId: null,
  audioUsage: AndroidAudioUsage.notification,
};

/** Fully transparent, as ARGB. */
export const webViewBackgroundColor = 0x00000000;

export const texts = {
  takePhoto: 'Take a photo',
  chooseFromGallery: 'Choose from gallery',
  chooseFile: 'Choose a file',
  saveFailedPrefix: 'Failed to save file: ',
  /** After the prefix, for a message over `downloadMessageLimit`. */
  downloadTooLarge: 'the file is too large to save (at most 36 MB can be saved)',
  /** After the prefix, for a share sheet that never reported back. */
  shareUnanswered: 'the share sheet did not answer, so the file may not have been shared',
  cameraUnavailablePrefix: 'Camera unavailable: ',
  galleryUnavailablePrefix: 'Gallery unavailable: ',
  filesUnavailablePrefix: 'Files unavailable: ',
  /** Why the picker could not be used, after one of the two prefixes. */
  pickerPermissionRefused: "permission refused. Allow it in the app's settings.",
  pickerNoApp: 'no app on this phone opens it.',
  loadErrorTitle: 'The page could not be loaded',
  loadErrorHostLookup: "The service's address could not be found. Check the internet connection.",
  loadErrorConnect: 'The service could not be reached. Check the internet connection.',
  loadErrorTimeout: 'The service took too long to answer.',
  loadErrorTls: 'A secure connection to the service could not be made.',
  loadErrorOther: 'Something went wrong while loading it.',
  tryAgain: 'Try again',
  /** The page's renderer was lost again and again in a short time. */
  pageStopped: 'The page stopped working several times in a row.',
  webViewUnavailableTitle: 'The app cannot show its pages right now',
  webViewUnavailable:
    'Android System WebView is missing, turned off or being updated. Turn it on or wait for its update to finish.',
  defaultDownloadName: 'download',
  noAppForLink: 'No app can open this link',
  downloadDialogTitle: 'Download file?',
  /** Who asks (the frame's origin), then this, then the file's name in quotes. */
  downloadMultipleMessage: ' wants to download several files. Download ',
  /** The file's name in quotes, then this, then who asks (the frame's origin). */
  downloadPackageMessage:
    ' is an Android app. Apps from outside the app store can harm your device. It comes from ',
  /** Who asks, where the web view cannot tell which frame started a download. */
  downloadFromInnerPage: 'a page inside this page',
  /** After the question, while other downloads wait for its answer. */
  downloadOneWaiting: ' 1 more file is waiting for this answer.',
  /** Around the count of the downloads that wait for the answer. */
  downloadManyWaitingBefore: ' ',
  downloadManyWaitingAfter: ' more files are waiting for this answer.',
  downloadConfirm: 'Download',
  downloadCancel: 'Cancel',
  closePopup: 'Close',
  /** A sign-in whose answer the system browser could not hand back to the app. */
  signInCannotReturn:
    "This sign-in cannot return to the app: its return address is not one of the app's links.",
} as const;

/** How long one registration request may take before it counts as failed. */
export const registrationTimeoutMs = 30_000;

/** The addresses a screen works with; the built-in ones unless a host (tests, preview) says. */
export interface AppConfig {
  startUrl: string;
  fcmTokenUrl: string;
  trustedOrigins: readonly string[];
  /** Default: `registrationTimeoutMs`. */
  registrationTimeoutMs?: number;
  /** Default: `signInProviders`. */
  signInProviders?: readonly string[];
  /** Default: on. */
  passkeys?: boolean;
  /** Default: on. */
  printing?: boolean;
  /** Default: off. */
  payments?: boolean;
}

export const builtInConfig: AppConfig = {
  startUrl,
  fcmTokenUrl,
  trustedOrigins,
  registrationTimeoutMs,
  signInProviders,
  passkeys: passkeysEnabled,
  printing: printingEnabled,
  payments: paymentsEnabled,
};
