// Download hand-off: a file the page posts is saved in the app's temporary directory and
// offered in the share sheet. Every failure ends in a snack bar, never in an unhandled error.

import { texts } from '../app/constants';
import type { FileSystem } from '../platform/fileSystem';
import type { ScreenContext } from '../screen/ScreenContext';
import { decodeBase64 } from './base64';
import { parseDownloadMessage } from './downloadMessage';
import { mediaTypeOf } from './mediaType';

interface SavedFile {
  path: string;
  /** As the page gave it. */
  fileName: string;
  storedName: string;
}

/** Only the part after the last "/", so the file lands directly in the directory. */
function lastPathComponent(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

// Its own frame, so the message text and the decoded bytes (tens of megabytes at times) are
// not kept alive while the share sheet is open.
async function saveFile(fileSystem: FileSystem, text: string): Promise<SavedFile> {
  const { fileName, base64 } = parseDownloadMessage(text);
  const bytes = decodeBase64(base64);
  const directory = await fileSystem.temporaryDirectory();
  // An empty name, "." or ".." names the directory itself here, and the write fails.
  const storedName = lastPathComponent(fileName);
  const path = `${directory}/${storedName}`;
  await fileSystem.writeFile(path, bytes);
  return { path, fileName, storedName };
}

// Not `instanceof Error`: errors made by native code or in another realm fail that check.
function describeError(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

export async function saveAndShareFile(ctx: ScreenContext, text: string): Promise<void> {
  try {
    const { path, fileName, storedName } = await saveFile(ctx.platform.fileSystem, text);
    await ctx.platform.shareSheet.shareFiles(
      [{ path, mimeType: mediaTypeOf(storedName) }],
      fileName,
    );
  } catch (error) {
    if (ctx.host.mounted) ctx.host.showSnackBar(texts.saveFailedPrefix + describeError(error));
  }
}
