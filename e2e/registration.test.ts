// Registration on real Chromium against an API of the test's own: a front-end that logs in
// with history.pushState, quick loads against a slow API, and an API that never answers.

import type { ServerResponse } from 'node:http';

import { listenOnLoopback, readBody, type LoopbackServer } from '../demo/listen';
import type { PreviewSession } from '../preview/session';
import {
  chromiumTimeout,
  click,
  evaluate,
  isEvent,
  pageFinished,
  startTestPreview,
} from './helpers';
import { html, servePages, type PageServer } from './pages';

jest.setTimeout(60_000);

/**
 * How the API treats a request: an empty 200 at once, the same after 1.5 seconds, or no answer
 * while the connection stays open.
 */
type Answer = 'now' | 'slowly' | 'never';

interface TestApi extends LoopbackServer {
  /** The bearer of every request, in order of arrival. */
  bearers: string[];
  /** When each request arrived (performance.now()). */
  arrivals: number[];
  /**
   * Read when a request has arrived in full, so a change affects later requests and not those
   * already waiting.
   */
  answer: Answer;
  /**
   * A function because the count lives in a local variable of startApi; a plain number would stay
   * at its first value.
   */
  openConnections(): number;
  /** The most connections open at once since the last reset. */
  mostOpen: number;
}

async function startApi(): Promise<TestApi> {
  // Responses left unanswered under 'never'. Nothing here ends them, so the connection lasts until
  // one side closes it.
  const held: ServerResponse[] = [];
  let open = 0;
  const api = {
    bearers: [] as string[],
    arrivals: [] as number[],
    answer: 'now' as Answer,
    openConnections: () => open,
    mostOpen: 0,
  };
  const server = await listenOnLoopback(async (request, response) => {
    await readBody(request);
    // A request without the header is logged as an empty string, which keeps bearers and arrivals
    // at matching indexes.
    api.bearers.push(request.headers.authorization ?? '');
    api.arrivals.push(performance.now());
    const done = () => response.writeHead(200, { 'Content-Length': '0' }).end();
    if (api.answer === 'now') done();
    else if (api.answer === 'slowly') setTimeout(done, 1500);
    else held.push(response);
  });
  // Counts connections rather than requests, since a kept-alive connection can carry several
  // requests.
  server.server.on('connection', (socket) => {
    open += 1;
    api.mostOpen = Math.max(api.mostOpen, open);
    socket.on('close', () => (open -= 1));
  });
  // The server's members are added to the same api object the handler reads. With a copy, setting
  // answer or mostOpen in a test would not reach the handler.
  return Object.assign(api, server);
}

/**
 * Both buttons change the address without a load. "Move on" makes two changes per click, a new
 * random path and then a hash.
 */
const spa = `
  <button id="login">Log in</button>
  <button id="move">Move on</button>
  <script>
    document.getElementById('login').onclick = () => {
      localStorage.setItem('token', 'spa-user');
      history.pushState({}, '', '/dashboard');
    };
    document.getElementById('move').onclick = () => {
      history.pushState({}, '', '/bids/' + Math.random().toString(36).slice(2));
      location.hash = 'top';
    };
  </script>`;

let front: PageServer;
let api: TestApi;

beforeAll(async () => {
  [front, api] = await Promise.all([servePages({ '/': () => html(spa) }), startApi()]);
});

afterAll(async () => {
  await Promise.all([front?.close(), api?.close()]);
});

async function preview(registrationTimeoutMs?: number): Promise<PreviewSession> {
  const session = await startTestPreview({
    startUrl: front.url('/'),
    apiUrl: `${api.origin}/api/fcm-token`,
    pushToken: 'e2e-push-token',
    registrationTimeoutMs,
  });
  await pageFinished(session, '/', 0, chromiumTimeout);
  return session;
}

/**
 * Tests the condition before the deadline, so one that already holds returns at once; otherwise it
 * looks again every 20 ms.
 */
const until = async (condition: () => boolean, what: string, timeoutMs = 20_000) => {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe('a front-end that logs in with history.pushState', () => {
  let session: PreviewSession;
  beforeAll(async () => {
    api.answer = 'now';
    // The API is shared by the suites in this file, so each starts by emptying the log in place.
    api.bearers.length = 0;
    session = await preview();
  }, chromiumTimeout);
  afterAll(() => session?.close());

  it('is registered without a new load, and later URL changes send nothing', async () => {
    const start = session.events.events.length;
    await click(session, '#login');
    const registration = await session.events.waitFor(isEvent('registration'), {
      since: start,
      timeoutMs: 20_000,
    });
    expect(registration).toEqual({ event: 'registration', status: 200 });
    expect(api.bearers).toEqual(['Bearer spa-user']);
    expect(await evaluate(session, 'location.pathname')).toBe('/dashboard');
    expect(session.events.ofKind('pageFinished', start)).toEqual([]);

    const later = session.events.events.length;
    for (let i = 0; i < 3; i++) await click(session, '#move');
    expect(await evaluate(session, 'location.hash')).toBe('#top');
    // Something that must not happen cannot be awaited; the pause gives an unwanted request time
    // to arrive before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(api.bearers).toHaveLength(1);
    expect(session.events.ofKind('registration', later)).toEqual([]);
    expect(session.events.ofKind('pageFinished', later)).toEqual([]);
  });
});

describe('against a slow API', () => {
  let session: PreviewSession;
  beforeAll(async () => {
    api.answer = 'slowly';
    api.bearers.length = 0;
    session = await preview();
  }, chromiumTimeout);
  afterAll(() => session?.close());

  it('quick loads of a logged-in page send one request', async () => {
    await evaluate(session, `localStorage.setItem('token', 'slow-user'), null`);
    // Marked before the loop, because the answer takes 1.5 seconds and may come while the reloads
    // are still running.
    const start = session.events.events.length;
    for (let i = 0; i < 10; i++) {
      const before = session.events.events.length;
      await evaluate(session, 'location.reload(), null');
      await pageFinished(session, '/', before);
    }
    await session.events.waitFor(isEvent('registration'), { since: start, timeoutMs: 20_000 });
    expect(api.bearers).toEqual(['Bearer slow-user']);
  });
});

describe('against an API that never answers', () => {
  const timeoutMs = 1_500;
  let session: PreviewSession;
  beforeAll(async () => {
    api.answer = 'never';
    api.bearers.length = 0;
    // Emptied together with bearers, so the gaps measured below lie between requests of this
    // suite.
    api.arrivals.length = 0;
    session = await preview(timeoutMs);
  }, chromiumTimeout);
  afterAll(() => session?.close());

  it('each attempt ends at the time-out, and a load after it sends again', async () => {
    await evaluate(session, `localStorage.setItem('token', 'hung-user'), null`);
    // Restarts the peak from the connections open now, dropping whatever peak earlier suites
    // reached.
    api.mostOpen = api.openConnections();
    // Page loads one after the other for well over two time-outs.
    const started = performance.now();
    // Goes on until 3750 ms have passed and two requests have arrived, whichever is later. The
    // 30-second check inside fails with a clear message before Jest's own 60-second limit.
    while (performance.now() - started < timeoutMs * 2.5 || api.bearers.length < 2) {
      const before = session.events.events.length;
      await evaluate(session, 'location.reload(), null');
      await pageFinished(session, '/', before);
      if (performance.now() - started > 30_000) throw new Error('no second request');
    }
    // One request at a time, each out until its time-out, then the next load sends again.
    expect(api.bearers.length).toBeGreaterThanOrEqual(2);
    expect(new Set(api.bearers)).toEqual(new Set(['Bearer hung-user']));
    // Arrivals at 0, 1520 and 3060 ms give gaps of 1520 and 1540, both above the limit of 1000.
    // The 500 ms of slack allows for uneven delays on the way to the server.
    for (let i = 1; i < api.arrivals.length; i++) {
      expect(api.arrivals[i]! - api.arrivals[i - 1]!).toBeGreaterThan(timeoutMs - 500);
    }
    expect(api.mostOpen).toBe(1);
    // One connection may remain, since the last load can have started an attempt that is still
    // waiting for its time-out.
    await until(() => api.openConnections() <= 1, 'old connections to close');
  });
});
