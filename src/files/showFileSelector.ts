// Files for the page's file inputs: at most one, a photo taken with the camera or picked from
// the gallery, or, for an input that takes more than images, a file from the system's document
// picker limited to the input's types. When a picker cannot be used, a snack bar says why and
// the input stays empty; other failures (the screen gone) are left to the caller.

import { texts } from '../app/constants';
import {
  ImagePickerError,
  type ImagePickerOptions,
  type ImageSource,
} from '../platform/imagePicker';
import type { SheetEntry } from '../platform/ui';
import type { FileChooserRequest } from '../platform/webView';
import type { ScreenContext } from '../screen/ScreenContext';
import { acceptsOnlyImages, pickerMediaTypes } from './acceptedTypes';
import { fileUriOfPath } from '../shared/fileUri';

export const photoPickerOptions: ImagePickerOptions = {
  imageQuality: 85,
  maxWidth: null,
  maxHeight: null,
  preferredCamera: 'rear',
  requestFullMetadata: true,
  useSystemPhotoPicker: false,
};

export type FileSource = ImageSource | 'file';

const photoEntries: readonly SheetEntry<FileSource>[] = [
  { icon: 'camera', label: texts.takePhoto, value: 'camera' },
  { icon: 'photo-library', label: texts.chooseFromGallery, value: 'gallery' },
];
const withFileEntry: readonly SheetEntry<FileSource>[] = [
  ...photoEntries,
  { icon: 'file', label: texts.chooseFile, value: 'file' },
];

/** Only the accepted types are read: whether to offer a file, and which. */
export async function showFileSelector(
  ctx: ScreenContext,
  request: FileChooserRequest,
): Promise<string[]> {
  if (!ctx.host.mounted) throw new Error('The screen is not mounted');
  const entries = acceptsOnlyImages(request.acceptTypes) ? photoEntries : withFileEntry;
  const source = await ctx.host.showBottomSheet(entries);
  if (source === null) return [];
  let picked;
  try {
    picked =
      source === 'file'
        ? await ctx.platform.documentPicker.pickDocument(pickerMediaTypes(request.acceptTypes))
        : await ctx.platform.imagePicker.pickImage(source, photoPickerOptions);
  } catch (error) {
    if (ctx.host.mounted) ctx.host.showSnackBar(pickerFailureText(source, error));
    return [];
  }
  if (picked === null) return [];
  // The document picker's address goes to the web view as it is: a content: URI is neither
  // decoded nor encoded again on its way.
  return ['uri' in picked ? picked.uri : fileUriOfPath(picked.path)];
}

const failurePrefixes: Record<FileSource, string> = {
  camera: texts.cameraUnavailablePrefix,
  gallery: texts.galleryUnavailablePrefix,
  file: texts.filesUnavailablePrefix,
};

export function pickerFailureText(source: FileSource, error: unknown): string {
  const prefix = failurePrefixes[source];
  if (error instanceof ImagePickerError && error.failure === 'permissionRefused') {
    return prefix + texts.pickerPermissionRefused;
  }
  if (error instanceof ImagePickerError && error.failure === 'noApp') {
    return prefix + texts.pickerNoApp;
  }
  return prefix + (error instanceof Error ? error.message : String(error));
}
