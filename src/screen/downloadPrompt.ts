// Downloads the web view starts itself (a link, a frame's link, a server's attachment). The
// first of a page load goes ahead; for each further one in the same load the user is asked, as
// browsers ask before a site downloads several files, and an Android package always asks. One
// dialog at a time: an answer about several files holds for the rest of the page load, so a
// page that starts hundreds of downloads raises one dialog, not hundreds.

import { texts } from '../app/constants';
import { originOf } from '../app/origin';
import { shownName } from '../files/fileName';
import type { NavigationDecision, NavigationRequest } from '../platform/webView';
import type { ScreenContext } from './ScreenContext';

/** An Android package: installable, so never saved unasked. */
export const isAndroidPackage = (name: string): boolean => /\.apk$/i.test(name);

/** The name a download is shown under: the web view's, else the address's last segment. */
export function downloadNameOf(request: NavigationRequest): string {
  const given = request.downloadName ? shownName(request.downloadName) : '';
  const own = given.slice(given.lastIndexOf('/') + 1);
  if (own !== '') return own;
  const path = /^[^?#]*/.exec(request.url)![0];
  let segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    segment = decodeURIComponent(segment);
  } catch {
    // Kept as written.
  }
  return shownName(segment.slice(segment.lastIndexOf('/') + 1)) || texts.defaultDownloadName;
}

export class DownloadPrompt {
  readonly #context: ScreenContext;
  #load = 0;
  #origin: string | null = null;
  #count = 0;
  /** The answer about several files in this load, once given. */
  #several: boolean | null = null;
  /** The open question about several files in this load, if any. */
  #askingSeveral: Promise<boolean> | null = null;
  /** Dialogs wait here for the one shown before them. */
  #queue: Promise<unknown> = Promise.resolve();

  constructor(context: ScreenContext) {
    this.#context = context;
  }

  /** A new document in the main frame: a new page load. */
  pageStarted(url: string): void {
    this.#load++;
    this.#origin = originOf(url);
    this.#count = 0;
    this.#several = null;
    this.#askingSeveral = null;
  }

  async decide(request: NavigationRequest): Promise<NavigationDecision> {
    const name = downloadNameOf(request);
    const first = ++this.#count === 1;
    const site = this.#origin ?? originOf(request.url) ?? request.url;
    if (isAndroidPackage(name)) {
      if (this.#several === false) return 'prevent';
      const message = `"${name}"${texts.downloadPackageMessage}${site}.`;
      return (await this.#ask(message)) ? 'navigate' : 'prevent';
    }
    if (first) return 'navigate';
    if (this.#several === null) {
      const load = this.#load;
      this.#askingSeveral ??= this.#ask(`${site}${texts.downloadMultipleMessage}"${name}"?`).then(
        (answer) => {
          if (load === this.#load) this.#several = answer;
          return answer;
        },
      );
      return (await this.#askingSeveral) ? 'navigate' : 'prevent';
    }
    return this.#several ? 'navigate' : 'prevent';
  }

  /** One dialog at a time; a screen that cannot show one refuses the download. */
  #ask(message: string): Promise<boolean> {
    const { host } = this.#context;
    const answer = this.#queue.then(() =>
      host.mounted
        ? host.showDialog({
            title: texts.downloadDialogTitle,
            message,
            confirmLabel: texts.downloadConfirm,
            cancelLabel: texts.downloadCancel,
          })
        : false,
    );
    const settled = answer.catch(() => false);
    this.#queue = settled;
    return settled;
  }
}
