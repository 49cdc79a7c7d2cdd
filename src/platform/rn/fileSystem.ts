// React Native / Expo implementation: the app's cache directory through expo-file-system.

import { File, Paths } from 'expo-file-system';

import { fileUriOfPath, pathOfFileUri } from '../../files/fileUri';
import type { FileSystem } from '../fileSystem';

export const fileSystem: FileSystem = {
  async temporaryDirectory() {
    return pathOfFileUri(Paths.cache.uri).replace(/\/+$/, '');
  },

  async writeFile(path, bytes) {
    // expo-file-system normalises "", "." and ".." away, so a path naming a directory that
    // way would quietly become another path; refuse it as the system would.
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (name === '' || name === '.' || name === '..') {
      throw new Error(`Is a directory: ${path}`);
    }
    // Creates or truncates, and fails where a directory is. The bytes have reached the system
    // when this returns; the library has no call to sync them to the device.
    new File(fileUriOfPath(path)).write(bytes);
  },
};
