// The app's load-error view, drawn over Chromium's own error page (the one with the raw address
// and "Reload"), so that the window and screenshots show what the phone shows. Only Chromium's
// error document is ever drawn on, from a world of its own: a page of the service never is.
// The view's button answers a click through a binding that exists in that world only.

import type { CDPSession } from 'playwright-core';

/** What the cover shows: the error view's texts, and whether a retry is under way. */
export interface ErrorCoverView {
  title: string;
  reason: string;
  retryLabel: string;
  retrying: boolean;
}

const world = '__tarvelo_error_view';
const binding = '__tarveloRetry';

/**
 * Draws `view` if the document is Chromium's error page; true when it drew. The error page's
 * own content stays, hidden, since its script may still change it; the cover is outside it.
 */
function coverScript(view: ErrorCoverView): string {
  return `(() => {
  if (location.protocol !== 'chrome-error:') return false;
  const view = ${JSON.stringify(view)};
  document.getElementById('tarvelo-error-view')?.remove();
  const cover = document.createElement('div');
  cover.id = 'tarvelo-error-view';
  const root = cover.attachShadow({ mode: 'open' });
  root.innerHTML = \`<style>
    :host { all: initial; position: fixed; inset: 0; z-index: 2147483647; visibility: visible;
      display: flex; flex-direction: column; align-items: center; justify-content: center;
      gap: 16px; padding: 24px; box-sizing: border-box; text-align: center;
      background: #fdf8fd; color: #1c1b20; font: 14px/20px Roboto, 'Noto Sans', Arial, sans-serif; }
    .icon { font-size: 48px; line-height: 48px; color: #48454e; }
    h1 { font-size: 24px; line-height: 32px; font-weight: 400; margin: 0; }
    p { color: #48454e; margin: 0; }
    button { margin-top: 8px; height: 40px; padding: 0 24px; border: 0; border-radius: 20px;
      background: #65558f; color: #fff; font: 500 14px/20px Roboto, 'Noto Sans', Arial, sans-serif; }
    button:disabled { background: rgba(28, 27, 32, .12); color: rgba(28, 27, 32, .38); }
  </style><div class="icon">\\u2601</div><h1></h1><p></p><button id="retry"></button>\`;
  root.querySelector('h1').textContent = view.title;
  root.querySelector('p').textContent = view.reason;
  const button = root.querySelector('button');
  button.textContent = view.retrying ? '\\u2026' : view.retryLabel;
  button.disabled = view.retrying;
  button.addEventListener('click', () => ${binding}(''));
  const hide = document.getElementById('tarvelo-error-view-style') ?? document.createElement('style');
  hide.id = 'tarvelo-error-view-style';
  hide.textContent = 'body { visibility: hidden !important; overflow: hidden !important; }';
  document.documentElement.append(hide, cover);
  document.title = view.title;
  return true;
})()`;
}

export class ErrorCover {
  readonly #session: CDPSession;
  readonly #frameId: string;
  #view: ErrorCoverView | null = null;
  #onRetry: () => void = () => {};
  readonly #worldContexts = new Set<number>();

  constructor(session: CDPSession, frameId: string) {
    this.#session = session;
    this.#frameId = frameId;
  }

  async install(): Promise<void> {
    const session = this.#session;
    session.on('Runtime.executionContextCreated', ({ context }) => {
      if (context.name === world) this.#worldContexts.add(context.id);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.#worldContexts.delete(executionContextId);
    });
    session.on('Runtime.bindingCalled', ({ name, executionContextId }) => {
      if (name !== binding || !this.#worldContexts.has(executionContextId)) return;
      if (this.#view !== null && !this.#view.retrying) this.#onRetry();
    });
    // Each error page that loads while the view is up is covered again.
    session.on('Page.loadEventFired', () => void this.#draw());
    await session.send('Runtime.addBinding', { name: binding, executionContextName: world });
  }

  /** Shows the view (null: none) over the error page, now and on each error page loaded. */
  show(view: ErrorCoverView | null, onRetry: () => void): Promise<void> {
    this.#view = view;
    this.#onRetry = onRetry;
    return this.#draw();
  }

  async #draw(): Promise<void> {
    const view = this.#view;
    if (view === null) return;
    try {
      const { executionContextId } = await this.#session.send('Page.createIsolatedWorld', {
        frameId: this.#frameId,
        worldName: world,
      });
      await this.#session.send('Runtime.evaluate', {
        expression: coverScript(view),
        contextId: executionContextId,
      });
    } catch {
      // The page moved on meanwhile: the next load draws again if it is an error page.
    }
  }
}
