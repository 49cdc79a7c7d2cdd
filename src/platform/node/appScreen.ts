// What the app itself shows over the web view at a given moment, as the phone's user would see
// it: the snack bar (one at a time, each for as long as the phone shows it), the camera/gallery
// sheet while it waits for a choice, the app's own dialog while it waits for an answer, the
// page's own dialogs (alert, confirm, prompt) as the system draws them, and the load-error view. The preview draws it into screenshots, over Chromium's error page and,
// headed, in a window laid over the app window, whose clicks on the sheet and the dialog come
// back here.

import type { AppDialog, SheetEntry } from '../ui';

/** How long a snack bar stays, as react-native-paper's Snackbar shows it by default. */
export const snackBarMs = 7_000;

export interface ShownErrorView {
  title: string;
  reason: string;
  retryLabel: string;
  retrying: boolean;
}

/** The sheet shown: its entries, and which sheet it is (a click answers only that one). */
export interface ShownSheet {
  id: number;
  entries: readonly { icon: string; label: string }[];
}

/** The dialog shown, and which one it is; the sheet and the dialogs share one count. */
export interface ShownDialog extends AppDialog {
  id: number;
}

/** In a dialog, the buttons' places for `choose`. */
export const dialogButtons = { cancel: 0, confirm: 1 } as const;

/** A page's dialog as the system shows it: its title, message and, for a prompt, its field. */
export interface PageDialogView {
  type: 'alert' | 'confirm' | 'prompt';
  title: string;
  message: string;
  /** A prompt's text field starts with it. */
  defaultValue: string;
}

export interface ShownPageDialog extends PageDialogView {
  id: number;
}

/** A page dialog's answer from the window: OK (with a prompt's text) or cancelled (null). */
export type PageDialogChoice = { text: string } | null;

export interface AppScreenNow {
  snackBar: string | null;
  sheet: ShownSheet | null;
  dialog: ShownDialog | null;
  /** The first of the pages' dialogs waiting for an answer, drawn over everything else. */
  pageDialog: ShownPageDialog | null;
  errorView: ShownErrorView | null;
}

export class AppScreen {
  readonly #snackBars: { text: string; start: number; end: number }[] = [];
  #sheet: ShownSheet | null = null;
  #shownModals = 0;
  #onChoose: ((index: number | null) => void) | null = null;
  #dialog: ShownDialog | null = null;
  #onAnswer: ((confirmed: boolean) => void) | null = null;
  /** Pages' dialogs, oldest first: each page waits on one at most, and the first one shows. */
  readonly #pageDialogs: {
    shown: ShownPageDialog;
    onAnswer: (choice: PageDialogChoice) => void;
  }[] = [];
  #errorView: ShownErrorView | null = null;
  #onRetry: (() => void) | null = null;
  readonly #now: () => number;
  readonly #listeners = new Set<(now: AppScreenNow) => void>();

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  /**
   * Called with the new state whenever a snack bar is queued, or the sheet, the dialog or the
   * error view changes.
   */
  onChange(listener: (now: AppScreenNow) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  showSnackBar(text: string): void {
    const now = this.#now();
    const start = Math.max(now, this.#snackBars.at(-1)?.end ?? now);
    this.#snackBars.push({ text, start, end: start + snackBarMs });
    this.#changed();
  }

  /** When what `current` gives changes by itself next (a snack bar comes or goes), if ever. */
  nextChange(): number | null {
    const now = this.#now();
    const times = this.#snackBars.flatMap(({ start, end }) => [start, end]);
    return times.find((time) => time > now) ?? null;
  }

  /** `onChoose` is told of a click: the entry's place, or null for one outside the sheet. */
  showSheet(
    entries: readonly SheetEntry<unknown>[],
    onChoose: (index: number | null) => void = () => {},
  ): void {
    this.#sheet = {
      id: ++this.#shownModals,
      entries: entries.map(({ icon, label }) => ({ icon, label })),
    };
    this.#onChoose = onChoose;
    this.#changed();
  }

  closeSheet(): void {
    this.#sheet = null;
    this.#onChoose = null;
    this.#changed();
  }

  /** `onAnswer` is told of a click: true on the confirm button, false on cancel or outside. */
  showDialog(dialog: AppDialog, onAnswer: (confirmed: boolean) => void = () => {}): void {
    const { title, message, confirmLabel, cancelLabel } = dialog;
    this.#dialog = { id: ++this.#shownModals, title, message, confirmLabel, cancelLabel };
    this.#onAnswer = onAnswer;
    this.#changed();
  }

  /** The dialog shown now reads `dialog` instead; its buttons answer as before. */
  updateDialog(dialog: AppDialog): void {
    if (this.#dialog === null) return;
    this.#dialog = { ...this.#dialog, message: dialog.message };
    this.#changed();
  }

  closeDialog(): void {
    this.#dialog = null;
    this.#onAnswer = null;
    this.#changed();
  }

  /**
   * Shows a page's dialog after those already waiting; `onAnswer` is told of the window's
   * answer, at most once. Returns its id, for `closePageDialog`.
   */
  showPageDialog(dialog: PageDialogView, onAnswer: (choice: PageDialogChoice) => void): number {
    const { type, title, message, defaultValue } = dialog;
    const shown = { id: ++this.#shownModals, type, title, message, defaultValue };
    this.#pageDialogs.push({ shown, onAnswer });
    this.#changed();
    return shown.id;
  }

  /** Takes page dialog `id` down (answered, or gone with its page); nothing if it is not up. */
  closePageDialog(id: number): void {
    const index = this.#pageDialogs.findIndex(({ shown }) => shown.id === id);
    if (index < 0) return;
    this.#pageDialogs.splice(index, 1);
    this.#changed();
  }

  /**
   * A click on sheet or dialog `id`: on the entry or button at `index` (`dialogButtons`), or
   * outside it (null), which dismisses a sheet and cancels a dialog. The first one answers;
   * later ones, and those meant for one already closed, are dropped. `text` is what a page's
   * prompt holds.
   */
  choose(id: number, index: number | null, text?: string): void {
    const page = this.#pageDialogs[0];
    if (page?.shown.id === id) {
      if (index !== null && index !== dialogButtons.cancel && index !== dialogButtons.confirm) {
        return;
      }
      const { onAnswer, shown } = page;
      this.closePageDialog(id);
      const typed = shown.type === 'prompt' ? (text ?? shown.defaultValue) : '';
      onAnswer(index === dialogButtons.confirm ? { text: typed } : null);
      return;
    }
    if (this.#dialog?.id === id) {
      if (index !== null && index !== dialogButtons.cancel && index !== dialogButtons.confirm) {
        return;
      }
      const onAnswer = this.#onAnswer;
      this.#onAnswer = null;
      onAnswer?.(index === dialogButtons.confirm);
      return;
    }
    if (this.#sheet?.id !== id) return;
    if (
      index !== null &&
      !(Number.isInteger(index) && index >= 0 && index < this.#sheet.entries.length)
    )
      return;
    const onChoose = this.#onChoose;
    this.#onChoose = null;
    onChoose?.(index);
  }

  showErrorView(view: (ShownErrorView & { onRetry(): void }) | null): void {
    this.#onRetry = view && (() => view.onRetry());
    this.#errorView = view && {
      title: view.title,
      reason: view.reason,
      retryLabel: view.retryLabel,
      retrying: view.retrying,
    };
    this.#changed();
  }

  /** A tap on the error view's button, as the window's mouse gives it. */
  retry(): void {
    if (this.#errorView !== null && !this.#errorView.retrying) this.#onRetry?.();
  }

  current(): AppScreenNow {
    const now = this.#now();
    while (this.#snackBars.length > 0 && this.#snackBars[0]!.end <= now) this.#snackBars.shift();
    const snackBar = this.#snackBars[0];
    return {
      snackBar: snackBar !== undefined && snackBar.start <= now ? snackBar.text : null,
      sheet: this.#sheet,
      dialog: this.#dialog,
      pageDialog: this.#pageDialogs[0]?.shown ?? null,
      errorView: this.#errorView,
    };
  }

  #changed(): void {
    const now = this.current();
    for (const listener of this.#listeners) listener(now);
  }
}
