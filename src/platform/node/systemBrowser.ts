// The system browser on a desktop: a browser context of its own in the preview's Chromium, with
// cookies of its own, as a phone's browser has (the web view's are not the browser's). Its
// answer is the first main-frame address it reaches at the expected redirect, as Auth Tab's;
// http on the loopback counts as https here, for the demo and the tests.

import type { SignInAnswer, SignInRedirect, SystemBrowser } from '../systemBrowser';
import type { EventSink } from './events';

/** Opens a sign-in in the browser's own context, and closes it. */
export interface SignInWindow {
  /** Settles with the answer; `onOpened` is called once the sign-in's page is there. */
  open(url: string, redirect: SignInRedirect, onOpened: () => void): Promise<SignInAnswer>;
  /** Closes the sign-in open, as the user closing the browser would; false when none is. */
  cancel(): Promise<boolean>;
}

export interface NodeSystemBrowser extends SystemBrowser {
  cancel(): Promise<boolean>;
}

export function createNodeSystemBrowser(
  emit: EventSink,
  window: SignInWindow | null,
  returnHosts: readonly string[],
): NodeSystemBrowser {
  return {
    loopbackHttp: true,
    returnHosts,
    async signIn(url, redirect) {
      if (window === null) return { status: 'failed', reason: 'no browser for sign-in' };
      return window.open(url, redirect, () => emit({ event: 'signInOpened', url }));
    },
    ended(outcome, url) {
      emit({ event: 'signInClosed', status: outcome, url });
    },
    cancel: () => window?.cancel() ?? Promise.resolve(false),
  };
}
