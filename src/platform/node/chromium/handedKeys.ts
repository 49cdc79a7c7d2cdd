// Keys typed into the window over the app window, handed on to the app's page. Chromium brings a
// window to the front only by giving it the keyboard too (there is no raise without focus), so
// the window that shows a snack bar gets the keys the user meant for the page. Its page reports
// each key before acting on it, and the key is sent to the app's page over the protocol, one
// after the other in the order typed; the app's pages run with focus emulation, so their focused
// element gets it as it gets a real key, with its modifiers, repeats and default actions (text,
// Enter, Tab's focus move, the caret's moves).

import type { CDPSession, Page } from 'playwright-core';

import { payloadObject } from './bindingPayload';

/** The binding through which the window's page reports a key. */
export const keyBinding = '__tarveloKey';

/** The protocol's key event (Input.dispatchKeyEvent), as far as keys handed on use it. */
export interface KeyEvent {
  type: 'keyDown' | 'keyUp' | 'rawKeyDown';
  modifiers: number;
  key: string;
  code: string;
  windowsVirtualKeyCode: number;
  location: number;
  autoRepeat: boolean;
  isKeypad: boolean;
  text?: string;
  unmodifiedText?: string;
}

/** A key as the window's page saw it. */
export interface SeenKey {
  type: 'keydown' | 'keyup';
  key: string;
  code: string;
  keyCode: number;
  location: number;
  repeat: boolean;
  /** Alt 1, Ctrl 2, Meta 4, Shift 8, as the protocol counts them. */
  modifiers: number;
}

/** A script expression that reports the key event `event` through the binding. */
export const reportKey = `${keyBinding}(JSON.stringify({
  type: event.type, key: event.key, code: event.code, keyCode: event.keyCode,
  location: event.location, repeat: event.repeat,
  modifiers: (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) |
    (event.shiftKey ? 8 : 0),
}))`;

/** A reported key, or null for anything that is not one. */
export function seenKey(payload: string): SeenKey | null {
  const v = payloadObject(payload);
  if (v === null) return null;
  const isInt = (n: unknown): n is number => Number.isInteger(n);
  if (
    (v.type !== 'keydown' && v.type !== 'keyup') ||
    typeof v.key !== 'string' ||
    typeof v.code !== 'string' ||
    !isInt(v.keyCode) ||
    !isInt(v.location) ||
    typeof v.repeat !== 'boolean' ||
    !isInt(v.modifiers)
  ) {
    return null;
  }
  return {
    type: v.type,
    key: v.key,
    code: v.code,
    keyCode: v.keyCode,
    location: v.location,
    repeat: v.repeat,
    modifiers: v.modifiers & 15,
  };
}

const altCtrlMeta = 1 | 2 | 4;

/**
 * The text a key down types: its character (Shift and the layout already in `key`), a carriage
 * return for Enter, none for other named keys ("Tab", "Dead") or with Alt, Ctrl or Meta held,
 * which make a shortcut of it.
 */
function textOf({ key, modifiers }: SeenKey): string | undefined {
  if ((modifiers & altCtrlMeta) !== 0) return undefined;
  if (key === 'Enter') return '\r';
  return [...key].length === 1 ? key : undefined;
}

/** The protocol's key event for a key the window saw. */
export function keyEventOf(seen: SeenKey): KeyEvent {
  const text = seen.type === 'keydown' ? textOf(seen) : undefined;
  return {
    type: seen.type === 'keyup' ? 'keyUp' : text === undefined ? 'rawKeyDown' : 'keyDown',
    modifiers: seen.modifiers,
    key: seen.key,
    code: seen.code,
    windowsVirtualKeyCode: seen.keyCode,
    location: seen.location,
    autoRepeat: seen.repeat,
    isKeypad: seen.location === 3,
    ...(text === undefined ? {} : { text, unmodifiedText: text }),
  };
}

/** Sends key events to pages, each over a protocol session of its own made at its first key. */
export class KeySender {
  readonly #sessions = new WeakMap<Page, Promise<CDPSession>>();

  async send(page: Page, event: KeyEvent): Promise<void> {
    let session = this.#sessions.get(page);
    if (session === undefined) {
      session = page.context().newCDPSession(page);
      this.#sessions.set(page, session);
      session.catch(() => this.#sessions.delete(page));
    }
    await (await session).send('Input.dispatchKeyEvent', event);
  }
}
