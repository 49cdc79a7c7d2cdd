// The app's temporary directory and whole-file writes, by role.

export interface FileSystem {
  /** Absolute path of the app's temporary (cache) directory, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** Creates the file or replaces its content, and resolves once the bytes are flushed. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}
