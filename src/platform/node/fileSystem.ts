// Node implementation over node:fs, for the desktop preview and tests. It is scoped to one
// directory, which stands for the app's temporary directory: nothing outside it is touched.

import { mkdir, mkdtemp, open, rename, rm } from 'node:fs/promises';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';

import type { FileSystem } from '../fileSystem';

async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
  // Opening a directory for writing fails with EISDIR, which is the error callers see for
  // names like "" or ".".
  const handle = await open(path, 'w');
  try {
    // Loops until every byte is written; a full disk or a file-size limit rejects.
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function createNodeFileSystem(directory: string): FileSystem {
  const root = resolve(directory);
  const inside = (path: string, allowRoot = false): string => {
    const target = resolve(path);
    const rest = relative(root, target);
    if (rest.split(sep)[0] === '..' || isAbsolute(rest) || (rest === '' && !allowRoot)) {
      throw new Error(`Refusing to write outside ${root}: ${path}`);
    }
    return target;
  };
  // Writes to one path run one after another: two overlapping writes through separate
  // handles would interleave their bytes, and the later write must win whole.
  const pending = new Map<string, Promise<void>>();
  return {
    async temporaryDirectory() {
      return root;
    },
    async createUniqueDirectory(parent) {
      const target = inside(parent, true);
      await mkdir(target, { recursive: true });
      return mkdtemp(target + sep);
    },
    writeFile(path, bytes) {
      let target: string;
      try {
        // The root itself is refused by the file system (EISDIR), as any directory is.
        target = inside(path, true);
      } catch (error) {
        return Promise.reject(error);
      }
      const previous = pending.get(target) ?? Promise.resolve();
      const write = previous.catch(() => {}).then(() => writeWhole(path, bytes));
      const settled = write.catch(() => {});
      pending.set(target, settled);
      void settled.then(() => {
        if (pending.get(target) === settled) pending.delete(target);
      });
      return write;
    },
    async moveFile(from, to) {
      const source = inside(from);
      const target = inside(to);
      if (dirname(source) !== dirname(target)) {
        throw new Error(`Not in the same directory: ${from} and ${to}`);
      }
      await rename(source, target);
    },
    async remove(path) {
      await rm(inside(path), { recursive: true, force: true });
    },
  };
}
