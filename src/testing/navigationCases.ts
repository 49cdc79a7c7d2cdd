// Addresses the navigation rule must decide the same way wherever it is applied, and what the
// screen's own rule does with each: the table the phone's controller sends is checked against
// them here (in Jest) and by the Kotlin view's own tests on the JVM.

import { TarveloWebViewController } from '../../modules/tarvelo-webview/src/TarveloWebViewController';
import type { NativeWebViewHandle } from '../../modules/tarvelo-webview/src/nativeTypes';
import type { AppConfig } from '../app/constants';
import type { NavigationDecision, NavigationTable } from '../platform/webView';
import { WebViewAppState } from '../screen/WebViewAppState';
import { FakeScreenHost, fakePlatform } from './fakePlatform';

export type NavigationOutcome = 'navigate' | 'prevent' | 'handOff' | 'signIn';

const long = `https://app.tarvelo.example/${'a'.repeat(20_000)}`;

// Authorization requests: which go to the system browser, which load in the web view.
const back = encodeURIComponent('https://app.tarvelo.example/auth/callback');
const idp = 'https://idp.example/authorize';
const request = (query: string) => `${idp}?${query}`;
const signInCorpus: readonly string[] = [
  request(`client_id=c&response_type=code&redirect_uri=${back}&state=s`),
  request(`client_id=c&response_type=code&redirect_uri=${back}&response_mode=fragment`),
  request(`client_id=c&response_type=code&redirect_uri=${back}#top`),
  `HTTPS://IDP.EXAMPLE:8443/authorize?client_id=c&response_type=code&redirect_uri=${back}`,
  request('client_id=c&response_type=code&redirect_uri=https://app.tarvelo.example/cb'),
  request(
    `client_id=c&response_type=code&redirect_uri=${encodeURIComponent('https://APP.tarvelo.example:443/cb?x=1')}`,
  ),
  request(
    `client_id=c&response_type=code&redirect_uri=${encodeURIComponent('https://app.tarvelo.example')}`,
  ),
  request(`client%5Fid=c&response_type=code&redirect_uri=${back}`),
  request(`client_id=+&response_type=code&redirect_uri=${back}`),
  request(`client_id=%zz&response_type=code&redirect_uri=${back}`),
  request(`client_id=c&response_type=code&redirect_uri=${back}&state=%e2%82%ac`),
  request(`client_id=c&response_type=code&&redirect_uri=${back}&=x&flag`),
  // The first of a name counts.
  request(
    `client_id=c&response_type=code&redirect_uri=${back}&redirect_uri=https%3A%2F%2Fevil.example%2F`,
  ),
  request(
    `client_id=c&response_type=code&redirect_uri=https%3A%2F%2Fevil.example%2F&redirect_uri=${back}`,
  ),
  // Not a request the app can bring back, or not one at all.
  request(`response_type=code&redirect_uri=${back}`),
  request(`client_id=&response_type=code&redirect_uri=${back}`),
  request(`client_id=c&redirect_uri=${back}`),
  request(`client_id=c&response_type=&redirect_uri=${back}`),
  request('client_id=c&response_type=code'),
  request(`client_id=c&response_type=code&redirect_uri=${back}&response_mode=form_post`),
  request(`client_id=c&response_type=code&redirect_uri=${back}&response_mode=FORM_POST`),
  request(
    `client_id=c&response_type=code&redirect_uri=${encodeURIComponent('https://evil.example/cb')}`,
  ),
  request(
    `client_id=c&response_type=code&redirect_uri=${encodeURIComponent('http://app.tarvelo.example/cb')}`,
  ),
  request(
    `client_id=c&response_type=code&redirect_uri=${encodeURIComponent('https://app.tarvelo.example/cb#x')}`,
  ),
  request(
    `client_id=c&response_type=code&redirect_uri=${encodeURIComponent('https://u@app.tarvelo.example/cb')}`,
  ),
  request(
    `client_id=c&response_type=code&redirect_uri=${encodeURIComponent('https://app.tarvelo.example\\@evil.example/')}`,
  ),
  request(
    `client_id=c&response_type=code&redirect_uri=${encodeURIComponent('https://app.tarvelo.example/a b')}`,
  ),
  request(
    `client_id=c&response_type=code&redirect_uri=${encodeURIComponent('https://app.tarvelo.example.evil.example/')}`,
  ),
  request(
    `client_id=c&response_type=code&redirect_uri=${encodeURIComponent('https://app.tarvelo.example:99999/')}`,
  ),
  request(`client_id=c&response_type=code&redirect_uri=${back}&state=%ff`),
  request(`client_id=c&response_type=code&redirect_uri=${back}&state=%c0%af`),
  request(`client_id=c&response_type=code&redirect_uri=${back}&state=%ed%a0%80`),
  request(`client_id=c&response_type=code&redirect_uri=${back}&state=\u00e9`),
  request(`client_id=c&response_type=code&redirect_uri=${back}&state=a\\b`),
  `https://idp.example\\authorize?client_id=c&response_type=code&redirect_uri=${back}`,
  `https://user@idp.example/authorize?client_id=c&response_type=code&redirect_uri=${back}`,
  `https://idp.example:70000/authorize?client_id=c&response_type=code&redirect_uri=${back}`,
  `http://idp.example/authorize?client_id=c&response_type=code&redirect_uri=${back}`,
  `https://app.tarvelo.example/authorize?client_id=c&response_type=code&redirect_uri=${back}`,
  `https://app.tarvelo.example:443/authorize?client_id=c&response_type=code&redirect_uri=${back}`,
  `http://127.0.0.1:9/authorize?client_id=c&response_type=code&redirect_uri=${encodeURIComponent('http://127.0.0.1:8/cb')}`,
  // Listed providers need no response_type; their host exactly, and their path.
  `https://accounts.google.com/o/oauth2/v2/auth?client_id=c&redirect_uri=${back}`,
  `https://ACCOUNTS.GOOGLE.COM/o/oauth2/auth?client_id=c&redirect_uri=${back}`,
  `https://accounts.google.com/o/oauth2/v2/auth?client_id=c&redirect_uri=${back}&response_mode=form_post`,
  `https://accounts.google.com/o/oauth2/v2/auth?redirect_uri=${back}`,
  `https://accounts.google.com/ServiceLogin?client_id=c&redirect_uri=${back}`,
  `https://accounts.google.com.evil.example/o/oauth2/auth?client_id=c&redirect_uri=${back}`,
  `https://www.facebook.com/v19.0/dialog/oauth?client_id=1&redirect_uri=${back}`,
  `https://www.facebook.com/dialog/oauth?client_id=1&redirect_uri=${back}`,
  `https://www.facebook.com//dialog/oauth?client_id=1&redirect_uri=${back}`,
  `https://www.facebook.com/a/b/dialog/oauth?client_id=1&redirect_uri=${back}`,
  `https://m.facebook.com/v2.0/dialog/oauth?client_id=1&redirect_uri=${back}`,
  `https://github.com/login/oauth/authorize?client_id=x&redirect_uri=${back}`,
  `https://github.com/login/oauth?client_id=x&redirect_uri=${back}`,
  `https://appleid.apple.com/auth/authorize?client_id=x&redirect_uri=${back}&response_mode=query`,
  `https://login.microsoftonline.com/common/oauth2/v2.0/authorize?client_id=x&redirect_uri=${back}`,
  `https://login.live.com/oauth20_authorize.srf?client_id=x&redirect_uri=${back}`,
];

export const navigationCorpus: readonly string[] = [
  // The web view's own schemes, in any case.
  'https://app.tarvelo.example/',
  'HTTPS://APP.TARVELO.EXAMPLE/',
  'hTtP://elsewhere.example/?q=a:b',
  'http:relative',
  'https:',
  'about:blank',
  'ABOUT:srcdoc',
  'data:text/html,<p>hi',
  'DATA:,x',
  'javascript:alert(1)',
  'JavaScript:void(0)',
  // blob: is dropped only as written in lower case.
  'blob:https://app.tarvelo.example/5f1c',
  'blob:',
  'blob:null/1',
  'BLOB:https://app.tarvelo.example/5f1c',
  'Blob:https://app.tarvelo.example/5f1c',
  'blob',
  'xblob:1',
  'blob :1',
  ' blob:1',
  // Other apps' addresses.
  'intent://scan/#Intent;scheme=zxing;package=com.example.scan;end',
  'INTENT:#Intent;action=android.intent.action.VIEW;end',
  'intent:',
  'tel:+4930123456',
  'TEL:+4930123456',
  'mailto:desk@tarvelo.example',
  'sms:+4930123456?body=hi',
  'market://details?id=com.example',
  'file:///sdcard/x.pdf',
  'content://media/external/1',
  'web+tarvelo:bid',
  'x-y.z+w:1',
  'a b:c',
  '1tel:123',
  'tel;x:1',
  '%74el:1',
  'h:',
  // Odd and malformed: a ':' after '/', '?' or '#' starts no scheme.
  '',
  ':',
  ':foo',
  'no scheme at all',
  '/relative/path:x',
  '?q=tel:1',
  '#frag:tel',
  'a/b:c',
  'a?b:c',
  'a#b:c',
  '//host/x:y',
  // Case folding is ASCII only, as Android compares schemes.
  '\u212Aotlin:1',
  'HTTP\u0130:x',
  'ＨＴＴＰ://fullwidth.example/',
  'ß:1',
  'İntent:x',
  'https\u0000:x',
  '\thttps://x',
  'https\n://x',
  ' https://x',
  '\uD800:x',
  long,
  `tel:${'9'.repeat(20_000)}`,
  ...signInCorpus,
];

const config: AppConfig = {
  startUrl: 'https://app.tarvelo.example/',
  fcmTokenUrl: 'https://api.tarvelo.example/api/fcm-token',
  trustedOrigins: ['https://app.tarvelo.example'],
};

/**
 * The table the phone's controller sends for the screen's rule, and what that rule does with
 * each address of the corpus (a hand-off asked for by a tap).
 */
export function screenNavigationRule(corpus: readonly string[] = navigationCorpus): {
  table: NavigationTable;
  cases: { url: string; outcome: NavigationOutcome }[];
} {
  const platform = fakePlatform();
  const controller = new TarveloWebViewController();
  let sent: NavigationTable | undefined;
  const handle: Pick<NativeWebViewHandle, 'setNavigationTable'> = {
    setNavigationTable: async (
      preventedSchemes,
      webSchemes,
      windowOrigins,
      returnOrigins,
      providers,
      loopbackHttp,
    ) => {
      sent = {
        preventedSchemes,
        webSchemes,
        otherSchemes: 'handOff',
        windowOrigins,
        signIn: { returnOrigins, providers, loopbackHttp },
      };
    },
  };
  // Every other command the screen sends at creation does nothing here.
  const nothing = async () => null;
  controller.viewReady(
    new Proxy(handle, {
      get: (target, name) => (name in target ? Reflect.get(target, name) : nothing),
    }) as NativeWebViewHandle,
    controller.viewGeneration(),
    { webViewError: null },
  );
  platform.webView = { createController: () => controller };
  const state = new WebViewAppState(platform, new FakeScreenHost(), config);
  if (sent === undefined) throw new Error('the controller sent no navigation table');
  // What routeNavigation prevents that decideNavigation would let through went to another app.
  // What it prevents and sends to the system browser (or refuses to) is a sign-in.
  const signIns = () =>
    platform.systemBrowser.opened.length + platform.systemBrowser.outcomes.length;
  const cases = corpus.map((url) => {
    const request = { url, isMainFrame: true, isDownload: false, hasGesture: true };
    const before = signIns();
    // Only downloads are answered later.
    const decision = state.routeNavigation(request) as NavigationDecision;
    if (signIns() > before) return { url, outcome: 'signIn' as const };
    const handedOff = decision === 'prevent' && state.decideNavigation(url) === 'navigate';
    return { url, outcome: handedOff ? ('handOff' as const) : decision };
  });
  return { table: sent, cases };
}
