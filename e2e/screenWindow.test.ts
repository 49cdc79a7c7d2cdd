// Headed, what the app shows over the page (the snack bar, the camera/gallery sheet, the app's
// dialog) is a
// window laid over the app window: seen on the X screen as a person sees it, answered there by
// a real mouse click, gone when the app takes it down, while the page's own script sees the
// same document, scroll position, focus and events.

import { existsSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import type { PreviewSession } from '../preview/session';
import type { PickerSource } from '../src/platform/node/pickedFile';
import { unobserved } from '../src/platform/node/observe';
import { scratchFolder } from '../src/testing/scratchFolder';
import { brightnessOf, type ScreenPicture, type XScreen } from '../src/testing/xScreen';
import {
  chromiumTimeout,
  click,
  evaluate,
  isEvent,
  pageFinished,
  pageValue,
  startTestPreview,
  until,
  webViewOf,
} from './helpers';
import { snackBarMs } from '../src/platform/node/appScreen';
import { chromiumFolders } from '../src/platform/node/chromium/chromiumFolder';
import { windowTitle } from '../src/platform/node/chromium/overlay';
import { appWindowArea, describeHeaded, startHeadedScreen, type Rect } from './headed';
import { attachment, servePages, watchedPage, type PageServer } from './pages';

jest.setTimeout(chromiumTimeout);

/** Polls the X screen until `test` passes on it (or the time is up); returns the last picture. */
const screenUntil = (x: XScreen, test: (picture: ScreenPicture) => boolean, timeoutMs = 15_000) =>
  until(() => x.picture(), test, timeoutMs);

describeHeaded("headed, the app's own screen in a window over the app window", () => {
  let x: XScreen;
  let pages: PageServer;
  let session: PreviewSession;
  let area: Rect;
  const pickedFrom: PickerSource[] = [];
  const photo = join(scratchFolder('tarvelo-photo-'), 'photo.png');
  writeFileSync(photo, 'not really a picture');

  // Bands of the page on the screen: where the snack bar shows, and the page above it.
  const snackBand = () => ({
    left: area.left + 16,
    top: area.top + area.height - 56,
    width: area.width - 32,
    height: 32,
  });
  const upperPage = () => ({ left: area.left, top: area.top + 40, width: area.width, height: 400 });
  // Each entry of the sheet is 56 pixels high, above its 24-pixel padding at the bottom.
  const entryCentre = (index: number, count: number) => ({
    x: area.left + area.width / 2,
    y: area.top + area.height - 24 - (count - index) * 56 + 28,
  });
  const windowProfiles = () =>
    chromiumFolders().filter(
      (folder) => basename(folder).startsWith('tarvelo-screen-window-') && existsSync(folder),
    );
  const observed = async () => JSON.parse((await evaluate(session, 'observe()')) as string);

  beforeAll(async () => {
    x = await startHeadedScreen();
    pages = await servePages({
      '/': () => watchedPage,
      '/app': () => attachment('tool.apk'),
      '/popup': () => '<!doctype html><input id=inside>',
    });
    session = await startTestPreview({
      headless: false,
      startUrl: pages.url('/'),
      apiUrl: pages.url('/api'),
      askPicker: (source) => async () => {
        pickedFrom.push(source);
        return photo;
      },
    });
    await pageFinished(session, '/', 0, chromiumTimeout);
    area = await appWindowArea(session);
    // The window over the page starts with the app, in a browser of its own: on a busy machine
    // it may come well after the page.
    await x.windowNamed(windowTitle, chromiumTimeout / 2);
    // The pointer waits away from the windows, as a person's hand might.
    await x.moveTo(1000, 1250);
    await new Promise((r) => setTimeout(r, 300));
    // Two browsers start here, one after the other: the app's with its first page (the waits
    // above allow it chromiumTimeout), then the window's (chromiumTimeout / 2), after an X
    // server. Held to one chromiumTimeout, the whole would fail every test of the file at once
    // where each wait is still within its own time.
  }, 2 * chromiumTimeout);

  afterAll(async () => {
    await session?.close();
    await pages?.close();
    await x?.close();
  });

  test('a snack bar shows over the bottom of the page for its time, and the page observes nothing of it', async () => {
    const before = await evaluate(session, 'observe()');
    const plain = await x.picture();
    expect(brightnessOf(plain, snackBand())).toBeGreaterThan(235);
    const since = session.events.events.length;
    // A broken download message: the app answers it with a snack bar.
    await evaluate(session, `FlutterDownload.postMessage('not a download'), true`);
    await session.events.waitFor(isEvent('snackBar'), { since, timeoutMs: 10_000 });
    const shown = await screenUntil(x, (p) => brightnessOf(p, snackBand()) < 100);
    expect(brightnessOf(shown, snackBand())).toBeLessThan(100);
    // Only the snack bar: the page above it is the page, live and unshaded.
    expect(brightnessOf(shown, upperPage())).toBeGreaterThan(235);
    expect(await evaluate(session, 'observe()')).toBe(before);
    // Seven seconds later it is gone, and the page still has seen nothing.
    const gone = await screenUntil(x, (p) => brightnessOf(p, snackBand()) > 235, 12_000);
    expect(brightnessOf(gone, snackBand())).toBeGreaterThan(235);
    expect(await evaluate(session, 'observe()')).toBe(before);
    // Keys typed reach the page's field.
    await evaluate(session, `document.querySelector('#text').focus(), true`);
    await x.type('abc');
    expect(
      await pageValue(session, `document.querySelector('#text').value`, (v) => v === 'abc'),
    ).toBe('abc');
  });

  // What the page's own script sees of keys: each key down on its field as `key`, modifiers
  // first ("Shift+Tab"), the modifier keys themselves left out.
  const watchKeys = (field: string) =>
    evaluate(
      session,
      `(t => {
        window.keysSeen = [];
        if (!window.keysWatched) addEventListener('keydown', (e) => {
          if (['Shift', 'Control', 'Alt', 'Meta'].includes(e.key)) return;
          keysSeen.push((e.ctrlKey ? 'Ctrl+' : '') + (e.shiftKey && e.key.length > 1 ? 'Shift+' : '') + e.key);
        }, true);
        window.keysWatched = true;
        t.value = '';
        t.focus();
        return true;
      })(document.querySelector(${JSON.stringify(field)}))`,
    );
  const showSnackBar = async () => {
    const since = session.events.events.length;
    await evaluate(session, `FlutterDownload.postMessage('not a download'), true`);
    await session.events.waitFor(isEvent('snackBar'), { since, timeoutMs: 10_000 });
    const ends = Date.now() + snackBarMs;
    await screenUntil(x, (p) => brightnessOf(p, snackBand()) < 100);
    return ends;
  };

  test('while a snack bar shows, keys typed reach the page as if it were not there: each once, in order', async () => {
    await watchKeys('#text');
    const ends = await showSnackBar();
    await x.type('Hello, World');
    await x.key('BackSpace', 'BackSpace', 'Left', 'Left', 'Left');
    await x.type('big ');
    await x.key('End');
    await x.type('ld');
    await x.key('shift+Left', 'shift+Left', 'shift+Left');
    await x.type('X');
    await x.key('ctrl+a');
    await x.key('Right', 'Return', 'shift+Tab');
    // All of it typed while the snack bar was up.
    expect(brightnessOf(await x.picture(), snackBand())).toBeLessThan(100);
    const keys = [...'Hello, World', 'Backspace', 'Backspace', 'ArrowLeft', 'ArrowLeft']
      .concat(['ArrowLeft', ...'big ', 'End', 'l', 'd'])
      .concat(['Shift+ArrowLeft', 'Shift+ArrowLeft', 'Shift+ArrowLeft', 'X', 'Ctrl+a'])
      .concat(['ArrowRight', 'Enter', 'Shift+Tab']);
    expect(
      await pageValue(session, 'JSON.stringify(keysSeen)', (v) => v === JSON.stringify(keys)),
    ).toBe(JSON.stringify(keys));
    // The text as typed and edited; Shift+Tab took the focus back to the field before.
    expect(
      await evaluate(session, `[document.querySelector('#text').value, document.activeElement.id]`),
    ).toEqual(['Hello, big WoX', 'photo']);
    await new Promise((r) => setTimeout(r, Math.max(0, ends - Date.now()) + 500));
  });

  test('keys typed as the snack bar goes are neither lost nor out of order', async () => {
    await watchKeys('#text');
    const ends = await showSnackBar();
    await new Promise((r) => setTimeout(r, Math.max(0, ends - Date.now() - 400)));
    const text = 'the quick brown fox jumps over the lazy dog';
    // About a second of typing, through the moment the window goes.
    await x.type(text);
    expect(
      await pageValue(session, `document.querySelector('#text').value`, (v) => v === text),
    ).toBe(text);
    expect(await evaluate(session, 'keysSeen.join("")')).toBe(text);
    expect(brightnessOf(await x.picture(), snackBand())).toBeGreaterThan(235);
  });

  test('with a window the page opened over it, keys typed while a snack bar shows go to that window', async () => {
    await watchKeys('#text');
    await evaluate(
      session,
      `(b => (b.id = 'open', b.onclick = () => open('/popup'), document.body.append(b), true))(document.createElement('button'))`,
    );
    const since = session.events.events.length;
    await click(session, '#open');
    await session.events.waitFor(isEvent('popupOpened'), { since, timeoutMs: 10_000 });
    const popup = await until(
      async () => session.chromium.context.pages().find((p) => p.url().endsWith('/popup')),
      (p) => p !== undefined,
    );
    await popup!.waitForLoadState();
    await popup!.focus('#inside');
    try {
      const ends = await showSnackBar();
      await x.type('in the popup');
      const typed = () =>
        popup!.evaluate(() => (document.querySelector('#inside') as HTMLInputElement).value);
      expect(await until(typed, (v) => v === 'in the popup')).toBe('in the popup');
      expect(await evaluate(session, `document.querySelector('#text').value`)).toBe('');
      await new Promise((r) => setTimeout(r, Math.max(0, ends - Date.now()) + 500));
    } finally {
      await session.command({ cmd: 'closePopup' });
      await evaluate(session, `document.querySelector('#open').remove(), true`);
    }
  });

  test('a snack bar leaves the keyboard where the user puts it while it shows', async () => {
    const since = session.events.events.length;
    await evaluate(session, `FlutterDownload.postMessage('not a download'), true`);
    await session.events.waitFor(isEvent('snackBar'), { since, timeoutMs: 10_000 });
    const ends = Date.now() + snackBarMs;
    await screenUntil(x, (p) => brightnessOf(p, snackBand()) < 100);
    // The user goes back to the app window; the window over it must not take the keys back.
    const page = await session.chromium.pageOf(unobserved(webViewOf(session)));
    await page.bringToFront();
    await evaluate(
      session,
      `(t => (t.value = '', t.focus(), true))(document.querySelector('#text'))`,
    );
    await new Promise((r) => setTimeout(r, 1_000));
    await x.type('xyz');
    expect(
      await pageValue(session, `document.querySelector('#text').value`, (v) => v === 'xyz'),
    ).toBe('xyz');
    // The next test starts with the snack bar gone.
    await new Promise((r) => setTimeout(r, Math.max(0, ends - Date.now()) + 500));
  });

  test('the sheet follows the app window as it moves, and Escape dismisses it', async () => {
    const page = await session.chromium.pageOf(unobserved(webViewOf(session)));
    const cdp = await session.chromium.context.newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const moveApp = (left: number, top: number) =>
      cdp.send('Browser.setWindowBounds', { windowId, bounds: { left, top } });
    const home = { ...area };
    try {
      const since = session.events.events.length;
      await click(session, '#photo');
      await session.events.waitFor(isEvent('sheetOpened'), { since, timeoutMs: 10_000 });
      await screenUntil(x, (p) => brightnessOf(p, upperPage()) < 200);
      await moveApp(home.left + 300, home.top + 100);
      area = { ...home, left: home.left + 300, top: home.top + 100 };
      // The scrim is over the page where it is now; where it was, the screen is bare.
      const moved = await screenUntil(x, (p) => {
        const shade = brightnessOf(p, upperPage());
        return shade > 100 && shade < 200;
      });
      expect(brightnessOf(moved, upperPage())).toBeLessThan(200);
      expect(brightnessOf(moved, upperPage())).toBeGreaterThan(100);
      expect(
        brightnessOf(moved, { left: home.left, top: home.top + 40, width: 250, height: 400 }),
      ).toBeLessThan(20);
      await x.key('Escape');
      const cleared = await screenUntil(x, (p) => brightnessOf(p, upperPage()) > 235);
      expect(brightnessOf(cleared, upperPage())).toBeGreaterThan(235);
      expect(await evaluate(session, `document.querySelector('#photo').files.length`)).toBe(0);
    } finally {
      await moveApp(home.left, home.top);
      area = home;
      await cdp.detach();
    }
  });

  test.each([
    ['a click on "Choose from gallery" picks from the gallery', 'gallery', ['gallery'], 1],
    ['a click on "Take a photo" takes a photo', 'camera', ['camera'], 1],
    ['a click outside the sheet dismisses it', null, [], 0],
  ] as const)(
    'the sheet shows over the page with its scrim: %s',
    async (_what, entry, sources, files) => {
      pickedFrom.length = 0;
      await evaluate(session, `document.querySelector('#photo').value = '', true`);
      const since = session.events.events.length;
      // The tap on the input is the page's own (it scrolls to it and focuses it).
      await click(session, '#photo');
      const opened = await session.events.waitFor(isEvent('sheetOpened'), {
        since,
        timeoutMs: 10_000,
      });
      const shaded = await screenUntil(x, (p) => brightnessOf(p, upperPage()) < 200);
      // The scrim over the page (white under it), the sheet's light entries at the bottom.
      expect(brightnessOf(shaded, upperPage())).toBeLessThan(200);
      const before = await observed();
      const point =
        entry === null
          ? { x: area.left + area.width / 2, y: area.top + 200 }
          : entryCentre(opened.entries.indexOf(entry), opened.entries.length);
      await x.click(Math.round(point.x), Math.round(point.y));
      const cleared = await screenUntil(x, (p) => brightnessOf(p, upperPage()) > 235);
      expect(brightnessOf(cleared, upperPage())).toBeGreaterThan(235);
      expect(
        await pageValue(
          session,
          `document.querySelector('#photo').files.length`,
          (n) => n === files,
        ),
      ).toBe(files);
      expect(pickedFrom).toEqual(sources);
      // The click went to the sheet, not the page; once the window goes, the pointer is over the
      // page, which sees it move there as after any window over it went.
      await x.moveTo(1000, 1250);
      const after = await observed();
      for (const seen of [before.seen, after.seen]) {
        seen.events = seen.events.filter((type: string) => type !== 'pointermove');
      }
      expect(after).toEqual(before);
    },
  );

  test.each([
    ['a click outside it cancels it', 'outside', 0],
    ['a click on its confirm button answers yes', 'confirm', 1],
  ] as const)(
    "the app's dialog shows over the page with its scrim: %s",
    async (_what, where, saved) => {
      // Above the dialog, which is a card across the middle of the page.
      const topBand = { left: area.left, top: area.top + 40, width: area.width, height: 200 };
      // A page load of its own: an answer holds for the rest of the load it was given in.
      const loaded = session.events.events.length;
      await evaluate(session, `location.reload(), true`);
      await pageFinished(session, '/', loaded);
      const since = session.events.events.length;
      // An Android package: the app asks before it saves one.
      await evaluate(session, `location.href = '/app', true`);
      await session.events.waitFor(isEvent('appDialog'), { since, timeoutMs: 10_000 });
      const shown = await screenUntil(x, (p) => brightnessOf(p, topBand) < 200);
      expect(brightnessOf(shown, topBand)).toBeLessThan(200);
      // The card is 312 pixels wide in the middle, its two buttons at the end of its last row,
      // 40 pixels high above its 20-pixel padding: its bottom is where the light card ends.
      const column = area.left + 345;
      let bottom = Math.round(area.top + area.height / 2);
      const light = (y: number) =>
        brightnessOf(shown, { left: column, top: y, width: 1, height: 1 }) > 205;
      expect(light(bottom)).toBe(true);
      while (light(bottom + 1)) bottom++;
      const point =
        where === 'outside'
          ? { x: area.left + area.width / 2, y: area.top + 100 }
          : { x: area.left + 330, y: bottom - 40 };
      await x.click(Math.round(point.x), Math.round(point.y));
      const cleared = await screenUntil(x, (p) => brightnessOf(p, topBand) > 235);
      expect(brightnessOf(cleared, topBand)).toBeGreaterThan(235);
      if (saved) await session.events.waitFor(isEvent('download'), { since, timeoutMs: 10_000 });
      else await new Promise((r) => setTimeout(r, 500));
      expect(session.events.ofKind('download', since)).toHaveLength(saved);
      await x.moveTo(1000, 1250);
    },
  );

  test('the window ended from outside dismisses its sheet, and the next sheet opens a new one', async () => {
    pickedFrom.length = 0;
    await evaluate(session, `document.querySelector('#photo').value = '', true`);
    const photos = () => evaluate(session, `document.querySelector('#photo').files.length`);
    const since = session.events.events.length;
    await click(session, '#photo');
    await session.events.waitFor(isEvent('sheetOpened'), { since, timeoutMs: 10_000 });
    await screenUntil(x, (p) => brightnessOf(p, upperPage()) < 200);
    await x.killWindow(windowTitle);
    const bare = await screenUntil(x, (p) => brightnessOf(p, upperPage()) > 235);
    expect(brightnessOf(bare, upperPage())).toBeGreaterThan(235);
    // The preview hears of the browser's end a while after the screen shows it; it dismisses
    // the sheet as it starts removing the browser's profile.
    expect(
      await until(
        async () => windowProfiles(),
        (names) => names.length === 0,
      ),
    ).toEqual([]);
    // Dismissed: an answer given now finds no sheet waiting, and is kept for the next one.
    const answered = session.events.events.length;
    await session.command({ cmd: 'answerSheet', choice: 'camera' });
    expect(session.events.ofKind('done', answered)).toEqual([
      { event: 'done', cmd: 'answerSheet', queued: true },
    ]);
    expect(await photos()).toBe(0);
    await click(session, '#photo');
    expect(
      await pageValue(session, `document.querySelector('#photo').files.length`, (n) => n === 1),
    ).toBe(1);
    // The sheet after that shows in a new window, and a click there answers it.
    await evaluate(session, `document.querySelector('#photo').value = '', true`);
    const again = session.events.events.length;
    await click(session, '#photo');
    const opened = await session.events.waitFor(isEvent('sheetOpened'), {
      since: again,
      timeoutMs: 10_000,
    });
    await x.windowNamed(windowTitle, chromiumTimeout / 2);
    await screenUntil(x, (p) => brightnessOf(p, upperPage()) < 200);
    const gallery = entryCentre(opened.entries.indexOf('gallery'), opened.entries.length);
    await x.click(Math.round(gallery.x), Math.round(gallery.y));
    expect(
      await pageValue(session, `document.querySelector('#photo').files.length`, (n) => n === 1),
    ).toBe(1);
    expect(pickedFrom).toEqual(['camera', 'gallery']);
    await x.moveTo(1000, 1250);
  });

  test("the window's browser keeps nothing behind once the preview ends", async () => {
    expect(windowProfiles().length).toBeGreaterThan(0);
    await session.close();
    expect(windowProfiles()).toEqual([]);
  });
});
