// The web view on a real Chromium (Debian's chromium or any Chrome on PATH), for the desktop
// preview and the end-to-end tests. Never downloads a browser.
//
//   const chromium = await launchChromium({ headless, viewport, executablePath, downloadsDir,
//                                          onDownload, onDialog });
//   chromium.platform.createController()   // one page per call; commands apply in order
//   chromium.pageOf(controller)            // its Playwright Page, to drive the page in tests
//   chromium.context                       // the one browser context all pages share
//   chromium.screenshot(path)              // of the newest controller's page; the folder must exist
//   chromium.click(selector), .fill(selector, text), .press(key), .evaluate(script)   // drive it,
//                                          or with target 'popup' the window open over it
//   chromium.downloadsDir                  // where allowed downloads are saved
//   chromium.close()                       // later commands are refused
//   findChromium(env)                      // the binary launchChromium would use
//
// Behaviour behind the controller: a window the page opens loads its own first address (its
// method and body kept) and is shown over the page and the windows open (headed: a window laid
// over the app window), three deep at most; closePopup and target 'popup' take the top one, and
// the page's next document closes them all. Main-frame loads (popups too) ask the
// delegate, except the host's own loadRequest and goBack; embedded frames load unasked.
// Downloads ask with isDownload true (a link that turns out to be a file asks twice, first as a
// page, as on Android). blob: and other non-network loads, and the page's own download links, are held by
// a guard in an isolated world and replayed when allowed; a window opened empty and then sent
// to such an address is decided too, and closed when prevented, as is a window whose first
// address is prevented before it has shown a document, unless that address is a sign-in: that
// window shows an empty document, for the answer. A reload that would post a
// form again is dropped. Channels and their bindings exist only in frames whose security origin
// (by execution context) is allowed; frames in another renderer process (sandboxed ones, and
// frames of another site) get none. Headed, the one window is Chromium's app mode, and new
// windows open in it. The page sees a phone: a mobile viewport at a phone's pixel ratio, touch,
// and the Android system web view's user agent; click and fill are taps. Chromium's sandbox
// is on except as root or with an explicit `noSandbox`; a system that cannot sandbox fails the
// launch with SandboxUnavailableError. Geolocation, camera and microphone are denied, HTTP auth
// is cancelled, TLS errors fail, full-screen requests are ended, scripts may open windows
// without a gesture.
// runJavaScriptReturningResult gives JSON text, "null" for undefined, unserialisable values
// and exceptions, as Android's evaluateJavascript does.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { WebViewController, WebViewPlatform } from '../webView';
import type { AppScreen, AppScreenNow } from './appScreen';
import { capturePage } from './chromium/capture';
import { chromiumFolder, type ChromiumFolder } from './chromium/chromiumFolder';
import {
  BrowserHost,
  type DialogHook,
  type PrintedPage,
  type SavedDownload,
  type WindowControl,
} from './chromium/browserHost';
import type { PaymentUnanswered } from './chromium/pageAgent';
import type { PasskeyCeremony, VirtualPasskeys } from './chromium/passkeys';
import { keepsSandbox, startWebViewChromium, type BrowserProcess } from './chromium/browserProcess';
import { ChromiumController } from './chromium/controller';
import { findChromium } from './chromium/executable';
import {
  BrowserExitedError,
  checkExecutable,
  chromiumStartError,
  isLaunchFailure,
} from './chromium/launchFailure';
import { OverlayRenderer, overlayHtml } from './chromium/overlay';
import { clickOn, evaluateIn, fillIn, pressKey } from './chromium/pageActions';
import { androidWebViewUserAgent, chromiumVersionOf } from './chromium/phone';
import { isNoUsableSandbox, SandboxUnavailableError } from './chromium/sandbox';
import { KeySender } from './chromium/handedKeys';
import { launchWindowBrowser, ScreenWindow } from './chromium/screenWindow';
import { launchOptions } from './chromium/launchOptions';
import { ChromiumSignInWindow } from './chromium/signInWindow';
import { headedFeatures, quietChromiumArgs, webViewSwitches } from './chromium/switches';

export type {
  DialogAnswer,
  DialogHook,
  PageDialog,
  PrintedPage,
  SavedDownload,
} from './chromium/browserHost';
export type { PaymentUnanswered } from './chromium/pageAgent';
export type { NewPasskey, PasskeyCeremony, PasskeyInfo } from './chromium/passkeys';
export { keepsSandbox, startWebViewChromium } from './chromium/browserProcess';
export type { BrowserProcess } from './chromium/browserProcess';
export { findChromium } from './chromium/executable';
export { ChromiumStartError } from './chromium/launchFailure';
export { SandboxUnavailableError } from './chromium/sandbox';
export { quietChromiumArgs } from './chromium/switches';

export interface ChromiumOptions {
  /** Default: $TARVELO_CHROMIUM, else chromium / chromium-browser / google-chrome on PATH. */
  executablePath?: string;
  /** Default: true when there is no DISPLAY. */
  headless?: boolean;
  /** Default: a phone-sized 412x915. */
  viewport?: { width: number; height: number };
  /** Where allowed downloads are saved; default: a new temporary folder, removed on close. */
  downloadsDir?: string;
  onDownload?: (file: SavedDownload) => void;
  /**
   * Stands for the app's temporary directory: download channels decode messages into it.
   * Default: the downloads folder.
   */
  temporaryDirectory?: string;
  /** Answers the page's alert, confirm, prompt and leave-page dialogs; without it, dismissed. */
  onDialog?: DialogHook;
  /**
   * A window the page (or its window) opened is shown over the others (with its address), or
   * one is closed (null); depth is its place, 1 for a window over the page.
   */
  onPopup?: (url: string | null, depth: number) => void;
  /** Headed: the close control drawn over each window the page opens, and what its back does. */
  windowControl?: WindowControl;
  /** The page registered or signed in with a passkey of the virtual authenticators. */
  onPasskey?: (ceremony: PasskeyCeremony) => void;
  /** A trusted frame's window.print(): headless, the page saved as a PDF in the downloads folder. */
  onPrinted?: (printed: PrintedPage) => void;
  /** A payment request of the page that no payment app took. */
  onPaymentUnanswered?: (report: PaymentUnanswered) => void;
  /** Default: the Android system web view's, for this Chromium's version. */
  userAgent?: string;
  /**
   * What the app shows over the page: drawn over Chromium's error page, in screenshots and,
   * headed, in a window laid over the app window.
   */
  appScreen?: AppScreen;
  /**
   * Unsafe: starts Chromium without its sandbox, so that a page that breaks into its renderer
   * holds the user's account and files. Only for systems that cannot sandbox; never implied.
   */
  noSandbox?: boolean;
  /**
   * A headless Chromium already started for this web view (startWebViewChromium), attached to
   * instead of starting one; its binary and sandbox hold over `executablePath` and `noSandbox`.
   * It is closed with the web view, or when the launch fails.
   */
  browserProcess?: BrowserProcess;
}

/**
 * Which document a command acts on: the app's page, the window open over it, or the sign-in
 * open in the system browser.
 */
export type PageTarget = 'page' | 'popup' | 'signIn';

export interface ChromiumWebView {
  platform: WebViewPlatform;
  /** Of the newest controller's page (or the window over it). */
  screenshot(path: string, target?: PageTarget): Promise<void>;
  /** Taps the first element matching `selector`, as a user would. */
  click(selector: string, target?: PageTarget): Promise<void>;
  /** Taps the first field matching `selector` and types `text` into it, replacing its value. */
  fill(selector: string, text: string, target?: PageTarget): Promise<void>;
  /** Resolves once the newest controller has carried out what it was asked so far. */
  settled(): Promise<void>;
  /** Presses a key (Playwright's names: "Enter", "Tab", "Shift+Tab") in the focused element. */
  press(key: string, target?: PageTarget): Promise<void>;
  /** The script's value (promises awaited) as JSON text, "null" for undefined; throws what it throws. */
  evaluate(script: string, target?: PageTarget): Promise<string>;
  close(): Promise<void>;
  readonly headless: boolean;
  readonly downloadsDir: string;
  readonly context: BrowserContext;
  /** The Playwright page of a controller made by this platform. */
  pageOf(controller: WebViewController): Promise<Page>;
  /** The system browser's sign-ins: a browser context of their own. */
  readonly signInWindow: ChromiumSignInWindow;
  /** The phone's passkeys, behind a virtual authenticator on every page. */
  readonly passkeys: VirtualPasskeys;
}

export const defaultViewport = { width: 412, height: 915 } as const;

interface Opened {
  browser: Browser;
  context: BrowserContext;
  /** The headed window's folder (its profile), removed on close. */
  folder: ChromiumFolder | null;
  /** The headless browser's process, closed (and its profile removed) on close. */
  process: BrowserProcess | null;
  userAgent: string;
}

/** Attaches Playwright to a headless Chromium of ours, with a phone's context in it. */
async function openHeadless(
  started: BrowserProcess,
  userAgent: string | undefined,
): Promise<Opened> {
  let browser: Browser;
  try {
    browser = await chromium.connectOverCDP(started.transport);
  } catch (error) {
    // A Chromium that ends closes the pipe, which fails the attach: what it said is the reason.
    const exited = await Promise.race([
      started.exited.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 1_000)),
    ]);
    await started.close();
    throw exited ? new BrowserExitedError(started.stderr()) : error;
  }
  try {
    const agent = userAgent ?? androidWebViewUserAgent(browser.version());
    const context = await browser.newContext({
      viewport: null,
      hasTouch: true,
      userAgent: agent,
      acceptDownloads: true,
    });
    return { browser, context, folder: null, process: started, userAgent: agent };
  } catch (error) {
    await browser.close();
    await started.close();
    throw error;
  }
}

async function openBrowser(
  executablePath: string,
  headless: boolean,
  viewport: { width: number; height: number },
  userAgent: string | undefined,
  noSandbox: boolean,
  started: BrowserProcess | undefined,
): Promise<Opened> {
  const uid = process.getuid?.();
  const sandbox = started?.sandbox ?? keepsSandbox(uid, noSandbox);
  try {
    if (headless) {
      return await openHeadless(
        started ?? startWebViewChromium(executablePath, noSandbox),
        userAgent,
      );
    }
    return await openHeaded(executablePath, viewport, userAgent, sandbox, uid === 0);
  } catch (error) {
    if (sandbox && isNoUsableSandbox(error)) throw new SandboxUnavailableError(uid);
    throw error;
  }
}

async function openHeaded(
  executablePath: string,
  viewport: { width: number; height: number },
  userAgent: string | undefined,
  sandbox: boolean,
  asRoot: boolean,
): Promise<Opened> {
  // Headed, the window is Chromium's app mode (no tab strip, no address bar), which only the
  // first window of a browser with a profile of its own gets. It is sized to the page later,
  // and made a phone's then; the user agent must be known before the launch.
  const folder = chromiumFolder();
  const version = userAgent === undefined ? await chromiumVersionOf(executablePath) : null;
  const agent = userAgent ?? androidWebViewUserAgent(version ?? '');
  const features = headedFeatures();
  try {
    const context = await chromium.launchPersistentContext(folder.profileDir, {
      ...launchOptions(executablePath, false, sandbox),
      ignoreDefaultArgs: [features.replaces],
      env: folder.env,
      viewport: null,
      hasTouch: true,
      userAgent: agent,
      acceptDownloads: true,
      args: [
        ...webViewSwitches,
        features.switch,
        '--app=data:text/html,',
        `--window-size=${viewport.width},${viewport.height}`,
        // As root, without the sandbox: no bar above the page warning about the flag. Turned
        // off by choice, the bar stays.
        ...(asRoot ? ['--test-type'] : []),
      ],
    });
    return { browser: context.browser()!, context, folder, process: null, userAgent: agent };
  } catch (error) {
    await folder.remove();
    throw error;
  }
}

export async function launchChromium(options: ChromiumOptions = {}): Promise<ChromiumWebView> {
  const headless = options.headless ?? !process.env.DISPLAY;
  const viewport = options.viewport ?? defaultViewport;
  const ownDownloadsDir = options.downloadsDir === undefined;
  const downloadsDir =
    options.downloadsDir ?? (await mkdtemp(join(tmpdir(), 'tarvelo-downloads-')));
  const started = headless ? options.browserProcess : undefined;
  if (!headless) await options.browserProcess?.close();
  let opened: Opened;
  try {
    const executablePath = started?.executablePath ?? options.executablePath ?? findChromium();
    checkExecutable(executablePath);
    opened = await openBrowser(
      executablePath,
      headless,
      viewport,
      options.userAgent,
      options.noSandbox ?? false,
      started,
    ).catch((error: unknown) => {
      throw isLaunchFailure(error) ? chromiumStartError(executablePath, error) : error;
    });
  } catch (error) {
    await started?.close();
    if (ownDownloadsDir) await rm(downloadsDir, { recursive: true, force: true });
    throw error;
  }
  const { browser, context, folder, userAgent } = opened;
  const cleanUp = async () => {
    await opened.process?.close();
    await folder?.remove();
    if (ownDownloadsDir) await rm(downloadsDir, { recursive: true, force: true });
  };
  let host: BrowserHost;
  try {
    host = await BrowserHost.start(browser, context, downloadsDir, {
      onDownload: options.onDownload,
      onDialog: options.onDialog,
      onPopup: (_controller, url, depth) => options.onPopup?.(url, depth),
      phone: { size: viewport, userAgent },
      appWindow: !headless,
      windowControl: options.windowControl,
      temporaryDirectory: options.temporaryDirectory,
      onPasskey: options.onPasskey,
      onPrinted: options.onPrinted,
      onPaymentUnanswered: options.onPaymentUnanswered,
    });
  } catch (error) {
    await browser.close();
    await cleanUp();
    throw error;
  }
  const created: ChromiumController[] = [];
  const signInWindow = new ChromiumSignInWindow(browser, host, viewport, !headless);
  const appScreen = options.appScreen;
  // The overlay is drawn by a headless browser of its own, started at the first one: a page in
  // the app's browser would take the focus and the foreground from the app's page (and headed,
  // open a window).
  let overlayBrowser: Promise<Browser> | null = null;
  let overlayFolder: ChromiumFolder | null = null;
  const overlays = new OverlayRenderer(() => {
    overlayFolder ??= chromiumFolder();
    overlayBrowser ??= chromium.launch({
      ...launchOptions(
        options.executablePath ?? findChromium(),
        true,
        keepsSandbox(undefined, options.noSandbox),
      ),
      env: overlayFolder.env,
      args: [...quietChromiumArgs],
    });
    return overlayBrowser;
  });
  let coveredView: AppScreenNow['errorView'] = null;
  appScreen?.onChange((now) => {
    if (now.errorView === coveredView) return;
    coveredView = now.errorView;
    const newest = created.at(-1);
    void newest?.coverErrorPage(now.errorView, () => appScreen.retry()).catch(() => {});
  });
  const keys = new KeySender();
  const screenWindow =
    headless || appScreen === undefined
      ? null
      : new ScreenWindow(appScreen, {
          pageArea: async () => {
            const targetId = created.at(-1)?.targetId;
            return targetId ? host.pageArea(targetId) : null;
          },
          picture: async () => created.at(-1)!.captureScreenshot(),
          lastFrame: async () => {
            const newest = created.at(-1);
            return newest ? host.lastFrame(newest.popup ?? (await newest.page())) : null;
          },
          focusApp: async () => {
            const newest = created.at(-1);
            const page = newest ? await newest.page() : host.context.pages()[0];
            await page?.bringToFront();
          },
          sendKey: async (event) => {
            const newest = created.at(-1);
            if (newest !== undefined) await keys.send(newest.popup ?? (await newest.page()), event);
          },
          launch: () =>
            launchWindowBrowser({
              executablePath: options.executablePath ?? findChromium(),
              sandbox: keepsSandbox(undefined, options.noSandbox),
              args: [...quietChromiumArgs, ...(process.getuid?.() === 0 ? ['--test-type'] : [])],
            }),
        });
  // Started with the app, so that a snack bar shows at once, not once a browser has started.
  screenWindow?.prepare();
  const newestPage = async (target: PageTarget = 'page') => {
    const newest = created.at(-1);
    if (newest === undefined) throw new Error('no page yet');
    if (target === 'page') return newest.page();
    if (target === 'signIn') {
      const page = signInWindow.page;
      if (page === null) throw new Error('No sign-in is open in the system browser');
      return page;
    }
    const popup = newest.popup;
    if (popup === null) throw new Error('No window is open over the page');
    return popup;
  };
  const own = (controller: WebViewController): ChromiumController => {
    if (!(controller instanceof ChromiumController) || !created.includes(controller)) {
      throw new Error('not a controller of this Chromium web view');
    }
    return controller;
  };
  return {
    platform: {
      createController() {
        const controller = new ChromiumController(host);
        created.push(controller);
        return controller;
      },
    },
    async screenshot(path, target) {
      // Written here rather than by Playwright, which would create missing folders.
      if (target === 'signIn') {
        const page = await newestPage(target);
        const session = await page.context().newCDPSession(page);
        try {
          await writeFile(path, await capturePage(session));
        } finally {
          await session.detach().catch(() => {});
        }
        return;
      }
      if (target === 'popup') {
        // Through the session that made it a phone's: another one captures it at its own size.
        const popup = await newestPage(target);
        const session = host.sessionOf(popup);
        if (session === undefined) throw new Error('No window is open over the page');
        await writeFile(path, await capturePage(session));
        return;
      }
      const newest = created.at(-1);
      if (newest === undefined) throw new Error('no page yet');
      let picture = await newest.captureScreenshot();
      const html = appScreen && overlayHtml(appScreen.current(), picture);
      if (html) picture = await overlays.render(html, viewport);
      await writeFile(path, picture);
    },
    click: async (selector, target) => clickOn(await newestPage(target), selector),
    fill: async (selector, text, target) => fillIn(await newestPage(target), selector, text),
    press: async (key, target) => pressKey(await newestPage(target), key),
    settled: async () => created.at(-1)?.settled(),
    evaluate: async (script, target) => evaluateIn(await newestPage(target), script),
    async close() {
      await screenWindow?.close();
      await overlays.close();
      await host.close();
      await overlayBrowser?.then((b) => b.close()).catch(() => {});
      await overlayFolder?.remove();
      await cleanUp();
    },
    headless,
    downloadsDir,
    context: host.context,
    pageOf: (controller) => own(controller).page(),
    signInWindow,
    passkeys: host.passkeys,
  };
}
