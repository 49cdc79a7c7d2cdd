// Finds a Chromium or Chrome already installed on this machine; nothing is ever downloaded.
// $TARVELO_CHROMIUM first, then the names Linux distributions give it on PATH, then the places
// Chrome's and Chromium's installers use on each system (the same places Playwright's
// `channel: 'chrome'` looks at).

import { accessSync, constants } from 'node:fs';
import { posix, win32 } from 'node:path';

import { ChromiumStartError } from './launchFailure';

const onPath = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const onPathWindows = ['chrome.exe'];

/** Where the installers put the browser, by system; on Windows below each program folder. */
const installed: Partial<Record<NodeJS.Platform, readonly string[]>> = {
  linux: ['/opt/google/chrome/chrome', '/snap/bin/chromium'],
  darwin: [
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
  ],
  win32: ['Google\\Chrome\\Application\\chrome.exe', 'Chromium\\Application\\chrome.exe'],
};

export interface LookupSystem {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  /** Whether `path` is a file this user may run. */
  runnable(path: string): boolean;
}

const thisSystem = (env: Record<string, string | undefined>): LookupSystem => ({
  platform: process.platform,
  env,
  runnable(path) {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  },
});

/** Every path looked at, in order. */
export function chromiumCandidates({ platform, env }: LookupSystem): string[] {
  const path = platform === 'win32' ? win32 : posix;
  const names = platform === 'win32' ? onPathWindows : onPath;
  const directories = (env.PATH ?? env.Path ?? '')
    .split(platform === 'win32' ? ';' : ':')
    .filter(Boolean);
  const fromPath = names.flatMap((name) => directories.map((dir) => path.join(dir, name)));
  const places = installed[platform] ?? [];
  if (platform === 'darwin' && env.HOME) {
    return [...fromPath, ...places, ...places.map((place) => path.join(env.HOME!, place))];
  }
  if (platform === 'win32') {
    const programFolders = [
      env.LOCALAPPDATA,
      env.PROGRAMFILES,
      env['PROGRAMFILES(X86)'],
      env.HOMEDRIVE && `${env.HOMEDRIVE}\\Program Files`,
      env.HOMEDRIVE && `${env.HOMEDRIVE}\\Program Files (x86)`,
    ].filter((folder): folder is string => Boolean(folder));
    return [
      ...fromPath,
      ...places.flatMap((place) => programFolders.map((folder) => path.join(folder, place))),
    ];
  }
  return [...fromPath, ...places];
}

/** The binary to start: $TARVELO_CHROMIUM if set, else the first candidate there is. */
export function findChromium(
  env: Record<string, string | undefined> = process.env,
  system: LookupSystem = thisSystem(env),
): string {
  const named = system.env.TARVELO_CHROMIUM;
  if (named !== undefined && named !== '') return named;
  const found = chromiumCandidates(system).find((path) => system.runnable(path));
  if (found !== undefined) return found;
  const places = (installed[system.platform] ?? []).join(', ');
  throw new ChromiumStartError(
    `No Chromium or Chrome found (looked on PATH for ${(system.platform === 'win32' ? onPathWindows : onPath).join(', ')}${places ? `, and at ${places}` : ''}): install Chrome or Chromium (Debian: apt-get install chromium), or set TARVELO_CHROMIUM to a Chrome or Chromium binary`,
  );
}
