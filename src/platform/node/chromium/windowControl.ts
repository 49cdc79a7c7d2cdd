// Headed, a window the page opened shows the app's close control as the phone draws it over
// such a window (a dark pill at the top right), and takes Escape and Alt+Left as the system's
// back. Drawn from a world of the host's own, in a closed shadow root: the page's scripts
// cannot call the binding, and its styles do not reach the control. The page's document holds
// the control's host element, put back whenever the page removes it.

import type { CDPSession } from 'playwright-core';

export const windowControlWorld = '__tarveloWindowControl';
export const windowControlBinding = '__tarveloWindowControl';

export type WindowControlAction = 'close' | 'back';

/** Place of the control, as the phone's: 8 pixels from the top and right edges. */
const hostStyle = [
  'all: initial',
  'position: fixed',
  'top: 8px',
  'right: 8px',
  'z-index: 2147483647',
  'display: block',
  'visibility: visible',
  'opacity: 1',
  'pointer-events: auto',
]
  .map((rule) => `${rule} !important`)
  .join('; ');

const buttonStyle = `button {
  all: initial; box-sizing: border-box; display: flex; align-items: center;
  justify-content: center; min-height: 48px; min-width: 48px; padding: 0 16px;
  border-radius: 24px; background: rgba(0, 0, 0, 0.72); color: #ffffff;
  font: 16px Roboto, "Noto Sans", "DejaVu Sans", sans-serif; cursor: pointer;
}`;

export function windowControlScript(label: string): string {
  return `(() => {
  // Looked up when used: in a document already open, the world gets the binding a moment
  // after this script ran; an action taken before is sent once it has come.
  const send = (action, tries = 0) => {
    const binding = globalThis[${JSON.stringify(windowControlBinding)}];
    if (typeof binding === 'function') binding(action);
    else if (tries < 50) setTimeout(() => send(action, tries + 1), 100);
  };
  if (globalThis.__tarveloControlShown || window !== window.top) return;
  globalThis.__tarveloControlShown = true;
  const host = document.createElement('tarvelo-window-control');
  host.setAttribute('style', ${JSON.stringify(hostStyle)});
  const root = host.attachShadow({ mode: 'closed' });
  const style = document.createElement('style');
  style.textContent = ${JSON.stringify(buttonStyle)};
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = ${JSON.stringify(label)};
  button.setAttribute('aria-label', ${JSON.stringify(label)});
  button.addEventListener('click', (event) => {
    if (event.isTrusted) send('close');
  });
  root.append(style, button);
  const place = () => {
    const top = document.documentElement;
    if (top !== null && host.parentNode !== top) top.append(host);
  };
  place();
  new MutationObserver(place).observe(document, { childList: true, subtree: true });
  addEventListener('keydown', (event) => {
    if (!event.isTrusted || event.repeat) return;
    const back = event.key === 'Escape' || (event.key === 'ArrowLeft' && event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey);
    if (back) {
      event.preventDefault();
      send('back');
    }
  }, true);
})()`;
}

/** Shows the control in every document of the window behind `session`, now and later. */
export async function showWindowControl(
  session: CDPSession,
  label: string,
  onAction: (action: WindowControlAction) => void,
): Promise<void> {
  session.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== windowControlBinding) return;
    if (payload === 'close' || payload === 'back') onAction(payload);
  });
  // By name for the documents to come; by id for the world made in the document open now,
  // which the binding by name does not reach.
  session.on('Runtime.executionContextCreated', ({ context }) => {
    if (context.name !== windowControlWorld) return;
    session
      .send('Runtime.addBinding', { name: windowControlBinding, executionContextId: context.id })
      .catch(() => {});
  });
  await session.send('Runtime.addBinding', {
    name: windowControlBinding,
    executionContextName: windowControlWorld,
  });
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: windowControlScript(label),
    worldName: windowControlWorld,
    runImmediately: true,
  });
}
