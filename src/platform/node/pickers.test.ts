/*
 * Puts the camera, the gallery and the document picker through the same four answers: a relative
 * path, a cancelled picker, a missing file and a folder. Each row reduces its picker to a function
 * giving a path or null, so one body serves all three. An answer is queued just before the pick
 * that takes it; with none queued, the asker decides.
 */
import { writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

import { pathOfFileUri } from '../../shared/fileUri';
import { scratchFolder } from '../../testing/scratchFolder';
import { ImagePickerError, type ImagePickerOptions } from '../imagePicker';
import { AnswerQueue } from './answers';
import { createNodeDocumentPicker } from './documentPicker';
import { createNodeImagePicker } from './imagePicker';
import type { PickerAnswer } from './pickedFile';

const options = {} as ImagePickerOptions;

// Each picker as a function of the answer queue and an asker that cancels, answering a path.
type Pick = (answers: AnswerQueue<PickerAnswer>) => () => Promise<{ path: string } | null>;
const cancels = () => async () => null;
const asImagePickerFailure = (error: unknown) => {
  expect(error).toBeInstanceOf(ImagePickerError);
  expect(error).toMatchObject({ failure: 'failed' });
};

it.each<[string, Pick, ((e: unknown) => void) | null]>([
  [
    'the camera',
    (answers) => () => createNodeImagePicker(answers, cancels).pickImage('camera', options),
    asImagePickerFailure,
  ],
  [
    'the gallery',
    (answers) => () => createNodeImagePicker(answers, cancels).pickImage('gallery', options),
    asImagePickerFailure,
  ],
  [
    'the document picker',
    (answers) => async () => {
      const picked = await createNodeDocumentPicker(answers, cancels).pickDocument(['image/*']);
      // This picker gives a URI where the image pickers give a path, so it is turned back; the
      // spaces in the test's path must survive that.
      return picked === null ? null : { path: pathOfFileUri(picked.uri) };
    },
    null,
  ],
])(
  '%s picks the answered file by its absolute path, or nothing when cancelled',
  async (_what, picker, failsAsImagePicker) => {
    const folder = scratchFolder('picker ');
    // Any file, whatever the types asked for.
    const file = join(folder, 'a statement.pdf');
    await writeFile(file, '%PDF-');
    const answers = new AnswerQueue<PickerAnswer>();
    const pick = picker(answers);

    // Queued relative but expected absolute: a picker passing the answer on unchanged would fail.
    answers.answer(relative(process.cwd(), file));
    await expect(pick()).resolves.toEqual({ path: file });
    // Nothing queued: the asker answers (cancelled).
    await expect(pick()).resolves.toBeNull();

    answers.answer(join(folder, 'missing.jpg'));
    // Caught as a value, so that the message and, for the image pickers, the error's class are
    // checked on one rejection.
    const missing = await pick().catch((e: unknown) => e);
    expect(missing).toMatchObject({ message: `No such file: ${join(folder, 'missing.jpg')}` });
    failsAsImagePicker?.(missing);
    // The folder exists, so this gets past the missing-file check and fails for not being a
    // regular file.
    answers.answer(folder);
    const notAFile = await pick().catch((e: unknown) => e);
    expect(notAFile).toMatchObject({ message: `Not a file: ${folder}` });
    failsAsImagePicker?.(notAFile);
  },
);
