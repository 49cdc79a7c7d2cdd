/*
 * Checks how the token script's result becomes a bearer token, first on `unwrapJsString` alone and
 * then through a whole screen on the fake platform, whose HTTP client only records requests.
 */
import { authTokenScript, type AppConfig } from '../app/constants';
import type { ScriptResult } from '../platform/webView';
import { WebViewAppState } from '../screen/WebViewAppState';
import { FakeScreenHost, fakePlatform, flush } from '../testing/fakePlatform';
import { unwrapJsString } from './registration';

describe('unwrapJsString', () => {
  // Only text of two or more characters that starts and ends with a quote is decoded as JSON.
  // Exactly `null` gives null, and everything else, even a lone quote, comes back unchanged.
  it.each<[string, string | null]>([
    ['null', null],
    ['', ''],
    ['"', '"'],
    ['x', 'x'],
    ['"abc', '"abc'],
    ['abc"', 'abc"'],
    ['abc', 'abc'],
    ['NULL', 'NULL'],
    ['123', '123'],
    ['true', 'true'],
    ['""', ''],
    ['"null"', 'null'],
    ['"eyJhbGciOi.J9"', 'eyJhbGciOi.J9'],
    ['"a\\/b"', 'a/b'],
    ['"\\u00e9\\n\\t\\"\\\\"', 'é\n\t"\\'],
    ['"\\ud83d\\ude00"', '😀'],
  ])('%j → %j', (text, expected) => {
    expect(unwrapJsString(text)).toBe(expected);
  });

  // All of these start and end with a quote, so they reach the decoder and fail there.
  it.each(['"a"b"', '"\\x"', '"abc\\"', '"line\nbreak"', '"\\u12"', '" "secret" "'])(
    'fails on malformed quoted JSON %j without quoting it',
    (text) => {
      expect(() => unwrapJsString(text)).toThrow(Error);
      try {
        unwrapJsString(text);
      } catch (error) {
        // The text may be a login token, so the error must not repeat it.
        expect((error as Error).message).not.toContain(text.slice(1, -1));
      }
    },
  );
});

describe('script results handed back as typed values', () => {
  const config: AppConfig = {
    startUrl: 'https://app.tarvelo.example/',
    fcmTokenUrl: 'https://api.tarvelo.example/api/fcm-token',
    trustedOrigins: ['https://app.tarvelo.example'],
  };

  it.each<[ScriptResult, string]>([
    [12345, 'Bearer 12345'],
    [true, 'Bearer true'],
    ['"12345"', 'Bearer 12345'],
    ['bare-token', 'Bearer bare-token'],
  ])('%j is sent as %j', async (result, bearer) => {
    const platform = fakePlatform();
    new WebViewAppState(platform, new FakeScreenHost(), config);
    await flush();
    const controller = platform.controllers[0]!;
    controller.scriptResults.set(authTokenScript, result);
    controller.finishLoad(config.startUrl);
    await flush();
    // Comparing the whole list also proves that exactly one request went out.
    expect(platform.http.requests.map((r) => r.headers.Authorization)).toEqual([bearer]);
  });
});
