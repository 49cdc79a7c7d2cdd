// Hostile frames against downloads and hand-offs: an embedded frame of another origin (an ad,
// in the page's renderer or in one of its own), a sandboxed frame and a window sent to another
// origin cannot get a data: download onto the share sheet; a flood of downloads raises one
// question, which names the frame that asks and counts the files that wait; a cross-site
// frame's hand-offs are seen, taken on a tap and dropped without one; and a data: download too
// large to save says so.

import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { texts } from '../src/app/constants';
import type { PreviewSession } from '../preview/session';
import { unobserved } from '../src/platform/node/observe';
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

jest.setTimeout(120_000);

/** How long an event may take on a busy machine. */
const busy = 30_000;

let site: PageServer;
let ads: PageServer;
let session: PreviewSession;
const mark = () => session.events.events.length;

type Host = '127.0.0.1' | 'localhost';
/** An ad's address: same-site (another port) or cross-site (localhost, a renderer of its own). */
const ad = (host: Host, path: string) => `http://${host}:${new URL(ads.origin).port}${path}`;
const adOrigin = (host: Host) => new URL(ad(host, '/')).origin;

const pdf = 'data:application/pdf;base64,JVBERi0xLjQ=';
/** A link to a data: address `length` characters long, built by the page itself. */
const longLink = (id: string, name: string, length: number) =>
  `<a id=${id} download="${name}">${id}</a><script>
     document.getElementById('${id}').href = 'data:application/octet-stream;base64,' +
       'A'.repeat(${length} - 37);
   </script>`;
const autoClick = (id: string) =>
  `setTimeout(() => document.getElementById('${id}').click(), 300);`;

beforeAll(async () => {
  ads = await servePages({
    // Starts a data: download with no tap, and has one more for a tap.
    '/data': () =>
      html(
        `<a id=auto download="from-the-ad.pdf" href="${pdf}">auto</a>
         <a id=tap download="tapped-in-the-ad.pdf" href="${pdf}">tap</a>`,
        autoClick('auto'),
      ),
    '/huge': () => html(longLink('huge', 'huge-ad.bin', 50 * 1024 * 1024), autoClick('huge')),
    '/apk': () => html('<a id=apk href="/tool">tool</a>'),
    '/tool': () => attachment('tool.apk'),
    // Other apps' addresses: two with no tap, two for a tap.
    '/hand-off': () =>
      html(
        `<button id=open onclick="window.open('tel:+1')">call</button>
         <a id=top target=_top href="tel:+2">call</a>
         <a id=top-unasked target=_top href="tel:+4">call</a>`,
        `setTimeout(() => {
           window.open('tel:+3');
           document.getElementById('top-unasked').click();
         }, 300);`,
      ),
  });
  site = await servePages({
    '/': () => html('<p>start</p>'),
    '/framed-data': () =>
      html(
        `<iframe id=same src="${ad('127.0.0.1', '/data')}"></iframe>
         <iframe id=cross src="${ad('localhost', '/data')}"></iframe>
         <iframe sandbox="allow-scripts allow-downloads"
           srcdoc="<a id=s download=sandboxed.pdf href='${pdf}'>s</a><script>${autoClick('s')}</script>"></iframe>
         <iframe src="/inner"></iframe>`,
      ),
    '/inner': () => html(`<a id=i download="inner.pdf" href="${pdf}">i</a>`, autoClick('i')),
    '/opens-ad': () =>
      html(
        `<button id=open onclick="const w = window.open('/'); setTimeout(() => (w.location = '${ad('localhost', '/data')}'), 500)">ad</button>`,
      ),
    '/framed-apk': () => html(`<iframe id=cross src="${ad('localhost', '/apk')}"></iframe>`),
    '/apk-flood': () =>
      html(
        `<button id=flood onclick="flood(200)">200</button>
         <button id=eight onclick="flood(8)">8</button>`,
        `function flood(count) {
           for (let n = 0; n < count; n++) {
             const a = document.createElement('a');
             a.href = '/app?n=' + n + '&t=' + Date.now();
             a.download = 'app-' + n + '.apk';
             a.click();
           }
         }`,
      ),
    '/app': () => attachment('app.apk'),
    '/framed-hand-off-127.0.0.1': () =>
      html(`<iframe src="${ad('127.0.0.1', '/hand-off')}"></iframe>`),
    '/framed-hand-off-localhost': () =>
      html(`<iframe src="${ad('localhost', '/hand-off')}"></iframe>`),
    '/huge': () =>
      html(
        `${longLink('huge', 'huge.bin', 50 * 1024 * 1024)}
         ${longLink('four', 'four.bin', 4 * 1000 * 1000)}`,
      ),
    '/huge-ad': () => html(`<iframe id=cross src="${ad('localhost', '/huge')}"></iframe>`),
  });
  session = await startTestPreview({ startUrl: site.url('/') });
  await pageFinished(session, '/', 0, chromiumTimeout);
}, chromiumTimeout);

afterAll(async () => {
  await session?.close();
  await Promise.all([site?.close(), ads?.close()]);
});

async function show(path: string): Promise<number> {
  const start = mark();
  await webViewOf(session).loadRequest(site.url(path));
  await pageFinished(session, path, start, busy);
  return start;
}

const appPage = (): Promise<Page> => session.chromium.pageOf(unobserved(webViewOf(session)));
const dropped = (since: number) => session.events.ofKind('downloadDropped', since);
const shared = (since: number) => session.events.ofKind('share', since).map((e) => e.text);

describe('data: downloads', () => {
  it('reach the share sheet only from frames of the trusted origins', async () => {
    const start = await show('/framed-data');
    const share = await session.events.waitFor(isEvent('share'), { since: start, timeoutMs: busy });
    expect(share.text).toBe('inner.pdf');
    await session.events.waitFor(() => dropped(start).length >= 3, {
      since: start,
      timeoutMs: busy,
    });
    expect(dropped(start).map(({ name, origin }) => [name, origin])).toEqual(
      expect.arrayContaining([
        ['from-the-ad.pdf', adOrigin('127.0.0.1')],
        ['from-the-ad.pdf', adOrigin('localhost')],
        ['sandboxed.pdf', null],
      ]),
    );
    // A tap in the ad makes its file no more the page's.
    await (await appPage()).frameLocator('#cross').locator('#tap').click();
    await session.events.waitFor(
      isEvent('downloadDropped', (e) => e.name === 'tapped-in-the-ad.pdf'),
      { since: start, timeoutMs: busy },
    );
    await settle();
    expect(shared(start)).toEqual(['inner.pdf']);
    expect(session.events.ofKind('appDialog', start)).toEqual([]);
  });

  it('from a window the page opened, sent to another origin, are dropped', async () => {
    const start = await show('/opens-ad');
    await click(session, '#open');
    await session.events.waitFor(isEvent('popupOpened'), { since: start, timeoutMs: busy });
    const drop = await session.events.waitFor(isEvent('downloadDropped'), {
      since: start,
      timeoutMs: busy,
    });
    expect(drop).toEqual({
      event: 'downloadDropped',
      name: 'from-the-ad.pdf',
      origin: adOrigin('localhost'),
    });
    await settle();
    expect(shared(start)).toEqual([]);
    await session.command({ cmd: 'closePopup' });
  });

  it('too large to save says so on the trusted page; one of 4 MB is shared', async () => {
    const start = await show('/huge');
    await click(session, '#huge');
    const snack = await session.events.waitFor(isEvent('snackBar'), {
      since: start,
      timeoutMs: busy,
    });
    expect(snack.text).toBe(texts.saveFailedPrefix + texts.downloadTooLarge);
    const folders = await readdir(join(session.temporaryDirectory, 'downloads'));
    await click(session, '#four');
    const share = await session.events.waitFor(isEvent('share'), { since: start, timeoutMs: busy });
    expect(share.text).toBe('four.bin');
    expect(await readdir(join(session.temporaryDirectory, 'downloads'))).toHaveLength(
      folders.length + 1,
    );
  });

  it('too large to save, from an ad, is dropped with no snack bar', async () => {
    const start = await show('/huge-ad');
    const drop = await session.events.waitFor(isEvent('downloadDropped'), {
      since: start,
      timeoutMs: busy,
    });
    expect(drop.origin).toBe(adOrigin('localhost'));
    await settle();
    expect(session.events.ofKind('snackBar', start)).toEqual([]);
  });
});

describe('the download question', () => {
  it("names the frame that asks: a cross-site frame's package", async () => {
    const start = await show('/framed-apk');
    await (await appPage()).frameLocator('#cross').locator('#apk').click();
    const dialog = await session.events.waitFor(isEvent('appDialog'), {
      since: start,
      timeoutMs: busy,
    });
    expect(dialog.message).toBe(
      `"tool.apk"${texts.downloadPackageMessage}${adOrigin('localhost')}.`,
    );
    await session.command({ cmd: 'answerAppDialog', accept: false });
  });

  it('one tap, 200 packages: one question, counting those that wait; a no drops them all', async () => {
    const start = await show('/apk-flood');
    await click(session, '#flood');
    const dialog = await session.events.waitFor(isEvent('appDialog'), {
      since: start,
      timeoutMs: busy,
    });
    expect(dialog.message).toMatch(/^"app-0\.apk" is an Android app\./);
    const counted = await session.events.waitFor(
      isEvent('appDialogChanged', (e) =>
        e.message.endsWith(' 199 more files are waiting for this answer.'),
      ),
      { since: start, timeoutMs: busy },
    );
    expect(
      counted.message.startsWith(`"app-0.apk"${texts.downloadPackageMessage}${site.origin}.`),
    ).toBe(true);
    await session.command({ cmd: 'answerAppDialog', accept: false });
    // The answer holds for the rest of the load: another flood asks nothing and saves nothing.
    await click(session, '#flood');
    await settle(1_500);
    expect(session.events.ofKind('appDialog', start)).toHaveLength(1);
    expect(session.events.ofKind('download', start)).toEqual([]);
  });

  it('a yes lets every file that waited, and the rest of the load, through', async () => {
    // Chromium itself starts at most 10 downloads a page asks for at once.
    const start = await show('/apk-flood');
    const saved = () => session.events.ofKind('download', start).length;
    await click(session, '#eight');
    await session.events.waitFor(isEvent('appDialog'), { since: start, timeoutMs: busy });
    await session.command({ cmd: 'answerAppDialog', accept: true });
    await session.events.waitFor(() => saved() >= 8, { since: start, timeoutMs: busy });
    await settle(1_500);
    await click(session, '#eight');
    await session.events.waitFor(() => saved() >= 16, { since: start, timeoutMs: busy });
    expect(session.events.ofKind('appDialog', start)).toHaveLength(1);
  });
});

describe.each<Host>(['127.0.0.1', 'localhost'])("a frame's hand-offs (%s)", (host) => {
  it('are dropped without a tap, and handed over on one', async () => {
    const start = await show(`/framed-hand-off-${host}`);
    const droppedUrls = () => session.events.ofKind('handOffDropped', start).map((e) => e.url);
    await session.events.waitFor(() => droppedUrls().length >= 2, {
      since: start,
      timeoutMs: busy,
    });
    expect(droppedUrls().sort()).toEqual(['tel:+3', 'tel:+4']);
    const frame = (await appPage()).frameLocator('iframe');
    await frame.locator('#open').click();
    await frame.locator('#top').click();
    const handedOver = () => session.events.ofKind('externalOpen', start).map((e) => e.url);
    await session.events.waitFor(() => handedOver().length >= 2, { since: start, timeoutMs: busy });
    expect(handedOver()).toEqual(['tel:+1', 'tel:+2']);
    expect(droppedUrls()).toHaveLength(2);
    expect((await appPage()).url()).toBe(site.url(`/framed-hand-off-${host}`));
  });
});
