// The system browser on the phone. An Auth Tab hands its answer back as the activity's result.
// A Custom Tab (browsers without Auth Tab) hands it over as an App Link, which arrives through
// Linking; the user coming back to the app without one has closed the tab. An answer that
// arrives after the app was restarted is an ordinary App Link, and loads as one.

import { AppState, Linking } from 'react-native';

import { appLinkHosts } from '../../app/constants';
import { nativeSignIn } from '../../../modules/tarvelo-webview/src/systemBrowser';
import type { SignInAnswer, SignInRedirect, SystemBrowser } from '../systemBrowser';

/** How long an App Link may come after the app is back in front before the tab counts as closed. */
const linkGraceMs = 1_500;

function isRedirect(url: string, redirect: SignInRedirect): boolean {
  const match = /^https:\/\/([^/?#]+)([^?#]*)/i.exec(url);
  return (
    match !== null &&
    match[1]!.toLowerCase() === redirect.host &&
    (match[2] || '/') === redirect.path
  );
}

function customTabAnswer(redirect: SignInRedirect): Promise<SignInAnswer> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (answer: SignInAnswer) => {
      clearTimeout(timer);
      link.remove();
      state.remove();
      resolve(answer);
    };
    const link = Linking.addEventListener('url', ({ url }: { url: string }) => {
      if (isRedirect(url, redirect)) finish({ status: 'ok', url });
    });
    const state = AppState.addEventListener('change', (now) => {
      clearTimeout(timer);
      if (now === 'active') timer = setTimeout(() => finish({ status: 'cancelled' }), linkGraceMs);
    });
  });
}

export const systemBrowser: SystemBrowser = {
  loopbackHttp: false,
  returnHosts: appLinkHosts,
  async signIn(url, redirect) {
    // Auth Tab takes a host and a path: an answer on another port could never be matched.
    if (redirect.scheme !== 'https' || redirect.origin !== `https://${redirect.host}`) {
      return {
        status: 'failed',
        reason: `the answer's address ${redirect.origin} is not plain https`,
      };
    }
    const result = await nativeSignIn().signIn(url, redirect.host, redirect.path);
    switch (result.status) {
      case 'ok':
        return typeof result.url === 'string'
          ? { status: 'ok', url: result.url }
          : { status: 'failed', reason: 'no answer address' };
      case 'cancelled':
        return { status: 'cancelled' };
      case 'customTab':
        return customTabAnswer(redirect);
      default:
        return { status: 'failed', reason: result.reason ?? result.status };
    }
  },
  ended: () => {},
};
