// The headless Chromium the web view starts itself: Playwright's switches, the pipe Playwright
// attaches to, and a process that is ours to end, with nothing left of it afterwards.

import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { scratchFolder } from '../../../testing/scratchFolder';
import { folderBase } from './chromiumFolder';
import { startBrowserProcess, startWebViewChromium, type BrowserProcess } from './browserProcess';
import { findChromium } from './executable';

// Real browsers are launched here, and Jest's default limit of five seconds per test could cut a
// slow start short.
jest.setTimeout(60_000);

/** A stand-in browser that writes its command line, one argument a line, and ends. */
function recordingBrowser(): { path: string; args: () => string[] } {
  const dir = scratchFolder('tarvelo-recording-');
  const path = join(dir, 'chromium');
  const record = join(dir, 'args');
  // The doubled backslash leaves a literal \n for the shell's printf, which repeats its format for
  // each argument, so '--a' '--b' becomes two lines. The script then writes to stderr and exits
  // without ever answering as a browser.
  writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\necho 'no browser here' >&2\n`);
  chmodSync(path, 0o755);
  return { path, args: () => readFileSync(record, 'utf8').trimEnd().split('\n') };
}

/**
 * Looks the process up in /proc, so it needs Linux. A pid of undefined, from a spawn that failed,
 * counts as not running.
 */
const running = (pid: number | undefined) => pid !== undefined && existsSync(`/proc/${pid}`);

test.each([
  ['with the sandbox', true],
  ['without it', false],
])('starts Chromium with the switches Playwright gives it, %s', async (_what, sandbox) => {
  const ours = recordingBrowser();
  const started = startBrowserProcess({ executablePath: ours.path, sandbox, args: ['--x'] });
  await started.exited;
  await started.close();
  const playwrights = recordingBrowser();
  await expect(
    chromium.launch({
      executablePath: playwrights.path,
      headless: true,
      chromiumSandbox: sandbox,
      args: ['--x'],
    }),
  ).rejects.toThrow();
  // Each launch has its own profile folder, so that one switch is dropped from both lists. The
  // rest must match in order as well as in content.
  const profileless = (args: string[]) => args.filter((a) => !a.startsWith('--user-data-dir='));
  expect(profileless(ours.args())).toEqual(profileless(playwrights.args()));
  // What it said is kept, for the message that says why it did not start.
  expect(started.stderr()).toBe('no browser here\n');
  expect(existsSync(started.profileDir)).toBe(false);
});

test('a browser that does not quit when asked is ended after the grace', async () => {
  const dir = scratchFolder('tarvelo-stuck-');
  const path = join(dir, 'chromium');
  // With exec, sleep takes over the shell's process, so the pid being watched is the sleeper
  // itself.
  writeFileSync(path, '#!/bin/sh\nexec sleep 60\n');
  chmodSync(path, 0o755);
  const started = startBrowserProcess({ executablePath: path, sandbox: true, args: [] });
  await new Promise((r) => setTimeout(r, 200));
  expect(running(started.pid)).toBe(true);
  // Sleep has over 59 seconds left when the 300 ms grace begins, so it cannot have ended by itself
  // before the next check.
  await started.close(300);
  expect(running(started.pid)).toBe(false);
  expect(existsSync(started.profileDir)).toBe(false);
});

describe('a real Chromium', () => {
  let started: BrowserProcess | undefined;
  // Runs even after a test that has already closed its browser, so close() must bear being called
  // twice.
  afterEach(() => started?.close());

  test('Playwright drives it through the pipe; closing ends it and removes its profile', async () => {
    started = startWebViewChromium(findChromium(), false);
    expect(existsSync(started.profileDir)).toBe(true);
    const browser = await chromium.connectOverCDP(started.transport);
    const page = await (await browser.newContext()).newPage();
    await page.setContent('<p>over the pipe</p>');
    expect(await page.textContent('p')).toBe('over the pipe');
    // Over CDP this only disconnects Playwright; ending the process is left to the close() that
    // follows.
    await browser.close();
    await started.close();
    expect(running(started.pid)).toBe(false);
    expect(existsSync(started.profileDir)).toBe(false);
  });

  test('one killed from outside closes the pipe: Playwright sees the browser go', async () => {
    // Killed, Chromium leaves its socket's folder in its TMPDIR.
    const tmp = process.env.TMPDIR;
    process.env.TMPDIR = scratchFolder('tarvelo-killed-');
    try {
      started = startWebViewChromium(findChromium(), false);
    } finally {
      process.env.TMPDIR = tmp;
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was unset before must be deleted.
      if (tmp === undefined) delete process.env.TMPDIR;
    }
    const browser = await chromium.connectOverCDP(started.transport);
    // Listen before the kill, or the event could fire with nobody waiting and the test would hang.
    const disconnected = new Promise((resolve) => browser.once('disconnected', resolve));
    // A negative pid signals the whole process group, which requires the browser to lead its own
    // group.
    process.kill(-started.pid!, 'SIGKILL');
    await disconnected;
    await started.exited;
    await started.close();
    expect(existsSync(started.profileDir)).toBe(false);
  });
});

test('a process that exits without closing it takes Chromium and its profile along', async () => {
  const tsx = join(__dirname, '../../../../node_modules/.bin/tsx');
  // Killed, Chromium leaves its socket's folder in its TMPDIR. Short, for tsx's own socket.
  const tmp = mkdtempSync(
    join(folderBase([tmpdir(), '/tmp'], 'tarvelo-exited-'), 'tarvelo-exited-'),
  );
  try {
    // JSON.stringify turns the paths into quoted literals. The script exits with 3 and never calls
    // close(), so any cleanup has to come from the exit itself.
    const script = `
    const { startWebViewChromium } = require(${JSON.stringify(join(__dirname, 'browserProcess.ts'))});
    const started = startWebViewChromium(${JSON.stringify(findChromium())}, false);
    console.log(JSON.stringify({ pid: started.pid, profile: started.profileDir }));
    setTimeout(() => process.exit(3), 1500);`;
    const said = await new Promise<string>((resolve, reject) =>
      execFile(tsx, ['-e', script], { env: { ...process.env, TMPDIR: tmp } }, (error, stdout) =>
        error && error.code !== 3 ? reject(error) : resolve(stdout),
      ),
    );
    const { pid, profile } = JSON.parse(said) as { pid: number; profile: string };
    // Chromium may outlive its parent briefly, so poll up to 40 times 50 ms, about two seconds.
    for (let i = 0; i < 40 && running(pid); i++) await new Promise((r) => setTimeout(r, 50));
    expect(running(pid)).toBe(false);
    expect(existsSync(profile)).toBe(false);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
});
