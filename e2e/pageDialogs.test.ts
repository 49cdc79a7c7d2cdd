// Headed, a page's alert, confirm and prompt show as the phone's system dialog, drawn in the
// window over the app window and answered there by a real click or key, or by the command or
// terminal first, whichever comes first.

import type { Page } from 'playwright-core';

import type { PreviewSession } from '../preview/session';
import { unobserved } from '../src/platform/node/observe';
import { windowTitle } from '../src/platform/node/chromium/overlay';
import { brightnessOf, type ScreenPicture, type XScreen } from '../src/testing/xScreen';
import { appWindowArea, describeHeaded, startHeadedScreen, type Rect } from './headed';
import {
  chromiumTimeout,
  evaluate,
  isEvent,
  pageFinished,
  pageValue,
  startTestPreview,
  until,
  webViewOf,
} from './helpers';
import { html, servePages, type PageServer } from './pages';

jest.setTimeout(chromiumTimeout);

/** How long the screen, a frame or a window may take to show what is waited for. */
const shownMs = 15_000;

describeHeaded("headed, a page's dialogs in the window over the app window", () => {
  let x: XScreen;
  let pages: PageServer;
  let session: PreviewSession;
  let area: Rect;

  // Above the card across the middle of the page: white page, or the page under the scrim.
  const topBand = () => ({ left: area.left, top: area.top + 40, width: area.width, height: 200 });
  const screenUntil = (test: (picture: ScreenPicture) => boolean) =>
    until(() => x.picture(), test, shownMs);
  // The card's middle, light, over the page's picture under the scrim (neither white nor black).
  const cardMiddle = () => ({
    left: area.left + 200,
    top: Math.round(area.top + area.height / 2),
    width: 4,
    height: 4,
  });
  const shaded = async () => {
    const picture = await screenUntil((p) => {
      const page = brightnessOf(p, topBand());
      return page > 100 && page < 200 && brightnessOf(p, cardMiddle()) > 205;
    });
    expect(brightnessOf(picture, topBand())).toBeLessThan(200);
    expect(brightnessOf(picture, topBand())).toBeGreaterThan(100);
    expect(brightnessOf(picture, cardMiddle())).toBeGreaterThan(205);
    return picture;
  };
  const cleared = () => screenUntil((p) => brightnessOf(p, topBand()) > 235);

  /** The card's light bottom row, found on the screen as a person sees it. */
  const cardBottom = (picture: ScreenPicture) => {
    const column = area.left + 345;
    const light = (y: number) =>
      brightnessOf(picture, { left: column, top: y, width: 1, height: 1 }) > 205;
    let bottom = Math.round(area.top + area.height / 2);
    expect(light(bottom)).toBe(true);
    while (light(bottom + 1)) bottom++;
    return bottom;
  };
  // The card is 312 pixels wide in the middle; OK ends 24 pixels in from its right edge, with
  // Cancel before it, 40 pixels high above the card's 20-pixel padding.
  const button = (picture: ScreenPicture, which: 'ok' | 'cancel') => ({
    x: area.left + (which === 'ok' ? 316 : 254),
    y: cardBottom(picture) - 40,
  });

  /** Runs `script` in the page from a task of its own, so that its dialog blocks nothing here. */
  const later = (script: string, page?: Page) => {
    const code = `setTimeout(() => { ${script} }), true`;
    return page ? page.evaluate(code) : evaluate(session, code);
  };
  const dialogShown = async (since: number) => {
    const event = await session.events.waitFor(isEvent('dialog'), { since, timeoutMs: 10_000 });
    const picture = await shaded();
    return { event, picture };
  };

  beforeAll(async () => {
    x = await startHeadedScreen();
    pages = await servePages({
      '/': () => html('<h1>page</h1><iframe id=frame src="/frame"></iframe>'),
      '/frame': () => html('<p>frame</p>'),
      '/popup': () => html('<p>popup</p>'),
      '/early': () => html('<h1>early</h1>', `alert('Before the first paint')`),
    });
    session = await startTestPreview({ headless: false, startUrl: pages.url('/') });
    await pageFinished(session, '/', 0, chromiumTimeout);
    area = await appWindowArea(session);
    await x.windowNamed(windowTitle, chromiumTimeout / 2);
    await x.moveTo(1000, 1250);
  }, 2 * chromiumTimeout);

  afterAll(async () => {
    await session?.close();
    await pages?.close();
    await x?.close();
  });

  test.each([
    ['OK answers true', 'ok', true],
    ['Cancel answers false', 'cancel', false],
    ['a click outside cancels it', 'outside', false],
  ] as const)('a confirm shows over the page: %s', async (_what, where, answer) => {
    await evaluate(session, 'window.answer = undefined, true');
    const since = session.events.events.length;
    await later(`window.answer = confirm('Delete the draft?')`);
    const { event, picture } = await dialogShown(since);
    expect(event).toEqual({ event: 'dialog', type: 'confirm', message: 'Delete the draft?' });
    const point =
      where === 'outside'
        ? { x: area.left + area.width / 2, y: area.top + 100 }
        : button(picture, where);
    await x.click(Math.round(point.x), Math.round(point.y));
    await cleared();
    expect(await pageValue(session, 'window.answer', (v) => v !== undefined)).toBe(answer);
    await x.moveTo(1000, 1250);
  });

  test('a prompt takes typed text, starting from its default, and Enter answers it', async () => {
    await evaluate(session, 'window.answer = undefined, true');
    const since = session.events.events.length;
    await later(`window.answer = prompt('Your name?', 'Grace')`);
    const { event } = await dialogShown(since);
    expect(event).toEqual({
      event: 'dialog',
      type: 'prompt',
      message: 'Your name?',
      defaultValue: 'Grace',
    });
    await x.type(' Hopper');
    await x.key('Return');
    await cleared();
    expect(await pageValue(session, 'window.answer', (v) => v !== undefined)).toBe('Grace Hopper');
  });

  test('Escape cancels a prompt (null) and answers an alert; Enter presses the button Tab reached', async () => {
    await evaluate(session, 'window.answer = undefined, window.after = false, true');
    let since = session.events.events.length;
    await later(`window.answer = prompt('Code?', '1234')`);
    await dialogShown(since);
    await x.key('Escape');
    await cleared();
    expect(await pageValue(session, 'window.answer', (v) => v !== undefined)).toBeNull();
    since = session.events.events.length;
    await later(`alert('Saved'); window.after = true`);
    await dialogShown(since);
    await x.key('Escape');
    await cleared();
    expect(await pageValue(session, 'window.after', (v) => v === true)).toBe(true);
    // Tab reaches Cancel first; Enter presses the button it is on.
    since = session.events.events.length;
    await later(`window.answer = confirm('Keep it?')`);
    await dialogShown(since);
    await x.key('Tab', 'Return');
    await cleared();
    expect(await pageValue(session, 'window.answer', (v) => v !== null)).toBe(false);
  });

  test('an answer by command first takes the dialog down from the window', async () => {
    await evaluate(session, 'window.answer = undefined, true');
    const since = session.events.events.length;
    await later(`window.answer = prompt('Amount?', '1')`);
    await dialogShown(since);
    await session.command({ cmd: 'answerDialog', accept: true, text: '42' });
    await cleared();
    expect(await pageValue(session, 'window.answer', (v) => v !== undefined)).toBe('42');
    // The window's dialog went with it: a key now answers nothing.
    const answered = session.events.events.length;
    await session.command({ cmd: 'answerDialog', accept: false });
    expect(session.events.ofKind('done', answered)).toEqual([
      { event: 'done', cmd: 'answerDialog', queued: true },
    ]);
    // The queued answer serves the next dialog.
    await later(`window.answer = confirm('Again?')`);
    expect(await pageValue(session, 'window.answer', (v) => v !== undefined)).toBe(false);
  });

  test.each([
    ['of the same origin', '127.0.0.1'],
    ['of another origin (a renderer of its own)', 'localhost'],
  ] as const)('a frame %s asks in the window too', async (_what, host) => {
    const src = pages.url(`/frame?${host}`).replace('127.0.0.1', host);
    await evaluate(session, `document.querySelector('#frame').src = ${JSON.stringify(src)}, true`);
    const page = await session.chromium.pageOf(unobserved(webViewOf(session)));
    const frame = await until(
      async () => page.frames().find((f) => f.url() === src),
      (f) => f !== undefined,
      shownMs,
    );
    await frame!.waitForLoadState();
    const since = session.events.events.length;
    await frame!.evaluate(() =>
      setTimeout(() => ((window as { answer?: unknown }).answer = confirm('From the frame?'))),
    );
    const { picture } = await dialogShown(since);
    const ok = button(picture, 'ok');
    await x.click(ok.x, ok.y);
    await cleared();
    const answer = () => frame!.evaluate(() => (window as { answer?: unknown }).answer);
    expect(await until(answer, (v) => v !== undefined, shownMs)).toBe(true);
    await x.moveTo(1000, 1250);
  });

  test('a window the page opened asks over itself; closed while it asks, its dialog goes', async () => {
    const since = session.events.events.length;
    await evaluate(session, `open('/popup'), true`);
    await session.events.waitFor(isEvent('popupOpened'), { since, timeoutMs: 15_000 });
    const popup = await until(
      async () => session.chromium.context.pages().find((p) => p.url().endsWith('/popup')),
      (p) => p !== undefined,
      shownMs,
    );
    await popup!.waitForLoadState();
    let asked = session.events.events.length;
    await later(`window.answer = confirm('In the window?')`, popup);
    const { picture } = await dialogShown(asked);
    const ok = button(picture, 'ok');
    await x.click(ok.x, ok.y);
    await cleared();
    const answer = () => popup!.evaluate(() => (window as { answer?: unknown }).answer);
    expect(await until(answer, (v) => v !== undefined, shownMs)).toBe(true);
    await x.moveTo(1000, 1250);

    asked = session.events.events.length;
    await later(`alert('Going')`, popup);
    await dialogShown(asked);
    await session.command({ cmd: 'closePopup' });
    await cleared();
    // Gone with its window: the next answer waits for the next dialog, and the page's gets it.
    await evaluate(session, 'window.answer = undefined, true');
    const answered = session.events.events.length;
    await session.command({ cmd: 'answerDialog', accept: true });
    expect(session.events.ofKind('done', answered)).toEqual([
      { event: 'done', cmd: 'answerDialog', queued: true },
    ]);
    await later(`window.answer = confirm('Still here?')`);
    expect(await pageValue(session, 'window.answer', (v) => v !== undefined)).toBe(true);
  });

  test('a page that moves on while it asks takes its dialog with it', async () => {
    const since = session.events.events.length;
    await later(`alert('Before the link')`);
    await dialogShown(since);
    // Another app hands the app a link: the page's next document replaces the one that asked.
    await session.command({ cmd: 'openLink', url: pages.url('/?next') });
    await pageFinished(session, '/?next', since);
    await cleared();
    const answered = session.events.events.length;
    await session.command({ cmd: 'answerDialog', accept: false });
    expect(session.events.ofKind('done', answered)).toEqual([
      { event: 'done', cmd: 'answerDialog', queued: true },
    ]);
    await evaluate(session, 'window.answer = undefined, true');
    await later(`window.answer = confirm('On the next page?')`);
    expect(await pageValue(session, 'window.answer', (v) => v !== undefined)).toBe(false);
  });

  test('a page that asks before it has drawn anything shows as the web view does, white', async () => {
    const since = session.events.events.length;
    await session.command({ cmd: 'openLink', url: pages.url('/early') });
    // The scrim over white, not over black (shaded() checks the page under it).
    await dialogShown(since);
    await x.key('Escape');
    await pageFinished(session, '/early', since);
    await cleared();
  });

  test('a page that asks in a loop neither wedges the window nor opens more of them', async () => {
    // Answered ahead: each dialog is answered as it opens.
    const count = 40;
    for (let i = 0; i < count; i++) await session.command({ cmd: 'answerDialog', accept: true });
    await evaluate(session, 'window.asked = 0, true');
    await later(`for (let i = 0; i < ${count}; i++) { alert(i); asked++; }`);
    expect(await pageValue(session, 'asked', (v) => v === count)).toBe(count);
    // Answered in the window, one after the other, each by a key.
    await evaluate(session, 'window.asked = 0, true');
    let since = session.events.events.length;
    await later(`for (let i = 0; i < 8; i++) { alert('Alert ' + i); asked++; }`);
    for (let i = 0; i < 8; i++) {
      const event = await session.events.waitFor(isEvent('dialog'), { since, timeoutMs: 10_000 });
      since = session.events.events.indexOf(event) + 1;
      expect(event.message).toBe(`Alert ${i}`);
      await shaded();
      expect(await x.windowsNamed(windowTitle)).toBe(1);
      await x.key(i % 2 === 0 ? 'Escape' : 'Return');
    }
    expect(await pageValue(session, 'asked', (v) => v === 8)).toBe(8);
    await cleared();
  });
});
