// A download message of `size` random-looking bytes, built inside the engine (Hermes has no
// file access): a block's base64 repeated, and the rest.

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    text += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]!;
    text += i + 1 < bytes.length ? alphabet[(n >> 6) & 63]! : '=';
    text += i + 2 < bytes.length ? alphabet[n & 63]! : '=';
  }
  return text;
}

function randomBytes(count: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(count);
  let x = seed;
  for (let i = 0; i < count; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

export function messageText(size: number): string {
  const block = 3 * 16384;
  const whole = Math.floor(size / block);
  const base64 =
    base64Of(randomBytes(block, 1)).repeat(whole) + base64Of(randomBytes(size - whole * block, 2));
  return JSON.stringify({ filename: 'statement.pdf', base64 });
}
