// Downloads the web view starts itself (a link, a frame's link, a server's attachment). The
// first of a page load goes ahead; for the next one the user is asked, as browsers ask before
// a site downloads several files, and an Android package always asks. There is one question at
// a time: downloads that come while it is open wait for its answer, which holds for the rest
// of the page load (all allowed, or all dropped), and the dialog keeps saying how many wait.
// A yes about other files does not cover a package: one asks at least once per page load.

import { texts } from '../app/constants';
import { originOf } from '../shared/origin';
import { shownName } from '../files/fileName';
import type { AppDialog } from '../platform/ui';
import type { NavigationDecision, NavigationRequest } from '../platform/webView';
import type { ScreenContext } from './ScreenContext';

/** An Android package: installable, so never saved unasked. */
export const isAndroidPackage = (name: string): boolean => /\.apk$/i.test(name);

/** The name a download is shown under: the web view's, else the address's last segment. */
export function downloadNameOf(request: NavigationRequest): string {
  const given = request.downloadName ? shownName(request.downloadName) : '';
  const own = given.slice(given.lastIndexOf('/') + 1);
  if (own !== '') return own;
  if (/^data:/i.test(request.url)) return texts.defaultDownloadName;
  const path = /^[^?#]*/.exec(request.url)![0];
  let segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    segment = decodeURIComponent(segment);
  } catch {
    // Kept as written.
  }
  return shownName(segment.slice(segment.lastIndexOf('/') + 1)) || texts.defaultDownloadName;
}

/** Who a download comes from, for the dialog: its frame's origin, where the web view knows it. */
export function askerOf(request: NavigationRequest): string {
  const origin = request.sourceOrigin == null ? null : originOf(request.sourceOrigin);
  return origin ?? texts.downloadFromInnerPage;
}

/** At the start of a sentence: an origin as it is, the words with a capital. */
const sentence = (asker: string) =>
  asker === texts.downloadFromInnerPage ? asker.charAt(0).toUpperCase() + asker.slice(1) : asker;

/** How long the dialog's count of waiting files may lag behind. */
const countRefreshMs = 200;

interface Question {
  aboutPackage: boolean;
  /** The dialog as it reads with `waiting` files waiting besides the one it names. */
  dialog(waiting: number): AppDialog;
  waiting: number;
  shown: boolean;
  refresh: ReturnType<typeof setTimeout> | null;
  answer: Promise<boolean>;
}

export class DownloadPrompt {
  readonly #context: ScreenContext;
  #load = 0;
  /** A download of this load went ahead unasked. */
  #wentAhead = false;
  /** The answer for the rest of this load, once given. */
  #answer: boolean | null = null;
  /** A yes was given to a question that named a package. */
  #packagesAllowed = false;
  /** The question of this load that is open or waiting to be shown, if any. */
  #question: Question | null = null;
  /** Dialogs wait here for the one shown before them (of an earlier load). */
  #queue: Promise<unknown> = Promise.resolve();

  constructor(context: ScreenContext) {
    this.#context = context;
  }

  /** A new document in the main frame: a new page load. */
  pageStarted(): void {
    this.#load++;
    this.#wentAhead = false;
    this.#answer = null;
    this.#packagesAllowed = false;
    this.#question = null;
  }

  async decide(request: NavigationRequest): Promise<NavigationDecision> {
    const name = downloadNameOf(request);
    const aboutPackage = isAndroidPackage(name);
    const load = this.#load;
    for (;;) {
      if (this.#load !== load) return 'prevent';
      if (this.#answer === false) return 'prevent';
      if (this.#answer === true && (!aboutPackage || this.#packagesAllowed)) return 'navigate';
      const open = this.#question;
      if (open === null) {
        if (this.#answer === null && !aboutPackage && !this.#wentAhead) {
          this.#wentAhead = true;
          return 'navigate';
        }
        return (await this.#ask(request, name, aboutPackage).answer) ? 'navigate' : 'prevent';
      }
      this.#waitOn(open);
      const answer = await open.answer;
      if (!answer) return 'prevent';
      if (!aboutPackage || open.aboutPackage) return 'navigate';
      // A yes about other files: the package asks in turn.
    }
  }

  #ask(request: NavigationRequest, name: string, aboutPackage: boolean): Question {
    const load = this.#load;
    const asker = askerOf(request);
    const message = aboutPackage
      ? `"${name}"${texts.downloadPackageMessage}${asker}.`
      : `${sentence(asker)}${texts.downloadMultipleMessage}"${name}"?`;
    const dialog = (waiting: number): AppDialog => ({
      title: texts.downloadDialogTitle,
      message: message + waitingText(waiting),
      confirmLabel: texts.downloadConfirm,
      cancelLabel: texts.downloadCancel,
    });
    const { host } = this.#context;
    const question: Question = {
      aboutPackage,
      dialog,
      waiting: 0,
      shown: false,
      refresh: null,
      answer: Promise.resolve(false),
    };
    // A screen that cannot show a dialog refuses the download.
    question.answer = this.#queue
      .then(() => {
        if (!host.mounted) return false;
        question.shown = true;
        return host.showDialog(dialog(question.waiting));
      })
      .catch(() => false)
      .then((answer) => {
        if (question.refresh !== null) clearTimeout(question.refresh);
        question.shown = false;
        if (this.#load === load) {
          this.#answer = answer;
          if (aboutPackage && answer) this.#packagesAllowed = true;
          if (this.#question === question) this.#question = null;
        }
        return answer;
      });
    this.#queue = question.answer;
    this.#question = question;
    return question;
  }

  // The count in the open dialog follows the files that wait, a little behind a flood.
  #waitOn(question: Question): void {
    question.waiting++;
    if (question.refresh !== null) return;
    question.refresh = setTimeout(() => {
      question.refresh = null;
      if (question.shown) this.#context.host.updateDialog(question.dialog(question.waiting));
    }, countRefreshMs);
  }
}

function waitingText(waiting: number): string {
  if (waiting === 0) return '';
  return waiting === 1
    ? texts.downloadOneWaiting
    : `${texts.downloadManyWaitingBefore}${waiting}${texts.downloadManyWaitingAfter}`;
}
