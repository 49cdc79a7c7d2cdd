// The app's temporary directory and the few file operations the download hand-off needs, by role.

export interface FileSystem {
  /** Absolute path of the app's temporary (cache) directory, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /**
   * Creates `parent` (and what it needs above) when it is missing, then a new, empty directory
   * in it whose name no other call gets; resolves with that directory's path.
   */
  createUniqueDirectory(parent: string): Promise<string>;
  /**
   * Creates the file or replaces its content with exactly these bytes. Resolves only once all
   * of them are written (flushed to storage where the platform can); a short write rejects.
   */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file to a name in the same directory that is not taken, in one step. */
  moveFile(from: string, to: string): Promise<void>;
  /** Removes a file, or a directory with everything in it; a missing one is no error. */
  remove(path: string): Promise<void>;
}
