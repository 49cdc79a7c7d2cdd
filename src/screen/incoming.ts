// Addresses that reach the screen from outside the page: links other apps hand over and the
// pages of tapped notifications. Each is checked here before the web view sees it.

import { isTrustedOrigin, originOf, ownAddressProblem } from '../shared/origin';
import { surfaceError } from '../app/surfaceError';
import type { PushMessage } from '../platform/pushClient';
import type { ScreenContext } from './ScreenContext';

// Other apps and push senders write these addresses, and parsers disagree on user info,
// backslashes, whitespace and control characters: such an address is not taken at all. The
// rest is compared by its origin as the URL standard parses it, so every spelling of one
// origin (a port with leading zeros, a host in capitals) counts alike.
const unsafeCharacter = /[\s\u0000-\u001f\u007f]/;

function plainOriginOf(url: string): string | null {
  if (unsafeCharacter.test(url) || ownAddressProblem(url) !== null) return null;
  return originOf(url);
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
