// What the app draws over the page (the snack bar, the camera/gallery sheet, the app's dialog,
// the load-error view) is in screenshots, while the page's own script sees the same document,
// scroll position and events as before; the error view hides Chromium's error page and answers
// a click.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { listenOnLoopback } from '../demo/listen';
import type { PreviewSession } from '../preview/session';
import { unobserved } from '../src/platform/node/observe';
import { scratchFolder } from '../src/testing/scratchFolder';
import {
  chromiumTimeout,
  click,
  evaluate,
  isEvent,
  pageFinished,
  startTestPreview,
  webViewOf,
} from './helpers';
import { attachment, servePages, watchedPage, type PageServer } from './pages';

jest.setTimeout(chromiumTimeout);

const folder = scratchFolder('tarvelo-screen-');
let shots = 0;

/** A screenshot through the preview's command, decoded. */
async function screenshot(session: PreviewSession): Promise<PNG> {
  const path = join(folder, `shot-${++shots}.png`);
  const since = session.events.events.length;
  await session.command({ cmd: 'screenshot', path });
  expect(session.events.ofKind('error', since)).toEqual([]);
  return PNG.sync.read(readFileSync(path));
}

/** The mean brightness (0-255) of a band of rows, as fractions of the height. */
function brightness(png: PNG, from: number, to: number): number {
  let sum = 0;
  let count = 0;
  for (let y = Math.floor(from * png.height); y < Math.floor(to * png.height); y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      sum += (png.data[i]! + png.data[i + 1]! + png.data[i + 2]!) / 3;
      count++;
    }
  }
  return sum / count;
}

describe("the app's own screen over the page", () => {
  let pages: PageServer;
  let session: PreviewSession;

  beforeAll(async () => {
    pages = await servePages({ '/': () => watchedPage, '/app': () => attachment('tool.apk') });
    session = await startTestPreview({ startUrl: pages.url('/'), apiUrl: pages.url('/api') });
    await pageFinished(session, '/', 0, chromiumTimeout);
    await new Promise((r) => setTimeout(r, 200));
  });

  afterAll(async () => {
    await session?.close();
    await pages?.close();
  });

  test('a snack bar shows in the screenshot and the page observes nothing of it', async () => {
    const before = await evaluate(session, 'observe()');
    const plain = await screenshot(session);
    const since = session.events.events.length;
    // A broken download message: the app answers it with a snack bar.
    await evaluate(session, `FlutterDownload.postMessage('not a download'), true`);
    await session.events.waitFor(isEvent('snackBar'), { since, timeoutMs: 10_000 });
    const withSnackBar = await screenshot(session);
    // The bottom band darkens (the snack bar), the rest stays the light page.
    expect(brightness(plain, 0.93, 0.97)).toBeGreaterThan(235);
    expect(brightness(withSnackBar, 0.93, 0.97)).toBeLessThan(150);
    expect(brightness(withSnackBar, 0.1, 0.8)).toBe(brightness(plain, 0.1, 0.8));
    expect(await evaluate(session, 'observe()')).toBe(before);
  });

  test('the sheet shows with its scrim while it waits, and is gone once answered', async () => {
    const since = session.events.events.length;
    // The tap on the input is the page's own (it scrolls to it and focuses it).
    await click(session, '#photo');
    await session.events.waitFor(isEvent('sheetOpened'), { since, timeoutMs: 10_000 });
    await new Promise((r) => setTimeout(r, 200));
    const before = await evaluate(session, 'observe()');
    const open = await screenshot(session);
    expect(await evaluate(session, 'observe()')).toBe(before);
    await session.command({ cmd: 'answerSheet', choice: null });
    await new Promise((r) => setTimeout(r, 300));
    const closed = await screenshot(session);
    // The scrim darkens the page above the sheet; the sheet's entries are at the bottom.
    expect(brightness(open, 0.05, 0.3)).toBeLessThan(brightness(closed, 0.05, 0.3) - 40);
    expect(brightness(closed, 0.05, 0.3)).toBeGreaterThan(235);
    expect(await evaluate(session, 'observe()')).toBe(before);
  });

  test("the app's dialog shows over its scrim while it waits, and is gone once answered", async () => {
    const since = session.events.events.length;
    // An Android package: the app asks before it saves one.
    await evaluate(session, `location.href = '/app', true`);
    await session.events.waitFor(isEvent('appDialog'), { since, timeoutMs: 10_000 });
    await new Promise((r) => setTimeout(r, 200));
    const open = await screenshot(session);
    await session.command({ cmd: 'answerAppDialog', accept: false });
    await new Promise((r) => setTimeout(r, 300));
    const closed = await screenshot(session);
    // The scrim darkens the page; the dialog is a light card across its middle.
    expect(brightness(open, 0.05, 0.3)).toBeLessThan(brightness(closed, 0.05, 0.3) - 40);
    expect(brightness(open, 0.49, 0.51)).toBeGreaterThan(brightness(open, 0.05, 0.3) + 30);
    expect(brightness(closed, 0.05, 0.3)).toBeGreaterThan(235);
    expect(session.events.ofKind('download', since)).toEqual([]);
  });
});

test("the error view hides Chromium's error page, in the page and in screenshots, and a click on its button tries again", async () => {
  const probe = await listenOnLoopback(() => {});
  const dead = `${probe.origin}/`;
  await probe.close();
  const session = await startTestPreview({ startUrl: dead });
  try {
    await session.events.waitFor(isEvent('errorView'), { since: 0, timeoutMs: 20_000 });
    const page = await session.chromium.pageOf(unobserved(webViewOf(session)));
    // What a user sees: the app's view; Chromium's own page (its address, "Reload") is hidden.
    await page.getByText('The page could not be loaded').waitFor({ timeout: 10_000 });
    for (const seen of ['The service could not be reached', 'Try again']) {
      expect(await page.getByText(seen).isVisible()).toBe(true);
    }
    for (const hidden of ['Reload', 'ERR_CONNECTION_REFUSED', 'refused to connect']) {
      expect(await page.getByText(hidden).first().isVisible()).toBe(false);
    }
    const shot = await screenshot(session);
    expect(brightness(shot, 0, 1)).toBeGreaterThan(200);

    const since = session.events.events.length;
    await page.getByText('Try again').click();
    await session.events.waitFor(isEvent('loadError'), { since, timeoutMs: 20_000 });
    await session.events.waitFor(isEvent('errorView'), { since, timeoutMs: 20_000 });
  } finally {
    await session.close();
  }
});
