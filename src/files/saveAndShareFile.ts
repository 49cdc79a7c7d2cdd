// Download hand-off: the web view has decoded a message the page posted into a file of a
// folder of its own under the app's temporary directory; here it is given its name and offered
// in the share sheet. Every failure ends in a snack bar, never in an unhandled error.

import { texts } from '../app/constants';
import type { FileSystem } from '../platform/fileSystem';
import type { DownloadMessageResult } from '../platform/webView';
import type { ScreenContext } from '../screen/ScreenContext';
import { shownName, storedName } from './fileName';
import { mediaTypeOf, nameForMediaType } from './mediaType';

interface SavedFile {
  path: string;
  /** The share text: the name as the page gave it, cleaned. */
  shareText: string;
  storedName: string;
}

const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

/** Removes what the web view made of a message that is not to be handed off. */
export async function discardDownload(
  fileSystem: FileSystem,
  result: DownloadMessageResult,
): Promise<void> {
  if (result.kind === 'file') await fileSystem.remove(folderOf(result.partialPath));
}

// The bytes were written under the partial name, and are moved to the file's own name now
// that all of them are in, so the file's name never stands for a partial file.
async function saveFile(fileSystem: FileSystem, result: DownloadMessageResult): Promise<SavedFile> {
  if (result.kind === 'tooLarge') throw new Error(texts.downloadTooLarge);
  if (result.kind === 'failed') throw new Error(result.error);
  try {
    const fileName =
      result.filename ??
      (result.mediaType === undefined
        ? texts.defaultDownloadName
        : nameForMediaType(result.mediaType));
    const name = storedName(fileName);
    const path = `${folderOf(result.partialPath)}/${name}`;
    if (path !== result.partialPath) await fileSystem.moveFile(result.partialPath, path);
    return { path, shareText: shownName(fileName), storedName: name };
  } catch (error) {
    // Nothing of a failed message stays behind; its own error is the one to show.
    await discardDownload(fileSystem, result).catch(() => {});
    throw error;
  }
}

// Not `instanceof Error`: errors made by native code or in another realm fail that check.
function describeError(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

export async function saveAndShareFile(
  ctx: ScreenContext,
  result: DownloadMessageResult,
): Promise<void> {
  try {
    const saved = await saveFile(ctx.platform.fileSystem, result);
    const outcome = await ctx.platform.shareSheet.shareFiles(
      [{ path: saved.path, mimeType: mediaTypeOf(saved.storedName) }],
      saved.shareText,
    );
    // A dismissed sheet is the user's choice; one that never answered may never have shown.
    if (outcome === 'unanswered') throw new Error(texts.shareUnanswered);
  } catch (error) {
    if (ctx.host.mounted) ctx.host.showSnackBar(texts.saveFailedPrefix + describeError(error));
  }
}
