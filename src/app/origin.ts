// Web origins of http(s) addresses, parsed strictly: anything else has no origin.

const defaultPorts: Record<string, string> = { http: '80', https: '443' };

/** "scheme://host[:port]" in lower case with the default port dropped, or null. */
export function originOf(url: string): string | null {
  const match =
    /^([A-Za-z][A-Za-z0-9+.-]*):\/\/(?:[^/?#@]*@)?(\[[^\]/?#]*\]|[^/?#:]*)(?::(\d*))?(?:[/?#]|$)/.exec(
      url,
    );
  if (!match) return null;
  const scheme = match[1]!.toLowerCase();
  const host = match[2]!.toLowerCase();
  if (!(scheme in defaultPorts) || host === '') return null;
  const port =
    match[3] === undefined || match[3] === '' || match[3] === defaultPorts[scheme]
      ? ''
      : `:${Number(match[3])}`;
  return `${scheme}://${host}${port}`;
}

/** The one check for "may this page talk to the app": channel, download hand-off, token read. */
export function isTrustedOrigin(origin: string | null, trusted: readonly string[]): boolean {
  if (origin === null) return false;
  const normalized = originOf(origin);
  return normalized !== null && trusted.some((t) => originOf(t) === normalized);
}
