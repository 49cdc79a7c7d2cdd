// The preview's own folder in the temporary directory. The process takes it as its TMPDIR, so
// that whatever the run makes there (Chromium's profile, Playwright's folders, downloads) is in
// it, and it is removed as the process exits, however it ends short of SIGKILL: a window
// closed, a signal, the end of input, a failed start.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Chromium keeps a socket in a folder of its own in TMPDIR, and a socket's path has at most
// 107 bytes: where the folder would make it longer, the run does without one.
const socketPath = 'org.chromium.Chromium.XXXXXX/SingletonSocket';
const maxSocketPath = 107;

let taken: string | null = null;

/** The folder taken, or null when the temporary directory's path is too long for one. */
export function takeRunFolder(): string | null {
  const prefix = join(tmpdir(), 'tarvelo-');
  if (Buffer.byteLength(join(`${prefix}XXXXXX`, socketPath)) > maxSocketPath) return null;
  const folder = mkdtempSync(prefix);
  taken = folder;
  process.env.TMPDIR = folder;
  process.on('exit', () => rmSync(folder, { recursive: true, force: true, maxRetries: 3 }));
  return folder;
}

/** Other processes whose command line names `folder` (Linux; elsewhere none are seen). */
function processesUsing(folder: string): number[] {
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return [];
  }
  return names
    .filter((name) => /^\d+$/.test(name) && Number(name) !== process.pid)
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(folder);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/**
 * Waits for the processes that still use the run folder to end, and ends those that outlive
 * `graceMs`. A Chromium that lost its connection (its window closed, or it was killed) may still
 * be writing its profile: removed before it has gone, the folder would come back.
 */
export async function runFolderReleased(graceMs = 3_000): Promise<void> {
  const folder = taken;
  if (folder === null) return;
  const pause = () => new Promise((resolve) => setTimeout(resolve, 50));
  const deadline = Date.now() + graceMs;
  while (processesUsing(folder).length > 0 && Date.now() < deadline) await pause();
  for (const pid of processesUsing(folder)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
  }
  for (let i = 0; i < 20 && processesUsing(folder).length > 0; i++) await pause();
}
