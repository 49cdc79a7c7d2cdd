// The web view on real Chromium against two real loopback sites (two origins).

import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type {
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  ScriptMessage,
  WebResourceError,
  WebViewController,
} from '../webView';
import { anyNavigationTable } from '../../testing/fakePlatform';
import { scratchFolder } from '../../testing/scratchFolder';
import { startTestSite, type TestSite } from './chromium/testSite';
import { launchChromium, type ChromiumWebView, type SavedDownload } from './webView';

// Runs web view controllers in one headless Chromium and compares what the delegate was told with
// what the page shows, what the sites received and what was saved. Each openWebView call makes a
// controller with recording arrays of its own, while the browser, the two sites with their routes,
// and the downloads list are shared by the whole file. Tests that save a file therefore note the
// list's length first and wait for that slot to fill. Events arrive asynchronously, so tests wait
// for a recorded effect before comparing, and sleep where the point is that nothing more should
// happen.
jest.setTimeout(30_000);

let chromium: ChromiumWebView;
let trusted: TestSite;
let other: TestSite;
const downloads: SavedDownload[] = [];

beforeAll(async () => {
  [trusted, other] = await Promise.all([startTestSite(), startTestSite()]);
  chromium = await launchChromium({ headless: true, onDownload: (file) => downloads.push(file) });
});

afterAll(async () => {
  // The optional calls let the teardown run even when beforeAll failed before everything was
  // assigned.
  await chromium?.close();
  await Promise.all([trusted?.close(), other?.close()]);
});

/**
 * Polls every 20 ms and returns the first value that is neither undefined nor false. Null, 0 and
 * an empty string count as found. The deadline is checked after a probe, so there is at least one
 * attempt, and a probe that throws ends the wait at once.
 */
async function waitFor<T>(
  probe: () => T | undefined | false | Promise<T | undefined | false>,
  what: string,
  timeoutMs = 5000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A controller set up the way the screen does it, recording everything it reports. */
function openWebView(
  decide: (request: NavigationRequest) => NavigationDecision = (r) =>
    r.url.startsWith('blob:') ? 'prevent' : 'navigate',
) {
  const requests: NavigationRequest[] = [];
  const asked: { url: string; inPopup: boolean }[] = [];
  const started: string[] = [];
  const finished: string[] = [];
  const changed: string[] = [];
  const errors: WebResourceError[] = [];
  const messages: ScriptMessage[] = [];
  const delegate: NavigationDelegate = {
    // The trusted pages' own scripts may open windows unasked.
    table: { ...anyNavigationTable, windowOrigins: [trusted.origin] },
    onNavigationRequest(request) {
      // How it was asked for (a gesture, a window) is the hand-off tests' business.
      const { url, isMainFrame, isDownload, inPopup, downloadName } = request;
      // An absent download name leaves the key out, but null is kept: it stands for a download
      // whose link gives no file name.
      requests.push({
        url,
        isMainFrame,
        isDownload,
        ...(downloadName === undefined ? {} : { downloadName }),
      });
      // Kept apart from requests so that most comparisons need not mention the window; an
      // undefined flag counts as false.
      asked.push({ url, inPopup: inPopup === true });
      return decide(request);
    },
    onPageStarted: (url) => started.push(url),
    onPageFinished: (url) => finished.push(url),
    onUrlChanged: (url) => changed.push(url),
    onProgress: () => {},
    onWebResourceError: (error) => errors.push(error),
  };
  const controller: WebViewController = chromium.platform.createController();
  void controller.setJavaScriptMode('unrestricted');
  // Fully transparent; the background test in the settings group depends on it.
  void controller.setBackgroundColor(0x00000000);
  void controller.setNavigationDelegate(delegate);
  // Only the first site's origin is listed, which is what makes pages of the other site untrusted
  // in the channel tests.
  void controller.addJavaScriptChannel('FlutterDownload', {
    allowedOrigins: [trusted.origin],
    onMessage: (m) => messages.push(m),
  });
  const view = {
    controller,
    requests,
    asked,
    started,
    finished,
    changed,
    errors,
    messages,
    page: () => chromium.pageOf(controller),
    /** Loads `url` as the host and waits until it has finished. */
    async load(url: string) {
      // The count is needed because the same address may have finished before. When /home is
      // loaded again before each navigation test, the last finished entry can already be /home,
      // and without the count the wait would end before the new load had.
      const before = finished.length;
      await controller.loadRequest(url);
      await waitFor(() => finished.length > before && finished.at(-1) === url, `load of ${url}`);
    },
    // The count is the total since the view was opened, not the number of further loads.
    async waitFinished(count: number) {
      await waitFor(() => finished.length >= count, `${count} finished loads`);
    },
    // Scripts whose last value is of no use to the test, such as a window handle, end in 0 so that
    // a plain number comes back.
    eval: async (script: string) => (await view.page()).evaluate(script),
  };
  return view;
}

describe('script channel', () => {
  test('trusted frames post in order with their origin; untrusted frames have no channel and forged posts are dropped', async () => {
    trusted.set(
      '/channel',
      `<script>FlutterDownload.postMessage('first'); FlutterDownload.postMessage('second');</script>
       <iframe id=same src="/channel-frame"></iframe>
       <iframe id=foreign src="${other.url('/foreign-frame')}"></iframe>`,
    );
    trusted.set('/channel-frame', `<script>FlutterDownload.postMessage('from frame')</script>`);
    // Besides looking for the channel object, this frame calls the underlying post function
    // directly, if it finds one, under the channel's name.
    other.set(
      '/foreign-frame',
      `<script>
        parent.postMessage('foreign has channel: ' + (typeof FlutterDownload), '*');
        window.__tarveloChannelPost && window.__tarveloChannelPost('FlutterDownload', 'forged');
      </script>`,
    );
    const view = openWebView();
    await view.load(trusted.url('/channel'));
    await waitFor(() => view.messages.length >= 3, 'three messages');
    // A forged message could arrive after the three expected ones, so the exact comparison waits a
    // little.
    await sleep(200);
    expect(view.messages).toEqual([
      { message: 'first', sourceOrigin: trusted.origin, isMainFrame: true },
      { message: 'second', sourceOrigin: trusted.origin, isMainFrame: true },
      { message: 'from frame', sourceOrigin: trusted.origin, isMainFrame: false },
    ]);
    const foreignFrame = (await view.page()).frames().find((f) => f.url().startsWith(other.origin));
    // The expected value is the text 'undefined' that typeof gives. If the frame were not found,
    // the optional call would yield the value undefined, and the test would fail rather than pass
    // by accident.
    expect(await foreignFrame?.evaluate('typeof FlutterDownload')).toBe('undefined');
  });

  test('an untrusted page gets no channel; a popup of a trusted page has it', async () => {
    other.set('/plain', `<p>other</p>`);
    // No user gesture: scripts may open windows by themselves.
    trusted.set('/opener', `<script>window.open('/popup')</script>`);
    trusted.set('/popup', `<script>FlutterDownload.postMessage('from popup')</script>`);
    const view = openWebView();
    await view.load(other.url('/plain'));
    expect(await view.eval('typeof FlutterDownload')).toBe('undefined');
    await view.load(trusted.url('/opener'));
    // One window at a time: the next replaces it, so it posts first.
    await waitFor(() => view.messages.length >= 1, 'the first popup message');
    // target=_blank links open without an opener by default.
    await view.eval(
      `Object.assign(document.createElement('a'), { href: '/popup', target: '_blank' }).click(); 0`,
    );
    await waitFor(() => view.messages.length >= 2, 'popup messages');
    const fromPopup = { message: 'from popup', sourceOrigin: trusted.origin, isMainFrame: true };
    // A popup's document is the top one in its own window, so its messages count as coming from a
    // main frame.
    expect(view.messages).toEqual([fromPopup, fromPopup]);
    // The browser is shared, so a popup left open would stay in the page lists that later tests
    // count and search.
    for (const p of chromium.context.pages()) if (p.url().endsWith('/popup')) await p.close();
  });
});

describe('runJavaScriptReturningResult', () => {
  let view: ReturnType<typeof openWebView>;
  beforeAll(async () => {
    // The stored value contains quotes so that the result shows whether it was encoded as JSON.
    trusted.set('/script', `<script>localStorage.setItem('token', 'abc "quoted"')</script>`);
    view = openWebView();
    await view.load(trusted.url('/script'));
  });

  // Results are JSON text, so a string comes back inside quotes with its own quotes escaped.
  // Undefined, a thrown error and NaN all become null, which means a caller cannot tell a script
  // that failed from one that returned null.
  test.each([
    ['a string', "window.localStorage.getItem('token')", '"abc \\"quoted\\""'],
    ['a missing item', "window.localStorage.getItem('missing')", 'null'],
    ['null', 'null', 'null'],
    ['a number', '6 * 7', '42'],
    ['a boolean', '1 < 2', 'true'],
    ['undefined', 'undefined', 'null'],
    ['an object', '({ a: [1, "b"] })', '{"a":[1,"b"]}'],
    ['a thrown error', 'throw new Error("no")', 'null'],
    ['not a number', 'NaN', 'null'],
  ])('%s', async (_what, script, expected) => {
    await expect(view.controller.runJavaScriptReturningResult(script)).resolves.toBe(expected);
  });
});

describe('navigation decisions', () => {
  let view: ReturnType<typeof openWebView>;
  let home: string;
  beforeAll(async () => {
    // The page offers one element for each way of leaving it. Its blobUrl constant is visible to
    // scripts evaluated later, which is how a test can assign it to location.href. The blob
    // download link revokes the address right after its click, so the download must not depend on
    // the address staying valid; each fresh load of the page makes a new blob.
    trusted.set(
      '/home',
      `<a id=link href="/next">next</a>
       <a id=blank-link target=_blank href="/next">next in new window</a>
       <form id=form method=post action="/posted"><input name=field value="hello"></form>
       <a id=blob-link>blob</a>
       <a id=blob-download download="file.txt">blob download</a>
       <a id=http-download href="/file">file</a>
       <a id=attribute-download download href="/page-file">same-origin download</a>
       <script>
         const blobUrl = URL.createObjectURL(new Blob(['blob body'], { type: 'text/plain' }));
         document.getElementById('blob-link').href = blobUrl;
         document.getElementById('blob-download').href = blobUrl;
         document.getElementById('blob-download').addEventListener('click', () => setTimeout(() => URL.revokeObjectURL(blobUrl), 0));
       </script>`,
    );
    trusted.set('/next', `<p>next</p>`);
    trusted.set('/page-file', `<p>a page</p>`);
    // The answer repeats the posted body, so the page itself shows whether the form data survived
    // the decision.
    trusted.set('/posted', (_req, body) => ({ body: `<p>posted ${body}</p>` }));
    // The link to this address looks like any other; the attachment header is what turns the
    // response into a download.
    trusted.set('/file', () => ({
      headers: {
        'content-type': 'text/plain',
        'content-disposition': 'attachment; filename="report.txt"',
      },
      body: 'report body',
    }));
    home = trusted.url('/home');
    // Prevents /next and blob addresses and allows the rest, so each action's target decides which
    // outcome is tested.
    view = openWebView((r) =>
      r.url.startsWith('blob:') || r.url.endsWith('/next') ? 'prevent' : 'navigate',
    );
  });

  beforeEach(async () => {
    await view.load(home);
    // Emptied in place because the delegate keeps pushing to these same arrays. The finished list
    // is not emptied, so tests that use it compare against an earlier length.
    view.requests.length = 0;
    view.asked.length = 0;
  });

  // Gives a navigation that slipped through time to show, then checks the address both as the
  // controller reports it and as the page sees it.
  async function expectStays() {
    await sleep(300);
    expect(await view.controller.currentUrl()).toBe(home);
    expect(await view.eval('location.href')).toBe(home);
  }

  const blobUrl = () => view.eval('blobUrl') as Promise<string>;

  test.each([
    ['a link click', `document.getElementById('link').click()`],
    ['a location change', `location.href = '/next'`],
  ])('%s is asked and, when prevented, leaves the page', async (_what, action) => {
    await view.eval(action);
    await waitFor(() => view.requests.length > 0, 'a request');
    // Comparing the whole array also proves that the delegate was asked once and not again for the
    // same navigation.
    expect(view.requests).toEqual([
      { url: trusted.url('/next'), isMainFrame: true, isDownload: false },
    ]);
    await expectStays();
  });

  test('a form post is asked and, when allowed, loads with its body', async () => {
    const finishedBefore = view.finished.length;
    await view.eval(`document.getElementById('form').submit()`);
    await view.waitFinished(finishedBefore + 1);
    expect(view.requests).toEqual([
      { url: trusted.url('/posted'), isMainFrame: true, isDownload: false },
    ]);
    expect(await view.eval('document.body.textContent')).toBe('posted field=hello');
    // The page's text shows the answer; this shows that the site received a real POST with the
    // form's body, not a GET for the same address.
    expect(trusted.requests.at(-1)).toEqual({
      method: 'POST',
      path: '/posted',
      body: 'field=hello',
    });
  });

  test('a reload of a form post answer does not post again; other reloads do reload', async () => {
    await view.eval(`document.getElementById('form').submit()`);
    await waitFor(() => view.finished.at(-1) === trusted.url('/posted'), 'the post');
    // Counts every POST the site has had, including those of earlier tests, so only the difference
    // matters.
    const posts = () => trusted.requests.filter((r) => r.method === 'POST').length;
    const postsBefore = posts();
    const finishedBefore = view.finished.length;
    await view.eval('location.reload()');
    // Nothing is expected to happen, so there is no event to wait for: no second POST, no further
    // finished load, and the same text on the page. An ordinary reload is covered in the history
    // test, where /two finishes twice.
    await sleep(500);
    expect(posts()).toBe(postsBefore);
    expect(view.finished.slice(finishedBefore)).toEqual([]);
    expect(await view.eval('document.body.textContent')).toBe('posted field=hello');
  });

  test('a same-origin download link asks once, as a download, and is saved', async () => {
    // The length is the index the next saved file will have, so waiting for that slot ignores
    // files saved by earlier tests.
    const saved = downloads.length;
    await view.eval(`document.getElementById('attribute-download').click()`);
    const file = await waitFor(() => downloads[saved], 'the download');
    // The download attribute is known at the click, so there is one request and it is already
    // marked as a download. The attribute has no value, hence the null name.
    expect(view.requests).toEqual([
      {
        url: trusted.url('/page-file'),
        isMainFrame: true,
        isDownload: true,
        downloadName: null,
      },
    ]);
    expect(readFileSync(file.path, 'utf8')).toBe('<p>a page</p>');
    await expectStays();
  });

  test('a new window asks for its first load too; when prevented, the window goes away', async () => {
    const pagesBefore = chromium.context.pages().length;
    await view.eval(`document.getElementById('blank-link').click()`);
    // Wait for the request before looking at the page count: until the window has opened, the
    // count still equals pagesBefore and the next wait would prove nothing.
    await waitFor(() => view.requests.length > 0, 'a request');
    expect(view.requests).toEqual([
      { url: trusted.url('/next'), isMainFrame: true, isDownload: false },
    ]);
    await waitFor(() => chromium.context.pages().length === pagesBefore, 'the window to close');
    await expectStays();
  });

  // The last column is the expected isDownload. Only the link with a download attribute sets it,
  // and its file name comes from that attribute.
  test.each([
    ['a blob link', `document.getElementById('blob-link').click()`, false],
    ['a location change to blob', `location.href = blobUrl`, false],
    ['a blob download link', `document.getElementById('blob-download').click()`, true],
    ['a new window on blob', `window.open(blobUrl); 0`, false],
  ])('%s is asked and, when prevented, leaves the page', async (_what, action, isDownload) => {
    const url = await blobUrl();
    await view.eval(action);
    await waitFor(() => view.requests.length > 0, 'a request');
    expect(view.requests).toEqual([
      { url, isMainFrame: true, isDownload, ...(isDownload ? { downloadName: 'file.txt' } : {}) },
    ]);
    // A new window's address is that window's navigation, as on the phone.
    expect(view.asked).toEqual([{ url, inPopup: action.startsWith('window.open') }]);
    await expectStays();
    // Looks through every window of the browser, since the last case could leave a window of its
    // own behind.
    expect(chromium.context.pages().some((p) => p.url().startsWith('blob:'))).toBe(false);
  });

  test('an embedded frame loads without a decision', async () => {
    // The frame uses /next, an address the delegate prevents in a main frame, so its loading shows
    // that no decision was applied to it.
    await view.eval(
      `const f = document.createElement('iframe'); f.src = '/next'; document.body.append(f); 0`,
    );
    const page = await view.page();
    await waitFor(() => page.frames().some((f) => f.url() === trusted.url('/next')), 'the frame');
    expect(view.requests).toEqual([]);
  });

  test('a file download asks with isDownload and is saved when allowed', async () => {
    const saved = downloads.length;
    await view.eval(`document.getElementById('http-download').click()`);
    const file = await waitFor(() => downloads[saved], 'the download');
    // Two questions for one click: first an ordinary navigation, because nothing about the link
    // says download, then a second one once the response's header has made it a download and
    // supplied report.txt. Both must be allowed for the file to be saved.
    expect(view.requests).toEqual([
      { url: trusted.url('/file'), isMainFrame: true, isDownload: false },
      {
        url: trusted.url('/file'),
        isMainFrame: true,
        isDownload: true,
        downloadName: 'report.txt',
      },
    ]);
    expect(readFileSync(file.path, 'utf8')).toBe('report body');
    expect(file.path.endsWith('report.txt')).toBe(true);
    await expectStays();
  });
});

describe('downloads allowed from blob', () => {
  test('an allowed blob download is saved, even when the page revokes the address at once', async () => {
    // The address is revoked in the same turn as the click, which is earlier than the zero timeout
    // of the link on the home page.
    trusted.set(
      '/make-file',
      `<script>
        function save() {
          const a = document.createElement('a');
          a.href = URL.createObjectURL(new Blob(['made here'], { type: 'text/plain' }));
          a.download = 'made.txt';
          a.click();
          URL.revokeObjectURL(a.href);
        }
      </script>`,
    );
    // Replaces the default decision, which prevents blob addresses.
    const view = openWebView(() => 'navigate');
    await view.load(trusted.url('/make-file'));
    const saved = downloads.length;
    await view.eval('save()');
    const file = await waitFor(() => downloads[saved], 'the download');
    // One request in all, although the page was loaded too: a load the host issues itself is not
    // put to the delegate.
    expect(view.requests).toHaveLength(1);
    expect(view.requests[0]).toMatchObject({ isDownload: true, isMainFrame: true });
    expect(readFileSync(file.path, 'utf8')).toBe('made here');
  });
});

describe('page events and history', () => {
  test('page finished on every load, reload and history move; a fresh page has no history', async () => {
    trusted.set('/one', `<p>one</p>`);
    trusted.set('/two', `<p>two</p>`);
    const view = openWebView();
    expect(await view.controller.canGoBack()).toBe(false);
    expect(await view.controller.currentUrl()).toBeNull();
    await view.load(trusted.url('/one'));
    // The first load must not leave the empty starting document behind as a page to go back to.
    expect(await view.controller.canGoBack()).toBe(false);
    await view.load(trusted.url('/two'));
    expect(await view.controller.canGoBack()).toBe(true);

    await view.eval('location.reload()');
    // Finished loads so far: /one, /two and the reload make three, and the move back makes four.
    await view.waitFinished(3);
    await view.controller.goBack();
    await view.waitFinished(4);
    expect(view.finished).toEqual([
      trusted.url('/one'),
      trusted.url('/two'),
      trusted.url('/two'),
      trusted.url('/one'),
    ]);
    // Each finished load also had a start, with the same address and in the same order.
    expect(view.started).toEqual(view.finished);
    expect(await view.controller.currentUrl()).toBe(trusted.url('/one'));
    expect(await view.controller.canGoBack()).toBe(false);
    // With no history left, going back is not an error and leaves the page where it is.
    await view.controller.goBack();
    await sleep(200);
    expect(await view.controller.currentUrl()).toBe(trusted.url('/one'));
  });

  test('two quick backs go back two pages; progress ends at 100 for each load', async () => {
    // Adds the third page; /one and /two are the routes set by the test above.
    trusted.set('/three', `<p>three</p>`);
    const progress: number[] = [];
    const view = openWebView();
    // Takes the place of the delegate openWebView installed, so the view's other lists get nothing
    // from here on. Finished loads must still be pushed, because load waits for them.
    void view.controller.setNavigationDelegate({
      table: anyNavigationTable,
      onNavigationRequest: () => 'navigate',
      onPageStarted: () => {},
      onPageFinished: (url) => view.finished.push(url),
      onUrlChanged: () => {},
      onProgress: (p) => progress.push(p),
      onWebResourceError: () => {},
    });
    for (const path of ['/one', '/two', '/three']) await view.load(trusted.url(path));
    // Three loads, so 100 is reported exactly once for each, and nothing lower follows the last
    // one.
    expect(progress.filter((p) => p === 100)).toHaveLength(3);
    expect(progress.at(-1)).toBe(100);
    // Both are issued without waiting in between. From /three the second has to count from where
    // the first one leads, so the pair ends on /one and not on /two.
    await Promise.all([view.controller.goBack(), view.controller.goBack()]);
    await waitFor(() => view.finished.at(-1) === trusted.url('/one'), 'the first page');
    // On a busy machine the first back may finish loading before the second is issued.
    expect([[trusted.url('/one')], [trusted.url('/two'), trusted.url('/one')]]).toContainEqual(
      view.finished.slice(3),
    );
    expect(await view.controller.canGoBack()).toBe(false);
  });

  test('URL changes without a load are reported as such, in order; frames and loads are not', async () => {
    trusted.set('/spa', `<p>spa</p><iframe src="/spa-frame"></iframe>`);
    trusted.set('/spa-frame', `<p>frame</p>`);
    const view = openWebView();
    await view.load(trusted.url('/spa'));
    expect(view.changed).toEqual([]);

    // pushState adds an entry, replaceState rewrites that entry and the hash adds another. The
    // history is then /spa, /spa/bids?page=2 and the same with #lot-7, so one step back lands on
    // /spa/bids?page=2 and /spa/dashboard is gone.
    await view.eval(`history.pushState({}, '', '/spa/dashboard')`);
    await view.eval(`history.replaceState({}, '', '/spa/bids?page=2')`);
    await view.eval(`location.hash = 'lot-7'`);
    await waitFor(() => view.changed.length >= 3, 'three URL changes');
    expect(await view.controller.currentUrl()).toBe(trusted.url('/spa/bids?page=2#lot-7'));
    // Back within the document is a change of its URL too.
    await view.controller.goBack();
    await waitFor(() => view.changed.length >= 4, 'the change back');
    // A frame's own history and a new load are not.
    await view.eval(
      `document.querySelector('iframe').contentWindow.history.pushState({}, '', '/x')`,
    );
    await view.load(trusted.url('/one'));
    await sleep(200);
    expect(view.changed).toEqual([
      trusted.url('/spa/dashboard'),
      trusted.url('/spa/bids?page=2'),
      trusted.url('/spa/bids?page=2#lot-7'),
      trusted.url('/spa/bids?page=2'),
    ]);
    // The four address changes finished no load; only the two real loads did.
    expect(view.finished).toEqual([trusted.url('/spa'), trusted.url('/one')]);
  });

  test('a failed main-frame load is reported as an error and still finishes', async () => {
    const view = openWebView();
    // A site started and closed again gives an address on which nothing listens, so the connection
    // is refused.
    const closed = await startTestSite();
    const url = closed.url('/gone');
    await closed.close();
    // The promise resolves although the load fails; the failure is reported through the delegate.
    await view.controller.loadRequest(url);
    await view.waitFinished(1);
    expect(view.errors).toContainEqual({
      errorCode: -6,
      description: 'net::ERR_CONNECTION_REFUSED',
      url,
      isForMainFrame: true,
    });
    expect(view.finished).toEqual([url]);
  });
});

describe('file inputs', () => {
  let view: ReturnType<typeof openWebView>;
  // Each test assigns its own answer. The hook below calls whatever is assigned at the time the
  // input asks, so it has to be installed only once.
  let answer: () => Promise<string[]>;
  const asked: unknown[] = [];
  beforeAll(async () => {
    // The input takes a single file, has a space in its accept list and asks for the camera, all
    // of which show in the request or in what is chosen. The page counts change events so that a
    // test can tell an untouched input from one set again.
    trusted.set(
      '/upload',
      `<input id=file type=file accept="image/*, .pdf" capture=environment>
       <script>
         window.changes = 0;
         document.getElementById('file').addEventListener('change', () => window.changes++);
       </script>`,
    );
    view = openWebView();
    void view.controller.setOnShowFileSelector((request) => {
      asked.push(request);
      return answer();
    });
    await view.load(trusted.url('/upload'));
  });

  // A click through the browser's input, not a script's click(), because a file chooser needs a
  // user gesture.
  const pick = async () => (await view.page()).click('#file');
  const chosen = () =>
    view.eval(`[...document.getElementById('file').files].map((f) => f.name + ':' + f.size)`);

  test('the chosen file reaches the input, with the request describing the input', async () => {
    const dir = scratchFolder('tarvelo-upload-');
    const path = join(dir, 'photo one.jpg');
    writeFileSync(path, Buffer.alloc(1234));
    // Two addresses are answered, but the input takes one file, so only the first may reach it;
    // second.jpg is never written. The space in the first name is %20 in the address and has to be
    // turned back into a space to find the file.
    answer = async () => [pathToFileURL(path).href, pathToFileURL(join(dir, 'second.jpg')).href];
    await pick();
    await waitFor(async () => (await view.eval('changes')) === 1, 'a change');
    expect(await chosen()).toEqual(['photo one.jpg:1234']);
    // The accept attribute arrives split at the comma with the blank removed, and the capture
    // attribute as a flag.
    expect(asked.at(-1)).toEqual({
      acceptTypes: ['image/*', '.pdf'],
      mode: 'open',
      isCaptureEnabled: true,
      filenameHint: null,
    });
  });

  test.each([
    ['an empty answer', async () => []],
    ['a failed hook', async () => Promise.reject(new Error('picker failed'))],
  ])('%s leaves the input unchanged', async (_what, hook) => {
    const errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
    const before = asked.length;
    answer = hook as () => Promise<string[]>;
    await pick();
    await waitFor(() => asked.length > before, 'the hook');
    await sleep(200);
    // These cases build on the test before them: the count is still 1 and the photo is still
    // chosen, so a cancelled choice neither fires a change nor clears the input.
    expect(await view.eval('changes')).toBe(1);
    expect(await chosen()).toEqual(['photo one.jpg:1234']);
    errorSpy.mockRestore();
  });
});

describe('settings', () => {
  test('geolocation and the camera are denied without waiting', async () => {
    trusted.set('/where', `<p>where</p>`);
    const view = openWebView();
    await view.load(trusted.url('/where'));
    // Success resolves as well, with another text, so a wrong outcome shows up as a mismatch and
    // not as a hang. Code 1 means denied, as opposed to an unavailable position or a timeout.
    const geolocation = view.eval(
      `new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('granted'), (e) => resolve('error ' + e.code)))`,
    );
    await expect(geolocation).resolves.toBe('error 1');
    const camera = view.eval(
      `navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (e) => e.name)`,
    );
    await expect(camera).resolves.toBe('NotAllowedError');
  });

  test('an HTTP auth challenge is cancelled, showing the 401 page', async () => {
    // A 401 with this header would normally make a browser ask for a password. The load finishing
    // with the response's own body shows that the question was cancelled.
    trusted.set('/secret', () => ({
      status: 401,
      headers: { 'www-authenticate': 'Basic realm="x"' },
      body: 'no entry',
    }));
    const view = openWebView();
    await view.load(trusted.url('/secret'));
    expect(await view.eval('document.body.textContent')).toBe('no entry');
  });

  test('a TLS certificate error fails the load', async () => {
    const dir = scratchFolder('tarvelo-tls-');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    const secure = await startTestSite({
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    });
    try {
      secure.set('/', `<p>secret</p>`);
      const view = openWebView();
      await view.controller.loadRequest(secure.url('/'));
      await view.waitFinished(1);
      expect(view.errors).toEqual([
        expect.objectContaining({ errorCode: -11, url: secure.url('/'), isForMainFrame: true }),
      ]);
      // The code is fixed above, but the text is matched by its prefix only, which leaves open
      // which certificate error Chromium names.
      expect(view.errors[0]!.description).toMatch(/^net::ERR_CERT_/);
      // The load stops at the TLS handshake, so the site never sees an HTTP request.
      expect(secure.requests).toEqual([]);
    } finally {
      await secure.close();
    }
  });

  test('scripts can be switched off', async () => {
    trusted.set(
      '/scripted',
      `<p id=p>static</p><script>document.getElementById('p').textContent = 'scripted'</script>`,
    );
    const view = openWebView();
    // Overrides the mode openWebView set, and does so before the load: the page's script runs
    // while the page is being parsed, and would already have changed the text.
    void view.controller.setJavaScriptMode('disabled');
    await view.load(trusted.url('/scripted'));
    const page = await view.page();
    expect(await page.textContent('#p')).toBe('static');
  });

  test('the background is transparent where the page paints nothing', async () => {
    // With no margin, the red square covers the pixels from 0 to 9 each way. The point (5, 5) lies
    // inside it and (80, 80) on bare page.
    trusted.set(
      '/bare',
      `<body style="margin: 0"><div style="width: 10px; height: 10px; background: rgb(255, 0, 0)"></div>`,
    );
    const view = openWebView();
    await view.load(trusted.url('/bare'));
    const page = await view.page();
    // A PNG keeps its alpha channel, so a transparent background can still be told from a white
    // one when the picture is read back.
    const shot = await page.screenshot({ clip: { x: 0, y: 0, width: 100, height: 100 } });
    // Chromium itself reads the picture back.
    const pixel = (x: number, y: number) =>
      page.evaluate(`(async () => {
        const image = new Image();
        image.src = 'data:image/png;base64,${shot.toString('base64')}';
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d');
        context.drawImage(image, 0, 0);
        return [...context.getImageData(${x}, ${y}, 1, 1).data];
      })()`);
    expect(await pixel(5, 5)).toEqual([255, 0, 0, 255]);
    // Only alpha, the fourth value, is checked; the colour of a fully transparent pixel means
    // nothing.
    expect(((await pixel(80, 80)) as number[])[3]).toBe(0);
  });

  test('full-screen requests are ended at once', async () => {
    trusted.set('/video', `<div id=box>box</div>`);
    const view = openWebView();
    await view.load(trusted.url('/video'));
    const page = await view.page();
    // Full screen needs a user gesture. Without this click the request would be refused, and the
    // test would pass without ever having entered it.
    await page.click('#box');
    await view.eval(`document.getElementById('box').requestFullscreen().catch(() => {}); 0`);
    await waitFor(
      async () => (await view.eval('document.fullscreenElement')) === null,
      'full-screen to end',
    );
    // The element is also null before the request takes effect, so a second look after a pause
    // catches full screen that began late and stayed.
    await sleep(100);
    expect(await view.eval('document.fullscreenElement')).toBeNull();
  });
});
