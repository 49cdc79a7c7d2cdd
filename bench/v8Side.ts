// One run of one side of the download benchmark, in a Node process of its own:
//   tsx bench/v8Side.ts ROLE MESSAGE_FILE FOLDER
// ROLE "hand-off" is the desktop's decoder and the app's saveAndShareFile over the Node file
// system (share sheet faked); "baseline" parses the message, decodes with Buffer and writes
// with fs. Prints one line of JSON: the run's time, what it added to the process's resident
// memory beyond the message it was given, and why it failed, if it did.
//
// The message is read and held first, each side runs once on a small message, and everything
// else is collected; then the kernel's peak of the resident set is reset (/proc/self/clear_refs),
// so the peak after the run is the message, the runtime and what the run added.

import { open, readFile, rm } from 'node:fs/promises';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { downloadMessageLimit, downloadsDirectoryName } from '../src/app/constants';
import { saveAndShareFile } from '../src/files/saveAndShareFile';
import { decodeDownloadMessage } from '../src/platform/node/downloadMessage';
import { createNodeFileSystem } from '../src/platform/node/fileSystem';
import type { ScreenContext } from '../src/screen/ScreenContext';
import { FakeScreenHost, FakeShareSheet, fakePlatform } from '../src/testing/fakePlatform';

export type Role = 'hand-off' | 'baseline';

export interface SideResult {
  ms: number;
  /** The resident set's peak during the run above its level before it. */
  addedBytes: number;
  /** Why the run did not end in a written (and, for the hand-off, shared) file. */
  failure: string | null;
}

async function handOff(message: string, directory: string): Promise<string | null> {
  const shareSheet = new FakeShareSheet();
  const host = new FakeScreenHost();
  const platform = { ...fakePlatform(), fileSystem: createNodeFileSystem(directory), shareSheet };
  const ctx = { platform, host } as unknown as ScreenContext;
  const parent = join(directory, downloadsDirectoryName);
  await saveAndShareFile(ctx, await decodeDownloadMessage(message, parent, downloadMessageLimit));
  if (host.snackBars.length > 0) return host.snackBars.join('; ');
  return shareSheet.shared.length === 1 ? null : 'nothing was shared';
}

async function baseline(message: string, directory: string): Promise<string | null> {
  const { base64 } = JSON.parse(message) as { base64: string };
  const bytes = Buffer.from(base64, 'base64');
  const handle = await open(join(directory, 'baseline.pdf'), 'w');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  return null;
}

const kib = (field: string) =>
  Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync('/proc/self/status', 'utf8'))![1]) *
  1024;

async function main() {
  const [role, messageFile, directory] = process.argv.slice(2) as [Role, string, string];
  const run = role === 'hand-off' ? handOff : baseline;
  const message = (await readFile(messageFile)).toString('latin1');
  const small = JSON.stringify({ filename: 'small.pdf', base64: 'QUJD'.repeat(256) });
  for (let i = 0; i < 2; i++) {
    const failure = await run(small, directory);
    if (failure !== null) throw new Error(failure);
    await rm(join(directory, 'baseline.pdf'), { force: true });
  }
  const gc = (globalThis as { gc?: () => void }).gc!;
  gc();
  await new Promise((resolve) => setTimeout(resolve, 20));
  gc();
  const before = kib('VmRSS');
  writeFileSync('/proc/self/clear_refs', '5');
  const start = performance.now();
  const failure = await run(message, directory);
  const ms = performance.now() - start;
  const result: SideResult = { ms, addedBytes: kib('VmHWM') - before, failure };
  // Each run writes a new file, as the hand-off always does.
  await rm(join(directory, downloadsDirectoryName), { recursive: true, force: true });
  await rm(join(directory, 'baseline.pdf'), { force: true });
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

void main();
