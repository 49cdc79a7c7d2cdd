// Photos for the page's file inputs: whatever the input asks for, the answer is at most one
// photo, taken with the camera or picked from the gallery. When the camera or the gallery
// cannot be used, a snack bar says why and the input stays empty; other failures (the screen
// gone) are left to the caller.

import { texts } from '../app/constants';
import {
  ImagePickerError,
  type ImagePickerOptions,
  type ImageSource,
} from '../platform/imagePicker';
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
  let image;
  try {
    image = await ctx.platform.imagePicker.pickImage(source, photoPickerOptions);
  } catch (error) {
    if (ctx.host.mounted) ctx.host.showSnackBar(pickerFailureText(source, error));
    return [];
  }
  if (image === null) return [];
  return [fileUriOfPath(image.path)];
}

export function pickerFailureText(source: ImageSource, error: unknown): string {
  const prefix =
    source === 'camera' ? texts.cameraUnavailablePrefix : texts.galleryUnavailablePrefix;
  if (error instanceof ImagePickerError && error.failure === 'permissionRefused') {
    return prefix + texts.pickerPermissionRefused;
  }
  if (error instanceof ImagePickerError && error.failure === 'noApp') {
    return prefix + texts.pickerNoApp;
  }
  return prefix + (error instanceof Error ? error.message : String(error));
}
