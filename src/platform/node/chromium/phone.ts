// What makes the page see a phone rather than a desktop: the phone's viewport at its pixel
// ratio, in portrait, touch input (coarse pointer, no hover) and the user agent of Android's
// system web view, whose "; wv" marks an app's embedded view.

import { execFile } from 'node:child_process';

import type { CDPSession } from 'playwright-core';

/** A common Android pixel ratio for a 412-pixel-wide screen. */
export const phonePixelRatio = 2.625;

/** The system web view's user agent for a Chromium of this version ("156.0.8078.149"). */
export function androidWebViewUserAgent(chromiumVersion: string): string {
  const major = /^\d+/.exec(chromiumVersion)?.[0] ?? '0';
  return (
    `Mozilla/5.0 (Linux; Android 14; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) ` +
    `Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`
  );
}

/** The version a Chromium binary reports ("Chromium 156.0.8078.149 …"); null when it says none. */
export function chromiumVersionOf(executablePath: string): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(executablePath, ['--version'], { timeout: 10_000 }, (error, stdout) => {
      resolve(error ? null : (/\b(\d+\.\d+\.\d+\.\d+)\b/.exec(stdout)?.[1] ?? null));
    });
  });
}

/**
 * Makes one page a phone's, through the host's own session on it. The layout viewport is always
 * the window's width, as in the phone's web view, which leaves the wide viewport off (so a
 * page's viewport tag sets no other width). Playwright is given only touch and the user agent,
 * so that its own session never overrides these metrics.
 */
export async function emulatePhone(
  session: CDPSession,
  size: { width: number; height: number },
  userAgent: string,
): Promise<void> {
  const android = /Android (\d+(?:\.\d+)*)/.exec(userAgent);
  await Promise.all([
    session.send('Emulation.setDeviceMetricsOverride', {
      ...size,
      screenWidth: size.width,
      screenHeight: size.height,
      deviceScaleFactor: phonePixelRatio,
      mobile: false,
      screenOrientation: { angle: 0, type: 'portraitPrimary' },
    }),
    // The client hints of a phone; Playwright's say "mobile" only with its own metrics.
    android
      ? session.send('Emulation.setUserAgentOverride', {
          userAgent,
          userAgentMetadata: {
            mobile: true,
            platform: 'Android',
            platformVersion: android[1]!,
            architecture: 'arm',
            model: '',
          },
        })
      : null,
  ]);
}
