// Addresses the navigation rule must decide the same way wherever it is applied, and what the
// screen's own rule does with each: the table the phone's controller sends is checked against
// them here (in Jest) and by the Kotlin view's own tests on the JVM.

import { TarveloWebViewController } from '../../modules/tarvelo-webview/src/TarveloWebViewController';
import type { NativeWebViewHandle } from '../../modules/tarvelo-webview/src/nativeTypes';
import type { AppConfig } from '../app/constants';
import type { NavigationDecision, NavigationTable } from '../platform/webView';
import { WebViewAppState } from '../screen/WebViewAppState';
import { FakeScreenHost, fakePlatform } from './fakePlatform';

export type NavigationOutcome = 'navigate' | 'prevent' | 'handOff';

const long = `https://app.tarvelo.example/${'a'.repeat(20_000)}`;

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
    setNavigationTable: async (preventedSchemes, webSchemes, windowOrigins) => {
      sent = { preventedSchemes, webSchemes, otherSchemes: 'handOff', windowOrigins };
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
  const cases = corpus.map((url) => {
    const request = { url, isMainFrame: true, isDownload: false, hasGesture: true };
    // Only downloads are answered later.
    const decision = state.routeNavigation(request) as NavigationDecision;
    const handedOff = decision === 'prevent' && state.decideNavigation(url) === 'navigate';
    return { url, outcome: handedOff ? ('handOff' as const) : decision };
  });
  return { table: sent, cases };
}
