// Finds a Chromium or Chrome already installed on this machine; nothing is ever downloaded.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(env: Record<string, string | undefined> = process.env): string {
  const named = env.TARVELO_CHROMIUM;
  if (named !== undefined && named !== '') return named;
  for (const name of candidates) {
    for (const dir of (env.PATH ?? '').split(delimiter)) {
      if (dir === '') continue;
      const path = join(dir, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    `no Chromium found: install Debian's chromium, or set TARVELO_CHROMIUM to a Chrome or Chromium binary`,
  );
}
