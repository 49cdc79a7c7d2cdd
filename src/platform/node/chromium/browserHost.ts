// The browser-wide side: one context shared by all controllers, main-frame decisions for every
// page (popups included) through browser-level request interception, the guard's and the
// channels' bindings (through the host's own session on each page), downloads, file choosers
// and the permission answers.

import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, parse } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Download, Page } from 'playwright-core';

import type { DialogType } from '../events';
import { ChromiumController, type ControllerHost } from './controller';
import { DialogTrack } from './dialogTrack';
import { DownloadSources } from './downloadSources';
import { OpenedWindows } from './openedWindows';
import { settleStoppedWindow } from './stoppedWindow';
import { PageAgent, type FrameSource, type PaymentUnanswered } from './pageAgent';
import { VirtualPasskeys, type PasskeyCeremony } from './passkeys';
import type { SignInInterception } from './signInWindow';
import { PageStarts } from './pageStarts';
import { emulatePhone } from './phone';
import { printPage, type PrintedPage } from './printing';
import { showWindowControl } from './windowControl';
import {
  authorizationHint,
  downloadKey,
  isGuardedUrl,
  pageWorldScript,
  paymentScript,
  type HeldNavigation,
} from './pageScripts';

export interface PageDialog {
  type: DialogType;
  message: string;
  /** A prompt's default answer. */
  defaultValue: string;
  /** The address of the frame that asked (the page's when it is not known). */
  url: string;
}

/** The answer to a dialog: accepted or not, and for a prompt the text typed (null: its default). */
export interface DialogAnswer {
  accept: boolean;
  text: string | null;
}

/** `gone` is aborted once the dialog has closed unanswered (its page closed or moved on). */
export type DialogHook = (dialog: PageDialog, gone: AbortSignal) => Promise<DialogAnswer>;

/**
 * A window over a controller's page: opened (with its address) or closed (null), at its depth
 * (1 for a window over the page, 2 for one over that).
 */
/** Headed: the close control drawn over each window the page opened, and the system's back. */
export interface WindowControl {
  label: string;
  back(): void;
}

export type PopupHook = (controller: ChromiumController, url: string | null, depth: number) => void;

export interface SavedDownload {
  path: string;
  url: string;
}

export type { PrintedPage } from './printing';

/** What each page is given of a phone: its page size, and the user agent it sends. */
export interface Phone {
  size: { width: number; height: number };
  userAgent: string;
}

/** How long the screencast's frames wait for their acknowledgement. */
const frameAckMs = 250;

/** Permissions a phone web view of this app refuses without asking. */
const deniedPermissions = ['geolocation', 'camera', 'microphone'] as const;

export class BrowserHost implements ControllerHost, SignInInterception {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly #browserSession: CDPSession;
  readonly #downloadsDir: string;
  temporaryDirectory = '';
  readonly #onDownload: ((file: SavedDownload) => void) | undefined;
  /** Names the DOM events between the guard's world and the page's. */
  readonly #key = randomUUID().replace(/-/g, '');
  readonly #pageOwners = new Map<Page, ChromiumController>();
  readonly #popupOwners = new WeakMap<Page, Promise<ChromiumController | undefined>>();
  readonly #targetOwners = new Map<string, ChromiumController>();
  readonly #contextsDenied = new Set<string>();
  /** The host's agent on each page (popups too), by its target. */
  readonly #agentsByTarget = new Map<string, PageAgent>();
  /** Which frame started each download Chromium begins, until its download event. */
  readonly #downloadSources = new DownloadSources();
  readonly #pageStarts = new PageStarts();
  readonly #windows: OpenedWindows;
  /** The host's own session on each page, through which the page was made a phone's. */
  readonly #sessions = new WeakMap<Page, CDPSession>();
  /** Each page's JavaScript dialog, as the host's sessions see it. */
  readonly #dialogs = new WeakMap<Page, DialogTrack>();
  /** Headed, what each page showed last (a JPEG or a PNG). */
  readonly #frames = new WeakMap<Page, Buffer>();
  readonly controllers: ChromiumController[] = [];
  /** Each page's browser context, by its target: the sign-in context's loads are its own. */
  readonly #targetContexts = new Map<string, string>();
  #signIn: { contextId: string; onDocument: (url: string) => boolean } | null = null;
  #closed = false;
  #onDialog: DialogHook | undefined;
  #onPopup: PopupHook | undefined;
  #windowControl: WindowControl | undefined;
  #appWindow: { page: Page | undefined } | null = null;
  /** What the app window adds around its page (its frame and title bar), once measured. */
  #windowFrame = { width: 0, height: 0 };
  #phone: Phone = { size: { width: 412, height: 915 }, userAgent: '' };
  /** The phone's passkeys: one store behind every page's authenticator. */
  readonly passkeys: VirtualPasskeys;
  #onPrinted: ((printed: PrintedPage) => void) | undefined;
  #onPaymentUnanswered: ((report: PaymentUnanswered) => void) | undefined;

  private constructor(
    browser: Browser,
    context: BrowserContext,
    browserSession: CDPSession,
    downloadsDir: string,
    onDownload: ((file: SavedDownload) => void) | undefined,
  ) {
    this.browser = browser;
    this.context = context;
    this.#browserSession = browserSession;
    this.#downloadsDir = downloadsDir;
    this.#onDownload = onDownload;
    this.passkeys = new VirtualPasskeys((ceremony) => this.#onPasskey?.(ceremony));
    this.#windows = new OpenedWindows(
      browserSession,
      (targetId) => this.#ownerOfTarget(targetId),
      (targetId, frameId) => this.#agentsByTarget.get(targetId)?.originOfFrame(frameId),
    );
  }

  #onPasskey: ((ceremony: PasskeyCeremony) => void) | undefined;

  static async start(
    browser: Browser,
    context: BrowserContext,
    downloadsDir: string,
    options: {
      onDownload?: (file: SavedDownload) => void;
      onDialog?: DialogHook;
      onPopup?: PopupHook;
      /** The page size and user agent every page gets. */
      phone?: Phone;
      /** Whether the first controller gets the headed app window. */
      appWindow?: boolean;
      /** Stands for the app's temporary directory; default: the downloads folder. */
      temporaryDirectory?: string;
      onPasskey?: (ceremony: PasskeyCeremony) => void;
      onPrinted?: (printed: PrintedPage) => void;
      onPaymentUnanswered?: (report: PaymentUnanswered) => void;
      /** Shown in each window the page opens, with the app window only. */
      windowControl?: WindowControl;
    } = {},
  ): Promise<BrowserHost> {
    const session = await browser.newBrowserCDPSession();
    const host = new BrowserHost(browser, context, session, downloadsDir, options.onDownload);
    host.#onDialog = options.onDialog;
    host.#onPopup = options.onPopup;
    host.#windowControl = options.windowControl;
    host.#onPasskey = options.onPasskey;
    host.#onPrinted = options.onPrinted;
    host.#onPaymentUnanswered = options.onPaymentUnanswered;
    host.temporaryDirectory = options.temporaryDirectory ?? downloadsDir;
    if (options.phone) host.#phone = options.phone;
    if (options.appWindow) {
      host.#appWindow = { page: context.pages()[0] };
    }
    await host.#install();
    return host;
  }

  get closed(): boolean {
    return this.#closed;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.browser.close();
  }

  async #install(): Promise<void> {
    const session = this.#browserSession;
    session.on('Fetch.requestPaused', (event) => void this.#onRequestPaused(event));
    session.on('Fetch.authRequired', ({ requestId }) => {
      session
        .send('Fetch.continueWithAuth', {
          requestId,
          authChallengeResponse: { response: 'CancelAuth' },
        })
        .catch(() => {});
    });
    await session.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', requestStage: 'Request' }],
      handleAuthRequests: true,
    });
    await session.send('Target.setDiscoverTargets', { discover: true });
    session.on(
      'Target.targetInfoChanged',
      ({ targetInfo }) => void this.#onTargetChanged(targetInfo),
    );
    // Judged as soon as it exists: the window.open call it comes from has been reported.
    session.on('Target.targetDestroyed', ({ targetId }) => {
      this.#targetContexts.delete(targetId);
      for (const controller of this.controllers) controller.windowGone(targetId);
    });
    session.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.browserContextId !== undefined) {
        this.#targetContexts.set(targetInfo.targetId, targetInfo.browserContextId);
      }
      if (targetInfo.type === 'page' && targetInfo.openerId !== undefined) {
        // Its owner hears of it only later: by then the page may have moved on.
        const opener = this.#targetOwners.get(targetInfo.openerId);
        this.#windows.created(targetInfo, opener?.documentNumber);
      }
    });
    await this.context.addInitScript(pageWorldScript(this.#key));
    await this.context.addInitScript(paymentScript());
    this.context.on('page', (page) => this.#watchPage(page));
    for (const page of this.context.pages()) this.#watchPage(page);
  }

  /** Main-frame loads of pages of `browserContextId` go ahead only when `onDocument` says so. */
  watchSignIn(browserContextId: string, onDocument: (url: string) => boolean): void {
    this.#signIn = { contextId: browserContextId, onDocument };
  }

  async newPage(): Promise<{ page: Page; session: CDPSession; targetId: string }> {
    const appWindow = this.#appWindow;
    const spare = appWindow?.page;
    if (appWindow) appWindow.page = undefined;
    const page = spare ?? (await this.context.newPage());
    const session = await this.context.newCDPSession(page);
    // The window is measured before the page's metrics are the phone's.
    const [{ targetInfo }] = await Promise.all([
      session.send('Target.getTargetInfo'),
      spare ? this.#fitWindow(session, this.#phone.size) : null,
    ]);
    await Promise.all([
      targetInfo.browserContextId !== undefined ? this.#deny(targetInfo.browserContextId) : null,
      this.#attach(page, session, targetInfo.targetId),
    ]);
    return { page, session, targetId: targetInfo.targetId };
  }

  // The window's frame (its title bar) is added to the page's size, so that the page gets
  // exactly the phone's viewport, with no strip beside it.
  async #fitWindow(session: CDPSession, size: { width: number; height: number }): Promise<void> {
    const { result } = await session.send('Runtime.evaluate', {
      expression: '[outerWidth - innerWidth, outerHeight - innerHeight]',
      returnByValue: true,
    });
    const [frameWidth, frameHeight] = result.value as [number, number];
    this.#windowFrame = { width: frameWidth, height: frameHeight };
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await this.#browserSession.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: size.width + frameWidth, height: size.height + frameHeight },
    });
  }

  /**
   * Where the page of `targetId` is on the screen: its window's inside, the frame's sides and
   * bottom taken as equal, and the phone's page size from its top left corner.
   */
  async pageArea(
    targetId: string,
  ): Promise<{ left: number; top: number; width: number; height: number }> {
    const { bounds } = await this.#browserSession.send('Browser.getWindowForTarget', { targetId });
    const side = Math.floor(this.#windowFrame.width / 2);
    return {
      left: (bounds.left ?? 0) + side,
      top: (bounds.top ?? 0) + this.#windowFrame.height - side,
      ...this.#phone.size,
    };
  }

  /** The host's session on `page`: what it captures is at the phone's size and pixel ratio. */
  sessionOf(page: Page): CDPSession | undefined {
    return this.#sessions.get(page);
  }

  popupChanged(controller: ChromiumController, _page: Page, url: string | null, depth: number) {
    try {
      this.#onPopup?.(controller, url, depth);
    } catch (error) {
      console.error(error);
    }
  }

  /** Re-checks which frames get the channel, once a channel was added. */
  channelsChanged(): void {
    for (const agent of this.#agentsByTarget.values()) agent.refreshChannels();
  }

  /** `popupOwner`: for a popup, its opener's controller, until the page has an owner of its own. */
  async #attach(
    page: Page,
    session: CDPSession,
    targetId: string,
    popupOwner?: ChromiumController,
  ): Promise<void> {
    this.#sessions.set(page, session);
    const ownerNow = () => this.#pageOwners.get(page) ?? popupOwner;
    const agent = new PageAgent(session, targetId, {
      channelAllows: (origin, name) => {
        const owner = ownerNow();
        return owner !== undefined && owner.channelAllows(origin, name);
      },
      onHeld: (from, contextId, held, source) =>
        void this.#onHeld(page, targetId, from, contextId, held, source),
      onChannelPost: (name, message, origin, isMainFrame) => {
        ownerNow()?.deliver(name, { message, sourceOrigin: origin, isMainFrame }, page);
      },
      onPaymentUnanswered: (report) => {
        try {
          this.#onPaymentUnanswered?.(report);
        } catch (error) {
          console.error(error);
        }
      },
      onChannelTooLarge: (name, length, origin, isMainFrame) => {
        ownerNow()?.deliverTooLarge(name, length, { sourceOrigin: origin, isMainFrame });
      },
      onWindowOpen: (gesture, renderer) => {
        this.#windows.windowOpened(renderer ?? `page:${targetId}`, gesture);
        ownerNow()?.windowAsked();
      },
      onDownloadWillBegin: (url, name, source) =>
        this.#downloadSources.begun(`${downloadKey(url)}\n${name}`, source),
      onDialogOpening: (type, message, url) => this.#dialogTrack(page).opened(type, message, url),
      onDialogClosed: () => this.#dialogTrack(page).closed(),
    });
    this.#agentsByTarget.set(targetId, agent);
    page.once('close', () => this.#agentsByTarget.delete(targetId));
    page.once('close', () => {
      this.#pageStarts.forget(targetId);
      this.#windows.closed(targetId);
    });
    await Promise.all([
      agent.install(this.#key).then(() => this.#windows.guardInstalled(targetId)),
      emulatePhone(session, this.#phone.size, this.#phone.userAgent),
      // In the window, the mouse is the finger, as in DevTools' device mode.
      this.#appWindow !== null
        ? session.send('Emulation.setEmitTouchEventsForMouse', {
            enabled: true,
            configuration: 'mobile',
          })
        : null,
      this.#appWindow !== null ? this.#keepFrames(page, session) : null,
    ]);
  }

  // A page that waits on a dialog draws nothing and cannot be captured: the window's dialog is
  // drawn over the frame it drew last, from Chromium's screencast (a frame only when the page
  // draws one). Not captured otherwise: a capture asked for before a document has painted
  // leaves the page's touch input in the wrong places.
  async #keepFrames(page: Page, session: CDPSession): Promise<void> {
    session.on('Page.screencastFrame', ({ data, sessionId }) => {
      this.#frames.set(page, Buffer.from(data, 'base64'));
      // Chromium sends the next frame once this one is acknowledged: a page that keeps drawing
      // costs a few frames a second, not every one it draws.
      setTimeout(() => {
        session.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
      }, frameAckMs).unref();
    });
    // PNG: where the page has drawn nothing yet, the frame stays transparent.
    await session
      .send('Page.startScreencast', {
        format: 'png',
        maxWidth: this.#phone.size.width,
        maxHeight: this.#phone.size.height,
      })
      .catch(() => {});
  }

  /** Headed, the last frame `page` drew (a JPEG), if it has drawn one. */
  lastFrame(page: Page): Buffer | null {
    return this.#frames.get(page) ?? null;
  }

  /** Again for each page that replaces a crashed one. */
  register(controller: ChromiumController, page: Page, targetId: string): void {
    if (!this.controllers.includes(controller)) this.controllers.push(controller);
    this.#pageOwners.set(page, controller);
    this.#targetOwners.set(targetId, controller);
  }

  /** Prints `page` as window.print() would (see printing.ts), and reports it. */
  async printPage(page: Page): Promise<PrintedPage> {
    return this.#printed(
      await printPage(page, this.context, this.#appWindow !== null, this.#downloadsDir),
    );
  }

  #printed(printed: PrintedPage): PrintedPage {
    try {
      this.#onPrinted?.(printed);
    } catch (error) {
      console.error(error);
    }
    return printed;
  }

  async addInitScript(script: string): Promise<void> {
    await this.context.addInitScript(script);
  }

  async #deny(browserContextId: string): Promise<void> {
    if (this.#contextsDenied.has(browserContextId)) return;
    this.#contextsDenied.add(browserContextId);
    await Promise.all(
      deniedPermissions.map((name) =>
        this.#browserSession.send('Browser.setPermission', {
          permission: { name },
          setting: 'denied',
          browserContextId,
        }),
      ),
    );
  }

  #dialogTrack(page: Page): DialogTrack {
    let track = this.#dialogs.get(page);
    if (track === undefined) {
      track = new DialogTrack();
      this.#dialogs.set(page, track);
      page.once('close', () => track!.ended());
    }
    return track;
  }

  #watchPage(page: Page): void {
    page.on('filechooser', (chooser) => {
      this.#ownerOfPage(page)
        .then((owner) => owner?.answerFileChooser(chooser))
        .catch((error: unknown) => console.error(error));
    });
    page.on('download', (download) => void this.#onDownloadStarted(page, download));
    const onDialog = this.#onDialog;
    if (onDialog !== undefined) {
      page.on('dialog', (dialog) => {
        const type = dialog.type() as DialogType;
        const message = dialog.message();
        // The host's session sees it at about the same time; a dialog it missed (one a new
        // window showed before the session was there) is the page's own.
        this.#dialogTrack(page)
          .claim(type, message, 500)
          .then((seen) =>
            onDialog(
              { type, message, defaultValue: dialog.defaultValue(), url: seen?.url ?? page.url() },
              seen?.gone.signal ?? new AbortController().signal,
            ),
          )
          .then(({ accept, text }) =>
            accept ? dialog.accept(text ?? dialog.defaultValue()) : dialog.dismiss(),
          )
          .catch(() => dialog.dismiss())
          .catch(() => {});
      });
    }
    void this.#watchPopup(page).catch(() => {});
  }

  // A popup gets the host's session too; its owner is the controller of the page under it, over
  // which it is shown with the others (headed: a window laid exactly over the app window).
  async #watchPopup(page: Page): Promise<void> {
    if ((await page.opener()) === null) return;
    const owner = await this.#ownerOfPage(page);
    if (owner === undefined) return;
    const session = await this.context.newCDPSession(page);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    if (!(await this.#windows.verdict(targetInfo.targetId))) {
      await page.close().catch(() => {});
      return;
    }
    const openedOver = this.#windows.takeOpenedOver(targetInfo.targetId);
    owner.popupOpened(page, page.url(), openedOver, targetInfo.targetId);
    await Promise.all([
      this.#attach(page, session, targetInfo.targetId, owner),
      owner.popupAttached(session),
      this.#appWindow !== null
        ? this.#layOver(owner.targetId, targetInfo.targetId).catch(() => {})
        : null,
      this.#appWindow !== null && this.#windowControl !== undefined
        ? this.#showControl(session, owner, this.#windowControl)
        : null,
    ]);
  }

  // Close closes the top window, as the phone's control does; back is the app's own.
  async #showControl(
    session: CDPSession,
    owner: ChromiumController,
    control: WindowControl,
  ): Promise<void> {
    await showWindowControl(session, control.label, (action) => {
      if (action === 'close') void owner.closePopup().catch(() => {});
      else control.back();
    }).catch(() => {});
  }

  async #layOver(appTargetId: string, popupTargetId: string): Promise<void> {
    const session = this.#browserSession;
    const [app, popup] = await Promise.all([
      session.send('Browser.getWindowForTarget', { targetId: appTargetId }),
      session.send('Browser.getWindowForTarget', { targetId: popupTargetId }),
    ]);
    const { left, top, width, height } = app.bounds;
    await session.send('Browser.setWindowBounds', {
      windowId: popup.windowId,
      bounds: { left, top, width, height },
    });
  }

  /** The controller a page belongs to: its own, or for a popup its opener's. */
  #ownerOfPage(page: Page): Promise<ChromiumController | undefined> {
    const own = this.#pageOwners.get(page);
    if (own !== undefined) return Promise.resolve(own);
    let owner = this.#popupOwners.get(page);
    if (owner === undefined) {
      // Playwright knows the opener even of windows opened with noopener.
      owner = page.opener().then((opener) => (opener ? this.#ownerOfPage(opener) : undefined));
      this.#popupOwners.set(page, owner);
    }
    return owner;
  }

  /** The controller whose page (or popup) has this main frame; undefined for embedded frames. */
  async #ownerOfTarget(
    targetId: string,
  ): Promise<{ controller: ChromiumController; own: boolean } | undefined> {
    const own = this.#targetOwners.get(targetId);
    if (own !== undefined) return { controller: own, own: true };
    for (let id: string | undefined = targetId, hops = 0; id !== undefined && hops < 50; hops++) {
      const known = this.#targetOwners.get(id);
      if (known !== undefined) return { controller: known, own: false };
      const info: { type: string; openerId?: string } | undefined = await this.#browserSession
        .send('Target.getTargetInfo', { targetId: id })
        .then((r) => r.targetInfo)
        .catch(() => undefined);
      if (info === undefined || info.type !== 'page') return undefined;
      id = info.openerId;
    }
    return undefined;
  }

  async #onRequestPaused(event: {
    requestId: string;
    request: { url: string; urlFragment?: string; method: string };
    frameId: string;
    resourceType: string;
    networkId?: string;
    redirectedRequestId?: string;
  }): Promise<void> {
    const { requestId } = event;
    let allow = true;
    /** A window the page opened that has shown no document yet, and whether it may stay. */
    let freshWindow: { targetId: string; keep: boolean } | null = null;
    const signIn = this.#signIn;
    if (
      signIn !== null &&
      event.resourceType === 'Document' &&
      this.#targetContexts.get(event.frameId) === signIn.contextId
    ) {
      allow = signIn.onDocument(event.request.url + (event.request.urlFragment ?? ''));
    } else if (event.resourceType === 'Document' && event.frameId) {
      const owner = await this.#ownerOfTarget(event.frameId);
      if (owner !== undefined) {
        const { controller } = owner;
        const url = event.request.url + (event.request.urlFragment ?? '');
        // A reload that would send a form post again is dropped, as the phone does.
        const reload = owner.own && controller.takeReload();
        const refused = !owner.own && !(await this.#windows.verdict(event.frameId));
        if (refused) {
          void this.#browserSession
            .send('Target.closeTarget', { targetId: event.frameId })
            .catch(() => {});
        }
        const hostLoad = owner.own && controller.hostLoads.take(url);
        const approved = !hostLoad && controller.approvedLoads.take(url);
        const chain = event.networkId;
        const redirected = event.redirectedRequestId !== undefined;
        // A window the trusted top document opened: its own first loads are that document's.
        const vouched = !owner.own && !redirected && this.#windows.isVouched(event.frameId);
        if (!redirected && chain !== undefined) {
          this.#pageStarts.started(chain, event.frameId, url, hostLoad || approved || vouched);
        }
        // A redirect is the page's (or the host's) only when its chain's first load was; a late
        // note is waited for only where it may matter.
        const ownRedirect =
          redirected &&
          chain !== undefined &&
          (await this.#pageStarts.isOwnRedirect(chain, authorizationHint.test(url)));
        const startedBy = ownRedirect ? 'redirect' : vouched ? 'page' : 'elsewhere';
        // A window that has shown no document yet, if this navigation is stopped: one that
        // signs in stays open for the answer, on an empty document, as on the phone; any
        // other is closed, having nothing to show, and so is one whose sign-in nobody trusted
        // started, which is refused.
        if (!refused && !owner.own && !controller.hasWindow(event.frameId)) {
          const keep =
            startedBy !== 'elsewhere' &&
            controller.windowMayShow(this.#windows.openedOver(event.frameId)) &&
            controller.isSignIn(url);
          freshWindow = { targetId: event.frameId, keep };
          if (keep) controller.windowComing(event.frameId);
        }
        allow =
          !refused &&
          !(reload && event.request.method === 'POST') &&
          (hostLoad ||
            approved ||
            // The page's own navigations that might need it were asked about through the guard.
            (await controller.decide(url, false, {
              inPopup: !owner.own,
              ...(!owner.own && (freshWindow === null || freshWindow.keep)
                ? { window: event.frameId }
                : {}),
              startedBy,
            })));
      }
    }
    const session = this.#browserSession;
    const reply = allow
      ? session.send('Fetch.continueRequest', { requestId })
      : session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    await reply.catch(() => {});
    if (freshWindow !== null && !allow) await this.#settleStopped(freshWindow);
  }

  // A kept one shows once Playwright reports its page (popupOpened). One that cannot be reached
  // is closed rather than left where nothing can close it.
  async #settleStopped({ targetId, keep }: { targetId: string; keep: boolean }): Promise<void> {
    try {
      await settleStoppedWindow(this.#browserSession, targetId, keep);
    } catch {
      await this.#browserSession.send('Target.closeTarget', { targetId }).catch(() => {});
    }
  }

  // A held download is decided with the origin of the document that holds it. A data: one
  // allowed is saved only when Chromium starts it from that same frame; one too long for the
  // channel is not started at all, only reported.
  async #onHeld(
    page: Page,
    targetId: string,
    agent: PageAgent,
    contextId: number,
    held: HeldNavigation,
    source: FrameSource,
  ) {
    if (held.kind === 'started') {
      this.#pageStarts.note(source.frameId, held.url);
      return;
    }
    const owner = await this.#ownerOfPage(page);
    const isData = held.isDownload && /^data:/i.test(held.url);
    if (owner !== undefined && isData && owner.dataDownloadTooLarge(held.length)) {
      owner.deliverDataTooLarge(held.length, source);
      await agent.resume(contextId, held.id, false);
      return;
    }
    // A new window's address, as on the phone, is its window's navigation.
    const inWindow = held.kind !== 'open' && this.#pageOwners.get(page) === undefined;
    const how = {
      hasGesture: held.hasGesture,
      inPopup: held.kind === 'open' || inWindow,
      ...(inWindow && owner?.hasWindow(targetId) === true ? { window: targetId } : {}),
      startedBy: 'page' as const,
      ...(held.kind === 'top' ? { byEmbeddedFrame: true } : {}),
      ...(held.isDownload
        ? { downloadName: held.downloadName ?? null, sourceOrigin: source.origin }
        : {}),
    };
    const allow = owner === undefined || (await owner.decide(held.url, held.isDownload, how));
    if (allow && owner !== undefined) {
      if (isData) owner.approveDataDownload(downloadKey(held.url, held.length), source);
      else if (held.isDownload) owner.approvedDownloads.add(held.url);
      if (isGuardedUrl(held.url)) owner.approvedWindows.add(held.url);
      else owner.approvedLoads.add(held.url);
    }
    await agent.resume(contextId, held.id, allow);
  }

  // A window opened by script starts on an empty document, where the page's navigation events
  // are off: whatever it loads from there, when the guard cannot see it, is decided here, and
  // the window closed when it is prevented.
  async #onTargetChanged(info: { targetId: string; type: string; url: string; openerId?: string }) {
    if (info.type !== 'page' || info.openerId === undefined) return;
    if (!isGuardedUrl(info.url) || info.url === '' || info.url === 'about:blank') return;
    const owner = await this.#ownerOfTarget(info.targetId);
    if (owner === undefined || owner.own) return;
    const { controller } = owner;
    if (controller.approvedWindows.take(info.url)) return;
    if (await controller.decide(info.url, false)) return;
    await this.#browserSession
      .send('Target.closeTarget', { targetId: info.targetId })
      .catch(() => {});
  }

  // A data: download that no guard held in its frame (one Chromium starts without a navigate
  // event) has no known document: it is decided as one of no origin, and so dropped.
  async #onDownloadStarted(page: Page, download: Download): Promise<void> {
    const owner = await this.#ownerOfPage(page);
    const url = download.url();
    const key = downloadKey(url);
    const started = await this.#downloadSources.take(`${key}\n${download.suggestedFilename()}`);
    const isData = /^data:/i.test(url);
    const approved = isData && started !== null ? owner?.takeDataApproval(key, started) : null;
    if (
      owner !== undefined &&
      isData &&
      approved == null &&
      owner.dataDownloadTooLarge(url.length)
    ) {
      await download.cancel().catch(() => {});
      owner.deliverDataTooLarge(url.length, { ...(started ?? unknownFrame), origin: null });
      return;
    }
    const allow =
      owner === undefined ||
      (isData ? approved != null : owner.approvedDownloads.take(url)) ||
      (await owner.decide(url, true, {
        downloadName: download.suggestedFilename(),
        sourceOrigin: isData ? null : (started?.origin ?? null),
      }));
    if (!allow) {
      await download.cancel().catch(() => {});
      return;
    }
    // No download manager takes data: addresses on the phone: the app hands them off itself.
    const save = (path: string) => download.saveAs(path);
    const source = approved ?? { ...(started ?? unknownFrame), origin: null };
    if (isData && owner?.saveDataDownload(url, download.suggestedFilename(), save, source)) {
      return;
    }
    const path = uniquePath(this.#downloadsDir, download.suggestedFilename() || 'download');
    try {
      await download.saveAs(path);
    } catch (error) {
      console.error(error);
      return;
    }
    this.#onDownload?.({ path, url });
  }
}

const unknownFrame: FrameSource = { frameId: '', origin: null, isMainFrame: false };

function uniquePath(dir: string, suggested: string): string {
  const { name, ext } = parse(suggested.replace(/[/\\]/g, '_'));
  let path = join(dir, `${name}${ext}`);
  for (let n = 1; existsSync(path); n++) path = join(dir, `${name} (${n})${ext}`);
  return path;
}
