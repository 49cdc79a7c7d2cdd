// Strict base64 (RFC 4648, standard alphabet) straight into a Uint8Array. The platforms' own
// decoders skip characters outside the alphabet, so a data-URL prefix or stray text would
// decode to garbage instead of failing; this one rejects them.
//
// Accepted: "A-Z a-z 0-9 + /", with the final "=" padding present or left out.
// Rejected: any other character (whitespace, "-" and "_" of the URL-safe alphabet, "=" before
// the end), one character left over after the last group of four, and padding that does not
// complete that group.
//
// Files of tens of megabytes come through here, so the text is never copied whole: it is read
// in slices that a TextEncoder turns into bytes in one reused buffer, and two characters at a
// time are looked up in tables. Without a TextEncoder with encodeInto, or on a big-endian
// machine, it falls back to charCodeAt.

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export class Base64Error extends Error {
  override name = 'Base64Error';
}

// Sextet by character code, -1 outside the alphabet.
const sextets = new Int8Array(256).fill(-1);
for (let i = 0; i < alphabet.length; i++) sextets[alphabet.charCodeAt(i)] = i;

// The word-wise path looks characters up two at a time: a pair of ASCII bytes read as one
// little-endian 16-bit word gives its twelve bits already in their places within the three
// output bytes of its group, laid out lowest byte first, so a group is one OR of the first
// pair's entry and the second pair's. -1 when either character is outside the alphabet.
const firstPairs = new Int32Array(65536).fill(-1);
const secondPairs = new Int32Array(65536).fill(-1);
for (let a = 0; a < 64; a++) {
  for (let b = 0; b < 64; b++) {
    const pair = alphabet.charCodeAt(a) | (alphabet.charCodeAt(b) << 8);
    const bits = (a << 6) | b;
    // First pair: the first byte, then the high half of the second byte.
    firstPairs[pair] = (bits >> 4) | ((bits & 0xf) << 12);
    // Second pair: the low half of the second byte, then the third byte.
    secondPairs[pair] = ((bits >> 8) << 8) | ((bits & 0xff) << 16);
  }
}

// The word-wise path reads and writes memory as little-endian words, as every phone and
// desktop the app runs on does; anything else takes the character path.
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Characters per slice; a multiple of four so that slices hold whole groups. */
const sliceLength = 1 << 16;

const defaultEncoder: TextEncoder | null =
  typeof TextEncoder === 'function' && typeof TextEncoder.prototype.encodeInto === 'function'
    ? new TextEncoder()
    : null;

function isValid(code: number): boolean {
  return code < 256 && sextets[code]! >= 0;
}

function invalidCharacter(text: string, from: number, to: number): Base64Error | null {
  for (let i = from; i < to; i++) {
    const code = text.charCodeAt(i);
    if (isValid(code)) continue;
    const shown =
      code >= 0x21 && code < 0x7f
        ? `'${text[i]}'`
        : `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
    return new Base64Error(
      `Invalid base64: character ${shown} at position ${i} is not in the base64 alphabet`,
    );
  }
  return null;
}

/**
 * Decodes the whole groups of four in text[0, end) into out, a slice at a time. Each 32-bit
 * word of a slice's bytes holds one group; four groups make three words of output. A slice
 * decodes to a multiple of 12 bytes, so output words stay aligned from slice to slice.
 */
function decodeGroupsByWord(text: string, end: number, out: Uint8Array, encoder: TextEncoder) {
  const bytes = new Uint8Array(sliceLength);
  const words = new Uint32Array(bytes.buffer);
  const outWords = new Uint32Array(out.buffer, out.byteOffset, out.length >> 2);
  let o = 0;
  for (let start = 0; start < end; start += sliceLength) {
    const stop = Math.min(end, start + sliceLength);
    const { read, written } = encoder.encodeInto(text.slice(start, stop), bytes);
    // Anything but ASCII makes the byte count differ; it is invalid either way.
    if (read !== stop - start || written !== stop - start) {
      throw invalidCharacter(text, start, stop)!;
    }
    const count = written >> 2;
    let w = 0;
    for (let ow = o >> 2; w + 4 <= count; w += 4, ow += 3) {
      const x0 = words[w]!;
      const x1 = words[w + 1]!;
      const x2 = words[w + 2]!;
      const x3 = words[w + 3]!;
      // Each group's three bytes, lowest first, in the low 24 bits.
      const g0 = firstPairs[x0 & 0xffff]! | secondPairs[x0 >>> 16]!;
      const g1 = firstPairs[x1 & 0xffff]! | secondPairs[x1 >>> 16]!;
      const g2 = firstPairs[x2 & 0xffff]! | secondPairs[x2 >>> 16]!;
      const g3 = firstPairs[x3 & 0xffff]! | secondPairs[x3 >>> 16]!;
      if ((g0 | g1 | g2 | g3) < 0) {
        throw invalidCharacter(text, start + w * 4, start + w * 4 + 16)!;
      }
      outWords[ow] = g0 | (g1 << 24);
      outWords[ow + 1] = (g1 >>> 8) | (g2 << 16);
      outWords[ow + 2] = (g2 >>> 16) | (g3 << 8);
    }
    o += w * 3;
    for (; w < count; w++) {
      const word = words[w]!;
      const group = firstPairs[word & 0xffff]! | secondPairs[word >>> 16]!;
      if (group < 0) throw invalidCharacter(text, start + w * 4, start + w * 4 + 4)!;
      out[o] = group & 0xff;
      out[o + 1] = (group >> 8) & 0xff;
      out[o + 2] = group >> 16;
      o += 3;
    }
  }
}

function decodeGroupsByCharCode(text: string, end: number, out: Uint8Array) {
  let o = 0;
  for (let i = 0; i < end; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    // Masking keeps the lookups in range; the code check catches what the mask hid.
    const v0 = sextets[c0 & 0xff]!;
    const v1 = sextets[c1 & 0xff]!;
    const v2 = sextets[c2 & 0xff]!;
    const v3 = sextets[c3 & 0xff]!;
    if (((c0 | c1 | c2 | c3) & ~0xff) !== 0 || (v0 | v1 | v2 | v3) < 0) {
      throw invalidCharacter(text, i, i + 4)!;
    }
    const group = (v0 << 18) | (v1 << 12) | (v2 << 6) | v3;
    out[o++] = group >> 16;
    out[o++] = (group >> 8) & 0xff;
    out[o++] = group & 0xff;
  }
}

/**
 * Throws a Base64Error naming the first offending character or the faulty ending.
 * `encoder` is for tests that need the fallback path.
 */
export function decodeBase64(
  text: string,
  encoder: TextEncoder | null = defaultEncoder,
): Uint8Array {
  const length = text.length;
  let padding = 0;
  if (length > 0 && text.charCodeAt(length - 1) === 61) padding++;
  if (length > 1 && text.charCodeAt(length - 2) === 61) padding++;
  const end = length - padding;
  const tail = end % 4;
  const groupsEnd = end - tail;

  const out = new Uint8Array((groupsEnd / 4) * 3 + (tail === 0 ? 0 : tail - 1));
  if (encoder && littleEndian) decodeGroupsByWord(text, groupsEnd, out, encoder);
  else decodeGroupsByCharCode(text, groupsEnd, out);

  const invalid = invalidCharacter(text, groupsEnd, end);
  if (invalid) throw invalid;
  if (padding > 0 && length % 4 !== 0) {
    throw new Base64Error(`Invalid base64: the padding at position ${end} ends no group of four`);
  }
  if (tail === 1) {
    throw new Base64Error(`Invalid base64: one character left over at position ${groupsEnd}`);
  }
  if (tail >= 2) {
    const group =
      (sextets[text.charCodeAt(groupsEnd)]! << 18) |
      (sextets[text.charCodeAt(groupsEnd + 1)]! << 12) |
      (tail === 3 ? sextets[text.charCodeAt(groupsEnd + 2)]! << 6 : 0);
    out[out.length - tail + 1] = group >> 16;
    if (tail === 3) out[out.length - 1] = (group >> 8) & 0xff;
  }
  return out;
}

/** Decoded bytes re-encoded at a time: 64 Ki characters. */
const checkBytes = 3 << 14;

/** Whether `text` is the standard encoding of `bytes`, with its padding or without. */
function encodes(bytes: Buffer, text: string): boolean {
  let at = 0;
  for (let start = 0; start < bytes.length; start += checkBytes) {
    const end = Math.min(bytes.length, start + checkBytes);
    let encoded = bytes.toString('base64', start, end);
    if (end === bytes.length && !text.endsWith('=')) encoded = encoded.replace(/=+$/, '');
    // A slice compares whole (startsWith with a position is several times slower).
    if (text.slice(at, at + encoded.length) !== encoded) return false;
    at += encoded.length;
  }
  return at === text.length;
}

/**
 * decodeBase64 with Node's own decoder doing the work. That decoder skips what is not base64 and
 * takes the URL-safe alphabet too, so its bytes are kept only when encoding them again gives the
 * text back; otherwise decodeBase64 decodes the text or names its fault.
 */
export function decodeCheckedBase64(text: string): Uint8Array {
  const bytes = Buffer.from(text, 'base64');
  return encodes(bytes, text) ? bytes : decodeBase64(text);
}
