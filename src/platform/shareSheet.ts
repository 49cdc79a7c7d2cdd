// The system share sheet, by role.

export interface SharedFile {
  /** Absolute file system path. */
  path: string;
  mimeType: string;
}

export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export interface ShareSheet {
  /** Resolves when the sheet reports back. */
  shareFiles(files: SharedFile[], text: string): Promise<ShareOutcome>;
}
