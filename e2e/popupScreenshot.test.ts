// A screenshot of the window over the page is the phone's, as the page's is: the same size and
// pixel ratio, and the window keeps its ratio afterwards.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import type { PreviewSession } from '../preview/session';
import { scratchFolder } from '../src/testing/scratchFolder';
import { chromiumTimeout, click, isEvent, pageFinished, settle, startTestPreview } from './helpers';
import { html, servePages, type PageServer } from './pages';

jest.setTimeout(60_000);

let site: PageServer;
let session: PreviewSession;

beforeAll(async () => {
  site = await servePages({
    '/': () => html('<a id="open" href="/window" target="_blank">open</a>'),
    '/window': () => html('<p>window</p>'),
  });
  session = await startTestPreview({ startUrl: site.url('/') });
  await pageFinished(session, '/', 0, chromiumTimeout);
});

afterAll(async () => {
  await session?.close();
  await site?.close();
});

/**
 * Width and height in image pixels, read from the decoded file, so they include the pixel ratio.
 */
const size = (path: string) => {
  const png = PNG.sync.read(readFileSync(path));
  return [png.width, png.height];
};

it('is 1082×2402 at a ratio of 2.625, before and after', async () => {
  const dir = scratchFolder('tarvelo-popup-shot-');
  const since = session.events.events.length;
  await click(session, '#open');
  await session.events.waitFor(isEvent('popupOpened'), { since, timeoutMs: 10_000 });
  // The path comes back as JSON text, hence the quotes in the comparison below. Until the window
  // can be reached the call may reject; the empty string stands for not yet.
  const popupPath = () => session.chromium.evaluate('location.pathname', 'popup').catch(() => '');
  // Up to 100 tries, 100 ms apart, so about ten seconds. Running out does not throw; the checks
  // below then have to fail.
  for (let i = 0; i < 100 && (await popupPath()) !== '"/window"'; i++) await settle(100);
  // Counting from here, after the window has loaded, leaves exactly the two ratio readings to
  // compare.
  const answered = session.events.events.length;
  const ratio = { cmd: 'evaluate', script: 'devicePixelRatio', target: 'popup' };
  await session.command(ratio);
  // The window is taken twice: if the first shot left it at another size or ratio, the second
  // would come out different.
  for (const name of ['page.png', 'popup.png', 'again.png']) {
    await session.command({
      cmd: 'screenshot',
      path: join(dir, name),
      ...(name === 'page.png' ? {} : { target: 'popup' }),
    });
  }
  await session.command(ratio);
  expect(session.events.ofKind('error', answered)).toEqual([]);
  // One reading from before the screenshots and one from after, both as JSON text.
  expect(session.events.ofKind('evaluated', answered)).toEqual([
    { event: 'evaluated', result: '2.625' },
    { event: 'evaluated', result: '2.625' },
  ]);
  for (const name of ['page.png', 'popup.png', 'again.png']) {
    // The phone's 412 by 915 viewport at 2.625 makes 1081.5 by 2401.875, which comes to 1082 by
    // 2402 in whole pixels.
    expect([name, ...size(join(dir, name))]).toEqual([name, 1082, 2402]);
  }
});
