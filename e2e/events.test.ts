// Events the preview owes its user: a registration that got no answer, a page that failed to
// load, a download Chromium saved, and the page's dialogs, answered both ways.

import { readFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import type { PreviewSession } from '../preview/session';
import { listenOnLoopback } from '../demo/listen';
import {
  chromiumTimeout,
  click,
  evaluate,
  isEvent,
  pageFinished,
  pageValue,
  startTestPreview,
  webViewOf,
} from './helpers';
import { html, servePages, type PageServer } from './pages';

jest.setTimeout(45_000);

let site: PageServer;
let closedOrigin: string;
let session: PreviewSession;
const mark = () => session.events.events.length;

beforeAll(async () => {
  // Opens a port and closes it again, which gives an origin where nothing listens. Connections to
  // it are refused quickly, with no need for an outside host; both the registration and the failed
  // load use it.
  const closed = await listenOnLoopback(() => {});
  closedOrigin = closed.origin;
  await closed.close();
  site = await servePages({
    '/': () => html('<p>start</p>', `localStorage.setItem('token', 'events-user');`),
    '/file': () => ({
      body: 'report body',
      headers: {
        'Content-Type': 'text/plain',
        'Content-Disposition': 'attachment; filename="report.txt"',
      },
    }),
    '/dialogs': () =>
      html(
        `<a id=download href="/file">file</a>
         <button id=confirm onclick="window.answer = confirm('Leave\\u001b[2J without saving?')">confirm</button>
         <button id=prompt onclick="window.answer = prompt('Your name?', 'someone')">prompt</button>
         <button id=alert onclick="alert('Saved'); window.answer = 'after alert'">alert</button>`,
      ),
  });
  session = await startTestPreview({
    startUrl: site.url('/'),
    apiUrl: `${closedOrigin}/api/fcm-token`,
  });
}, chromiumTimeout);

afterAll(async () => {
  await session?.close();
  await site?.close();
});

it('reports a registration that got no answer with a null status', async () => {
  // Searched from the first event, because the registration may have failed during start-up,
  // before this test began.
  const registration = await session.events.waitFor(isEvent('registration'), {
    since: 0,
    timeoutMs: 20_000,
  });
  expect(registration).toEqual({
    event: 'registration',
    status: null,
    error: expect.any(String),
  });
  // `events-user` is the token the start page puts into localStorage. The error text must not
  // carry it into the printed events.
  expect(JSON.stringify(registration)).not.toContain('events-user');
});

it('reports a main-frame load failure as loadError', async () => {
  const start = mark();
  const url = `${closedOrigin}/gone`;
  // Relies on `loadRequest` not rejecting when the connection is refused: the failure has to
  // arrive as an event.
  await webViewOf(session).loadRequest(url);
  expect(await session.events.waitFor(isEvent('loadError'), { since: start })).toEqual({
    event: 'loadError',
    url,
    code: -6,
    description: 'net::ERR_CONNECTION_REFUSED',
  });
});

describe('on a page of the site', () => {
  // Loaded once for the whole group, so `window.answer` outlives a test; the dialog tests that
  // need a fresh value clear it first.
  beforeAll(async () => {
    const start = mark();
    await webViewOf(session).loadRequest(site.url('/dialogs'));
    await pageFinished(session, '/dialogs', start);
  });

  it('saves an allowed download in the printed folder and reports it', async () => {
    const start = mark();
    await click(session, '#download');
    const download = await session.events.waitFor(isEvent('download'), { since: start });
    expect(download).toEqual({
      event: 'download',
      url: site.url('/file'),
      path: expect.any(String),
    });
    expect(dirname(download.path)).toBe(session.temporaryDirectory);
    // Read as soon as the event arrives, so the file has to be complete by the time it is
    // reported.
    expect(await readFile(download.path, 'utf8')).toBe('report body');
  });

  // Waits for a value other than undefined or null, both of which can stand for "not answered
  // yet". A dismissed prompt also gives null and so could not be read with this.
  const answer = () => pageValue(session, 'window.answer', (v) => v !== undefined && v !== null);

  it.each([
    ['queued ahead, accepted', true, true],
    ['answered once asked, dismissed', false, false],
  ])('a confirm %s', async (_what, queued, accept) => {
    await evaluate(session, 'window.answer = undefined');
    const start = mark();
    // Sent before the click, so the answer is there when the dialog opens. The dialog event is
    // expected all the same.
    if (queued) await session.command({ cmd: 'answerDialog', accept, text: null });
    // Not awaited here: the dialog holds up the page's click handler, so waiting for the click
    // before answering could hang. It is awaited after the answer.
    const clicked = click(session, '#confirm');
    const dialog = await session.events.waitFor(isEvent('dialog'), { since: start });
    // The page source holds the escape as text, the page's script turns it into a real ESC
    // character, and the event must carry that character unchanged.
    expect(dialog).toEqual({
      event: 'dialog',
      type: 'confirm',
      message: 'Leave\u001b[2J without saving?',
    });
    if (!queued) await session.command({ cmd: 'answerDialog', accept, text: null });
    await clicked;
    if (accept) expect(await answer()).toBe(true);
    else expect(await pageValue(session, 'window.answer', (v) => v === false)).toBe(false);
  });

  // A null text accepts the prompt as it stands, giving its default `someone`; a string replaces
  // the default.
  it.each([
    ['with a text', { accept: true, text: 'Ada' }, 'Ada'],
    ['with its default', { accept: true, text: null }, 'someone'],
  ])('a prompt answered %s', async (_what, reply, expected) => {
    await evaluate(session, 'window.answer = undefined');
    const start = mark();
    const clicked = click(session, '#prompt');
    expect(await session.events.waitFor(isEvent('dialog'), { since: start })).toEqual({
      event: 'dialog',
      type: 'prompt',
      message: 'Your name?',
      defaultValue: 'someone',
    });
    await session.command({ cmd: 'answerDialog', ...reply });
    await clicked;
    expect(await answer()).toBe(expected);
  });

  it('an alert waits for its answer', async () => {
    await evaluate(session, 'window.answer = undefined');
    const start = mark();
    // The handler sets `window.answer` after `alert()` returns, so reading `after alert` shows
    // that the answer released the page.
    const clicked = click(session, '#alert');
    await session.events.waitFor(
      isEvent('dialog', (e) => e.type === 'alert'),
      { since: start },
    );
    await session.command({ cmd: 'answerDialog', accept: true, text: null });
    await clicked;
    expect(await answer()).toBe('after alert');
  });
});
