// What the app itself shows over the web view at a given moment, as the phone's user would see
// it: the snack bar (one at a time, each for as long as the phone shows it), the camera/gallery
// sheet while it waits for a choice, and the load-error view. The preview draws it into
// screenshots and over Chromium's error page.

import type { SheetEntry } from '../ui';

/** How long a snack bar stays, as react-native-paper's Snackbar shows it by default. */
export const snackBarMs = 7_000;

export interface ShownErrorView {
  title: string;
  reason: string;
  retryLabel: string;
  retrying: boolean;
}

export interface AppScreenNow {
  snackBar: string | null;
  sheet: readonly { icon: string; label: string }[] | null;
  errorView: ShownErrorView | null;
}

export class AppScreen {
  readonly #snackBars: { text: string; start: number; end: number }[] = [];
  #sheet: readonly { icon: string; label: string }[] | null = null;
  #errorView: ShownErrorView | null = null;
  #onRetry: (() => void) | null = null;
  readonly #now: () => number;
  readonly #listeners = new Set<(now: AppScreenNow) => void>();

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  /** Called with the new state whenever the sheet or the error view changes. */
  onChange(listener: (now: AppScreenNow) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  showSnackBar(text: string): void {
    const now = this.#now();
    const start = Math.max(now, this.#snackBars.at(-1)?.end ?? now);
    this.#snackBars.push({ text, start, end: start + snackBarMs });
  }

  showSheet(entries: readonly SheetEntry<unknown>[]): void {
    this.#sheet = entries.map(({ icon, label }) => ({ icon, label }));
    this.#changed();
  }

  closeSheet(): void {
    this.#sheet = null;
    this.#changed();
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
      errorView: this.#errorView,
    };
  }

  #changed(): void {
    const now = this.current();
    for (const listener of this.#listeners) listener(now);
  }
}
