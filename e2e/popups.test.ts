// Navigations load as the page made them, and windows the page opens load their own first
// request over the page: replace stays replace, a 307 keeps a POST's body, a form posted to a
// new window arrives with its body there and can report back to its opener (rel=opener: a
// target=_blank form has none otherwise, in any browser). A window opened from a window goes
// over it, and the one under it stays alive for it.

import type { PreviewSession } from '../preview/session';
import { listenOnLoopback, readBody, type LoopbackServer } from '../demo/listen';
import {
  chromiumTimeout,
  click,
  evaluate,
  isEvent,
  pageFinished,
  pageValue,
  startTestPreview,
  webViewOf,
} from './helpers';
import { html } from './pages';

jest.setTimeout(60_000);

interface Received {
  method: string;
  path: string;
  body: string;
}

/**
 * One server for all cases, while each case gets a preview of its own.
 */
let site: LoopbackServer & { url(path: string): string };
/**
 * Filled by the server and not emptied between cases, so a case looks at the newest entry for a
 * path, or at the whole list where no other case posts to it.
 */
const received: Received[] = [];

/**
 * The fixed pages by path; the paths that depend on the request's body are answered in the server
 * itself. Pages that keep `reports` or `heard` collect the messages other windows post to them,
 * for the tests to read.
 */
const pages: Record<string, string> = {
  '/': html('<p>start</p>'),
  '/login': html(
    '<button id=login>log in</button>',
    `if (localStorage.getItem('token')) location.replace('/home');
     document.getElementById('login').onclick = () => {
       localStorage.setItem('token', 't1');
       location.replace('/home');
     };`,
  ),
  '/home': html('<p>home</p>'),
  '/form': html(
    `<form id=bid method=post action=/submit><input name=amount value=42><button id=send>send</button></form>
     <form id=pay method=post action=/pay target=_blank rel=opener><input name=order value=7&amp;x><button id=go>pay</button></form>
     <a id=window href=/closer target=_blank>window</a>`,
    `window.reports = [];
     addEventListener('message', (event) => reports.push(String(event.data)));`,
  ),
  '/closer': html(
    '<button id=close onclick="window.close()">close</button><a id=again href=/second target=_blank>again</a>',
  ),
  '/second': html('<p>second window</p>'),
  '/leaves': html(
    '<button id=leave>leave</button>',
    `document.getElementById('leave').onclick = () => {
       window.open('/second');
       location.href = '/home';
     };`,
  ),
  '/stack': html(
    '<a id=open href=/first target=_blank rel=opener>open</a>',
    `window.reports = [];
     addEventListener('message', (event) => reports.push(String(event.data)));`,
  ),
  // A payment window: it opens its bank's check, and hears back from it.
  '/first': html(
    `<button id=next onclick="window.open('/check')">next</button><button id=ping>ping</button>`,
    `window.heard = [];
     addEventListener('message', (event) => heard.push(String(event.data)));
     document.getElementById('ping').onclick = () => opener.postMessage('first heard ' + heard.join(), '*');`,
  ),
  '/check': html(
    `<button id=done onclick="window.close()">done</button><button id=deeper onclick="window.open('/check')">deeper</button>`,
    `opener.postMessage('check ' + opener.location.pathname, '*');`,
  ),
};

beforeAll(async () => {
  const server = await listenOnLoopback(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const body = (await readBody(request)).toString('utf8');
    // Browsers ask for the icon on their own; it is no navigation of the page and stays out of the
    // record.
    if (url.pathname !== '/favicon.ico') {
      received.push({ method: request.method ?? '', path: url.pathname, body });
    }
    // A 307 obliges the browser to repeat the method and the body at the new address. After a 302
    // or 303 the POST would become a GET and amount=42 would be lost.
    if (url.pathname === '/submit') {
      return void response.writeHead(307, { Location: '/received' }).end();
    }
    if (url.pathname === '/received' || url.pathname === '/pay') {
      // The payment page tells its opener what it was sent; JSON.stringify turns the body into a
      // quoted script literal. Without an opener it stays silent, and the test waiting for the
      // report times out.
      const script =
        url.pathname === '/pay'
          ? `window.opener && window.opener.postMessage('paid ' + ${JSON.stringify(body)}, '*');`
          : '';
      // The method and body are echoed into the page, so a test can check what the browser shows
      // as well as what the server got.
      return void response
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        .end(html(`<p id=got>${request.method} ${body}</p>`, script));
    }
    const page = pages[url.pathname];
    if (page === undefined) return void response.writeHead(404).end();
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
  });
  site = { ...server, url: (path) => new URL(path, server.origin).href };
}, chromiumTimeout);

afterAll(() => site?.close());

const requestsTo = (path: string) => received.filter((r) => r.path === path);

describe('one preview run per case', () => {
  let session: PreviewSession;
  afterEach(async () => {
    await session?.close();
  });

  it('closes the app on back from the page a login moved on to with location.replace', async () => {
    session = await startTestPreview({ startUrl: site.url('/login') });
    await pageFinished(session, '/login', 0);
    const login = session.events.events.length;
    await click(session, '#login');
    await pageFinished(session, '/home', login);
    // With replace, /home took the place of /login in the history, so nothing is left to go back
    // to and the app closes. Had /login stayed, back would load it, and its script would send the
    // page forward again because the token is stored.
    const start = session.events.events.length;
    await session.command({ cmd: 'back' });
    await session.events.waitFor(isEvent('appClosed'), { since: start, timeoutMs: 10_000 });
    // The app closed without loading another page first.
    expect(session.events.ofKind('pageFinished', start)).toEqual([]);
  });

  it('keeps a form POST and its body through a 307, and posts a form to a new window over the page', async () => {
    session = await startTestPreview({ startUrl: site.url('/form') });
    await pageFinished(session, '/form', 0);

    const send = session.events.events.length;
    await click(session, '#send');
    await pageFinished(session, '/received', send);
    // The POST is checked on both sides of the redirect: as first sent, and as repeated.
    expect(requestsTo('/submit').at(-1)).toMatchObject({ method: 'POST', body: 'amount=42' });
    expect(requestsTo('/received').at(-1)).toMatchObject({ method: 'POST', body: 'amount=42' });
    expect(await evaluate(session, 'document.getElementById("got").textContent')).toBe(
      'POST amount=42',
    );

    // The payment form is on /form, so the case goes back there before it can press the second
    // button.
    const back = session.events.events.length;
    await session.command({ cmd: 'back' });
    await pageFinished(session, '/form', back);
    const start = session.events.events.length;
    await click(session, '#go');
    const opened = await session.events.waitFor(isEvent('popupOpened'), { since: start });
    expect(opened.event).toBe('popupOpened');
    // The field's value is 7&x, written with an entity in the HTML. The form encodes it as 7%26x,
    // and the message carries the body just as the server received it.
    expect(
      await pageValue(session, 'window.reports', (v) => Array.isArray(v) && v.length > 0),
    ).toEqual(['paid order=7%26x']);
    // The whole list is compared, so a window that loaded its address a second time, or with a
    // GET, would fail here.
    expect(requestsTo('/pay')).toEqual([{ method: 'POST', path: '/pay', body: 'order=7%26x' }]);
    // The app's page stays where it was; the popup has the answer.
    expect(await evaluate(session, 'location.pathname')).toBe('/form');
    // The command's answer is recorded as an event, with the result as JSON text.
    await session.command({ cmd: 'evaluate', script: 'location.pathname', target: 'popup' });
    expect(session.events.ofKind('evaluated', start).at(-1)).toEqual({
      event: 'evaluated',
      result: '"/pay"',
    });
  });

  it('closes the window over the page on back, on window.close(), and on closePopup; back closes a window opened from it first', async () => {
    session = await startTestPreview({ startUrl: site.url('/form') });
    await pageFinished(session, '/form', 0);
    // Opens the window, waits until its document is complete and returns the log position from
    // before the click. The caller searches from there for the closing, so that of an earlier
    // window cannot match.
    const open = async () => {
      const since = session.events.events.length;
      await click(session, '#window');
      await session.events.waitFor(isEvent('popupOpened'), { since });
      // The window's page is there once it answers commands aimed at it.
      for (let i = 0; i < 100; i++) {
        // A fresh position for each try, so only this try's answer counts. A window that is not
        // ready may answer with something other than an evaluated event, and the loop goes on.
        const before = session.events.events.length;
        await session.command({ cmd: 'evaluate', script: 'document.readyState', target: 'popup' });
        const last = session.events.events.slice(before).at(-1);
        if (last?.event === 'evaluated' && last.result === '"complete"') return since;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error('the window never loaded');
    };
    // Resolves with the first closing after `since`; all three ways of closing must end in the
    // same event.
    const closed = (since: number) =>
      session.events.waitFor(isEvent('popupClosed'), { since, timeoutMs: 10_000 });

    let since = await open();
    await session.command({ cmd: 'back' });
    await closed(since);

    since = await open();
    await session.command({ cmd: 'click', selector: '#close', target: 'popup' });
    await closed(since);

    since = await open();
    await session.command({ cmd: 'closePopup' });
    await closed(since);

    since = await open();
    await session.command({ cmd: 'click', selector: '#again', target: 'popup' });
    const second = await session.events.waitFor(isEvent('popupOpened'), { since: since + 1 });
    // Depth counts the windows above the page: the one opened from the page is 1, the one opened
    // from that window is 2.
    expect(second).toMatchObject({ url: site.url('/second'), depth: 2 });
    await session.command({ cmd: 'back' });
    // Both closings are searched for from the same position, so the depth has to tell them apart.
    // The top window must be gone before back is pressed again, since back acts on whatever is on
    // top.
    await session.events.waitFor(
      isEvent('popupClosed', (e) => e.depth === 2),
      { since },
    );
    await session.command({ cmd: 'back' });
    await session.events.waitFor(
      isEvent('popupClosed', (e) => e.depth === 1),
      { since },
    );

    // No window is left: the command aimed at one fails, back leaves the page and closes the app.
    const end = session.events.events.length;
    // The command resolves even though it has no target; what went wrong is read from the log.
    await session.command({ cmd: 'click', selector: '#close', target: 'popup' });
    expect(session.events.events.slice(end)).toContainEqual({
      event: 'error',
      cmd: 'click',
      message: 'No window is open over the page',
    });
    // The failed command must not fall through to the page: the app is still open and still on
    // /form.
    expect(session.events.ofKind('appClosed', end)).toEqual([]);
    expect(await evaluate(session, 'location.pathname')).toBe('/form');
    // The context counts the app's own page too, so one page means that no window was left behind.
    const pages = session.chromium.context.pages();
    expect(pages).toHaveLength(1);
  });

  // Many steps, each a round trip to Chromium: a busy machine takes longer than one start.
  it(
    'stacks a window opened from a window over it: the second posts to its opener, closes, and the first is back and works',
    async () => {
      session = await startTestPreview({ startUrl: site.url('/stack') });
      await pageFinished(session, '/stack', 0);
      // Runs a script in the topmost window and gives the newest recorded result. That is JSON
      // text, so callers compare it with JSON.stringify of what they expect.
      const top = (script: string) =>
        session
          .command({ cmd: 'evaluate', script, target: 'popup' })
          .then(() => session.events.ofKind('evaluated').at(-1)?.result);
      // Waits until the topmost window shows the path and has finished loading, asking for both at
      // once so that they belong to the same document. It gives up after 200 tries with 50 ms
      // between them.
      const topIs = async (path: string) => {
        for (let i = 0; i < 200; i++) {
          const state = await top('[location.pathname, document.readyState]').catch(() => null);
          if (state === JSON.stringify([path, 'complete'])) return;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        throw new Error(`the top window never showed ${path}`);
      };
      const start = session.events.events.length;
      await click(session, '#open');
      await session.events.waitFor(
        isEvent('popupOpened', (e) => e.depth === 1),
        { since: start },
      );
      // The opening event alone does not mean the document is there; the button must exist before
      // it is clicked.
      await topIs('/first');

      await session.command({ cmd: 'click', selector: '#next', target: 'popup' });
      // The search starts before the first window opened, so without the depth the first window's
      // event would match.
      const second = await session.events.waitFor(
        isEvent('popupOpened', (e) => e.depth === 2),
        {
          since: start,
        },
      );
      expect(second.url).toBe(site.url('/check'));
      await topIs('/check');
      await session.command({ cmd: 'click', selector: '#done', target: 'popup' });
      await session.events.waitFor(
        isEvent('popupClosed', (e) => e.depth === 2),
        { since: start },
      );

      // The first window is on top again, heard its check, and still talks to the page.
      await topIs('/first');
      // The check reads its opener's path and posts it there: '/first' shows that its opener is
      // the window below it, not the page.
      expect(await top('heard')).toBe(JSON.stringify(['check /first']));
      await session.command({ cmd: 'click', selector: '#ping', target: 'popup' });
      // The report has passed through both links: the check told the first window 'check /first',
      // and the first window passed that on to the page.
      expect(
        await pageValue(session, 'window.reports', (v) => Array.isArray(v) && v.length > 0),
      ).toEqual(['first heard check /first']);
      // Just the second window has closed so far; the first one stays open for the steps that
      // follow.
      expect(session.events.ofKind('popupClosed', start)).toEqual([
        { event: 'popupClosed', depth: 2 },
      ]);

      // Three deep at most: a fourth window is closed at once, and never shown.
      await session.command({ cmd: 'click', selector: '#next', target: 'popup' });
      await topIs('/check');
      await session.command({ cmd: 'click', selector: '#deeper', target: 'popup' });
      await session.events.waitFor(
        isEvent('popupOpened', (e) => e.depth === 3),
        { since: start },
      );
      // Windows two and three both show /check, so the path alone could not tell them apart.
      // Waiting for the event with depth 3 first makes this ask the third one.
      await topIs('/check');
      // The wait is set up before the click, because the window may come and go before the command
      // resolves.
      const fourth = session.chromium.context.waitForEvent('page');
      await session.command({ cmd: 'click', selector: '#deeper', target: 'popup' });
      const refused = await fourth;
      // A window that is already closed sends no further close event, and waiting for one would
      // run into the timeout.
      if (!refused.isClosed()) await refused.waitForEvent('close');
      // The first window, the check that closed again, the check opened anew and the one opened
      // from it. The fourth never had an event.
      expect(session.events.ofKind('popupOpened', start).map((e) => e.depth)).toEqual([1, 2, 2, 3]);

      // The page's next document closes them all, the top one first.
      const windows = session.chromium.context.pages().slice(1);
      expect(windows).toHaveLength(3);
      // Set up before the page navigates, so that no closing is missed; a window already closed
      // counts as done.
      const gone = Promise.all(windows.map((w) => (w.isClosed() ? null : w.waitForEvent('close'))));
      const navigated = session.events.events.length;
      // No target is given, so this runs in the app's page and not in the window on top.
      await session.command({ cmd: 'evaluate', script: "location.assign('/home')" });
      await pageFinished(session, '/home', navigated);
      // Depth 1 is the last to close, so once it is reported the list compared below is complete.
      await session.events.waitFor(
        isEvent('popupClosed', (e) => e.depth === 1),
        {
          since: navigated,
        },
      );
      expect(session.events.ofKind('popupClosed', navigated).map((e) => e.depth)).toEqual([
        3, 2, 1,
      ]);
      // The events tell what the preview reported; this waits for the browser's own windows to
      // close, so that the count after it is reliable.
      await gone;
      expect(session.chromium.context.pages()).toHaveLength(1);
    },
    2 * chromiumTimeout,
  );

  it(
    'closes a window the page opened just before it moved on, whenever the window is heard of',
    async () => {
      session = await startTestPreview({ startUrl: site.url('/leaves') });
      // Polls for about ten seconds until only the app's page is left, then returns the count
      // either way, so that a failure shows how many remained.
      const onePage = async () => {
        for (let i = 0; i < 200 && session.chromium.context.pages().length > 1; i++) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        return session.chromium.context.pages().length;
      };
      await pageFinished(session, '/leaves', 0);
      // Heard of late in every run seen; a few rounds for the runs where it is not.
      for (let i = 0; i < 3; i++) {
        const moved = session.events.events.length;
        await click(session, '#leave');
        await pageFinished(session, '/home', moved);
        expect(await onePage()).toBe(1);
        const opened = session.events.ofKind('popupOpened', moved).length;
        // Whether the window was announced depends on timing, so the counts are compared with each
        // other: none opened and none closed passes, as does one of each. An announced window that
        // stays open fails.
        expect(session.events.ofKind('popupClosed', moved)).toHaveLength(opened);
        const back = session.events.events.length;
        // Loads /leaves afresh for the next round; waiting for it to finish makes sure its button
        // has its handler before the next click.
        await webViewOf(session).loadRequest(site.url('/leaves'));
        await pageFinished(session, '/leaves', back);
      }
    },
    2 * chromiumTimeout,
  );
});
