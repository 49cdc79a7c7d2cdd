// The preview's own folder in the temporary directory. The process takes it as its TMPDIR, so
// that whatever the run makes there (Chromium's profile, Playwright's folders, downloads) is in
// it, and it is removed as the process exits, however it ends short of SIGKILL: a window
// closed, a signal, the end of input, a failed start.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumFolders } from '../src/platform/node/chromium/chromiumFolder';

let taken: string | null = null;

/** Takes the folder, as the process's temporary directory. Each Chromium gets a folder of its
 * own in it (or under /tmp, where this one's path is too long for Chromium's socket). */
export function takeRunFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'tarvelo-'));
  taken = folder;
  process.env.TMPDIR = folder;
  process.on('exit', () => rmSync(folder, { recursive: true, force: true, maxRetries: 3 }));
  return folder;
}

/** Other processes whose command line names one of `folders` (Linux; elsewhere none are seen). */
function processesUsing(folders: readonly string[]): number[] {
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
        const line = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        return folders.some((folder) => line.includes(folder));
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
  const folders = [...(taken === null ? [] : [taken]), ...chromiumFolders()];
  if (folders.length === 0) return;
  const pause = () => new Promise((resolve) => setTimeout(resolve, 50));
  const deadline = Date.now() + graceMs;
  while (processesUsing(folders).length > 0 && Date.now() < deadline) await pause();
  for (const pid of processesUsing(folders)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
  }
  for (let i = 0; i < 20 && processesUsing(folders).length > 0; i++) await pause();
}
