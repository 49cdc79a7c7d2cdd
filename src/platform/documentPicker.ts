// The system's document picker, by role: one file of the given kinds, as an address the web
// view reads it from.

export interface PickedDocument {
  /**
   * The picked file's address, for the web view's file chooser as it is: on the phone the
   * picker's own content: URI, readable by the app; on the desktop a file: URI.
   */
  uri: string;
}

export interface DocumentPicker {
  // One file whose media type matches one of `mediaTypes` ("application/pdf", "image/*", or
  // "*/*" for any), or null when the user cancelled. Rejects when the picker cannot be used.
  pickDocument(mediaTypes: readonly string[]): Promise<PickedDocument | null>;
}
