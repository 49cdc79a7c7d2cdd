// Download hand-off: a file the page posts is saved in a directory of its own under the app's
// temporary directory and offered in the share sheet. Every failure ends in a snack bar, never
// in an unhandled error.

import { downloadsDirectoryName, texts } from '../app/constants';
import type { FileSystem } from '../platform/fileSystem';
import type { ScreenContext } from '../screen/ScreenContext';
import { decodeBase64 } from './base64';
import { parseDownloadMessage } from './downloadMessage';
import { shownName, storedName } from './fileName';
import { mediaTypeOf } from './mediaType';

interface SavedFile {
  path: string;
  /** The share text: the name as the page gave it, cleaned. */
  shareText: string;
  storedName: string;
}

// The bytes are written under this name first and moved to the file's own name once all of
// them are in, so the file's name never stands for a partial file.
const partialName = (name: string) => (name === '.partial' ? '.partial-1' : '.partial');

// Its own frame, so the message text and the decoded bytes (tens of megabytes at times) are
// not kept alive while the share sheet is open.
async function saveFile(fileSystem: FileSystem, text: string): Promise<SavedFile> {
  const { fileName, base64 } = parseDownloadMessage(text);
  const bytes = decodeBase64(base64);
  const name = storedName(fileName);
  const temporary = await fileSystem.temporaryDirectory();
  // A directory for each message: two messages of one name each keep their own file, and
  // nothing collides with what other libraries keep in the temporary directory.
  const directory = await fileSystem.createUniqueDirectory(
    `${temporary}/${downloadsDirectoryName}`,
  );
  const path = `${directory}/${name}`;
  try {
    const partial = `${directory}/${partialName(name)}`;
    await fileSystem.writeFile(partial, bytes);
    await fileSystem.moveFile(partial, path);
  } catch (error) {
    // Nothing of a failed write stays behind; the write's own error is the one to show.
    await fileSystem.remove(directory).catch(() => {});
    throw error;
  }
  return { path, shareText: shownName(fileName), storedName: name };
}

// Not `instanceof Error`: errors made by native code or in another realm fail that check.
function describeError(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

export async function saveAndShareFile(ctx: ScreenContext, text: string): Promise<void> {
  try {
    const saved = await saveFile(ctx.platform.fileSystem, text);
    await ctx.platform.shareSheet.shareFiles(
      [{ path: saved.path, mimeType: mediaTypeOf(saved.storedName) }],
      saved.shareText,
    );
  } catch (error) {
    if (ctx.host.mounted) ctx.host.showSnackBar(texts.saveFailedPrefix + describeError(error));
  }
}
