// The share sheet on a desktop: each shared file is reported with its media type and the text,
// and counts as shared.

import type { SharedFile, ShareOutcome, ShareSheet } from '../shareSheet';
import type { EventSink } from './events';

export function createNodeShareSheet(emit: EventSink): ShareSheet {
  return {
    async shareFiles(files: SharedFile[], text: string): Promise<ShareOutcome> {
      for (const file of files) {
        emit({ event: 'share', path: file.path, mimeType: file.mimeType, text });
      }
      return 'shared';
    },
    dropped(name, sourceOrigin) {
      emit({ event: 'downloadDropped', name, origin: sourceOrigin });
    },
  };
}
