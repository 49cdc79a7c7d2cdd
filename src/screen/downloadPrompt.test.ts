/*
 * Drives downloads through the web view's navigation delegate and checks when the user is asked,
 * what the dialog says and how long an answer holds. Each request passes from routeNavigation to
 * DownloadPrompt, whose count and answer belong to one page load and start over with
 * onPageStarted. Answers are either queued on the host beforehand or given by hand while a dialog
 * is open, which lets a test act in between. The naming of files is also tested directly, without
 * a screen.
 */
import type { AppConfig } from '../app/constants';
import type { NavigationDecision } from '../platform/webView';
import { FakeScreenHost, fakePlatform, flush } from '../testing/fakePlatform';
import { downloadNameOf } from './downloadPrompt';
import { WebViewAppState } from './WebViewAppState';

const config: AppConfig = {
  startUrl: 'https://app.tarvelo.example/',
  fcmTokenUrl: 'https://api.tarvelo.example/api/fcm-token',
  trustedOrigins: ['https://app.tarvelo.example'],
};
const page = 'https://app.tarvelo.example/statements';

function createScreen() {
  const platform = fakePlatform();
  const host = new FakeScreenHost();
  new WebViewAppState(platform, host, config);
  const delegate = platform.controllers[0]!.delegate!;
  // Starting a page gives the prompt the origin it names in its dialogs; without one it would fall
  // back to the origin of the download's own address.
  delegate.onPageStarted(page);
  // The delegate answers some requests with a plain value (blob: addresses) and others with a
  // promise, so the result is wrapped to be awaited alike.
  const download = (url: string, downloadName: string | null = null) =>
    Promise.resolve(
      delegate.onNavigationRequest({ url, isMainFrame: true, isDownload: true, downloadName }),
    );
  return { host, delegate, download };
}

// A yes to several files never covers an Android package, while a refusal does. Take the row with
// "Invoice.pdf.APK": a.pdf is first and goes ahead, b.pdf asks and gets true, and the third,
// judged by its given name in any case, asks again and gets false. That makes navigate, navigate,
// prevent and two dialogs.
describe('downloads of one page load', () => {
  // [downloads in order with the dialog answers queued, decisions, dialogs shown]
  it.each<[string, [string, string | null][], boolean[], NavigationDecision[], number]>([
    ['the first goes ahead unasked', [['https://f.example/a.pdf', null]], [], ['navigate'], 0],
    [
      'a second asks; a refusal holds for the rest of the load',
      [
        ['https://f.example/a.pdf', null],
        ['https://f.example/b.pdf', null],
        ['https://f.example/c.pdf', null],
      ],
      [false],
      ['navigate', 'prevent', 'prevent'],
      1,
    ],
    [
      'a second asks; a yes holds for the rest of the load',
      [
        ['https://f.example/a.pdf', null],
        ['https://f.example/b.pdf', null],
        ['https://f.example/c.pdf', null],
      ],
      [true],
      ['navigate', 'navigate', 'navigate'],
      1,
    ],
    [
      'an Android package asks even as the first',
      [['https://f.example/app.apk', null]],
      [true],
      ['navigate'],
      1,
    ],
    [
      'an Android package asks even after a yes to several files',
      [
        ['https://f.example/a.pdf', null],
        ['https://f.example/b.pdf', null],
        ['https://f.example/get', 'Invoice.pdf.APK'],
      ],
      [true, false],
      ['navigate', 'navigate', 'prevent'],
      2,
    ],
    [
      'a package name hidden behind invisible characters still asks',
      [['https://f.example/get', 'invoice.a\u200bp\u2060k\u061c']],
      [false],
      ['prevent'],
      1,
    ],
    [
      'after a refusal of several files a package is dropped unasked',
      [
        ['https://f.example/a.pdf', null],
        ['https://f.example/b.pdf', null],
        ['https://f.example/app.apk', null],
      ],
      [false],
      ['navigate', 'prevent', 'prevent'],
      1,
    ],
  ])('%s', async (_what, downloads, answers, decisions, dialogCount) => {
    const { host, download } = createScreen();
    host.dialogAnswers = [...answers];
    const made: NavigationDecision[] = [];
    // One at a time, so that each download is decided after the answer to the one before it;
    // started together, they would share one open question.
    for (const [url, name] of downloads) made.push(await download(url, name));
    expect(made).toEqual(decisions);
    expect(host.dialogs).toHaveLength(dialogCount);
  });

  it('names the file and the page’s origin in the dialog', async () => {
    const { host, download } = createScreen();
    host.dialogAnswers = [true, true];
    await download('https://files.example/one.pdf');
    // The query is cut off, the segment is decoded, and the invisible direction character before
    // "fdp.exe" is dropped, so the dialog shows the name in its true order. The origin in the text
    // is that of the page, not of the file's server.
    await download('https://files.example/two%20%E2%80%AEfdp.exe?sig=1');
    await download('https://files.example/tool.apk');
    expect(host.dialogs).toEqual([
      {
        title: 'Download file?',
        message:
          'https://app.tarvelo.example wants to download several files. Download "two fdp.exe"?',
        confirmLabel: 'Download',
        cancelLabel: 'Cancel',
      },
      expect.objectContaining({
        message: expect.stringMatching(
          /^"tool\.apk" is an Android app\. .*https:\/\/app\.tarvelo\.example\.$/,
        ),
      }),
    ]);
  });

  it('asks once for a flood of downloads, and the answer settles them all', async () => {
    const { host, download } = createScreen();
    await download('https://f.example/first.pdf');
    // None of these is awaited, so the first opens the question and the other 199 find it open and
    // wait for the same promise. The dialog itself appears a little later, hence the flush before
    // counting.
    const flood = Array.from({ length: 200 }, (_, i) => download(`https://f.example/${i}.pdf`));
    await flush();
    expect(host.dialogs).toHaveLength(1);
    host.answerDialog(false);
    expect(new Set(await Promise.all(flood))).toEqual(new Set(['prevent']));
    expect(host.dialogs).toHaveLength(1);
  });

  it('starts over with each page load, and a late answer does not carry over', async () => {
    const { host, delegate, download } = createScreen();
    await download('https://f.example/a.pdf');
    // b.pdf's question belongs to the old load. The new page resets the count, so c.pdf goes ahead
    // as a first download; the late no then settles b.pdf alone, because the load number has moved
    // on. d.pdf therefore asks anew, which makes the second dialog.
    const pending = download('https://f.example/b.pdf');
    await flush();
    delegate.onPageStarted('https://app.tarvelo.example/next');
    expect(await download('https://f.example/c.pdf')).toBe('navigate');
    host.answerDialog(false);
    expect(await pending).toBe('prevent');
    host.dialogAnswers = [true];
    expect(await download('https://f.example/d.pdf')).toBe('navigate');
    expect(host.dialogs).toHaveLength(2);
  });

  it('refuses what it cannot ask about once the screen is gone, and blob: unasked', async () => {
    const { host, download } = createScreen();
    // A blob: address is refused before it reaches the prompt and is not counted, so a.pdf below
    // is still the first download and needs no dialog.
    expect(await download('blob:https://app.tarvelo.example/1')).toBe('prevent');
    await download('https://f.example/a.pdf');
    host.mounted = false;
    expect(await download('https://f.example/b.pdf')).toBe('prevent');
    expect(host.dialogs).toEqual([]);
  });
});

describe('downloadNameOf', () => {
  // A given name wins once it is cut after its last slash; an empty one counts as none. Otherwise
  // the last path segment is decoded and cut again, since decoding can bring in a slash: a%2Fb.pdf
  // becomes a/b.pdf and then b.pdf. A segment that does not decode stays as written, and an empty
  // one gives the default name.
  it.each([
    ['https://f.example/reports/jan.pdf?x=1#y', null, 'jan.pdf'],
    ['https://f.example/r%C3%A9sum%C3%A9.pdf', null, 'résumé.pdf'],
    ['https://f.example/bad%E0%A4.pdf', null, 'bad%E0%A4.pdf'],
    ['https://f.example/a%2Fb.pdf', null, 'b.pdf'],
    ['https://f.example/', null, 'download'],
    ['https://f.example/get', 'dir/statement.csv', 'statement.csv'],
    ['https://f.example/get.pdf', '', 'get.pdf'],
    ['https://f.example/get', '\u202egnp.exe', 'gnp.exe'],
  ])('%s named %j → %s', (url, downloadName, name) => {
    expect(downloadNameOf({ url, isMainFrame: true, isDownload: true, downloadName })).toBe(name);
  });
});
