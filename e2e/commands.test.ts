// The preview's commands against a page of our own: none is held up by another that waits on a
// dialog, each answers exactly once (an event of its own, `done`, a warning or an error), and
// `waitFor` holds the commands after it until its event comes.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { PreviewEvent } from '../src/platform/node/events';
import type { PreviewSession } from '../preview/session';
import { chromiumTimeout, evaluate, isEvent, pageFinished, startTestPreview } from './helpers';
import { html, recordingApi, servePages, type PageServer } from './pages';

// One preview session, one page server and one recording API are started before the cases and
// shared by them, so a case starts on whatever page and with whatever queued answers the ones
// before it left. A case notes a position in the event log with `mark`, sends commands through
// `session.command`, and compares what was logged after that position. A command that cannot
// finish yet is kept as a promise rather than awaited, so that a later command can release it. The
// case that quits ends the shared session and therefore has to stay last.
jest.setTimeout(60_000);

let site: PageServer;
let api: Awaited<ReturnType<typeof recordingApi>>;
let session: PreviewSession;
let workDir: string;
/**
 * A position in the event log rather than a time: `since(mark())` is empty until something more is
 * logged. It holds as long as events are only ever appended.
 */
const mark = () => session.events.events.length;
const since = (start: number) => session.events.events.slice(start);
/** What answers commands, leaving out what the page and the app report on their own. */
const answers = (start: number) =>
  since(start).filter((e) =>
    ['done', 'warning', 'error', 'evaluated', 'screenshot'].includes(e.event),
  );

beforeAll(async () => {
  // Started before the session, whose `apiUrl` is built from the origin this server gets.
  api = await recordingApi();
  site = await servePages({
    '/': () =>
      html(
        `<button id=confirm onclick="window.answer = confirm('Sure?')">confirm</button>
         <form action="/sent"><input id=field name=q><input id=other><button>Send</button></form>
         <h1 id=title>Title</h1>`,
      ),
    '/sent': () => html('<p>sent</p>'),
  });
  // Relative paths in commands are resolved against this folder, which the screenshot case checks.
  workDir = await mkdtemp(join(tmpdir(), 'tarvelo-commands-'));
  session = await startTestPreview({
    startUrl: site.url('/'),
    apiUrl: `${api.origin}/api/fcm-token`,
    workingDirectory: workDir,
  });
  // Searched from 0, the start of the log, since the first load may already have finished by the
  // time `startTestPreview` returns.
  await pageFinished(session, '/', 0, chromiumTimeout);
}, chromiumTimeout);

afterAll(async () => {
  // `afterAll` also runs when `beforeAll` failed halfway, so each of these may still be undefined.
  // The session is closed before the servers its page and app talk to.
  await session?.close();
  await Promise.all([site?.close(), api?.close()]);
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

describe('a dialog never holds up its answer', () => {
  // The columns after the script are `ahead` (answer sent before the dialog opens), `accept`, and
  // the expected result. The result is JSON text: the string "after" comes back with its quotes,
  // and a dismissed confirm as `false`.
  it.each([
    ['alert, answered after it opens', 'alert(1); "after"', false, true, '"after"'],
    ['alert, answered before', 'alert(1); "after"', true, true, '"after"'],
    ['confirm, dismissed after it opens', 'confirm("Sure?")', false, false, 'false'],
    ['confirm, accepted before', 'confirm("Sure?")', true, true, 'true'],
    ['prompt, answered after it opens', 'prompt("Name?", "x")', false, true, '"Ada"'],
  ])('evaluate with an %s', async (_what, script, ahead, accept, result) => {
    const start = mark();
    const answer = {
      cmd: 'answerDialog',
      accept,
      text: script.startsWith('prompt') ? 'Ada' : null,
    };
    // With no dialog open the answer is kept for the next one, which is why its `done` carries
    // `queued: true` and stands before the `dialog` event in the log.
    if (ahead) await session.command(answer);
    // Not awaited: the script is stuck in its dialog until the answer below is sent, so awaiting
    // here would hang the rows that answer afterwards.
    const evaluated = session.command({ cmd: 'evaluate', script });
    // Makes sure the dialog is open before the late answer goes out. Sent too early, that answer
    // would be queued and the expected order would not hold.
    await session.events.waitFor(isEvent('dialog'), { since: start });
    if (!ahead) await session.command(answer);
    await evaluated;
    expect(since(start).map((e) => e.event)).toEqual(
      ahead ? ['done', 'dialog', 'evaluated'] : ['dialog', 'done', 'evaluated'],
    );
    expect(answers(start)).toEqual([
      ahead
        ? { event: 'done', cmd: 'answerDialog', queued: true }
        : { event: 'done', cmd: 'answerDialog' },
      { event: 'evaluated', result },
    ]);
  });

  it('a click that opens a confirm answers once dispatched, before the confirm is answered', async () => {
    // Clears the page's variable, so the `true` read at the end can only come from this click's
    // confirm.
    await evaluate(session, 'window.answer = undefined');
    const start = mark();
    // The await itself is part of the check: if the click were answered only after its handler
    // returned, it would hang here, as nothing has answered the confirm yet.
    await session.command({ cmd: 'click', selector: '#confirm' });
    expect(since(start)).toEqual([
      { event: 'dialog', type: 'confirm', message: 'Sure?' },
      { event: 'done', cmd: 'click' },
    ]);
    // The next command in turn is not held up either.
    const next = session.command({ cmd: 'evaluate', script: '"next"' });
    // Sent before `next` is awaited, because the page runs no script while its confirm is open.
    // The evaluation can finish only after this.
    await session.command({ cmd: 'answerDialog', accept: true });
    await next;
    expect(await evaluate(session, 'window.answer')).toBe(true);
    expect(session.events.ofKind('error', start)).toEqual([]);
  });

  it('a dialog whose document is replaced while it waits is no longer open: the answer after it is kept for the next', async () => {
    const start = mark();
    await session.command({ cmd: 'click', selector: '#confirm' });
    await session.events.waitFor(isEvent('dialog'), { since: start });
    // Replaces the document while its confirm is still open, which takes the dialog away without
    // an answer.
    await session.command({ cmd: 'openLink', url: site.url('/sent') });
    await pageFinished(session, '/sent', start);
    // A second mark, so the `done` events of the click and the link are left out of the
    // comparison.
    const answered = mark();
    await session.command({ cmd: 'answerDialog', accept: true });
    expect(answers(answered)).toEqual([{ event: 'done', cmd: 'answerDialog', queued: true }]);
    // The kept `accept: true` answers this new confirm, hence `true`. Had it been spent on the
    // vanished dialog, this await would hang.
    await session.command({ cmd: 'evaluate', script: 'confirm("Again?")' });
    expect(session.events.ofKind('evaluated', answered)).toEqual([
      { event: 'evaluated', result: 'true' },
    ]);
    // Goes back to the start page, since later cases need its `#title` and `#field`, which `/sent`
    // does not have.
    const back = mark();
    await session.command({ cmd: 'openLink', url: site.url('/') });
    await pageFinished(session, '/', back);
  });
});

describe('every command answers', () => {
  // Commands that change nothing the next case relies on, each with its one answer.
  it.each<[string, Record<string, unknown>, PreviewEvent]>([
    [
      'push without a message',
      { cmd: 'push' },
      expect.objectContaining({ event: 'error', cmd: 'push' }),
    ],
    [
      'an unknown member',
      { cmd: 'back', steps: 2 },
      { event: 'error', cmd: 'back', message: 'Unknown member "steps" of "back"' },
    ],
    [
      'openLink that is no address',
      { cmd: 'openLink', url: 'not a url' },
      expect.objectContaining({ event: 'error', cmd: 'openLink' }),
    ],
    [
      'openLink to a script',
      { cmd: 'openLink', url: 'javascript:alert(1)' },
      expect.objectContaining({ event: 'error', cmd: 'openLink' }),
    ],
    [
      'answerSheet ahead',
      { cmd: 'answerSheet', choice: null },
      { event: 'done', cmd: 'answerSheet', queued: true },
    ],
    [
      'answerPicker ahead',
      { cmd: 'answerPicker', path: null },
      { event: 'done', cmd: 'answerPicker', queued: true },
    ],
    [
      'refreshToken',
      { cmd: 'refreshToken', token: 'fresh' },
      { event: 'done', cmd: 'refreshToken' },
    ],
    [
      'press with an unknown key',
      { cmd: 'press', key: 'Entr' },
      expect.objectContaining({
        event: 'error',
        cmd: 'press',
        message: expect.stringContaining('"Entr"'),
      }),
    ],
    [
      'fill on a heading',
      { cmd: 'fill', selector: '#title', text: 'x' },
      {
        event: 'error',
        cmd: 'fill',
        message:
          '"#title" is not a text field: fill types into an <input>, a <textarea>, a <select> or an editable element',
      },
    ],
    [
      'a waitFor that times out',
      { cmd: 'waitFor', event: 'download', timeoutMs: 50 },
      {
        event: 'error',
        cmd: 'waitFor',
        message: 'No "download" event within 50 ms',
      },
    ],
  ])('%s', async (_what, command, answer) => {
    const start = mark();
    await session.command(command);
    // Comparing with a list of one makes a second answer fail as surely as a missing one. The
    // sheet and picker answers queued by this table stay queued, which disturbs nothing here
    // because no later case opens a sheet.
    expect(answers(start)).toEqual([answer]);
  });

  it('a push answers done and shows its notification; a tap on it without a page warns', async () => {
    const start = mark();
    await session.command({ cmd: 'push', message: { notification: { title: 'Hi' } } });
    // The id is chosen by the app, so it is taken from the event and used for the tap and in the
    // expected message.
    const { id } = await session.events.waitFor(isEvent('notification'), { since: start });
    expect(answers(start)).toEqual([{ event: 'done', cmd: 'push' }]);
    const tapped = mark();
    await session.command({ cmd: 'tapNotification', id });
    // Compares everything logged, not just answers, so a page load set off by the tap would fail
    // the case too.
    expect(since(tapped)).toEqual([
      {
        event: 'warning',
        cmd: 'tapNotification',
        message: `Notification ${id} has no page of a trusted origin to open: the app stays where it is`,
      },
    ]);
  });

  it('a relative screenshot path is the caller’s, not the project’s', async () => {
    const start = mark();
    await session.command({ cmd: 'screenshot', path: 'shot.png' });
    // The `screenshot` event is itself the answer: no `done` comes beside it.
    expect(since(start)).toEqual([{ event: 'screenshot', path: join(workDir, 'shot.png') }]);
    // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are read
    // and the first is skipped.
    expect((await readFile(join(workDir, 'shot.png'))).subarray(1, 4).toString('latin1')).toBe(
      'PNG',
    );
  });
});

describe('press', () => {
  it('sends keys to the focused element: Tab moves on, Enter submits', async () => {
    const start = mark();
    await session.command({ cmd: 'fill', selector: '#field', text: 'bids' });
    await session.command({ cmd: 'press', key: 'Tab' });
    // The `evaluate` helper leaves no `evaluated` event in the log, so the list of answers below
    // holds just the four commands.
    expect(await evaluate(session, 'document.activeElement.id')).toBe('other');
    // Returns to `#field`, where Enter submits the form. Its query is `q=bids` alone, because
    // `#other` has no name and is not sent.
    await session.command({ cmd: 'press', key: 'Shift+Tab' });
    await session.command({ cmd: 'press', key: 'Enter' });
    await pageFinished(session, '/sent?q=bids', start);
    expect(answers(start)).toEqual(
      ['fill', 'press', 'press', 'press'].map((cmd) => ({ event: 'done', cmd })),
    );
  });
});

describe('waitFor', () => {
  it('answers with an event that came before it, once, and holds the commands after it', async () => {
    const start = mark();
    await session.command({ cmd: 'openLink', url: site.url('/') });
    // Without `match` any finished load will do, including one logged before this command was
    // sent.
    const first = session.command({ cmd: 'waitFor', event: 'pageFinished' });
    const second = session.command({
      cmd: 'waitFor',
      event: 'pageFinished',
      match: { url: site.url('/') },
      timeoutMs: 20_000,
    });
    const after = session.command({ cmd: 'evaluate', script: 'location.pathname' });
    await first;
    // The load the first wait answered with is not the second's.
    expect(session.events.ofKind('evaluated', start)).toEqual([]);
    // Not a command: it would wait its turn behind the waits.
    await evaluate(session, 'setTimeout(() => location.reload(), 0)');
    await Promise.all([second, after]);
    const finished = session.events.ofKind('pageFinished', start);
    expect(finished).toHaveLength(2);
    // `matched` shows which load answered which wait: the link's load the first, the reload the
    // second. One event never serves both.
    expect(session.events.ofKind('done', start).filter((e) => e.cmd === 'waitFor')).toEqual([
      { event: 'done', cmd: 'waitFor', matched: finished[0] },
      { event: 'done', cmd: 'waitFor', matched: finished[1] },
    ]);
    const events = since(start);
    // The evaluation was sent before the reload, so its answer coming after the second load shows
    // that it was held back.
    expect(events.indexOf(session.events.ofKind('evaluated', start).at(-1)!)).toBeGreaterThan(
      events.indexOf(finished[1]!),
    );
  });
});

describe('an evaluation that never settles', () => {
  it('answers an error after its time and holds up nothing after that', async () => {
    const start = mark();
    const stuck = session.command({
      cmd: 'evaluate',
      script: 'new Promise(() => {})',
      timeoutMs: 300,
    });
    const next = session.command({ cmd: 'evaluate', script: '"next"' });
    // Both promises resolve: a command that fails reports it in its `error` event and does not
    // reject, or this line would throw.
    await Promise.all([stuck, next]);
    expect(answers(start)).toEqual([
      {
        event: 'error',
        cmd: 'evaluate',
        message: 'The script did not settle within 300 ms: give "timeoutMs" to wait longer',
      },
      { event: 'evaluated', result: '"next"' },
    ]);
  });

  it('has no time limit once the page waits on a dialog', async () => {
    const start = mark();
    const evaluated = session.command({
      cmd: 'evaluate',
      script: 'alert("wait"); "answered"',
      timeoutMs: 200,
    });
    await session.events.waitFor(isEvent('dialog'), { since: start });
    // Three times the limit of 200 ms, so a timer still running during the dialog would have fired
    // by now.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await session.command({ cmd: 'answerDialog', accept: true });
    await evaluated;
    expect(answers(start)).toEqual([
      { event: 'done', cmd: 'answerDialog' },
      { event: 'evaluated', result: '"answered"' },
    ]);
  });
});

it('quit ends the preview while an evaluation waits on a dialog nobody answers', async () => {
  const start = mark();
  const evaluated = session.command({ cmd: 'evaluate', script: 'alert("stuck")' });
  await session.events.waitFor(isEvent('dialog'), { since: start });
  await session.command({ cmd: 'quit' });
  await session.ended;
  // The waiting command is settled when the preview ends, though its dialog was never answered.
  // Its error follows the `done` of `quit`.
  await evaluated;
  expect(answers(start)).toEqual([
    { event: 'done', cmd: 'quit' },
    {
      event: 'error',
      cmd: 'evaluate',
      message: 'The preview ended before "evaluate" was carried out',
    },
  ]);
});
