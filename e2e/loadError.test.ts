// A service that cannot be reached gets the app's own error view over the web view, in the
// preview as on the phone: "Try again" (the retry command) loads the address again, and back
// still walks the history.

import { listenOnLoopback, type LoopbackServer } from '../demo/listen';
import type { PreviewSession } from '../preview/session';
import { chromiumTimeout, click, isEvent, pageFinished, settle, startTestPreview } from './helpers';
import { html } from './pages';

jest.setTimeout(60_000);

/** A loopback port with nothing listening on it (one that was just free). */
async function deadPort(): Promise<number> {
  const probe = await listenOnLoopback(() => {});
  const port = Number(new URL(probe.origin).port);
  await probe.close();
  return port;
}

let session: PreviewSession;
let service: LoopbackServer | null = null;
let startUrl: string;
let deadLink: string;
const mark = () => session.events.events.length;
const unreachable = 'The service could not be reached. Check the internet connection.';

beforeAll(async () => {
  const [port, otherPort] = await Promise.all([deadPort(), deadPort()]);
  startUrl = `http://127.0.0.1:${port}/`;
  deadLink = `http://127.0.0.1:${otherPort}/gone`;
  session = await startTestPreview({ startUrl });
}, chromiumTimeout);

afterAll(async () => {
  await session?.close();
  await service?.close();
});

it('shows the error view for the start page, and the page once the service is up', async () => {
  const first = await session.events.waitFor(isEvent('errorView'), { since: 0, timeoutMs: 20_000 });
  expect(first).toEqual({
    event: 'errorView',
    url: startUrl,
    title: 'The page could not be loaded',
    reason: unreachable,
  });
  // Chromium's error page loads under the view; that is no finished page of the service's.
  await settle();
  expect(session.events.ofKind('loadError', 0)).not.toEqual([]);
  expect(session.events.ofKind('pageFinished', 0)).toEqual([]);

  // Still nothing there: trying again ends in the view again.
  let at = mark();
  await session.command({ cmd: 'retry' });
  await session.events.waitFor(
    isEvent('errorView', (e) => e.url === startUrl),
    {
      since: at,
      timeoutMs: 20_000,
    },
  );
  expect(session.events.ofKind('errorViewHidden', at)).toEqual([]);

  let requests = 0;
  service = await listenOnLoopback(
    (_request, response) => {
      requests += 1;
      response
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        .end(html(`<a id="dead" href="${deadLink}">a page that is gone</a>`));
    },
    Number(new URL(startUrl).port),
  );
  at = mark();
  await session.command({ cmd: 'retry' });
  await pageFinished(session, '/', at);
  await session.events.waitFor(isEvent('errorViewHidden'), { since: at });
  expect(requests).toBeGreaterThanOrEqual(1);
  expect(session.platform.ui.errorView).toBeNull();

  // With no error view there is no button to tap.
  at = mark();
  await session.command({ cmd: 'retry' });
  expect(session.events.ofKind('error', at)).toEqual([
    { event: 'error', cmd: 'retry', message: 'No error view is shown' },
  ]);
});

it('covers a failed link, and back walks the history to the page before it', async () => {
  let at = mark();
  await click(session, '#dead');
  await session.events.waitFor(
    isEvent('errorView', (e) => e.url === deadLink),
    {
      since: at,
      timeoutMs: 20_000,
    },
  );
  await settle();
  expect(session.events.ofKind('pageFinished', at)).toEqual([]);
  at = mark();
  await session.command({ cmd: 'back' });
  await pageFinished(session, '/', at);
  await session.events.waitFor(isEvent('errorViewHidden'), { since: at });
  expect(session.events.ofKind('appClosed', at)).toEqual([]);
});
