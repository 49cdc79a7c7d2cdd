// React Native / Expo implementation: the app's cache directory through expo-file-system.

import { Directory, File, Paths } from 'expo-file-system';

import { fileUriOfPath, pathOfFileUri } from '../../shared/fileUri';
import type { FileSystem } from '../fileSystem';

const withoutTrailingSlash = (path: string) => path.replace(/\/+$/, '');

let directoriesMade = 0;

// Unique within the process by the counter, and from run to run by the time; the random part
// keeps names from being guessed in order. A name that is taken anyway is tried again.
function directoryName(): string {
  directoriesMade += 1;
  const random = Math.floor(Math.random() * 36 ** 6).toString(36);
  return `${Date.now().toString(36)}-${directoriesMade.toString(36)}-${random}`;
}

export const fileSystem: FileSystem = {
  async temporaryDirectory() {
    return withoutTrailingSlash(pathOfFileUri(Paths.cache.uri));
  },

  async createUniqueDirectory(parent) {
    new Directory(fileUriOfPath(parent)).create({ intermediates: true, idempotent: true });
    for (let attempt = 1; ; attempt++) {
      const path = `${withoutTrailingSlash(parent)}/${directoryName()}`;
      const directory = new Directory(fileUriOfPath(path));
      try {
        // Without `idempotent`, an existing directory is an error rather than shared.
        directory.create();
        return path;
      } catch (error) {
        if (!directory.exists || attempt === 5) throw error;
      }
    }
  },

  async writeFile(path, bytes) {
    // expo-file-system normalises "", "." and ".." away, so a path naming a directory that
    // way would quietly become another path; refuse it as the system would.
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (name === '' || name === '.' || name === '..') {
      throw new Error(`Is a directory: ${path}`);
    }
    // Creates or truncates, and fails where a directory is. It makes a single channel write
    // and drops the count that write returns, so a short write (a full disk) is only seen in
    // the size. The bytes have reached the system when this returns; there is no sync call.
    const file = new File(fileUriOfPath(path));
    file.write(bytes);
    const written = file.size;
    if (written !== bytes.length) {
      throw new Error(`Only ${written} of ${bytes.length} bytes were written to ${path}`);
    }
  },

  async moveFile(from, to) {
    // Without `overwrite`, a taken name is an error; within a directory this is a rename.
    new File(fileUriOfPath(from)).moveSync(new File(fileUriOfPath(to)));
  },

  async remove(path) {
    const uri = fileUriOfPath(path);
    const file = new File(uri);
    if (file.exists) {
      file.delete();
      return;
    }
    const directory = new Directory(uri);
    if (directory.exists) directory.delete();
  },
};
