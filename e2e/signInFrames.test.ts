// A frame of another origin in the app's page that starts an authorization request: it never
// reaches the system browser with the page's authority, neither directly nor through one of the
// service's addresses that redirects to the provider. The page's own request does, either way.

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

/** A frame's buttons: the request for the top or for itself, and the service's start for the top. */
const adPage = () =>
  html(
    `<button id="top" style="width:280px;height:40px">Top</button><button id="self">Self</button>
     <button id="top-start" style="width:280px;height:40px">Start</button>
     <button id="window-start" style="width:280px;height:40px">Window</button>
     <button id="window-direct" style="width:280px;height:40px">Window direct</button>
     <form method="post" action="${trusted.url('/start')}" target="_top"><button id="top-post" style="width:280px;height:40px">Post</button></form>`,
    `const url = ${JSON.stringify(authorize())};
     document.getElementById('top').onclick = () => { top.location.href = url; };
     document.getElementById('self').onclick = () => { location.href = url; };
     document.getElementById('window-direct').onclick = () => { window.open(url); };
     document.getElementById('window-start').onclick = () => { window.open(${JSON.stringify(trusted.url('/start'))}); };
     document.getElementById('top-start').onclick = () => { top.location.href = ${JSON.stringify(trusted.url('/start'))}; };`,
  );

beforeAll(async () => {
  trusted = await servePages({
    '/': () =>
      html(
        `<a id="own" href="${authorize()}">Sign in</a>
         <a id="window" href="${authorize()}" target="_blank">Sign in in a window</a>
         <a id="own-start" href="/start">Sign in through the server</a>
         <form id="own-post" method="post" action="/start"><button id="own-send">Sign in by a form</button></form>
         <iframe id="ad" src="${foreign.url('/ad')}" style="width:300px;height:200px"></iframe>
         <iframe id="sandboxed" src="/sandboxed" sandbox="allow-scripts allow-forms allow-top-navigation-by-user-activation" style="width:300px;height:200px"></iframe>`,
      ),
    // The service's own start of a sign-in: its server redirects to the provider.
    '/start': () => ({ body: '', headers: { Location: authorize() }, status: 302 }),
    '/sandboxed': () => adPage(),
  });
  // Another origin: another port.
  foreign = await servePages({ '/ad': () => adPage() });
  session = await startTestPreview({ startUrl: trusted.url('/') });
  await pageFinished(session, '/', 0, chromiumTimeout);
}, chromiumTimeout);

afterAll(async () => {
  await session?.close();
  await trusted?.close();
  await foreign?.close();
});

const page = () => session.chromium.pageOf(unobserved(webViewOf(session)));
/** The frame of another origin (or the sandboxed one), once it has loaded (later on a busy machine). */
async function adFrame(at = () => foreign.url('/ad')) {
  const deadline = Date.now() + stepMs;
  for (;;) {
    const frame = (await page()).frames().find((f) => f.url() === at());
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

it('opens the request of a window the page opened, the window kept for the answer', async () => {
  const start = mark();
  await (await page()).tap('#window');
  const opened = await session.events.waitFor(isEvent('signInOpened'), {
    since: start,
    timeoutMs: stepMs,
  });
  expect(opened.url).toBe(authorize());
  // The window shows, on an empty document, while the system browser is up.
  await session.events.waitFor(isEvent('popupOpened'), { since: start, timeoutMs: stepMs });
  await session.command({ cmd: 'cancelSignIn' });
  const closed = await session.events.waitFor(isEvent('signInClosed'), {
    since: start,
    timeoutMs: stepMs,
  });
  expect(closed.status).toBe('cancelled');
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

// The service's own address that redirects to the provider: a foreign frame that sends the top
// page there goes nowhere, as one that sends it to the provider does.
it.each([
  ['of another origin, by location', () => adFrame(), '#top-start'],
  ['of another origin, by a form post', () => adFrame(), '#top-post'],
  [
    'sandboxed, allowed to move the top on a tap',
    () => adFrame(() => trusted.url('/sandboxed')),
    '#top-start',
  ],
])(
  'refuses a frame %s that sends the page to a start that redirects',
  async (_what, frame, button) => {
    // The frame of another origin may have moved itself on (the test above).
    const ad = JSON.stringify(foreign.url('/ad'));
    await (await page()).evaluate(`document.getElementById('ad').src = ${ad}`);
    const start = mark();
    await (await frame()).tap(button);
    const closed = await session.events.waitFor(isEvent('signInClosed'), {
      since: start,
      timeoutMs: stepMs,
    });
    expect(closed).toEqual({ event: 'signInClosed', status: 'refused', url: authorize() });
    await settle();
    expect(session.events.ofKind('signInOpened', start)).toEqual([]);
    expect((await page()).url()).toBe(trusted.url('/'));
  },
);

it.each([
  ['a link', '#own-start'],
  ['a form post', '#own-send'],
])('opens the page’s own start that redirects, by %s', async (_what, button) => {
  const start = mark();
  await (await page()).tap(button);
  const opened = await session.events.waitFor(isEvent('signInOpened'), {
    since: start,
    timeoutMs: stepMs,
  });
  expect(opened.url).toBe(authorize());
  await session.command({ cmd: 'cancelSignIn' });
  await session.events.waitFor(isEvent('signInClosed'), { since: start, timeoutMs: stepMs });
  expect((await page()).url()).toBe(trusted.url('/'));
});

it.each([
  ['the start that redirects', '#window-start'],
  ['the request itself', '#window-direct'],
])('refuses %s in a window a frame of another origin opens on a tap', async (_what, button) => {
  const ad = JSON.stringify(foreign.url('/ad'));
  await (await page()).evaluate(`document.getElementById('ad').src = ${ad}`);
  const start = mark();
  await (await adFrame()).tap(button);
  const closed = await session.events.waitFor(isEvent('signInClosed'), {
    since: start,
    timeoutMs: stepMs,
  });
  expect(closed).toEqual({ event: 'signInClosed', status: 'refused', url: authorize() });
  await settle();
  expect(session.events.ofKind('signInOpened', start)).toEqual([]);
  // Its window, with nothing to show, is closed before it shows, as on the phone.
  expect(session.events.ofKind('popupOpened', start)).toEqual([]);
  expect((await page()).context().pages()).toHaveLength(1);
  expect((await page()).url()).toBe(trusted.url('/'));
});
