// Acting on a page as a user would, for whoever drives the desktop web view: each failure is
// one line in this program's words, naming the selector or the key and what to do about it,
// instead of Playwright's message and call log.

import type { Page } from 'playwright-core';

/** How long click and fill wait for their element. */
export const actionTimeoutMs = 5_000;

const seconds = (ms: number) => `${ms / 1000} s`;

/** Playwright's message without its method name and call log. */
function firstLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0]!.replace(/^(page|locator|frame|keyboard)\.\w+: /, '');
}

/** The last reason Playwright's call log gives for not acting on the element it found. */
function lastReason(error: unknown): string | null {
  const log = error instanceof Error ? error.message.replace(/\u001b\[\d+m/g, '') : '';
  const reasons = [
    ...log.matchAll(/- (element is [^\n]+|element was [^\n]+|[^\n]*intercepts pointer events)/g),
  ];
  return reasons.at(-1)?.[1]?.trim() ?? null;
}

/** The failure of an action on `selector`, in words a script's author can act on. */
function actionError(verb: string, selector: string, error: unknown): Error {
  const shown = JSON.stringify(selector);
  const line = firstLine(error);
  if (error instanceof Error && error.name === 'TimeoutError') {
    const found = error.message.includes('locator resolved to');
    if (!found) {
      return new Error(
        `No element matches ${shown} (waited ${seconds(actionTimeoutMs)}): check the selector, or wait for the page first`,
      );
    }
    const reason = lastReason(error);
    return new Error(
      `Could not ${verb} ${shown} within ${seconds(actionTimeoutMs)}${reason ? `: ${reason}` : ''}`,
    );
  }
  if (/while parsing|is not a valid selector|Unknown engine/.test(line)) {
    return new Error(`${shown} is not a valid selector: ${line}`);
  }
  if (line.includes('Element is not an <input>')) {
    return new Error(
      `${shown} is not a text field: fill types into an <input>, a <textarea>, a <select> or an editable element`,
    );
  }
  return new Error(`Could not ${verb} ${shown}: ${line.replace(/^Error: /, '')}`);
}

/** A tap, as a finger on the phone gives it. */
export async function clickOn(page: Page, selector: string): Promise<void> {
  await page.tap(selector, { timeout: actionTimeoutMs }).catch((error: unknown) => {
    throw actionError('click', selector, error);
  });
}

/** A tap on the field, then its text typed in. */
export async function fillIn(page: Page, selector: string, text: string): Promise<void> {
  const fail = (error: unknown) => {
    throw actionError('fill', selector, error);
  };
  await page.tap(selector, { timeout: actionTimeoutMs }).catch(fail);
  await page.fill(selector, text, { timeout: actionTimeoutMs }).catch(fail);
}

/** A key by Playwright's names ("Enter", "Tab", "Shift+Tab", "a"), to the focused element. */
export async function pressKey(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key).catch((error: unknown) => {
    const line = firstLine(error);
    if (line.startsWith('Unknown key')) {
      throw new Error(
        `Unknown key ${JSON.stringify(key)}: name one as Playwright does, such as Enter, Tab, ArrowDown, Shift+Tab or a single character`,
      );
    }
    throw new Error(`Could not press ${JSON.stringify(key)}: ${line}`);
  });
}

/** The script's value as JSON text, "null" for undefined; what it throws, as one line. */
export async function evaluateIn(page: Page, script: string): Promise<string> {
  const value: unknown = await page.evaluate(script).catch((error: unknown) => {
    throw new Error(`The script failed: ${firstLine(error)}`);
  });
  return JSON.stringify(value) ?? 'null';
}
