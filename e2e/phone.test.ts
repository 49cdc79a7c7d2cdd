// The page sees a phone: the system web view's user agent (or the one asked for), a mobile
// viewport at a phone's pixel ratio, touch without hover, and taps for click and fill.

import { listenOnLoopback } from '../demo/listen';
import type { PreviewSession } from '../preview/session';
import { chromiumTimeout, evaluate, pageFinished, startTestPreview } from './helpers';
import { html, servePages, type PageServer } from './pages';

// The beforeAll below passes no limit of its own, so this one has to be long enough for Chromium
// to start.
jest.setTimeout(chromiumTimeout);

/**
 * The page logs what reaches each element as id, type and, where the event has one, pointer type:
 * a tap on the button gives 'b pointerdown touch' but plain 'b touchstart'. The listeners sit on
 * the elements themselves because focus does not bubble.
 */
const touchPage = html(
  `<meta name="viewport" content="width=device-width, initial-scale=1">
   <button id=b>tap</button><input id=f>`,
  `window.seen = [];
   for (const type of ['touchstart', 'pointerdown', 'click', 'focus'])
     for (const id of ['b', 'f'])
       document.getElementById(id).addEventListener(type, (e) =>
         seen.push(id + ' ' + type + (e.pointerType ? ' ' + e.pointerType : '')));`,
);

describe('the page sees a phone', () => {
  let pages: PageServer;
  let session: PreviewSession;

  beforeAll(async () => {
    pages = await servePages({
      '/': () => touchPage,
      '/plain': () => html('<p style="width: 2000px">wide, without a viewport tag</p>'),
    });
    session = await startTestPreview({ startUrl: pages.url('/'), apiUrl: pages.url('/api') });
    await pageFinished(session, '/', 0, chromiumTimeout);
  });

  afterAll(async () => {
    await session?.close();
    await pages?.close();
  });

  // The Android and Chrome major versions are left open, so a browser upgrade does not break the
  // match; the 'wv' mark and 'Version/4.0', which tell a web view from the Chrome app, are fixed.
  const webViewAgent =
    /^Mozilla\/5\.0 \(Linux; Android \d+; K; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/\d+\.0\.0\.0 Mobile Safari\/537\.36$/;

  // Each row is a title, a script run in the page and the value it must give. The last two media
  // queries are expected to be false: a mouse showing through from the desktop browser would turn
  // them true.
  test.each([
    ['the user agent', 'navigator.userAgent', expect.stringMatching(webViewAgent)],
    [
      'client hints',
      '[navigator.userAgentData.mobile, navigator.userAgentData.platform]',
      [true, 'Android'],
    ],
    ['the pixel ratio', 'devicePixelRatio', 2.625],
    [
      'the viewport',
      '[innerWidth, innerHeight, screen.width, screen.height]',
      [412, 915, 412, 915],
    ],
    [
      'pointer and hover',
      `['(pointer: coarse)', '(hover: none)', '(any-hover: hover)', '(any-pointer: fine)'].map((q) => matchMedia(q).matches)`,
      [true, true, false, false],
    ],
    ['touch events', `[navigator.maxTouchPoints > 0, 'ontouchstart' in window]`, [true, true]],
  ])("%s: a phone's", async (_what, script, expected) => {
    expect(await evaluate(session, script)).toEqual(expected);
  });

  test("a page without a viewport tag is laid out at the window's width", async () => {
    const since = session.events.events.length;
    await evaluate(session, `location.href = '/plain'`);
    await pageFinished(session, '/plain', since);
    // Mobile Chromium can fall back to a much wider layout when the tag is missing, and the 2000px
    // paragraph could stretch the page too; both widths must still be 412.
    expect(await evaluate(session, '[innerWidth, document.documentElement.clientWidth]')).toEqual([
      412, 412,
    ]);
    // The next test needs the button and the input of the first page, so this one returns there.
    // `since` can be used again because no load of '/' has finished after it was taken.
    await evaluate(session, 'history.back()');
    await pageFinished(session, '/', since);
  });

  test('click and fill are taps', async () => {
    const before = session.events.events.length;
    await session.command({ cmd: 'click', selector: '#b' });
    await session.command({ cmd: 'fill', selector: '#f', text: 'typed' });
    // A command that fails records an error event and still resolves, so the log has to be looked
    // at.
    expect(session.events.ofKind('error', before)).toEqual([]);
    // The order within a tap matters: pointer and touch come first, then focus, then the click.
    // Filling gives the same four events as clicking, so the field is tapped before the text goes
    // in.
    expect(await evaluate(session, '[seen, document.getElementById("f").value]')).toEqual([
      [
        'b pointerdown touch',
        'b touchstart',
        'b focus',
        'b click touch',
        'f pointerdown touch',
        'f touchstart',
        'f focus',
        'f click touch',
      ],
      'typed',
    ]);
  });
});

test('another user agent, when asked for, in the page and in its requests', async () => {
  const agent = 'Mozilla/5.0 (X11; Linux x86_64) TeamBrowser/1.0';
  const heard: (string | undefined)[] = [];
  // A server of its own, since the header as sent can only be seen from the receiving end.
  const server = await listenOnLoopback((request, response) => {
    heard.push(request.headers['user-agent']);
    response.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>agent</p>');
  });
  const session = await startTestPreview({
    startUrl: `${server.origin}/`,
    apiUrl: `${server.origin}/api`,
    userAgent: agent,
  });
  // This test starts its own session and server outside the describe above, so no afterAll closes
  // them; the finally does it even when an expectation fails.
  try {
    await pageFinished(session, '/', 0, chromiumTimeout);
    expect(await evaluate(session, 'navigator.userAgent')).toBe(agent);
    expect(heard[0]).toBe(agent);
  } finally {
    await session.close();
    await server.close();
  }
});
