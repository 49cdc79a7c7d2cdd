// Chromium's net error texts mapped onto Android's WebViewClient error codes, so that the
// delegate sees the same numbers on both platforms.

const androidErrors = {
  unknown: -1,
  hostLookup: -2,
  authentication: -4,
  proxyAuthentication: -5,
  connect: -6,
  io: -7,
  timeout: -8,
  redirectLoop: -9,
  unsupportedScheme: -10,
  failedSslHandshake: -11,
  badUrl: -12,
  fileNotFound: -14,
  unsafeResource: -16,
} as const;

const byName: Record<string, number> = {
  ERR_NAME_NOT_RESOLVED: androidErrors.hostLookup,
  ERR_NAME_RESOLUTION_FAILED: androidErrors.hostLookup,
  ERR_INVALID_AUTH_CREDENTIALS: androidErrors.authentication,
  ERR_PROXY_AUTH_REQUESTED: androidErrors.proxyAuthentication,
  ERR_CONNECTION_REFUSED: androidErrors.connect,
  ERR_CONNECTION_RESET: androidErrors.connect,
  ERR_CONNECTION_CLOSED: androidErrors.connect,
  ERR_CONNECTION_FAILED: androidErrors.connect,
  ERR_ADDRESS_UNREACHABLE: androidErrors.connect,
  ERR_INTERNET_DISCONNECTED: androidErrors.connect,
  ERR_EMPTY_RESPONSE: androidErrors.io,
  ERR_CONTENT_LENGTH_MISMATCH: androidErrors.io,
  ERR_TIMED_OUT: androidErrors.timeout,
  ERR_CONNECTION_TIMED_OUT: androidErrors.timeout,
  ERR_TOO_MANY_REDIRECTS: androidErrors.redirectLoop,
  ERR_UNKNOWN_URL_SCHEME: androidErrors.unsupportedScheme,
  ERR_DISALLOWED_URL_SCHEME: androidErrors.unsupportedScheme,
  ERR_INVALID_URL: androidErrors.badUrl,
  ERR_FILE_NOT_FOUND: androidErrors.fileNotFound,
  ERR_BLOCKED_BY_CLIENT: androidErrors.unsafeResource,
};

/** "net::ERR_CONNECTION_REFUSED" to Android's ERROR_CONNECT (-6), and so on. */
export function androidErrorCode(errorText: string): number {
  const name = errorText.replace(/^net::/, '');
  if (/^ERR_(CERT|SSL)_/.test(name)) return androidErrors.failedSslHandshake;
  return byName[name] ?? androidErrors.unknown;
}

/** Loads the app or the user stopped on purpose; Android reports none of them as errors. */
export function isAbort(errorText: string): boolean {
  return errorText === 'net::ERR_ABORTED';
}
