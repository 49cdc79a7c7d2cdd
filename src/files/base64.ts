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
// time are looked up in a table. Without a TextEncoder with encodeInto, or on a big-endian
// machine, it falls back to charCodeAt.

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export class Base64Error extends Error {
  override name = 'Base64Error';
}

// Sextet by character code, -1 outside the alphabet.
const sextets = new Int8Array(256).fill(-1);
for (let i = 0; i < alphabet.length; i++) sextets[alphabet.charCodeAt(i)] = i;

// Twelve bits by a pair of ASCII bytes read as one little-endian 16-bit word, -1 when either
// is outside the alphabet.
const pairs = new Int16Array(65536).fill(-1);
for (let a = 0; a < 64; a++) {
  for (let b = 0; b < 64; b++) {
    pairs[alphabet.charCodeAt(a) | (alphabet.charCodeAt(b) << 8)] = (a << 6) | b;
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
      const h0 = pairs[x0 & 0xffff]!;
      const l0 = pairs[x0 >>> 16]!;
      const h1 = pairs[x1 & 0xffff]!;
      const l1 = pairs[x1 >>> 16]!;
      const h2 = pairs[x2 & 0xffff]!;
      const l2 = pairs[x2 >>> 16]!;
      const h3 = pairs[x3 & 0xffff]!;
      const l3 = pairs[x3 >>> 16]!;
      if ((h0 | l0 | h1 | l1 | h2 | l2 | h3 | l3) < 0) {
        throw invalidCharacter(text, start + w * 4, start + w * 4 + 16)!;
      }
      // Groups as 24-bit numbers, first byte highest; the words take them lowest byte first.
      const g0 = (h0 << 12) | l0;
      const g1 = (h1 << 12) | l1;
      const g2 = (h2 << 12) | l2;
      const g3 = (h3 << 12) | l3;
      outWords[ow] = (g0 >>> 16) | (g0 & 0xff00) | ((g0 & 0xff) << 16) | ((g1 >>> 16) << 24);
      outWords[ow + 1] =
        ((g1 >>> 8) & 0xff) |
        ((g1 & 0xff) << 8) |
        ((g2 >>> 16) << 16) |
        (((g2 >>> 8) & 0xff) << 24);
      outWords[ow + 2] =
        (g2 & 0xff) | ((g3 >>> 16) << 8) | (((g3 >>> 8) & 0xff) << 16) | ((g3 & 0xff) << 24);
    }
    o += w * 3;
    for (; w < count; w++) {
      const word = words[w]!;
      const high = pairs[word & 0xffff]!;
      const low = pairs[word >>> 16]!;
      if ((high | low) < 0) throw invalidCharacter(text, start + w * 4, start + w * 4 + 4)!;
      const group = (high << 12) | low;
      out[o] = group >> 16;
      out[o + 1] = (group >> 8) & 0xff;
      out[o + 2] = group & 0xff;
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
