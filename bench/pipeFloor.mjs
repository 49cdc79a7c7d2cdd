// The least a preview that drives Chromium over its debugging pipe can take: a Node process that
// spawns Chromium with the preview's own command line, and with nothing loaded but Node's own
// modules sends the few commands a first page needs (a browser context, a page in it, the
// navigation) and prints `pageFinished` on the page's load event. No scripts, bindings,
// interception or emulation are set up, which the preview needs before its page runs.
//
// With --default-context, Chromium opens about:blank in its default context as it starts, and the
// page is loaded there: the least of all, though Playwright cannot emulate touch in that context.
//
// node bench/pipeFloor.mjs [--default-context] <chromium> <switches as JSON> <url>

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const defaultContext = process.argv[2] === '--default-context';
const [executablePath, switches, url] = process.argv.slice(defaultContext ? 3 : 2);
const startPage = defaultContext ? ['about:blank'] : ['--no-startup-window'];
const profile = mkdtempSync(join(tmpdir(), 'tarvelo-bench-profile-'));
const chromium = spawn(
  executablePath,
  [...JSON.parse(switches), `--user-data-dir=${profile}`, '--remote-debugging-pipe', ...startPage],
  // A group of its own, so that its renderers end with it.
  { detached: true, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
);
const [toBrowser, fromBrowser] = [chromium.stdio[3], chromium.stdio[4]];

let lastId = 0;
const answers = new Map();
const events = [];
let pending = '';
fromBrowser.setEncoding('utf8').on('data', (chunk) => {
  const messages = (pending + chunk).split('\0');
  pending = messages.pop();
  for (const text of messages) {
    const message = JSON.parse(text);
    if (message.id !== undefined) answers.get(message.id)?.(message);
    else for (const listener of events) listener(message);
  }
});
const send = (method, params = {}, sessionId) =>
  new Promise((resolve, reject) => {
    const id = ++lastId;
    answers.set(id, (message) =>
      message.error
        ? reject(new Error(`${method}: ${message.error.message}`))
        : resolve(message.result),
    );
    toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
  });

async function newPage() {
  const { browserContextId } = await send('Target.createBrowserContext', { disposeOnDetach: true });
  return (await send('Target.createTarget', { url: 'about:blank', browserContextId })).targetId;
}

async function firstPage() {
  for (;;) {
    const { targetInfos } = await send('Target.getTargets');
    const page = targetInfos.find((target) => target.type === 'page');
    if (page) return page.targetId;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

try {
  const targetId = defaultContext ? await firstPage() : await newPage();
  const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
  await send('Page.enable', {}, sessionId);
  const loaded = new Promise((resolve) =>
    events.push(
      (m) => m.sessionId === sessionId && m.method === 'Page.loadEventFired' && resolve(),
    ),
  );
  await send('Page.navigate', { url }, sessionId);
  await loaded;
  process.stdout.write(`${JSON.stringify({ event: 'pageFinished', url })}\n`);
} finally {
  process.kill(-chromium.pid, 'SIGKILL');
  await new Promise((resolve) => chromium.once('close', resolve));
  rmSync(profile, { recursive: true, force: true });
}
