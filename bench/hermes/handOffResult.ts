// The hand-off as it now runs on the phone's engine: the native view's event with a decoded
// file's result, through the controller's handler and the app's saveAndShareFile, over a
// file system and a share sheet that do nothing. Prints the median time per message, in
// microseconds, for a result of each size given, and that of an empty `await` in the same loop.
// Each round times `count` messages at once: Date.now() counts whole milliseconds.

import { TarveloWebViewController } from '../../modules/tarvelo-webview/src/TarveloWebViewController';
import type { DownloadMessageEvent } from '../../modules/tarvelo-webview/src/nativeTypes';
import { saveAndShareFile } from '../../src/files/saveAndShareFile';
import type { ScreenContext } from '../../src/screen/ScreenContext';

declare const print: (line: string) => void;
declare const sizes: number[];
declare const rounds: number;
declare const count: number;

const none = async () => {};
const ctx = {
  platform: {
    fileSystem: { moveFile: none, remove: none },
    shareSheet: { shareFiles: async () => 'shared' },
  },
  host: { mounted: true, showSnackBar: () => print('unexpected snack bar') },
} as unknown as ScreenContext;

const controller = new TarveloWebViewController();
let pending: Promise<void> = Promise.resolve();
void controller.addDownloadChannel('FlutterDownload', {
  allowedOrigins: [],
  folder: 'downloads',
  maxMessageLength: 1 << 30,
  onMessage: (result) => {
    pending = saveAndShareFile(ctx, result);
  },
});
const handlers = controller.eventHandlers();

/** The median of `rounds` rounds of `count` runs of `step`, in microseconds a run. */
async function perRun(step: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = Date.now();
    for (let i = 0; i < count; i++) await step();
    times.push(((Date.now() - started) * 1000) / count);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1]!;
}

const nothing = async () => {};

async function main() {
  for (const size of sizes) {
    const event: DownloadMessageEvent = {
      channel: 'FlutterDownload',
      sourceOrigin: 'https://app.tarvelo.example',
      isMainFrame: true,
      kind: 'file',
      filename: 'statement.pdf',
      partialPath: '/data/user/0/app/cache/downloads/4f1c/.partial',
      size,
      error: null,
      length: 0,
      mediaType: null,
    };
    const message = await perRun(async () => {
      handlers.onDownloadMessage({ nativeEvent: event });
      await pending;
    });
    const empty = await perRun(nothing);
    print(`size ${size} ${message} ${empty}`);
  }
}

main().then(
  () => print('done'),
  (error: unknown) => print(`failed ${String(error)}`),
);
