// What the desktop's pickers give: a file named by an answer (a command, or the terminal). An
// answer that names no file is a picker that failed.

import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { ImageSource } from '../imagePicker';

/** A path (relative to the working directory) or null for a cancelled picker. */
export type PickerAnswer = string | null;

/** Which picker asks: the camera, the gallery or the document picker. */
export type PickerSource = ImageSource | 'file';

/** The answer's absolute path once it is known to be a file; else `failure` says why. */
export async function answeredFile(
  answer: string,
  failure: (message: string, cause?: unknown) => Error,
): Promise<string> {
  const path = resolve(answer);
  const info = await stat(path).catch((error: unknown) => {
    throw failure(`No such file: ${path}`, error);
  });
  if (!info.isFile()) throw failure(`Not a file: ${path}`);
  return path;
}
