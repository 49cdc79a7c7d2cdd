// The host's own CDP session on one page (a controller's, or a popup): it installs the guard's
// world and bindings, and knows every execution context of the page with the security origin
// Chromium gives it. A binding call counts only by the context it came from; calls from any
// other context, and oversized ones, are dropped before their text is read. Frames of another
// renderer process get an agent of their own, set up before they run anything.

import type { CDPSession } from 'playwright-core';

import { originOf } from '../../../shared/origin';
import { payloadObject } from './bindingPayload';
import { attachToFrames } from './frameSessions';
import {
  bindingNames,
  channelPayloadCap,
  guardWorld,
  guardWorldScript,
  heldUrlHead,
  navigationPayloadCap,
  paymentReportMarker,
  resumeFunction,
  type HeldNavigation,
} from './pageScripts';

interface Context {
  /** http(s) origin of the document, or null (opaque, about:, data: and the like). */
  origin: string | null;
  frameId: string;
  world: 'page' | 'guard' | 'other';
  channelBound: boolean;
}

/** The document a held navigation or a download came from, as Chromium reports it. */
export interface FrameSource {
  frameId: string;
  /** Its security origin; null for an opaque one. */
  origin: string | null;
  isMainFrame: boolean;
}

export interface AgentHandlers {
  /** Whether a channel of this name hears frames of this origin. */
  channelAllows(origin: string, name?: string): boolean;
  /** `source`: the document whose guard holds it. */
  onHeld(agent: PageAgent, contextId: number, held: HeldNavigation, source: FrameSource): void;
  onChannelPost(name: string, message: string, origin: string, isMainFrame: boolean): void;
  /** A post the page's side found too long for its channel, by its length. */
  onChannelTooLarge(name: string, length: number, origin: string, isMainFrame: boolean): void;
  /**
   * A frame of this agent's renderer called window.open (which frame, Chromium does not say):
   * `renderer` is null for the page's own, else the target of the frame of another renderer.
   */
  onWindowOpen(userGesture: boolean, renderer: string | null): void;
  /** Chromium starts a download of `url`, to be named `name`, that `source` started. */
  onDownloadWillBegin(url: string, name: string, source: FrameSource): void;
  /** A payment request of a frame that no payment app took. */
  onPaymentUnanswered(report: PaymentUnanswered): void;
  /** A frame of this page showed a JavaScript dialog; `url` is the frame's address. */
  onDialogOpening?(type: string, message: string, url: string): void;
  /** The page's JavaScript dialog closed (answered, or gone with its document). */
  onDialogClosed?(): void;
}

export interface PaymentUnanswered {
  /** The frame's origin, or null for an opaque one. */
  origin: string | null;
  isMainFrame: boolean;
  /** The payment methods the page named. */
  methods: string[];
  /** Chromium's reason. */
  message: string;
}

const paymentPayloadCap = 64 * 1024;

const kinds = new Set(['navigate', 'top', 'download', 'open', 'started']);

function parseHeld(payload: string): HeldNavigation | null {
  const value = payloadObject(payload);
  if (value === null) return null;
  const { id, kind, url, length, isDownload, hasGesture, downloadName } = value;
  if (typeof id !== 'number' || typeof url !== 'string' || typeof isDownload !== 'boolean') {
    return null;
  }
  if (typeof length !== 'number' || !Number.isSafeInteger(length) || length < url.length) {
    return null;
  }
  if (length > url.length && (!isDownload || url.length !== heldUrlHead)) return null;
  if (typeof kind !== 'string' || !kinds.has(kind)) return null;
  return {
    id,
    kind: kind as HeldNavigation['kind'],
    url,
    length,
    isDownload,
    downloadName: typeof downloadName === 'string' ? downloadName : null,
    hasGesture: hasGesture === true,
  };
}

export class PageAgent {
  readonly session: CDPSession;
  readonly mainFrameId: string;
  readonly #handlers: AgentHandlers;
  readonly #contexts = new Map<number, Context>();
  /** The target of this agent's frame when it is one of another renderer, else null. */
  readonly #renderer: string | null;
  /** Agents of the frames of other renderers that this one holds, by target. */
  readonly #frames = new Map<string, PageAgent>();

  constructor(
    session: CDPSession,
    mainFrameId: string,
    handlers: AgentHandlers,
    renderer: string | null = null,
  ) {
    this.session = session;
    this.mainFrameId = mainFrameId;
    this.#handlers = handlers;
    this.#renderer = renderer;
  }

  async install(key: string): Promise<void> {
    const session = this.session;
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      if (aux.frameId === undefined) return;
      const entry: Context = {
        origin: originOf(context.origin),
        frameId: aux.frameId,
        world: aux.isDefault ? 'page' : context.name === guardWorld ? 'guard' : 'other',
        channelBound: false,
      };
      this.#contexts.set(context.id, entry);
      this.#bindChannel(context.id, entry);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.#contexts.delete(executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => this.#contexts.clear());
    session.on('Page.windowOpen', ({ userGesture }) =>
      this.#handlers.onWindowOpen(userGesture, this.#renderer),
    );
    session.on('Page.javascriptDialogOpening', ({ type, message, url }) =>
      this.#handlers.onDialogOpening?.(type, message, url),
    );
    session.on('Page.javascriptDialogClosed', () => this.#handlers.onDialogClosed?.());
    session.on('Page.downloadWillBegin', ({ frameId, url, suggestedFilename }) => {
      const origin = this.originOfFrame(frameId) ?? null;
      this.#handlers.onDownloadWillBegin(url, suggestedFilename, {
        frameId,
        origin,
        isMainFrame: frameId === this.mainFrameId,
      });
    });
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      const context = this.#contexts.get(executionContextId);
      if (context === undefined) return;
      if (name === bindingNames.navigation)
        this.#onNavigationCall(executionContextId, context, payload);
      else if (name === bindingNames.channel) this.#onChannelCall(context, payload);
    });
    session.on('Runtime.consoleAPICalled', ({ type, args, executionContextId }) => {
      const [marker, payload] = args;
      if (type !== 'debug' || marker?.value !== paymentReportMarker) return;
      const context = this.#contexts.get(executionContextId);
      if (context !== undefined && typeof payload?.value === 'string') {
        this.#onPaymentReport(context, payload.value);
      }
    });
    // The binding first, so that the guard finds it when it starts.
    await session.send('Runtime.addBinding', {
      name: bindingNames.navigation,
      executionContextName: guardWorld,
    });
    await Promise.all([
      session.send('Page.enable'),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: guardWorldScript(key),
        worldName: guardWorld,
        runImmediately: true,
      }),
    ]);
    await session.send('Runtime.enable');
    await attachToFrames(
      session,
      async (frame, targetId) => {
        const agent = new PageAgent(
          frame.asCdpSession(),
          this.mainFrameId,
          this.#handlers,
          targetId,
        );
        this.#frames.set(targetId, agent);
        await agent.install(key);
      },
      (targetId) => this.#frames.delete(targetId),
    );
  }

  /**
   * The security origin of the page's document in `frameId`, null for an opaque one, undefined
   * for a frame this renderer does not hold (one of another site, in a process of its own).
   */
  originOfFrame(frameId: string): string | null | undefined {
    let found: string | null | undefined;
    for (const context of this.#contexts.values()) {
      if (context.frameId === frameId && context.world === 'page') found = context.origin;
    }
    return found;
  }

  /** Gives the channel binding to page worlds of newly trusted origins. */
  refreshChannels(): void {
    for (const [id, context] of this.#contexts) this.#bindChannel(id, context);
    for (const frame of this.#frames.values()) frame.refreshChannels();
  }

  /** The guard's answer for one held navigation, in the world that asked. */
  async resume(contextId: number, id: number, allow: boolean): Promise<void> {
    await this.session
      .send('Runtime.evaluate', {
        expression: `globalThis[${JSON.stringify(resumeFunction)}](${id}, ${allow})`,
        contextId,
      })
      .catch(() => {});
  }

  #bindChannel(id: number, context: Context): void {
    if (context.world !== 'page' || context.channelBound || context.origin === null) return;
    if (!this.#handlers.channelAllows(context.origin)) return;
    context.channelBound = true;
    this.session
      .send('Runtime.addBinding', { name: bindingNames.channel, executionContextId: id })
      .catch(() => {});
  }

  #onNavigationCall(contextId: number, context: Context, payload: string): void {
    if (context.world !== 'guard' || payload.length > navigationPayloadCap) return;
    const held = parseHeld(payload);
    if (held === null) return;
    // Only the top frame's guard holds loads of its own frame.
    const isMainFrame = context.frameId === this.mainFrameId;
    if ((held.kind === 'navigate' || held.kind === 'started') && !isMainFrame) return;
    if (held.kind === 'download' && (isMainFrame || !held.isDownload)) return;
    if (held.kind === 'top' && (isMainFrame || held.isDownload)) return;
    // The guard's world is its document's: it has the document's origin, and goes with it.
    const source = { frameId: context.frameId, origin: context.origin, isMainFrame };
    this.#handlers.onHeld(this, contextId, held, source);
  }

  #onPaymentReport(context: Context, payload: string): void {
    if (context.world !== 'page' || payload.length > paymentPayloadCap) return;
    const value = payloadObject(payload);
    if (value === null || !Array.isArray(value.methods)) return;
    this.#handlers.onPaymentUnanswered({
      origin: context.origin,
      isMainFrame: context.frameId === this.mainFrameId,
      methods: value.methods.filter((m): m is string => typeof m === 'string').slice(0, 20),
      message: typeof value.message === 'string' ? value.message : '',
    });
  }

  #onChannelCall(context: Context, payload: string): void {
    const origin = context.origin;
    if (context.world !== 'page' || origin === null || payload.length > channelPayloadCap) return;
    // "name:message", or "name;length" for a message too long to send.
    const separator = /[:;]/.exec(payload.slice(0, 256));
    if (separator === null) return;
    const name = payload.slice(0, separator.index);
    if (!this.#handlers.channelAllows(origin, name)) return;
    const rest = payload.slice(separator.index + 1);
    const isMainFrame = context.frameId === this.mainFrameId;
    if (separator[0] === ':') this.#handlers.onChannelPost(name, rest, origin, isMainFrame);
    else if (/^\d{1,15}$/.test(rest)) {
      this.#handlers.onChannelTooLarge(name, Number(rest), origin, isMainFrame);
    }
  }
}
