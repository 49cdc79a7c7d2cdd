// React Native / Expo implementation. (Placeholder until its issue lands.)

import type { FileSystem } from '../fileSystem';

export const fileSystem: FileSystem = new Proxy({} as FileSystem, {
  get(_target, name) {
    throw new Error(`fileSystem.${String(name)} is not implemented yet`);
  },
});
