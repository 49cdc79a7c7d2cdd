// An X screen of its own for tests of headed windows: Xvfb on a free display, a picture of the
// whole screen as a person would see it (xwd, Debian's x11-apps), and real mouse input
// (xdotool, through the XTEST extension).

import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const xvfbPath = ['/usr/bin/Xvfb'].find((path) => existsSync(path));

/** The RGB pixels of a picture, three bytes each, row by row. */
export interface ScreenPicture {
  width: number;
  height: number;
  rgb: Buffer;
}

/** The RGB pixels of an X window dump in ZPixmap format with 24 or 32 bits a pixel. */
export function readXwd(dump: Buffer): ScreenPicture {
  const field = (i: number) => dump.readUInt32BE(i * 4);
  const [headerSize, format, width, height] = [field(0), field(2), field(4), field(5)];
  const [byteOrder, bitsPerPixel, bytesPerLine, colours] = [
    field(7),
    field(11),
    field(12),
    field(19),
  ];
  const masks = [field(14), field(15), field(16)];
  if (format !== 2 || (bitsPerPixel !== 32 && bitsPerPixel !== 24)) {
    throw new Error(`unsupported window dump: format ${format}, ${bitsPerPixel} bits`);
  }
  const start = headerSize + colours * 12;
  const bytes = bitsPerPixel / 8;
  // Worked out once: a busy machine decodes a whole screen in well under a second this way.
  const shifts = masks.map((mask) => Math.log2(mask & -mask));
  const pixelAt =
    bytes === 4
      ? (at: number) => (byteOrder === 0 ? dump.readUInt32LE(at) : dump.readUInt32BE(at))
      : (at: number) => (byteOrder === 0 ? dump.readUIntLE(at, 3) : dump.readUIntBE(at, 3));
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const pixel = pixelAt(start + y * bytesPerLine + x * bytes);
      const out = (y * width + x) * 3;
      rgb[out] = (pixel >>> shifts[0]!) & 0xff;
      rgb[out + 1] = (pixel >>> shifts[1]!) & 0xff;
      rgb[out + 2] = (pixel >>> shifts[2]!) & 0xff;
    }
  }
  return { width, height, rgb };
}

/** The mean brightness (0-255) of a rectangle of a picture. */
export function brightnessOf(
  picture: ScreenPicture,
  rect: { left: number; top: number; width: number; height: number },
): number {
  let sum = 0;
  let count = 0;
  for (let y = rect.top; y < rect.top + rect.height; y++) {
    for (let x = rect.left; x < rect.left + rect.width; x++) {
      const i = (y * picture.width + x) * 3;
      sum += (picture.rgb[i]! + picture.rgb[i + 1]! + picture.rgb[i + 2]!) / 3;
      count++;
    }
  }
  return sum / count;
}

export interface XScreen {
  /** ":N", for DISPLAY. */
  display: string;
  /** What the screen shows now. */
  picture(): Promise<ScreenPicture>;
  /** A left click at a point of the screen. */
  click(x: number, y: number): Promise<void>;
  /** Moves the pointer to a point of the screen. */
  moveTo(x: number, y: number): Promise<void>;
  /** Waits until a window named `name` is on the screen (mapped). */
  windowNamed(name: string, timeoutMs: number): Promise<void>;
  /** How many windows named `name` are on the screen (mapped). */
  windowsNamed(name: string): Promise<number>;
  /** Ends the program whose window is named `name`, as a crash would (xdotool windowkill). */
  killWindow(name: string): Promise<void>;
  /** Types text, or presses keys by their X names ("Escape", "shift+Tab"), into the focused window. */
  type(text: string): Promise<void>;
  key(...names: string[]): Promise<void>;
  close(): Promise<void>;
}

export async function startXScreen(size = '1024x1280'): Promise<XScreen> {
  if (xvfbPath === undefined) throw new Error('Xvfb is not installed (Debian: xvfb)');
  // Xvfb takes a free display itself (others may run one at the same time) and writes its
  // number once it accepts clients, however long its start takes on a busy machine.
  const server = spawn(
    xvfbPath,
    ['-displayfd', '1', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let written = '';
    server.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      written += chunk;
      if (written.includes('\n')) resolve(written.trim());
    });
    server.on('exit', (code) => reject(new Error(`Xvfb ended before it was ready (${code})`)));
  });
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  const xdotool = (...args: string[]) => run('xdotool', args, { env }).then(() => {});
  return {
    display,
    async picture() {
      for (let attempt = 1; ; attempt++) {
        // xwd walks the window tree; a window that goes meanwhile (a closed browser window)
        // fails the dump with BadWindow, and the screen is then taken again.
        const dump = await run('xwd', ['-root', '-silent'], {
          env,
          encoding: 'buffer',
          maxBuffer: 64 * 1024 * 1024,
        }).catch((error: unknown) => {
          const gone = String((error as { stderr?: unknown }).stderr).includes('BadWindow');
          if (gone && attempt < 5) return null;
          throw error;
        });
        if (dump !== null) return readXwd(dump.stdout);
      }
    },
    click: (x, y) => xdotool('mousemove', '--sync', String(x), String(y), 'click', '1'),
    moveTo: (x, y) => xdotool('mousemove', '--sync', String(x), String(y)),
    async windowNamed(name, timeoutMs) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = await run('xdotool', ['search', '--onlyvisible', '--name', `^${name}$`], {
          env,
        }).then(
          ({ stdout }) => stdout.trim() !== '',
          () => false,
        );
        if (found) return;
        if (Date.now() > deadline) throw new Error(`no window named ${name} on ${display}`);
        await new Promise((r) => setTimeout(r, 200));
      }
    },
    windowsNamed: (name) =>
      run('xdotool', ['search', '--onlyvisible', '--name', `^${name}$`], { env }).then(
        ({ stdout }) => stdout.split('\n').filter((line) => line.trim() !== '').length,
        () => 0,
      ),
    killWindow: (name) => xdotool('search', '--onlyvisible', '--name', `^${name}$`, 'windowkill'),
    type: (text) => xdotool('type', '--delay', '20', text),
    key: (...names) => xdotool('key', '--delay', '20', ...names),
    async close() {
      if (server.exitCode !== null) return;
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill();
      await exited;
    },
  };
}
