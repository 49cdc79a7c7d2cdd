// Downloads of data: addresses are handed off by the app, as a posted file is: a folder of
// their own, the share sheet, the name the page suggested or one from the media type. blob:
// downloads stay dropped.

import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import type { PreviewSession } from '../preview/session';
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

let session: PreviewSession;
let pages: PageServer;
const mark = () => session.events.events.length;

beforeAll(async () => {
  pages = await servePages({
    '/': () =>
      html(
        `<a id="named" download="report.pdf" href="data:application/pdf;base64,JVBERi0xLjQ=">pdf</a>
         <a id="unnamed" download href="data:text/csv,a%2Cb%0A1%2C2">csv</a>
         <a id="blob" download="b.txt" href="#">blob</a>`,
        `document.getElementById('blob').href = URL.createObjectURL(new Blob(['x']));`,
      ),
  });
  session = await startTestPreview({ startUrl: pages.url('/') });
  await pageFinished(session, '/', 0, chromiumTimeout);
}, chromiumTimeout);

afterAll(async () => {
  await session?.close();
  await pages?.close();
});

it.each([
  ['#named', 'report.pdf', 'application/pdf', '%PDF-1.4'],
  ['#unnamed', expect.stringMatching(/^download(\.csv)?$/), 'text/csv', 'a,b\n1,2'],
])('%s is shared from a folder of its own', async (link, name, mimeType, content) => {
  // Each the first download of its page load, which goes ahead unasked.
  const start = mark();
  await webViewOf(session).loadRequest(pages.url('/'));
  await pageFinished(session, '/', start);
  await click(session, link);
  const share = await session.events.waitFor(isEvent('share'), { since: start });
  expect(share).toMatchObject({ text: name, mimeType });
  const path = (share as { path: string }).path;
  expect(dirname(dirname(path))).toBe(join(session.temporaryDirectory, 'downloads'));
  expect(await readFile(path, 'utf8')).toBe(content);
  expect(session.events.events.slice(start).filter((e) => e.event === 'download')).toEqual([]);
});

it('drops a blob: download', async () => {
  const start = mark();
  await click(session, '#blob');
  await settle(800);
  const after = session.events.events.slice(start).map((e) => e.event);
  expect(after).not.toContain('share');
  expect(after).not.toContain('download');
});
