// One page's JavaScript dialog as the host's own session sees it open and close, matched to the
// dialog Playwright reports (a page shows one at a time). That gives the dialog the address of
// the frame that asked, which Playwright does not say, and tells when it is gone unanswered
// (its document replaced, its page closed).

export interface OpenDialog {
  type: string;
  message: string;
  url: string;
  claimed: boolean;
  gone: AbortController;
}

export class DialogTrack {
  #open: OpenDialog | null = null;
  #ended = false;
  readonly #listeners = new Set<() => void>();

  opened(type: string, message: string, url: string): void {
    const open = this.#open;
    // Told once by each session that hears of it: the same dialog.
    if (open !== null && open.type === type && open.message === message && open.url === url) return;
    this.#open = { type, message, url, claimed: false, gone: new AbortController() };
    this.#changed();
  }

  closed(): void {
    this.#open?.gone.abort();
    this.#open = null;
    this.#changed();
  }

  /** The page closed: its dialog is gone, and any later one too. */
  ended(): void {
    this.#ended = true;
    this.closed();
  }

  /**
   * The dialog Playwright reports: the address of its frame and a signal aborted once it has
   * closed, or nulls when the session did not see it open within `waitMs`.
   */
  claim(type: string, message: string, waitMs: number): Promise<OpenDialog | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => done(null), waitMs);
      const look = () => {
        const open = this.#open;
        if (open !== null && !open.claimed && open.type === type && open.message === message) {
          open.claimed = true;
          done(open);
        } else if (this.#ended) done(null);
      };
      const done = (open: OpenDialog | null) => {
        clearTimeout(timer);
        this.#listeners.delete(look);
        resolve(open);
      };
      this.#listeners.add(look);
      look();
    });
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
