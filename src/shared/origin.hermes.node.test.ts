// The origin corpus through the two `URL`s the app runs on: Node's, and Expo's runtime one
// (whatwg-url-minimum) on Hermes, as the phone has them. The phone's does not map Unicode host
// names (to "xn--" or otherwise) and so accepts some that the standard refuses. Where the two
// differ the phone's host is left outside ASCII, where no origin the web view reports and none
// the build configures (app.config.ts turns them into ASCII) can be: there the app refuses.

import { join } from 'node:path';

import { hermesPath, onHermes } from '../testing/onHermes';
import { originAnswers, type OriginAnswers } from '../testing/originAnswers';

/** An address, and its origin on the phone where that differs from Node's. */
const corpus: [string, string | null | 'same'][] = [
  ['https://app.tarvelo.example/', 'same'],
  ['HTTPS://App.Tarvelo.Example:443/x?y#z', 'same'],
  ['https://app.tarvelo.example./', 'same'],
  ['  https://app.tarvelo.example/\n', 'same'],
  ['https://ex\tample.com/', 'same'],
  ['https://exa mple.com/', 'same'],
  ['https:///nohost', 'same'],
  ['https://app.tarvelo.example:080/', 'same'],
  ['https://app.tarvelo.example:00443/', 'same'],
  ['https://app.tarvelo.example:/', 'same'],
  ['http://127.0.0.1:047311/', 'same'],
  ['http://127.0.0.1:0000000000080/', 'same'],
  ['https://app.tarvelo.example:65536/', 'same'],
  ['https://%41pp.example/', 'same'],
  ['https://ex%2fample.com/', 'same'],
  ['https://a_b.example/', 'same'],
  ['https://-a.example/', 'same'],
  // IPv4 and IPv6
  ['http://127.0.0.1:8080/path', 'same'],
  ['https://0x7f.1/', 'same'],
  ['http://999999999/', 'same'],
  ['http://1.2.3.4.5/', 'same'],
  ['http://1.2.3.256/', 'same'],
  ['https://[::1]:8443/', 'same'],
  ['https://[0:0::1]/', 'same'],
  ['http://[::ffff:127.0.0.1]:080/', 'same'],
  ['https://[::1/', 'same'],
  // user info and backslashes
  ['https://user:pw@app.tarvelo.example/', 'same'],
  ['https://evil.example@app.tarvelo.example/', 'same'],
  ['https://a@b@c/', 'same'],
  ['https:evil@app.tarvelo.example', 'same'],
  ['HTTPS:app.tarvelo.example', 'same'],
  ['https://evil\\@app.tarvelo.example/', 'same'],
  ['https:\\\\evil.example\\x', 'same'],
  // not http(s)
  ['blob:https://app.tarvelo.example/1234', 'same'],
  ['blob:null/1', 'same'],
  ['file:///data/x', 'same'],
  ['ws://app.tarvelo.example/', 'same'],
  ['about:blank', 'same'],
  ['null', 'same'],
  // ASCII forms of Unicode hosts, and the ideographic and full-width dots
  ['https://xn--bcher-kva.example/', 'same'],
  ['https://XN--BCHER-KVA.example/', 'same'],
  ['https://xn--ls8h.example/', 'same'],
  ['https://xn--a.example/', 'same'],
  ['https://xn--/', 'same'],
  ['https://app.tarvelo.example\u3002evil.example/', 'same'],
  ['https://app.tarvelo.example\uff0eevil.example/', 'same'],
  // Unicode hosts
  ['https://b\u00fccher.example/', 'https://b\u00fccher.example'],
  ['https://B\u00dcCHER.example/', 'https://b\u00fccher.example'],
  ['https://%c3%bc.example/', 'https://\u00fc.example'],
  ['https://\u{1f4a9}.example/', 'https://\u{1f4a9}.example'],
  ['https://fa\u00df.example/', 'https://fa\u00df.example'],
  ['https://\u0130.example/', 'https://i\u0307.example'],
  // full-width and other letters the standard maps
  ['https://\uff41pp.tarvelo.example/', 'https://\uff41pp.tarvelo.example'],
  ['https://\uff21PP.tarvelo.example/', 'https://\uff41pp.tarvelo.example'],
  ['https://%ef%bc%a1pp.tarvelo.example/', 'https://\uff41pp.tarvelo.example'],
  ['https://\u2163.example/', 'https://\u2173.example'],
  ['https://app\u00ad.tarvelo.example/', 'https://app\u00ad.tarvelo.example'],
  // characters the standard refuses in a host
  ['https://app.tarvelo.example\u200d/', 'https://app.tarvelo.example\u200d'],
  ['https://app\u200d.tarvelo.example/', 'https://app\u200d.tarvelo.example'],
  ['https://app.tarvelo.example\u00a0/', 'https://app.tarvelo.example\u00a0'],
  ['https://\u0661.example/', 'https://\u0661.example'],
];

const addresses = corpus.map(([url]) => url);
// The most a build could trust from these: every origin Node gives them, in ASCII. Each address
// is also tried as a link to the start URL of its own origin.
const trusted = [...new Set(addresses.map((url) => URL.parse(url)?.origin))].filter(
  (o): o is string => o !== undefined && /^https?:/.test(o),
);
const startUrlOf = (url: string) => {
  const origin = URL.parse(url)?.origin;
  return origin && /^https?:/.test(origin) ? `${origin}/` : 'https://app.tarvelo.example/';
};

const onNode = addresses.map((url) => originAnswers(url, trusted, startUrlOf(url)));
let onPhone: OriginAnswers[] = [];

(hermesPath === undefined ? describe.skip : describe)("Expo's URL on Hermes against Node's", () => {
  beforeAll(() => {
    onPhone = onHermes(
      `const { originAnswers } = require(${JSON.stringify(join(__dirname, '../testing/originAnswers'))});
       const cases = ${JSON.stringify(addresses.map((url) => [url, startUrlOf(url)]))};
       const trusted = ${JSON.stringify(trusted)};
       print(JSON.stringify(cases.map(([url, start]: string[]) => originAnswers(url, trusted, start))));`,
    ) as OriginAnswers[];
  });

  it.each(corpus.map(([url, phone], i) => [JSON.stringify(url), phone, i] as const))(
    '%s: %s',
    (_name, phone, i) => {
      const node = onNode[i]!;
      const hermes = onPhone[i]!;
      if (phone === 'same') {
        expect(hermes).toEqual(node);
        return;
      }
      expect(hermes.origin).toBe(phone);
      expect(hermes.origin).not.toBe(node.origin);
      expect(hermes.origin).toMatch(/[^\x00-\x7f]/);
      expect(hermes).toMatchObject({ trusted: false, link: false, notification: false });
    },
  );
});
