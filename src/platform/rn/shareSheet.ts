// React Native implementation: the system share sheet through react-native-share, which
// shares files in the cache directory through its own FileProvider.

import { AppState, type AppStateStatus } from 'react-native';
import Share, { type ShareOptions } from 'react-native-share';

import { fileUriOfPath } from '../../files/fileUri';
import type { SharedFile, ShareOutcome, ShareSheet } from '../shareSheet';

function commonType(files: readonly SharedFile[]): string {
  const types = new Set(files.map((file) => file.mimeType));
  return types.size === 1 ? files[0]!.mimeType : '*/*';
}

// What the native module rejects with when no activity can take the share intent.
const notAvailable = 'not_available';

interface OpenSheet {
  /** Whether the app has left the foreground since the sheet opened. */
  left: boolean;
  release(): void;
}

let openSheetNow: OpenSheet | null = null;
let watchingAppState = false;

// The module's promise settles only through the activity result, and not for every result
// code (its chosen-target receiver never fires). The result arrives before the app is back in
// the foreground, so a sheet still open once the app is active again has nothing more to wait
// for: it is released, and the next one may open.
function onAppStateChange(state: AppStateStatus): void {
  const sheet = openSheetNow;
  if (sheet === null) return;
  if (state !== 'active') sheet.left = true;
  else if (sheet.left) sheet.release();
}

function openSheet(options: ShareOptions): Promise<ShareOutcome> {
  if (!watchingAppState) {
    watchingAppState = true;
    AppState.addEventListener('change', onAppStateChange);
  }
  let sheet: OpenSheet | undefined;
  const outcome = new Promise<ShareOutcome>((resolve, reject) => {
    // Nothing is known of what the user did with a released sheet; it counts as dismissed.
    sheet = { left: false, release: () => resolve('dismissed') };
    Share.open(options).then(
      (result) => resolve(result.success ? 'shared' : 'dismissed'),
      (error: unknown) => {
        if ((error as { message?: unknown } | null)?.message === notAvailable) {
          resolve('unavailable');
        } else reject(error);
      },
    );
  });
  openSheetNow = sheet!;
  return outcome.finally(() => {
    if (openSheetNow === sheet) openSheetNow = null;
  });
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
