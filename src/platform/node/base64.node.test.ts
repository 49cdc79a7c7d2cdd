// The strict decoder on each of its paths, against Node's Buffer for what it accepts.

import { Base64Error, decodeBase64, decodeCheckedBase64 } from './base64';

/**
 * The whole suite runs once per entry. Passing null forces the character path, since only
 * undefined would select the default encoder; the checked decoder hands text it cannot reproduce
 * to decodeBase64, so all three share the same messages.
 */
const paths: [string, (text: string) => Uint8Array][] = [
  ['decodeBase64 through a TextEncoder', (text) => decodeBase64(text, new TextEncoder())],
  ['decodeBase64 by character code', (text) => decodeBase64(text, null)],
  ["decodeCheckedBase64 (Node's decoder once checked)", decodeCheckedBase64],
];

describe.each(paths)('%s', (_path, decode) => {
  test.each([
    ['', ''],
    ['QQ==', '41'],
    ['QQ', '41'],
    ['QUI=', '4142'],
    ['QUI', '4142'],
    ['QUJD', '414243'],
    ['////', 'ffffff'],
    ['+/+/', 'fbffbf'],
    // Bits below the last byte are not required to be zero.
    ['QR==', '41'],
  ])('accepts %j', (text, hex) => {
    expect(Buffer.from(decode(text)).toString('hex')).toBe(hex);
  });

  // Positions follow the order of the checks: characters come before padding. In 'QQ==QQ==' just
  // the last two '=' count as padding, so the one at 2 is a bad character.
  test.each([
    ['data:application/pdf;base64,JVBERg==', "character ':' at position 4"],
    ['QUJD QUJD', 'character U+0020 at position 4'],
    ['QUJD\nQUJD', 'character U+000A at position 4'],
    ['ab-_', "character '-' at position 2"],
    ['QQ==QQ==', "character '=' at position 2"],
    ['QUJD\u00e9', 'character U+00E9 at position 4'],
    ['QU\uD800D', 'character U+D800 at position 2'],
    ['QUJ\u0000', 'character U+0000 at position 3'],
    ['Q', 'one character left over at position 0'],
    ['QUJDR', 'one character left over at position 4'],
    ['QQ=', 'the padding at position 2 ends no group of four'],
    ['QUJD=', 'the padding at position 4 ends no group of four'],
    ['=', 'the padding at position 0 ends no group of four'],
    ['====', "character '=' at position 0"],
  ])('rejects %j', (text, description) => {
    const message = description.startsWith('character')
      ? `Invalid base64: ${description} is not in the base64 alphabet`
      : `Invalid base64: ${description}`;
    expect(() => decode(text)).toThrow(new Base64Error(message));
    // Given an error object, toThrow compares messages, so the class needs its own assertion.
    expect(() => decode(text)).toThrow(Base64Error);
  });

  test('decodes what Buffer encodes, with and without padding, for every tail length', () => {
    // A fixed seed gives the same bytes on every run; the shift by 24 keeps the top byte of the
    // 32-bit state.
    let state = 12345;
    for (let length = 0; length < 400; length++) {
      const bytes = Buffer.alloc(length);
      for (let i = 0; i < length; i++)
        bytes[i] = (state = (state * 1103515245 + 12345) >>> 0) >>> 24;
      const text = bytes.toString('base64');
      expect(Buffer.from(decode(text)).equals(bytes)).toBe(true);
      expect(Buffer.from(decode(text.replace(/=+$/, ''))).equals(bytes)).toBe(true);
    }
  });

  test('a long text decodes whole and names a bad character at its exact position', () => {
    // 300,000 bytes divide by three, giving 400,000 characters without padding, so the last
    // position tested holds a real character.
    const bytes = Buffer.alloc(300_000);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) & 0xff;
    const text = bytes.toString('base64');
    expect(Buffer.from(decode(text)).equals(bytes)).toBe(true);
    // Around the ends of the 65536-character slices, and in the last group.
    for (const at of [0, 65535, 65536, 65537, 131071, text.length - 5, text.length - 1]) {
      const broken = text.slice(0, at) + '*' + text.slice(at + 1);
      // The trailing space stops a longer number with the same leading digits from matching.
      expect(() => decode(broken)).toThrow(`character '*' at position ${at} `);
      // This character takes three UTF-8 bytes: a full slice no longer fits the encoder's buffer,
      // and the shorter last one writes two bytes too many.
      const wide = text.slice(0, at) + '\u4e00' + text.slice(at + 1);
      expect(() => decode(wide)).toThrow(`character U+4E00 at position ${at} `);
    }
  });
});
