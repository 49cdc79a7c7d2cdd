// What the headed end-to-end tests share: an X screen of their own for the preview's windows,
// and where the app window is on it.

import type { PreviewSession } from '../preview/session';
import { unobserved } from '../src/platform/node/observe';
import { defaultViewport } from '../src/platform/node/webView';
import { startXScreen, xvfbPath, type XScreen } from '../src/testing/xScreen';
import { webViewOf } from './helpers';

export const describeHeaded = xvfbPath ? describe : describe.skip;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Starts an X screen and points DISPLAY at it, for a headed preview started after; its
 * `close` puts DISPLAY back as it was. */
export async function startHeadedScreen(): Promise<XScreen> {
  const display = process.env.DISPLAY;
  const x = await startXScreen();
  process.env.DISPLAY = x.display;
  return {
    ...x,
    async close() {
      await x.close();
      if (display === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = display;
    },
  };
}

/** Where the app window's page is on the X screen: under a bare X server the window has no
 * frame, so its inside is the page. */
export async function appWindowArea(session: PreviewSession): Promise<Rect> {
  const page = await session.chromium.pageOf(unobserved(webViewOf(session)));
  const cdp = await session.chromium.context.newCDPSession(page);
  const { bounds } = await cdp.send('Browser.getWindowForTarget');
  await cdp.detach();
  return { left: bounds.left!, top: bounds.top!, ...defaultViewport };
}
