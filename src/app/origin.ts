// Web origins of http(s) addresses, as the WHATWG URL standard parses them (browsers and the
// Android web view do the same): anything else has no origin. Neither Hermes nor React Native
// has a parser that follows the standard, so both platforms use whatwg-url's, and only its
// parser: the URL class and its search parameters are not needed here.

import { parseURL, serializeURLOrigin } from 'whatwg-url/lib/url-state-machine.js';

const webSchemes = new Set(['http', 'https']);

/** "scheme://host[:port]" in lower case with the default port dropped, or null. */
export function originOf(url: string): string | null {
  const parsed = parseURL(url);
  if (parsed === null || !webSchemes.has(parsed.scheme)) return null;
  return serializeURLOrigin(parsed);
}

/**
 * Why `url` cannot be one of the app's own addresses (the start URL, a trusted origin), or null
 * when it can. Parsers disagree on user info and backslashes, so an address with either is not
 * taken, whatever this parser makes of it.
 */
export function ownAddressProblem(url: string): string | null {
  if (url.includes('\\')) return 'holds a backslash';
  const parsed = parseURL(url);
  if (parsed === null || !webSchemes.has(parsed.scheme)) return 'is not an http(s) address';
  if (parsed.username !== '' || parsed.password !== '' || /^[^:]*:\/*[^/?#]*@/.test(url)) {
    return 'holds user info';
  }
  return null;
}

/** The one check for "may this page talk to the app": channel, download hand-off, token read. */
export function isTrustedOrigin(origin: string | null, trusted: readonly string[]): boolean {
  if (origin === null) return false;
  const normalized = originOf(origin);
  return normalized !== null && trusted.some((t) => originOf(t) === normalized);
}
