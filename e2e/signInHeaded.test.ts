// Headed, the preview's system browser shows the provider's page in a window of its own, and
// its answer still comes back into the app's page.

import type { PreviewSession } from '../preview/session';
import type { XScreen } from '../src/testing/xScreen';
import { describeHeaded, startHeadedScreen } from './headed';
import { chromiumTimeout, click, isEvent, pageFinished, startTestPreview } from './helpers';

jest.setTimeout(180_000);

describeHeaded('headed, the system browser', () => {
  let x: XScreen;
  let session: PreviewSession;

  beforeAll(async () => {
    x = await startHeadedScreen();
    session = await startTestPreview({ headless: false });
    await pageFinished(session, '/', 0, chromiumTimeout);
  }, chromiumTimeout);

  afterAll(async () => {
    await session?.close();
    await x?.close();
  });

  // Before the other: the provider has no session yet, so the sign-in waits for its form.
  it('shows the close control in a window whose sign-in is open, and closes it', async () => {
    const start = session.events.events.length;
    await click(session, '#sign-in-test-window');
    await session.events.waitFor(isEvent('popupOpened'), { since: start, timeoutMs: 45_000 });
    await session.events.waitFor(isEvent('signInOpened'), { since: start, timeoutMs: 45_000 });
    const window = session.chromium.context.pages().find((p) => p.url() === 'about:blank')!;
    await window.waitForFunction(() => document.querySelector('tarvelo-window-control') !== null);
    // The control's middle: 8 pixels in from the top right corner.
    const width = (await window.evaluate('innerWidth')) as number;
    await window.touchscreen.tap(width - 8 - 24, 8 + 24);
    await session.events.waitFor(isEvent('popupClosed'), { since: start, timeoutMs: 45_000 });
    await session.command({ cmd: 'cancelSignIn' });
    const closed = await session.events.waitFor(isEvent('signInClosed'), {
      since: start,
      timeoutMs: 45_000,
    });
    expect(closed.status).toBe('cancelled');
  });

  it('leaves a dialog of the provider’s page open in its window for the user', async () => {
    const start = session.events.events.length;
    await click(session, '#sign-in-test');
    await session.events.waitFor(isEvent('signInOpened'), { since: start, timeoutMs: 45_000 });
    const page = session.chromium.signInWindow.page!;
    try {
      await page.locator('input[name=login]').waitFor({ timeout: 45_000 });
      // A session of the test's own sees the dialog open and close, whoever answers it.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.enable');
      let closed = false;
      cdp.on('Page.javascriptDialogClosed', () => (closed = true));
      const opened = new Promise((resolve) => cdp.once('Page.javascriptDialogOpening', resolve));
      await page.evaluate("setTimeout(() => { window.answer = confirm('Continue?'); }, 0)");
      await opened;
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect(closed).toBe(false);
      await cdp.send('Page.handleJavaScriptDialog', { accept: true });
      expect(await page.evaluate('window.answer')).toBe(true);
      await cdp.detach();
    } finally {
      await session.command({ cmd: 'cancelSignIn' });
      await session.events.waitFor(isEvent('signInClosed'), { since: start, timeoutMs: 45_000 });
    }
  });

  it('opens the provider’s page in a window of its own, and brings the answer back', async () => {
    const start = session.events.events.length;
    await click(session, '#sign-in-test');
    await session.events.waitFor(isEvent('signInOpened'), { since: start, timeoutMs: 45_000 });
    // A browser window of its own, with the development login form's title; the app's
    // window stays as it was.
    await x.windowNamed('Sign-in - Chromium', 45_000);
    await x.windowNamed('TARVELO demo: log in', 45_000);
    const page = session.chromium.signInWindow.page!;
    await page.locator('input[name=login]').fill('bob');
    await page.locator('input[name=password]').fill('secret');
    await page.locator('input[name=password]').press('Enter');
    await page
      .locator('input[name=prompt][value=consent]')
      .waitFor({ state: 'attached', timeout: 45_000 });
    await page.locator('button[type=submit]').click();
    const closed = await session.events.waitFor(isEvent('signInClosed'), {
      since: start,
      timeoutMs: 45_000,
    });
    expect(closed.status).toBe('ok');
    await pageFinished(session, '/home', start, 45_000);
  });
});
