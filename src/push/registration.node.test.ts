/*
 * Drives a real WebViewAppState on a fake web view and push client, but posts through the real
 * Node HTTP client to a local server, so the requests are checked as they arrive. A test picks
 * what the token script returns, then triggers an attempt with a finished load, a URL change or a
 * push token refresh. It waits for the spied attempts to end and counts or compares the requests.
 * What is remembered belongs to one state object, so each test builds its own. The server is new
 * for each test too, and any console output fails the test.
 */
import type { ServerResponse } from 'node:http';

import { authTokenScript, type AppConfig } from '../app/constants';
import type { Platform } from '../platform';
import type { HttpClient, HttpRequest } from '../platform/http';
import { nodeHttpClient } from '../platform/node/http';
import {
  neverFinish,
  refusingUrl,
  resetConnection,
  respondWith,
  type Responder,
  startRawCapture,
  startTestServer,
  type TestServer,
} from '../platform/node/httpTestServer';
import type { ScriptResult } from '../platform/webView';
import { WebViewAppState } from '../screen/WebViewAppState';
import { FakeScreenHost, fakePlatform, flush } from '../testing/fakePlatform';

const page = 'https://app.tarvelo.example/home';
const quoted = (text: string) => JSON.stringify(text);

/** The screen on a fake web view and push client, posting through the real Node client. */
async function screen(
  fcmTokenUrl: string,
  pushToken: string | null = 'push-token-1',
  registrationTimeoutMs?: number,
) {
  const fake = fakePlatform();
  // Set before the state is constructed, because construction starts the push set-up that picks
  // the token up.
  fake.push.token = pushToken;
  const sent: HttpRequest[] = [];
  let onSent = () => {};
  // Records the request before handing it on, so `sent` also counts requests that reach no server.
  // `onSent` runs after the real send has been called, when the request is already under way.
  const http: HttpClient = {
    send: (request) => {
      sent.push(request);
      const response = nodeHttpClient.send(request);
      onSent();
      return response;
    },
  };
  /** Runs `hook` once, as the next request goes out (its time-out running from then on). */
  const whenSent = (hook: () => void) => {
    // Puts the no-op back before running the hook, so a send caused by the hook itself cannot run
    // it again.
    onSent = () => {
      onSent = () => {};
      hook();
    };
  };
  const platform: Platform = { ...fake, http };
  // Handed back to the test as the same object the state holds, so a test can change the time-out
  // between attempts.
  const config: AppConfig = {
    startUrl: page,
    fcmTokenUrl,
    trustedOrigins: ['https://app.tarvelo.example'],
    registrationTimeoutMs,
  };
  const state = new WebViewAppState(platform, new FakeScreenHost(), config);
  // In place before the flush lets push set-up get as far as its attempt, so that attempt is
  // recorded and can be awaited below.
  const attempts = jest.spyOn(state, 'registerFcmTokenIfLoggedIn');
  await flush();
  // The attempt at the end of push set-up found nobody logged in; the tests count from here.
  await Promise.all(attempts.mock.results.map((r) => r.value));
  // Empties the recorded calls but keeps the spy, so `attempt(0)` is the first attempt the test
  // itself triggers.
  attempts.mockClear();
  const controller = fake.controllers[0]!;
  // Emptied in place, since the fake goes on adding to this same array.
  controller.evaluated.length = 0;
  const pageHolds = (result: ScriptResult | (() => Promise<ScriptResult>)) =>
    controller.scriptResults.set(authTokenScript, result);
  /** Resolves once every attempt started so far has ended; rejects if one threw. */
  const attemptsEnded = () => Promise.all(attempts.mock.results.map((r) => r.value));
  // Counts from 0 in the order the attempts started. The attempt must have started already, or
  // there is no result to read.
  const attempt = (index: number) => attempts.mock.results[index]!.value as Promise<void>;
  // Waits for every attempt so far, not only its own. A test that keeps a request open calls
  // `controller.finishLoad` directly, as this would not return until that request ended.
  const load = async (url = page) => {
    controller.finishLoad(url);
    await attemptsEnded();
  };
  return {
    fake,
    config,
    state,
    controller,
    sent,
    pageHolds,
    load,
    attempt,
    attempts,
    attemptsEnded,
    whenSent,
  };
}

const bodyOf = (request: { body: Uint8Array }) => JSON.parse(Buffer.from(request.body).toString());
const bearerOf = (request: HttpRequest) => request.headers.Authorization;

let server: TestServer;
let consoleCalls: jest.SpyInstance[];
beforeEach(async () => {
  server = await startTestServer();
  // Silences the console and records the calls; the check after each test turns any output, which
  // could carry a token, into a failure.
  consoleCalls = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
    jest.spyOn(console, name).mockImplementation(() => {}),
  );
});
// The calls are checked after the server has closed, so output caused by closing counts too, and
// before the mocks are restored, which would wipe the record.
afterEach(async () => {
  await server.close();
  consoleCalls.forEach((call) => expect(call).not.toHaveBeenCalled());
  jest.restoreAllMocks();
});

it('registers once after the first finished load of a logged-in user, then sends nothing', async () => {
  const { pageHolds, load } = await screen(server.url('/api/fcm-token'));
  pageHolds(quoted('auth-A'));
  await load();
  await load();
  // A different address with the same two tokens: what is remembered is the pair of push token and
  // login token, not the page.
  await load(`${page}?again`);
  expect(server.requests).toHaveLength(1);
  const [request] = server.requests;
  expect(request!.method).toBe('POST');
  expect(request!.path).toBe('/api/fcm-token');
  expect(bodyOf(request!)).toEqual({ token: 'push-token-1' });
});

describe('sends nothing', () => {
  it.each<[string, string | null, ScriptResult, string]>([
    ['without a push token', null, quoted('auth-A'), page],
    ['without a "token" item', 'push-token-1', 'null', page],
    ['with an empty item', 'push-token-1', quoted(''), page],
    ['when the web view returns no result', 'push-token-1', undefined, page],
    ['on a page of another origin', 'push-token-1', quoted('auth-A'), 'https://evil.example/'],
    ['on a non-http page', 'push-token-1', quoted('auth-A'), 'about:blank'],
  ])('%s', async (_case, pushToken, result, url) => {
    const { controller, pageHolds, load } = await screen(server.url('/api/fcm-token'), pushToken);
    pageHolds(result);
    await load(url);
    expect(server.requests).toHaveLength(0);
    // Without a push token or on a foreign page the script must not even run. The other cases need
    // it to run, as only its result shows that nobody is logged in.
    if (pushToken === null || url !== page) expect(controller.evaluated).toEqual([]);
  });
});

it('sends nothing when the page moved to another origin while its token was read', async () => {
  const { controller, pageHolds, load } = await screen(server.url('/api/fcm-token'));
  // The page is still on the trusted origin when the script starts and has left it when the result
  // comes back. A check made only before the read would send 'auth-evil' to the API.
  pageHolds(async () => {
    controller.history.push('https://evil.example/');
    return quoted('auth-evil');
  });
  await load();
  expect(server.requests).toHaveLength(0);
});

it.each([201, 204])(
  'counts %i as not registered and sends again on the next load',
  async (status) => {
    // Load 1 gets the odd status and load 2 sends again and gets 200, so load 3 sends nothing: two
    // requests for three loads. Success is exactly 200, not the whole 2xx range.
    server.respond(respondWith(status), respondWith(200));
    const { pageHolds, load } = await screen(server.url('/api/fcm-token'));
    pageHolds(quoted('auth-A'));
    await load();
    await load();
    await load();
    expect(server.requests).toHaveLength(2);
  },
);

it('sends again for the same user after a token refresh, with the new token', async () => {
  const { fake, pageHolds, load, attemptsEnded } = await screen(server.url('/api/fcm-token'));
  pageHolds(quoted('auth-A'));
  await load();
  // The refresh starts an attempt by itself, without a page load. The load after it finds the new
  // token registered, so the count stays at two.
  fake.push.refreshToken('push-token-2');
  await attemptsEnded();
  await load();
  expect(server.requests.map(bodyOf)).toEqual([
    { token: 'push-token-1' },
    { token: 'push-token-2' },
  ]);
});

it("sends another user's token with the new bearer", async () => {
  const { sent, pageHolds, load } = await screen(server.url('/api/fcm-token'));
  pageHolds(quoted('auth-A'));
  await load();
  pageHolds(quoted('auth-B'));
  await load();
  await load();
  // Three loads but two headers: the second load for auth-B finds its pair registered.
  expect(sent.map(bearerOf)).toEqual(['Bearer auth-A', 'Bearer auth-B']);
});

it('does not take the answer about the old token as registering a refreshed one', async () => {
  let answerFirst = () => {};
  server.respond((request, response: ServerResponse) => {
    // Keeps the first response open until the test calls `answerFirst`. Waiting for the request to
    // arrive guarantees that this has been assigned.
    answerFirst = () => respondWith(200)(request, response);
  }, respondWith(200));
  const { fake, controller, pageHolds, attempt } = await screen(server.url('/api/fcm-token'));
  pageHolds(quoted('auth-A'));
  controller.finishLoad(page);
  await server.waitForRequests(1);
  // The refresh's attempt is still reading the page when the old request's 200 arrives.
  let pageAnswers = () => {};
  // Set only after the first request is out, so it stalls the refresh's read and not the first
  // one. If the late 200 were booked against the current push token, attempt 1 would take
  // push-token-2 as registered and the second request would be missing.
  pageHolds(() => new Promise((resolve) => (pageAnswers = () => resolve(quoted('auth-A')))));
  fake.push.refreshToken('push-token-2');
  answerFirst();
  await attempt(0);
  pageAnswers();
  await attempt(1);
  expect(server.requests.map(bodyOf)).toEqual([
    { token: 'push-token-1' },
    { token: 'push-token-2' },
  ]);
});

describe('a failed attempt leaves nothing remembered and throws nothing', () => {
  it('when the connection is refused', async () => {
    const { sent, pageHolds, load } = await screen(await refusingUrl('/api/fcm-token'));
    pageHolds(quoted('auth-A'));
    await load();
    await load();
    // Counted on the client side, since a refused connection leaves no server to count at.
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['reset', resetConnection],
    ['answered 500', respondWith(500)],
  ])('when the connection is %s', async (_case, failing) => {
    server.respond(failing, respondWith(200));
    const { pageHolds, load } = await screen(server.url('/api/fcm-token'));
    pageHolds(quoted('auth-A'));
    await load();
    await load();
    await load();
    // The failure, then the 200, then silence: a third request would mean the success was not
    // remembered.
    expect(server.requests).toHaveLength(2);
  });

  it('when the response never ends', async () => {
    server.respond(neverFinish, respondWith(200));
    const { controller, pageHolds, load, attempt } = await screen(server.url('/api/fcm-token'));
    pageHolds(quoted('auth-A'));
    controller.finishLoad(page);
    await server.waitForRequests(1);
    // While it is out, another load for the same pair sends nothing.
    controller.finishLoad(page);
    // Awaits the second attempt alone, because the first is still held open by the unfinished
    // response.
    await attempt(1);
    expect(server.requests).toHaveLength(1);
    // The 200 head of an unfinished response does not count: once it fails, the next load
    // sends again.
    server.dropConnections();
    // Must resolve, not reject: a dropped connection ends the attempt quietly.
    await attempt(0);
    await load();
    await load();
    expect(server.requests).toHaveLength(2);
  });
});

it('sends exactly these header and body bytes', async () => {
  const capture = await startRawCapture();
  try {
    // Covers what JSON must escape (quote and backslash), what it leaves alone (slash), and
    // characters of two, three and four UTF-8 bytes. The body is 35 bytes but only 30 UTF-16
    // units, so a Content-Length taken from the string's length would be wrong.
    const pushToken = 'fcm:tok"en\\é☃/😀';
    const authToken = 'eyJhbGciOi.J9-_/+=';
    const { pageHolds, load } = await screen(capture.url('/api/fcm-token'), pushToken);
    pageHolds(quoted(authToken));
    await load();
    const bytes = await capture.received;
    const headEnd = bytes.indexOf('\r\n\r\n');
    // The head ends at the first blank line. Latin-1 maps each byte to one character, so no header
    // byte is lost in decoding.
    const [requestLine, ...headerLines] = bytes
      .subarray(0, headEnd)
      .toString('latin1')
      .split('\r\n');
    const body = Buffer.from('{"token":"fcm:tok\\"en\\\\é☃/😀"}', 'utf8');
    const host = new URL(capture.url('/')).host;
    expect(requestLine).toBe('POST /api/fcm-token HTTP/1.1');
    // Sorted on both sides because header order does not matter, while an extra, missing or
    // repeated header still fails.
    expect(headerLines.sort()).toEqual(
      [
        'Content-Type: application/json',
        `Authorization: Bearer ${authToken}`,
        `Host: ${host}`,
        'Connection: close',
        `Content-Length: ${body.length}`,
      ].sort(),
    );
    // Skips the four bytes of the blank line and compares raw bytes, not parsed JSON.
    expect(bytes.subarray(headEnd + 4)).toEqual(body);
  } finally {
    await capture.close();
  }
});

/** Answers 200 once `ms` have passed. */
const slowly =
  (ms: number): Responder =>
  (request, response) =>
    void setTimeout(() => respondWith(200)(request, response), ms);

/** Takes the request and never answers. */
const hang: Responder = () => {};

describe('one request at a time for a pair', () => {
  it('21 quick loads against a slow API send one request', async () => {
    server.respond(slowly(400));
    const { controller, pageHolds, attemptsEnded, load } = await screen(
      server.url('/api/fcm-token'),
    );
    pageHolds(quoted('auth-A'));
    // The queries differ but the token pair is the same, so one attempt sends and the other 20 end
    // without a request. The load after the 200 sends nothing either.
    for (let i = 0; i < 21; i++) controller.finishLoad(`${page}?${i}`);
    await attemptsEnded();
    expect(server.requests).toHaveLength(1);
    await load();
    expect(server.requests).toHaveLength(1);
  });

  it('a different pair goes ahead while one is out', async () => {
    server.respond(slowly(300));
    const { fake, controller, sent, pageHolds, attemptsEnded } = await screen(
      server.url('/api/fcm-token'),
    );
    pageHolds(quoted('auth-A'));
    controller.finishLoad(page);
    await server.waitForRequests(1);
    pageHolds(quoted('auth-B'));
    controller.finishLoad(page);
    // Each wait makes sure the attempt has read its tokens before the test changes them for the
    // next one.
    await server.waitForRequests(2);
    fake.push.refreshToken('push-token-2');
    await server.waitForRequests(3);
    // Repeats the third pair, auth-B with push-token-2, and must add no fourth request.
    controller.finishLoad(page);
    await attemptsEnded();
    expect(sent.map((r) => [bearerOf(r), bodyOf(r).token])).toEqual([
      ['Bearer auth-A', 'push-token-1'],
      ['Bearer auth-B', 'push-token-1'],
      ['Bearer auth-B', 'push-token-2'],
    ]);
  });
});

describe('a hung API', () => {
  it('each attempt ends at the time-out, and the next trigger sends again', async () => {
    server.respond(hang);
    const { controller, config, sent, pageHolds, attempts, attemptsEnded, load, whenSent } =
      await screen(server.url('/api/fcm-token'), 'push-token-1', 250);
    pageHolds(quoted('auth-A'));
    const started = Date.now();
    // Loads while the request is out send nothing. They come as it leaves, so that its time-out
    // cannot have passed however slowly the machine runs; for the same reason what was sent is
    // counted here, where the request may not even have reached the server in 250 ms.
    whenSent(() => {
      for (let i = 0; i < 40; i++) controller.finishLoad(page);
    });
    controller.finishLoad(page);
    await attemptsEnded();
    // The first load plus the 40 from the hook; 40 of these 41 attempts send nothing.
    expect(attempts).toHaveBeenCalledTimes(41);
    expect(sent).toHaveLength(1);
    // Ten milliseconds below the 250 ms time-out, to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
    // Passes only when the timed-out request's connection is really gone, not merely no longer
    // awaited.
    await server.connectionsClosed();

    // A timed-out attempt is a failure like any other: nothing is remembered.
    await load();
    expect(sent).toHaveLength(2);
    await server.connectionsClosed();
    // The answer that ends it must arrive in time, however slowly the machine runs.
    server.respond(respondWith(200));
    // Read anew by the next attempt, through the config object shared with the state. The first
    // load then registers and the second adds nothing, which makes three in all.
    config.registrationTimeoutMs = 30_000;
    await load();
    await load();
    expect(sent).toHaveLength(3);
    await server.connectionsClosed();
  });
});

describe('URL changes without a load', () => {
  it('register a front-end that logs in with history.pushState', async () => {
    const { controller, pageHolds, attemptsEnded } = await screen(server.url('/api/fcm-token'));
    pageHolds('null');
    controller.finishLoad(page);
    await attemptsEnded();
    pageHolds(quoted('auth-A'));
    // Reports only a changed address, with no finished load, as a single-page login does.
    controller.changeUrl(`${page}/dashboard`);
    await attemptsEnded();
    expect(server.requests).toHaveLength(1);
    expect(bodyOf(server.requests[0]!)).toEqual({ token: 'push-token-1' });
  });

  it('once registered, cost one script evaluation each and no request', async () => {
    const { controller, pageHolds, load, attemptsEnded } = await screen(
      server.url('/api/fcm-token'),
    );
    pageHolds(quoted('auth-A'));
    await load();
    const evaluated = controller.evaluated.length;
    for (const path of ['/a', '/a#b', '/c']) {
      controller.changeUrl(`${page}${path}`);
      await attemptsEnded();
    }
    // The login token is read again at each change, since that is how a different user would be
    // noticed.
    expect(controller.evaluated.length - evaluated).toBe(3);
    expect(server.requests).toHaveLength(1);
  });

  it('on another origin read nothing', async () => {
    const { controller, pageHolds, attemptsEnded } = await screen(server.url('/api/fcm-token'));
    pageHolds(quoted('auth-evil'));
    controller.changeUrl('https://evil.example/');
    await attemptsEnded();
    expect(controller.evaluated).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('at first launch', () => {
  /** A screen whose permission prompt is answered only when the test says. */
  function screenWithPrompt(pushToken: string | null) {
    const fake = fakePlatform();
    fake.push.token = pushToken;
    let answer = () => {};
    // Replaced before the state is constructed, so push set-up stops at the prompt. `screen`
    // cannot be used here, as it waits for set-up to finish.
    fake.push.requestPermission = async () => {
      await new Promise<void>((resolve) => (answer = resolve));
      return 'granted';
    };
    const config: AppConfig = {
      startUrl: page,
      fcmTokenUrl: server.url('/api/fcm-token'),
      trustedOrigins: ['https://app.tarvelo.example'],
    };
    const platform: Platform = { ...fake, http: nodeHttpClient };
    const state = new WebViewAppState(platform, new FakeScreenHost(), config);
    const attempts = jest.spyOn(state, 'registerFcmTokenIfLoggedIn');
    const controller = fake.controllers[0]!;
    const ended = () => Promise.all(attempts.mock.results.map((r) => r.value));
    // `answer` is wrapped because the variable is reassigned when the prompt opens; returning it
    // directly could hand out the initial no-op.
    return { controller, answer: () => answer(), ended, attempts };
  }

  it('a user logged in before the prompt was answered is registered once it is', async () => {
    const { controller, answer, ended } = screenWithPrompt('push-token-1');
    controller.scriptResults.set(authTokenScript, quoted('auth-A'));
    controller.finishLoad(page);
    await ended();
    expect(server.requests).toHaveLength(0);
    answer();
    // Lets set-up go on to its own attempt, so that `ended` finds it and waits for the real
    // request.
    await flush();
    await ended();
    expect(server.requests).toHaveLength(1);
    expect(bodyOf(server.requests[0]!)).toEqual({ token: 'push-token-1' });
  });

  it('without a push token nothing is read or sent', async () => {
    const { controller, answer, ended } = screenWithPrompt(null);
    controller.scriptResults.set(authTokenScript, quoted('auth-A'));
    controller.finishLoad(page);
    answer();
    await flush();
    await ended();
    // The push token is checked before the page is asked, so the login token is never read in
    // vain.
    expect(controller.evaluated).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });
});
