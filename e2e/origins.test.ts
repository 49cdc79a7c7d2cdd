// Pages of other origins change nothing: an embedded frame of another origin posting on
// `FlutterDownload`, documents whose origin is not their address's (about:blank made by
// another origin, sandboxed frames and pages), and another site's "token" item while its page
// is showing.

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
} from './helpers';
import { html, servePages, type PageServer } from './pages';

jest.setTimeout(30_000);

/**
 * The same text is posted by the #post button, where it does lead to a share. Silence in the other
 * cases therefore can't be blamed on a malformed message.
 */
const validMessage = JSON.stringify({ filename: 'note.txt', base64: 'aGVsbG8=' });

// Posts from window `w` every way the page can find: the channel object, and any function of
// ours on the window called as the channel's binding would be. Returns what it found.
const attack = `function attack(w) {
  const message = ${JSON.stringify(validMessage)};
  const found = [];
  try { if (w.FlutterDownload) { w.FlutterDownload.postMessage(message); found.push('FlutterDownload'); } } catch {}
  for (const name of Object.getOwnPropertyNames(w)) {
    if (!/tarvelo/i.test(name) || typeof w[name] !== 'function') continue;
    found.push(name);
    try { w[name]('FlutterDownload:' + message); } catch {}
    try { w[name]('FlutterDownload', message); } catch {}
  }
  return found.join(',') || 'nothing';
}`;
// Runs `then(w)` once the frame `w` shows about:blank (when it has become reachable).
const onceBlank = `function onceBlank(w, then) {
  const timer = setInterval(() => {
    try { if (w.location.href !== 'about:blank') return; } catch { return; }
    clearInterval(timer);
    then(w);
  }, 20);
}`;

/**
 * Placed in the top page, this gathers what frames and opened windows send with postMessage, which
 * works across origins. The values are kept as strings so that reported() can read them as JSON.
 */
const reports = `window.reports = []; addEventListener('message', (e) => reports.push(String(e.data)));`;
/**
 * The result goes inside srcdoc="…", where a bare double quote would end the attribute; the HTML
 * parser turns &quot; back before the frame's document is parsed. Nothing else is escaped, so the
 * code must hold no text that reads as a character reference, and the label no single quote.
 */
const selfAttack = (label: string) =>
  html('', `${attack} parent.postMessage('${label}: ' + attack(window), '*');`).replace(
    /"/g,
    '&quot;',
  );

let trusted: PageServer;
let foreign: PageServer;
let session: PreviewSession;
const mark = () => session.events.events.length;

beforeAll(async () => {
  // The two servers link to each other, yet one has to start first. That works because each page
  // is a function run on request: '/token' calls trusted.url() only once `trusted` has been
  // assigned.
  foreign = await servePages({
    '/frame': () =>
      html(
        '',
        `let posted = false;
         try { FlutterDownload.postMessage(${JSON.stringify(validMessage)}); posted = true; } catch {}
         parent.postMessage('frame done, channel ' + (typeof FlutterDownload) + ', posted ' + posted, '*');`,
      ),
    '/victim': () => html('<p>victim</p>'),
    '/attack-sibling': () =>
      html(
        '',
        `${attack} ${onceBlank}
         const victim = parent.frames[0];
         victim.location = 'about:blank';
         onceBlank(victim, (w) => parent.postMessage('sibling: ' + attack(w), '*'));`,
      ),
    '/attack-opener': () =>
      html(
        '',
        `${attack} ${onceBlank}
         const victim = opener.frames[0];
         victim.location = 'about:blank';
         onceBlank(victim, (w) => { opener.postMessage('opener: ' + attack(w), '*'); window.close(); });`,
      ),
    '/token': () =>
      html(
        `<a id="back-to-trusted" href="${trusted.url('/logged-in')}">back</a>`,
        `localStorage.setItem('token', 'foreign-site-token');`,
      ),
  });
  // On '/sibling' the order of the frames matters: '/attack-sibling' takes parent.frames[0], so
  // '/victim' must come first. The sandbox attribute and the Content-Security-Policy header both
  // leave out allow-same-origin, which gives those documents an opaque origin although their
  // address is this server's. The #post handler is in single quotes because the JSON text in it
  // contains double ones.
  trusted = await servePages({
    '/': () =>
      html(
        `<p id="frame-status"></p>
         <button id="post" onclick='FlutterDownload.postMessage(${JSON.stringify(validMessage)})'>post</button>
         <a id="to-foreign" href="${foreign.url('/token')}">elsewhere</a>
         <iframe src="${foreign.url('/frame')}"></iframe>`,
        `addEventListener('message', (e) => { document.getElementById('frame-status').textContent = e.data; });`,
      ),
    '/logged-in': () => html('<p>in</p>', `localStorage.setItem('token', 'trusted-user');`),
    '/sibling': () =>
      html(
        `<iframe src="${foreign.url('/victim')}"></iframe><iframe src="${foreign.url('/attack-sibling')}"></iframe>`,
        reports,
      ),
    '/opener': () =>
      html(
        `<iframe src="${foreign.url('/victim')}"></iframe>`,
        `${reports} window.open(${JSON.stringify(foreign.url('/attack-opener'))});`,
      ),
    '/sandboxed': () =>
      html(
        `<iframe sandbox="allow-scripts" srcdoc="${selfAttack('srcdoc')}"></iframe>
         <iframe sandbox="allow-scripts" src="/self-attack"></iframe>`,
        reports,
      ),
    '/self-attack': () => html('', `${attack} parent.postMessage('src: ' + attack(window), '*');`),
    '/csp-sandboxed': () => ({
      body: html('', `${attack} document.title = 'page: ' + attack(window);`),
      headers: { 'Content-Security-Policy': 'sandbox allow-scripts' },
    }),
  });
  session = await startTestPreview({ startUrl: trusted.url('/') });
  await pageFinished(session, '/', 0, chromiumTimeout);
}, chromiumTimeout);

afterAll(async () => {
  await session?.close();
  await Promise.all([trusted?.close(), foreign?.close()]);
});

it('ignores a frame of another origin posting on FlutterDownload', async () => {
  const status = "document.getElementById('frame-status').textContent";
  // The frame reports whether or not its post got through, so this only proves that it has tried.
  // Without that, the empty lists below could just mean that the frame had not run yet.
  const reported = await pageValue(session, status, (v) => typeof v === 'string' && v !== '');
  expect(reported).toMatch(/^frame done/);
  await settle();
  // Both checks read the events from the very start, so they must come before the click below,
  // which adds a share.
  expect(session.events.ofKind('share')).toHaveLength(0);
  expect(session.events.ofKind('snackBar')).toHaveLength(0);

  // The page's own frame is heard on the same channel.
  const start = mark();
  // The counterpart to the silence above: it shows that the channel works and that the message is
  // one the app acts on.
  await click(session, '#post');
  const share = await session.events.waitFor(isEvent('share'), { since: start });
  expect(share).toMatchObject({ mimeType: 'text/plain', text: 'note.txt' });
});

it('does not send the "token" of a page of another origin', async () => {
  const start = mark();
  // Relies on the test before having left the start page showing, since the link is there.
  await click(session, '#to-foreign');
  // pageFinished() resolves its path against the start origin, so a page of the other server has
  // to be matched by its full address.
  await session.events.waitFor(
    isEvent('pageFinished', (e) => e.url === foreign.url('/token')),
    { since: start, timeoutMs: 15_000 },
  );
  // Makes sure the item is really there to be read; otherwise no registration would prove nothing.
  expect(await evaluate(session, "localStorage.getItem('token')")).toBe('foreign-site-token');
  await settle(600);
  expect(session.demoApi!.registrations).toHaveLength(0);
  expect(session.events.ofKind('registration')).toHaveLength(0);

  // Back on the trusted origin, its own logged-in user is registered.
  const back = mark();
  await click(session, '#back-to-trusted');
  await pageFinished(session, '/logged-in', back);
  await session.events.waitFor(isEvent('registration'), { since: back });
  // The list covers the whole session, so a late registration with the other site's item would
  // show up here as an extra entry.
  expect(session.demoApi!.registrations.map((r) => r.bearer)).toEqual(['trusted-user']);
});

describe('documents whose origin is not their address', () => {
  // Loads straight into the web view and returns the mark from before the load, so whatever a page
  // posts while still loading counts in sharedNothing().
  const shown = async (path: string) => {
    const start = mark();
    await session.platform.ui.layout().webView.loadRequest(trusted.url(path));
    await pageFinished(session, path, start);
    return start;
  };
  // On a timeout pageValue() returns the last value instead of throwing, so a list that is too
  // short reaches the caller's expectations and fails there.
  const reported = (count: number) =>
    pageValue(
      session,
      'window.reports',
      (v) => Array.isArray(v) && v.length >= count,
      15_000,
    ) as Promise<string[]>;
  // Something that must not happen can't be waited for, so this allows a fixed time and then
  // looks.
  const sharedNothing = async (since: number) => {
    await settle(800);
    expect(session.events.ofKind('share', since)).toEqual([]);
    expect(session.events.ofKind('snackBar', since)).toEqual([]);
  };

  // An about:blank document takes the origin of the document that navigated it there, while its
  // address names no origin. In both cases the frame sits inside a page of the start origin.
  it.each([
    ['a frame of another origin made its sibling frame an about:blank of its own', '/sibling'],
    ["a window of another origin made its opener's frame an about:blank of its own", '/opener'],
  ])('%s: posting from there shares nothing', async (_what, path) => {
    const start = await shown(path);
    const [report] = await reported(1);
    // Only the label is fixed. What the script found may be a list of names or "nothing"; the rule
    // under test is that no share follows.
    expect(report).toMatch(/^(sibling|opener): /);
    await sharedNothing(start);
  });

  it('sandboxed frames, by srcdoc and by a same-origin address, share nothing', async () => {
    const start = await shown('/sandboxed');
    // The two frames may report in either order, hence the sort: "src: " comes before "srcdoc: "
    // because a colon sorts before "d".
    expect((await reported(2)).sort()).toEqual([
      expect.stringMatching(/^src: /),
      expect.stringMatching(/^srcdoc: /),
    ]);
    await sharedNothing(start);
  });

  it('a trusted address served as a sandboxed document shares nothing', async () => {
    const start = await shown('/csp-sandboxed');
    // This is the top page, with no parent to report to, so it uses its title, which is empty
    // until the script has run.
    const title = await pageValue(session, 'document.title', (v) => v !== '');
    expect(title).toMatch(/^page: /);
    await sharedNothing(start);
  });
});
