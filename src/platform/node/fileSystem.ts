// Node implementation over node:fs, for the desktop preview and tests. It is scoped to one
// directory, which stands for the app's temporary directory.

import { open } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';

import type { FileSystem } from '../fileSystem';

export function createNodeFileSystem(directory: string): FileSystem {
  const root = resolve(directory);
  return {
    async temporaryDirectory() {
      return root;
    },
    async writeFile(path, bytes) {
      const inside = relative(root, resolve(path));
      if (inside.split(sep)[0] === '..' || isAbsolute(inside)) {
        throw new Error(`Refusing to write outside ${root}: ${path}`);
      }
      // Opening a directory for writing fails with EISDIR, which is the error callers see for
      // names like "" or ".".
      const handle = await open(path, 'w');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
  };
}
