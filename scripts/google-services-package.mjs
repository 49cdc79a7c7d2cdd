// Checks, before a build spends time on Gradle, that a google-services.json has a client for
// the app's package: Gradle's google-services task otherwise fails late with "No matching client
// found for package name".
//   node scripts/google-services-package.mjs FILE   (package: $TARVELO_ANDROID_PACKAGE)
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { defaultAndroidPackage } from './throwaway-google-services.mjs';

/** The Android package names a google-services.json text has clients for; throws if it is not one. */
export function clientPackages(text) {
  let json;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new Error(`GOOGLE_SERVICES_JSON is not JSON: ${error.message}`);
  }
  const clients = Array.isArray(json?.client) ? json.client : [];
  return clients
    .map((client) => client?.client_info?.android_client_info?.package_name)
    .filter((name) => typeof name === 'string');
}

/** Null when the file fits the package, else the message that says what to change. */
export function packageMismatch(text, packageName) {
  const packages = clientPackages(text);
  if (packages.includes(packageName)) return null;
  const found = packages.map((name) => `"${name}"`).join(', ') || 'none';
  return (
    `GOOGLE_SERVICES_JSON has no client for the app's package "${packageName}" ` +
    `(TARVELO_ANDROID_PACKAGE, default "${defaultAndroidPackage}"); its clients: ${found}. ` +
    'Set the TARVELO_ANDROID_PACKAGE variable to the package the file was made for, or use ' +
    "the file of the Firebase app with the app's package."
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: node scripts/google-services-package.mjs FILE');
    process.exit(2);
  }
  const packageName = process.env.TARVELO_ANDROID_PACKAGE || defaultAndroidPackage;
  let message;
  try {
    message = packageMismatch(readFileSync(file, 'utf8'), packageName);
  } catch (error) {
    message = error.message;
  }
  if (message) {
    console.error(message);
    process.exit(1);
  }
  console.log(`google-services.json has a client for ${packageName}`);
}
