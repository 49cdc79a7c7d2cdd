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

export interface ImagePicker {
  /** One image, or null when the user cancelled. */
  pickImage(source: ImageSource, options: ImagePickerOptions): Promise<PickedImage | null>;
}
