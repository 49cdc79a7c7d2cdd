// React Native / Expo implementation: the system's document picker through expo-document-picker.
// The library copies the picked file into the cache under a random name; the page sees a file's
// name in its address, so the copy is moved into a folder of its own under the file's own name.

import { getDocumentAsync } from 'expo-document-picker';

import { storedName } from '../../files/fileName';
import { pathOfFileUri } from '../../files/fileUri';
import type { DocumentPicker, PickedDocument } from '../documentPicker';
import { fileSystem } from './fileSystem';

/** The name the file's provider gives, as a file name; null when nothing usable is left. */
function ownName(name: string | null | undefined): string | null {
  try {
    return storedName(name ?? '');
  } catch {
    return null;
  }
}

export const documentPicker: DocumentPicker = {
  async pickDocument(mediaTypes): Promise<PickedDocument | null> {
    const result = await getDocumentAsync({
      type: [...mediaTypes],
      copyToCacheDirectory: true,
      multiple: false,
      base64: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    const copy = pathOfFileUri(asset.uri);
    const folder = copy.slice(0, copy.lastIndexOf('/'));
    const name = ownName(asset.name);
    if (name === null || name === copy.slice(folder.length + 1)) return { path: copy };
    const path = `${await fileSystem.createUniqueDirectory(folder)}/${name}`;
    await fileSystem.moveFile(copy, path);
    return { path };
  },
};
