// The desktop's download message decoder on the shared table of cases, over the real file
// system.

import { readdir, readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import { readDownloadMessageCases } from '../../testing/downloadMessageCases';
import { temporaryCacheForEachTest } from '../../testing/temporaryCache';
import { decodeDownloadMessage, partialName } from './downloadMessage';

const dirs = temporaryCacheForEachTest('tarvelo-decoder-');
/**
 * 1 << 30 is 1,073,741,824, counted in UTF-16 units by the decoder's `text.length` check, so size
 * does not decide any case of the table.
 */
const limit = 1 << 30;

test.each(readDownloadMessageCases().map((c) => [c.name, c] as const))('%s', async (_, c) => {
  const parent = join(dirs.cache, 'downloads');
  const result = await decodeDownloadMessage(c.message, parent, limit);
  if ('error' in c.expected) {
    expect(result).toEqual({ kind: 'failed', error: c.expected.error });
    // Nothing of a failed message is left.
    expect(await readdir(parent).catch(() => [])).toEqual([]);
    return;
  }
  expect(result).toMatchObject({ kind: 'file', filename: c.expected.filename });
  // Only narrows the union for the compiler: the match above has already failed the test for any
  // other kind.
  if (result.kind !== 'file') return;
  expect(basename(result.partialPath)).toBe(partialName);
  // The path is parent/new folder/.partial, so two steps up must lead back to `parent`.
  expect(dirname(dirname(result.partialPath))).toBe(parent);
  expect(await readdir(dirname(result.partialPath))).toEqual([partialName]);
  const bytes = await readFile(result.partialPath);
  expect(bytes.equals(c.expected.bytes)).toBe(true);
  expect(result.size).toBe(bytes.length);
});

test('each message gets a folder of its own', async () => {
  const parent = join(dirs.cache, 'downloads');
  const message = '{"base64":"QUJD"}';
  // The three calls also race to create `parent`; the recursive mkdir accepts a folder that
  // already exists, and mkdtemp picks a different name for each.
  const results = await Promise.all(
    [1, 2, 3].map(() => decodeDownloadMessage(message, parent, 99)),
  );
  // A failure stands in the list as its kind, so it cannot match a folder name on disk.
  const folders = results.map((r) => (r.kind === 'file' ? dirname(r.partialPath) : r.kind));
  expect(new Set(folders).size).toBe(3);
  expect((await readdir(parent)).sort()).toEqual(folders.map((f) => basename(f)).sort());
});

test('a message over the limit is not decoded and leaves nothing', async () => {
  const parent = join(dirs.cache, 'downloads');
  const message = '{"base64":"QUJD"}';
  // The limit is inclusive: the message has 17 characters, and 17 > 17 is false, so it is decoded.
  // With 16 it is too large.
  expect(await decodeDownloadMessage(message, parent, message.length)).toMatchObject({
    kind: 'file',
  });
  await expect(decodeDownloadMessage(message, parent, message.length - 1)).resolves.toEqual({
    kind: 'tooLarge',
    length: message.length,
  });
  // Not even a broken one is read.
  await expect(
    decodeDownloadMessage('x'.repeat(20), join(dirs.cache, 'other'), 10),
  ).resolves.toEqual({ kind: 'tooLarge', length: 20 });
  // The length is checked before any mkdir, so `other` was never created; `downloads` comes from
  // the accepted call.
  expect(await readdir(dirs.cache)).toEqual(['downloads']);
});

test('a folder that cannot be made is a failure with the system error', async () => {
  const parent = join(dirs.cache, 'downloads');
  await decodeDownloadMessage('{"base64":""}', join(dirs.cache, 'x'), limit);
  // The first call leaves a regular file, and a path that goes on below a file makes mkdir fail
  // with ENOTDIR, before any folder exists to be removed.
  const blocked = join(dirs.cache, 'x', (await readdir(join(dirs.cache, 'x')))[0]!, partialName);
  const result = await decodeDownloadMessage('{"base64":"QUJD"}', join(blocked, 'sub'), limit);
  expect(result).toMatchObject({ kind: 'failed', error: expect.stringMatching(/ENOTDIR/) });
  expect(await readdir(parent).catch(() => [])).toEqual([]);
});
