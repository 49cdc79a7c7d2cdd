/*
 * Exercises the rules for downloads a page starts by driving a real screen state over a fake
 * platform: which go ahead, which ask the user first, and how the dialog reads. A test hands
 * requests to the navigation delegate the screen registered, then compares the decisions with the
 * dialogs the fake host recorded. Answers are either queued before the download or given later to
 * the open dialog, so a question can be held open while more downloads arrive. Permission lasts
 * for one page load, which makes the order of downloads within a test matter. The last group calls
 * the naming function directly, without a screen.
 */
import type { AppConfig } from '../app/constants';
import type { NavigationDecision } from '../platform/webView';
import { texts } from '../app/constants';
import { FakeScreenHost, fakePlatform, flush } from '../testing/fakePlatform';
import { downloadNameOf } from './downloadPrompt';
import { WebViewAppState } from './WebViewAppState';

const config: AppConfig = {
  startUrl: 'https://app.tarvelo.example/',
  fcmTokenUrl: 'https://api.tarvelo.example/api/fcm-token',
  trustedOrigins: ['https://app.tarvelo.example'],
};
const page = 'https://app.tarvelo.example/statements';

/**
 * The default source of a download below. It equals the one trusted origin, so a test that wants
 * an outside or unknown frame has to pass its own value.
 */
const pageOrigin = 'https://app.tarvelo.example';

/**
 * Building the state is enough to get the delegate, because its constructor creates the controller
 * and registers the delegate before returning. Starting a page then puts the prompt at the
 * beginning of a load.
 */
function createScreen() {
  const platform = fakePlatform();
  const host = new FakeScreenHost();
  new WebViewAppState(platform, host, config);
  const delegate = platform.controllers[0]!.delegate!;
  delegate.onPageStarted(page);
  const download = (
    url: string,
    downloadName: string | null = null,
    sourceOrigin: string | null = pageOrigin,
  ) =>
    Promise.resolve(
      delegate.onNavigationRequest({
        url,
        isMainFrame: true,
        isDownload: true,
        downloadName,
        sourceOrigin,
      }),
    );
  return { platform, host, delegate, download };
}

/**
 * Polls in real time for up to about two seconds (100 tries of 20 ms), since the dialog's count is
 * refreshed by a 200 ms timer. It gives up silently, so the assertion after it has to catch a
 * condition that never came true.
 */
async function waitFor(test: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 20));
}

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
    // Each download is settled before the next starts, so none waits on another's question. In the
    // row with two answers, a.pdf goes unasked, b.pdf takes the yes, and the package needs its own
    // dialog and takes the no.
    for (const [url, name] of downloads) made.push(await download(url, name));
    expect(made).toEqual(decisions);
    expect(host.dialogs).toHaveLength(dialogCount);
  });

  it('names the file and the page’s origin in the dialog', async () => {
    const { host, download } = createScreen();
    host.dialogAnswers = [true, true];
    await download('https://files.example/one.pdf');
    // The query is cut off, the segment is decoded, and the invisible direction mark is dropped,
    // so the dialog shows "two fdp.exe" rather than a name that reads reversed.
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

  // [the origin the web view gives, who the dialog says asks]
  it.each<[string | null, string]>([
    ['https://ads.example:8443', 'https://ads.example:8443'],
    ['HTTPS://Ads.Example:443', 'https://ads.example'],
    [null, 'a page inside this page'],
    ['null', 'a page inside this page'],
  ])('a package from a frame of %j is said to come from %s', async (origin, asker) => {
    const { host, download } = createScreen();
    host.dialogAnswers = [false];
    // A package asks even as the first download, so one request is enough to see the wording. The
    // origin is normalised for display (lower case, default port removed), and an unusable one is
    // replaced by words.
    await download('https://files.example/tool.apk', null, origin);
    expect(host.dialogs.map((d) => d.message)).toEqual([
      `"tool.apk"${texts.downloadPackageMessage}${asker}.`,
    ]);
  });

  it('says a page inside the page asks for several files where the view cannot tell', async () => {
    const { host, download } = createScreen();
    host.dialogAnswers = [false];
    await download('https://files.example/a.pdf', null, null);
    await download('https://files.example/b.pdf', null, null);
    expect(host.dialogs[0]!.message).toBe(
      'A page inside this page wants to download several files. Download "b.pdf"?',
    );
  });

  it('asks once for a flood, counts the files that wait, and the answer settles them all', async () => {
    const { host, download } = createScreen();
    await download('https://f.example/first.pdf');
    const flood = [download('https://f.example/0.pdf')];
    // Lets the dialog open before the other files arrive. Otherwise they would already be counted
    // when it is first shown, and its message would not end at the question mark.
    await flush();
    expect(host.dialogs).toHaveLength(1);
    expect(host.dialogs[0]!.message).toMatch(/Download "0\.pdf"\?$/);
    // The first of these 199 starts the refresh timer and the rest only raise the count, so one
    // update can report them together.
    for (let i = 1; i < 200; i++) flood.push(download(`https://f.example/${i}.pdf`));
    // The open dialog's count catches up with the 199 files behind the one it names.
    await waitFor(() => host.dialogUpdates.length > 0);
    expect(host.dialogUpdates.at(-1)!.message).toBe(
      `${pageOrigin}${texts.downloadMultipleMessage}"0.pdf"? 199 more files are waiting for this answer.`,
    );
    host.answerDialog(true);
    expect(new Set(await Promise.all(flood))).toEqual(new Set(['navigate']));
    expect(await download('https://f.example/late.pdf')).toBe('navigate');
    expect(host.dialogs).toHaveLength(1);
  });

  it('refuses a flood with one answer', async () => {
    const { host, download } = createScreen();
    await download('https://f.example/first.pdf');
    const flood = Array.from({ length: 200 }, (_, i) => download(`https://f.example/${i}.pdf`));
    await flush();
    host.answerDialog(false);
    expect(new Set(await Promise.all(flood))).toEqual(new Set(['prevent']));
    // The stored no is checked before the file type, so even a package is dropped without a dialog
    // of its own.
    expect(await download('https://f.example/late.apk')).toBe('prevent');
    expect(host.dialogs).toHaveLength(1);
  });

  it('a yes about several files leaves packages to ask once, and their answer holds', async () => {
    const { host, download } = createScreen();
    await download('https://f.example/first.pdf');
    const second = download('https://f.example/second.pdf');
    await flush();
    // Both wait on the question about second.pdf. Its yes releases more.pdf, but a.apk goes round
    // the loop again and opens a question about itself.
    const waiting = [download('https://f.example/a.apk'), download('https://f.example/more.pdf')];
    await flush();
    host.answerDialog(true);
    expect(await second).toBe('navigate');
    await flush();
    // The package asks now, and one more package waits for that answer.
    expect(host.dialogs).toHaveLength(2);
    expect(host.dialogs[1]!.message).toMatch(/^"a\.apk" is an Android app\./);
    // This one waits on a question that already concerns a package, so that yes covers it, and
    // c.apk later needs no dialog either.
    const another = download('https://f.example/b.apk');
    await flush();
    host.answerDialog(true);
    expect(await Promise.all([...waiting, another])).toEqual(['navigate', 'navigate', 'navigate']);
    expect(await download('https://f.example/c.apk')).toBe('navigate');
    expect(host.dialogs).toHaveLength(2);
  });

  it('downloads waiting on a package question follow its no, whatever they are', async () => {
    const { host, download } = createScreen();
    const apk = download('https://f.example/a.apk');
    await flush();
    // On its own x.pdf would go ahead as the first ordinary file of the load; because a question
    // is open, it waits and shares the answer.
    const others = [download('https://f.example/x.pdf'), download('https://f.example/y.apk')];
    await flush();
    host.answerDialog(false);
    expect(await Promise.all([apk, ...others])).toEqual(['prevent', 'prevent', 'prevent']);
    expect(await download('https://f.example/z.pdf')).toBe('prevent');
    expect(host.dialogs).toHaveLength(1);
  });

  it('starts over with each page load, and a late answer does not carry over', async () => {
    const { host, delegate, download } = createScreen();
    await download('https://f.example/a.pdf');
    const pending = download('https://f.example/b.pdf');
    await flush();
    // The new load forgets the open question without closing its dialog, so c.pdf neither waits
    // for it nor counts as a second file.
    delegate.onPageStarted('https://app.tarvelo.example/next');
    expect(await download('https://f.example/c.pdf')).toBe('navigate');
    // The no still settles b.pdf, which asked, but is not stored because the load has changed. Had
    // it been, d.pdf would be refused without the second dialog.
    host.answerDialog(false);
    expect(await pending).toBe('prevent');
    host.dialogAnswers = [true];
    expect(await download('https://f.example/d.pdf')).toBe('navigate');
    expect(host.dialogs).toHaveLength(2);
  });

  it('refuses what it cannot ask about once the screen is gone, and blob: unasked', async () => {
    const { host, download } = createScreen();
    // A blob: address is refused before the prompt sees it, so a.pdf is still the first download
    // of the load.
    expect(await download('blob:https://app.tarvelo.example/1')).toBe('prevent');
    await download('https://f.example/a.pdf');
    host.mounted = false;
    expect(await download('https://f.example/b.pdf')).toBe('prevent');
    expect(host.dialogs).toEqual([]);
  });
});

describe('data: downloads', () => {
  const pdf = 'data:application/pdf;base64,JVBERi0xLjQ=';
  // [the origin of the frame that started it, as the web view gives it; whether it goes on]
  it.each<[string | null, boolean]>([
    [pageOrigin, true],
    ['https://app.tarvelo.example:443', true],
    ['https://ads.example', false],
    ['https://app.tarvelo.example:8443', false],
    ['null', false],
    [null, false],
  ])('from a frame of %j: goes on %s', async (origin, goesOn) => {
    const { platform, host, download } = createScreen();
    expect(await download(pdf, 'from-the-ad.pdf', origin)).toBe(goesOn ? 'navigate' : 'prevent');
    // The drop is reported with the origin exactly as the web view gave it, so the text 'null' and
    // a real null stay distinct here.
    expect(platform.shareSheet.droppedFiles).toEqual(
      goesOn ? [] : [{ name: 'from-the-ad.pdf', sourceOrigin: origin }],
    );
    // A dropped one is no download of the page's: the next still goes ahead unasked.
    if (!goesOn) expect(await download('https://f.example/a.pdf')).toBe('navigate');
    expect(host.dialogs).toEqual([]);
  });
});

describe('downloadNameOf', () => {
  // A name from the web view wins unless it is empty; otherwise the last path segment is decoded.
  // Slashes are cut again after decoding, so a%2Fb.pdf gives b.pdf, and a segment that cannot be
  // decoded stays as written.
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
