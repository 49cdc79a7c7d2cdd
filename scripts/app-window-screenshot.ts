// `xvfb-run -a -s "-screen 0 600x1100x24" npx tsx scripts/app-window-screenshot.ts FILE.png`:
// a picture of the whole X screen with the preview's headed window on the demo, to see the
// window itself (its frame, and that it has no tab strip or address bar), which a page
// screenshot cannot show. Needs xwd (Debian: x11-apps).

import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

import { startPreview } from '../preview/session';
import { readXwd } from '../src/testing/xScreen';

function png(width: number, height: number, rgb: Buffer): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc(height * (width * 3 + 1));
  for (let y = 0; y < height; y++) {
    rgb.copy(rows, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function main(): Promise<void> {
  const out = process.argv[2];
  if (!out || !process.env.DISPLAY) throw new Error('usage: under xvfb-run, with an output file');
  const session = await startPreview({ headless: false, desktopNotifications: false });
  try {
    await session.events.waitFor((e) => e.event === 'pageFinished', {
      since: 0,
      timeoutMs: 30_000,
    });
    await new Promise((r) => setTimeout(r, 500));
    const dump = execFileSync('xwd', ['-root', '-silent'], { maxBuffer: 64 * 1024 * 1024 });
    const { width, height, rgb } = readXwd(dump);
    writeFileSync(out, png(width, height, rgb));
    console.log(`Saved ${out} (${width}x${height})`);
  } finally {
    await session.close();
  }
}

void main();
