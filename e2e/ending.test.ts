// No command holds the preview up for good, and ending it is never an error: through the CLI, as
// a CI job runs it. In the terminal, its lines come in reading order.

import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { listenOnLoopback, type LoopbackServer } from '../demo/listen';
import { scratchFolder } from '../src/testing/scratchFolder';
import { spawnPreview } from './childPreview';
import { html } from './pages';

jest.setTimeout(120_000);

const isEvent = (name: string) => (e: Record<string, unknown>) => e.event === name;
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let site: LoopbackServer;

beforeAll(async () => {
  site = await listenOnLoopback((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const send = (body: string) =>
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(body);
    // A page that takes its time, so that a command comes while it loads.
    if (path === '/slow') {
      return void setTimeout(() => send(html('<a id="home" href="/">home</a>')), 1_500);
    }
    if (path === '/busy') {
      return void send(
        html(
          '<button id="spin">spin</button>',
          `document.querySelector('#spin').onclick = () => setTimeout(() => { for (;;) {} }, 100);`,
        ),
      );
    }
    send(html('<a id="slow" href="/slow">slow</a>'));
  });
});

afterAll(() => site.close());

const start = (path = '/') =>
  spawnPreview(['--json', '--headless', '--start-url', `${site.origin}${path}`]);

it.each([
  ['"quit" as the first line', true],
  ['input closed at once', false],
])('%s: the preview ends with status 0 and reports nothing', async (_, quit) => {
  const preview = start();
  if (quit) preview.send({ cmd: 'quit' });
  preview.child.stdin.end();
  expect(await preview.exited).toBe(0);
  const kinds = preview.events.map((e) => e.event);
  expect(kinds.filter((k) => k === 'error' || k === 'errorView')).toEqual([]);
  expect(preview.stderr()).not.toMatch(/Unhandled|Error:/);
});

it('a screenshot as the first command, and one right after a click that loads a page', async () => {
  const dir = scratchFolder('tarvelo-shots-');
  const preview = start();
  preview.send({ cmd: 'screenshot', path: join(dir, 'first.png') });
  preview.send({ cmd: 'waitFor', event: 'pageFinished' });
  preview.send({ cmd: 'click', selector: '#slow' });
  preview.send({ cmd: 'screenshot', path: join(dir, 'loading.png') });
  // The page still takes taps where they land.
  preview.send({ cmd: 'waitFor', event: 'pageFinished', match: { url: `${site.origin}/slow` } });
  preview.send({ cmd: 'click', selector: '#home' });
  preview.send({ cmd: 'quit' });
  expect(await preview.exited).toBe(0);
  const answers = preview.events.filter((e) => e.event !== 'pageFinished');
  expect(answers).toEqual([
    { event: 'ready' },
    { event: 'screenshot', path: join(dir, 'first.png') },
    { event: 'done', cmd: 'waitFor', matched: expect.anything() },
    { event: 'done', cmd: 'click' },
    { event: 'screenshot', path: join(dir, 'loading.png') },
    { event: 'done', cmd: 'waitFor', matched: expect.anything() },
    { event: 'done', cmd: 'click' },
    { event: 'done', cmd: 'quit' },
  ]);
  for (const name of ['first.png', 'loading.png']) {
    expect((await readFile(join(dir, name))).subarray(0, 8)).toEqual(pngSignature);
  }
});

it('a page that never paints again: the screenshot fails in time, and quit ends the run', async () => {
  const dir = scratchFolder('tarvelo-shots-');
  const preview = start('/busy');
  preview.send({ cmd: 'waitFor', event: 'pageFinished' });
  preview.send({ cmd: 'click', selector: '#spin' });
  preview.send({
    cmd: 'evaluate',
    script: 'new Promise((resolve) => setTimeout(resolve, 500))',
    timeoutMs: 2_000,
  });
  preview.send({ cmd: 'screenshot', path: join(dir, 'busy.png') });
  preview.send({ cmd: 'quit' });
  expect(await preview.exited).toBe(0);
  const failed = preview.events.filter(isEvent('error'));
  expect(failed.map((e) => e.cmd)).toEqual(['evaluate', 'screenshot']);
  expect(failed[1]!.message).not.toMatch(/Protocol error|captureScreenshot/);
});

it('in the terminal, the banner and notices come first, then what the app reports', async () => {
  const child = spawn(
    process.execPath,
    [join(__dirname, '../scripts/preview.mjs'), '--start-url', `${site.origin}/`],
    { env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' } },
  );
  let stdout = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stdin.end('quit\n');
  expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(0);
  const lines = stdout.split('\n');
  const at = (start: string) => lines.findIndex((line) => line.startsWith(start));
  const order = ['TARVELO preview:', 'No display found', "Type 'help'", 'Ready.'].map(at);
  expect(order.every((index) => index >= 0)).toBe(true);
  expect([...order].sort((a, b) => a - b)).toEqual(order);
});
