// The judging of the windows the pages open: the window.open calls not yet matched to their
// window, the document of its page each window came from, each window's verdict, and the windows
// whose first loads are their trusted opener's.

import type { CDPSession } from 'playwright-core';

import { originOf } from '../../../shared/origin';

import type { ChromiumController } from './controller';

/** How long a window's loads still count as its opener's once its guard is in place. */
const vouchedAfterGuardMs = 1_000;

/** The controller whose page (or popup) has a main frame, and whether the frame is its page's. */
export type TargetOwner = {
  controller: Pick<ChromiumController, 'windowAsked' | 'opensWindowsUnasked'>;
  own: boolean;
};

export class OpenedWindows {
  readonly #browserSession: CDPSession;
  readonly #ownerOfTarget: (targetId: string) => Promise<TargetOwner | undefined>;
  /**
   * The origin of the document in a frame of the page of `targetId` (null: opaque), undefined
   * for a frame the page's renderer does not hold.
   */
  readonly #originOfFrame: (targetId: string, frameId: string) => string | null | undefined;
  /**
   * Windows that a trusted top document opened, whose loads are that document's until the
   * window's own guard can tell.
   */
  readonly #vouchedWindows = new Set<string>();
  /** window.open calls not yet matched to their window, by renderer: whether each had a gesture. */
  readonly #windowOpens = new Map<string, { gesture: boolean; at: number }[]>();
  /** Which document of its page each window the page itself opened came from, by target. */
  readonly #openedOver = new Map<string, number>();
  /** Whether each window the pages opened may open, by its target. */
  readonly #windowVerdicts = new Map<string, Promise<boolean>>();

  constructor(
    browserSession: CDPSession,
    ownerOfTarget: (targetId: string) => Promise<TargetOwner | undefined>,
    originOfFrame: (targetId: string, frameId: string) => string | null | undefined,
  ) {
    this.#browserSession = browserSession;
    this.#ownerOfTarget = ownerOfTarget;
    this.#originOfFrame = originOfFrame;
  }

  /**
   * A window target was created: `openerDocument` is the document its opener's page showed
   * then, when the opener is a page of its own.
   */
  created(
    targetInfo: { targetId: string; openerId?: string; openerFrameId?: string },
    openerDocument: number | undefined,
  ): void {
    if (openerDocument !== undefined) this.#openedOver.set(targetInfo.targetId, openerDocument);
    void this.verdict(targetInfo.targetId, targetInfo);
  }

  /** Which document of its page the window of `targetId` came from, if the page opened it. */
  openedOver(targetId: string): number | undefined {
    return this.#openedOver.get(targetId);
  }

  /** The same, once: the window has been handed to its owner. */
  takeOpenedOver(targetId: string): number | undefined {
    const openedOver = this.#openedOver.get(targetId);
    this.#openedOver.delete(targetId);
    return openedOver;
  }

  /** Whether what the window of `targetId` loads now is its trusted opener's doing. */
  isVouched(targetId: string): boolean {
    return this.#vouchedWindows.has(targetId);
  }

  /**
   * From its guard on, the window's documents say what they start themselves; what it loads
   * before (and just after: the loads then started reach this host a little later) counts as
   * the trusted opener's.
   */
  guardInstalled(targetId: string): void {
    if (this.#vouchedWindows.has(targetId)) {
      setTimeout(() => this.#vouchedWindows.delete(targetId), vouchedAfterGuardMs);
    }
  }

  closed(targetId: string): void {
    this.#vouchedWindows.delete(targetId);
  }

  windowOpened(renderer: string, gesture: boolean): void {
    const calls = this.#windowOpens.get(renderer) ?? [];
    calls.push({ gesture, at: Date.now() });
    this.#windowOpens.set(renderer, calls);
  }

  /** Whether the oldest call of `renderer` not yet matched (in the last few seconds) had a gesture. */
  #takeWindowOpen(renderer: string): boolean {
    const calls = this.#windowOpens.get(renderer) ?? [];
    while (calls.length > 0 && Date.now() - calls[0]!.at > 5_000) calls.shift();
    return calls.shift()?.gesture === true;
  }

  verdict(
    targetId: string,
    known?: { openerId?: string; openerFrameId?: string },
  ): Promise<boolean> {
    let verdict = this.#windowVerdicts.get(targetId);
    if (verdict === undefined) {
      verdict = this.#judgeWindow(targetId, known).catch(() => false);
      this.#windowVerdicts.set(targetId, verdict);
    }
    return verdict;
  }

  /**
   * A window a frame of a trusted origin opened may open with no gesture; one a frame of any
   * other origin opened, only on the user's gesture in it. Windows of pages that are not the
   * app's are not judged.
   */
  async #judgeWindow(
    targetId: string,
    known?: { openerId?: string; openerFrameId?: string },
  ): Promise<boolean> {
    const info =
      known ?? (await this.#browserSession.send('Target.getTargetInfo', { targetId })).targetInfo;
    if (info.openerId === undefined) return true;
    const owner = await this.#ownerOfTarget(info.openerId);
    if (owner === undefined) return true;
    owner.controller.windowAsked();
    const frameId = info.openerFrameId ?? info.openerId;
    const local = this.#originOfFrame(info.openerId, frameId);
    // A frame in a renderer of its own is of another site than its page: its address says its
    // origin (a sandboxed one's is opaque, but its document is that origin's own).
    const origin =
      local !== undefined
        ? local
        : await this.#browserSession
            .send('Target.getTargetInfo', { targetId: frameId })
            .then((r) => originOf(r.targetInfo.url))
            .catch(() => null);
    if (origin !== null && owner.controller.opensWindowsUnasked(origin)) {
      // The top document itself asked: what the window loads first is that document's doing.
      if (frameId === info.openerId) this.#vouchedWindows.add(targetId);
      return true;
    }
    return this.#takeWindowOpen(local !== undefined ? `page:${info.openerId}` : frameId);
  }
}
