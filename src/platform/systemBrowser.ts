// The system browser, for sign-in with identity providers: their pages refuse or warn inside an
// app's web view, and the user's accounts and passkeys are in the browser.

/** Where the answer is expected: the redirect address's scheme, host and path, exactly. */
export interface SignInRedirect {
  scheme: string;
  host: string;
  path: string;
  /** "scheme://host[:port]": a phone's redirect is https on its default port. */
  origin: string;
}

/**
 * How a sign-in in the system browser ended: with the first address it reached at the expected
 * redirect (`url`), closed by the user, or not at all (no browser, a failed verification).
 */
export type SignInAnswer =
  { status: 'ok'; url: string } | { status: 'cancelled' } | { status: 'failed'; reason: string };

/** What became of a sign-in, as the app saw it: `refused` when the app dropped its answer. */
export type SignInOutcome = 'ok' | 'cancelled' | 'refused' | 'failed';

export interface SystemBrowser {
  /** Whether http addresses of 127.0.0.1 and localhost count as https (the desktop only). */
  readonly loopbackHttp: boolean;
  /**
   * Hosts whose https addresses the browser hands back to the app (the app's verified links);
   * the redirect's host must be one of them.
   */
  readonly returnHosts: readonly string[];
  /** Opens `url` in the system browser, one sign-in at a time: a new one closes the last. */
  signIn(url: string, redirect: SignInRedirect): Promise<SignInAnswer>;
  /** The app's verdict on a sign-in that has ended, or that it refused to start. */
  ended(outcome: SignInOutcome, url: string): void;
}
