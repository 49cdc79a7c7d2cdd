// What the preview refuses, and how it says so.

import { originOf } from '../src/shared/origin';
import { acceptedLink } from '../src/screen/incoming';

/** A setting the preview does not start with; the command line's status 2, as a wrong option. */
export class StartRefusal extends Error {
  override name = 'StartRefusal';
}

/** Why the app does not open a link another app hands it, or null when it does. */
export function linkRefusal(url: string, startUrl: string): string | null {
  if (acceptedLink(url, startUrl) !== null) return null;
  const origin = originOf(startUrl) ?? startUrl;
  return `The app does not open ${JSON.stringify(url)}: it takes only plain http(s) addresses of ${origin}`;
}
