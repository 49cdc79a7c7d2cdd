// The document picker on a desktop: the file named by an answer, whatever its type (a person
// at the terminal picks as the phone's picker would let them). It is handed over where it is:
// on a desktop the web view reads any file, so nothing is copied.

import { fileUriOfPath } from '../../shared/fileUri';
import type { DocumentPicker, PickedDocument } from '../documentPicker';
import type { AnswerQueue, Ask } from './answers';
import { answeredFile, type PickerAnswer } from './pickedFile';

export function createNodeDocumentPicker(
  answers: AnswerQueue<PickerAnswer>,
  ask?: () => Ask<PickerAnswer> | undefined,
): DocumentPicker {
  return {
    async pickDocument(_mediaTypes) {
      const answer = await answers.next(ask?.());
      if (answer === null) return null;
      const path = await answeredFile(answer, (message, cause) => new Error(message, { cause }));
      return { uri: fileUriOfPath(path) } satisfies PickedDocument;
    },
  };
}
