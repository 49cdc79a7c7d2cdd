// React Native / Expo implementation: the camera and the gallery through expo-image-picker.
// The camera asks for its permission itself and fails when it is refused.

import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerOptions as ExpoPickerOptions,
} from 'expo-image-picker';

import { pathOfFileUri } from '../../files/fileUri';
import type { ImagePicker, ImagePickerOptions, PickedImage } from '../imagePicker';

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
    const result =
      source === 'camera'
        ? await launchCameraAsync(pickerOptions)
        : await launchImageLibraryAsync(pickerOptions);
    const asset = result.canceled ? undefined : result.assets[0];
    return asset === undefined ? null : { path: pathOfFileUri(asset.uri) };
  },
};
