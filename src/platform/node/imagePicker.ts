// The image picker on a desktop: the "photo" is a file named by an answer. Its options cannot
// be honoured by a file that already exists and are not read. An answer that names no file is
// a picker that failed, as a failing gallery on the phone.

import {
  ImagePickerError,
  type ImagePicker,
  type ImagePickerOptions,
  type ImageSource,
  type PickedImage,
} from '../imagePicker';
import type { AnswerQueue, Ask } from './answers';
import { answeredFile, type PickerAnswer } from './pickedFile';

export type { PickerAnswer } from './pickedFile';

export function createNodeImagePicker(
  answers: AnswerQueue<PickerAnswer>,
  ask?: (source: ImageSource) => Ask<PickerAnswer> | undefined,
): ImagePicker {
  return {
    async pickImage(source: ImageSource, _options: ImagePickerOptions) {
      const answer = await answers.next(ask?.(source));
      if (answer === null) return null;
      const path = await answeredFile(
        answer,
        (message, cause) => new ImagePickerError('failed', message, { cause }),
      );
      return { path } satisfies PickedImage;
    },
  };
}
