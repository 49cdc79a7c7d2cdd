// The names a download is stored and shown under. Characters that can disguise a name (control
// characters, which also drive terminals, and bidirectional formatting, which can make
// "…exe" read as "…png") are dropped from both.

/** C0 and C1 controls with DEL; LRM and RLM; the embeddings and overrides; the isolates. */
export const disguisingCharacters =
  '\\u0000-\\u001f\\u007f-\\u009f\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069';
const disguising = new RegExp(`[${disguisingCharacters}]`, 'g');

/** The name as the page gave it, directories included, less the disguising characters. */
export function shownName(name: string): string {
  return name.replace(disguising, '');
}

/**
 * The file's own name: the part of the shown name after its last "/", so that the file lands
 * directly in its directory. Throws when nothing usable is left.
 */
export function storedName(name: string): string {
  const cleaned = shownName(name);
  const stored = cleaned.slice(cleaned.lastIndexOf('/') + 1);
  if (stored === '' || stored === '.' || stored === '..') {
    throw new Error(`"${stored}" cannot be a file name`);
  }
  return stored;
}
