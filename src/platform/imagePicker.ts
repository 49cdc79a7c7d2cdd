// The image picker for the camera and the gallery, by role.

export type ImageSource = 'camera' | 'gallery';

export interface ImagePickerOptions {
  /** 0..100, for re-encoding the picked image. */
  imageQuality: number;
  maxWidth: number | null;
  maxHeight: number | null;
  preferredCamera: 'rear' | 'front';
  requestFullMetadata: boolean;
  /** Whether to use the system's newer photo picker rather than the older content picker. */
  useSystemPhotoPicker: boolean;
}

export interface PickedImage {
  /** Absolute file system path of the picked image. */
  path: string;
}

/**
 * Why the camera or the gallery could not be used: the camera permission is refused (from
 * Android 11 the system stops asking after two refusals), no app takes the request, or the
 * picker failed otherwise.
 */
export type ImagePickerFailure = 'permissionRefused' | 'noApp' | 'failed';

export class ImagePickerError extends Error {
  constructor(
    readonly failure: ImagePickerFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ImagePickerError';
  }
}

export interface ImagePicker {
  /**
   * One image, or null when the user cancelled. Rejects with an ImagePickerError when the
   * camera or the gallery cannot be used.
   */
  pickImage(source: ImageSource, options: ImagePickerOptions): Promise<PickedImage | null>;
}
