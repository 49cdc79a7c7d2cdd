// Addresses the web view cannot show (mailto:, tel:, intent: and every other scheme it has no
// page for) go to other apps instead, and the page stays where it is.

import { ownSchemes } from '../app/appIdentity';
import { texts } from '../app/constants';
import { originOf } from '../app/origin';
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
  /** The address names the app itself (its package or one of its schemes): no app is asked. */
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

/** What to hand to another app for `url`, or null when the web view is to have it. */
export function handOffOf(url: string, appPackage: string | null): HandOff | null {
  const scheme = schemeOf(url);
  if (scheme === null || webSchemes.has(scheme)) return null;
  const normalized = scheme + url.slice(scheme.length);
  const own = (s: string) => ownSchemes.includes(s.toLowerCase());
  if (scheme !== 'intent') return { url: normalized, fallbackUrl: null, refused: own(scheme) };
  const intent = parseIntentFragment(normalized);
  const fallback = intent.fallbackUrl;
  return {
    url: normalized,
    fallbackUrl: fallback !== null && originOf(fallback) !== null ? fallback : null,
    refused:
      (appPackage !== null && intent.packages.includes(appPackage)) || intent.schemes.some(own),
  };
}

const fallbackKey = 'browser_fallback_url';

interface IntentFragment {
  fallbackUrl: string | null;
  /** Every package the address names, by `package=` or `component=`, selector included. */
  packages: string[];
  /** Every data scheme the address names by `scheme=`, selector included. */
  schemes: string[];
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * Reads the "#Intent;…;end" part the way Android's Intent.parseUri does: from the last "#",
 * items up to "end", values percent-decoded, "SEL" starting the selector's items.
 */
function parseIntentFragment(url: string): IntentFragment {
  const result: IntentFragment = { fallbackUrl: null, packages: [], schemes: [] };
  const hash = url.lastIndexOf('#');
  if (hash < 0 || !url.startsWith('#Intent;', hash)) return result;
  let inSelector = false;
  for (let i = hash + '#Intent;'.length; i < url.length && !url.startsWith('end', i);) {
    const semi = url.indexOf(';', i);
    if (semi < 0) break;
    const item = url.slice(i, semi);
    i = semi + 1;
    const eq = item.indexOf('=');
    const name = eq < 0 ? item : item.slice(0, eq);
    const value = eq < 0 ? '' : decoded(item.slice(eq + 1));
    if (item === 'SEL') {
      inSelector = true;
    } else if (name === 'package' && value) {
      result.packages.push(value);
    } else if (name === 'scheme' && value) {
      result.schemes.push(value);
    } else if (name === 'component' && value) {
      const slash = value.indexOf('/');
      // Android reads "pkg/.Class" and "pkg/pkg.Class"; without a slash it names nothing.
      if (slash > 0) result.packages.push(value.slice(0, slash));
    } else if (name.startsWith('S.') && decoded(name.slice(2)) === fallbackKey && !inSelector) {
      result.fallbackUrl = value;
    }
  }
  return result;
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
