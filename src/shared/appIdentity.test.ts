/*
 * Compares the app's link schemes with what the installed Expo packages themselves use, so a
 * change there fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import getDefaultScheme from 'expo-dev-client/plugin/build/getDefaultScheme';

import { appSlug, devClientScheme, ownSchemes } from './appIdentity';

// The scheme expo-dev-client's config plugin writes into a development build's manifest.
it.each([appSlug, 'Tarvelo-App', 'tarvelo app!', 'tär.velo+1'])(
  'forms the development client scheme of %j as expo-dev-client does',
  (slug) => {
    // For example, 'tarvelo app!' loses its space and exclamation mark and gives exp+tarveloapp.
    expect(devClientScheme(slug)).toBe(getDefaultScheme({ slug }));
  },
);

it("holds the development build's own schemes: the project link's and the launcher's", () => {
  const launcherManifest = readFileSync(
    join(__dirname, '../../node_modules/expo-dev-launcher/android/src/debug/AndroidManifest.xml'),
    'utf8',
  );
  const launcherSchemes = [...launcherManifest.matchAll(/android:scheme="([^"]+)"/g)].map(
    (m) => m[1],
  );
  // If the pattern matched nothing, the check below would pass without looking for a single
  // launcher scheme.
  expect(launcherSchemes.length).toBeGreaterThan(0);
  expect(ownSchemes).toEqual(
    expect.arrayContaining([getDefaultScheme({ slug: appSlug }), ...launcherSchemes]),
  );
});
