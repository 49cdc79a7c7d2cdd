// Downloads a pushy page starts: a same-site frame that clicks many download links with no tap,
// and an Android package. The first download of a page load is saved; the rest wait for the
// app's own dialog, which names the file and the page's origin.

import { readdir } from 'node:fs/promises';
import { basename } from 'node:path';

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
import { attachment, html, servePages, type PageServer } from './pages';

jest.setTimeout(60_000);

let site: PageServer;
let session: PreviewSession;
const mark = () => session.events.events.length;
const since = (start: number) => session.events.events.slice(start);

beforeAll(async () => {
  site = await servePages({
    '/': () => html('<p>start</p>'),
    // The frame is of the page's own site, so nothing but the prompt stands in its way.
    '/flood': () => html('<iframe src="/flood-frame"></iframe>'),
    '/flood-frame': () =>
      html(
        '',
        `for (let n = 0; n < 200; n++) {
           const a = document.createElement('a');
           a.href = '/invoice?n=' + n;
           a.download = 'invoice-' + n + '.pdf';
           document.body.append(a);
           a.click();
         }`,
      ),
    '/invoice': () => attachment('invoice.pdf'),
    '/package': () => html('<a id=apk href="/app">app</a>'),
    '/app': () => attachment('invoice.pdf.apk'),
  });
  session = await startTestPreview({ startUrl: site.url('/') });
  await pageFinished(session, '/', 0);
}, chromiumTimeout);

afterAll(async () => {
  await session?.close();
  await site?.close();
});

async function open(path: string) {
  const start = mark();
  await webViewOf(session).loadRequest(site.url(path));
  await pageFinished(session, path, start);
  return start;
}

it('a frame clicking 200 download links gets one file saved and one dialog, then nothing', async () => {
  const start = await open('/flood');
  const dialog = await session.events.waitFor(isEvent('appDialog'), { since: start });
  expect(dialog).toEqual({
    event: 'appDialog',
    title: 'Download file?',
    message: expect.stringMatching(
      new RegExp(
        `^${site.origin} wants to download several files\\. Download "invoice.*\\.pdf"\\?$`,
      ),
    ),
    confirmLabel: 'Download',
    cancelLabel: 'Cancel',
  });
  // While the dialog is open, nothing more is saved and nothing more asks.
  await settle(1000);
  expect(since(start).filter(isEvent('download'))).toHaveLength(1);
  expect(since(start).filter(isEvent('appDialog'))).toHaveLength(1);

  await session.command({ cmd: 'answerAppDialog', accept: false });
  await settle(1000);
  const downloads = since(start).filter(isEvent('download'));
  expect(downloads).toHaveLength(1);
  expect(since(start).filter(isEvent('appDialog'))).toHaveLength(1);
  expect(await readdir(session.temporaryDirectory)).toContain(basename(downloads[0]!.path));
});

it('an Android package asks even as the first download of a load, and is saved on a yes', async () => {
  const start = await open('/package');
  await click(session, '#apk');
  const dialog = await session.events.waitFor(isEvent('appDialog'), { since: start });
  expect(dialog.message).toBe(
    `"invoice.pdf.apk" is an Android app. Apps from outside the app store can harm your device. It comes from ${site.origin}.`,
  );
  expect(since(start).filter(isEvent('download'))).toEqual([]);
  await session.command({ cmd: 'answerAppDialog', accept: true });
  const saved = await session.events.waitFor(isEvent('download'), { since: start });
  expect(basename(saved.path)).toBe('invoice.pdf.apk');
});
