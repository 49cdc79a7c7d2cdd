// A renderer that dies, on real Chromium: the page comes back at its address in a new page
// with cookies and local storage, and nobody is registered twice; a page that keeps crashing
// gets the error view, whose "Try again" starts from the start page.

import type { CDPSession } from 'playwright-core';

import { texts } from '../src/app/constants';
import { unobserved } from '../src/platform/node/observe';
import type { PreviewSession } from '../preview/session';
import {
  chromiumTimeout,
  click,
  evaluate,
  isEvent,
  pageFinished,
  settle,
  startTestPreview,
  webViewOf,
} from './helpers';
import { html, recordingApi, servePages, type PageServer } from './pages';

jest.setTimeout(90_000);

let front: PageServer;
let api: Awaited<ReturnType<typeof recordingApi>>;
let session: PreviewSession;
const mark = () => session.events.events.length;

beforeAll(async () => {
  [front, api] = await Promise.all([
    servePages({
      '/': () =>
        html(
          '<button id="login">Log in</button>',
          `document.getElementById('login').onclick = () => {
             localStorage.setItem('token', 'crash-user');
             document.cookie = 'session=kept; max-age=3600';
             location.href = '/bids';
           };`,
        ),
      '/bids': () => html('<input id="draft">'),
    }),
    recordingApi(),
  ]);
  session = await startTestPreview({
    startUrl: front.url('/'),
    apiUrl: `${api.origin}/api/fcm-token`,
    pushToken: 'crash-push-token',
  });
}, chromiumTimeout);

afterAll(async () => {
  await session?.close();
  await Promise.all([front?.close(), api?.close()]);
});

/** Kills the renderer of the page now shown, as a crash or the system would. */
async function crashRenderer(): Promise<void> {
  const page = await session.chromium.pageOf(unobserved(webViewOf(session)));
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // The command gets no answer: its renderer is gone.
  void cdp.send('Page.crash').catch(() => {});
}

it('comes back at its address twice, then shows the error view; "Try again" starts afresh', async () => {
  await pageFinished(session, '/', 0);
  let at = mark();
  await click(session, '#login');
  await pageFinished(session, '/bids', at);
  await session.events.waitFor(isEvent('registration'), { since: at, timeoutMs: 15_000 });
  expect(api.requests).toHaveLength(1);

  for (let loss = 1; loss <= 2; loss++) {
    await evaluate(session, 'window.inMemory = 1');
    at = mark();
    await crashRenderer();
    await session.events.waitFor(
      isEvent('webViewLost', (e) => e.loss === 'crashed'),
      {
        since: at,
        timeoutMs: 15_000,
      },
    );
    await pageFinished(session, '/bids', at);
    expect(await evaluate(session, 'typeof window.inMemory')).toBe('undefined');
    expect(await evaluate(session, "localStorage.getItem('token')")).toBe('crash-user');
    expect(await evaluate(session, 'document.cookie')).toBe('session=kept');
  }
  await settle();
  expect(api.requests).toHaveLength(1);
  expect(session.events.ofKind('errorView')).toEqual([]);

  at = mark();
  await crashRenderer();
  const shown = await session.events.waitFor(isEvent('errorView'), {
    since: at,
    timeoutMs: 15_000,
  });
  expect(shown).toMatchObject({ title: texts.loadErrorTitle, reason: texts.pageStopped });
  expect(session.events.ofKind('pageFinished', at)).toEqual([]);

  at = mark();
  await session.command({ cmd: 'retry' });
  await pageFinished(session, '/', at);
  await session.events.waitFor(isEvent('errorViewHidden'), { since: at, timeoutMs: 15_000 });
  await settle();
  expect(api.requests).toHaveLength(1);
});
