// However the preview ends, it leaves nothing in the temporary directory: Ctrl-C to its whole
// process group (Chromium gets the signal too), Chromium going away under it (as when the
// window is closed), and a start that fails because the browser does not start.

import { execFileSync, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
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

async function expectNothingLeft(tmp: string): Promise<void> {
  await until(() => processesMentioning(tmp).length === 0, 'the processes to end');
  expect(readdirSync(tmp).filter((name) => !caches(name))).toEqual([]);
}

test('Ctrl-C to the process group', async () => {
  const tmp = scratchFolder('tarvelo-left-');
  const preview = start(tmp);
  await until(() => preview.events.some((e) => e.event === 'pageFinished'), 'the start page');
  process.kill(-preview.child.pid!, 'SIGINT');
  expect(await preview.exited).toBe(130);
  await expectNothingLeft(tmp);
});

test('Chromium ending under the preview, as a closed window does', async () => {
  const tmp = scratchFolder('tarvelo-left-');
  const preview = start(tmp);
  await until(() => preview.events.some((e) => e.event === 'pageFinished'), 'the start page');
  const browsers = processesMentioning(tmp).filter((pid) => pid !== preview.child.pid);
  expect(browsers.length).toBeGreaterThan(0);
  for (const pid of browsers) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // Gone with its parent already.
    }
  }
  await preview.exited;
  await expectNothingLeft(tmp);
});

test('a browser that does not start', async () => {
  const tmp = scratchFolder('tarvelo-left-');
  const preview = start(tmp, { TARVELO_CHROMIUM: '/bin/false' });
  expect(await preview.exited).not.toBe(0);
  await expectNothingLeft(tmp);
});
