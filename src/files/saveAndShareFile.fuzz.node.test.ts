// Seeded fuzzing of the download hand-off over the real file system: valid and broken
// messages, decoded by the desktop's decoder and by the phone's (on the JVM) and handled a
// batch at a time and concurrently, must each end in exactly one share (of its own bytes) or
// one snack bar, never in an unhandled error, and never leave anything outside the directory
// or any trace of a failed message.

import { readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { downloadMessageLimit, downloadsDirectoryName } from '../app/constants';
import type { DownloadMessageResult, Platform } from '../platform';
import { decodeDownloadMessage } from '../platform/node/downloadMessage';
import { createNodeFileSystem } from '../platform/node/fileSystem';
import type { ScreenContext } from '../screen/ScreenContext';
import { FakeScreenHost, FakeShareSheet, fakePlatform } from '../testing/fakePlatform';
import { startKotlinDecoder, type KotlinDecoder } from '../testing/kotlinDecoder';
import { temporaryCacheForEachTest } from '../testing/temporaryCache';
import { saveAndShareFile } from './saveAndShareFile';

/**
 * Both decoder runs start from this seed and messages are made in synchronous code, so the two see
 * the same sequence whatever the timing of the file work.
 */
const seed = 0x7a12c0de;
/**
 * A goal checked between batches: 188 batches of 16 reach it, so a full run handles 3008 messages.
 */
const messageCount = 3000;
const batchSize = 16;
const timeLimitMs = 30_000;

/** mulberry32: small, fast and the same on every run. */
function random(seedValue: number) {
  // The state is held as an unsigned 32-bit integer. `>>> 0` here and after the addition wraps it,
  // so a sum past 2^32 starts again from the low end.
  let a = seedValue >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` would round large products to
    // a double and lose those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives 0 to n - 1, since `next()` stays below 1; `int(0)` gives 0.
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
  return { next, int, pick };
}

type Random = ReturnType<typeof random>;

// An independent statement of the accepted form, to judge generated text by.
const strictBase64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}(?:==)?|[A-Za-z0-9+/]{3}=?)?$/;

interface Case {
  text: string;
  /** The stored name and bytes when the message must end in a share. */
  expected: { storedName: string; shareText: string; bytes: Buffer } | null;
}

const extensions = ['pdf', 'PDF', 'csv', 'txt', 'xlsx', 'Json', 'tar.gz', 'bin', ''];
const words = [
  'statement',
  'export',
  'Bericht',
  'résumé',
  'a b',
  'x',
  '..x',
  'name#1',
  '%20',
  'nul\0',
  'gnp\u202e',
  'zero\u200bwidth',
  'tag\u{e0041}',
  '\u001b[31m',
  '\u2067rtl\u2069',
  '\u0085',
];

// An independent statement of the characters a stored name and a share text drop.
const dropped = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/gu;

/**
 * Returns the value with a verdict on the name alone. Rolls 2, 3 and 4 give a wrong type, a path
 * with no usable last part and an overlong name; the other 17 of 20 are valid, among them a
 * missing and a null name.
 */
function fileName(r: Random): { value: unknown; valid: boolean } {
  const roll = r.int(20);
  if (roll === 0) return { value: undefined, valid: true };
  if (roll === 1) return { value: null, valid: true };
  if (roll === 2) return { value: r.pick([42, true, {}, ['a.pdf']]), valid: false };
  if (roll === 3) {
    return {
      value: r.pick(['', '.', '..', 'dir/', 'a/..', 'a/.', '/', '.\u202e', 'a/\0..']),
      valid: false,
    };
  }
  if (roll === 4) return { value: `${'n'.repeat(300)}.txt`, valid: false };
  const prefix = r.pick(['', '', '', 'reports/', '/abs/', '../../', 'a/b/c/']);
  const ext = r.pick(extensions);
  return { value: `${prefix}${r.pick(words)}${r.int(50)}${ext ? `.${ext}` : ''}`, valid: true };
}

/**
 * No verdict comes back, because a damaged text can still be valid: a cut at a multiple of four
 * characters, for example, leaves whole groups. `generate` judges the final text instead.
 */
function base64Text(r: Random): { value: unknown } {
  const roll = r.int(12);
  if (roll === 0) return { value: r.pick([undefined, null, 7, ['QQ=='], { b: 1 }]) };
  const bytes = Buffer.from(Array.from({ length: r.int(300) }, () => r.int(256)));
  let text = bytes.toString('base64');
  // Padding is optional in the accepted form, so some texts lose theirs and must still be shared.
  if (r.next() < 0.3) text = text.replace(/=+$/, '');
  if (roll === 1) text = `data:application/octet-stream;base64,${text}`;
  if (roll === 2 || roll === 3) {
    const at = r.int(text.length + 1);
    const bad = r.pick([':', ',', ' ', '\n', '-', '_', '*', 'é', '=', '\uD800', '\u0000']);
    text = text.slice(0, at) + bad + text.slice(at);
  }
  if (roll === 4) text += r.pick(['A', '=', 'AA=', '===']);
  if (roll === 5) text = text.slice(0, r.int(text.length + 1));
  return { value: text };
}

/**
 * Builds the message and works out its outcome independently of the decoders. Early returns cover
 * text that is not a JSON object; after them, a share is expected only if name and base64 are both
 * valid.
 */
function generate(r: Random): Case {
  const roll = r.int(25);
  if (roll === 0) {
    return { text: r.pick(['[]', 'null', '0', '"x"', 'true', '[{"base64":""}]']), expected: null };
  }
  const name = fileName(r);
  const base64 = base64Text(r);
  const members: Record<string, unknown> = { extra: r.int(3) };
  // An undefined value leaves the member out, while null is written, so both ways of giving no
  // name reach the decoder.
  if (name.value !== undefined) members.filename = name.value;
  if (base64.value !== undefined) members.base64 = base64.value;
  let text = JSON.stringify(members);
  // The cut keeps at most length - 1 characters, so the closing brace is lost and what is left
  // cannot parse.
  if (roll === 1) return { text: text.slice(0, r.int(text.length)), expected: null };
  // JSON allows white space around a value, so the expected outcome does not change.
  if (roll === 2) text = ` \n${text}\t`;

  // The pattern takes 'QQ' and 'QQ==' but not 'QQ=', nor a single character left over. An empty
  // string matches and stands for an empty file.
  const validBase64 = typeof base64.value === 'string' && strictBase64.test(base64.value);
  if (!name.valid || !validBase64) return { text, expected: null };
  const shareText = ((name.value ?? 'download') as string).replace(dropped, '');
  return {
    text,
    expected: {
      storedName: shareText.slice(shareText.lastIndexOf('/') + 1),
      shareText,
      bytes: Buffer.from(base64.value as string, 'base64'),
    },
  };
}

const dirs = temporaryCacheForEachTest('tarvelo-fuzz-');

let kotlin: KotlinDecoder;
beforeAll(async () => {
  kotlin = await startKotlinDecoder();
}, 180_000);
// `kotlin` is still undefined if the start failed, hence the `?.`.
afterAll(() => kotlin?.close());

type Decode = (text: string, parent: string) => Promise<DownloadMessageResult>;
/**
 * The Kotlin entry reads `kotlin` when it is called, since the table is built before `beforeAll`
 * has set it.
 */
const decoders: [string, Decode][] = [
  ['TypeScript', (text, parent) => decodeDownloadMessage(text, parent, downloadMessageLimit)],
  [
    'Kotlin',
    async (text, parent) => (await kotlin.decode(text, parent, downloadMessageLimit)).result,
  ],
];

test.each(decoders)(
  'every message ends in exactly one share or one snack bar (%s)',
  async (_, decode) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Catches rejections of promises nobody awaited, which the results settled below would not
    // show.
    process.on('unhandledRejection', onUnhandled);

    const r = random(seed);
    const base = fakePlatform();
    const fileSystem = createNodeFileSystem(dirs.cache);
    const started = Date.now();
    let handled = 0;
    let shares = 0;
    const failures: string[] = [];
    const sharedPaths = new Set<string>();

    try {
      // The clock is read between batches only, so a slow machine stops early with fewer messages;
      // the minimum is checked at the end.
      while (handled < messageCount && Date.now() - started < timeLimitMs) {
        const batch = Array.from({ length: batchSize }, () => {
          const fuzzCase = generate(r);
          const host = new FakeScreenHost();
          const shareSheet = new FakeShareSheet();
          // The file system is shared, so messages compete for one directory, but host and share
          // sheet are new for each message so that an outcome can be traced to it.
          const platform: Platform = { ...base, fileSystem, shareSheet };
          const ctx = { platform, host } as unknown as ScreenContext;
          return { fuzzCase, host, shareSheet, ctx };
        });
        // Both outcomes are mapped to a string, so one rejection does not end the wait while
        // others of the batch are still writing.
        const settled = await Promise.all(
          batch.map(({ ctx, fuzzCase }) =>
            decode(fuzzCase.text, join(dirs.cache, downloadsDirectoryName))
              .then((result) => saveAndShareFile(ctx, result))
              .then(
                () => 'resolved',
                () => 'rejected',
              ),
          ),
        );
        expect(settled.every((s) => s === 'resolved')).toBe(true);

        for (const { fuzzCase, host, shareSheet } of batch) {
          const outcomes = shareSheet.shared.length + host.snackBars.length;
          // Collected instead of thrown, so that one run reports the texts of all messages that
          // went wrong this way.
          if (outcomes !== 1)
            failures.push(`${outcomes} outcomes for ${JSON.stringify(fuzzCase.text)}`);
          const { expected } = fuzzCase;
          if (expected === null) {
            if (shareSheet.shared.length > 0)
              failures.push(`shared ${JSON.stringify(fuzzCase.text)}`);
            else expect(host.snackBars[0]).toMatch(/^Failed to save file: ./);
            continue;
          }
          if (host.snackBars.length > 0) {
            failures.push(`${host.snackBars[0]} for ${JSON.stringify(fuzzCase.text)}`);
            continue;
          }
          shares++;
          const [request] = shareSheet.shared;
          expect(request!.text).toBe(expected.shareText);
          expect(request!.files).toHaveLength(1);
          const { path } = request!.files[0]!;
          expect(dirname(dirname(path))).toBe(join(dirs.cache, 'downloads'));
          expect(path.slice(dirname(path).length + 1)).toBe(expected.storedName);
          // Each message keeps its own file, whatever else of that name was saved meanwhile.
          expect((await readFile(path)).equals(expected.bytes)).toBe(true);
          expect(await readdir(dirname(path))).toEqual([expected.storedName]);
          sharedPaths.add(path);
        }
        handled += batch.length;
      }
    } finally {
      // Without this the listener would stay on for the next decoder's run.
      process.off('unhandledRejection', onUnhandled);
    }

    expect(failures).toEqual([]);
    expect(unhandled).toEqual([]);
    expect(handled).toBeGreaterThanOrEqual(Math.min(messageCount, 500));
    // Both kinds of outcome were exercised in earnest.
    expect(shares).toBeGreaterThan(handled / 5);
    // With 3008 messages, shares and snack bars must each come to at least 602.
    expect(handled - shares).toBeGreaterThan(handled / 5);

    // A name such as '../../x1.pdf' that was followed as a path would show up here or in the next
    // check.
    expect(await readdir(dirs.root)).toEqual(['cache']);
    expect(await readdir(dirs.cache)).toEqual(['downloads']);
    // Only the shared files are left: a failed message leaves no file and no directory.
    const left = await readdir(join(dirs.cache, 'downloads'), {
      recursive: true,
      withFileTypes: true,
    });
    const files = left.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
    expect(files.sort()).toEqual([...sharedPaths].sort());
    // One directory for each shared path; a folder left by a failed message would raise the count.
    expect(left.filter((e) => !e.isFile())).toHaveLength(sharedPaths.size);
  },
  60_000,
);
