/*
 * Drives the desktop picker with queued answers and real files in a scratch folder. An answer is
 * used up by the next `pickImage`; with none queued, the asker passed to the picker is consulted
 * instead, and its null means cancelled.
 */
import { writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

import { scratchFolder } from '../../testing/scratchFolder';
import { ImagePickerError, type ImagePickerOptions } from '../imagePicker';
import { AnswerQueue } from './answers';
import { createNodeImagePicker, type PickerAnswer } from './imagePicker';

const options = {} as ImagePickerOptions;

it('picks the answered file by its absolute path, or nothing when cancelled', async () => {
  const folder = scratchFolder('picker ');
  const photo = join(folder, 'a photo.jpg');
  await writeFile(photo, 'jpeg');
  const answers = new AnswerQueue<PickerAnswer>();
  const picker = createNodeImagePicker(answers, () => async () => null);

  // Given relative to the working directory, yet the result must be absolute.
  answers.answer(relative(process.cwd(), photo));
  await expect(picker.pickImage('gallery', options)).resolves.toEqual({ path: photo });
  // Nothing queued: the asker answers (cancelled).
  await expect(picker.pickImage('camera', options)).resolves.toBeNull();

  answers.answer(join(folder, 'missing.jpg'));
  // The rejection becomes a value so that its class and its fields can both be checked.
  const missing = await picker.pickImage('camera', options).catch((e: unknown) => e);
  expect(missing).toBeInstanceOf(ImagePickerError);
  expect(missing).toMatchObject({
    failure: 'failed',
    message: `No such file: ${join(folder, 'missing.jpg')}`,
  });
  // The folder exists, so this must fail for its type, with a different message.
  answers.answer(folder);
  await expect(picker.pickImage('camera', options)).rejects.toMatchObject({
    failure: 'failed',
    message: `Not a file: ${folder}`,
  });
});
