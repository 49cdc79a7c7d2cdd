// For tests on the real file system: a new temporary folder for each test, holding an empty
// "cache" directory that stands for the app's temporary directory. Removed after the test.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TemporaryCache {
  /** The folder around the cache directory, to see that nothing lands beside it. */
  readonly root: string;
  readonly cache: string;
}

/** Call at the top of a test file or describe block; the paths are set before each test. */
export function temporaryCacheForEachTest(prefix: string): TemporaryCache {
  const dirs = { root: '', cache: '' };
  beforeEach(async () => {
    dirs.root = await mkdtemp(join(tmpdir(), prefix));
    dirs.cache = join(dirs.root, 'cache');
    await mkdir(dirs.cache);
  });
  afterEach(async () => {
    await rm(dirs.root, { recursive: true, force: true });
  });
  return dirs;
}
