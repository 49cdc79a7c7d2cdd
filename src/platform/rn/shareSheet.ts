// React Native implementation: the system share sheet through react-native-share, which
// shares files in the cache directory through its own FileProvider.

import Share from 'react-native-share';

import { fileUriOfPath } from '../../files/fileUri';
import type { SharedFile, ShareOutcome, ShareSheet } from '../shareSheet';

function commonType(files: readonly SharedFile[]): string {
  const types = new Set(files.map((file) => file.mimeType));
  return types.size === 1 ? files[0]!.mimeType : '*/*';
}

export const shareSheet: ShareSheet = {
  async shareFiles(files, text): Promise<ShareOutcome> {
    const urls = files.map((file) => fileUriOfPath(file.path));
    const result = await Share.open({
      ...(urls.length === 1 ? { url: urls[0] } : { urls }),
      type: commonType(files),
      message: text,
      // A dismissed sheet is an outcome, not an error.
      failOnCancel: false,
    });
    return result.success ? 'shared' : 'dismissed';
  },
};
