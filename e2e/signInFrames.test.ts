// A frame of another origin in the app's page that starts an authorization request: it never
// reaches the system browser with the page's authority. The page's own request does.

import type { PreviewSession } from '../preview/session';
import { unobserved } from '../src/platform/node/observe';
import {
  chromiumTimeout,
  isEvent,
  pageFinished,
  settle,
  startTestPreview,
  webViewOf,
} from './helpers';
import { html, servePages, type PageServer } from './pages';

// Each step may wait long on a busy machine.
jest.setTimeout(120_000);
const stepMs = 45_000;

let trusted: PageServer;
let foreign: PageServer;
let session: PreviewSession;
const mark = () => session.events.events.length;

// Nothing listens on the provider's port: a request that stays in a frame just fails there.
const authorize = () =>
  `http://127.0.0.1:9/authorize?client_id=c&response_type=code&redirect_uri=${encodeURIComponent(trusted.url('/cb'))}`;

beforeAll(async () => {
  trusted = await servePages({
    '/': () =>
      html(
        `<a id="own" href="${authorize()}">Sign in</a>
         <a id="window" href="${authorize()}" target="_blank">Sign in in a window</a>
         <iframe id="ad" src="${foreign.url('/ad')}" style="width:300px;height:200px"></iframe>`,
      ),
  });
  // Another origin: another port.
  foreign = await servePages({
    '/ad': () =>
      html(
        '<button id="top" style="width:280px;height:60px">Top</button><button id="self">Self</button>',
        `const url = ${JSON.stringify(authorize())};
         document.getElementById('top').onclick = () => { top.location.href = url; };
         document.getElementById('self').onclick = () => { location.href = url; };`,
      ),
  });
  session = await startTestPreview({ startUrl: trusted.url('/') });
  await pageFinished(session, '/', 0, chromiumTimeout);
}, chromiumTimeout);

afterAll(async () => {
  await session?.close();
  await trusted?.close();
  await foreign?.close();
});

const page = () => session.chromium.pageOf(unobserved(webViewOf(session)));
/** The frame of another origin, once it has loaded (later on a busy machine). */
async function adFrame() {
  const deadline = Date.now() + stepMs;
  for (;;) {
    const frame = (await page()).frames().find((f) => f.url().startsWith(foreign.origin));
    if (frame !== undefined) {
      await frame.waitForSelector('#top', { timeout: stepMs });
      return frame;
    }
    if (Date.now() > deadline) throw new Error('the frame of another origin never loaded');
    await settle(100);
  }
}

it('refuses a request a frame of another origin starts in the page, on the user’s tap', async () => {
  const start = mark();
  await (await adFrame()).tap('#top');
  const closed = await session.events.waitFor(isEvent('signInClosed'), {
    since: start,
    timeoutMs: stepMs,
  });
  expect(closed).toEqual({ event: 'signInClosed', status: 'refused', url: authorize() });
  await settle();
  expect(session.events.ofKind('signInOpened', start)).toEqual([]);
  expect((await page()).url()).toBe(trusted.url('/'));
});

it('leaves a request a frame makes of itself in that frame', async () => {
  const start = mark();
  await (await adFrame()).tap('#self');
  await settle(1_000);
  expect(session.events.ofKind('signInOpened', start)).toEqual([]);
  expect(session.events.ofKind('signInClosed', start)).toEqual([]);
  expect((await page()).url()).toBe(trusted.url('/'));
});

it('refuses a request that a window the page opened makes', async () => {
  const start = mark();
  await (await page()).tap('#window');
  const closed = await session.events.waitFor(isEvent('signInClosed'), {
    since: start,
    timeoutMs: stepMs,
  });
  expect(closed).toEqual({ event: 'signInClosed', status: 'refused', url: authorize() });
  expect(session.events.ofKind('signInOpened', start)).toEqual([]);
  // The window stays, on an empty document, and closes as any other.
  await session.events.waitFor(isEvent('popupOpened'), { since: start, timeoutMs: stepMs });
  await session.command({ cmd: 'closePopup' });
  await session.events.waitFor(isEvent('popupClosed'), { since: start, timeoutMs: stepMs });
});

it('opens the page’s own request in the system browser', async () => {
  const start = mark();
  await (await page()).tap('#own');
  const opened = await session.events.waitFor(isEvent('signInOpened'), {
    since: start,
    timeoutMs: stepMs,
  });
  expect(opened.url).toBe(authorize());
  await session.command({ cmd: 'cancelSignIn' });
  const closed = await session.events.waitFor(isEvent('signInClosed'), {
    since: start,
    timeoutMs: stepMs,
  });
  expect(closed.status).toBe('cancelled');
});
