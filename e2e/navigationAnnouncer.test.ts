// The phone's announcements of the top document's own navigations, run in real Chromium: the
// document-start script that the Kotlin view installs in documents of the trusted origins
// (NavigationAnnouncer.kt), read from its source, with a binding standing in for the listener's
// object that WebView injects there. The page's own navigations are announced, whatever starts
// them; a frame of another origin, or a sandboxed one, that navigates the top on a real tap is
// not heard.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Frame,
  type Page,
} from 'playwright-core';

import { listenOnLoopback, type LoopbackServer } from '../demo/listen';
import { chromiumFolder, type ChromiumFolder } from '../src/platform/node/chromium/chromiumFolder';
import { launchOptions } from '../src/platform/node/chromium/launchOptions';
import { findChromium, keepsSandbox, quietChromiumArgs } from '../src/platform/node/webView';
import { chromiumTimeout, settle } from './helpers';
import { html } from './pages';

const kotlin = join(
  __dirname,
  '../modules/tarvelo-webview/android/src/main/java/expo/modules/tarvelowebview',
);
const source = readFileSync(join(kotlin, 'NavigationAnnouncer.kt'), 'utf8');
const maxUrlLength = /const val MAX_URL_LENGTH = ([\d_]+)/
  .exec(readFileSync(join(kotlin, 'NavigationStarts.kt'), 'utf8'))![1]!
  .replaceAll('_', '');
const objectName = /const val OBJECT_NAME = "(\w+)"/.exec(source)![1]!;
const script = /val SCRIPT = """([\s\S]*?)"""\.trimIndent\(\)/
  .exec(source)![1]!
  .replaceAll('$OBJECT_NAME', objectName)
  .replaceAll('$MAX_URL_LENGTH', maxUrlLength);

jest.setTimeout(120_000);

let trusted: LoopbackServer;
let foreign: LoopbackServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let folder: ChromiumFolder;
/** What the top frames posted, with the frame each came from. */
const posted: { message: string; top: boolean }[] = [];
/** The addresses of the navigations that reached the server. */
const navigations: string[] = [];

const at = (server: LoopbackServer, path: string) => new URL(path, server.origin).href;
// Nowhere to go: a 204 leaves the page where it is, so that one page serves every case.
const nowhere = (query = '') => at(trusted, `/nowhere${query}`);

/** The foreign frame's page: buttons that navigate the top, taps only. */
const framePage = () =>
  html(
    `<button id="assign" style="width:200px;height:40px">assign</button>
     <a id="link" href="${nowhere('?from=link')}" target="_top">link</a>
     <form id="form" method="post" action="${nowhere('?from=form')}" target="_top"><button id="send">send</button></form>
     <button id="open" style="width:200px;height:40px">open</button>`,
    `document.getElementById('assign').onclick = () => { top.location.href = ${JSON.stringify(nowhere('?from=assign'))}; };
     document.getElementById('open').onclick = () => { window.open('/second'); };`,
  );

beforeAll(async () => {
  const answer =
    (pages: Record<string, () => string>) =>
    (
      request: import('node:http').IncomingMessage,
      response: import('node:http').ServerResponse,
    ) => {
      const path = new URL(request.url ?? '/', 'http://localhost').pathname;
      if (path === '/nowhere') {
        navigations.push(request.url ?? '');
        return void response.writeHead(204).end();
      }
      const body = pages[path];
      if (!body) return void response.writeHead(404).end();
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(body());
    };
  foreign = await listenOnLoopback(answer({ '/frame': framePage }));
  trusted = await listenOnLoopback(
    answer({
      '/': () =>
        html(
          `<a id="link" href="${nowhere('?to=link')}">link</a>
           <a id="blank" href="/second" target="_blank">window</a>
           <form id="blank-form" action="/second" target="_blank"><button id="send-blank">window form</button></form>
           <form id="get" action="${nowhere()}"><input name="q" value="get"><button id="send-get">get</button></form>
           <form id="post" method="post" action="${nowhere('?to=post')}"><button id="send-post">post</button></form>
           <a id="hash" href="#here">here</a>
           <a id="download" href="/file" download>file</a>
           <iframe id="foreign" src="${at(foreign, '/frame')}" style="width:320px;height:160px"></iframe>
           <iframe id="sandboxed" sandbox="allow-scripts allow-forms allow-top-navigation-by-user-activation" src="${at(trusted, '/frame')}" style="width:320px;height:160px"></iframe>
           <iframe id="own" src="${at(trusted, '/frame')}" style="width:320px;height:160px"></iframe>`,
        ),
      '/frame': framePage,
      '/second': () => html('<p>second</p>'),
    }),
  );
  folder = chromiumFolder();
  browser = await chromium.launch({
    ...launchOptions(findChromium(), true, keepsSandbox(undefined, undefined)),
    env: folder.env,
    args: [...quietChromiumArgs],
  });
  context = await browser.newContext({ hasTouch: true });
  // WebView gives the listener's object to documents of the trusted origins only. It stands on a
  // CDP binding: its calls arrive as events, also from a document that is leaving.
  await context.addInitScript(
    `if (self.origin === ${JSON.stringify(trusted.origin)}) window.${objectName} = { postMessage: (m) => __recordAnnouncement(m) };`,
  );
  await context.addInitScript(script);
  page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const mainFrame = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
  const frameOfContext = new Map<number, unknown>();
  cdp.on('Runtime.executionContextCreated', ({ context: created }) => {
    frameOfContext.set(created.id, (created.auxData as { frameId?: string } | undefined)?.frameId);
  });
  cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== '__recordAnnouncement') return;
    posted.push({ message: payload, top: frameOfContext.get(executionContextId) === mainFrame });
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__recordAnnouncement' });
  await page.goto(at(trusted, '/'));
  await Promise.all(
    ['#foreign', '#sandboxed', '#own'].map(async (id) =>
      (await frameOf(id)).waitForSelector('#assign'),
    ),
  );
}, chromiumTimeout);

afterAll(async () => {
  await browser?.close();
  await folder?.remove();
  await trusted?.close();
  await foreign?.close();
});

async function frameOf(id: string): Promise<Frame> {
  const frame = await (await page.waitForSelector(`iframe${id}`)).contentFrame();
  if (frame === null) throw new Error(`no frame ${id}`);
  return frame;
}

/** Waits until `done` holds, as long as a busy machine may need. */
async function until(done: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`never ${what}`);
    await settle(20);
  }
}

/**
 * What the top document announced until now: it then navigates to a marker address, whose
 * announcement comes after every earlier one of the same document (one binding, in order).
 */
async function heardSoFar(): Promise<string[]> {
  const marker = nowhere(`?marker=${Math.random()}`);
  await page.evaluate(`location.href = ${JSON.stringify(marker)}`);
  const isMarker = (p: { message: string }) => p.message === `get ${marker}`;
  await until(() => posted.some(isMarker), 'heard the marker');
  const heard = posted.slice(0, posted.findIndex(isMarker));
  expect(heard.every((p) => p.top)).toBe(true);
  return heard.map((p) => p.message);
}

/**
 * What was announced while `act` ran, once at least `count` announcements came (a form is sent
 * a task later: the marker must not overtake it). A 204 leaves the page in place.
 */
async function announcedBy(act: () => Promise<unknown>, count = 0): Promise<string[]> {
  posted.splice(0);
  await act();
  await until(() => posted.length >= count, `heard ${count} announcements`);
  const heard = await heardSoFar();
  expect(page.url().replace(/#.*/, '')).toBe(at(trusted, '/'));
  return heard;
}

it.each([
  ['a tap on a link', () => page.tap('#link'), ['get ?to=link']],
  [
    'a script setting location',
    () => page.evaluate(`location.href = ${JSON.stringify(nowhere('?to=script'))}`),
    ['get ?to=script'],
  ],
  ['a form sent with GET', () => page.tap('#send-get'), ['get ?q=get']],
  ['a form sent with POST', () => page.tap('#send-post'), ['post ?to=post']],
  [
    'a frame of its own origin navigating the top',
    async () => (await frameOf('#own')).tap('#assign'),
    ['get ?from=assign'],
  ],
  ['a move to a fragment', () => page.tap('#hash'), []],
  ['a download link', () => page.tap('#download'), []],
])('announces %s as it should', async (_what, act, expected) => {
  // Written with the query only: the server's address is known once it listens.
  const full = expected.map((e: string) => e.replace(' ', ` ${nowhere()}`));
  expect(await announcedBy(act, full.length)).toEqual(full);
});

it.each([
  ['#foreign', 'of another origin'],
  ['#sandboxed', 'sandboxed (an opaque origin), allowed to navigate the top on a tap'],
])('hears nothing of a frame %s %s navigating the top on a real tap', async (id) => {
  for (const [button, from] of [
    ['#assign', 'assign'],
    ['#link', 'link'],
    ['#send', 'form'],
  ] as const) {
    const frame = await frameOf(id);
    navigations.splice(0);
    posted.splice(0);
    await frame.tap(button);
    // The top does go there (before the marker's navigation replaces it): only it is not heard.
    await until(() => navigations.length > 0, 'saw the navigation arrive');
    expect(navigations).toEqual([`/nowhere?from=${from}`]);
    expect(await heardSoFar()).toEqual([]);
  }
});

// Chromium fires the navigate event for a cross-document history traversal only at times (not
// for a page's first back here), so a traversal's redirect to a provider may be refused.
it('announces nothing of the app’s own load', async () => {
  posted.splice(0);
  await page.goto(at(trusted, '/second'));
  expect(await heardSoFar()).toEqual([]);
  await page.goto(at(trusted, '/'));
  await Promise.all(
    ['#foreign', '#sandboxed', '#own'].map(async (id) =>
      (await frameOf(id)).waitForSelector('#assign'),
    ),
  );
});

describe('a window', () => {
  afterEach(() =>
    Promise.all(
      context
        .pages()
        .filter((p) => p !== page)
        .map((p) => p.close()),
    ),
  );

  // window.open announces what the page passed; a link or form, its address.
  it.each([
    ['a script’s window.open', () => page.evaluate("window.open('/second')"), () => '/second'],
    ['a tap on a link to a new window', () => page.tap('#blank'), () => at(trusted, '/second')],
    ['a form sent to a new window', () => page.tap('#send-blank'), () => at(trusted, '/second')],
  ])('is announced before it opens, for %s', async (_what, act, url) => {
    const opened = context.waitForEvent('page');
    expect(await announcedBy(act, 1)).toEqual([`window ${url()}`]);
    await opened;
  });

  it('is not announced when a frame of another origin opens one on a tap', async () => {
    const opened = context.waitForEvent('page');
    expect(await announcedBy(async () => (await frameOf('#foreign')).tap('#open'))).toEqual([]);
    await opened;
  });
});
