// A trusted page posting download messages too long to save: each gets the snack bar that says
// so, nothing is decoded or left in the temporary directory, and a message of an ordinary size
// is still handed off afterwards. Among them one longer than any message the desktop's channel
// carries at all.

import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

import { downloadMessageLimit, texts } from '../src/app/constants';
import type { PreviewSession } from '../preview/session';
import { chromiumTimeout, click, isEvent, pageFinished, settle, startTestPreview } from './helpers';
import { html, servePages, type PageServer } from './pages';

jest.setTimeout(60_000);

let session: PreviewSession;
let pages: PageServer;
const mark = () => session.events.events.length;

// The long texts are built by repeating, which costs the page almost nothing until it is read.
const poster = `function post(length) {
  const head = '{"filename":"big.bin","base64":"';
  const tail = '"}';
  FlutterDownload.postMessage(head + 'A'.repeat(length - head.length - tail.length) + tail);
}`;

beforeAll(async () => {
  pages = await servePages({
    '/': () =>
      html(
        `<button id="over" onclick="post(${downloadMessageLimit + 1})">over</button>
         <button id="huge" onclick="post(${300 * 1024 * 1024})">huge</button>
         <button id="small" onclick="post(42)">small</button>`,
        poster,
      ),
  });
  session = await startTestPreview({ startUrl: pages.url('/') });
  await pageFinished(session, '/', 0, chromiumTimeout);
}, chromiumTimeout);

afterAll(async () => {
  await session?.close();
  await pages?.close();
});

it.each(['#over', '#huge'])(
  '%s: says the file is too large, and decodes nothing',
  async (button) => {
    const start = mark();
    await click(session, button);
    const shown = await session.events.waitFor(isEvent('snackBar'), { since: start });
    expect(shown).toEqual({
      event: 'snackBar',
      text: texts.saveFailedPrefix + texts.downloadTooLarge,
    });
    await settle();
    expect(session.events.events.slice(start).filter((e) => e.event === 'share')).toEqual([]);
    expect(await readdir(join(session.temporaryDirectory, 'downloads')).catch(() => [])).toEqual(
      [],
    );
  },
);

it('still hands off a message of an ordinary size', async () => {
  const start = mark();
  await click(session, '#small');
  const share = await session.events.waitFor(isEvent('share'), { since: start });
  expect(share).toMatchObject({ text: 'big.bin' });
});
