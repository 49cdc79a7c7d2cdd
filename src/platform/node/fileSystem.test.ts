import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeFileSystem } from './fileSystem';

let root: string;
let cache: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarvelo-fs-'));
  cache = join(root, 'cache');
  await mkdir(cache);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

test('the temporary directory is the absolute directory, without a trailing slash', async () => {
  const fileSystem = createNodeFileSystem(`${cache}/`);
  expect(await fileSystem.temporaryDirectory()).toBe(cache);
});

test('creates a file, then replaces its whole content', async () => {
  const fileSystem = createNodeFileSystem(cache);
  const path = join(cache, 'report.pdf');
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
  await mkdir(join(cache, 'sub'));
  const fileSystem = createNodeFileSystem(cache);
  await expect(fileSystem.writeFile(cache + suffix, new Uint8Array([1]))).rejects.toThrow(error);
  expect((await readdir(root)).sort()).toEqual(['cache']);
  expect(await readdir(cache)).toEqual(['sub']);
});

test('names that only start with dots stay inside', async () => {
  const fileSystem = createNodeFileSystem(cache);
  await fileSystem.writeFile(join(cache, '..hidden'), new Uint8Array([7]));
  expect([...(await readFile(join(cache, '..hidden')))]).toEqual([7]);
});

test('a write error from the file system surfaces', async () => {
  await writeFile(join(cache, 'plain'), 'x');
  const fileSystem = createNodeFileSystem(cache);
  await expect(
    fileSystem.writeFile(join(cache, 'plain', 'child'), new Uint8Array([1])),
  ).rejects.toThrow(/ENOTDIR/);
});

test('overlapping writes to one path leave the later content whole', async () => {
  const fileSystem = createNodeFileSystem(cache);
  const path = join(cache, 'same.bin');
  const long = new Uint8Array(4 * 1024 * 1024).fill(1);
  const short = new Uint8Array(1000).fill(2);
  await Promise.all([fileSystem.writeFile(path, long), fileSystem.writeFile(path, short)]);
  expect(Buffer.compare(await readFile(path), Buffer.from(short))).toBe(0);
});
