// The image picker on a desktop: the "photo" is a file named by an answer (a command, or the
// terminal). Its options cannot be honoured by a file that already exists and are not read.

import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { ImagePicker, ImagePickerOptions, ImageSource, PickedImage } from '../imagePicker';
import type { AnswerQueue, Ask } from './answers';

/** A path (relative to the working directory) or null for a cancelled picker. */
export type PickerAnswer = string | null;

export function createNodeImagePicker(
  answers: AnswerQueue<PickerAnswer>,
  ask?: (source: ImageSource) => Ask<PickerAnswer> | undefined,
): ImagePicker {
  return {
    async pickImage(source: ImageSource, _options: ImagePickerOptions) {
      const answer = await answers.next(ask?.(source));
      if (answer === null) return null;
      const path = resolve(answer);
      const info = await stat(path);
      if (!info.isFile()) throw new Error(`Not a file: ${path}`);
      return { path } satisfies PickedImage;
    },
  };
}
