// React Native / Expo implementation: the camera and the gallery through expo-image-picker.
// The camera asks for its permission itself: first it looks for an app that takes photos, then
// asks, and fails with a coded error when either is missing.

import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerOptions as ExpoPickerOptions,
} from 'expo-image-picker';

import { pathOfFileUri } from '../../shared/fileUri';
import {
  ImagePickerError,
  type ImagePicker,
  type ImagePickerFailure,
  type ImagePickerOptions,
  type PickedImage,
} from '../imagePicker';

// expo-image-picker's native error codes (its exception class names, as codes).
const failures: Record<string, ImagePickerFailure> = {
  ERR_USER_REJECTED_PERMISSIONS: 'permissionRefused',
  ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT: 'noApp',
};

function pickerError(error: unknown): ImagePickerError {
  const code = (error as { code?: unknown } | null)?.code;
  const failure = (typeof code === 'string' && failures[code]) || 'failed';
  const message = error instanceof Error ? error.message : String(error);
  return new ImagePickerError(failure, message, { cause: error });
}

function expoOptions(options: ImagePickerOptions): ExpoPickerOptions {
  if (options.maxWidth !== null || options.maxHeight !== null) {
    throw new Error('expo-image-picker cannot limit the width or height of a picked image');
  }
  return {
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    allowsEditing: false,
    quality: options.imageQuality / 100,
    exif: options.requestFullMetadata,
    cameraType: options.preferredCamera === 'rear' ? CameraType.back : CameraType.front,
    // The older content picker; the system photo picker shows only the photo library.
    legacy: !options.useSystemPhotoPicker,
  };
}

export const imagePicker: ImagePicker = {
  async pickImage(source, options): Promise<PickedImage | null> {
    const pickerOptions = expoOptions(options);
    let result;
    try {
      result =
        source === 'camera'
          ? await launchCameraAsync(pickerOptions)
          : await launchImageLibraryAsync(pickerOptions);
    } catch (error) {
      throw pickerError(error);
    }
    const asset = result.canceled ? undefined : result.assets[0];
    return asset === undefined ? null : { path: pathOfFileUri(asset.uri) };
  },
};
