// Which main-frame addresses are authorization requests of an identity provider, to be opened in
// the system browser. The rule reads addresses by a small grammar of its own rather than by a
// URL parser, so that the web view's native side, which must answer at once, applies exactly
// the same rule (NavigationTable.kt): an address outside that grammar is not a sign-in and
// loads in the web view as any other.

import type { SignInRule } from '../platform/webView';

/** Where the provider sends its answer: the request's redirect_uri, read by the same grammar. */
export interface SignInReturn {
  /** The redirect_uri as given (decoded from the query). */
  url: string;
  /** "scheme://host[:port]", lower case, default port dropped. */
  origin: string;
  scheme: string;
  host: string;
  path: string;
}

export interface PlainAddress {
  scheme: string;
  host: string;
  origin: string;
  path: string;
  /** Without its '?', or null when there is none. */
  query: string | null;
  hasFragment: boolean;
}

const shape = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(#.*)?$/;
const authority = /^([A-Za-z0-9.-]+)(?::([0-9]{1,5}))?$/;
const defaultPorts: Record<string, number> = { http: 80, https: 443 };

/**
 * `url` as an http(s) address of printable ASCII with a plain host (letters, digits, '.' and
 * '-') and an optional port: no user info, no backslash, no space or other character that
 * parsers read differently. Null for anything else.
 */
export function plainAddressOf(url: string): PlainAddress | null {
  for (let i = 0; i < url.length; i++) {
    const code = url.charCodeAt(i);
    if (code < 0x21 || code > 0x7e || code === 0x5c) return null;
  }
  const parts = shape.exec(url);
  if (parts === null) return null;
  const scheme = asciiLowerCase(parts[1]!);
  const defaultPort = defaultPorts[scheme];
  const hostAndPort = authority.exec(parts[2]!);
  if (defaultPort === undefined || hostAndPort === null) return null;
  const host = asciiLowerCase(hostAndPort[1]!);
  const port = hostAndPort[2] === undefined ? defaultPort : Number(hostAndPort[2]);
  if (port > 65535) return null;
  const origin = `${scheme}://${host}${port === defaultPort ? '' : `:${port}`}`;
  return {
    scheme,
    host,
    origin,
    path: parts[3] === '' ? '/' : parts[3]!,
    query: parts[4] ?? null,
    hasFragment: parts[5] !== undefined,
  };
}

/** https, or where the rule allows it http on this machine's loopback. */
export function isSecureForSignIn(address: PlainAddress, rule: SignInRule): boolean {
  if (address.scheme === 'https') return true;
  return (
    rule.loopbackHttp &&
    address.scheme === 'http' &&
    (address.host === '127.0.0.1' || address.host === 'localhost')
  );
}

/**
 * The answer's address of `url` when `url` is an authorization request that goes to the system
 * browser; null when it loads in the web view. Such a request is a secure address outside the
 * return origins, with a `client_id`, a `response_type` (unless its host and path are a listed
 * provider's), no `response_mode=form_post` (a posted answer cannot come back), and a
 * `redirect_uri` that is a secure address, with no fragment, of one of the return origins.
 */
export function signInReturnOf(url: string, rule: SignInRule): SignInReturn | null {
  const address = plainAddressOf(url);
  if (address === null || !isSecureForSignIn(address, rule)) return null;
  if (rule.returnOrigins.includes(address.origin)) return null;
  const params = queryParameters(address.query ?? '');
  if (params === null) return null;
  if ((params.get('client_id') ?? '') === '') return null;
  const listed = rule.providers.some((entry) => isProviderPath(entry, address));
  if (!listed && (params.get('response_type') ?? '') === '') return null;
  if (params.get('response_mode') === 'form_post') return null;
  const redirect = params.get('redirect_uri');
  if (redirect === undefined) return null;
  const back = plainAddressOf(redirect);
  if (back === null || back.hasFragment || !isSecureForSignIn(back, rule)) return null;
  if (!rule.returnOrigins.includes(back.origin)) return null;
  return {
    url: redirect,
    origin: back.origin,
    scheme: back.scheme,
    host: back.host,
    path: back.path,
  };
}

/**
 * "host/path-prefix": the host exactly, and a path that starts with the prefix, where a '*'
 * stands for one path segment that is not empty.
 */
export function isProviderPath(entry: string, address: PlainAddress): boolean {
  const slash = entry.indexOf('/');
  if (slash <= 0 || asciiLowerCase(entry.slice(0, slash)) !== address.host) return false;
  const prefix = entry.slice(slash);
  const path = address.path;
  let at = 0;
  for (let i = 0; i < prefix.length; i++) {
    if (prefix[i] === '*') {
      const start = at;
      while (at < path.length && path[at] !== '/') at++;
      if (at === start) return false;
    } else {
      if (path[at] !== prefix[i]) return false;
      at++;
    }
  }
  return true;
}

/**
 * The query's parameters as a form decodes them ('+' a space, %XX a byte, a malformed escape
 * kept as it is), the first of each name; null when a decoded name or value is not UTF-8.
 */
export function queryParameters(query: string): Map<string, string> | null {
  const params = new Map<string, string>();
  if (query === '') return params;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = formDecode(equals < 0 ? pair : pair.slice(0, equals));
    const value = formDecode(equals < 0 ? '' : pair.slice(equals + 1));
    if (name === null || value === null) return null;
    if (!params.has(name)) params.set(name, value);
  }
  return params;
}

function formDecode(text: string): string | null {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '+') bytes.push(0x20);
    else if (c === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(c.charCodeAt(0));
  }
  return strictUtf8(bytes);
}

/** The text of well-formed UTF-8 (no overlong form, surrogate or code point past U+10FFFF). */
function strictUtf8(bytes: readonly number[]): string | null {
  let text = '';
  for (let i = 0; i < bytes.length;) {
    const first = bytes[i]!;
    const length =
      first < 0x80
        ? 1
        : first >= 0xc2 && first <= 0xdf
          ? 2
          : first >= 0xe0 && first <= 0xef
            ? 3
            : first >= 0xf0 && first <= 0xf4
              ? 4
              : 0;
    if (length === 0 || i + length > bytes.length) return null;
    let code = length === 1 ? first : first & (0xff >> (length + 1));
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k]!;
      if ((next & 0xc0) !== 0x80) return null;
      code = (code << 6) | (next & 0x3f);
    }
    const least = [0, 0, 0x80, 0x800, 0x10000][length]!;
    if (code < least || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return null;
    text += String.fromCodePoint(code);
    i += length;
  }
  return text;
}

function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}
