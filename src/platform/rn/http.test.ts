/*
 * Checks how the HTTP client uses `fetch`, which is a mock here, so no request leaves the process.
 * Each test queues a response where the default one will not do, sends the shared request, and
 * looks at the arguments `fetch` got or at how the promise settles. Together they pin down that a
 * status is reported only after the whole body has arrived, and that a failure or the deadline
 * rejects instead.
 */
import { fetch } from 'expo/fetch';

import { httpClient } from './http';

const mockedFetch = jest.mocked(fetch);
const request = {
  method: 'POST' as const,
  url: 'https://api.tarvelo.example/api/fcm-token',
  headers: { 'Content-Type': 'application/json', Authorization: 'Bearer a' },
  body: new TextEncoder().encode('{"token":"é"}'),
  timeoutMs: 30_000,
};

// The tests read `mock.calls[0]`, which is their own call only if earlier ones are forgotten.
beforeEach(() => jest.clearAllMocks());

it('sends the bytes and header names as given; no cookies, redirects or kept connection', async () => {
  await httpClient.send(request);
  const [url, init] = mockedFetch.mock.calls[0]!;
  expect(url).toBe(request.url);
  expect(init).toEqual({
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer a', Connection: 'close' },
    body: request.body,
    credentials: 'omit',
    redirect: 'manual',
    signal: expect.any(AbortSignal),
  });
});

it('reads the whole response before reporting its status', async () => {
  let finish = () => {};
  const body = new Promise<ArrayBuffer>((resolve) => (finish = () => resolve(new ArrayBuffer(0))));
  mockedFetch.mockResolvedValueOnce({ status: 201, arrayBuffer: () => body } as never);
  let settled = false;
  const sent = httpClient.send(request).finally(() => (settled = true));
  // One turn of the event loop lets every promise step that is ready run. If `send` did not wait
  // for the body, `settled` would be true by now.
  await new Promise((resolve) => setImmediate(resolve));
  expect(settled).toBe(false);
  finish();
  await expect(sent).resolves.toEqual({ status: 201 });
});

it('rejects when the body cannot be read', async () => {
  mockedFetch.mockResolvedValueOnce({
    status: 200,
    arrayBuffer: async () => {
      throw new Error('stream reset');
    },
  } as never);
  await expect(httpClient.send(request)).rejects.toThrow('stream reset');
});

it('rejects at the time-out while the body is still coming, and aborts the call', async () => {
  mockedFetch.mockResolvedValueOnce({
    status: 200,
    // This body never settles, so only the deadline can end the call.
    arrayBuffer: () => new Promise<ArrayBuffer>(() => {}),
  } as never);
  await expect(httpClient.send({ ...request, timeoutMs: 30 })).rejects.toThrow(
    'No complete response within 30 ms',
  );
  const [, init] = mockedFetch.mock.calls[0]!;
  // Rejecting alone would leave the native call running; the aborted signal is what cancels it.
  expect(init!.signal!.aborted).toBe(true);
});
