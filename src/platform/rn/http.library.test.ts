// Runs expo/fetch's own JavaScript over a stand-in for its native request, to see what reaches
// OkHttp: the header names, the body bytes, and the cookie and redirect modes.
import { httpClient } from './http';

jest.unmock('expo/fetch');

const mockStarted: [string, Record<string, unknown>, Uint8Array | null][] = [];
let mockStatus = 200;
/** How the native request's start goes: at once, or never (a server that does not answer). */
let mockStart: 'answer' | 'hang' = 'answer';
let mockCancelled = 0;

jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => {
  const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: new () => object } })
    .expo;
  class NativeRequest extends SharedObject {
    async start(url: string, init: Record<string, unknown>, body: Uint8Array | null) {
      mockStarted.push([url, init, body]);
      // The native side settles nothing after a cancel: only the caller's own deadline ends it.
      if (mockStart === 'hang') await new Promise(() => {});
    }
    cancel() {
      mockCancelled += 1;
    }
  }
  class NativeResponse extends SharedObject {
    get status() {
      return mockStatus;
    }
    get bodyUsed() {
      return false;
    }
    async arrayBuffer() {
      return new ArrayBuffer(0);
    }
  }
  return { ExpoFetchModule: { NativeRequest, NativeResponse } };
});

beforeEach(() => {
  mockStarted.length = 0;
  mockStart = 'answer';
  mockCancelled = 0;
});

it('hands the native request the header names and bytes as given, without cookies or redirects', async () => {
  mockStatus = 302;
  const body = new TextEncoder().encode('{"token":"é"}');
  await expect(
    httpClient.send({
      method: 'POST',
      url: 'https://api.tarvelo.example/api/fcm-token',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer a' },
      body,
      timeoutMs: 30_000,
    }),
  ).resolves.toEqual({ status: 302 });
  expect(mockStarted).toHaveLength(1);
  const [url, init, sent] = mockStarted[0]!;
  expect(url).toBe('https://api.tarvelo.example/api/fcm-token');
  expect(init).toEqual({
    method: 'POST',
    headers: [
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer a'],
      ['Connection', 'close'],
    ],
    credentials: 'omit',
    redirect: 'manual',
  });
  expect([...sent!]).toEqual([...body]);
});

it('gives up at the time-out and cancels the native call, which frees its place', async () => {
  mockStart = 'hang';
  const started = Date.now();
  await expect(
    httpClient.send({
      method: 'POST',
      url: 'https://api.tarvelo.example/api/fcm-token',
      headers: {},
      body: new Uint8Array(0),
      timeoutMs: 50,
    }),
  ).rejects.toThrow('No complete response within 50 ms');
  expect(Date.now() - started).toBeGreaterThanOrEqual(45);
  expect(mockCancelled).toBe(1);

  mockStart = 'answer';
  await expect(
    httpClient.send({
      method: 'POST',
      url: 'https://api.tarvelo.example/api/fcm-token',
      headers: {},
      body: new Uint8Array(0),
      timeoutMs: 50,
    }),
  ).resolves.toEqual({ status: mockStatus });
  // An answered request leaves nothing to cancel later.
  await new Promise((resolve) => setTimeout(resolve, 80));
  expect(mockCancelled).toBe(1);
});
