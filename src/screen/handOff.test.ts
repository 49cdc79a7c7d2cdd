import type { AppConfig } from '../app/constants';
import type { NavigationRequest } from '../platform/webView';
import { FakeScreenHost, fakePlatform, flush, type FakePlatform } from '../testing/fakePlatform';
import { handOffOf } from './handOff';
import { WebViewAppState } from './WebViewAppState';

/**
 * This must equal the package name the fake platform reports, because the screen tests compare
 * with that one and not with this constant.
 */
const appPackage = 'example.tarvelo.app';
const config: AppConfig = {
  startUrl: 'https://app.tarvelo.example/',
  fcmTokenUrl: 'https://api.tarvelo.example/api/fcm-token',
  trustedOrigins: ['https://app.tarvelo.example'],
};

describe('handOffOf', () => {
  const fallback = 'https://app.tarvelo.example/scan?x=1';
  const encoded = encodeURIComponent(fallback);
  const own = (item: string) => `intent:#Intent;${item};end`;
  // [address, what is handed over (null: the web view keeps it), fallback page, refused]
  it.each<[string, string | null, (string | null)?, boolean?]>([
    // The web view's own schemes, any case; blob: is the navigation decision's.
    ['https://app.tarvelo.example/', null],
    ['HTTP://elsewhere.example/', null],
    ['blob:https://app.tarvelo.example/5f1c', null],
    ['BLOB:https://app.tarvelo.example/5f1c', null],
    ['about:blank', null],
    ['data:text/html,<p>hi', null],
    ['JavaScript:void(0)', null],
    ['', null],
    ['no scheme at all', null],
    // Everything else goes to another app, its scheme in lower case.
    ['tel:+4930123456', 'tel:+4930123456'],
    ['TEL:+4930123456', 'tel:+4930123456'],
    ['Mailto:Desk@Tarvelo.example?subject=Hi', 'mailto:Desk@Tarvelo.example?subject=Hi'],
    ['sms:+4930123456?body=hi', 'sms:+4930123456?body=hi'],
    ['geo:52.52,13.40', 'geo:52.52,13.40'],
    ['market://details?id=com.example', 'market://details?id=com.example'],
    ['whatsapp://send?text=hi', 'whatsapp://send?text=hi'],
    ['file:///sdcard/x.pdf', 'file:///sdcard/x.pdf'],
    ['web+tarvelo:bid', 'web+tarvelo:bid'],
    // The scheme as Android's Uri reads it: anything before the first ':' (none after '/').
    ['1tel:123', '1tel:123'],
    ['a/b:c', null],
    // intent: addresses, with and without a fallback page.
    ['intent://scan/#Intent;scheme=zxing;package=com.example.scan;end', 'same', null],
    [`intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${encoded};end`, 'same', fallback],
    [
      `INTENT://scan/#Intent;S.browser_fallback_url=${encoded};end`,
      `intent://scan/#Intent;S.browser_fallback_url=${encoded};end`,
      fallback,
    ],
    // The last of two fallbacks counts, as in Android's parser; the selector's is not the intent's.
    [
      `intent:#Intent;S.browser_fallback_url=x;S.browser_fallback_url=${encoded};end`,
      'same',
      fallback,
    ],
    [`intent:#Intent;SEL;S.browser_fallback_url=${encoded};end`, 'same', null],
    // Only an http(s) fallback loads; anything else, or text that does not decode, is none.
    [own('S.browser_fallback_url=javascript%3Aalert(1)'), 'same', null],
    [own('S.browser_fallback_url=market%3A%2F%2Fdetails'), 'same', null],
    [own('S.browser_fallback_url=https%3A%2F%2Fx%E0%A4%A'), 'same', null],
    // A fallback outside the "#Intent;" part is just part of the address.
    [`intent://scan/?S.browser_fallback_url=${encoded}`, 'same', null],
    // Aimed at the app itself, by package or component, in the intent or its selector.
    [own(`package=${appPackage}`), 'same', null, true],
    [
      own(`component=${appPackage}/.MainActivity;S.browser_fallback_url=${encoded}`),
      'same',
      fallback,
      true,
    ],
    [own(`component=${encodeURIComponent(`${appPackage}/.MainActivity`)}`), 'same', null, true],
    [own(`SEL;package=${appPackage}`), 'same', null, true],
    // Another app's component is no refusal here: the platform clears it.
    [own('component=com.example.other/.Private'), 'same', null, false],
    // Package names compare exactly.
    [own(`package=${appPackage}.other`), 'same', null, false],
    [own(`package=${appPackage.toUpperCase()}`), 'same', null, false],
    // The app's own schemes (the development client's and its launcher's), by name, in any
    // case, as the address's own scheme or as an intent's data scheme, selector included.
    ['exp+tarvelo://expo-development-client/?url=http%3A%2F%2Fattacker%3A8081', 'same', null, true],
    [
      'EXP+Tarvelo://expo-development-client/',
      'exp+tarvelo://expo-development-client/',
      null,
      true,
    ],
    ['expo-dev-launcher://auth?session=x', 'same', null, true],
    [
      'intent://expo-development-client/?url=http%3A%2F%2Fattacker#Intent;scheme=exp+tarvelo;end',
      'same',
      null,
      true,
    ],
    [own('scheme=exp%2Btarvelo'), 'same', null, true],
    [own('scheme=EXPO-DEV-LAUNCHER'), 'same', null, true],
    [own('scheme=https;SEL;scheme=expo-dev-launcher'), 'same', null, true],
    // The app's scheme as the data address before "#Intent", in any case; an escaped one is
    // no scheme to Android's Uri, and no app's.
    [
      'intent:exp+tarvelo://expo-development-client/?url=http%3A%2F%2Fattacker%3A8081#Intent;end',
      'same',
      null,
      true,
    ],
    ['INTENT:EXP+Tarvelo://x#Intent;end', 'intent:EXP+Tarvelo://x#Intent;end', null, true],
    [
      'intent:expo-dev-launcher://x#Intent;action=android.intent.action.VIEW;end',
      'same',
      null,
      true,
    ],
    ['intent:exp%2Btarvelo://x#Intent;end', 'same', null, false],
    // scheme= replaces the data address's scheme, but is refused for itself.
    ['intent:expo-dev-launcher://x#Intent;scheme=https;end', 'same', null, false],
    ['intent:https://x#Intent;scheme=exp%2BTarvelo;end', 'same', null, true],
    // android-app: addresses name a package, and a scheme for the data.
    [`android-app://${appPackage}/https/app.tarvelo.example/`, 'same', null, true],
    [`Android-App://${appPackage}`, `android-app://${appPackage}`, null, true],
    ['android-app://com.other/exp+tarvelo/expo-development-client/', 'same', null, true],
    ['android-app://com.other/https/x.example/', 'same', null, false],
    // The older intent form's component, and percent-encoded packages.
    [`intent:#component(${appPackage}!.MainActivity)`, 'same', null, true],
    [own('package=example%2Etarvelo%2Eapp'), 'same', null, true],
    [own(`component=${appPackage}/%ZZ`), 'same', null, true],
    // What Android cannot read as an intent goes to no app, and loads no fallback.
    [own(`PACKAGE=${appPackage}`), 'same', null, true],
    [`intent:#Intent;S.browser_fallback_url=${encoded};package=com.x`, 'same', null, true],
    // Other development clients' schemes are other apps'.
    ['exp+otherapp://expo-development-client/', 'same', null, false],
    [own('scheme=exp+tarvelo2'), 'same', null, false],
  ])('%s', (url, handedOver, fallbackUrl = null, refused = false) => {
    expect(handOffOf(url, appPackage)).toEqual(
      handedOver === null
        ? null
        : { url: handedOver === 'same' ? url : handedOver, fallbackUrl, refused },
    );
  });

  it('refuses no package where the platform has none of its own, but still its schemes', () => {
    // The same address is refused in the table above; with null there is no package it could
    // match. The schemes need no package name, as they are compared with a list of their own.
    expect(handOffOf(`intent:#Intent;package=${appPackage};end`, null)?.refused).toBe(false);
    expect(handOffOf('expo-dev-launcher://auth', null)?.refused).toBe(true);
  });
});

describe('navigations to other apps’ addresses', () => {
  // Requests here carry a user's gesture, so the once-per-load limit for unasked hand-offs plays
  // no part and no page has to be started first.
  function createScreen(platform: FakePlatform = fakePlatform()) {
    const host = new FakeScreenHost();
    const state = new WebViewAppState(platform, host, config);
    const controller = platform.controllers[0]!;
    const navigate = (url: string, isDownload = false) => {
      const request: NavigationRequest = { url, isMainFrame: true, isDownload, hasGesture: true };
      return controller.delegate!.onNavigationRequest(request);
    };
    return { platform, host, state, controller, navigate };
  }

  it('hands the address over and keeps the page, with no snack bar once an app took it', async () => {
    const { platform, host, controller, navigate } = createScreen();
    // Lets the start page go out first, so that the loaded addresses below show whether the
    // hand-off added another.
    await flush();
    // The delegate answers before the other app has been asked; what became of the hand-off can be
    // read only after the next flush.
    expect(navigate('TEL:+4930123456')).toBe('prevent');
    await flush();
    expect(platform.links.handedOver).toEqual(['tel:+4930123456']);
    expect(controller.loaded).toEqual([config.startUrl]);
    expect(host.snackBars).toEqual([]);
  });

  it('leaves web addresses and blob: to the navigation decision, and downloads alone', async () => {
    const { platform, navigate } = createScreen();
    expect(navigate('https://app.tarvelo.example/deposit')).toBe('navigate');
    expect(navigate('blob:https://app.tarvelo.example/1')).toBe('prevent');
    // Two checks meet here: handOffOf leaves blob: to the web view in any case, and
    // decideNavigation then prevents only the lower-case form.
    expect(navigate('BLOB:https://app.tarvelo.example/1')).toBe('navigate');
    // A download skips the hand-off check altogether. As the first of its page load it needs no
    // dialog either, but its decision comes as a promise and has to be awaited.
    expect(await navigate('mailto:desk@tarvelo.example', true)).toBe('navigate');
    await flush();
    expect(platform.links.handedOver).toEqual([]);
  });

  it('says so in a snack bar when no app takes the address', async () => {
    const { platform, host, controller, navigate } = createScreen();
    await flush();
    // With no app to take the address and no fallback page in it, the snack bar is all the user
    // gets; the page stays where it was.
    platform.links.outcomes.set('whatsapp://send?text=hi', 'noApp');
    expect(navigate('whatsapp://send?text=hi')).toBe('prevent');
    await flush();
    expect(host.snackBars).toEqual(['No app can open this link']);
    expect(controller.loaded).toEqual([config.startUrl]);
  });

  it('shows no snack bar once the screen is gone', async () => {
    const { platform, host, navigate } = createScreen();
    platform.links.outcomes.set('geo:0,0', 'noApp');
    navigate('geo:0,0');
    // The hand-off has already begun while the screen was still there. Whether it is mounted must
    // therefore be checked after the platform's answer, just before the snack bar would be shown.
    host.mounted = false;
    await flush();
    expect(host.snackBars).toEqual([]);
  });

  it('loads an intent’s fallback page in place when no app takes it', async () => {
    const { platform, host, controller, navigate } = createScreen();
    await flush();
    const url =
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fapp.tarvelo.example%2Fscan;end';
    platform.links.outcomes.set(url, 'noApp');
    expect(navigate(url)).toBe('prevent');
    await flush();
    // The fallback is decoded from the intent and loaded in the same web view, after the start
    // page. It takes the place of the message, so there is no snack bar.
    expect(controller.loaded).toEqual([config.startUrl, 'https://app.tarvelo.example/scan']);
    expect(host.snackBars).toEqual([]);
  });

  it('asks no app for an intent aimed at the app itself; its fallback still loads', async () => {
    const { platform, host, controller, navigate } = createScreen();
    await flush();
    // The first intent has no fallback and ends in the snack bar; the second has one and loads it
    // instead. That is why the two together give exactly one message and one further load.
    navigate(`intent:#Intent;component=${appPackage}/.MainActivity;end`);
    navigate(
      `intent:#Intent;package=${appPackage};S.browser_fallback_url=https%3A%2F%2Fapp.tarvelo.example%2F;end`,
    );
    await flush();
    expect(platform.links.handedOver).toEqual([]);
    expect(host.snackBars).toEqual(['No app can open this link']);
    expect(controller.loaded).toEqual([config.startUrl, 'https://app.tarvelo.example/']);
  });

  it('treats a refusal by the platform like no app', async () => {
    const { platform, host, navigate } = createScreen();
    // This refusal comes from the platform's answer. handOffOf finds nothing to refuse in the
    // address, so the platform is asked, and its no ends in the same message as a missing app.
    platform.links.outcomes.set('intent:#Intent;end', 'refused');
    navigate('intent:#Intent;end');
    await flush();
    expect(host.snackBars).toEqual(['No app can open this link']);
  });
});

// The allowance is used up only by a hand-off that goes through. In the popup row tel:1 is turned
// down before the allowance is marked as used, so tel:2 from the page itself still goes out. The
// http row fails because an origin includes its scheme, and before any page has started the start
// address stands in for the page.
describe('hand-offs nobody tapped for', () => {
  const app = (path: string) => `https://app.tarvelo.example${path}`;
  // Each step: a page started (string), or a hand-off asked for without a tap ([address,
  // in a popup, handed over]).
  it.each<[string, (string | [string, boolean, boolean])[]]>([
    [
      'the trusted page may once per load',
      [app('/open'), ['intent:#Intent;end', false, true], ['tel:1', false, false]],
    ],
    [
      'each new load of the trusted page may once again',
      [
        app('/a'),
        ['tel:1', false, true],
        app('/b'),
        ['tel:2', false, true],
        ['tel:3', false, false],
      ],
    ],
    [
      'before any page starts, the start page counts',
      [
        ['tel:1', false, true],
        ['tel:2', false, false],
      ],
    ],
    ['a page of another origin may not', ['https://ads.example/', ['tel:1', false, false]]],
    [
      'a trusted origin only by its exact origin',
      ['http://app.tarvelo.example/', ['tel:1', false, false]],
    ],
    [
      'a window the page opened may not',
      [app('/'), ['tel:1', true, false], ['tel:2', false, true]],
    ],
  ])('%s', async (_name, steps) => {
    const platform = fakePlatform();
    new WebViewAppState(platform, new FakeScreenHost(), config);
    const delegate = platform.controllers[0]!.delegate!;
    const expected: string[] = [];
    const dropped: string[] = [];
    for (const step of steps) {
      if (typeof step === 'string') {
        // A started page becomes the one whose origin is judged and renews the allowance, even
        // when the step before it had used it.
        delegate.onPageStarted(step);
        continue;
      }
      const [url, inPopup, handedOver] = step;
      const request = { url, isMainFrame: true, isDownload: false, hasGesture: false, inPopup };
      // The answer is prevent whether or not the address is handed over, so it cannot tell the two
      // apart; the lists compared at the end do.
      expect(delegate.onNavigationRequest(request)).toBe('prevent');
      // Sorted in the order of the steps, since both of the fake's records are compared with their
      // order.
      (handedOver ? expected : dropped).push(url);
    }
    await flush();
    expect(platform.links.handedOver).toEqual(expected);
    expect(platform.links.droppedUrls).toEqual(dropped);
  });

  it('hands over every address the user tapped for', async () => {
    const platform = fakePlatform();
    new WebViewAppState(platform, new FakeScreenHost(), config);
    const delegate = platform.controllers[0]!.delegate!;
    // An untrusted page, which could hand over nothing unasked. A gesture is checked before the
    // allowance, so neither the page's origin nor the number of earlier hand-offs matters, and
    // both addresses go out.
    delegate.onPageStarted('https://ads.example/');
    for (const url of ['tel:1', 'tel:2']) {
      delegate.onNavigationRequest({ url, isMainFrame: true, isDownload: false, hasGesture: true });
    }
    await flush();
    expect(platform.links.handedOver).toEqual(['tel:1', 'tel:2']);
  });
});
