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

import { attachWrapped } from './frameSessions';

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
  const wrapped = await attachWrapped(browser, targetId);
  const session = wrapped.session.asCdpSession();
  let empty: boolean;
  try {
    const history = await session.send('Page.getNavigationHistory');
    empty = history.entries[history.currentIndex]?.url === '';
    if (empty && keep) {
      const { executionContextId } = await session.send('Page.createIsolatedWorld', {
        frameId: targetId,
        worldName: '__tarveloEmptyDocument',
      });
      await session.send('Runtime.evaluate', {
        expression: "location.replace('about:blank')",
        contextId: executionContextId,
      });
    }
  } finally {
    await wrapped.detach();
  }
  if (empty && !keep) await browser.send('Target.closeTarget', { targetId });
}
