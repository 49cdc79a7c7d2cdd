// Finds a Chromium or Chrome already installed on this machine; nothing is ever downloaded.

import { findOnPath } from '../findOnPath';
import { ChromiumStartError } from './launchFailure';

/**
 * The order is the preference: a chromium found on PATH is returned before google-chrome is even
 * looked up.
 */
const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(env: Record<string, string | undefined> = process.env): string {
  // An empty value counts as unset and falls through to the PATH search; any other is returned as
  // it stands.
  const named = env.TARVELO_CHROMIUM;
  if (named !== undefined && named !== '') return named;
  for (const name of candidates) {
    const path = findOnPath(name, env.PATH ?? '');
    if (path !== null) return path;
  }
  throw new ChromiumStartError(
    `No Chromium found on PATH: install Debian's chromium (apt-get install chromium) or set TARVELO_CHROMIUM to a Chrome or Chromium binary`,
  );
}
