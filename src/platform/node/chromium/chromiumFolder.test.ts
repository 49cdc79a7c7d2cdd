/*
 * Checks the limits a Chromium start depends on: which base directory leaves room for the lock
 * socket's path, what a new folder holds until it is removed, and which line of Chromium's output
 * counts as its reason for failing. The base and reason cases are pure tables of input and
 * expected answer, while the folder case works on the real file system and cleans up through its
 * own `remove`.
 */
import { existsSync, readdirSync } from 'node:fs';

import { chromiumFolder, folderBase } from './chromiumFolder';
import { chromiumsOwnReason } from './launchFailure';

/**
 * An absolute path of exactly `length` bytes: the slash counts as one and each letter is a single
 * byte.
 */
const long = (length: number) => `/${'t'.repeat(length - 1)}`;

// Below the base: /tarvelo-chromium-XXXXXX/org.chromium.Chromium.XXXXXX/SingletonSocket, 69
// bytes; a socket's path may have 107.
test.each([
  ['the system temporary directory', '/tmp', 'linux', '/tmp'],
  ['one of 38 characters, the longest that fits', long(38), 'linux', long(38)],
  ['one of 39 characters', long(39), 'linux', '/tmp'],
  ["macOS's own, 49 characters", long(49), 'darwin', '/tmp'],
  ['one of 70 characters', long(70), 'darwin', '/tmp'],
  ['any on Windows, which has no lock socket', long(200), 'win32', long(200)],
] as const)('%s: %s', (_, tmp, platform, base) => {
  // The limit is inclusive: 38 + 69 = 107 still fits, while 39 + 69 = 108 falls through to /tmp.
  expect(folderBase([tmp, '/tmp'], 'tarvelo-chromium-', platform)).toBe(base);
});

test('a folder with the profile in it, gone once removed', async () => {
  const folder = chromiumFolder();
  expect(folder.env.TMPDIR).toBe(folder.dir);
  // The profile must already exist, alone, before any browser starts.
  expect(readdirSync(folder.dir)).toEqual(['profile']);
  await folder.remove();
  expect(existsSync(folder.dir)).toBe(false);
});

// A fatal line wins even when an error line follows it, as in the first case.
test.each([
  [
    "Debian's wrapper warns first; the socket's path is too long",
    `/usr/bin/chromium: 9: [: 25270329344: unexpected operator
[17644:17644:0103/194753.278459:FATAL:chrome/browser/process_singleton_posix.cc:315] Socket path too long: /tmp/x/org.chromium.Chromium.O3t2sD/SingletonSocket.
[0103/194753.285015:ERROR:third_party/crashpad/crashpad/util/file/file_io_posix.cc:145] open /sys/devices/system/cpu/cpu0/cpufreq/scaling_cur_freq: No such file or directory (2)`,
    'Socket path too long: /tmp/x/org.chromium.Chromium.O3t2sD/SingletonSocket.',
  ],
  [
    'no fatal line: the last error',
    `[1:1:0103/1.2:ERROR:dbus/bus.cc:408] Failed to connect to the bus
[1:1:0103/1.3:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:249] Missing X server or $DISPLAY`,
    'Missing X server or $DISPLAY',
  ],
  [
    'in the launch log of Playwright',
    '[pid=12][err] [3:3:0103/1.2:FATAL:a.cc:1] It broke',
    'It broke',
  ],
  ['nothing of its own', '/usr/bin/chromium: 9: [: 1: unexpected operator\nKilled', null],
])('Chromium own reason: %s', (_, text, reason) => {
  expect(chromiumsOwnReason(text)).toBe(reason);
});
