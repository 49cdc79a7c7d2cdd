// The image picker on a desktop: the "photo" is a file named by an answer (a command, or the
// terminal). Its options cannot be honoured by a file that already exists and are not read.
// An answer that names no file is a picker that failed, as a failing gallery on the phone.

import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';

import {
  ImagePickerError,
  type ImagePicker,
  type ImagePickerOptions,
  type ImageSource,
  type PickedImage,
} from '../imagePicker';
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
      const info = await stat(path).catch((error: unknown) => {
        throw new ImagePickerError('failed', `No such file: ${path}`, { cause: error });
      });
      if (!info.isFile()) throw new ImagePickerError('failed', `Not a file: ${path}`);
      return { path } satisfies PickedImage;
    },
  };
}
