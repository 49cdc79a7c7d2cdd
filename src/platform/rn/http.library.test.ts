// Runs expo/fetch's own JavaScript over a stand-in for its native request, to see what reaches
// OkHttp: the header names, the body bytes, and the cookie and redirect modes.
import { httpClient } from './http';

jest.unmock('expo/fetch');

const mockStarted: [string, Record<string, unknown>, Uint8Array | null][] = [];
let mockStatus = 200;

jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => {
  const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: new () => object } })
    .expo;
  class NativeRequest extends SharedObject {
    async start(url: string, init: Record<string, unknown>, body: Uint8Array | null) {
      mockStarted.push([url, init, body]);
    }
    cancel() {}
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
