// A folder of its own for each Chromium this program starts: the browser's temporary directory
// (its TMPDIR) with its profile inside. Chromium keeps a lock socket in a folder it makes in its
// temporary directory, and a Unix socket's path has at most 107 bytes, so where the system's
// temporary directory is too long for it (macOS gives users about 49 characters, CI runners
// may give more), the folder is made under /tmp instead. It is removed when the browser is
// closed, and as the process exits however it ends short of SIGKILL.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const socketBelow = 'org.chromium.Chromium.XXXXXX/SingletonSocket';
const maxSocketPath = 107;

/** Each folder there is, with what ends its browser as the process exits. */
const made = new Map<string, (() => void)[]>();
let hooked = false;

export interface ChromiumFolder {
  readonly dir: string;
  readonly profileDir: string;
  /** The environment to start the browser with: this program's, with TMPDIR the folder. */
  readonly env: NodeJS.ProcessEnv;
  /** Runs `kill` as the process exits, before the folder is removed. */
  killOnExit(kill: () => void): void;
  remove(): Promise<void>;
}

/** Where a folder named `prefix` and six characters goes: the first of `bases` under which the
 * socket's path fits. */
export function folderBase(
  bases: readonly string[],
  prefix = 'tarvelo-chromium-',
  platform: NodeJS.Platform = process.platform,
): string {
  // Windows has no Unix socket for the lock.
  if (platform === 'win32') return bases[0]!;
  const fits = (base: string) =>
    Buffer.byteLength(join(base, `${prefix}XXXXXX`, socketBelow)) <= maxSocketPath;
  return bases.find(fits) ?? bases[0]!;
}

/** Makes a new folder for one browser, named `tarvelo-NAME-…`. */
export function chromiumFolder(name = 'chromium'): ChromiumFolder {
  const prefix = `tarvelo-${name}-`;
  const bases = [tmpdir(), '/tmp'];
  let dir: string;
  try {
    dir = mkdtempSync(join(folderBase(bases, prefix), prefix));
  } catch {
    dir = mkdtempSync(join(tmpdir(), prefix));
  }
  const profileDir = join(dir, 'profile');
  mkdirSync(profileDir);
  const kills: (() => void)[] = [];
  made.set(dir, kills);
  if (!hooked) {
    hooked = true;
    process.on('exit', () => {
      for (const [folder, ends] of made) {
        for (const end of ends) end();
        rmSync(folder, { recursive: true, force: true });
      }
    });
  }
  return {
    dir,
    profileDir,
    env: { ...process.env, TMPDIR: dir },
    killOnExit: (kill) => void kills.push(kill),
    async remove() {
      await rm(dir, { recursive: true, force: true, maxRetries: 3 });
      made.delete(dir);
    },
  };
}

/** The browsers' folders that exist now. */
export function chromiumFolders(): string[] {
  return [...made.keys()];
}
