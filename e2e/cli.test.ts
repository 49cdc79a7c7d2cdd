// The preview's JSON-lines contract, through `npm run preview`'s entry as a child process.

import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { scratchFolder } from '../src/testing/scratchFolder';
import { spawnPreview, type ChildPreview } from './childPreview';
import { html, recordingApi, servePages, type PageServer } from './pages';

// Longer than the 45 seconds the first test allows for `ready`, so a slow start fails with
// `waitFor`'s own error, which carries stdout and stderr, and not with Jest's bare timeout.
jest.setTimeout(60_000);

/**
 * Builds a predicate for `waitFor`; `test` runs only on events whose name already matched.
 */
const event =
  (name: string, test: (e: Record<string, unknown>) => boolean = () => true) =>
  (e: Record<string, unknown>) =>
    e.event === name && test(e);

// The tests share one preview and one API recorder and depend on their order: the request counts,
// the page history and the collected output all carry over from one test to the next.
describe('preview --json', () => {
  let front: PageServer;
  let api: Awaited<ReturnType<typeof recordingApi>>;
  let preview: ChildPreview;

  beforeAll(async () => {
    api = await recordingApi();
    // The token check in `/` also matters later: when the preview goes back to this page the token
    // is already stored, so the script stops there and does not move on to `/next` again.
    front = await servePages({
      // Logs in a moment after its own load, then moves on.
      '/': () =>
        html(
          '<p>start</p>',
          `addEventListener('load', () => setTimeout(() => {
             if (localStorage.getItem('token')) return;
             localStorage.setItem('token', 'cli-user');
             location.href = '/next';
           }, 50));`,
        ),
      '/next': () => html('<p>next</p>'),
    });
    // Spawned after both servers, whose addresses go into its arguments. Nothing waits for
    // start-up here; the first test does.
    preview = spawnPreview([
      '--json',
      '--headless',
      '--start-url',
      front.url('/'),
      '--api-url',
      `${api.origin}/api/fcm-token`,
      '--push-token',
      'cli-push-token',
    ]);
  });

  afterAll(async () => {
    if (preview.child.exitCode === null) preview.child.kill();
    await Promise.all([front?.close(), api?.close()]);
  });

  it('reports start-up, page loads and one registration with the exact request', async () => {
    // Reading from index 0 finds events that came before the call; the default `since` is the
    // current end of the list and would miss them.
    await preview.waitFor(event('ready'), 0, 45_000);
    await preview.waitFor(
      event('pageFinished', (e) => e.url === front.url('/')),
      0,
    );
    await preview.waitFor(
      event('pageFinished', (e) => e.url === front.url('/next')),
      0,
    );
    expect(await preview.waitFor(event('registration'), 0)).toEqual({
      event: 'registration',
      status: 200,
    });
    // Two pages have loaded by now, yet only one request may have been sent.
    expect(api.requests).toHaveLength(1);
    const [request] = api.requests;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/api/fcm-token');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers.authorization).toBe('Bearer cli-user');
    // Compared as text, not parsed, so an extra field or a space would fail too.
    expect(request!.body.toString('utf8')).toBe('{"token":"cli-push-token"}');
  });

  it('carries out commands and reports malformed ones without changing anything', async () => {
    // Taken before sending, so that an answer arriving before `waitFor` is called still counts.
    let since = preview.events.length;
    preview.send({ cmd: 'push', message: { notification: { title: 'Hello', body: 'World' } } });
    expect(await preview.waitFor(event('notification'), since)).toEqual({
      event: 'notification',
      id: expect.any(Number),
      title: 'Hello',
      body: 'World',
      channelId: 'tarvelo_default',
    });
    // Without this wait, the push's `done` could land after the next `since` and be counted among
    // the four errors below.
    await preview.waitFor(
      event('done', (e) => e.cmd === 'push'),
      since,
    );

    since = preview.events.length;
    preview.send('this is not JSON');
    preview.send({ cmd: 'teleport' });
    preview.send({ cmd: 'answerSheet', choice: 'files' });
    preview.send({ cmd: 'push', message: { data: { n: 1 } } });
    // The predicate ignores its argument and counts instead: `waitFor` checks again after each
    // line, so this resolves once four events have come, one for each bad line.
    await preview.waitFor(() => preview.events.slice(since).length >= 4, since);
    expect(preview.events.slice(since)).toEqual([
      { event: 'error', message: expect.stringMatching(/^Not JSON/) },
      { event: 'error', cmd: 'teleport', message: 'Unknown command "teleport"' },
      { event: 'error', cmd: 'answerSheet', message: expect.stringContaining('"choice"') },
      { event: 'error', cmd: 'push', message: expect.stringContaining('"message.data"') },
    ]);

    since = preview.events.length;
    preview.send({ cmd: 'refreshToken', token: 'cli-push-token-2' });
    await preview.waitFor(event('registration'), since);
    // The whole list is compared, which also shows that the malformed commands above sent no
    // request.
    expect(api.requests.map((r) => r.body.toString('utf8'))).toEqual([
      '{"token":"cli-push-token"}',
      '{"token":"cli-push-token-2"}',
    ]);

    const shot = join(scratchFolder('tarvelo-shot-'), 'page.png');
    since = preview.events.length;
    preview.send({ cmd: 'screenshot', path: shot });
    // This push marks the end of the screenshot: commands are carried out in turn, so once its
    // notification shows, the file can be read.
    preview.send({ cmd: 'push', message: { notification: { title: 'after' } } });
    await preview.waitFor(event('notification'), since);
    const png = await readFile(shot);
    // A PNG file starts with a non-ASCII byte, then the letters at offsets 1 to 3; the end index 4
    // is exclusive.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  it('prints each event on one line, also for readers that break lines as Python does', async () => {
    const hostile = 'a\u2028b\u2029c\u0085d\u009b2Je\u001cf\u000bg\nh\u200bi\u202ej';
    // str.splitlines(): every line break Python knows.
    const splitlines = (text: string) =>
      text.split(/\r\n|[\n\r\u000b\u000c\u001c-\u001e\u0085\u2028\u2029]/).slice(0, -1);
    const since = preview.events.length;
    // `since` counts events and `printed` counts characters; both are taken at the same moment so
    // that the two slices compared below start at the same line.
    const printed = preview.rawStdout().length;
    // The timer lets the script finish with the string as its value before `alert` opens and
    // blocks the page.
    preview.send({
      cmd: 'evaluate',
      script: `setTimeout(() => alert(${JSON.stringify(hostile)})); ${JSON.stringify(hostile)}`,
    });
    expect(await preview.waitFor(event('dialog'), since)).toMatchObject({ message: hostile });
    preview.send({ cmd: 'answerDialog', accept: true, text: null });
    const evaluated = await preview.waitFor(event('evaluated'), since);
    // `result` is itself JSON text inside the event, hence the second parse.
    expect(JSON.parse(evaluated.result as string)).toBe(hostile);
    await preview.waitFor(() => preview.rawStdout().endsWith('\n'), since);

    const lines = splitlines(preview.rawStdout().slice(printed));
    // A raw separator inside an event would cut its line in two, and `JSON.parse` would throw on
    // the pieces.
    expect(lines.map((line) => JSON.parse(line) as unknown)).toEqual(preview.events.slice(since));
    expect(lines.join('')).not.toMatch(/[\u0080-\u009f\u200b\u202e]/);
  });

  // The history is `/` then `/next`: the first `back` returns to `/`, the second finds nothing
  // before it and ends the process.
  it('walks back, closes the app at the start and exits', async () => {
    const since = preview.events.length;
    preview.send({ cmd: 'back' });
    await preview.waitFor(
      event('pageFinished', (e) => e.url === front.url('/')),
      since,
    );
    preview.send({ cmd: 'back' });
    await preview.waitFor(event('appClosed'), since);
    expect(await preview.exited).toBe(0);
  });

  // Runs last, over the output of the whole run. `cli-push-token` also catches `cli-push-token-2`,
  // which begins with it.
  it('never prints a token', () => {
    const output = preview.stdout.join('\n') + preview.stderr();
    for (const secret of ['cli-user', 'cli-push-token']) expect(output).not.toContain(secret);
  });
});

const fix =
  "install Debian's chromium (apt-get install chromium) or set TARVELO_CHROMIUM to a Chrome or Chromium binary";

// A Chromium that stops at once, after a warning of Debian's wrapper script.
const failing = join(scratchFolder('tarvelo-failing-'), 'chromium');
// Of the two lines on stderr, the expected message quotes only the second, without its bracketed
// prefix: "Socket path too long: …".
writeFileSync(
  failing,
  `#!/bin/sh
echo '/usr/bin/chromium: 9: [: 25270329344: unexpected operator' >&2
echo '[1:1:0103/194753.278459:FATAL:chrome/browser/process_singleton_posix.cc:315] Socket path too long: /t/x/SingletonSocket.' >&2
exit 1
`,
  { mode: 0o755 },
);

it.each([
  [
    'a Chromium that is not there',
    [],
    { TARVELO_CHROMIUM: '/nonexistent/chromium' },
    `No Chromium at /nonexistent/chromium: ${fix}`,
  ],
  [
    'a binary that is no browser',
    [],
    { TARVELO_CHROMIUM: '/usr/bin/true' },
    `/usr/bin/true did not start as Chromium (it exited before it was ready): ${fix}`,
  ],
  [
    'a Chromium that stops with a reason of its own',
    [],
    { TARVELO_CHROMIUM: failing },
    `${failing} did not start: Chromium said "Socket path too long: /t/x/SingletonSocket."`,
  ],
  [
    'no Chromium on PATH',
    [],
    { TARVELO_CHROMIUM: '', PATH: dirname(process.execPath) },
    'No Chromium or Chrome found (looked on PATH for chromium, chromium-browser, google-chrome, google-chrome-stable, and at /opt/google/chrome/chrome, /snap/bin/chromium): install Chrome or Chromium (Debian: apt-get install chromium), or set TARVELO_CHROMIUM to a Chrome or Chromium binary',
  ],
  [
    'an --open-url the app does not take',
    ['--start-url', 'http://127.0.0.1:9/', '--open-url', 'javascript:alert(1)'],
    {},
    '--open-url: The app does not open "javascript:alert(1)": it takes only plain http(s) addresses of http://127.0.0.1:9',
  ],
])('refuses to start with %s: status 2 and one line', async (_what, args, env, line) => {
  const preview = spawnPreview(['--json', '--headless', ...args], env);
  expect(await preview.exited).toBe(2);
  // The same sentence is expected twice: as the only event on stdout, and as plain text on stderr.
  expect(preview.events).toEqual([{ event: 'error', message: line }]);
  expect(preview.stderr()).toBe(`${line}\n`);
});

// Playwright takes about half a second to load: the help text and an option's refusal must not
// wait on it. Here it cannot load at all.
it.each([
  ['--help', ['--help'], 0, /^Usage: npm run preview/],
  ['an option it does not know', ['--json', '--speed', '9'], 2, /^Unknown option '--speed'/],
])('answers %s without loading Playwright', async (_what, args, status, output) => {
  // `--require` loads this file before the preview's script, so the replaced `_load` sees its
  // later `require` calls. The pattern takes `playwright-core` and its subpaths, not longer
  // package names.
  const preload = join(scratchFolder('tarvelo-preload-'), 'no-playwright.cjs');
  await writeFile(
    preload,
    `const Module = require('node:module');
     const load = Module._load;
     Module._load = function (request, ...rest) {
       if (/^playwright-core(\\/|$)/.test(request)) throw new Error('Playwright was loaded');
       return load.call(this, request, ...rest);
     };`,
  );
  // Not `spawnPreview`, which parses each stdout line as JSON and would throw on the help text.
  const child = spawn(process.execPath, [join(__dirname, '../scripts/preview.mjs'), ...args], {
    env: { ...process.env, NODE_OPTIONS: `--require=${preload}` },
  });
  let said = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (said += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (said += chunk));
  const exited = await new Promise((resolve) => child.on('exit', resolve));
  expect({ exited, said }).toEqual({ exited: status, said: expect.stringMatching(output) });
  // Catches a load whose error was caught and merely printed, with the exit status unchanged.
  expect(said).not.toContain('Playwright was loaded');
});
