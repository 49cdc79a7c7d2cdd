// What the app decides about one address, with whichever `URL` the engine provides: run on
// Node and, bundled, on Hermes with Expo's runtime `URL`, to compare the two.

import { isTrustedOrigin, originOf, ownAddressProblem } from '../shared/origin';
import { acceptedLink, notificationPage } from '../screen/incoming';

export interface OriginAnswers {
  origin: string | null;
  ownAddressProblem: string | null;
  /** Taken as a trusted sender's origin. */
  trusted: boolean;
  /** Opened as a link handed over by another app. */
  link: boolean;
  /** Opened as a tapped notification's page. */
  notification: boolean;
}

export function originAnswers(
  url: string,
  trustedOrigins: readonly string[],
  startUrl: string,
): OriginAnswers {
  return {
    origin: originOf(url),
    ownAddressProblem: ownAddressProblem(url),
    trusted: isTrustedOrigin(originOf(url), trustedOrigins),
    link: acceptedLink(url, startUrl) !== null,
    notification: notificationPage(url, trustedOrigins) !== null,
  };
}
