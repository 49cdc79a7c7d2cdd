// The phone's window announcements, run in real Chromium: the document-start script that the
// Kotlin view installs in frames of the trusted origins (WindowAnnouncements.kt), read from its
// source, with a recording object standing in for the listener's object WebView injects. Each
// call that may open a window says "open ID" before it and "done ID" once it has returned.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumFolder, type ChromiumFolder } from '../src/platform/node/chromium/chromiumFolder';
import { launchOptions } from '../src/platform/node/chromium/launchOptions';
import { findChromium, keepsSandbox, quietChromiumArgs } from '../src/platform/node/webView';
import { chromiumTimeout } from './helpers';
import { html, servePages, type PageServer } from './pages';

const source = readFileSync(
  join(
    __dirname,
    '../modules/tarvelo-webview/android/src/main/java/expo/modules/tarvelowebview/WindowAnnouncements.kt',
  ),
  'utf8',
);
const objectName = /const val OBJECT_NAME = "(\w+)"/.exec(source)![1]!;
const script = /val SCRIPT = """([\s\S]*?)"""\.trimIndent\(\)/
  .exec(source)![1]!
  .replaceAll('$OBJECT_NAME', objectName);

let site: PageServer;
let browser: Browser;
let page: Page;
let folder: ChromiumFolder;

beforeAll(async () => {
  site = await servePages({
    '/': () =>
      html(
        `<a id=blank href=/ target=_blank>new window</a>
         <a id=named href=/ target=inner>frame</a>
         <a id=self href=#here>here</a>
         <form id=form target=_blank action=/><button id=send>send</button></form>
         <iframe name=inner></iframe>`,
      ),
  });
  // In a folder of its own, as the app's browsers are: Chromium's lock socket does not fit under
  // a long temporary directory.
  folder = chromiumFolder();
  browser = await chromium.launch({
    ...launchOptions(findChromium(), true, keepsSandbox(undefined, undefined)),
    env: folder.env,
    args: [...quietChromiumArgs],
  });
  page = await browser.newPage();
  await page.addInitScript(
    `window.posted = []; window.${objectName} = { postMessage: (m) => posted.push(m) };`,
  );
  await page.addInitScript(script);
  await page.goto(site.url('/'));
}, chromiumTimeout);

afterAll(async () => {
  await browser?.close();
  await folder?.remove();
  await site?.close();
});

/** What the page posted while `call` ran, and what it posted once the script had returned. */
async function announced(call: string): Promise<[string[], string[]]> {
  // As text: the test's own transform would rewrite an async function for another realm.
  const [during, after] = (await page.evaluate(`(async () => {
    posted.splice(0);
    ${call};
    const now = posted.splice(0);
    await new Promise((resolve) => setTimeout(resolve, 0));
    return [now, posted.splice(0)];
  })()`)) as [string[], string[]];
  // The ids differ per document and call; their kinds and pairing are what count.
  const ids = new Map<string, string>();
  const named = (m: string) => {
    const [kind, id] = m.split(' ');
    if (!ids.has(id!)) ids.set(id!, `#${ids.size}`);
    return `${kind} ${ids.get(id!)}`;
  };
  const result: [string[], string[]] = [during.map(named), after.map(named)];
  await Promise.all(
    page
      .context()
      .pages()
      .slice(1)
      .map((p) => p.close()),
  );
  return result;
}

it.each([
  ['window.open', "window.open('/')", [['open #0', 'done #0'], []]],
  [
    'window.open of an existing named window',
    "window.open('/', 'inner')",
    [['open #0', 'done #0'], []],
  ],
  [
    "a script's click on a link to a new window",
    "document.getElementById('blank').click()",
    [['open #0'], ['done #0']],
  ],
  // Harmless: its "done" takes the claim back, as no window is asked for.
  [
    "a script's click on a link to a named frame",
    "document.getElementById('named').click()",
    [['open #0'], ['done #0']],
  ],
  [
    "a script's click on a link in the same frame",
    "document.getElementById('self').click()",
    [[], []],
  ],
  [
    'form.submit() to a new window',
    "document.getElementById('form').submit()",
    [['open #0', 'done #0'], []],
  ],
  [
    'requestSubmit() to a new window',
    "document.getElementById('form').requestSubmit()",
    [['open #0'], ['done #0']],
  ],
])('announces %s', async (_what, call, expected) => {
  expect(await announced(call)).toEqual(expected);
});

it('leaves a real tap to its own gesture', async () => {
  await page.evaluate(() => (window as unknown as { posted: string[] }).posted.splice(0));
  const opened = page.context().waitForEvent('page');
  await page.click('#blank');
  await (await opened).close();
  expect(await page.evaluate(() => (window as unknown as { posted: string[] }).posted)).toEqual([]);
});
