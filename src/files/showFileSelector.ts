// Photos for the page's file inputs: whatever the input asks for, the answer is at most one
// photo, taken with the camera or picked from the gallery. Failures are left to the caller.

import { texts } from '../app/constants';
import type { ImagePickerOptions, ImageSource } from '../platform/imagePicker';
import type { SheetEntry } from '../platform/ui';
import type { FileChooserRequest } from '../platform/webView';
import type { ScreenContext } from '../screen/ScreenContext';
import { fileUriOfPath } from './fileUri';

export const photoPickerOptions: ImagePickerOptions = {
  imageQuality: 85,
  maxWidth: null,
  maxHeight: null,
  preferredCamera: 'rear',
  requestFullMetadata: true,
  useSystemPhotoPicker: false,
};

const sourceEntries: readonly SheetEntry<ImageSource>[] = [
  { icon: 'camera', label: texts.takePhoto, value: 'camera' },
  { icon: 'photo-library', label: texts.chooseFromGallery, value: 'gallery' },
];

/** The request is not read: every file input gets the same choice. */
export async function showFileSelector(
  ctx: ScreenContext,
  _request: FileChooserRequest,
): Promise<string[]> {
  if (!ctx.host.mounted) throw new Error('The screen is not mounted');
  const source = await ctx.host.showBottomSheet(sourceEntries);
  if (source === null) return [];
  const image = await ctx.platform.imagePicker.pickImage(source, photoPickerOptions);
  if (image === null) return [];
  return [fileUriOfPath(image.path)];
}
