// Writes assets/notification-icon.png: the app's mark, a "T", white on transparent, as Android
// wants a notification's small icon. Drawn on the 24 dp icon grid at 4 px a dp, so that every
// edge falls on a whole pixel at each density the config plugin scales it to.
//
//   node scripts/notification-icon.mjs          (re)writes the file
//   node scripts/notification-icon.mjs --check  fails when the committed file differs

import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import pngjs from 'pngjs';

const file = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'notification-icon.png');
const dp = 4;
const size = 24 * dp;

// [left, top, right, bottom] in dp, inside the grid's 2 dp padding.
const bars = [
  [4, 4, 20, 8], // the T's crossbar
  [10, 8, 14, 20], // its stem
];

export function notificationIconPng() {
  const pixels = Buffer.alloc(size * size * 4); // all transparent
  for (const [left, top, right, bottom] of bars) {
    for (let y = top * dp; y < bottom * dp; y++) {
      for (let x = left * dp; x < right * dp; x++)
        pixels.fill(0xff, (y * size + x) * 4, (y * size + x + 1) * 4);
    }
  }
  // Fixed filter and compression, so that the file is the same byte for byte on any machine.
  return pngjs.PNG.sync.write(
    { width: size, height: size, data: pixels },
    { colorType: 6, filterType: 0, deflateLevel: 9 },
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const png = notificationIconPng();
  if (process.argv.includes('--check')) {
    if (!readFileSync(file).equals(png)) {
      console.error(`${file} differs from what scripts/notification-icon.mjs draws`);
      process.exit(1);
    }
  } else {
    writeFileSync(file, png);
  }
}
