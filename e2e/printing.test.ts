// window.print() on the phone's print service, in the preview a PDF: a trusted page and the
// window it opened print; frames of another origin, sandboxed ones and a page that calls the
// print channel by name get nothing.

import { readFile } from 'node:fs/promises';

import type { PreviewSession } from '../preview/session';
import { unobserved } from '../src/platform/node/observe';
import {
  chromiumTimeout,
  click,
  isEvent,
  pageFinished,
  settle,
  startTestPreview,
  webViewOf,
} from './helpers';
import { html, servePages, type PageServer } from './pages';

jest.setTimeout(60_000);

let site: PageServer;
let foreign: PageServer;
let session: PreviewSession;
/**
 * The count of events so far doubles as an index: with 7 recorded, `slice(7)` holds just what
 * comes after. Take it before the action under test, or an event that action causes could fall
 * before the mark.
 */
const mark = () => session.events.events.length;

beforeAll(async () => {
  // The start page's HTML embeds this server's address, so `foreign` has to be set before the
  // session loads that page. A server of its own gives the frame its other origin.
  foreign = await servePages({
    '/frame': () => html('<p>a frame of another origin</p>'),
  });
  site = await servePages({
    '/': () =>
      html(
        `<h1>Deposit receipt</h1><button id=print onclick="print()">print</button>
         <button id=open onclick="window.open('/receipt')">open</button>
         <iframe id=foreign src="${foreign.url('/frame')}"></iframe>
         <iframe id=sandboxed sandbox="allow-scripts" srcdoc="<p>sandboxed</p>"></iframe>`,
      ),
    '/receipt': () =>
      html('<h1>Receipt in a window</h1><button id=print onclick="print()">print</button>'),
  });
  session = await startTestPreview({ startUrl: site.url('/') });
  // Counting from 0 also finds a load that ended before this call.
  await pageFinished(session, '/', 0, chromiumTimeout);
}, chromiumTimeout);

afterAll(async () => {
  // If `beforeAll` failed halfway, some of these are still undefined; `?.` lets the rest be
  // closed.
  await session?.close();
  await Promise.all([site?.close(), foreign?.close()]);
});

const page = () => session.chromium.pageOf(unobserved(webViewOf(session)));

it('saves the trusted page as a PDF and says where', async () => {
  const start = mark();
  await click(session, '#print');
  const printed = await session.events.waitFor(isEvent('printed'), { since: start });
  expect(printed.url).toBe(site.url('/'));
  const pdf = await readFile(printed.path!);
  // A PDF opens with these five bytes, and latin1 turns each byte into one character.
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(printed.path!.startsWith(session.temporaryDirectory)).toBe(true);
});

it("prints nothing for a foreign frame's print(), a sandboxed frame's or the channel called by name", async () => {
  const start = mark();
  const frames = (await page()).frames();
  const foreignFrame = frames.find((f) => f.url().startsWith(foreign.origin))!;
  // A frame filled from `srcdoc` has this fixed URL, so it can't be found by a server's origin as
  // the other one is.
  const sandboxed = frames.find((f) => f.url() === 'about:srcdoc')!;
  for (const frame of [foreignFrame, sandboxed]) {
    await frame.evaluate(() => {
      window.print();
      const named = (window as unknown as Record<string, { postMessage(m: string): void }>)
        .__tarveloPrint;
      // `?.` keeps the script from throwing where the name is absent, which the check after it
      // requires.
      named?.postMessage('print');
      return typeof named;
    });
    expect(await frame.evaluate(() => typeof (window as never)['__tarveloPrint'])).toBe(
      'undefined',
    );
  }
  // A trusted print after them: the one PDF the run makes from here on is its own.
  await click(session, '#print');
  await session.events.waitFor(isEvent('printed'), { since: start });
  await settle(500);
  // `start` predates the frames' attempts, so a PDF made by either of them would bring this count
  // to 2 or more.
  expect(session.events.events.slice(start).filter(isEvent('printed'))).toHaveLength(1);
});

it('prints once for a page that calls print() in a loop', async () => {
  const start = mark();
  await session.command({
    cmd: 'evaluate',
    script: 'for (let i = 0; i < 50; i++) print(); "called"',
  });
  await session.events.waitFor(isEvent('printed'), { since: start });
  // `waitFor` is met by the first print; this pause gives a second one time to show up before the
  // count.
  await settle(500);
  expect(session.events.events.slice(start).filter(isEvent('printed'))).toHaveLength(1);
});

it('prints the window the page opened, not the page under it', async () => {
  const start = mark();
  await click(session, '#open');
  await session.events.waitFor(isEvent('popupOpened'), { since: start });
  // Both pages have a `#print` button, so the target decides which is pressed, and the URL below
  // tells which page was printed.
  await session.command({ cmd: 'click', selector: '#print', target: 'popup' });
  const printed = await session.events.waitFor(isEvent('printed'), { since: start });
  expect(printed.url).toBe(site.url('/receipt'));
  expect((await readFile(printed.path!)).subarray(0, 5).toString('latin1')).toBe('%PDF-');
});
