// The browser-wide side: one context shared by all controllers, main-frame decisions for every
// page (popups included) through browser-level request interception, the page guard's and the
// channels' bindings, downloads, file choosers and the permission answers.

import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, parse } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Download, Frame, Page } from 'playwright-core';

import { originOf } from '../../../app/origin';
import { ChromiumController, type ControllerHost } from './controller';
import { bindingNames, guardScript, type HeldNavigation } from './pageScripts';

interface BindingSource {
  page: Page;
  frame: Frame;
}

export interface SavedDownload {
  path: string;
  url: string;
}

/** Permissions a phone web view of this app refuses without asking. */
const deniedPermissions = ['geolocation', 'camera', 'microphone'] as const;

export class BrowserHost implements ControllerHost {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly #browserSession: CDPSession;
  readonly #downloadsDir: string;
  readonly #onDownload: ((file: SavedDownload) => void) | undefined;
  readonly #resumeKey = `__tarveloResume${randomUUID().replace(/-/g, '')}`;
  readonly #pageOwners = new Map<Page, ChromiumController>();
  readonly #popupOwners = new WeakMap<Page, Promise<ChromiumController | undefined>>();
  readonly #targetOwners = new Map<string, ChromiumController>();
  readonly #contextsDenied = new Set<string>();
  readonly controllers: ChromiumController[] = [];
  #closed = false;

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
  }

  static async start(
    browser: Browser,
    context: BrowserContext,
    downloadsDir: string,
    onDownload?: (file: SavedDownload) => void,
  ): Promise<BrowserHost> {
    const session = await browser.newBrowserCDPSession();
    const host = new BrowserHost(browser, context, session, downloadsDir, onDownload);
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
    // Bindings first, so the scripts below find them when they run.
    await this.context.exposeBinding(bindingNames.channel, (source, name, message) =>
      this.#onChannelPost(source, String(name), String(message)),
    );
    await this.context.exposeBinding(bindingNames.navigation, (source, payload) =>
      this.#onHeldNavigation(source, String(payload)),
    );
    await this.context.addInitScript(guardScript(this.#resumeKey));
    this.context.on('page', (page) => this.#watchPage(page));
  }

  async newPage(): Promise<{ page: Page; session: CDPSession; targetId: string }> {
    const page = await this.context.newPage();
    const session = await this.context.newCDPSession(page);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    if (targetInfo.browserContextId !== undefined) await this.#deny(targetInfo.browserContextId);
    return { page, session, targetId: targetInfo.targetId };
  }

  register(controller: ChromiumController, page: Page, targetId: string): void {
    this.controllers.push(controller);
    this.#pageOwners.set(page, controller);
    this.#targetOwners.set(targetId, controller);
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

  #watchPage(page: Page): void {
    page.on('filechooser', (chooser) => {
      this.#ownerOfPage(page)
        .then((owner) => owner?.answerFileChooser(chooser))
        .catch((error: unknown) => console.error(error));
    });
    page.on('download', (download) => void this.#onDownloadStarted(page, download));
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
    request: { url: string; urlFragment?: string };
    frameId: string;
    resourceType: string;
  }): Promise<void> {
    const { requestId } = event;
    let allow = true;
    if (event.resourceType === 'Document' && event.frameId) {
      const owner = await this.#ownerOfTarget(event.frameId);
      if (owner !== undefined) {
        const { controller } = owner;
        const url = event.request.url + (event.request.urlFragment ?? '');
        allow =
          (owner.own && controller.hostLoads.take(url)) ||
          controller.approvedLoads.take(url) ||
          (await controller.decide(url, false));
      }
    }
    const session = this.#browserSession;
    const reply = allow
      ? session.send('Fetch.continueRequest', { requestId })
      : session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    await reply.catch(() => {});
  }

  async #onHeldNavigation(source: BindingSource, payload: string): Promise<void> {
    let held: HeldNavigation;
    try {
      held = JSON.parse(payload) as HeldNavigation;
    } catch {
      return;
    }
    const owner = await this.#ownerOfPage(source.page);
    const allow = await this.#allowHeld(owner, held);
    if (allow && owner !== undefined) {
      if (held.isDownload) owner.approvedDownloads.add(held.url);
      if (/^https?:/i.test(held.url) && !held.isReload) owner.approvedLoads.add(held.url);
    }
    await source.frame
      .evaluate(`window[${JSON.stringify(this.#resumeKey)}](${held.id}, ${allow})`)
      .catch(() => {});
  }

  async #allowHeld(owner: ChromiumController | undefined, held: HeldNavigation): Promise<boolean> {
    if (owner === undefined) return true;
    const isNetwork = /^https?:/i.test(held.url);
    // A reload of a form post's answer is dropped rather than posting again; a network reload
    // is decided when its request goes out.
    if (held.isReload) {
      if (owner.showsPostResult) return false;
      return isNetwork || owner.decide(held.url, false);
    }
    return owner.decide(held.url, held.isDownload);
  }

  async #onChannelPost(source: BindingSource, name: string, message: string): Promise<void> {
    const origin = frameOrigin(source.frame);
    const isMainFrame = source.frame === source.page.mainFrame();
    const owner = await this.#ownerOfPage(source.page);
    if (owner === undefined || origin === null || !owner.channelAllows(name, origin)) return;
    owner.deliver(name, { message, sourceOrigin: origin, isMainFrame });
  }

  async #onDownloadStarted(page: Page, download: Download): Promise<void> {
    const owner = await this.#ownerOfPage(page);
    const url = download.url();
    const allow =
      owner === undefined || owner.approvedDownloads.take(url) || (await owner.decide(url, true));
    if (!allow) {
      await download.cancel().catch(() => {});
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

/** The origin of the document in a frame; about: documents take their parent's. */
function frameOrigin(frame: Frame): string | null {
  for (let f: Frame | null = frame; f !== null; f = f.parentFrame()) {
    const url = f.url();
    if (url.startsWith('about:')) continue;
    return originOf(url);
  }
  return null;
}

function uniquePath(dir: string, suggested: string): string {
  const { name, ext } = parse(suggested.replace(/[/\\]/g, '_'));
  let path = join(dir, `${name}${ext}`);
  for (let n = 1; existsSync(path); n++) path = join(dir, `${name} (${n})${ext}`);
  return path;
}
