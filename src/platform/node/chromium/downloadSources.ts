// Which frame started each download. Chromium says so in its own event (`Page.downloadWillBegin`,
// on the session of the renderer that holds the frame), and Playwright's download event, which
// says nothing of frames, follows it: the two are matched by address and suggested name, oldest
// first. Sessions of different renderers do not keep each other's order, so two downloads can
// only be taken for each other when both address and name are the same: the same file.

import type { FrameSource } from './pageAgent';

/** How long a download event waits for Chromium's; Chromium's waits twice as long. */
const waitMs = 20_000;

export class DownloadSources {
  #begun: { key: string; source: FrameSource; at: number }[] = [];
  readonly #waiting: { key: string; answer(source: FrameSource | null): void }[] = [];

  /** Chromium begins the download keyed `key` (see `downloadKey`), started by `source`. */
  begun(key: string, source: FrameSource): void {
    const waiting = this.#waiting.findIndex((w) => w.key === key);
    if (waiting >= 0) {
      this.#waiting.splice(waiting, 1)[0]!.answer(source);
      return;
    }
    const now = Date.now();
    this.#begun = this.#begun.filter((b) => now - b.at < 2 * waitMs);
    this.#begun.push({ key, source, at: now });
  }

  /** The frame that started the download keyed `key`; null when Chromium never said. */
  take(key: string): Promise<FrameSource | null> {
    const index = this.#begun.findIndex((b) => b.key === key);
    if (index >= 0) return Promise.resolve(this.#begun.splice(index, 1)[0]!.source);
    return new Promise((resolve) => {
      const entry = {
        key,
        answer: (source: FrameSource | null) => {
          clearTimeout(timer);
          resolve(source);
        },
      };
      const timer = setTimeout(() => {
        const at = this.#waiting.indexOf(entry);
        if (at >= 0) this.#waiting.splice(at, 1);
        resolve(null);
      }, waitMs);
      this.#waiting.push(entry);
    });
  }
}
