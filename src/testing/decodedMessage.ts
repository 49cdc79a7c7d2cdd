// What the desktop web view makes of a download message posted on its channel, for tests that
// start from the message text.

import { join } from 'node:path';

import { downloadMessageLimit, downloadsDirectoryName } from '../app/constants';
import { decodeDownloadMessage } from '../platform/node/downloadMessage';
import type { DownloadMessageResult } from '../platform/webView';

/** `temporaryDirectory` stands for the app's temporary directory. */
export function decodedMessage(
  text: string,
  temporaryDirectory: string,
): Promise<DownloadMessageResult> {
  return decodeDownloadMessage(
    text,
    join(temporaryDirectory, downloadsDirectoryName),
    downloadMessageLimit,
  );
}
