// Steps the sign-in tests share: preview commands that fail with the error they answered, and a
// wait for what the preview's system browser shows.

import type { PreviewEvent } from '../src/platform/node/events';
import type { PreviewSession } from '../preview/session';

/** Runs a preview command; fails with the error it answered, if any. */
export async function commandOf(
  session: PreviewSession,
  value: Record<string, unknown>,
): Promise<void> {
  const since = session.events.events.length;
  await session.command(value);
  const failed = session.events.events
    .slice(since)
    .find(
      (e): e is Extract<PreviewEvent, { event: 'error' }> =>
        e.event === 'error' && e.cmd === value.cmd,
    );
  if (failed !== undefined) throw new Error(failed.message);
}

/** Waits until the system browser shows one of `selectors`, its page loaded; resolves with it. */
export async function signInShowsOf(
  session: PreviewSession,
  timeoutMs: number,
  ...selectors: string[]
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    for (const selector of selectors) {
      const script = `document.readyState === 'complete' && document.querySelector(${JSON.stringify(selector)}) !== null`;
      const shown = await session.chromium.evaluate(script, 'signIn').catch(() => 'false');
      if (shown.includes('true')) return selector;
    }
    if (Date.now() > deadline) throw new Error(`the sign-in never showed ${selectors.join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
