/*
 * Checks the scoped file system against real directories: what it writes, moves and removes, and
 * what it refuses. Each test builds its own instance on `dirs.cache`, and several then list
 * `dirs.root`, the directory above, to show that nothing appeared or vanished outside the scope.
 * Refusals come from two places, told apart by the error: the path check says "outside", while
 * codes such as EISDIR and ENOTDIR come from the operating system.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import { temporaryCacheForEachTest } from '../../testing/temporaryCache';
import { createNodeFileSystem } from './fileSystem';

const dirs = temporaryCacheForEachTest('tarvelo-fs-');

test('the temporary directory is the absolute directory, without a trailing slash', async () => {
  const fileSystem = createNodeFileSystem(`${dirs.cache}/`);
  expect(await fileSystem.temporaryDirectory()).toBe(dirs.cache);
});

test('creates a file, then replaces its whole content', async () => {
  const fileSystem = createNodeFileSystem(dirs.cache);
  const path = join(dirs.cache, 'report.pdf');
  await fileSystem.writeFile(path, new Uint8Array([1, 2, 3, 4, 5]));
  expect([...(await readFile(path))]).toEqual([1, 2, 3, 4, 5]);
  // Opening with 'w' truncates first, so one byte over five leaves no old tail; an empty write
  // leaves an empty file.
  await fileSystem.writeFile(path, new Uint8Array([9]));
  expect([...(await readFile(path))]).toEqual([9]);
  await fileSystem.writeFile(path, new Uint8Array(0));
  expect((await readFile(path)).length).toBe(0);
});

// The first two suffixes resolve to the root itself, which the path check lets through for writes,
// so the refusal is the system's EISDIR. The last two give a relative path whose first segment is
// "..", which is refused before anything is opened.
test.each([
  ['the directory itself with a trailing slash', '/', /EISDIR/],
  ['"."', '/.', /EISDIR/],
  ['an existing sub-directory', '/sub', /EISDIR/],
  ['".."', '/..', /outside/],
  ['a path that climbs out', '/../escaped', /outside/],
])('refuses to write over %s', async (_name, suffix, error) => {
  await mkdir(join(dirs.cache, 'sub'));
  const fileSystem = createNodeFileSystem(dirs.cache);
  // The suffix is appended as plain text because `join` would normalise "/." and "/.." away before
  // the file system saw them.
  await expect(fileSystem.writeFile(dirs.cache + suffix, new Uint8Array([1]))).rejects.toThrow(
    error,
  );
  expect((await readdir(dirs.root)).sort()).toEqual(['cache']);
  expect(await readdir(dirs.cache)).toEqual(['sub']);
});

// The check compares the whole first segment with "..", and here that segment is "..hidden". A
// test on the leading characters alone would refuse this name.
test('names that only start with dots stay inside', async () => {
  const fileSystem = createNodeFileSystem(dirs.cache);
  await fileSystem.writeFile(join(dirs.cache, '..hidden'), new Uint8Array([7]));
  expect([...(await readFile(join(dirs.cache, '..hidden')))]).toEqual([7]);
});

test('a write error from the file system surfaces', async () => {
  await writeFile(join(dirs.cache, 'plain'), 'x');
  const fileSystem = createNodeFileSystem(dirs.cache);
  // The queue keeps a copy of the write with its error swallowed, so that later writes go on; the
  // caller must still get the promise that rejects.
  await expect(
    fileSystem.writeFile(join(dirs.cache, 'plain', 'child'), new Uint8Array([1])),
  ).rejects.toThrow(/ENOTDIR/);
});

test('overlapping writes to one path leave the later content whole', async () => {
  const fileSystem = createNodeFileSystem(dirs.cache);
  const path = join(dirs.cache, 'same.bin');
  // 4,194,304 bytes against 1,000: the first write is still busy when the second is requested.
  // Without the queue per path, bytes of the long one could land after the short one and remain in
  // the file.
  const long = new Uint8Array(4 * 1024 * 1024).fill(1);
  const short = new Uint8Array(1000).fill(2);
  await Promise.all([fileSystem.writeFile(path, long), fileSystem.writeFile(path, short)]);
  expect(Buffer.compare(await readFile(path), Buffer.from(short))).toBe(0);
});

describe('directories of their own', () => {
  test('each call makes a new, empty directory inside the parent, creating the parent', async () => {
    const fileSystem = createNodeFileSystem(dirs.cache);
    const parent = join(dirs.cache, 'downloads');
    // Twenty calls at once also compete to create the missing parent, which must not make any of
    // them fail.
    const made = await Promise.all(
      Array.from({ length: 20 }, () => fileSystem.createUniqueDirectory(parent)),
    );
    expect(new Set(made).size).toBe(20);
    for (const directory of made) {
      expect(dirname(directory)).toBe(parent);
      expect(await readdir(directory)).toEqual([]);
    }
    expect((await readdir(parent)).sort()).toEqual(made.map((d) => basename(d)).sort());
  });

  test('a parent that is a file, or outside the directory, is refused', async () => {
    const fileSystem = createNodeFileSystem(dirs.cache);
    await writeFile(join(dirs.cache, 'downloads'), 'x');
    await expect(fileSystem.createUniqueDirectory(join(dirs.cache, 'downloads'))).rejects.toThrow(
      /EEXIST|ENOTDIR/,
    );
    // For a parent the root itself is allowed, but nothing above it; the refusal comes before
    // mkdir.
    await expect(fileSystem.createUniqueDirectory(join(dirs.cache, '..'))).rejects.toThrow(
      /outside/,
    );
    expect(await readdir(dirs.root)).toEqual(['cache']);
  });
});

test('moves a file to a free name in its directory, and only there', async () => {
  const fileSystem = createNodeFileSystem(dirs.cache);
  await mkdir(join(dirs.cache, 'sub'));
  const from = join(dirs.cache, 'sub', '.partial');
  await fileSystem.writeFile(from, new Uint8Array([1, 2]));
  // The target lies inside the root, so only the comparison of the two parent directories refuses
  // it. That happens before the rename, which leaves the source in place for the move below.
  await expect(fileSystem.moveFile(from, join(dirs.cache, 'moved'))).rejects.toThrow(
    /same directory/,
  );
  await fileSystem.moveFile(from, join(dirs.cache, 'sub', 'report.pdf'));
  expect(await readdir(join(dirs.cache, 'sub'))).toEqual(['report.pdf']);
  expect([...(await readFile(join(dirs.cache, 'sub', 'report.pdf')))]).toEqual([1, 2]);
});

test('removes a directory with its files, and never the directory itself or outside it', async () => {
  const fileSystem = createNodeFileSystem(dirs.cache);
  await mkdir(join(dirs.cache, 'sub'));
  await writeFile(join(dirs.cache, 'sub', 'a'), 'a');
  await writeFile(join(dirs.cache, 'kept'), 'k');
  await fileSystem.remove(join(dirs.cache, 'sub'));
  // Removing what does not exist is no error, because rm runs with `force`.
  await fileSystem.remove(join(dirs.cache, 'missing'));
  // Unlike a write, a removal refuses the root in the path check itself, with or without the
  // slash, as rm would otherwise delete the whole scope recursively.
  for (const path of [dirs.cache, `${dirs.cache}/`, join(dirs.cache, '..'), dirs.root]) {
    await expect(fileSystem.remove(path)).rejects.toThrow(/outside/);
  }
  expect(await readdir(dirs.cache)).toEqual(['kept']);
  expect(await readdir(dirs.root)).toEqual(['cache']);
});
