import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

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
  await fileSystem.writeFile(path, new Uint8Array([9]));
  expect([...(await readFile(path))]).toEqual([9]);
  await fileSystem.writeFile(path, new Uint8Array(0));
  expect((await readFile(path)).length).toBe(0);
});

test.each([
  ['the directory itself with a trailing slash', '/', /EISDIR/],
  ['"."', '/.', /EISDIR/],
  ['an existing sub-directory', '/sub', /EISDIR/],
  ['".."', '/..', /outside/],
  ['a path that climbs out', '/../escaped', /outside/],
])('refuses to write over %s', async (_name, suffix, error) => {
  await mkdir(join(dirs.cache, 'sub'));
  const fileSystem = createNodeFileSystem(dirs.cache);
  await expect(fileSystem.writeFile(dirs.cache + suffix, new Uint8Array([1]))).rejects.toThrow(
    error,
  );
  expect((await readdir(dirs.root)).sort()).toEqual(['cache']);
  expect(await readdir(dirs.cache)).toEqual(['sub']);
});

test('names that only start with dots stay inside', async () => {
  const fileSystem = createNodeFileSystem(dirs.cache);
  await fileSystem.writeFile(join(dirs.cache, '..hidden'), new Uint8Array([7]));
  expect([...(await readFile(join(dirs.cache, '..hidden')))]).toEqual([7]);
});

test('a write error from the file system surfaces', async () => {
  await writeFile(join(dirs.cache, 'plain'), 'x');
  const fileSystem = createNodeFileSystem(dirs.cache);
  await expect(
    fileSystem.writeFile(join(dirs.cache, 'plain', 'child'), new Uint8Array([1])),
  ).rejects.toThrow(/ENOTDIR/);
});

test('overlapping writes to one path leave the later content whole', async () => {
  const fileSystem = createNodeFileSystem(dirs.cache);
  const path = join(dirs.cache, 'same.bin');
  const long = new Uint8Array(4 * 1024 * 1024).fill(1);
  const short = new Uint8Array(1000).fill(2);
  await Promise.all([fileSystem.writeFile(path, long), fileSystem.writeFile(path, short)]);
  expect(Buffer.compare(await readFile(path), Buffer.from(short))).toBe(0);
});
