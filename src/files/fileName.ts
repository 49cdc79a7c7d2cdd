// The names a download is stored and shown under. Characters that can disguise a name are
// dropped from both: controls (which also drive terminals), the line and paragraph separators,
// format characters (bidirectional marks, which can make "…exe" read as "…png", zero-width
// spaces, tag characters) and everything else Unicode says a reader never sees.

import { texts } from '../app/constants';

/**
 * The dropped characters, as the body of a character class for a regular expression with the
 * "u" flag. Hermes knows these property escapes, so the phone drops the same set.
 */
export const disguisingCharacters = '\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}\\p{Default_Ignorable_Code_Point}';
const disguising = new RegExp(`[${disguisingCharacters}]`, 'gu');

/** Longest file name, in UTF-8 bytes, that Android's and Linux's file systems store. */
export const maxNameBytes = 255;

/**
 * The name as the page gave it, directories included, less the disguising characters, with a
 * lone surrogate replaced (U+FFFD) so that the name reported is the name stored. A name that
 * held only such characters becomes "download".
 */
export function shownName(name: string): string {
  const cleaned = name.toWellFormed().replace(disguising, '');
  return cleaned === '' && name !== '' ? texts.defaultDownloadName : cleaned;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const c of text) {
    const code = c.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/**
 * The file's own name: the part of the shown name after its last "/", so that the file lands
 * directly in its directory. Throws when nothing usable is left, or when the file system could
 * not store it (the error then names the file, not the directory it would have gone to).
 */
export function storedName(name: string): string {
  const cleaned = shownName(name);
  const stored = cleaned.slice(cleaned.lastIndexOf('/') + 1);
  if (stored === '' || stored === '.' || stored === '..') {
    throw new Error(`"${stored}" cannot be a file name`);
  }
  if (utf8Length(stored) > maxNameBytes) {
    throw new Error(`"${stored}" is too long for a file name`);
  }
  return stored;
}
