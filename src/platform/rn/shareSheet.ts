// React Native implementation: the system share sheet through react-native-share, which
// shares files in the cache directory through its own FileProvider.

import Share, { type ShareOptions } from 'react-native-share';

import { fileUriOfPath } from '../../shared/fileUri';
import type { AppLifecycle } from '../appLifecycle';
import type { SharedFile, ShareOutcome, ShareSheet } from '../shareSheet';

function commonType(files: readonly SharedFile[]): string {
  const types = new Set(files.map((file) => file.mimeType));
  return types.size === 1 ? files[0]!.mimeType : '*/*';
}

// What the native module rejects with when no activity can take the share intent.
const notAvailable = 'not_available';

/** Resolves at the app's next return to the foreground. */
function nextForeground(lifecycle: AppLifecycle): Promise<void> {
  return new Promise((resolve) => {
    const stop = lifecycle.onForeground(() => {
      stop();
      resolve();
    });
  });
}

// The module's promise settles only through the activity result, and not for every result
// code (its chosen-target receiver never fires). A sheet showing puts the app in the
// background, and its result arrives before the app is back in the foreground; where Android
// refuses to start the sheet (the app was in the background after all), no result comes. So a
// sheet still open at the next return to the foreground has nothing more to wait for.
function openSheet(lifecycle: AppLifecycle, options: ShareOptions): Promise<ShareOutcome> {
  return new Promise<ShareOutcome>((resolve, reject) => {
    const stop = lifecycle.onForeground(() => finish(() => resolve('unanswered')));
    function finish(then: () => void): void {
      stop();
      then();
    }
    Share.open(options).then(
      (result) => finish(() => resolve(result.success ? 'shared' : 'dismissed')),
      (error: unknown) =>
        finish(() => {
          if ((error as { message?: unknown } | null)?.message === notAvailable) {
            resolve('unavailable');
          } else reject(error);
        }),
    );
  });
}

export function createShareSheet(lifecycle: AppLifecycle): ShareSheet {
  // The native module keeps a single pending answer: a sheet opened while another is showing
  // takes it over, and the first one never reports back. So sheets open one after the other.
  let previousSheet: Promise<unknown> = Promise.resolve();
  return {
    dropped: () => {},
    async shareFiles(files, text): Promise<ShareOutcome> {
      const urls = files.map((file) => fileUriOfPath(file.path));
      const options: ShareOptions = {
        ...(urls.length === 1 ? { url: urls[0] } : { urls }),
        type: commonType(files),
        message: text,
        // A dismissed sheet is an outcome, not an error.
        failOnCancel: false,
      };
      const outcome = previousSheet.then(async () => {
        // Android refuses activity starts from the background (a download decoded while the
        // user is in another app): the sheet waits for the app to be back.
        if (!lifecycle.isInForeground()) await nextForeground(lifecycle);
        return openSheet(lifecycle, options);
      });
      previousSheet = outcome.catch(() => {});
      return outcome;
    },
  };
}
