// A download message decoded into a file, with Node's own means: the JSON text of an object
// whose "filename" is a string or null (or missing) and whose "base64" is a string, the file
// in strict base64. The file is written as ".partial" in a new folder of `parent`; on any
// failure nothing is left behind. The rules and error texts are those of the phone's Kotlin
// decoder, and both run one table of cases.

import { mkdir, mkdtemp, open, rm } from 'node:fs/promises';
import { join, sep } from 'node:path';

import type { DownloadMessageResult } from '../webView';
import { decodeCheckedBase64 } from './base64';

export const partialName = '.partial';

export const messageErrors = {
  notJson: 'The download message is not valid JSON',
  notObject: 'The download message is not a JSON object',
  filename: '"filename" is neither a string nor null',
  base64: '"base64" is missing or not a string',
} as const;

class MessageError extends Error {}

function parse(text: string): { filename: string | null; bytes: Uint8Array } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new MessageError(messageErrors.notJson);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new MessageError(messageErrors.notObject);
  }
  const { filename, base64 } = value as Record<string, unknown>;
  if (filename !== undefined && filename !== null && typeof filename !== 'string') {
    throw new MessageError(messageErrors.filename);
  }
  if (typeof base64 !== 'string') throw new MessageError(messageErrors.base64);
  return { filename: filename ?? null, bytes: decodeCheckedBase64(base64) };
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function decodeDownloadMessage(
  text: string,
  parent: string,
  maxLength: number,
): Promise<DownloadMessageResult> {
  if (text.length > maxLength) return { kind: 'tooLarge', length: text.length };
  let folder: string | null = null;
  try {
    const { filename, bytes } = parse(text);
    await mkdir(parent, { recursive: true });
    folder = await mkdtemp(parent + sep);
    const partialPath = join(folder, partialName);
    const handle = await open(partialPath, 'wx');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return { kind: 'file', filename, partialPath, size: bytes.length };
  } catch (error) {
    if (folder !== null) await rm(folder, { recursive: true, force: true }).catch(() => {});
    return { kind: 'failed', error: describe(error) };
  }
}
