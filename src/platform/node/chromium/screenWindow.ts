// The app's own screen in the headed window: a window of its own, in a browser of its own that
// the app's pages never see, laid over the app window's page and kept there as that window
// moves. With the sheet, the app's dialog or a page's dialog it covers the whole page (the
// page's picture from when it opened, under the scrim) and takes the mouse and the keys, as the
// phone's modal sheet and dialogs take the touches; with a snack bar alone it covers only the
// snack bar. Hidden, it is off the screen. The page's document is never touched.
//
// Coming to the front, the window takes the keyboard (Chromium raises a window only by
// activating it). Without the sheet or dialog it hands every key it gets to the app's page, in
// order, as the phone's snack bar takes no keys; it keeps the keyboard until the user gives it
// to another window, so that no key goes straight to the page while one before it is still
// being handed on.

import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import type { AppScreen } from '../appScreen';
import { chromiumFolder } from './chromiumFolder';
import { keyBinding, keyEventOf, seenKey, type KeyEvent } from './handedKeys';
import { launchOptions } from './launchOptions';
import { chooseBinding, windowBody, windowDocument, windowTitle, type WindowBody } from './overlay';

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
  /** The last frame the page in front drew (a window it opened, else the page), if any. */
  lastFrame(): Promise<Buffer | null>;
  /** Gives the app window the front and the keyboard. */
  focusApp(): Promise<void>;
  /** Sends a key to the app's page in front (a window it opened, else the page). */
  sendKey(event: KeyEvent): Promise<void>;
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

/** What the window shows while it is away: nothing, and no sheet or dialog to take the keys. */
const emptyBody: WindowBody = { html: '', modal: null };
const keyOf = (body: WindowBody) => JSON.stringify([body.modal, body.html]);

const sameRect = (a: ScreenRect, b: ScreenRect) =>
  a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;

export class ScreenWindow {
  readonly #screen: AppScreen;
  readonly #host: ScreenWindowHost;
  #opened: Promise<Opened> | null = null;
  #work: Promise<void> = Promise.resolve();
  /** Where the window is, and the sheet or dialog it shows, if any. */
  #shown: { rect: ScreenRect; modalId: number | null } | null = null;
  /** What the window's page shows, as `#show` keys it. */
  #body: string | null = null;
  #picture: { modalId: number; png: Buffer | null } | null = null;
  /** Keys handed on to the app's page, one after the other. */
  #keys: Promise<void> = Promise.resolve();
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
      const modal = now.sheet ?? now.dialog ?? now.pageDialog;
      return modal === null && now.snackBar === null ? null : now;
    };
    if (showing() === null) return this.#hide();
    const opened = await this.#open();
    // What shows is read again: the window may have taken a while to open.
    const now = showing();
    const area = now && (await this.#host.pageArea());
    if (now === null || area === null) return this.#hide();
    let rect = area;
    let png: Buffer | null = null;
    const modal = now.pageDialog ?? now.dialog ?? now.sheet;
    if (modal !== null) {
      if (this.#picture?.modalId !== modal.id) {
        // A page that waits on its dialog cannot be captured: the frame it drew last is taken.
        const picture =
          modal === now.pageDialog
            ? await this.#host.lastFrame().catch(() => null)
            : await this.#host.picture().catch(() => null);
        this.#picture = { modalId: modal.id, png: picture };
      }
      png = this.#picture.png;
    }
    const width = modal !== null ? area.width : area.width - 2 * snackMargin.side;
    const changed = await this.#show(opened, windowBody(now, png, width));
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

  /** Puts `body` in the window's page, unless it shows that already; whether it changed. */
  async #show(opened: Opened, body: WindowBody): Promise<boolean> {
    const key = keyOf(body);
    if (key === this.#body) return false;
    await opened.page.evaluate(({ html, modal }) => {
      // What is typed into a prompt stays when the body is drawn again around it.
      const was = document.body.dataset.modal;
      const field = document.querySelector<HTMLInputElement>('.system input');
      const typed = field && {
        value: field.value,
        at: field.selectionStart,
        to: field.selectionEnd,
      };
      document.body.innerHTML = html;
      if (modal === null) {
        delete document.body.dataset.modal;
      } else {
        document.body.dataset.modal = String(modal.id);
        document.body.dataset.box = modal.box;
        const input = document.querySelector<HTMLInputElement>(`${modal.box} input`);
        if (input !== null) {
          if (typed && was === String(modal.id)) {
            input.value = typed.value;
            input.setSelectionRange(typed.at, typed.to);
          } else input.setSelectionRange(input.value.length, input.value.length);
          input.focus();
        }
      }
      // Drawn with its picture, not before it.
      return Promise.all([...document.images].map((image) => image.decode().catch(() => {})));
    }, body);
    this.#body = key;
    return true;
  }

  /**
   * Off the screen. The keyboard stays where it is: with this window, it goes on handing each
   * key to the app's page. Giving it back to the app window here would let a key typed just
   * before, still on its way through this window, reach the page after the next one, which
   * goes straight there. Not minimised: without a window manager a minimise is never carried
   * out, and the window is out of sight already.
   */
  async #hide(): Promise<void> {
    if (this.#follow !== null) clearInterval(this.#follow);
    this.#follow = null;
    if (this.#shown === null) return;
    this.#shown = null;
    const opened = await this.#opened;
    if (opened === undefined || opened === null) return;
    const { session, windowId } = opened;
    await session.send('Browser.setWindowBounds', { windowId, bounds: offScreen });
    // A sheet's or dialog's page would keep the keys from the app's page.
    await this.#show(opened, emptyBody);
  }

  /** A key the window's page reported, handed to the app's page after those before it. */
  #handKey(payload: string): void {
    const seen = seenKey(payload);
    if (seen === null || this.#closed) return;
    const event = keyEventOf(seen);
    this.#keys = this.#keys.then(() => this.#host.sendKey(event)).catch(() => {});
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
      await context.exposeBinding(
        chooseBinding,
        (_source, id: unknown, index: unknown, text: unknown) =>
          this.#screen.choose(
            Number(id),
            typeof index === 'number' ? index : null,
            typeof text === 'string' ? text : undefined,
          ),
      );
      const session = await context.newCDPSession(page);
      // Straight from the protocol's events, so that keys come in the order the page saw them.
      session.on('Runtime.bindingCalled', ({ name, payload }) => {
        if (name === keyBinding) this.#handKey(payload);
      });
      await session.send('Runtime.enable');
      await session.send('Runtime.addBinding', { name: keyBinding });
      const { windowId } = await session.send('Browser.getWindowForTarget');
      const opened: Opened = { ...launched, page, session, windowId };
      await page.setContent(windowDocument());
      this.#body = keyOf(emptyBody);
      await session.send('Browser.setWindowBounds', { windowId, bounds: offScreen });
      // A new window takes the keyboard: it goes back to the app window at once.
      await this.#host.focusApp();
      // Closed from outside (its window closed by the user): a sheet or dialog it showed is
      // dismissed, and the next thing to show opens a new one.
      context.on('close', () => {
        if (this.#closed) return;
        const modalId = this.#shown?.modalId ?? null;
        this.#opened = null;
        this.#shown = null;
        this.#body = null;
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
 * The window's own browser: headed, in a folder of its own (chromiumFolder),
 * its one window in app mode (no tab strip, no address bar) and off the screen.
 */
export async function launchWindowBrowser(options: {
  executablePath: string;
  sandbox: boolean;
  args: readonly string[];
}): Promise<LaunchedWindow> {
  const folder = chromiumFolder('screen-window');
  const remove = () => folder.remove();
  try {
    const context = await chromium.launchPersistentContext(folder.profileDir, {
      ...launchOptions(options.executablePath, false, options.sandbox),
      env: folder.env,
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
