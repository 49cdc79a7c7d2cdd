// Pages of other origins change nothing: an embedded frame of another origin posting on
// `FlutterDownload`, and another site's "token" item while its page is showing.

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

const validMessage = JSON.stringify({ filename: 'note.txt', base64: 'aGVsbG8=' });

let trusted: PageServer;
let foreign: PageServer;
let session: PreviewSession;
const mark = () => session.events.events.length;

beforeAll(async () => {
  foreign = await servePages({
    '/frame': () =>
      html(
        '',
        `let posted = false;
         try { FlutterDownload.postMessage(${JSON.stringify(validMessage)}); posted = true; } catch {}
         parent.postMessage('frame done, channel ' + (typeof FlutterDownload) + ', posted ' + posted, '*');`,
      ),
    '/token': () =>
      html(
        `<a id="back-to-trusted" href="${trusted.url('/logged-in')}">back</a>`,
        `localStorage.setItem('token', 'foreign-site-token');`,
      ),
  });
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
  });
  session = await startTestPreview({ startUrl: trusted.url('/') });
  await pageFinished(session, '/', 0);
}, chromiumTimeout);

afterAll(async () => {
  await session?.close();
  await Promise.all([trusted?.close(), foreign?.close()]);
});

it('ignores a frame of another origin posting on FlutterDownload', async () => {
  const status = "document.getElementById('frame-status').textContent";
  const reported = await pageValue(session, status, (v) => typeof v === 'string' && v !== '');
  expect(reported).toMatch(/^frame done/);
  await settle();
  expect(session.events.ofKind('share')).toHaveLength(0);
  expect(session.events.ofKind('snackBar')).toHaveLength(0);

  // The page's own frame is heard on the same channel.
  const start = mark();
  await click(session, '#post');
  const share = await session.events.waitFor(isEvent('share'), { since: start });
  expect(share).toMatchObject({ mimeType: 'text/plain', text: 'note.txt' });
});

it('does not send the "token" of a page of another origin', async () => {
  const start = mark();
  await click(session, '#to-foreign');
  await session.events.waitFor(
    isEvent('pageFinished', (e) => e.url === foreign.url('/token')),
    { since: start, timeoutMs: 15_000 },
  );
  expect(await evaluate(session, "localStorage.getItem('token')")).toBe('foreign-site-token');
  await settle(600);
  expect(session.demoApi!.registrations).toHaveLength(0);
  expect(session.events.ofKind('registration')).toHaveLength(0);

  // Back on the trusted origin, its own logged-in user is registered.
  const back = mark();
  await click(session, '#back-to-trusted');
  await pageFinished(session, '/logged-in', back);
  await session.events.waitFor(isEvent('registration'), { since: back });
  expect(session.demoApi!.registrations.map((r) => r.bearer)).toEqual(['trusted-user']);
});
