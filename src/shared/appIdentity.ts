// Who the app is to Android and to Expo's tools: its slug in the build configuration, and the
// link schemes that lead back into the app itself. app.config.ts reads this file, so it imports
// nothing.

export const appSlug = 'tarvelo';

/** The Android application id the build gives the app: TARVELO_ANDROID_PACKAGE, or the default. */
export function androidPackageOf(env: Readonly<Record<string, string | undefined>>): string {
  return env.TARVELO_ANDROID_PACKAGE || 'example.tarvelo.app';
}

/** The hosts of a comma-separated list (EXPO_PUBLIC_TARVELO_SIGN_IN_RETURN_HOSTS), in lower case. */
export function hostListOf(list: string | undefined): string[] {
  return (list ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
}

/** The development client's own scheme for a slug, as expo-dev-client's config plugin forms it. */
export function devClientScheme(slug: string): string {
  return `exp+${slug.replace(/[^A-Za-z0-9+\-.]/g, '').toLowerCase()}`;
}

/**
 * Schemes whose links the app itself answers: in a development-client build the launcher opens
 * a project (any bundle a link names) or stores a session through them. Never handed over.
 */
export const ownSchemes: readonly string[] = [devClientScheme(appSlug), 'expo-dev-launcher'];
