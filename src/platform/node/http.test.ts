/*
 * Runs the HTTP client against real loopback servers, a new one for each test. A test picks how
 * the server answers, sends through `post`, and then looks at the promise, the recorded requests
 * or the state of the connections. An answer with a status resolves whatever the status is; an
 * exchange that does not complete rejects, and the error must not reveal the request's token.
 */
import { nodeHttpClient } from './http';
import {
  neverFinish,
  refusingUrl,
  resetConnection,
  respondWith,
  startTestServer,
  type TestServer,
} from './httpTestServer';

const secret = 'secret-auth-token';

/**
 * `headers` is spread after Authorization, so a test could replace the token.
 */
function post(
  url: string,
  headers: Record<string, string> = {},
  body = '{"token":"t"}',
  timeoutMs = 30_000,
) {
  return nodeHttpClient.send({
    method: 'POST',
    url,
    headers: { Authorization: `Bearer ${secret}`, ...headers },
    body: new TextEncoder().encode(body),
    timeoutMs,
  });
}

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

it('sends the method, path, headers as named and the body bytes', async () => {
  // Some characters take more than one byte in UTF-8, so a length counted in characters would cut
  // the body short.
  const body = '{"token":"é ☃ \\"q\\""}';
  await post(server.url('/api/fcm-token?x=1'), { 'Content-Type': 'application/json' }, body);
  const [request] = server.requests;
  expect(request!.method).toBe('POST');
  expect(request!.path).toBe('/api/fcm-token?x=1');
  // Raw headers are a flat list of names and values; `arrayContaining` allows for those Node adds
  // itself, such as Host.
  expect(request!.rawHeaders).toEqual(
    expect.arrayContaining([
      'Content-Type',
      'application/json',
      'Authorization',
      `Bearer ${secret}`,
    ]),
  );
  expect(request!.body).toEqual(Buffer.from(body, 'utf8'));
});

// 301 is in the list because a redirect is reported, not followed.
it.each([200, 201, 204, 301, 404, 500])('reports status %i without judging it', async (status) => {
  server.respond(respondWith(status));
  await expect(post(server.url('/'))).resolves.toEqual({ status });
});

it('uses a connection of its own for every request and closes it afterwards', async () => {
  await post(server.url('/'));
  await post(server.url('/'));
  // The server numbers its sockets from 1, so a reused connection would show as [1, 1].
  expect(server.requests.map((r) => r.connection)).toEqual([1, 2]);
  await server.connectionsClosed();
});

it('resolves only once the whole response has arrived', async () => {
  let finish = () => {};
  server.respond((_request, response) => {
    response.writeHead(200, { 'Content-Length': '4' });
    response.write('ab');
    // Set only when the request reaches the responder, so the test must wait for the request
    // before it calls `finish`.
    finish = () => response.end('cd');
  });
  let settled = false;
  const sent = post(server.url('/')).finally(() => (settled = true));
  await server.waitForRequests(1);
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(settled).toBe(false);
  finish();
  await expect(sent).resolves.toEqual({ status: 200 });
});

describe('rejects, without the request in the error text', () => {
  async function failure(sent: Promise<unknown>): Promise<Error> {
    // Both handlers go to one `then`, so the error thrown on an unexpected success is not caught
    // by the second and fails the test.
    const error = await sent.then(
      () => {
        throw new Error('expected a rejection');
      },
      (e: unknown) => e as Error,
    );
    expect(`${error.message} ${error.stack}`).not.toContain(secret);
    return error;
  }

  it('when the connection is refused', async () => {
    expect((await failure(post(await refusingUrl('/')))).message).toMatch(/ECONNREFUSED/);
  });

  it('when the connection is reset', async () => {
    server.respond(resetConnection);
    await failure(post(server.url('/')));
  });

  it('when the response is cut off before its end', async () => {
    server.respond(neverFinish);
    const sent = post(server.url('/'));
    // Dropping earlier could cut the connection before the request was in, which would test a
    // different failure.
    await server.waitForRequests(1);
    server.dropConnections();
    await failure(sent);
  });

  it('when TLS fails', async () => {
    // The port is the plain HTTP server's, so the TLS handshake gets no valid reply.
    await failure(post(server.url('/').replace('http:', 'https:')));
  });

  it('for a scheme other than http and https', async () => {
    await failure(post('ftp://127.0.0.1/'));
  });
});

describe('at the time-out', () => {
  it.each([
    ['never answers', (() => {}) as Parameters<TestServer['respond']>[0]],
    ['sends a head and part of the body, then stops', neverFinish],
  ])('rejects and closes the connection when the server %s', async (_case, responder) => {
    server.respond(responder);
    const started = Date.now();
    await expect(post(server.url('/'), {}, '{}', 150)).rejects.toThrow(
      'No complete response within 150 ms',
    );
    // 10 ms of slack under the 150 for rounding between timer and clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    await server.connectionsClosed();
  });

  it('leaves a response that arrives in time alone', async () => {
    await expect(post(server.url('/'), {}, '{}', 5_000)).resolves.toEqual({ status: 200 });
  });
});
