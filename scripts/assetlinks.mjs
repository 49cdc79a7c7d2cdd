// Prints the Digital Asset Links statement (/.well-known/assetlinks.json) a service hosts for
// this app on standard output, and on standard error where to serve it and the origin its
// WebAuthn server must accept from the app's passkey requests.
//   npm run assetlinks -- --sha256 AB:CD:…   [--package ID] [--rp-id DOMAIN]
// The fingerprint is the SHA-256 of the certificate the installed app is signed with (Play App
// Signing: the app signing key's, in Play Console), as keytool prints it or as plain hex. The
// package is $TARVELO_ANDROID_PACKAGE (default example.tarvelo.app). The hosts it must be
// served on are the start URL's (App Links), the sign-in return hosts
// ($EXPO_PUBLIC_TARVELO_SIGN_IN_RETURN_HOSTS) and the passkeys' relying party (--rp-id,
// default the start URL's host).
import { Buffer } from 'node:buffer';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { defaultAndroidPackage } from './throwaway-google-services.mjs';

/**
 * handle_all_urls: verified App Links, which the system browser also checks before it hands a
 * sign-in answer back; get_login_creds: the app may use the site's passkeys and passwords.
 */
export const relations = [
  'delegate_permission/common.handle_all_urls',
  'delegate_permission/common.get_login_creds',
];

/** The certificate's 32 bytes, from "AB:CD:…" or plain hex; throws for anything else. */
export function fingerprintBytes(text) {
  const given = String(text).trim();
  if (!/^(?:[0-9a-fA-F]{2}:){31}[0-9a-fA-F]{2}$|^[0-9a-fA-F]{64}$/.test(given)) {
    throw new Error(
      `--sha256 must be a SHA-256 fingerprint (32 bytes in hex, with or without colons), got "${text}"`,
    );
  }
  return Buffer.from(given.replace(/:/g, ''), 'hex');
}

/** The statement list for `packageName` signed with the certificate of `fingerprint`. */
export function assetLinks(packageName, fingerprint) {
  const bytes = fingerprintBytes(fingerprint);
  const colons = [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
  return [
    {
      relation: relations,
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: [colons],
      },
    },
  ];
}

/** The origin Credential Manager gives the app's WebAuthn requests. */
export function apkKeyHashOrigin(fingerprint) {
  return `android:apk-key-hash:${fingerprintBytes(fingerprint).toString('base64url')}`;
}

/** The hosts that serve the statement: App Links, sign-in returns, the passkeys' domain. */
export function statementHosts(env, rpId) {
  const start = env.EXPO_PUBLIC_TARVELO_START_URL ?? 'https://app.tarvelo.example/';
  const hosts = [
    new URL(start).hostname,
    ...(env.EXPO_PUBLIC_TARVELO_SIGN_IN_RETURN_HOSTS ?? '').split(','),
    rpId ?? '',
  ]
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  return [...new Set(hosts)];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const { values } = parseArgs({
      options: {
        sha256: { type: 'string' },
        package: { type: 'string' },
        'rp-id': { type: 'string' },
      },
    });
    if (values.sha256 === undefined)
      throw new Error('Give the signing certificate: --sha256 AB:CD:…');
    const packageName =
      values.package ?? (process.env.TARVELO_ANDROID_PACKAGE || defaultAndroidPackage);
    const statement = assetLinks(packageName, values.sha256);
    const origin = apkKeyHashOrigin(values.sha256);
    const hosts = statementHosts(process.env, values['rp-id']);
    // The statement alone on standard output, to be redirected into a file.
    console.log(JSON.stringify(statement, null, 2));
    const notes = [
      '',
      'Serve it as application/json, with no redirect, at:',
      ...hosts.map((host) => `  https://${host}/.well-known/assetlinks.json`),
      '',
      "The WebAuthn server must accept this origin from the app's passkey requests, besides its own:",
      `  ${origin}`,
    ];
    console.error(notes.join('\n'));
  } catch (error) {
    console.error(error.message);
    process.exit(2);
  }
}
