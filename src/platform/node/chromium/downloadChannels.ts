// A controller's download channels: each message is decoded into a file by the desktop's
// decoder, and only the result goes to the channel, in the order the messages came.

import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';

import type { DownloadChannel, DownloadMessageResult, ScriptMessage } from '../../webView';
import { decodeDownloadMessage, partialName } from '../downloadMessage';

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

  /** Whether the channel that takes data: downloads takes none this long (no channel: none). */
  dataDownloadTooLarge(length: number): boolean {
    const channel = this.#dataChannel();
    return channel !== undefined && length > channel.maxMessageLength;
  }

  /** A data: download too long for the channel that takes them, reported as such. */
  deliverDataTooLarge(length: number, source: Omit<ScriptMessage, 'message'>): void {
    const channel = this.#dataChannel();
    if (channel !== undefined)
      this.#pass(channel, Promise.resolve({ kind: 'tooLarge', length }), source);
  }

  #dataChannel(): DownloadChannel | undefined {
    return [...this.#channels.values()].find((c) => c.dataDownloads === true);
  }

  /**
   * An allowed data: download, saved by `save` (Chromium decodes it) into a folder of the
   * channel that takes data: downloads; false when there is none.
   */
  saveDataDownload(
    url: string,
    suggestedName: string,
    save: (path: string) => Promise<void>,
    source: Omit<ScriptMessage, 'message'>,
  ): boolean {
    const channel = this.#dataChannel();
    if (channel === undefined) return false;
    const parent = join(this.#temporaryDirectory, channel.folder);
    const saved: Promise<DownloadMessageResult> =
      url.length > channel.maxMessageLength
        ? Promise.resolve({ kind: 'tooLarge', length: url.length })
        : savedDataDownload(url, suggestedName, parent, save);
    this.#pass(channel, saved, source);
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

/** The media type a data: address names, "text/plain" when it names none. */
export function dataUrlMediaType(url: string): string {
  const header = /^data:([^,]*),/i.exec(url.slice(0, 1024))?.[1] ?? '';
  const type = header.split(';')[0]!.trim().toLowerCase();
  return type === '' ? 'text/plain' : type;
}

async function savedDataDownload(
  url: string,
  suggestedName: string,
  parent: string,
  save: (path: string) => Promise<void>,
): Promise<DownloadMessageResult> {
  let folder: string | null = null;
  try {
    await mkdir(parent, { recursive: true });
    folder = await mkdtemp(parent + sep);
    const partialPath = join(folder, partialName);
    await save(partialPath);
    const { size } = await stat(partialPath);
    return {
      kind: 'file',
      filename: suggestedName === '' ? null : suggestedName,
      partialPath,
      size,
      mediaType: dataUrlMediaType(url),
    };
  } catch (error) {
    if (folder !== null) await rm(folder, { recursive: true, force: true }).catch(() => {});
    return { kind: 'failed', error: error instanceof Error ? error.message : String(error) };
  }
}
