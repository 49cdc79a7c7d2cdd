// "file:" URIs of absolute paths and back. The path's characters are percent-encoded as UTF-8
// wherever a URI path does not allow them as they are, so "?", "#", "%" and spaces never
// change the meaning of the URI.

// encodeURI leaves "?" and "#" alone, which would start a query or fragment in a path.
const leftByEncodeUri = /[?#]/g;

/** "file://" then the absolute path, encoded: "/a b" gives "file:///a%20b". */
export function fileUriOfPath(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  return `file://${encodeURI(path).replace(leftByEncodeUri, encodeURIComponent)}`;
}

/** The absolute path of a "file:" URI with no host, an empty one or "localhost". */
export function pathOfFileUri(uri: string): string {
  const match = /^file:(?:\/\/(?:localhost)?)?(\/(?!\/)[^?#]*)$/i.exec(uri);
  if (!match) throw new Error(`Not a local file URI: ${uri}`);
  return decodeURIComponent(match[1]!);
}
