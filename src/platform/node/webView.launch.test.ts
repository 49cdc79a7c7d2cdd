// Launching: finding the browser, a headed window (under Xvfb, when it is installed) that
// answers permission and auth requests without prompting, and closing.

import { readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

import { anyNavigationTable } from '../../testing/fakePlatform';
import { scratchFolder } from '../../testing/scratchFolder';
import { startXScreen, xvfbPath, type XScreen } from '../../testing/xScreen';
import { startTestSite, type TestSite } from './chromium/testSite';
import { findChromium, launchChromium, type ChromiumWebView } from './webView';

// Checks from the outside how the browser is found, launched and closed: the path findChromium
// picks, what a page measures and is refused inside a real window, and how promises settle once
// the browser is gone. The headed test works on an X screen and a test site that are set up before
// it and taken down after it, with DISPLAY pointing at that screen in between. The closing tests
// launch headless browsers of their own, so they need no display.
jest.setTimeout(30_000);

describe('findChromium', () => {
  const dir = scratchFolder('tarvelo-path-');
  const fake = join(dir, 'chromium-browser');
  // The link only has to lead to an executable that exists; these tests compare paths and never
  // start it.
  symlinkSync('/bin/true', fake);

  // In the first case PATH also holds a matching name, so the variable has to win over the search.
  // In the second the first PATH entry does not exist, so the search has to move on to the next
  // one.
  test.each([
    [
      'the named binary first',
      { TARVELO_CHROMIUM: '/opt/chrome/chrome', PATH: dir },
      '/opt/chrome/chrome',
    ],
    ['a known name on PATH', { PATH: `/nonexistent:${dir}` }, fake],
  ])('%s', (_what, env, expected) => {
    expect(findChromium(env)).toBe(expected);
  });

  test('none found is an error that says what to do', () => {
    expect(() => findChromium({ PATH: '/nonexistent' })).toThrow(/TARVELO_CHROMIUM/);
  });
});

/**
 * Without Xvfb the test is reported as skipped instead of failing.
 */
const headedTest = xvfbPath ? test : test.skip;

describe('a headed window', () => {
  let screen: XScreen | undefined;
  let site: TestSite;
  let chromium: ChromiumWebView | undefined;
  // Read while the tests are being collected, before beforeAll changes the variable, so that
  // afterAll can put the old value back.
  const display = process.env.DISPLAY;

  beforeAll(async () => {
    site = await startTestSite();
    // The site is started before this return because afterAll closes it whether or not there is a
    // screen.
    if (!xvfbPath) return;
    screen = await startXScreen();
    process.env.DISPLAY = screen.display;
  });

  afterAll(async () => {
    // The browser goes before the screen its window is drawn on.
    await chromium?.close();
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = display;
    await screen?.close();
    await site.close();
  });

  headedTest(
    "is an app window of the phone's size when there is a display, and does not prompt",
    async () => {
      chromium = await launchChromium();
      expect(chromium.headless).toBe(false);
      site.set('/ask', `<p>ask</p>`);
      site.set('/secret', () => ({
        status: 401,
        headers: { 'www-authenticate': 'Basic realm="x"' },
        body: 'no entry',
      }));
      const controller = chromium.platform.createController();
      const finished: string[] = [];
      void controller.setNavigationDelegate({
        table: anyNavigationTable,
        onNavigationRequest: () => 'navigate',
        onPageStarted: () => {},
        onPageFinished: (url) => finished.push(url),
        onUrlChanged: () => {},
        onProgress: () => {},
        onWebResourceError: () => {},
      });
      void controller.loadRequest(site.url('/ask'));
      const page = await chromium.pageOf(controller);
      // The app window's first document (about:blank, complete at once) may still be the one
      // shown: wait for the page asked for.
      await page.waitForFunction(
        `location.pathname === '/ask' && document.readyState === 'complete'`,
      );
      await expect(
        page.evaluate(
          `new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('granted'), (e) => resolve('error ' + e.code)))`,
        ),
      ).resolves.toBe('error 1');
      await expect(
        page.evaluate(
          `navigator.mediaDevices.getUserMedia({ audio: true, video: true }).then(() => 'granted', (e) => e.name)`,
        ),
      ).resolves.toBe('NotAllowedError');
      await controller.loadRequest(site.url('/secret'));
      await page.waitForFunction(`document.body && document.body.textContent === 'no entry'`);
      // The app window: the page exactly the phone's size with nothing beside it, and above it
      // only a title bar (a tab strip and an address bar take about 140 pixels).
      const [outerWidth, outerHeight, innerWidth, innerHeight] = (await page.evaluate(
        '[outerWidth, outerHeight, innerWidth, innerHeight]',
      )) as number[];
      expect([innerWidth, innerHeight, outerWidth]).toEqual([412, 915, 412]);
      expect(outerHeight! - innerHeight!).toBeLessThan(100);
      // A phone's page, as headless: pixel ratio, touch, the system web view's client hints.
      await expect(
        page.evaluate(
          `[devicePixelRatio, matchMedia('(pointer: coarse)').matches, matchMedia('(hover: none)').matches, navigator.userAgentData.mobile, navigator.userAgentData.platform, / wv\\)/.test(navigator.userAgent)]`,
        ),
      ).resolves.toEqual([2.625, true, true, true, 'Android', true]);
      // A link to a new window: a window of its own, laid over the app window (Chromium keeps a
      // popup window at least 500 pixels wide), and the app's page stays where it is.
      site.set('/new-window', `<a id=out target=_blank href="/ask">out</a>`);
      await controller.loadRequest(site.url('/new-window'));
      const opened = chromium.context.waitForEvent('page');
      await page.tap('#out');
      const popup = await opened;
      await popup.waitForURL(site.url('/ask'));
      const where = '[screenX, screenY, outerHeight, Math.max(outerWidth, 500)].join()';
      const app = await page.evaluate(where);
      for (let i = 0; i < 100 && (await popup.evaluate(where)) !== app; i++) {
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(await popup.evaluate(where)).toBe(app);
      expect(page.url()).toBe(site.url('/new-window'));
      expect(await controller.closePopup()).toBe(true);
      expect(chromium.context.pages()).toEqual([page]);
      const shot = join(scratchFolder('tarvelo-shot-'), 'page.png');
      await chromium.screenshot(shot);
      expect(readFileSync(shot).subarray(1, 4).toString()).toBe('PNG');
    },
  );
});

describe('closing', () => {
  // As on a destroyed web view: the app may still be winding down when the browser goes.
  test('commands after close do nothing', async () => {
    const chromium = await launchChromium({ headless: true });
    const controller = chromium.platform.createController();
    await controller.currentUrl();
    await chromium.close();
    await expect(controller.canGoBack()).resolves.toBe(false);
    await expect(controller.runJavaScriptReturningResult('1')).resolves.toBe('null');
    await expect(chromium.close()).resolves.toBeUndefined();
  });

  test('a controller still starting when the browser closes: its commands do nothing', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const chromium = await launchChromium({ headless: true });
      const controller = chromium.platform.createController();
      const first = controller.loadRequest('about:blank');
      chromium.platform.createController();
      await chromium.close();
      await expect(first).resolves.toBeUndefined();
      const late = chromium.platform.createController();
      await expect(late.currentUrl()).resolves.toBeNull();
      await new Promise((r) => setTimeout(r, 200));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
