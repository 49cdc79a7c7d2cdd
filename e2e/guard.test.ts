// The navigation guard against its own page: what the page cannot see or call, windows opened
// by script, and reloads left to the page.

import type { PreviewSession } from '../preview/session';
import {
  chromiumTimeout,
  click,
  evaluate,
  isEvent,
  pageFinished,
  pageValue,
  settle,
  startTestPreview,
  webViewOf,
} from './helpers';
import { bindingNames } from '../src/platform/node/chromium/pageScripts';
import { unobserved } from '../src/platform/node/observe';
import { html, servePages, type PageServer } from './pages';

jest.setTimeout(30_000);

let site: PageServer;
let foreign: PageServer;
let session: PreviewSession;
const mark = () => session.events.events.length;

// Calls every function of ours the page can find on `w` with answers a guard might take.
const tryAll = `function tryAll(w) {
  const fresh = new Set(Object.getOwnPropertyNames(document.createElement('iframe').contentWindow || {}));
  const found = [];
  for (const name of Object.getOwnPropertyNames(w)) {
    let value;
    try { value = w[name]; } catch { continue; }
    if (typeof value !== 'function' || !/tarvelo/i.test(name)) continue;
    found.push(name);
    for (let id = 0; id < 4; id++) {
      try { value(id, true); } catch {}
      try { value(JSON.stringify({ id, kind: 'navigate', url: 'blob:http://forged.example/x', isDownload: false })); } catch {}
    }
  }
  return found;
}`;

beforeAll(async () => {
  // Runs the search in a frame of another origin and posts the result to the page around it. An
  // empty list joins to nothing, so finding no function gives exactly `forged ` with the trailing
  // space.
  foreign = await servePages({
    '/forger': () => html('', `${tryAll} parent.postMessage('forged ' + tryAll(window), '*');`),
  });
  // The reload page counts in sessionStorage because that survives a reload, while variables on
  // `window`, such as `intercepting`, are lost with the document.
  site = await servePages({
    '/': () => html('<p>start</p>'),
    '/blob': () =>
      html(
        `<a id=blob-link>blob</a><button id=popup>popup</button>`,
        `${tryAll}
         window.blobUrl = URL.createObjectURL(new Blob(['<p>from blob</p>'], { type: 'text/html' }));
         document.getElementById('blob-link').href = blobUrl;
         document.getElementById('popup').onclick = () => { const w = window.open(); w.location = blobUrl; };`,
      ),
    '/forged': () =>
      html(
        `<iframe src="${foreign.url('/forger')}"></iframe>`,
        `${tryAll} window.reports = ['own ' + tryAll(window)];
         addEventListener('message', (e) => reports.push(String(e.data)));`,
      ),
    '/reload': () =>
      html(
        '<p>reload</p>',
        `sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') || 0) + 1));
         navigation.addEventListener('navigate', (event) => {
           if (event.navigationType !== 'reload') return;
           sessionStorage.setItem('navigates', String(Number(sessionStorage.getItem('navigates') || 0) + 1));
           sessionStorage.setItem('info', String(event.info));
           if (window.intercepting) event.intercept({ handler: async () => {} });
         });`,
      ),
  });
  session = await startTestPreview({ startUrl: site.url('/') });
  await pageFinished(session, '/', 0, chromiumTimeout);
}, chromiumTimeout);

afterAll(async () => {
  await session?.close();
  await Promise.all([site?.close(), foreign?.close()]);
});

/**
 * Returns the event count from before the load, so a wait that starts there also sees what the
 * page caused while it was loading.
 */
async function show(path: string): Promise<number> {
  const start = mark();
  await webViewOf(session).loadRequest(site.url(path));
  await pageFinished(session, path, start);
  return start;
}

const blobPages = () => session.chromium.context.pages().filter((p) => p.url().startsWith('blob:'));

it('the page and its frames find nothing of the guard to call', async () => {
  const start = await show('/forged');
  // Two reports are needed before judging: the page's own, set by its script, and the one its
  // foreign frame posts later.
  const reports = (await pageValue(
    session,
    'window.reports',
    (v) => Array.isArray(v) && v.length >= 2,
  )) as string[];
  // The page's own channel binding is its to find (see the blob test below): it is added as soon
  // as the frame exists, so on a busy machine it can be there before the page's script runs.
  const own = reports.find((r) => r.startsWith('own ')) ?? '';
  // Names are joined by commas, so a second function found beside the channel binding would match
  // neither form.
  expect(['own ', `own ${bindingNames.channel}`]).toContain(own);
  // What remains is the frame's report, and it must name no function at all, not even the channel
  // binding.
  expect(reports.filter((r) => r !== own)).toEqual(['forged ']);
  // `tryAll` also passes made-up navigation requests to whatever it finds. The pause gives a
  // request that was taken up time to show as an event.
  await settle(600);
  expect(session.events.ofKind('navigationPrevented', start)).toEqual([]);
});

it('a held blob: navigation cannot be approved by the page', async () => {
  const start = await show('/blob');
  // The browser makes a new blob URL on each load, so it has to be read from the page now shown.
  const blobUrl = (await evaluate(session, 'blobUrl')) as string;
  await click(session, '#blob-link');
  await session.events.waitFor(
    isEvent('navigationPrevented', (e) => e.url === blobUrl),
    { since: start },
  );
  // The page's own channel binding is all it finds, and it approves nothing.
  expect(await evaluate(session, 'tryAll(window)')).toEqual(['__tarveloChannelPost']);
  // An approval could take effect with a delay, so the address is checked only after a pause.
  await settle(600);
  expect(await evaluate(session, 'location.href')).toBe(site.url('/blob'));
  expect(blobPages()).toEqual([]);
});

it('a window opened empty and then sent to blob: is decided, and closed when prevented', async () => {
  const start = await show('/blob');
  const blobUrl = (await evaluate(session, 'blobUrl')) as string;
  // Counted before the click, so the popup is the one page that may come and go in between.
  const pages = session.chromium.context.pages().length;
  await click(session, '#popup');
  await session.events.waitFor(
    isEvent('navigationPrevented', (e) => e.url === blobUrl),
    { since: start },
  );
  // Used purely for its polling: the script `0` is a dummy, and the test looks at the browser's
  // page count. The popup need not be closed yet when the prevented event arrives.
  await pageValue(session, '0', () => session.chromium.context.pages().length === pages);
  expect(session.chromium.context.pages()).toHaveLength(pages);
  expect(blobPages()).toEqual([]);
});

describe('reloads', () => {
  // Loading the page already sets `loads` to 1, so storage is cleared afterwards and the counts
  // below belong to the reload alone. The `, 0` makes the script's result a plain number.
  beforeEach(async () => {
    await show('/reload');
    await evaluate(session, 'sessionStorage.clear(), 0');
  });

  it('a reload the page intercepts keeps its state and info, fulfils, and is seen once', async () => {
    const start = mark();
    const page = await session.chromium.pageOf(unobserved(webViewOf(session)));
    // With `intercepting` set, the page's listener intercepts the reload and the document stays.
    // That is what lets this script live on to await both promises and read the state; a real
    // reload would destroy it midway.
    const outcome = await page.evaluate(
      `(async () => {
        window.intercepting = true;
        const { committed, finished } = navigation.reload({ state: 'kept', info: 'why' });
        await committed;
        await finished;
        return [navigation.currentEntry.getState(), sessionStorage.getItem('navigates'), sessionStorage.getItem('info')];
      })()`,
    );
    // `kept` is the state now on the current entry, `1` the number of times the listener saw the
    // reload, and `why` the info handed to it.
    expect(outcome).toEqual(['kept', '1', 'why']);
    await settle();
    expect(session.events.ofKind('navigationPrevented', start)).toEqual([]);
  });

  it('a reload of the document loads once and runs navigate listeners once', async () => {
    const start = mark();
    // `reload()` returns an object holding promises that a real reload cuts short, so the script
    // ends in 0 and the reload is followed by its events.
    await evaluate(session, `navigation.reload({ info: 'why' }), 0`);
    await pageFinished(session, '/reload', start);
    await settle();
    // The listener wrote `navigates` and `info` in the old document, and the new one raised
    // `loads` from nothing to 1. A reload cancelled and then started again by the guard could show
    // as 2.
    expect(
      await evaluate(
        session,
        `[sessionStorage.getItem('navigates'), sessionStorage.getItem('loads'), sessionStorage.getItem('info')]`,
      ),
    ).toEqual(['1', '1', 'why']);
    // Checked after the pause, so a second load following the first would be counted too.
    expect(session.events.ofKind('pageFinished', start)).toHaveLength(1);
  });
});
