/*
 * Checks how `originOf` reduces an address to scheme, host and non-default port, and how
 * `isTrustedOrigin` compares two such results. A table row pairs an input with the exact answer;
 * input without an http(s) origin gives null, which matches no trusted entry.
 */
import { isTrustedOrigin, originOf } from './origin';

describe('originOf', () => {
  it.each([
    ['https://app.tarvelo.example/', 'https://app.tarvelo.example'],
    ['HTTPS://App.Tarvelo.Example:443/x?y#z', 'https://app.tarvelo.example'],
    ['http://127.0.0.1:8080/path', 'http://127.0.0.1:8080'],
    ['http://localhost:80', 'http://localhost'],
    ['https://user:pw@host.example/', 'https://host.example'],
    ['https://[::1]:8443/', 'https://[::1]:8443'],
    ['https://evil.example@app.tarvelo.example/', 'https://app.tarvelo.example'],
    ['https://app.tarvelo.example.evil.example/', 'https://app.tarvelo.example.evil.example'],
    ['blob:https://app.tarvelo.example/1234', null],
    ['file:///data/x', null],
    ['about:blank', null],
    ['null', null],
    ['https:///nohost', null],
  ])('%s → %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('isTrustedOrigin', () => {
  // Matching is on the whole origin: port 443 disappears for https, while another scheme, port
  // 8443 or the parent domain makes a different origin.
  const trusted = ['https://app.tarvelo.example'];
  it.each([
    ['https://app.tarvelo.example', true],
    ['https://APP.tarvelo.example:443', true],
    ['http://app.tarvelo.example', false],
    ['https://app.tarvelo.example:8443', false],
    ['https://tarvelo.example', false],
    ['null', false],
    ['', false],
  ])('%s → %s', (origin, expected) => {
    expect(isTrustedOrigin(origin, trusted)).toBe(expected);
  });

  it('treats a missing origin as untrusted', () => {
    expect(isTrustedOrigin(null, trusted)).toBe(false);
  });
});
