// The system share sheet, by role.

export interface SharedFile {
  /** Absolute file system path. */
  path: string;
  mimeType: string;
}

/**
 * "unanswered": the sheet never reported back (its start was refused, or the target's answer
 * was one the sheet does not read), so nothing says the file was shared.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable' | 'unanswered';

export interface ShareSheet {
  /** Resolves when the sheet reports back, or once it is known that it never will. */
  shareFiles(files: SharedFile[], text: string): Promise<ShareOutcome>;
  /**
   * A file that is not shared: a frame outside the trusted origins offered it. `sourceOrigin`
   * is that frame's, null where the web view cannot tell.
   */
  dropped(name: string, sourceOrigin: string | null): void;
}
