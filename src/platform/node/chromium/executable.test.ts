/*
 * Runs findChromium against made-up machines, each given as a platform, an environment and the
 * paths that can be run there. The lookup gets all three as arguments, so the host's own disk and
 * platform play no part and the Windows rows also run on Linux.
 */
import { findChromium, type LookupSystem } from './executable';

/**
 * A path is runnable only if it equals an entry of `present` exactly, so rows must spell paths as
 * the lookup joins them, separators included.
 */
const system = (
  platform: NodeJS.Platform,
  env: Record<string, string>,
  present: string[],
): LookupSystem => ({ platform, env, runnable: (path) => present.includes(path) });

const macChrome = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
/**
 * `Path` is spelled as Windows does; in a plain object the case counts, so these rows exercise the
 * fallback from `env.PATH` to `env.Path`.
 */
const windowsEnv = {
  Path: 'C:\\Windows\\system32',
  LOCALAPPDATA: 'C:\\Users\\a\\AppData\\Local',
  PROGRAMFILES: 'C:\\Program Files',
  'PROGRAMFILES(X86)': 'C:\\Program Files (x86)',
};

// Rows with two present paths pin the order: PATH before the package's place, the user's folder
// before the one for all users. In the last row /x/chrome is not present, yet it is returned: a
// named binary is not probed.
test.each([
  [
    'Linux: Debian chromium on PATH',
    'linux',
    { PATH: '/bin:/usr/bin' },
    ['/usr/bin/chromium', '/opt/google/chrome/chrome'],
    '/usr/bin/chromium',
  ],
  [
    'Linux: Google Chrome on PATH',
    'linux',
    { PATH: '/usr/bin' },
    ['/usr/bin/google-chrome'],
    '/usr/bin/google-chrome',
  ],
  [
    'Linux: Chrome off PATH, where its package puts it',
    'linux',
    { PATH: '/bin' },
    ['/opt/google/chrome/chrome'],
    '/opt/google/chrome/chrome',
  ],
  ['Linux: the snap', 'linux', { PATH: '/bin' }, ['/snap/bin/chromium'], '/snap/bin/chromium'],
  [
    'macOS: Chrome in Applications',
    'darwin',
    { PATH: '/usr/bin', HOME: '/Users/a' },
    [macChrome],
    macChrome,
  ],
  [
    'macOS: Chrome in the user’s own Applications',
    'darwin',
    { PATH: '/usr/bin', HOME: '/Users/a' },
    [`/Users/a${macChrome}`],
    `/Users/a${macChrome}`,
  ],
  [
    'macOS: Chromium',
    'darwin',
    { PATH: '/usr/bin', HOME: '/Users/a' },
    ['/Applications/Chromium.app/Contents/MacOS/Chromium'],
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
  ],
  [
    'Windows: Chrome for the user',
    'win32',
    windowsEnv,
    [
      'C:\\Users\\a\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
      'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    ],
    'C:\\Users\\a\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
  ],
  [
    'Windows: Chrome for all users',
    'win32',
    windowsEnv,
    ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
  ],
  [
    'Windows: 32-bit Chrome',
    'win32',
    windowsEnv,
    ['C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe'],
    'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
  ],
  [
    'Windows: on Path',
    'win32',
    { ...windowsEnv, Path: 'C:\\tools;C:\\Windows' },
    ['C:\\tools\\chrome.exe'],
    'C:\\tools\\chrome.exe',
  ],
  [
    'any: TARVELO_CHROMIUM first, whatever is installed',
    'darwin',
    { TARVELO_CHROMIUM: '/x/chrome', HOME: '/Users/a' },
    [macChrome],
    '/x/chrome',
  ],
] as const)('%s', (_, platform, env, present, found) => {
  // The spread copies the readonly tuple that `as const` makes into the mutable array `system`
  // takes.
  expect(findChromium(env, system(platform, env, [...present]))).toBe(found);
});

test.each([
  [
    'linux',
    /looked on PATH for chromium, chromium-browser, google-chrome, google-chrome-stable, and at \/opt\/google\/chrome\/chrome/,
  ],
  ['darwin', /and at \/Applications\/Google Chrome\.app/],
  ['win32', /looked on PATH for chrome\.exe, and at Google\\Chrome\\Application\\chrome\.exe/],
] as const)('none on %s: says where it looked and how to name one', (platform, where) => {
  // With nothing present every candidate fails, which leads to the throw; the environment read is
  // the one inside `system`, not the `{}`.
  expect(() => findChromium({}, system(platform, { PATH: '/bin' }, []))).toThrow(where);
  // The `$` holds the hint to the very end of the message.
  expect(() => findChromium({}, system(platform, { PATH: '/bin' }, []))).toThrow(
    /set TARVELO_CHROMIUM to a Chrome or Chromium binary$/,
  );
});
