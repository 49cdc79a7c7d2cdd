// Driving the preview headless through its JSON-lines contract: click, fill and evaluate on the
// demo, commands that fail, the start-up warning, and how the run ends (signals, its input, its
// parent) leaving no process and no temporary folder behind.

import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { scratchFolder } from '../src/testing/scratchFolder';
import { spawnPreview, type ChildPreview } from './childPreview';

// Longer than the 60 s that single waits below allow, so a wait that runs out can say what it was
// waiting for before Jest ends the test.
jest.setTimeout(90_000);

const root = join(__dirname, '..');

/**
 * Builds a predicate for `waitFor` and `filter`. The name is compared first, so `test` runs on
 * events of that name alone and may read the fields they carry.
 */
const event =
  (name: string, test: (e: Record<string, unknown>) => boolean = () => true) =>
  (e: Record<string, unknown>) =>
    e.event === name && test(e);

/** Processes whose command line or environment mentions `text`: each run gets a TMPDIR of its
 * own, which npm, the preview and Chromium inherit (and Chromium's profile lives in). */
function processesMentioning(text: string): string[] {
  // A process can end between the listing of /proc and this read, and the environment of another
  // user's process cannot be read. Both give empty text, which simply does not match, instead of
  // failing the search.
  const read = (path: string) => {
    try {
      // The kernel separates arguments and variables with NUL bytes; spaces keep each process on
      // one readable line.
      return readFileSync(path, 'utf8').replace(/\0/g, ' ');
    } catch {
      return '';
    }
  };
  // Needs Linux: without /proc this throws. The all-digit entries are the processes, and the
  // test's own is left out.
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name) && Number(name) !== process.pid)
    .map((pid) => `${read(`/proc/${pid}/cmdline`)} ${read(`/proc/${pid}/environ`)}`)
    .filter((line) => line.includes(text));
}

/**
 * Polls every 100 ms. The condition is tried before the clock, so one that already holds returns
 * at once and it is tried at least once even if the deadline has passed. An exception thrown by
 * `test` ends the wait.
 */
async function until(test: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A run with a TMPDIR of its own, so that whatever it leaves there can be seen. */
async function isolatedTmp(): Promise<string> {
  return scratchFolder('tarvelo-run-');
}

/**
 * The order matters: a process that is still ending may still write to the folder or clear it, so
 * the listing means something only once none is left.
 */
async function expectNothingLeft(tmp: string): Promise<void> {
  await until(() => processesMentioning(tmp).length === 0, 'the processes to end');
  // tsx, and npm on Node 22 and later, keep their compile caches there on purpose.
  const caches = (name: string) => name.startsWith('tsx-') || name === 'node-compile-cache';
  // Compared as a list of names, so a failure shows what was left: `tsx-1000` and
  // `node-compile-cache` give an empty list and pass, a leftover `tarvelo-x` does not.
  expect(readdirSync(tmp).filter((name) => !caches(name))).toEqual([]);
}

// One preview serves these tests in order. The last one ends it by closing its input, so a new
// test has to go before that one.
describe('driving the demo', () => {
  let preview: ChildPreview;
  let tmp: string;

  beforeAll(async () => {
    tmp = await isolatedTmp();
    preview = spawnPreview(['--json', '--headless'], { TMPDIR: tmp });
    await preview.waitFor(event('pageFinished'), 0, 60_000);
  });

  afterAll(() => {
    // The exit code is still null when the last test did not get to end the preview; without this
    // the child would outlive the run.
    if (preview.child.exitCode === null) preview.child.kill();
  });

  it('logs in with fill and click, and evaluate answers with JSON text', async () => {
    let since = preview.events.length;
    preview.send({ cmd: 'fill', selector: '#user', text: 'ci-user' });
    preview.send({ cmd: 'click', selector: '#login-button' });
    await preview.waitFor(
      event('pageFinished', (e) => String(e.url).endsWith('/home')),
      since,
    );
    // Waited for before `since` moves on: a registration arriving later would land among the four
    // answers below, which are compared as an exact list.
    await preview.waitFor(event('registration'), since);

    since = preview.events.length;
    for (const script of [
      `location.pathname === '/home'`,
      `({ a: [1, "b"] })`,
      `undefined`,
      `Promise.resolve(localStorage.getItem('token').startsWith('demo-ci-user-'))`,
    ]) {
      preview.send({ cmd: 'evaluate', script });
    }
    // Counts events instead of looking at one, so the wait ends at the fourth whatever its kind;
    // the comparison then rejects anything but the four answers in order. `undefined` is answered
    // as `null`, and a promise by the value it resolves to.
    await preview.waitFor(() => preview.events.slice(since).length >= 4, since);
    expect(preview.events.slice(since)).toEqual(
      ['true', '{"a":[1,"b"]}', 'null', 'true'].map((result) => ({ event: 'evaluated', result })),
    );
  });

  it('answers error for each command that fails, and changes nothing', async () => {
    const dir = scratchFolder('tarvelo-drive-');
    // Never created, so the screenshot into it has to fail; the check further down makes sure that
    // the command did not create the folder either.
    const missingFolder = join(dir, 'missing');
    await writeFile(join(dir, 'photo.jpg'), 'not really a photo');
    await mkdir(join(dir, 'folder'));
    const since = preview.events.length;
    // Each entry is paired by its index with the message at the same place in `expected`, so the
    // two lists must be changed together.
    const failing = [
      { cmd: 'click', selector: '#no-such-element' },
      { cmd: 'fill', selector: '#no-such-field', text: 'x' },
      { cmd: 'click', selector: '###' },
      { cmd: 'evaluate', script: 'throw new Error("from the page")' },
      { cmd: 'evaluate', script: 'this is not a script' },
      { cmd: 'answerPicker', path: join(dir, 'absent.jpg') },
      { cmd: 'answerPicker', path: join(dir, 'folder') },
      { cmd: 'answerPicker', path: '/dev/null' },
      { cmd: 'screenshot', path: join(missingFolder, 'shot.png') },
    ];
    for (const command of failing) preview.send(command);
    // The two selectors that match nothing wait 5 s each, one after the other, so the full set of
    // answers takes at least 10 s.
    await preview.waitFor(
      () => preview.events.slice(since).length >= failing.length,
      since,
      60_000,
    );
    const answers = preview.events.slice(since);
    // Answers to the picker run at once; the others in turn.
    const expected = [
      'No element matches "#no-such-element" (waited 5 s): check the selector, or wait for the page first',
      'No element matches "#no-such-field" (waited 5 s): check the selector, or wait for the page first',
      expect.stringMatching(/^"###" is not a valid selector: /),
      'The script failed: Error: from the page',
      expect.stringMatching(/^The script failed: SyntaxError: /),
      `No such file: ${join(dir, 'absent.jpg')}`,
      `Not a regular file: ${join(dir, 'folder')}`,
      'Not a regular file: /dev/null',
      expect.stringContaining(missingFolder),
    ].map((message, i) => ({ event: 'error', cmd: failing[i]!.cmd, message }));
    expect(answers).toHaveLength(failing.length);
    // Order is ignored because the picker's answers overtake the others. With the length checked
    // just before and the messages all different, this still means one answer for each command.
    expect(answers).toEqual(expect.arrayContaining(expected));
    expect(existsSync(missingFolder)).toBe(false);

    // The same commands succeed where they can.
    const shot = join(dir, 'shot.png');
    const after = preview.events.length;
    preview.send({ cmd: 'answerPicker', path: join(dir, 'photo.jpg') });
    preview.send({ cmd: 'screenshot', path: shot });
    expect(await preview.waitFor(event('screenshot'), after)).toEqual({
      event: 'screenshot',
      path: shot,
    });
    // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 tell the
    // format.
    expect(readFileSync(shot).subarray(1, 4).toString('latin1')).toBe('PNG');
    // This is the check on the picker answer, for which no event is awaited: a refusal would have
    // come as an error.
    expect(preview.events.slice(after).filter(event('error'))).toEqual([]);
  });

  it('ends at the end of its input and leaves nothing behind', async () => {
    preview.child.stdin.end();
    expect(await preview.exited).toBe(0);
    await expectNothingLeft(tmp);
  });
});

it('warns at start when the start URL is not among the trusted origins', async () => {
  const tmp = await isolatedTmp();
  // The start URL is left at its default, whose origin is not the one trusted here; that mismatch
  // brings up the warning.
  const preview = spawnPreview(
    ['--json', '--headless', '--trusted-origin', 'https://other.example'],
    {
      TMPDIR: tmp,
    },
  );
  await preview.waitFor(event('ready'), 0, 60_000);
  preview.send({ cmd: 'quit' });
  expect(await preview.exited).toBe(0);
  expect(preview.stderr()).toMatch(
    /Warning: the start URL's origin is not among the trusted origins \(https:\/\/other\.example\)/,
  );
  await expectNothingLeft(tmp);
});

describe('ending by signal', () => {
  // The codes follow the shell's convention of 128 plus the signal number: SIGHUP is 1, so 129;
  // SIGINT is 2, so 130; SIGTERM is 15, so 143.
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ] as const)('%s to the preview exits with %d and leaves nothing behind', async (signal, code) => {
    const tmp = await isolatedTmp();
    const preview = spawnPreview(['--json', '--headless'], { TMPDIR: tmp });
    await preview.waitFor(event('pageFinished'), 0, 60_000);
    preview.child.kill(signal);
    expect(await preview.exited).toBe(code);
    await expectNothingLeft(tmp);
  });

  it('SIGTERM while the app starts exits with 143 and leaves nothing behind', async () => {
    const tmp = await isolatedTmp();
    const preview = spawnPreview(['--json', '--headless'], { TMPDIR: tmp });
    // The run's folder is made first thing; Chromium's start takes a good while longer.
    await until(
      () => readdirSync(tmp).some((name) => name.startsWith('tarvelo-')),
      'the run',
      60_000,
    );
    preview.child.kill('SIGTERM');
    expect(await preview.exited).toBe(143);
    await expectNothingLeft(tmp);
  });

  it('SIGTERM to `npm run preview` leaves no preview and no Chromium behind', async () => {
    const tmp = await isolatedTmp();
    const npm = spawn('npm', ['run', '--silent', 'preview', '--', '--json', '--headless'], {
      cwd: root,
      env: { ...process.env, TMPDIR: tmp },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    npm.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    await until(() => stdout.includes('"pageFinished"'), 'the start page', 60_000);
    // Proves that the search does find this run's processes; otherwise the zero expected at the
    // end could mean that it had missed them.
    expect(processesMentioning(tmp).length).toBeGreaterThan(0);
    // Listened for before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => npm.on('exit', resolve));
    npm.kill('SIGTERM');
    await exited;
    await expectNothingLeft(tmp);
  });

  it('SIGINT to npm alone leaves the preview running; npm ends by it once the preview ends', async () => {
    const tmp = await isolatedTmp();
    const npm = spawn('npm', ['run', '--silent', 'preview', '--', '--json', '--headless'], {
      cwd: root,
      env: { ...process.env, TMPDIR: tmp },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    npm.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    const exited = new Promise<[number | null, string | null]>((resolve) =>
      npm.on('exit', (code, signal) => resolve([code, signal])),
    );
    await until(() => stdout.includes('"pageFinished"'), 'the start page', 60_000);
    npm.kill('SIGINT');
    // Sent after the signal: the answer 42 shows that the preview still reads its input through
    // npm and still has a working page.
    npm.stdin.write('{"cmd":"evaluate","script":"6 * 7"}\n');
    await until(() => stdout.includes('{"event":"evaluated","result":"42"}'), 'the answer');
    // Closing the input ends the preview, and npm after it. Before this, npm is expected to be
    // still waiting.
    npm.stdin.end();
    // A null code with a signal name means that npm died by the signal itself and did not exit
    // with a number such as 130.
    expect(await exited).toEqual([null, 'SIGINT']);
    await expectNothingLeft(tmp);
  });
});
