// Addresses the web view cannot show (mailto:, tel:, intent: and every other scheme it has no
// page for) go to other apps instead, and the page stays where it is.

import { ownSchemes } from '../shared/appIdentity';
import { texts } from '../app/constants';
import { originOf } from '../shared/origin';
import { parseIntentUri } from './intentUri';
import type { ScreenContext } from './ScreenContext';

/** Schemes the web view shows itself (blob: is then prevented by the navigation decision). */
export const webSchemes: ReadonlySet<string> = new Set([
  'http',
  'https',
  'blob',
  'about',
  'data',
  'javascript',
]);

/** An address for another app, as it is handed over. */
export interface HandOff {
  /** The address with its scheme in lower case: Android matches schemes case-sensitively. */
  url: string;
  /** An `intent:` address's http(s) `browser_fallback_url`, for when no app takes it. */
  fallbackUrl: string | null;
  /**
   * No app is asked: the address names the app itself (its package or one of its schemes), or
   * it is an intent Android cannot read.
   */
  refused: boolean;
}

/**
 * The scheme as written, as Android's Uri reads it: the text before the first ':' when that
 * comes before any '/', '?' or '#'. Null for text with none (an empty one counts as none).
 */
export function rawSchemeOf(url: string): string | null {
  const end = url.search(/[:/?#]/);
  return end > 0 && url[end] === ':' ? url.slice(0, end) : null;
}

/** Android compares schemes case-sensitively and web schemes are ASCII: only A-Z fold. */
export const asciiLowerCase = (text: string): string =>
  text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/** The scheme in ASCII lower case, or null for text that does not start with one. */
export function schemeOf(url: string): string | null {
  const scheme = rawSchemeOf(url);
  return scheme === null ? null : asciiLowerCase(scheme);
}

/** Schemes whose addresses Android's Intent.parseUri reads as intents. */
const intentSchemes: ReadonlySet<string> = new Set(['intent', 'android-app']);

/** What to hand to another app for `url`, or null when the web view is to have it. */
export function handOffOf(url: string, appPackage: string | null): HandOff | null {
  const scheme = schemeOf(url);
  if (scheme === null || webSchemes.has(scheme)) return null;
  const normalized = scheme + url.slice(scheme.length);
  const own = (s: string) => ownSchemes.includes(s.toLowerCase());
  if (!intentSchemes.has(scheme)) {
    return { url: normalized, fallbackUrl: null, refused: own(scheme) };
  }
  const intent = parseIntentUri(normalized);
  // Android cannot read it as an intent, so no app could take it.
  if (intent === null) return { url: normalized, fallbackUrl: null, refused: true };
  const fallback = intent.fallbackUrl;
  return {
    url: normalized,
    fallbackUrl: fallback !== null && originOf(fallback) !== null ? fallback : null,
    refused:
      (appPackage !== null && intent.packages.includes(appPackage)) || intent.schemes.some(own),
  };
}

/**
 * Hands the address over; when no app takes it, an intent's fallback page opens in place, or
 * a snack bar says that nothing could open the link.
 */
export async function handOffToApp(ctx: ScreenContext, handOff: HandOff): Promise<void> {
  const outcome = handOff.refused
    ? 'refused'
    : await ctx.platform.links.openExternally(handOff.url);
  if (outcome === 'opened') return;
  if (handOff.fallbackUrl !== null) {
    ctx.openInPlace(handOff.fallbackUrl);
  } else if (ctx.host.mounted) {
    ctx.host.showSnackBar(texts.noAppForLink);
  }
}
