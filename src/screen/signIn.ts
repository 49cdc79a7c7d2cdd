// Sign-in with identity providers through the system browser: the provider's page opens there,
// and its answer (the service's own redirect address) loads back in the web view, whose
// cookies (the service's state cookie among them) complete the login as in a browser.

import { texts } from '../app/constants';
import { isTrustedOrigin, originOf } from '../shared/origin';
import type { SignInAnswer, SignInOutcome, SignInRule } from '../platform';
import type { NavigationRequest } from '../platform/webView';
import type { ScreenContext } from './ScreenContext';
import { isSecureForSignIn, plainAddressOf, type SignInReturn } from '../shared/signInRule';

/** The event the page hears when a sign-in it started ends without an answer. */
export const signInEventName = 'tarvelo:signin';

export function signInEventScript(status: 'cancelled' | 'failed'): string {
  return `window.dispatchEvent(new CustomEvent(${JSON.stringify(signInEventName)}, { detail: { status: ${JSON.stringify(status)} } })); null`;
}

export class SignIns {
  readonly #context: ScreenContext;
  readonly #rule: SignInRule;
  readonly #topUrl: () => string;
  /** The sign-in now open in the system browser: a newer one supersedes it. */
  #current: { back: SignInReturn } | null = null;
  #disposed = false;

  constructor(context: ScreenContext, rule: SignInRule, topUrl: () => string) {
    this.#context = context;
    this.#rule = rule;
    this.#topUrl = topUrl;
  }

  dispose(): void {
    this.#disposed = true;
  }

  /**
   * Whether an incoming link is the answer of the sign-in now open (a browser with no Auth Tab
   * hands it over as an App Link): the sign-in loads it, not the link handling.
   */
  claims(url: string): boolean {
    const current = this.#current;
    return current !== null && this.#isAnswer(url, current.back);
  }

  /**
   * An authorization request the rule sent out. Only the app's own page may start one (itself,
   * a window it opened, or their server's redirect; not a frame of another origin), and only
   * with an answer the system browser can hand back; the others are refused and go nowhere.
   * A window's answer loads in that window, so that its opener hears of it.
   */
  start(request: NavigationRequest, back: SignInReturn): void {
    const { platform, config, host } = this.#context;
    const browser = platform.systemBrowser;
    const window = request.inPopup === true ? request.window : undefined;
    if (
      (request.inPopup === true && window === undefined) ||
      request.startedBy === 'elsewhere' ||
      !isTrustedOrigin(originOf(this.#topUrl()), config.trustedOrigins)
    ) {
      browser.ended('refused', request.url);
      return;
    }
    if (!browser.returnHosts.includes(back.host)) {
      if (host.mounted) host.showSnackBar(texts.signInCannotReturn);
      browser.ended('refused', request.url);
      void this.#tell(window, 'failed');
      return;
    }
    const current = { back };
    this.#current = current;
    const redirect = { scheme: back.scheme, host: back.host, path: back.path, origin: back.origin };
    void browser
      .signIn(request.url, redirect)
      .catch((error: unknown): SignInAnswer => ({ status: 'failed', reason: String(error) }))
      .then(async (answer) => {
        if (this.#current === current) this.#current = null;
        if (!this.#disposed) await this.#ended(answer, back, request.url, window);
      });
  }

  async #ended(
    answer: SignInAnswer,
    back: SignInReturn,
    url: string,
    window: string | undefined,
  ): Promise<void> {
    const { platform, controller } = this.#context;
    let outcome: SignInOutcome = answer.status;
    if (answer.status === 'ok') {
      if (!this.#isAnswer(answer.url, back)) outcome = 'refused';
      else if (window === undefined) this.#context.openInPlace(answer.url);
      else if (!(await controller.loadRequestInWindow(window, answer.url).catch(() => false))) {
        // That window has closed: the answer goes to no other view.
        outcome = 'refused';
      }
    }
    platform.systemBrowser.ended(outcome, url);
    if (outcome !== 'ok') void this.#tell(window, outcome === 'cancelled' ? 'cancelled' : 'failed');
  }

  /** The exact redirect: its scheme, host, port and path, whatever its query. */
  #isAnswer(url: string, back: SignInReturn): boolean {
    const address = plainAddressOf(url);
    return (
      address !== null &&
      isSecureForSignIn(address, this.#rule) &&
      address.origin === back.origin &&
      address.path === back.path
    );
  }

  /** Tells the page, or the window that started the sign-in, how it ended. */
  #tell(window: string | undefined, status: 'cancelled' | 'failed'): Promise<unknown> {
    const { controller } = this.#context;
    const script = signInEventScript(status);
    const told =
      window === undefined
        ? controller.runJavaScriptReturningResult(script)
        : controller.runJavaScriptInWindow(window, script);
    return told.catch(() => null);
  }
}
