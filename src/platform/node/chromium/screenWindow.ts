// The app's own screen in the headed window: a window of its own, in a browser of its own that
// the app's pages never see, laid over the app window's page and kept there as that window
// moves. With the sheet or the app's dialog it covers the whole page (the page's picture from
// when it opened, under the scrim) and takes the mouse and the keys, as the phone's modal sheet
// and dialog take the touches; with a snack bar alone it covers only the snack bar. Hidden, it is off the
// screen, and the app window has the keyboard again. The page's document is never touched.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import type { AppScreen } from '../appScreen';
import { launchOptions } from './launchOptions';
import { chooseBinding, windowHtml, windowTitle } from './overlay';

export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ScreenWindowHost {
  /** Where the app's page is on the screen now; null while there is none. */
  pageArea(): Promise<ScreenRect | null>;
  /** The app's page as it shows now, a PNG. */
  picture(): Promise<Buffer>;
  /** Gives the app window the front and the keyboard. */
  focusApp(): Promise<void>;
  /** Starts the window's browser, with its one app-mode window off the screen. */
  launch(): Promise<LaunchedWindow>;
}

export interface LaunchedWindow {
  context: BrowserContext;
  /** Ends the browser and removes what it kept. */
  close(): Promise<void>;
}

interface Opened extends LaunchedWindow {
  page: Page;
  session: CDPSession;
  windowId: number;
}

const offScreen = { left: -10_000, top: -10_000 };
/** How often the window looks where the app window is, while it shows. */
const followMs = 250;
const snackMargin = { side: 8, bottom: 16 };

/** Changes the whole page's background imperceptibly, which draws all of it again. */
const repaint = `(() => {
  const root = document.documentElement;
  root.style.backgroundColor = root.style.backgroundColor ? '' : 'rgba(0, 0, 0, 0.004)';
})()`;

const sameRect = (a: ScreenRect, b: ScreenRect) =>
  a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;

export class ScreenWindow {
  readonly #screen: AppScreen;
  readonly #host: ScreenWindowHost;
  #opened: Promise<Opened> | null = null;
  #work: Promise<void> = Promise.resolve();
  /** Where the window is, and the sheet or dialog it shows, if any. */
  #shown: { rect: ScreenRect; modalId: number | null } | null = null;
  #html: string | null = null;
  #picture: { modalId: number; png: Buffer | null } | null = null;
  #timer: NodeJS.Timeout | null = null;
  #follow: NodeJS.Timeout | null = null;
  #closed = false;

  constructor(screen: AppScreen, host: ScreenWindowHost) {
    this.#screen = screen;
    this.#host = host;
    screen.onChange(() => this.#update());
  }

  /** Opens the window (off the screen) ahead of the first thing it shows. */
  prepare(): void {
    if (this.#closed) return;
    this.#work = this.#work.then(() => this.#open().then(() => {})).catch(() => {});
  }

  /** Ends the window and its browser. */
  async close(): Promise<void> {
    this.#closed = true;
    this.#stopTimers();
    await this.#work;
    const opened = this.#opened;
    this.#opened = null;
    await opened?.then((o) => o.close()).catch(() => {});
  }

  #update(): void {
    if (this.#closed) return;
    this.#work = this.#work.then(() => this.#apply()).catch(() => {});
  }

  async #apply(): Promise<void> {
    if (this.#closed) return;
    this.#scheduleNextChange();
    const showing = () => {
      const now = this.#screen.current();
      return now.sheet === null && now.dialog === null && now.snackBar === null ? null : now;
    };
    if (showing() === null) return this.#hide();
    const opened = await this.#open();
    // What shows is read again: the window may have taken a while to open.
    const now = showing();
    const area = now && (await this.#host.pageArea());
    if (now === null || area === null) return this.#hide();
    let rect = area;
    let html: string;
    const modal = now.dialog ?? now.sheet;
    if (modal !== null) {
      if (this.#picture?.modalId !== modal.id) {
        const png = await this.#host.picture().catch(() => null);
        this.#picture = { modalId: modal.id, png };
      }
      html = windowHtml(now, this.#picture.png, area.width)!;
    } else {
      html = windowHtml(now, null, area.width - 2 * snackMargin.side)!;
    }
    const changed = html !== this.#html;
    if (changed) {
      await opened.page.setContent(html);
      this.#html = html;
    }
    if (modal === null) {
      const height = (await opened.page.evaluate(
        `document.querySelector('.snack').offsetHeight`,
      )) as number;
      rect = {
        left: area.left + snackMargin.side,
        top: area.top + area.height - snackMargin.bottom - height,
        width: area.width - 2 * snackMargin.side,
        height,
      };
    }
    await this.#place(opened, rect, modal?.id ?? null, changed);
  }

  /**
   * Puts the window at `rect`, in front when it shows something new or has moved. Not on every
   * look: coming to the front takes the keyboard, from the terminal as much as from the page.
   */
  async #place(
    opened: Opened,
    rect: ScreenRect,
    modalId: number | null,
    changed: boolean,
  ): Promise<void> {
    const shown = this.#shown;
    if (shown !== null && sameRect(shown.rect, rect)) {
      this.#shown = { rect, modalId };
      if (changed) await opened.page.bringToFront();
      return;
    }
    const { session, windowId } = opened;
    await session.send('Browser.setWindowBounds', { windowId, bounds: rect });
    await opened.page.bringToFront();
    // Drawn again where it now is: without a compositor the X server keeps no pixels of a
    // window that moves.
    await opened.page.evaluate(repaint);
    this.#shown = { rect, modalId };
    this.#follow ??= setInterval(() => this.#update(), followMs).unref();
  }

  async #hide(): Promise<void> {
    if (this.#follow !== null) clearInterval(this.#follow);
    this.#follow = null;
    if (this.#shown === null) return;
    this.#shown = null;
    const opened = await this.#opened;
    if (opened === undefined || opened === null) return;
    await this.#putAway(opened);
  }

  /**
   * Off the screen, and the keyboard back with the app window. Not minimised: without a window
   * manager a minimise is never carried out, and the window is out of sight already.
   */
  async #putAway({ session, windowId }: Opened): Promise<void> {
    await session.send('Browser.setWindowBounds', { windowId, bounds: offScreen });
    await this.#host.focusApp();
  }

  #open(): Promise<Opened> {
    this.#opened ??= this.#launch().catch((error: unknown) => {
      this.#opened = null;
      throw error;
    });
    return this.#opened;
  }

  async #launch(): Promise<Opened> {
    const launched = await this.#host.launch();
    try {
      const { context } = launched;
      const page = context.pages()[0] ?? (await context.waitForEvent('page'));
      await context.exposeBinding(chooseBinding, (_source, id: unknown, index: unknown) =>
        this.#screen.choose(Number(id), typeof index === 'number' ? index : null),
      );
      const session = await context.newCDPSession(page);
      const { windowId } = await session.send('Browser.getWindowForTarget');
      const opened: Opened = { ...launched, page, session, windowId };
      // A new window takes the keyboard: it goes back to the app window at once.
      await this.#putAway(opened);
      // Closed from outside (its window closed by the user): a sheet or dialog it showed is
      // dismissed, and the next thing to show opens a new one.
      context.on('close', () => {
        if (this.#closed) return;
        const modalId = this.#shown?.modalId ?? null;
        this.#opened = null;
        this.#shown = null;
        this.#html = null;
        void launched.close();
        if (modalId !== null) this.#screen.choose(modalId, null);
      });
      return opened;
    } catch (error) {
      await launched.close();
      throw error;
    }
  }

  #scheduleNextChange(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    const at = this.#screen.nextChange();
    this.#timer =
      at === null ? null : setTimeout(() => this.#update(), Math.max(0, at - Date.now())).unref();
  }

  #stopTimers(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    if (this.#follow !== null) clearInterval(this.#follow);
    this.#timer = this.#follow = null;
  }
}

/**
 * The window's own browser: headed, in a profile of its own under the temporary directory,
 * its one window in app mode (no tab strip, no address bar) and off the screen.
 */
export async function launchWindowBrowser(options: {
  executablePath: string;
  sandbox: boolean;
  args: readonly string[];
}): Promise<LaunchedWindow> {
  const profileDir = await mkdtemp(join(tmpdir(), 'tarvelo-screen-window-'));
  const remove = () => rm(profileDir, { recursive: true, force: true });
  try {
    const context = await chromium.launchPersistentContext(profileDir, {
      ...launchOptions(options.executablePath, false, options.sandbox),
      viewport: null,
      args: [
        ...options.args,
        `--app=data:text/html,<title>${windowTitle}</title>`,
        `--window-position=${offScreen.left},${offScreen.top}`,
        '--window-size=412,64',
      ],
    });
    return {
      context,
      async close() {
        await context.close().catch(() => {});
        await remove();
      },
    };
  } catch (error) {
    await remove();
    throw error;
  }
}
