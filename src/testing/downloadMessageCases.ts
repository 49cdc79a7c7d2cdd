// The shared table of download messages (download-messages.txt, read by the Kotlin decoder's
// tests too), as cases: the message text and what a decoder must make of it.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Turns a line-based text table into test cases. The reader gathers `key: value` lines into one
 * record until the next `case` line, then makes that record a message and its expected result. A
 * message is either written out, with its code-unit escapes undone, or built from generated bytes,
 * and the expected bytes can then be the same buffer the message was made from.
 */
export interface DownloadMessageCase {
  name: string;
  message: string;
  expected: { filename: string | null; bytes: Buffer } | { error: string };
}

export const downloadMessageCasesPath = join(__dirname, 'download-messages.txt');

/**
 * Four upper-case hex digits give one UTF-16 code unit, so a lone surrogate can be written:
 * <U+D800> becomes the single unit 0xD800, while <U+d800> stays as text.
 */
const codeUnit = /<U\+([0-9A-F]{4})>/g;
const unescape = (value: string) =>
  value.replace(codeUnit, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));

/** The generator's bytes: a 32-bit LCG from 1, each byte its top eight bits. */
export function generatedBytes(count: number): Buffer {
  const bytes = Buffer.alloc(count);
  let x = 1;
  for (let i = 0; i < count; i++) {
    // Math.imul keeps the low 32 bits exact where a plain product could pass 2^53. From x = 1 the
    // first state is 1103527590 (0x41C67EA6), so the first byte is 0x41.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

function generated(spec: string): { message: string; bytes: Buffer } {
  const [count, ...options] = spec.split(' ');
  const bytes = generatedBytes(Number(count));
  let base64 = bytes.toString('base64');
  for (let i = 0; i < options.length; i++) {
    const option = options[i]!;
    if (option === 'unpadded') base64 = base64.replace(/=+$/, '');
    else if (option === 'escaped-slashes') base64 = base64.replaceAll('/', '\\/');
    else if (option === 'set') {
      // `set` takes two more words, an index and a replacement. The index counts in the text as
      // the earlier options left it.
      const at = Number(options[++i]);
      base64 = base64.slice(0, at) + unescape(options[++i]!) + base64.slice(at + 1);
    } else throw new Error(`unknown option ${option} in "generate: ${spec}"`);
  }
  return { message: `{"filename":"data.bin","base64":"${base64}"}`, bytes };
}

export function readDownloadMessageCases(): DownloadMessageCase[] {
  const cases: DownloadMessageCase[] = [];
  let current: Record<string, string> | null = null;
  const finish = () => {
    if (current === null) return;
    const { case: name, message, generate, filename, bytes, error } = current;
    const made = generate === undefined ? null : generated(generate);
    const text = made?.message ?? (message === undefined ? undefined : unescape(message));
    if (name === undefined || text === undefined) throw new Error(`incomplete case ${name}`);
    cases.push({
      name,
      message: text,
      expected:
        error !== undefined
          ? { error: unescape(error) }
          : {
              filename: filename === undefined ? null : unescape(filename),
              bytes: bytes === 'generated' ? made!.bytes : Buffer.from(bytes ?? '', 'hex'),
            },
    });
  };
  for (const line of readFileSync(downloadMessageCasesPath, 'utf8').split('\n')) {
    if (line.startsWith('#') || line.trim() === '') continue;
    const colon = line.indexOf(':');
    const key = line.slice(0, colon);
    // Just one space is dropped; further leading spaces belong to the value.
    const value = line.slice(colon + 1).replace(/^ /, '');
    if (key === 'case') {
      finish();
      current = {};
    }
    if (current === null) throw new Error(`"${line}" comes before any case`);
    current[key] = value;
  }
  // No `case` line follows the last case, so it is finished here.
  finish();
  return cases;
}
