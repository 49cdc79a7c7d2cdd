// However the preview ends, it leaves nothing in the temporary directory, nor in the folders of
// its browsers wherever they were: Ctrl-C to its whole process group (Chromium gets the signal
// too), Chromium going away under it (as when the window is closed), and a start that fails
// because the browser does not start. A temporary directory too long for Chromium's socket
// works as any other.

import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';

import { scratchFolder } from '../src/testing/scratchFolder';

jest.setTimeout(90_000);

const root = join(__dirname, '..');
// tsx and npm keep compile caches there on purpose.
const caches = (name: string) => name.startsWith('tsx-') || name === 'node-compile-cache';

/** Process ids whose command line mentions `text`. */
function processesMentioning(text: string): number[] {
  const out = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter((line) => line.includes(text) && !line.includes('ps -eo'))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
}

async function until(test: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The Chromium folders (profiles) of the processes started by `pid`, and by those. */
function browserFolders(pid: number): string[] {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((row) => row !== null);
  const family = new Set([pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [, child, parent] of rows) {
      if (family.has(Number(parent)) && !family.has(Number(child))) {
        family.add(Number(child));
        grew = true;
      }
    }
  }
  const folders = rows
    .filter(([, child]) => family.has(Number(child)))
    .map(([, , , args]) => /--user-data-dir=(\S+)/.exec(args!)?.[1])
    .filter((folder): folder is string => folder !== undefined);
  return [...new Set(folders)];
}

/** The preview with a TMPDIR of its own, in a process group of its own. */
function start(tmp: string, env: Record<string, string> = {}) {
  const child = spawn(
    process.execPath,
    [join(root, 'scripts/preview.mjs'), '--json', '--headless'],
    {
      cwd: root,
      env: { ...process.env, TMPDIR: tmp, ...env },
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  const events: { event: string }[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    events.push(JSON.parse(line) as { event: string });
  });
  child.stderr!.resume();
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, events, exited };
}

/** Nothing left in `tmp`, nor of the browsers' `folders` wherever they were. */
async function expectNothingLeft(tmp: string, folders: string[] = []): Promise<void> {
  const used = () => [tmp, ...folders].flatMap(processesMentioning);
  await until(() => used().length === 0, 'the processes to end');
  expect(readdirSync(tmp).filter((name) => !caches(name))).toEqual([]);
  expect(folders.filter((folder) => existsSync(dirname(folder)))).toEqual([]);
}

// A temporary directory this long leaves no room below it for Chromium's socket (107 bytes).
const longTmp = () => {
  const tmp = scratchFolder('tarvelo-left-');
  const long = join(tmp, 'x'.repeat(Math.max(1, 80 - tmp.length)));
  mkdirSync(long);
  return long;
};

test.each([
  ['a temporary directory as usual', scratchFolder],
  ['one of 80 characters', longTmp],
])('Ctrl-C to the process group, with %s', async (_, folder) => {
  const tmp = folder('tarvelo-left-');
  const preview = start(tmp);
  await until(() => preview.events.some((e) => e.event === 'pageFinished'), 'the start page');
  const folders = browserFolders(preview.child.pid!);
  expect(folders.length).toBeGreaterThan(0);
  process.kill(-preview.child.pid!, 'SIGINT');
  expect(await preview.exited).toBe(130);
  await expectNothingLeft(tmp, folders);
});

test('Chromium ending under the preview, as a closed window does', async () => {
  const tmp = longTmp();
  const preview = start(tmp);
  await until(() => preview.events.some((e) => e.event === 'pageFinished'), 'the start page');
  const folders = browserFolders(preview.child.pid!);
  const browsers = folders.flatMap(processesMentioning);
  expect(browsers.length).toBeGreaterThan(0);
  for (const pid of browsers) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // Gone with its parent already.
    }
  }
  await preview.exited;
  await expectNothingLeft(tmp, folders);
});

test('a browser that does not start', async () => {
  const tmp = scratchFolder('tarvelo-left-');
  const preview = start(tmp, { TARVELO_CHROMIUM: '/bin/false' });
  expect(await preview.exited).not.toBe(0);
  await expectNothingLeft(tmp);
});
