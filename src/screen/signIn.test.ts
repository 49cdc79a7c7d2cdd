/*
 * Runs sign-ins from end to end over a fake platform and a fake host. Each test sends an
 * authorization request through routeNavigation, picks up the entry the fake system browser stored
 * in opened, and calls its answer function as the browser would. What follows shows in three
 * records: the addresses loaded, the scripts evaluated in the page or a window, and the outcomes
 * reported to the browser. An answer travels through promises, so a test flushes before it reads
 * them.
 */
import { texts, type AppConfig } from '../app/constants';
import type { NavigationRequest } from '../platform/webView';
import { FakeScreenHost, fakePlatform, flush } from '../testing/fakePlatform';
import { signInEventScript } from './signIn';
import { WebViewAppState } from './WebViewAppState';

const config: AppConfig = {
  startUrl: 'https://app.tarvelo.example/',
  fcmTokenUrl: 'https://api.tarvelo.example/api/fcm-token',
  // The second trusted origin is not one of the app's links.
  trustedOrigins: ['https://app.tarvelo.example', 'https://pay.tarvelo.example'],
};
const callback = 'https://app.tarvelo.example/auth/callback';
/**
 * The redirect is encoded so that it stays one query value. Equal arguments give equal text, which
 * lets tests compare a reported outcome with a fresh call.
 */
const authorize = (redirect = callback) =>
  `https://idp.example/authorize?client_id=c&response_type=code&redirect_uri=${encodeURIComponent(redirect)}&state=s`;

async function screen() {
  const platform = fakePlatform();
  const host = new FakeScreenHost();
  const state = new WebViewAppState(platform, host, config);
  // Pending start-up work settles here, so a test can take the number of loads as its baseline and
  // slice off what came before.
  await flush();
  const controller = platform.controllers[0]!;
  // The overrides are spread last and so win over the defaults. Without startedBy a request still
  // passes, since only 'elsewhere' is refused.
  const navigate = (url: string, how: Partial<NavigationRequest> = {}) =>
    state.routeNavigation({ url, isMainFrame: true, isDownload: false, ...how });
  return { platform, host, state, controller, navigate, browser: platform.systemBrowser };
}

describe('sign-in through the system browser', () => {
  it('opens the request there and loads exactly its answer in the web view', async () => {
    const { browser, controller, navigate } = await screen();
    const loaded = controller.loaded.length;
    // A refused request is prevented as well, so this result alone does not tell the two apart;
    // the opened list and the outcomes do.
    expect(navigate(authorize())).toBe('prevent');
    expect(browser.opened).toEqual([
      {
        url: authorize(),
        redirect: {
          scheme: 'https',
          host: 'app.tarvelo.example',
          path: '/auth/callback',
          origin: 'https://app.tarvelo.example',
        },
        answer: expect.any(Function),
      },
    ]);
    // The query differs from the plain callback on purpose: an answer is matched by origin and
    // path, and its query is carried into the load untouched.
    const answer = `${callback}?code=x&state=s`;
    browser.opened[0]!.answer({ status: 'ok', url: answer });
    await flush();
    expect(controller.loaded.slice(loaded)).toEqual([answer]);
    expect(browser.outcomes).toEqual([{ outcome: 'ok', url: authorize() }]);
  });

  // An answer the browser should not have given is dropped, and the page told it failed.
  it.each([
    ['another host', 'https://pay.tarvelo.example/auth/callback?code=x'],
    ['another path', 'https://app.tarvelo.example/auth/callback/x?code=x'],
    ['another port', 'https://app.tarvelo.example:444/auth/callback?code=x'],
    ['http', 'http://app.tarvelo.example/auth/callback?code=x'],
    ['user info', 'https://u@app.tarvelo.example/auth/callback?code=x'],
  ])('refuses an answer at %s', async (_name, answer) => {
    // Each answer has status 'ok', so only the address check can turn it down: port 444 changes
    // the origin, and the extra /x changes the path.
    const { browser, controller, navigate } = await screen();
    const loaded = controller.loaded.length;
    navigate(authorize());
    browser.opened[0]!.answer({ status: 'ok', url: answer });
    await flush();
    expect(controller.loaded.slice(loaded)).toEqual([]);
    expect(browser.outcomes).toEqual([{ outcome: 'refused', url: authorize() }]);
    // The page's event knows only 'cancelled' and 'failed', so a refused answer reaches it as
    // 'failed' while the browser hears 'refused'.
    expect(controller.evaluated).toContain(signInEventScript('failed'));
  });

  // The last column serves twice, as the status in the page's event and as the outcome. The reason
  // of a failure is in neither.
  it.each([
    ['cancelled', { status: 'cancelled' as const }, 'cancelled'],
    ['failed', { status: 'failed' as const, reason: 'no browser' }, 'failed'],
  ])('tells the page when the sign-in is %s, and loads nothing', async (_n, answer, told) => {
    const { browser, controller, navigate } = await screen();
    const loaded = controller.loaded.length;
    navigate(authorize());
    browser.opened[0]!.answer(answer);
    await flush();
    expect(controller.loaded.slice(loaded)).toEqual([]);
    expect(controller.evaluated).toContain(signInEventScript(told as 'cancelled' | 'failed'));
    expect(browser.outcomes.map((o) => o.outcome)).toEqual([told]);
  });

  it('refuses an answer the browser cannot hand back, with a snack bar', async () => {
    const { browser, host, navigate } = await screen();
    // This origin is trusted, so the request passes the trust check and stops at the browser's
    // list of return hosts. That happens before any promise, hence no flush.
    const request = authorize('https://pay.tarvelo.example/auth/callback');
    expect(navigate(request)).toBe('prevent');
    expect(browser.opened).toEqual([]);
    expect(host.snackBars).toEqual([texts.signInCannotReturn]);
    expect(browser.outcomes).toEqual([{ outcome: 'refused', url: request }]);
  });

  it('lends the app’s authority only to its own page and its named windows, not to a foreign page', async () => {
    const { browser, controller, navigate } = await screen();
    // A window the web view cannot name could not get its answer back.
    expect(navigate(authorize(), { inPopup: true })).toBe('prevent');
    // The top page's address is read anew at each request. Once it is foreign, even a named window
    // is refused, because the window borrows its authority from that page.
    controller.delegate!.onPageStarted('https://elsewhere.example/');
    expect(navigate(authorize())).toBe('prevent');
    expect(navigate(authorize(), { inPopup: true, window: 'w1' })).toBe('prevent');
    expect(browser.opened).toEqual([]);
    expect(browser.outcomes.map((o) => o.outcome)).toEqual(['refused', 'refused', 'refused']);
  });

  // As the phone reports who started it: only the page's own request, or a redirect of one.
  it.each([
    [{ startedBy: 'page' }, true],
    [{ startedBy: 'redirect' }, true],
    [{ startedBy: 'elsewhere' }, false],
    [{ startedBy: 'elsewhere', inPopup: true, window: 'w1' }, false],
  ] as const)('for %j opens the system browser: %s', async (how, opens) => {
    const { browser, controller, navigate } = await screen();
    expect(navigate(authorize(), how)).toBe('prevent');
    await flush();
    expect(browser.opened.length).toBe(opens ? 1 : 0);
    if (!opens) {
      expect(browser.outcomes).toEqual([{ outcome: 'refused', url: authorize() }]);
      // A frame of another origin hears nothing of it, and neither does the page.
      expect(controller.evaluated).toEqual([]);
    }
  });

  describe('started in a window the page opened', () => {
    const answer = `${callback}?code=x&state=s`;
    // Window w2 takes no part in the sign-in; it is there to show that an answer for w1 does not
    // stray. The load count is taken before the request, and w1 is returned as an object so that
    // its records stay at hand.
    async function inWindow() {
      const s = await screen();
      s.controller.windows.set('w1', { loaded: [], evaluated: [] });
      s.controller.windows.set('w2', { loaded: [], evaluated: [] });
      const loaded = s.controller.loaded.length;
      expect(s.navigate(authorize(), { inPopup: true, window: 'w1' })).toBe('prevent');
      return { ...s, loaded, w1: s.controller.windows.get('w1')! };
    }

    it('loads the answer in that window only, never in the page', async () => {
      const { browser, controller, loaded, w1 } = await inWindow();
      browser.opened[0]!.answer({ status: 'ok', url: answer });
      await flush();
      expect(w1.loaded).toEqual([answer]);
      expect(controller.windows.get('w2')!.loaded).toEqual([]);
      expect(controller.loaded.slice(loaded)).toEqual([]);
      expect(browser.outcomes).toEqual([{ outcome: 'ok', url: authorize() }]);
    });

    it('drops the answer, as a refused one, when that window has closed meanwhile', async () => {
      const { browser, controller, loaded } = await inWindow();
      // Loading into a missing window may give false or reject; both count as refused, and there
      // is no falling back to the page.
      controller.windows.delete('w1');
      browser.opened[0]!.answer({ status: 'ok', url: answer });
      await flush();
      expect(controller.loaded.slice(loaded)).toEqual([]);
      expect(controller.windows.get('w2')!.loaded).toEqual([]);
      expect(browser.outcomes).toEqual([{ outcome: 'refused', url: authorize() }]);
      expect(controller.evaluated).not.toContain(signInEventScript('failed'));
    });

    // In the second row the browser reports success, but /other is not /auth/callback, so the
    // answer is refused and the window is told 'failed'.
    it.each([
      [{ status: 'cancelled' as const }, 'cancelled' as const],
      [
        { status: 'ok' as const, url: 'https://app.tarvelo.example/other?code=x' },
        'failed' as const,
      ],
    ])('tells that window, not the page, when it ends without an answer (%o)', async (a, told) => {
      const { browser, controller, w1 } = await inWindow();
      browser.opened[0]!.answer(a);
      await flush();
      expect(w1.loaded).toEqual([]);
      expect(w1.evaluated).toEqual([signInEventScript(told)]);
      expect(controller.evaluated).not.toContain(signInEventScript(told));
    });
  });

  it('takes the answer a browser without Auth Tab hands over as an App Link', async () => {
    const { browser, controller, navigate, platform } = await screen();
    await flush();
    const loaded = controller.loaded.length;
    navigate(authorize());
    const answer = `${callback}?code=x&state=s`;
    // The link arrives while the sign-in is open: the sign-in loads it, the link does not.
    platform.links.open(answer);
    // The open sign-in is cleared before its answer loads, so from then on the same address is no
    // longer claimed.
    browser.opened[0]!.answer({ status: 'ok', url: answer });
    await flush();
    // One entry, not two: the link that came first was left to the sign-in.
    expect(controller.loaded.slice(loaded)).toEqual([answer]);
    // Afterwards it is an ordinary App Link again.
    platform.links.open(answer);
    await flush();
    // The first entry is the sign-in's load, the second the later link's.
    expect(controller.loaded.slice(loaded)).toEqual([answer, answer]);
  });
});
