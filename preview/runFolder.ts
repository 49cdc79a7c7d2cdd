// The preview's own folder in the temporary directory. The process takes it as its TMPDIR, so
// that whatever the run makes there (Chromium's profile, Playwright's folders, downloads) is in
// it, and it is removed as the process exits, however it ends short of SIGKILL: a window
// closed, a signal, the end of input, a failed start.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Chromium keeps a socket in a folder of its own in TMPDIR, and a socket's path has at most
// 107 bytes: where the folder would make it longer, the run does without one.
const socketPath = 'org.chromium.Chromium.XXXXXX/SingletonSocket';
const maxSocketPath = 107;

/** The folder taken, or null when the temporary directory's path is too long for one. */
export function takeRunFolder(): string | null {
  const prefix = join(tmpdir(), 'tarvelo-');
  if (Buffer.byteLength(join(`${prefix}XXXXXX`, socketPath)) > maxSocketPath) return null;
  const folder = mkdtempSync(prefix);
  process.env.TMPDIR = folder;
  process.on('exit', () => rmSync(folder, { recursive: true, force: true, maxRetries: 3 }));
  return folder;
}
