// A controller's download channels: each message is decoded into a file by the desktop's
// decoder, and only the result goes to the channel, in the order the messages came.

import { join } from 'node:path';

import type { DownloadChannel, DownloadMessageResult, ScriptMessage } from '../../webView';
import { decodeDownloadMessage } from '../downloadMessage';

export class DownloadChannels {
  readonly #channels = new Map<string, DownloadChannel>();
  readonly #temporaryDirectory: string;
  #last: Promise<unknown> = Promise.resolve();

  /** `temporaryDirectory` stands for the app's temporary directory. */
  constructor(temporaryDirectory: string) {
    this.#temporaryDirectory = temporaryDirectory;
  }

  set(name: string, channel: DownloadChannel): void {
    this.#channels.set(name, channel);
  }

  get(name: string): DownloadChannel | undefined {
    return this.#channels.get(name);
  }

  values(): IterableIterator<DownloadChannel> {
    return this.#channels.values();
  }

  /** A message posted on channel `name`; false when there is no such channel. */
  deliver(name: string, message: ScriptMessage): boolean {
    const channel = this.#channels.get(name);
    if (channel === undefined) return false;
    const parent = join(this.#temporaryDirectory, channel.folder);
    const decoded = decodeDownloadMessage(message.message, parent, channel.maxMessageLength);
    this.#pass(channel, decoded, message);
    return true;
  }

  /** A message the page's side found too long to send; false when there is no such channel. */
  deliverTooLarge(name: string, length: number, source: Omit<ScriptMessage, 'message'>): boolean {
    const channel = this.#channels.get(name);
    if (channel === undefined) return false;
    this.#pass(channel, Promise.resolve({ kind: 'tooLarge', length }), source);
    return true;
  }

  #pass(
    channel: DownloadChannel,
    decoded: Promise<DownloadMessageResult>,
    { sourceOrigin, isMainFrame }: Omit<ScriptMessage, 'message'>,
  ): void {
    this.#last = Promise.all([decoded, this.#last]).then(([result]) => {
      try {
        channel.onMessage(result, { sourceOrigin, isMainFrame });
      } catch (error) {
        console.error(error);
      }
    });
  }
}
