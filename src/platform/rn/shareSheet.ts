// React Native implementation: the system share sheet through react-native-share, which
// shares files in the cache directory through its own FileProvider.

import Share, { type ShareOptions } from 'react-native-share';

import { fileUriOfPath } from '../../files/fileUri';
import type { SharedFile, ShareOutcome, ShareSheet } from '../shareSheet';

function commonType(files: readonly SharedFile[]): string {
  const types = new Set(files.map((file) => file.mimeType));
  return types.size === 1 ? files[0]!.mimeType : '*/*';
}

// What the native module rejects with when no activity can take the share intent.
const notAvailable = 'not_available';

async function openSheet(options: ShareOptions): Promise<ShareOutcome> {
  try {
    const result = await Share.open(options);
    return result.success ? 'shared' : 'dismissed';
  } catch (error) {
    if ((error as { message?: unknown } | null)?.message === notAvailable) return 'unavailable';
    throw error;
  }
}

// The native module keeps a single pending answer: a sheet opened while another is showing takes
// it over, and the first one never reports back. So sheets open one after the other.
let previousSheet: Promise<unknown> = Promise.resolve();

export const shareSheet: ShareSheet = {
  async shareFiles(files, text): Promise<ShareOutcome> {
    const urls = files.map((file) => fileUriOfPath(file.path));
    const options: ShareOptions = {
      ...(urls.length === 1 ? { url: urls[0] } : { urls }),
      type: commonType(files),
      message: text,
      // A dismissed sheet is an outcome, not an error.
      failOnCancel: false,
    };
    const outcome = previousSheet.then(() => openSheet(options));
    previousSheet = outcome.catch(() => {});
    return outcome;
  },
};
