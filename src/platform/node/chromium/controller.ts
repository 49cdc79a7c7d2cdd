// One web view controller: one Chromium page, driven through its own CDP session. Commands run
// strictly in the order they were issued, because the screen issues them without waiting.
// When the page's renderer crashes the delegate is told and commands wait; `renew` then opens
// a new page in the same browser context (cookies and local storage stay), set up as the
// crashed one was, and closes the crashed one.

import type { CDPSession, FileChooser, Page } from 'playwright-core';

import { isTrustedOrigin, originOf } from '../../../shared/origin';
import { pathOfFileUri } from '../../../shared/fileUri';
import { signInReturnOf } from '../../../shared/signInRule';
import type {
  DownloadChannel,
  FileSelectorHook,
  JavaScriptMode,
  NavigationDelegate,
  NavigationRequest,
  Printing,
  ScriptChannel,
  ScriptMessage,
  ScriptResult,
  WebFeatures,
  WebFeatureSupport,
  WebViewController,
} from '../../webView';
import { Approvals } from './approvals';
import { capturePage, captureTimeoutMs, within } from './capture';
import { DownloadChannels } from './downloadChannels';
import { ErrorCover, type ErrorCoverView } from './errorCover';
import type { FrameSource } from './pageAgent';
import { androidErrorCode, isAbort } from './netErrors';
import {
  channelScript,
  preventedDocumentScript,
  printChannelName,
  printScript,
} from './pageScripts';
import type { VirtualPasskeys } from './passkeys';

/** What a controller needs of the browser it lives in. */
export interface ControllerHost {
  newPage(): Promise<{ page: Page; session: CDPSession; targetId: string }>;
  register(controller: ChromiumController, page: Page, targetId: string): void;
  addInitScript(script: string): Promise<void>;
  channelsChanged(): void;
  /**
   * A window over the controller's page was opened (with its address) or closed (null); depth
   * is its place, 1 for a window over the page, 2 for one over that.
   */
  popupChanged(controller: ChromiumController, page: Page, url: string | null, depth: number): void;
  readonly passkeys: VirtualPasskeys;
  printPage(page: Page): Promise<unknown>;
  readonly closed: boolean;
  /** Stands for the app's temporary directory. */
  readonly temporaryDirectory: string;
}

interface Ready {
  page: Page;
  session: CDPSession;
  /** Resolves once the page's first document has painted (or loaded with nothing to paint). */
  painted: Promise<void>;
}

interface PendingRequest {
  url: string;
  isMainFrameDocument: boolean;
}

/** How long a history move may take to commit. */
const historyMoveLimitMs = 10_000;

const transientEvaluateError =
  /Cannot find default execution context|Execution context was destroyed|Inspected target navigated or closed/;
// While a navigation commits, the page briefly has no frame to take page commands.
const transientPageError = /Not attached to an active page/;
const closedError =
  /Target closed|Session closed|has been closed|Target page, context or browser has been closed/;

/**
 * How many windows may be open over the page, one over the other, as on the phone: a payment
 * window and its bank's check, and room for one more step. On the phone each is a web view of
 * its own.
 */
export const maxWindowDepth = 3;

export class ChromiumController implements WebViewController {
  /** Loads the host started itself: they need no decision. */
  readonly hostLoads = new Approvals();
  /** Loads the delegate already allowed through the page guard. */
  readonly approvedLoads = new Approvals();
  readonly approvedDownloads = new Approvals();
  /** Guarded addresses the delegate allowed, for windows the page opened. */
  readonly approvedWindows = new Approvals();
  /** data: downloads the delegate allowed, by key and by the document that held each. */
  #dataApprovals: { key: string; source: FrameSource; at: number }[] = [];

  readonly #host: ControllerHost;
  #ready: Promise<Ready>;
  /** The page and session now in use; events of earlier ones are not this view's. */
  #current: Ready | null = null;
  /** Set from a crash until `renew`: commands wait on it for the next page. */
  #renewed: ((next: Promise<Ready>) => void) | null = null;
  #crashedPage: Page | null = null;
  /** The settings given, for a page that replaces a crashed one. */
  #scriptsDisabled: boolean | undefined;
  #background: number | undefined;
  #queue: Promise<unknown>;
  #delegate: NavigationDelegate | undefined;
  readonly #channels = new Map<string, ScriptChannel>();
  readonly #downloadChannels: DownloadChannels;
  #fileSelector: FileSelectorHook | undefined;
  #currentUrl: string | null = null;
  #initialEntryId: number | undefined;
  #targetId = '';
  readonly #requests = new Map<string, PendingRequest>();
  #reloadStarted = false;
  #cover: ErrorCover | null = null;
  /** The windows the page (or its windows) opened, shown over it, the top one last. */
  readonly #popups: Page[] = [];
  /** The windows' names (their targets), as requests carry them. */
  readonly #popupTargets = new WeakMap<Page, string>();
  /**
   * Windows that signed in before showing a document, by name: they show once their empty
   * document has committed (or are gone); commands for them wait until then.
   */
  readonly #comingWindows = new Map<string, { shown: Promise<void>; done(): void }>();
  /** Whether a window was asked for since the page's current document started. */
  #windowAsked = false;
  /** How many documents the page has had: which one a window was opened over. */
  #documents = 0;
  #features: WebFeatures | undefined;
  #printing: Printing | undefined;
  #printingNow = false;

  constructor(host: ControllerHost) {
    this.#host = host;
    this.#downloadChannels = new DownloadChannels(host.temporaryDirectory);
    this.#ready = this.#setUp();
    // A failed set-up (the browser closed meanwhile) is reported to each command instead.
    this.#queue = this.#ready.catch(() => {});
  }

  /** The Chromium page behind this controller, for tests and tools that drive the page. */
  page(): Promise<Page> {
    return this.#ready.then((r) => r.page);
  }

  get targetId(): string {
    return this.#targetId;
  }

  /** Whether the main-frame document request now going out belongs to a reload. */
  takeReload(): boolean {
    const reload = this.#reloadStarted;
    this.#reloadStarted = false;
    return reload;
  }

  async #setUp(): Promise<Ready> {
    const { page, session, targetId } = await this.#host.newPage();
    const ready = { page, session, painted: firstPaint(session, targetId) };
    this.#current = ready;
    this.#targetId = targetId;
    this.#requests.clear();
    this.#host.register(this, page, targetId);
    this.#listen(session);
    page.once('crash', () => this.#crashed(ready));
    const cover = new ErrorCover(session, targetId);
    this.#cover = cover;
    const [, , , history] = await Promise.all([
      session.send('Network.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      cover.install(),
      session.send('Page.getNavigationHistory'),
    ]);
    this.#initialEntryId = history.entries[0]?.id;
    return ready;
  }

  #crashed(crashed: Ready): void {
    if (this.#current !== crashed) return;
    this.#current = null;
    this.#crashedPage = crashed.page;
    this.#currentUrl = null;
    this.#ready = new Promise<Ready>((resolve) => (this.#renewed = resolve));
    this.#notify((d) => d.onWebViewLost?.('crashed'));
  }

  renew(): Promise<void> {
    this.#closePopups();
    const replaced = this.#crashedPage ?? this.#current?.page;
    this.#crashedPage = null;
    const next = this.#setUp().then(async (ready) => {
      if (this.#scriptsDisabled !== undefined) {
        await ready.session.send('Emulation.setScriptExecutionDisabled', {
          value: this.#scriptsDisabled,
        });
      }
      if (this.#background !== undefined) {
        await ready.session.send(
          'Emulation.setDefaultBackgroundColorOverride',
          backgroundOverride(this.#background),
        );
      }
      if (this.#features?.passkeys) await this.#host.passkeys.attach(ready.session);
      return ready;
    });
    const handOver = this.#renewed;
    this.#renewed = null;
    if (handOver !== null) handOver(next);
    else this.#ready = next;
    return next.then(async () => {
      await replaced?.close().catch(() => {});
    });
  }

  // Once the browser is closed (the app is ending), commands do nothing and give `whenClosed`,
  // as calls on a destroyed web view do: what they would have changed is gone with it.
  #run<T>(command: (ready: Ready) => Promise<T>, whenClosed = undefined as T): Promise<T> {
    const result = this.#queue.then(async () => {
      if (this.#host.closed) return whenClosed;
      try {
        return await command(await this.#ready);
      } catch (error) {
        if (this.#host.closed) return whenClosed;
        throw error;
      }
    });
    this.#queue = result.catch(() => {});
    return result;
  }

  #listen(session: CDPSession): void {
    // A crashed page's session may still report its last moments.
    const live = () => this.#current?.session === session;
    const isMain = (frameId: string) => live() && frameId === this.#targetId;
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined || !live()) return;
      // The windows go with the document they were opened over.
      this.#closePopups();
      this.#windowAsked = false;
      this.#documents += 1;
      const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
      this.#currentUrl = url;
      this.#dropPasses();
      this.#notify((d) => d.onPageStarted(url));
      this.#notify((d) => d.onProgress(10));
    });
    session.on('Page.frameStartedNavigating', ({ frameId, navigationType }) => {
      if (isMain(frameId)) this.#reloadStarted = navigationType.startsWith('reload');
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (!isMain(frameId)) return;
      this.#currentUrl = url;
      this.#dropPasses();
      // history.pushState / replaceState and fragment moves: no load follows.
      this.#notify((d) => d.onUrlChanged(url));
    });
    session.on('Page.domContentEventFired', () => {
      if (live()) this.#notify((d) => d.onProgress(70));
    });
    session.on('Page.loadEventFired', () => {
      if (!live()) return;
      const url = this.#currentUrl;
      this.#notify((d) => d.onProgress(100));
      if (url !== null) this.#notify((d) => d.onPageFinished(url));
    });
    session.on('Network.requestWillBeSent', ({ requestId, request, frameId, type }) => {
      const isMainFrameDocument = type === 'Document' && frameId !== undefined && isMain(frameId);
      this.#requests.set(requestId, {
        url: request.url + (request.urlFragment ?? ''),
        isMainFrameDocument,
      });
    });
    session.on('Network.loadingFinished', ({ requestId }) => this.#requests.delete(requestId));
    session.on('Network.loadingFailed', ({ requestId, errorText, canceled }) => {
      const request = this.#requests.get(requestId);
      this.#requests.delete(requestId);
      if (canceled || isAbort(errorText) || !live()) return;
      this.#notify((d) =>
        d.onWebResourceError({
          errorCode: androidErrorCode(errorText),
          description: errorText,
          url: request?.url ?? null,
          isForMainFrame: request?.isMainFrameDocument ?? false,
        }),
      );
    });
  }

  // A pass left over once the page has moved on (a back to the same document, a replay that
  // never went out) must not let a later load through unasked.
  #dropPasses(): void {
    this.hostLoads.clear();
    this.approvedLoads.clear();
  }

  // Delegate failures are the app's own; they must not break the event plumbing.
  #notify(call: (delegate: NavigationDelegate) => void): void {
    const delegate = this.#delegate;
    if (delegate === undefined) return;
    try {
      call(delegate);
    } catch (error) {
      console.error(error);
    }
  }

  /** Whether frames of `origin` may open windows without a user gesture (the delegate's table). */
  opensWindowsUnasked(origin: string): boolean {
    const table = this.#delegate?.table;
    return table === undefined || isTrustedOrigin(origin, table.windowOrigins);
  }

  /** The top window over the page, if one is open. */
  get popup(): Page | null {
    return this.#popups.at(-1) ?? null;
  }

  /** Which of the page's documents is showing, for `popupOpened`. */
  get documentNumber(): number {
    return this.#documents;
  }

  /**
   * A window the page (or one of its windows) opened: it goes over the others, which stay open
   * for it (its window.opener reaches the one under it). One past the limit is closed, and so
   * is one the page opened over a document it has left since (`openedOver`, a `documentNumber`).
   */
  popupOpened(page: Page, url: string, openedOver?: number, targetId?: string): void {
    if (this.#popups.includes(page)) return;
    if (targetId !== undefined) this.#popupTargets.set(page, targetId);
    if (targetId !== undefined) this.windowGone(targetId);
    const left = openedOver !== undefined && openedOver !== this.#documents;
    if (left || this.#popups.length >= maxWindowDepth) {
      void page.close().catch(() => {});
      return;
    }
    this.#popups.push(page);
    page.once('close', () => this.#popupGone(page));
    this.#host.popupChanged(this, page, url, this.#popups.length);
  }

  /**
   * The page or one of its windows asked for a window (shown or refused): for the rest of this
   * document's load its navigations say so, since a window can move its opener with no gesture.
   */
  windowAsked(): void {
    this.#windowAsked = true;
  }

  /** Takes `page` off the stack, saying so; false if it was not on it. */
  #popupGone(page: Page): boolean {
    const index = this.#popups.indexOf(page);
    if (index < 0) return false;
    this.#popups.splice(index, 1);
    this.#host.popupChanged(this, page, null, index + 1);
    return true;
  }

  /** Closes every window over the page, the top one first. */
  #closePopups(): void {
    for (const page of [...this.#popups].reverse()) {
      this.#popupGone(page);
      void page.close().catch(() => {});
    }
  }

  /** The delegate's answer for a main-frame load; without a delegate everything loads. */
  async decide(
    url: string,
    isDownload: boolean,
    how: Pick<
      NavigationRequest,
      | 'hasGesture'
      | 'inPopup'
      | 'window'
      | 'byEmbeddedFrame'
      | 'downloadName'
      | 'sourceOrigin'
      | 'startedBy'
    > = {},
  ): Promise<boolean> {
    const delegate = this.#delegate;
    if (delegate === undefined) return true;
    try {
      const request = { url, isMainFrame: true, isDownload, windowOpened: this.#windowAsked };
      return (await delegate.onNavigationRequest({ ...request, ...how })) === 'navigate';
    } catch (error) {
      console.error(error);
      return false;
    }
  }

  /** A window the page opened has a session of the host's: it gets the page's features. */
  async popupAttached(session: CDPSession): Promise<void> {
    if (this.#features?.passkeys) await this.#host.passkeys.attach(session);
  }

  /** Hands a post to the named channel, if this controller has one of that name. */
  deliver(name: string, message: ScriptMessage, from?: Page): void {
    if (name === printChannelName) {
      if (from !== undefined && message.message === 'print') void this.#print(from, message);
      return;
    }
    if (this.#downloadChannels.deliver(name, message)) return;
    const channel = this.#channels.get(name);
    if (channel === undefined) return;
    try {
      channel.onMessage(message);
    } catch (error) {
      console.error(error);
    }
  }

  /** A data: download (keyed by `downloadKey`) allowed as its document held it. */
  approveDataDownload(key: string, source: FrameSource): void {
    const now = Date.now();
    this.#dataApprovals = this.#dataApprovals.filter((a) => now - a.at < 30_000);
    this.#dataApprovals.push({ key, source, at: now });
  }

  /** The document that held the data: download `started` starts, if one did in that frame. */
  takeDataApproval(key: string, started: FrameSource): FrameSource | null {
    const index = this.#dataApprovals.findIndex(
      (a) => a.key === key && a.source.frameId === started.frameId,
    );
    return index < 0 ? null : this.#dataApprovals.splice(index, 1)[0]!.source;
  }

  /** Whether a data: address this long is more than the channel that takes them takes. */
  dataDownloadTooLarge(length: number): boolean {
    return this.#downloadChannels.dataDownloadTooLarge(length);
  }

  /** A data: download too long to save, for the channel that takes them. */
  deliverDataTooLarge(length: number, source: FrameSource): void {
    this.#downloadChannels.deliverDataTooLarge(length, messageSource(source));
  }

  /** An allowed data: download, for the channel that takes them; false when none does. */
  saveDataDownload(
    url: string,
    suggestedName: string,
    save: (path: string) => Promise<void>,
    source: FrameSource,
  ) {
    return this.#downloadChannels.saveDataDownload(url, suggestedName, save, messageSource(source));
  }

  /** A post on a download channel that the page's side found too long to send. */
  deliverTooLarge(name: string, length: number, source: Omit<ScriptMessage, 'message'>): void {
    this.#downloadChannels.deliverTooLarge(name, length, source);
  }

  // Anything but true prints nothing; a page that has gone meanwhile is not printed. One print
  // at a time, as a browser's print() holds the page until its dialog closes: calls meanwhile
  // print nothing.
  async #print(page: Page, message: ScriptMessage): Promise<void> {
    const printing = this.#printing;
    if (printing === undefined || this.#printingNow) return;
    this.#printingNow = true;
    try {
      await this.#printOnce(page, printing, message);
    } finally {
      this.#printingNow = false;
    }
  }

  async #printOnce(page: Page, printing: Printing, message: ScriptMessage): Promise<void> {
    const current = this.#current?.page;
    const inPopup = page !== current;
    if (inPopup && !this.#popups.includes(page)) return;
    try {
      const allow = await printing.onPrint({
        sourceOrigin: message.sourceOrigin,
        isMainFrame: message.isMainFrame,
        inPopup,
      });
      if (allow === true && !page.isClosed()) await this.#host.printPage(page);
    } catch (error) {
      console.error(error);
    }
  }

  /** Whether the named channel (or, without a name, any channel) hears this origin. */
  channelAllows(origin: string, name?: string): boolean {
    const printing = this.#printing;
    if (printing !== undefined && (name === undefined || name === printChannelName)) {
      if (isTrustedOrigin(origin, printing.allowedOrigins)) return true;
      if (name !== undefined) return false;
    }
    const channels =
      name === undefined
        ? [...this.#channels.values(), ...this.#downloadChannels.values()]
        : [this.#channels.get(name) ?? this.#downloadChannels.get(name)];
    return channels.some((c) => c !== undefined && isTrustedOrigin(origin, c.allowedOrigins));
  }

  /** A PNG of the page as shown, at the device's pixel ratio. */
  async captureScreenshot(): Promise<Buffer> {
    const { session, painted } = await this.#ready;
    // Asked for before the first document has painted, a capture is never answered, and the
    // page's touch input lands in the wrong places from then on.
    await within(captureTimeoutMs, painted, 'The page has not painted yet: no screenshot taken');
    return capturePage(session);
  }

  /** Draws the app's error view (null: none) over Chromium's error page, when it shows one. */
  async coverErrorPage(view: ErrorCoverView | null, onRetry: () => void): Promise<void> {
    await this.#ready;
    await this.#cover?.show(view, onRetry);
  }

  /** Answers a file input with at most one file; no answer leaves the input as it was. */
  async answerFileChooser(chooser: FileChooser): Promise<void> {
    const hook = this.#fileSelector;
    if (hook === undefined) return;
    const element = chooser.element();
    const [accept, capture] = await Promise.all([
      element.getAttribute('accept'),
      element.getAttribute('capture'),
    ]);
    let uris: string[];
    try {
      uris = await hook({
        acceptTypes: (accept ?? '')
          .split(',')
          .map((t) => t.trim())
          .filter((t) => t.length > 0),
        mode: chooser.isMultiple() ? 'openMultiple' : 'open',
        isCaptureEnabled: capture !== null,
        filenameHint: null,
      });
    } catch (error) {
      console.error(error);
      return;
    }
    const uri = uris.find((u) => u.startsWith('file:'));
    if (uri === undefined) return;
    await chooser.setFiles(pathOfFileUri(uri));
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.#run(async ({ session }) => {
      await session.send('Emulation.setScriptExecutionDisabled', { value: mode === 'disabled' });
      this.#scriptsDisabled = mode === 'disabled';
    });
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.#run(async ({ session }) => {
      await session.send('Emulation.setDefaultBackgroundColorOverride', backgroundOverride(argb));
      this.#background = argb;
    });
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this.#run(async () => {
      this.#delegate = delegate;
      await this.#host.addInitScript(preventedDocumentScript(delegate.table.preventedSchemes));
    });
  }

  addJavaScriptChannel(name: string, channel: ScriptChannel): Promise<void> {
    return this.#run(async () => {
      this.#channels.set(name, channel);
      const origins = channel.allowedOrigins.map(originOf).filter((o): o is string => o !== null);
      await this.#host.addInitScript(channelScript(name, origins));
      this.#host.channelsChanged();
    });
  }

  addDownloadChannel(name: string, channel: DownloadChannel): Promise<void> {
    return this.#run(async () => {
      this.#downloadChannels.set(name, channel);
      const origins = channel.allowedOrigins.map(originOf).filter((o): o is string => o !== null);
      await this.#host.addInitScript(channelScript(name, origins, channel.maxMessageLength));
      this.#host.channelsChanged();
    });
  }

  // The passkeys of the preview's phone are its virtual authenticators; its Payment Request is
  // Chromium's own, whatever the setting says.
  setWebFeatures(features: WebFeatures): Promise<WebFeatureSupport> {
    return this.#run(async ({ session }) => {
      const attach = features.passkeys && !this.#features?.passkeys;
      this.#features = { passkeys: features.passkeys, payments: features.payments };
      if (attach) {
        await this.#host.passkeys.attach(session);
        for (const popup of this.#popups) {
          await this.#host.passkeys.attach(await popup.context().newCDPSession(popup));
        }
      }
      return {
        passkeys: features.passkeys ? 'app' : 'none',
        payments: features.payments ? 'on' : 'off',
      };
    });
  }

  setUpPrinting(printing: Printing): Promise<boolean> {
    return this.#run(async () => {
      if (this.#printing !== undefined) throw new Error('printing is set up already');
      const origins = printing.allowedOrigins.map(originOf).filter((o): o is string => o !== null);
      await this.#host.addInitScript(channelScript(printChannelName, origins));
      await this.#host.addInitScript(printScript());
      this.#printing = printing;
      this.#host.channelsChanged();
      return true;
    });
  }

  loadRequest(url: string): Promise<void> {
    return this.#run(async ({ session }) => {
      this.hostLoads.add(url);
      // Like Android's loadUrl: started here, reported through the delegate.
      retryingTransient(transientPageError, () => session.send('Page.navigate', { url })).catch(
        () => {},
      );
    });
  }

  runJavaScriptReturningResult(script: string): Promise<ScriptResult> {
    return this.#run(async ({ session }) => {
      try {
        const { result, exceptionDetails } = await retryingTransient(transientEvaluateError, () =>
          session.send('Runtime.evaluate', { expression: script, returnByValue: true }),
        );
        if (exceptionDetails !== undefined || result.value === undefined) return 'null';
        return JSON.stringify(result.value);
      } catch (error) {
        if (closedError.test(String(error))) throw error;
        // Values that cannot be passed by value come back as "null", as on Android.
        return 'null';
      }
    }, 'null');
  }

  /** Whether the window of that name (its target) is open over the page. */
  hasWindow(window: string): boolean {
    return this.#openPopupNamed(window) !== undefined;
  }

  /**
   * Whether a window that has shown no document yet may still show (`popupOpened` would keep
   * it): one more fits on the stack, and the page is still on the document it was opened over.
   * A sign-in it starts can then get its answer.
   */
  windowMayShow(openedOver?: number): boolean {
    const left = openedOver !== undefined && openedOver !== this.#documents;
    return !left && this.#popups.length < maxWindowDepth;
  }

  /** Whether the delegate's table takes `url` for a sign-in, for which a window stays open. */
  isSignIn(url: string): boolean {
    const table = this.#delegate?.table;
    return table !== undefined && signInReturnOf(url, table.signIn) !== null;
  }

  /** The window of that name will show (its empty document is being committed). */
  windowComing(window: string): void {
    if (this.#comingWindows.has(window)) return;
    let done = () => {};
    const shown = new Promise<void>((resolve) => (done = resolve));
    this.#comingWindows.set(window, { shown, done });
  }

  /** The window of that name has shown, or closed before it could. */
  windowGone(window: string): void {
    this.#comingWindows.get(window)?.done();
    this.#comingWindows.delete(window);
  }

  #openPopupNamed(window: string): Page | undefined {
    return this.#popups.find((p) => this.#popupTargets.get(p) === window && !p.isClosed());
  }

  // A window still coming is waited for before the command joins the queue: the page's own
  // commands do not wait for it.
  async loadRequestInWindow(window: string, url: string): Promise<boolean> {
    await this.#comingWindows.get(window)?.shown;
    return this.#run(async () => {
      const popup = this.#openPopupNamed(window);
      if (popup === undefined) return false;
      // Decided through the delegate at the request, as the window's own navigations are.
      popup.goto(url).catch(() => {});
      return true;
    }, false);
  }

  async runJavaScriptInWindow(window: string, script: string): Promise<boolean> {
    await this.#comingWindows.get(window)?.shown;
    return this.#run(async () => {
      const popup = this.#openPopupNamed(window);
      if (popup === undefined) return false;
      await popup.evaluate(script).catch(() => {});
      return true;
    }, false);
  }

  canGoBack(): Promise<boolean> {
    return this.#run(async ({ session }) => (await this.#backEntry(session)) !== null, false);
  }

  goBack(): Promise<void> {
    return this.#run(async ({ session }) => {
      const entry = await this.#backEntry(session);
      if (entry === null) return;
      this.hostLoads.add(entry.url);
      // Done once the move has committed, within the document or to another one, as a
      // browser's back is; one that never commits (held by a dialog, cut short) is given up.
      const committed = this.#nextCommit(session, historyMoveLimitMs);
      try {
        await retryingTransient(transientPageError, () =>
          session.send('Page.navigateToHistoryEntry', { entryId: entry.id }),
        );
      } catch (error) {
        committed.cancel();
        throw error;
      }
      await committed.done;
    });
  }

  #nextCommit(session: CDPSession, limitMs: number): { done: Promise<void>; cancel(): void } {
    let cancel = () => {};
    const done = new Promise<void>((resolve) => {
      const timer = setTimeout(() => cancel(), limitMs);
      const navigated = ({ frame }: { frame: { parentId?: string } }) => {
        if (frame.parentId === undefined) cancel();
      };
      const within = ({ frameId }: { frameId: string }) => {
        if (frameId === this.#targetId) cancel();
      };
      cancel = () => {
        clearTimeout(timer);
        session.off('Page.frameNavigated', navigated);
        session.off('Page.navigatedWithinDocument', within);
        resolve();
      };
      session.on('Page.frameNavigated', navigated);
      session.on('Page.navigatedWithinDocument', within);
    });
    return { done, cancel: () => cancel() };
  }

  /** Resolves once every command issued so far, and any the app issues on their answers, is done. */
  async settled(): Promise<void> {
    for (;;) {
      const queue = this.#queue;
      await queue;
      await new Promise((resolve) => setImmediate(resolve));
      if (this.#queue === queue) return;
    }
  }

  currentUrl(): Promise<string | null> {
    return this.#run(async () => this.#currentUrl, null);
  }

  setOnShowFileSelector(hook: FileSelectorHook): Promise<void> {
    return this.#run(async () => {
      this.#fileSelector = hook;
    });
  }

  closePopup(): Promise<boolean> {
    return this.#run(async () => {
      const popup = this.popup;
      if (popup === null || !this.#popupGone(popup)) return false;
      await popup.close().catch(() => {});
      return true;
    }, false);
  }

  // The blank document a new page starts with is not history the user can go back to.
  async #backEntry(session: CDPSession): Promise<{ id: number; url: string } | null> {
    const { currentIndex, entries } = await retryingTransient(transientPageError, () =>
      session.send('Page.getNavigationHistory'),
    );
    const first = entries[0]?.id === this.#initialEntryId ? 1 : 0;
    if (currentIndex - 1 < first) return null;
    return entries[currentIndex - 1] ?? null;
  }
}

/** A document's origin as channel messages carry it: "null" for an opaque or unknown one. */
function messageSource(source: FrameSource): Omit<ScriptMessage, 'message'> {
  return { sourceOrigin: source.origin ?? 'null', isMainFrame: source.isMainFrame };
}

// Chromium replays the lifecycle of the document already there (the new page's empty one) when
// its events are turned on: only those of a document committed since count.
function firstPaint(session: CDPSession, mainFrameId: string): Promise<void> {
  return new Promise((resolve) => {
    const committed = new Set<string>();
    const navigated = ({ frame }: { frame: { id: string; loaderId: string } }) => {
      if (frame.id === mainFrameId) committed.add(frame.loaderId);
    };
    const seen = ({
      frameId,
      loaderId,
      name,
    }: {
      frameId: string;
      loaderId: string;
      name: string;
    }) => {
      if (frameId !== mainFrameId || !committed.has(loaderId)) return;
      if (name !== 'firstPaint' && name !== 'load') return;
      session.off('Page.frameNavigated', navigated);
      session.off('Page.lifecycleEvent', seen);
      resolve();
    };
    session.on('Page.frameNavigated', navigated);
    session.on('Page.lifecycleEvent', seen);
  });
}

function backgroundOverride(argb: number) {
  return {
    color: {
      r: (argb >>> 16) & 0xff,
      g: (argb >>> 8) & 0xff,
      b: argb & 0xff,
      a: ((argb >>> 24) & 0xff) / 255,
    },
  };
}

/** Runs `command` again, for about a second, while it fails with an error matching `transient`. */
async function retryingTransient<T>(transient: RegExp, command: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await command();
    } catch (error) {
      if (!transient.test(String(error)) || attempt >= 40) throw error;
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}
