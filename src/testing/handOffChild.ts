// The download hand-off in a child process whose file-size limit (RLIMIT_FSIZE) is lowered
// once its code is loaded, so that a write fails part-way as on a full disk. Node ignores
// SIGXFSZ, so the write fails with EFBIG instead of ending the process.

import { execFile, spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';

import { saveAndShareFile } from '../files/saveAndShareFile';
import { createNodeFileSystem } from '../platform/node/fileSystem';
import type { ShareSheet } from '../platform/shareSheet';
import type { ScreenContext } from '../screen/ScreenContext';
import { decodedMessage } from './decodedMessage';
import { FakeScreenHost, fakePlatform } from './fakePlatform';

export interface ChildHandOff {
  /** The temporary directory the child's file system is scoped to. */
  directory: string;
  message: string;
  /** Bytes a file may grow to in the child. */
  fileSizeLimit: number;
}

export interface ChildResult {
  snackBars: string[];
  shared: { path: string; text: string }[];
}

const root = join(__dirname, '..', '..');

export async function runHandOffInChild(run: ChildHandOff): Promise<ChildResult> {
  // Node itself with tsx's loader: the tsx command would run the code in a process of its own.
  const child = spawn(process.execPath, ['--require', 'tsx/cjs', __filename, run.directory], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const line = await lines.next();
    if (line.done) throw new Error(`the child ended early with status ${await exited}`);
    return line.value;
  };
  if ((await next()) !== 'ready') throw new Error('the child did not start');
  const limit = String(run.fileSizeLimit);
  await promisify(execFile)('prlimit', [`--pid=${child.pid}`, `--fsize=${limit}:${limit}`]);
  child.stdin.end(run.message);
  const result = JSON.parse(await next()) as ChildResult;
  await exited;
  return result;
}

async function childMain(directory: string) {
  const shared: ChildResult['shared'] = [];
  const shareSheet: ShareSheet = {
    async shareFiles(files, text) {
      for (const file of files) shared.push({ path: file.path, text });
      return 'shared';
    },
    dropped: () => {},
  };
  const host = new FakeScreenHost();
  const platform = { ...fakePlatform(), fileSystem: createNodeFileSystem(directory), shareSheet };
  process.stdout.write('ready\n');
  let message = '';
  for await (const chunk of process.stdin.setEncoding('utf8')) message += chunk as string;
  const ctx = { platform, host } as unknown as ScreenContext;
  await saveAndShareFile(ctx, await decodedMessage(message, directory));
  process.stdout.write(`${JSON.stringify({ snackBars: host.snackBars, shared })}\n`);
}

if (require.main === module) void childMain(process.argv[2]!);
