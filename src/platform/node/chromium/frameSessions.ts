// Sessions on the frames that Chromium puts in renderer processes of their own (frames of
// another site than their page, some sandboxed frames), reached through the session of the
// page (or frame) that holds them. Each such frame waits, before its first script runs, until
// it has been set up here: Chromium's auto-attach with `waitForDebuggerOnStart`. Messages to
// and from it go through the parent session (`Target.sendMessageToTarget`), because
// Playwright's sessions cannot address a child session by its id.

import type { CDPSession } from 'playwright-core';

/** What is used here of a CDP session. */
interface Session {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, listener: (params: never) => void): unknown;
}

type Listener = (params: unknown) => void;

interface Reply {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message?: string };
}

/** A frame's session, through its parent's; `asCdpSession` gives it Playwright's typing. */
export class FrameSession implements Session {
  readonly #parent: Session;
  readonly #sessionId: string;
  readonly #listeners = new Map<string, Listener[]>();
  readonly #replies = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  #nextId = 1;
  #detached = false;

  constructor(parent: Session, sessionId: string) {
    this.#parent = parent;
    this.#sessionId = sessionId;
  }

  send(method: string, params: object = {}): Promise<unknown> {
    if (this.#detached) return Promise.reject(new Error('Target closed'));
    const id = this.#nextId++;
    const message = JSON.stringify({ id, method, params });
    return new Promise((resolve, reject) => {
      this.#replies.set(id, { resolve, reject });
      this.#parent
        .send('Target.sendMessageToTarget', { sessionId: this.#sessionId, message })
        .catch((error: unknown) => {
          this.#replies.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }

  on(event: string, listener: (params: never) => void): this {
    const listeners = this.#listeners.get(event) ?? [];
    listeners.push(listener as Listener);
    this.#listeners.set(event, listeners);
    return this;
  }

  /** The same session, typed as Playwright's own: it takes the commands and events used here. */
  asCdpSession(): CDPSession {
    return this as unknown as CDPSession;
  }

  /** A message the frame sent: an answer, or an event. */
  received(text: string): void {
    let message: Reply;
    try {
      message = JSON.parse(text) as Reply;
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const reply = this.#replies.get(message.id);
      this.#replies.delete(message.id);
      if (message.error !== undefined) reply?.reject(new Error(message.error.message ?? 'failed'));
      else reply?.resolve(message.result);
      return;
    }
    if (message.method === undefined) return;
    for (const listener of this.#listeners.get(message.method) ?? []) {
      try {
        listener(message.params);
      } catch (error) {
        console.error(error);
      }
    }
  }

  detached(): void {
    this.#detached = true;
    for (const reply of this.#replies.values()) reply.reject(new Error('Target closed'));
    this.#replies.clear();
  }
}

/**
 * A session of the same kind on the target `targetId`, reached through `parent` (the browser's
 * session): for a target Playwright has no session on. `detach` ends it.
 */
export async function attachWrapped(
  parent: CDPSession,
  targetId: string,
): Promise<{ session: FrameSession; detach(): Promise<void> }> {
  const { sessionId } = await parent.send('Target.attachToTarget', { targetId, flatten: false });
  const session = new FrameSession(parent as Session | CDPSession as Session, sessionId);
  const onMessage = ({ sessionId: from, message }: { sessionId: string; message: string }) => {
    if (from === sessionId) session.received(message);
  };
  const onDetached = ({ sessionId: from }: { sessionId: string }) => {
    if (from === sessionId) end();
  };
  const end = () => {
    parent.off('Target.receivedMessageFromTarget', onMessage);
    parent.off('Target.detachedFromTarget', onDetached);
    session.detached();
  };
  parent.on('Target.receivedMessageFromTarget', onMessage);
  parent.on('Target.detachedFromTarget', onDetached);
  return {
    session,
    async detach() {
      end();
      await parent.send('Target.detachFromTarget', { sessionId }).catch(() => {});
    },
  };
}

const setUpLimitMs = 30_000;

interface AttachedEvent {
  sessionId: string;
  targetInfo: { targetId: string; type: string; url: string };
  waitingForDebugger: boolean;
}

/**
 * Calls `setUp` for every frame of another renderer that `session` holds, now and later, before
 * the frame runs anything; the frame goes on once it has settled (failed or not), and `gone`
 * is told when it has gone. Other targets (workers) go on at once, untouched.
 */
export async function attachToFrames(
  session: Session | CDPSession,
  setUp: (frame: FrameSession, targetId: string) => Promise<void>,
  gone: (targetId: string) => void,
): Promise<void> {
  const parent = session as Session;
  const frames = new Map<string, FrameSession>();
  parent.on('Target.receivedMessageFromTarget', (({ sessionId, message }) => {
    frames.get(sessionId)?.received(message);
  }) as (params: { sessionId: string; message: string }) => void);
  const targets = new Map<string, string>();
  parent.on('Target.detachedFromTarget', (({ sessionId }) => {
    frames.get(sessionId)?.detached();
    frames.delete(sessionId);
    const targetId = targets.get(sessionId);
    targets.delete(sessionId);
    if (targetId !== undefined) gone(targetId);
  }) as (params: { sessionId: string }) => void);
  parent.on('Target.attachedToTarget', ((event) => {
    const frame = new FrameSession(parent, event.sessionId);
    frames.set(event.sessionId, frame);
    if (event.targetInfo.type !== 'iframe') {
      void frame
        .send('Runtime.runIfWaitingForDebugger')
        .catch(() => {})
        .then(() => parent.send('Target.detachFromTarget', { sessionId: event.sessionId }))
        .catch(() => {});
      return;
    }
    targets.set(event.sessionId, event.targetInfo.targetId);
    // A set-up that never ends must not keep the frame from running at all.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, setUpLimitMs)));
    void Promise.race([setUp(frame, event.targetInfo.targetId).catch(() => {}), late]).then(() => {
      clearTimeout(timer);
      if (event.waitingForDebugger) frame.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    });
  }) as (params: AttachedEvent) => void);
  await parent.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
}
