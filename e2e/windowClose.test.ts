// Headed, a window the page opened has the phone's way out: the close control at its top right,
// which closes the top window, and Escape (or Alt+Left) as the system's back.

import type { Page } from 'playwright-core';

import type { PreviewSession } from '../preview/session';
import type { XScreen } from '../src/testing/xScreen';
import { describeHeaded, startHeadedScreen } from './headed';
import {
  chromiumTimeout,
  click,
  evaluate,
  isEvent,
  pageFinished,
  startTestPreview,
} from './helpers';
import { html, servePages, type PageServer } from './pages';

// The two-window test alone can chain four event waits of 15 s each, besides polling for pages, so
// a slow machine needs more than a short default.
jest.setTimeout(90_000);

describeHeaded('headed, a window the page opened', () => {
  let x: XScreen;
  let pages: PageServer;
  let session: PreviewSession;

  beforeAll(async () => {
    x = await startHeadedScreen();
    // The path lands in a single-quoted string inside a double-quoted attribute, so it must hold
    // neither kind of quote.
    const opener = (path: string) =>
      `<button id=open style="display:block;width:200px;height:80px" onclick="window.open('${path}')">open</button>`;
    // The query carries the window's depth, which windowPage searches for. The page at /window
    // opens ?2 whatever its own depth, so windowAt can reach depth 2 and no further.
    pages = await servePages({
      '/': () =>
        html(opener('/window?1'), 'window.shown = 0; addEventListener("pageshow", () => shown++)'),
      '/window': () => html(`<p>window</p>${opener('/window?2')}`),
    });
    session = await startTestPreview({ headless: false, startUrl: pages.url('/') });
    // Searching from event 0 counts a load that finished before this wait began.
    await pageFinished(session, '/', 0, chromiumTimeout);
  });

  // Optional calls, since beforeAll may have failed before setting them all. The browser goes
  // first, while its server and screen still exist.
  afterAll(async () => {
    await session?.close();
    await pages?.close();
    await x?.close();
  });

  // Opens the window at `depth` and resolves once its control can be tapped. The windows below
  // must already be open, as depth 2 is opened by tapping the button in window 1.
  const windowAt = async (depth: number): Promise<Page> => {
    // Taken before the tap, so an event sent during it is found and one from an earlier test is
    // not.
    const since = session.events.events.length;
    if (depth === 1) await click(session, '#open');
    else await windowPage(depth - 1).then((page) => page.tap('#open'));
    await session.events.waitFor(
      (e) => e.event === 'popupOpened' && (e as { depth?: number }).depth === depth,
      { since, timeoutMs: 15_000 },
    );
    const page = await windowPage(depth);
    // popupOpened is told as the window opens, before its control is drawn.
    await page.waitForFunction(() => document.querySelector('tarvelo-window-control') !== null);
    return page;
  };

  // Polls for up to about 10 s, as the page's address may not be set yet when it is first listed.
  // It takes the first match, so each test must close its windows or the next could be given an
  // old one.
  const windowPage = async (depth: number): Promise<Page> => {
    for (let tries = 0; tries < 100; tries++) {
      const page = session.chromium.context.pages().find((p) => p.url().endsWith(`?${depth}`));
      if (page !== undefined) return page;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no window ${depth}`);
  };

  // `since` must be marked before the action that closes the window, or a quick close is missed.
  const closed = (since: number, depth: number) =>
    session.events.waitFor(
      (e) => e.event === 'popupClosed' && (e as { depth?: number }).depth === depth,
      { since, timeoutMs: 15_000 },
    );

  /** The control's middle, as a person finds it: 8 pixels in from the top right corner. */
  const tapClose = async (page: Page) => {
    const width = (await page.evaluate('innerWidth')) as number;
    // With an innerWidth of 400, the tap lands at x = 368, y = 32.
    await page.touchscreen.tap(width - 8 - 24, 8 + 24);
  };

  test('the close control is drawn at the top right and closes the window; the page shows again', async () => {
    const page = await windowAt(1);
    // The page itself can neither reach the control's binding nor press it by script.
    expect(await page.evaluate('typeof globalThis.__tarveloWindowControl')).toBe('undefined');
    const since = session.events.events.length;
    // Listened for before the tap, because a close event that has already fired would not be seen.
    const gone = page.waitForEvent('close');
    await tapClose(page);
    await closed(since, 1);
    await gone;
    expect(await evaluate(session, 'document.querySelector("#open") !== null')).toBe(true);
  });

  test('with two windows, the control closes the top one only', async () => {
    await windowAt(1);
    const top = await windowAt(2);
    const since = session.events.events.length;
    const gone = top.waitForEvent('close');
    await tapClose(top);
    await closed(since, 2);
    await gone;
    const under = await windowPage(1);
    // Time for a mistaken second close to show itself. The tap after it then proves the lower
    // window's control works and leaves no window behind.
    await new Promise((r) => setTimeout(r, 500));
    expect(under.isClosed()).toBe(false);
    await tapClose(under);
    await closed(since, 1);
  });

  test.each([['Escape'], ['Alt+ArrowLeft']])(
    '%s is back: it closes the top window',
    async (key) => {
      const page = await windowAt(1);
      const since = session.events.events.length;
      // The window may close on the key's way down, before its keys come up.
      await page.keyboard.press(key).catch(() => {});
      await closed(since, 1);
      expect(await evaluate(session, 'document.querySelector("#open") !== null')).toBe(true);
    },
  );

  test('a click that is not on the control leaves the window open', async () => {
    const page = await windowAt(1);
    const since = session.events.events.length;
    await page.touchscreen.tap(100, 300);
    // An event that should not come cannot be waited for, so a fixed second stands in.
    await new Promise((r) => setTimeout(r, 1_000));
    expect(session.events.events.slice(since).some(isEvent('popupClosed'))).toBe(false);
    // Closes the window by command, so none is left open.
    await session.command({ cmd: 'closePopup' });
    await closed(since, 1);
  });
});
