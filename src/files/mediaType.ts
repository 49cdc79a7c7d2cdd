// Media types of saved files, from the common extension table.

import mime from 'mime';

import { texts } from '../app/constants';

export const unknownMediaType = 'application/octet-stream';

/** A name for a file the page named not at all: "download", with the type's extension. */
export function nameForMediaType(mediaType: string | undefined): string {
  const extension = mediaType === undefined ? null : mime.getExtension(mediaType);
  const name = texts.defaultDownloadName;
  return extension ? `${name}.${extension}` : name;
}

/** By the text after the name's last ".", case-insensitively; a name without one has none. */
export function mediaTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  // An extension with a separator in it is not one (mime would read it as a path).
  if (extension === '' || /[/\\]/.test(extension)) return unknownMediaType;
  return mime.getType(extension) ?? unknownMediaType;
}
