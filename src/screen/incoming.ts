// Addresses that reach the screen from outside the page: links other apps hand over and the
// pages of tapped notifications. Each is checked here before the web view sees it.

import { isTrustedOrigin, originOf } from '../app/origin';
import { surfaceError } from '../app/surfaceError';
import type { PushMessage } from '../platform/pushClient';
import type { ScreenContext } from './ScreenContext';

// Other apps and push senders write these addresses, and parsers disagree on user info,
// backslashes and control characters: such an address is not taken at all.
const plainAddress =
  /^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?(?:[/?#][^\s\\\u0000-\u001f\u007f]*)?$/i;

function plainOriginOf(url: string): string | null {
  return plainAddress.test(url) ? originOf(url) : null;
}

/** A link handed over by another app, when it is one of the start URL's origin. */
export function acceptedLink(url: string, startUrl: string): string | null {
  const origin = plainOriginOf(url);
  return origin !== null && origin === originOf(startUrl) ? url : null;
}

/** The page a notification opens: its `url` when that is of a trusted origin. */
export function notificationPage(
  url: string | null | undefined,
  trustedOrigins: readonly string[],
): string | null {
  if (typeof url !== 'string') return null;
  return isTrustedOrigin(plainOriginOf(url), trustedOrigins) ? url : null;
}

export function pageOfMessage(message: PushMessage | null, trusted: readonly string[]) {
  return notificationPage(message?.data?.url, trusted);
}

/**
 * The first page: the one a tapped notification or a handed-over link started the app with,
 * else the start URL. A lookup that fails counts as none; its error is left to surface.
 */
export async function firstAddress(ctx: ScreenContext): Promise<string> {
  const { platform, config } = ctx;
  const lookups = await Promise.allSettled([
    platform.push.getInitialNotification().then((m) => pageOfMessage(m, config.trustedOrigins)),
    platform.localNotifications
      .launchPayload()
      .then((payload) => notificationPage(payload, config.trustedOrigins)),
    platform.links
      .initialLink()
      .then((url) => (url === null ? null : acceptedLink(url, config.startUrl))),
  ]);
  let first: string | null = null;
  for (const lookup of lookups) {
    if (lookup.status === 'rejected') surfaceError(lookup.reason);
    else first ??= lookup.value;
  }
  return first ?? config.startUrl;
}
