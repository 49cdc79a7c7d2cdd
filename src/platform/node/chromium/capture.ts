// A picture of a page as it is on screen, through CDP rather than Playwright, which adds a style
// to the page's document (to hide the caret) while it takes one.
//
// A capture asked for while a page loads may never be answered: one sent before the new
// document has painted is lost with the old one (headless), or is refused at once ("Unable to
// capture screenshot", with a window). Another is asked for while none has come, and the first
// answer is taken: the new document's first paint, or what is on screen.

import type { CDPSession } from 'playwright-core';

/** How long a screenshot may wait for the page to paint. */
export const captureTimeoutMs = 20_000;
/** How long an attempt may go unanswered before another is asked for beside it. */
const attemptMs = 1_500;
const refused = /Unable to capture screenshot|Not attached to an active page/;
const gone = /Target closed|Session closed|has been closed/;

/** A PNG of what `session`'s page shows, at its pixel ratio. */
export function capturePage(session: CDPSession, timeoutMs = captureTimeoutMs): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    let done = false;
    let retry: NodeJS.Timeout | undefined;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(retry);
      clearTimeout(limit);
      settle();
    };
    const attempt = () => {
      if (done) return;
      clearTimeout(retry);
      retry = setTimeout(attempt, attemptMs);
      session.send('Page.captureScreenshot', { format: 'png' }).then(
        ({ data }) => finish(() => resolve(Buffer.from(data, 'base64'))),
        (error: unknown) => {
          const text = String(error);
          if (gone.test(text)) finish(() => reject(new Error('The page has been closed')));
          else if (refused.test(text)) {
            clearTimeout(retry);
            retry = setTimeout(attempt, 100);
          } else finish(() => reject(error instanceof Error ? error : new Error(text)));
        },
      );
    };
    const limit = setTimeout(
      () =>
        finish(() =>
          reject(
            new Error(
              `The page showed nothing to capture within ${timeoutMs / 1000} s: no screenshot taken`,
            ),
          ),
        ),
      timeoutMs,
    );
    attempt();
  });
}

/** `work`'s value, or `late` as an error once `ms` have passed without it. */
export function within<T>(ms: number, work: Promise<T>, late: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(late)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
