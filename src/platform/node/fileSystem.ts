// Node implementation over node:fs, for the desktop preview and tests. It is scoped to one
// directory, which stands for the app's temporary directory.

import { open } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';

import type { FileSystem } from '../fileSystem';

async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
  // Opening a directory for writing fails with EISDIR, which is the error callers see for
  // names like "" or ".".
  const handle = await open(path, 'w');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function createNodeFileSystem(directory: string): FileSystem {
  const root = resolve(directory);
  // Writes to one path run one after another: two overlapping writes through separate
  // handles would interleave their bytes, and the later write must win whole.
  const pending = new Map<string, Promise<void>>();
  return {
    async temporaryDirectory() {
      return root;
    },
    writeFile(path, bytes) {
      const target = resolve(path);
      const inside = relative(root, target);
      if (inside.split(sep)[0] === '..' || isAbsolute(inside)) {
        return Promise.reject(new Error(`Refusing to write outside ${root}: ${path}`));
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
  };
}
