// The message a page posts on the download channel: the JSON text of an object with an
// optional "filename" (string or null) and a required "base64" string.

import { texts } from '../app/constants';

export interface DownloadMessage {
  /** As the page gave it, or the default name when it gave none. */
  fileName: string;
  base64: string;
}

export function parseDownloadMessage(text: string): DownloadMessage {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('The download message is not a JSON object');
  }
  const { filename, base64 } = value as Record<string, unknown>;
  if (filename !== undefined && filename !== null && typeof filename !== 'string') {
    throw new TypeError('"filename" is neither a string nor null');
  }
  if (typeof base64 !== 'string') throw new TypeError('"base64" is missing or not a string');
  return { fileName: filename ?? texts.defaultDownloadName, base64 };
}
