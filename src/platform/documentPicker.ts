// The system's document picker, by role: one file of the given kinds, as a file of the app's
// own that the web view can read.

export interface PickedDocument {
  /** Absolute path of the picked file's copy in the app's cache; it carries the file's name. */
  path: string;
}

export interface DocumentPicker {
  // One file whose media type matches one of `mediaTypes` ("application/pdf", "image/*", or
  // "*/*" for any), or null when the user cancelled. Rejects when the picker cannot be used or
  // the file cannot be copied.
  pickDocument(mediaTypes: readonly string[]): Promise<PickedDocument | null>;
}
