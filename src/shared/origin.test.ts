// Jest runs these with the URL of Expo's runtime, as the phone has it; origin.hermes.node.test.ts
// runs a wider corpus on Hermes and on Node's URL.
import { isTrustedOrigin, originOf, ownAddressProblem } from './origin';

// `originOf` returns the parser's `origin` only when the protocol is http: or https:. A blob:
// address therefore gives null, although `URL` itself would report the origin inside it. Ports are
// compared as numbers: 080 reads as 80, which is dropped for http but kept for https, whose
// default is 443.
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
    ['https:///nohost', 'https://nohost'],
    ['https://evil\\@app.tarvelo.example/', 'https://evil'],
    ['https://app.tarvelo.example:080/', 'https://app.tarvelo.example:80'],
    ['http://app.tarvelo.example:080/', 'http://app.tarvelo.example'],
    ['http://app.tarvelo.example:0080/', 'http://app.tarvelo.example'],
    ['https://app.tarvelo.example:65536/', null],
    ['https://0x7f.1/', 'https://127.0.0.1'],
    ['https://app.tarvelo.example./', 'https://app.tarvelo.example.'],
    ['  https://app.tarvelo.example/\n', 'https://app.tarvelo.example'],
    ['https://ex\tample.com/', 'https://example.com'],
    ['https://exa mple.com/', null],
    ['ws://app.tarvelo.example/', null],
  ])('%s → %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('ownAddressProblem', () => {
  it.each([
    ['https://app.tarvelo.example/', null],
    ['https://app.tarvelo.example/@news', null],
    ['http://127.0.0.1:8080', null],
    ['https://evil\\@app.tarvelo.example/', 'holds a backslash'],
    ['https://app.tarvelo.example\\', 'holds a backslash'],
    ['https://evil@app.tarvelo.example/', 'holds user info'],
    ['https://:pw@app.tarvelo.example/', 'holds user info'],
    ['https://@app.tarvelo.example/', 'holds user info'],
    ['https:evil@app.tarvelo.example', 'holds user info'],
    ['ftp://app.tarvelo.example/', 'is not an http(s) address'],
    ['app.tarvelo.example', 'is not an http(s) address'],
    ['https://exa mple.com/', 'is not an http(s) address'],
  ])('%s → %s', (url, problem) => {
    expect(ownAddressProblem(url)).toBe(problem);
  });
});

// Both sides go through `originOf`, so upper case and an explicit :443 still match, while another
// scheme, port or parent domain does not.
describe('isTrustedOrigin', () => {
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
    // Null returns before any parsing, whereas the text 'null' in the table is parsed and fails
    // there.
    expect(isTrustedOrigin(null, trusted)).toBe(false);
  });
});
