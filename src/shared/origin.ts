// Web origins of http(s) addresses, as the WHATWG URL standard parses them (browsers and the
// Android web view do the same): anything else has no origin. Both platforms' runtimes provide
// a standard `URL`: Node its own, the phone Expo's runtime (whatwg-url-minimum). The phone's
// leaves Unicode host names as they are where Node's turns them into ASCII ("xn--"). The web
// view reports hosts in ASCII and the build turns the configured addresses into ASCII
// (app.config.ts), so an address that differs that way matches none of them.

const webSchemes = new Set(['http:', 'https:']);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** "scheme://host[:port]" in lower case with the default port dropped, or null. */
export function originOf(url: string): string | null {
  const parsed = parse(url);
  if (parsed === null || !webSchemes.has(parsed.protocol)) return null;
  return parsed.origin;
}

/**
 * Why `url` cannot be one of the app's own addresses (the start URL, a trusted origin), or null
 * when it can. Parsers disagree on user info and backslashes, so an address with either is not
 * taken, whatever this parser makes of it.
 */
export function ownAddressProblem(url: string): string | null {
  if (url.includes('\\')) return 'holds a backslash';
  const parsed = parse(url);
  if (parsed === null || !webSchemes.has(parsed.protocol)) return 'is not an http(s) address';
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
