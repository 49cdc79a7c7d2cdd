// The system browser of the desktop: a browser context of its own in the preview's Chromium, so
// that its cookies (the provider's session) are not the web view's and last for the run. Its
// main-frame loads are watched by the host's request interception: the first one at the expected
// redirect (scheme, host and path exactly, as Auth Tab compares them) is the answer, and is not
// loaded there. One sign-in at a time: a new one closes the last, as cancelled.

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { SignInAnswer, SignInRedirect } from '../../systemBrowser';
import type { SignInWindow } from '../systemBrowser';

/** What the window needs of the host: where to send its context's main-frame loads. */
export interface SignInInterception {
  watchSignIn(browserContextId: string, onDocument: (url: string) => boolean): void;
}

interface Open {
  page: Page | null;
  redirect: SignInRedirect;
  resolve(answer: SignInAnswer): void;
}

export class ChromiumSignInWindow implements SignInWindow {
  readonly #browser: Browser;
  readonly #host: SignInInterception;
  readonly #viewport: { width: number; height: number };
  readonly #headed: boolean;
  #context: Promise<BrowserContext> | null = null;
  #open: Open | null = null;

  constructor(
    browser: Browser,
    host: SignInInterception,
    viewport: { width: number; height: number },
    headed = false,
  ) {
    this.#browser = browser;
    this.#host = host;
    this.#viewport = viewport;
    this.#headed = headed;
  }

  /** The sign-in page now open, for commands that drive it. */
  get page(): Page | null {
    return this.#open?.page ?? null;
  }

  /** Settles with the answer; `onOpened` is called once its page is there. */
  open(url: string, redirect: SignInRedirect, onOpened: () => void): Promise<SignInAnswer> {
    void this.cancel();
    return new Promise<SignInAnswer>((resolve) => {
      const open: Open = { page: null, redirect, resolve };
      this.#open = open;
      void (async () => {
        const context = await (this.#context ??= this.#newContext());
        const page = await context.newPage();
        if (this.#open !== open) {
          await page.close();
          return;
        }
        open.page = page;
        // Headed, the provider's own dialogs show in its window as Chromium draws them, for the
        // user to answer, as a phone's browser shows them; unheard, Playwright dismisses them.
        if (this.#headed) page.on('dialog', () => {});
        page.once('close', () => this.#finish(open, { status: 'cancelled' }));
        onOpened();
        await page.goto(url).catch(() => {});
      })().catch((error: unknown) =>
        this.#finish(open, { status: 'failed', reason: String(error) }),
      );
    });
  }

  async cancel(): Promise<boolean> {
    const open = this.#open;
    if (open === null) return false;
    this.#finish(open, { status: 'cancelled' });
    return true;
  }

  async #newContext(): Promise<BrowserContext> {
    // A phone's browser: its own user agent (not the web view's), touch, the phone's size.
    const context = await this.#browser.newContext({ viewport: this.#viewport, hasTouch: true });
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    await session.detach().catch(() => {});
    if (targetInfo.browserContextId === undefined) throw new Error('no browser context id');
    this.#host.watchSignIn(targetInfo.browserContextId, (url) => this.#onDocument(url));
    await page.close();
    return context;
  }

  /** Whether a main-frame load of the sign-in context goes ahead. */
  #onDocument(url: string): boolean {
    const open = this.#open;
    if (open === null || !isAt(url, open.redirect)) return true;
    this.#finish(open, { status: 'ok', url });
    return false;
  }

  #finish(open: Open, answer: SignInAnswer): void {
    if (this.#open !== open) return;
    this.#open = null;
    open.resolve(answer);
    void open.page?.close().catch(() => {});
  }
}

function isAt(url: string, redirect: SignInRedirect): boolean {
  try {
    const parsed = new URL(url);
    return parsed.origin === redirect.origin && parsed.pathname === redirect.path;
  } catch {
    return false;
  }
}
