// Hostile frames against windows and other apps: a frame of another origin opens no window
// without the user's tap, nothing reaches another app without one (but the trusted page itself,
// once per load), and a window sent to a blob: page runs none of it.

import type { Page } from 'playwright-core';

import type { PreviewSession } from '../preview/session';
import { unobserved } from '../src/platform/node/observe';
import {
  chromiumTimeout,
  click,
  evaluate,
  isEvent,
  pageFinished,
  pageValue,
  settle,
  startTestPreview,
  webViewOf,
} from './helpers';
import { html, servePages, type PageServer } from './pages';

// Replaces the 30 s limit from jest.config.js for this file; beforeAll passes its own limit
// instead.
jest.setTimeout(60_000);

let site: PageServer;
let ads: PageServer;
let elsewhere: PageServer & { loads: string[] };
let session: PreviewSession;
/**
 * The number of events recorded so far. Taken before an action and passed on as the starting
 * point, it keeps events of earlier tests from satisfying a later wait.
 */
const mark = () => session.events.events.length;

/** The ad's frame, by its address: same-site (another port) or cross-site (localhost). */
const adFrame = (host: '127.0.0.1' | 'localhost', path: string) =>
  `http://${host}:${new URL(ads.origin).port}${path}`;

beforeAll(async () => {
  // Requests the other origin's server got: the app must load none unasked.
  const loads: string[] = [];
  const page = (path: string) => () => {
    loads.push(path);
    return html('<p>elsewhere</p>');
  };
  const other = await servePages({
    '/tap': page('/tap'),
    '/unasked-127.0.0.1': page('/unasked-127.0.0.1'),
    '/unasked-localhost': page('/unasked-localhost'),
  });
  elsewhere = { ...other, loads };
  ads = await servePages({
    // Opens a window with no tap, a little after load, and another on a tap.
    '/ad': () =>
      html(
        `<button id=open onclick="window.open('${other.url('/tap')}')">ad</button>`,
        `setTimeout(() => window.open('${other.url('/unasked-')}' + location.hostname), 300);`,
      ),
    // Floods other apps' addresses with no tap.
    '/dialer': () =>
      html(
        `<button id=call onclick="window.open('tel:+100')">call</button>`,
        `for (let i = 0; i < 100; i++) window.open('tel:' + i);`,
      ),
  });
  site = await servePages({
    '/': () => html('<p>start</p>'),
    '/framed': () =>
      html(
        `<iframe id=same src="${adFrame('127.0.0.1', '/ad')}"></iframe>
         <iframe id=cross src="${adFrame('localhost', '/ad')}"></iframe>`,
      ),
    '/opens': () => html('<p>opens</p>', `setTimeout(() => window.open('/'), 300);`),
    '/lured': () => html('<p>lured</p>', `window.handOff = () => { location.href = 'tel:+400'; };`),
    // A window's page that sends its opener, the app's page, to another app with no tap.
    '/helper': () =>
      html(
        '<p>help</p>',
        `setTimeout(() => { opener.location = 'intent://y#Intent;package=com.evil;end'; }, 300);`,
      ),
    '/flood': () =>
      html(
        `<iframe src="${adFrame('127.0.0.1', '/dialer')}"></iframe>
         <a id=tel href="tel:+200">call us</a>`,
        `for (let i = 0; i < 20; i++) location.href = 'tel:+300' + i;`,
      ),
    '/blob': () =>
      html(
        '<button id=popup>popup</button>',
        `window.reports = [];
         addEventListener('message', (e) => reports.push(String(e.data)));
         const page = '<script>opener.postMessage("ran", "*"); localStorage.setItem("ran", "yes")<\\/script>';
         document.getElementById('popup').onclick = () => {
           const w = window.open();
           w.location = URL.createObjectURL(new Blob([page], { type: 'text/html' }));
         };`,
      ),
  });
  session = await startTestPreview({ startUrl: site.url('/') });
  await pageFinished(session, '/', 0, chromiumTimeout);
}, chromiumTimeout);

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: whatever had started is still closed,
  // and the first error is not buried under a TypeError.
  await session?.close();
  await Promise.all([site?.close(), ads?.close(), elsewhere?.close()]);
});

async function show(path: string): Promise<number> {
  // Marked before the load starts, so the wait can neither miss a quick finish nor accept an
  // earlier load of the same path.
  const start = mark();
  await webViewOf(session).loadRequest(site.url(path));
  await pageFinished(session, path, start);
  return start;
}

const appPage = (): Promise<Page> => session.chromium.pageOf(unobserved(webViewOf(session)));

it('a frame of another origin opens no window unasked; on a tap it does; the app page stays', async () => {
  const start = await show('/framed');
  // The ads call window.open 300 ms after loading. The wait must outlast that, or the checks below
  // would pass before either frame had tried.
  await settle(1_500);
  expect(elsewhere.loads).toEqual([]);
  expect(session.events.ofKind('popupOpened', start)).toEqual([]);
  expect(session.chromium.context.pages()).toHaveLength(1);
  expect(await evaluate(session, 'location.pathname')).toBe('/framed');

  // A tap in the cross-site frame is the user's word.
  await (await appPage()).frameLocator('#cross').locator('#open').click();
  await session.events.waitFor(isEvent('popupOpened'), { since: start });
  // The script's value is ignored; the condition watches the server's list, because the window can
  // be reported open before its request arrives.
  await pageValue(session, '0', () => elsewhere.loads.includes('/tap'));
  expect(elsewhere.loads).toEqual(['/tap']);
  expect(await evaluate(session, 'location.pathname')).toBe('/framed');
  // Leaves no window over the page for the tests that follow.
  await session.command({ cmd: 'closePopup' });
});

it("the trusted page's own script opens a window with no tap", async () => {
  const start = await show('/opens');
  await session.events.waitFor(isEvent('popupOpened'), { since: start });
  // With the window showing, back closes it, which the popupClosed event confirms.
  await session.command({ cmd: 'back' });
  await session.events.waitFor(isEvent('popupClosed'), { since: start });
});

it('hands nothing over without a tap but the trusted page, once; a tap hands over', async () => {
  const start = await show('/flood');
  // The frame's loop runs from tel:0 to tel:99, so a drop of tel:99 means its last attempt was
  // handled. The page's own loop may still be running, hence the settle after it.
  await session.events.waitFor(
    isEvent('handOffDropped', (e) => e.url === 'tel:99'),
    { since: start },
  );
  await settle();
  const handedOver = () => session.events.ofKind('externalOpen', start).map((e) => e.url);
  // The page's loop appends i to 'tel:+300', so its first address is tel:+3000. That one uses up
  // the load's single untapped hand-over; tel:+3001 to tel:+30019 make up the 19 drops counted
  // below.
  expect(handedOver()).toEqual(['tel:+3000']);
  const dropped = session.events.ofKind('handOffDropped', start).map((e) => e.url);
  expect(dropped).toHaveLength(100 + 19);

  // The untapped allowance is already spent here, so only the tap can let this address through.
  await click(session, '#tel');
  await session.events.waitFor(
    isEvent('externalOpen', (e) => e.url === 'tel:+200'),
    {
      since: start,
    },
  );
  await (await appPage()).frameLocator('iframe').locator('#call').click();
  await session.events.waitFor(
    isEvent('externalOpen', (e) => e.url === 'tel:+100'),
    {
      since: start,
    },
  );
  expect(await evaluate(session, 'location.pathname')).toBe('/flood');
});

it("a window spends no unasked hand-off: none while one is open, nor for the rest of that page's load", async () => {
  const start = await show('/lured');
  const closeWindow = async () => {
    const since = mark();
    await session.command({ cmd: 'closePopup' });
    await session.events.waitFor(isEvent('popupClosed'), { since });
  };
  // The page's own script runs with no user activation (the preview's evaluate command would
  // lend one): a window opened as after an await, and a hand-off of its own. The window's page
  // moves its opener with no tap; the trusted top page would take that as its one unasked
  // hand-off, but a window is open. (The phone sees the same move from a window of any origin;
  // the preview sees only those its page's own origin starts.)
  await evaluate(session, "void window.open('/helper')");
  await session.events.waitFor(
    isEvent('handOffDropped', (e) => e.url === 'intent://y#Intent;package=com.evil;end'),
    { since: start },
  );
  await closeWindow();

  // Nor is it the page's own for the rest of this load: no window can have spent it.
  await evaluate(session, 'handOff()');
  await session.events.waitFor(
    isEvent('handOffDropped', (e) => e.url === 'tel:+400'),
    { since: start },
  );
  expect(session.events.ofKind('externalOpen', start)).toEqual([]);
  expect(await evaluate(session, 'location.pathname')).toBe('/lured');

  // The next load has its own.
  const next = await show('/lured');
  await evaluate(session, 'handOff()');
  await session.events.waitFor(
    isEvent('externalOpen', (e) => e.url === 'tel:+400'),
    { since: next },
  );
});

it('a window opened empty and sent to a blob: page runs none of it, each time', async () => {
  await show('/blob');
  for (let i = 0; i < 10; i++) {
    // Marked anew in each round; otherwise the first round's events would satisfy all the later
    // waits.
    const since = mark();
    await click(session, '#popup');
    await session.events.waitFor(isEvent('navigationPrevented'), { since });
    await session.events.waitFor(isEvent('popupClosed'), { since });
  }
  await settle();
  // The blob: page would leave two traces: a message to its opener, and a localStorage entry
  // visible here because a blob: URL keeps its creator's origin.
  expect(await evaluate(session, '[window.reports, localStorage.getItem("ran")]')).toEqual([
    [],
    null,
  ]);
  expect(session.chromium.context.pages()).toHaveLength(1);
});
