// A window the page opened whose first navigation was stopped has committed no document:
// Playwright reports a popup's page only once one has (it waits for the first non-initial
// navigation), so such a window would never show, and nothing could close it. As on the phone,
// one that signs in stays open on an empty document (here it commits one of its own), and any
// other is closed. The navigation is the document's own
// (from an isolated world, out of the page's reach), so the new document keeps the origin and,
// coming from the initial one, the very window object: whatever the opener set on it stays.
//
// Playwright's CDPSession does not route flat sessions, so the window is reached through the
// browser's session with a session of the old, wrapped kind.

import type { CDPSession } from 'playwright-core';

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

/** A session on one target, its messages wrapped in the browser session's. */
class WrappedSession {
  readonly #browser: CDPSession;
  readonly #sessionId: string;
  readonly #pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  #nextId = 1;
  readonly #onMessage = ({ sessionId, message }: { sessionId: string; message: string }) => {
    if (sessionId !== this.#sessionId) return;
    const reply = JSON.parse(message) as Reply;
    const waiting = reply.id === undefined ? undefined : this.#pending.get(reply.id);
    if (waiting === undefined) return;
    this.#pending.delete(reply.id!);
    if (reply.error !== undefined) waiting.reject(new Error(reply.error.message));
    else waiting.resolve(reply.result);
  };
  readonly #onDetached = ({ sessionId }: { sessionId: string }) => {
    if (sessionId === this.#sessionId) this.#end(new Error('the window has gone'));
  };

  private constructor(browser: CDPSession, sessionId: string) {
    this.#browser = browser;
    this.#sessionId = sessionId;
    browser.on('Target.receivedMessageFromTarget', this.#onMessage);
    browser.on('Target.detachedFromTarget', this.#onDetached);
  }

  static async attach(browser: CDPSession, targetId: string): Promise<WrappedSession> {
    const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: false });
    return new WrappedSession(browser, sessionId);
  }

  send<T>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = this.#nextId++;
    const reply = new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
    });
    const message = JSON.stringify({ id, method, params });
    this.#browser
      .send('Target.sendMessageToTarget', { sessionId: this.#sessionId, message })
      .catch((error: unknown) => {
        this.#pending.get(id)?.reject(new Error(String(error)));
        this.#pending.delete(id);
      });
    return reply;
  }

  async detach(): Promise<void> {
    this.#end(new Error('detached'));
    await this.#browser
      .send('Target.detachFromTarget', { sessionId: this.#sessionId })
      .catch(() => {});
  }

  #end(error: Error): void {
    this.#browser.off('Target.receivedMessageFromTarget', this.#onMessage);
    this.#browser.off('Target.detachedFromTarget', this.#onDetached);
    for (const waiting of this.#pending.values()) waiting.reject(error);
    this.#pending.clear();
  }
}

/**
 * For the window of `targetId`, whose navigation was just stopped: if it has committed no
 * document (its one history entry still the browser's initial one, with no address), commits
 * an empty one (`keep`) or closes it; one that has a document is left as it is. Rejects when the
 * window could not be reached.
 */
export async function settleStoppedWindow(
  browser: CDPSession,
  targetId: string,
  keep: boolean,
): Promise<void> {
  const session = await WrappedSession.attach(browser, targetId);
  let empty: boolean;
  try {
    const history = await session.send<{ currentIndex: number; entries: { url: string }[] }>(
      'Page.getNavigationHistory',
    );
    empty = history.entries[history.currentIndex]?.url === '';
    if (empty && keep) {
      const { executionContextId } = await session.send<{ executionContextId: number }>(
        'Page.createIsolatedWorld',
        { frameId: targetId, worldName: '__tarveloEmptyDocument' },
      );
      await session.send('Runtime.evaluate', {
        expression: "location.replace('about:blank')",
        contextId: executionContextId,
      });
    }
  } finally {
    await session.detach();
  }
  if (empty && !keep) await browser.send('Target.closeTarget', { targetId });
}
