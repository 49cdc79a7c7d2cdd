// What the end-to-end tests share: a preview run on the demo service or pages of the test's
// own, and a way to act on the page as a user would.

import type { PreviewEvent } from '../src/platform/node/events';
import { unobserved } from '../src/platform/node/observe';
import type { WebViewController } from '../src/platform/webView';
import { startPreview, type PreviewOptions, type PreviewSession } from '../preview/session';

export const chromiumTimeout = 60_000;

export function startTestPreview(options: PreviewOptions = {}): Promise<PreviewSession> {
  return startPreview({ headless: true, desktopNotifications: false, ...options });
}

export function webViewOf(session: PreviewSession): WebViewController {
  return session.platform.ui.layout().webView;
}

/** The value of a script in the current page, decoded from the web view's JSON text. */
export async function evaluate(session: PreviewSession, script: string): Promise<unknown> {
  const result = await webViewOf(session).runJavaScriptReturningResult(script);
  return typeof result === 'string' ? JSON.parse(result) : result;
}

/** Taps an element of the current page as a user would (with a user gesture). */
export async function click(session: PreviewSession, selector: string): Promise<void> {
  const page = await session.chromium.pageOf(unobserved(webViewOf(session)));
  await page.tap(selector);
}

export const isEvent =
  <K extends PreviewEvent['event']>(
    kind: K,
    test: (e: Extract<PreviewEvent, { event: K }>) => boolean = () => true,
  ) =>
  (event: PreviewEvent): event is Extract<PreviewEvent, { event: K }> =>
    event.event === kind && test(event as Extract<PreviewEvent, { event: K }>);

/** Waits for the page at `path` (of the start origin) to finish loading, after index `since`.
 * The first page after the start also waits for Chromium's first renderer: give it
 * `chromiumTimeout`. */
export function pageFinished(
  session: PreviewSession,
  path: string,
  since?: number,
  timeoutMs = 15_000,
) {
  const url = new URL(path, session.config.startUrl).href;
  return session.events.waitFor(
    isEvent('pageFinished', (e) => e.url === url),
    { since, timeoutMs },
  );
}

/** Lets the app finish what the last event started (script evaluations, HTTP). */
export function settle(ms = 400): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls `read` until its value passes `test` (or the time is up); returns the last value. */
export async function until<T>(
  read: () => Promise<T>,
  test: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (test(value) || Date.now() > deadline) return value;
    await settle(100);
  }
}

/** Polls a script in the page until its value passes `test`; returns the last value. */
export function pageValue(
  session: PreviewSession,
  script: string,
  test: (value: unknown) => boolean,
  timeoutMs = 10_000,
): Promise<unknown> {
  return until(() => evaluate(session, script).catch(() => undefined), test, timeoutMs);
}
