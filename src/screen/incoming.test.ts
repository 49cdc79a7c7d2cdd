/*
 * Checks which addresses from outside the page may reach the web view, and in what order they
 * load. The first half calls the two filters directly: each returns the address it was given, or
 * null when it does not take it. The second half builds a screen on a fake platform, feeds links
 * and notification taps through that platform, and reads the controller's list of loaded
 * addresses. Loading is asynchronous, so those tests flush before they look at the list. A refused
 * address shows up as a list that holds only the start URL or has not grown.
 */
import type { AppConfig } from '../app/constants';
import { surfaceError } from '../app/surfaceError';
import { FakeScreenHost, fakePlatform, flush, type FakePlatform } from '../testing/fakePlatform';
import { acceptedLink, notificationPage } from './incoming';
import { WebViewAppState } from './WebViewAppState';

// The automatic mock replaces the error reporter with a recording function, so a failed lookup can
// be asserted on below without the real reporter running.
jest.mock('../app/surfaceError');

/**
 * The second trusted origin differs from the start URL's on purpose: it tells the two rules apart,
 * since a notification may open it and a link may not.
 */
const config: AppConfig = {
  startUrl: 'https://app.tarvelo.example/',
  fcmTokenUrl: 'https://api.tarvelo.example/api/fcm-token',
  trustedOrigins: ['https://app.tarvelo.example', 'https://pay.tarvelo.example'],
};

// Addresses other apps and push senders may write, and whether each is taken.
const hostile = [
  'https://app.tarvelo.example.evil.example/',
  'https://evil.example/app.tarvelo.example',
  'https://app.tarvelo.example@evil.example/',
  'https://user@app.tarvelo.example/',
  'https://evil.example\\@app.tarvelo.example/',
  'https://app.tarvelo.example\\.evil.example/',
  'https://app.tarvelo.example/\nx',
  ' https://app.tarvelo.example/',
  'https://app.tarvelo.example/ x',
  'javascript:alert(1)//https://app.tarvelo.example/',
  'intent://app.tarvelo.example/#Intent;scheme=https;end',
  '',
];

describe('acceptedLink', () => {
  it.each([
    'https://app.tarvelo.example/',
    'https://app.tarvelo.example',
    'https://APP.Tarvelo.Example/bids/7?tab=open#top',
    'https://app.tarvelo.example:443/results',
  ])('takes %s', (url) => {
    // The result is the address exactly as written, not a normalized form: the one with capitals
    // in its host comes back with them, because only the comparison uses the parsed origin.
    expect(acceptedLink(url, config.startUrl)).toBe(url);
  });

  it.each([
    ...hostile,
    'http://app.tarvelo.example/',
    'https://app.tarvelo.example:8443/',
    // Trusted for the channel, but not the start URL's host.
    'https://pay.tarvelo.example/',
  ])('refuses %j', (url) => {
    expect(acceptedLink(url, config.startUrl)).toBeNull();
  });

  it('takes the start URL’s own scheme where that is http (the desktop preview)', () => {
    expect(acceptedLink('http://127.0.0.1:4100/home', 'http://127.0.0.1:4100/')).toBe(
      'http://127.0.0.1:4100/home',
    );
    // The port is part of the origin, so 4101 is refused against a start URL on 4100 although
    // scheme and host match.
    expect(acceptedLink('http://127.0.0.1:4101/home', 'http://127.0.0.1:4100/')).toBeNull();
  });

  // Every spelling the URL standard gives the start URL's origin, and only those, for a link
  // and for a tap alike: ports with leading zeros, an empty port, escaped or numeric hosts.
  it.each([
    ['https://app.tarvelo.example:0443/x', 'https://app.tarvelo.example/', true],
    ['https://app.tarvelo.example:00443/x', 'https://app.tarvelo.example/', true],
    ['https://app.tarvelo.example:/x', 'https://app.tarvelo.example/', true],
    ['HTTPS://App.Tarvelo.Example:443/x', 'https://app.tarvelo.example/', true],
    ['https://app%2Etarvelo.example/x', 'https://app.tarvelo.example/', true],
    ['http://127.0.0.1:047311/x', 'http://127.0.0.1:47311/', true],
    ['http://127.0.0.1:0000000000080/x', 'http://127.0.0.1/', true],
    ['http://127.1:4100/x', 'http://127.0.0.1:4100/', true],
    ['http://0x7f.0.0.1:4100/x', 'http://127.0.0.1:4100/', true],
    ['https://app.tarvelo.example:65536/x', 'https://app.tarvelo.example/', false],
    ['https://app.tarvelo.example.:443/x', 'https://app.tarvelo.example/', false],
    ['http://127.0.0.1:47311/x', 'http://127.0.0.1:4731/', false],
    ['http://127.0.0.1:080/x', 'http://127.0.0.1/', true],
    ['http://127.0.0.1:080/x', 'http://127.0.0.1:80/', true],
    ['http://127.0.0.1:04100/x', 'http://127.0.0.1:4100/', true],
    ['https://app.tarvelo.example:080/x', 'https://app.tarvelo.example/', false],
    ['https://app.tarvelo.example:99999/x', 'https://app.tarvelo.example/', false],
  ])('%s with the start URL %s: taken as a link and a tap, %s', (url, start, taken) => {
    expect(acceptedLink(url, start)).toBe(taken ? url : null);
    // The start URL serves as the only trusted origin here, so both filters compare against the
    // same origin and must agree on every row. Port 047311, for example, parses to 47311 and
    // matches a start URL on 47311, while 47311 does not match 4731.
    expect(notificationPage(url, [start])).toBe(taken ? url : null);
  });
});

describe('notificationPage', () => {
  it.each(['https://app.tarvelo.example/bids/7', 'https://pay.tarvelo.example/deposit?id=3'])(
    'opens %s',
    (url) => {
      expect(notificationPage(url, config.trustedOrigins)).toBe(url);
    },
  );

  // The plain http address has a trusted host, yet its scheme makes it a different origin.
  it.each([...hostile, 'http://app.tarvelo.example/', 'https://elsewhere.example/'])(
    'ignores %j',
    (url) => {
      expect(notificationPage(url, config.trustedOrigins)).toBeNull();
    },
  );

  // A push message may carry no data or no url, and a lookup may yield null; both stop at the type
  // check before any parsing.
  it.each([undefined, null])('ignores a missing url (%p)', (url) => {
    expect(notificationPage(url, config.trustedOrigins)).toBeNull();
  });
});

function createScreen(platform: FakePlatform) {
  const host = new FakeScreenHost();
  // Constructing the state is enough to start the first load; no test here asks for it. Whatever
  // is meant to have started the app is therefore set on the platform before this helper runs.
  new WebViewAppState(platform, host, config);
  return platform.controllers[0]!;
}

describe('the first page', () => {
  const page = 'https://app.tarvelo.example/bids/7';

  // Each row fills a different one of the three sources that are asked for the first page, leaving
  // the other two at the fake's defaults.
  it.each<[string, (p: FakePlatform, url: string) => void]>([
    [
      'a tapped push-service notification',
      (p, url) => (p.push.initialNotification = { data: { url } }),
    ],
    ['a tapped notification the app posted', (p, url) => (p.localNotifications.launch = url)],
    ['a handed-over link', (p, url) => (p.links.initial = url)],
  ])('is the page of what started the app: %s', async (_case, start) => {
    const platform = fakePlatform();
    start(platform, page);
    const controller = createScreen(platform);
    await flush();
    // The whole list is compared, so loading the start URL first and then replacing it would fail
    // too.
    expect(controller.loaded).toEqual([page]);

    // A second platform is needed because the first screen has already made its one initial load.
    // An address of a foreign origin counts as none, which leaves the start URL.
    const other = fakePlatform();
    start(other, 'https://elsewhere.example/');
    const otherController = createScreen(other);
    await flush();
    expect(otherController.loaded).toEqual([config.startUrl]);
  });

  it('is the start URL for a notification without a url, or when a lookup fails', async () => {
    const platform = fakePlatform();
    platform.push.initialNotification = { notification: { title: 'Hi' }, data: {} };
    platform.localNotifications.launch = '';
    const failure = new Error('no intent');
    // An Error in place of a link makes this lookup fail. The lookups are settled independently,
    // so the failure neither discards the other two results nor keeps the start URL from loading.
    platform.links.initial = failure;
    const controller = createScreen(platform);
    await flush();
    expect(controller.loaded).toEqual([config.startUrl]);
    // The failed lookup is left to surface.
    expect(surfaceError).toHaveBeenCalledWith(failure);
  });

  it('is the tapped notification’s page when a link came along too', async () => {
    const platform = fakePlatform();
    // This link would be accepted on its own. It loses because the lookups are evaluated in a
    // fixed order, notifications before the link, and the first page found is kept.
    platform.links.initial = 'https://app.tarvelo.example/from-link';
    platform.localNotifications.launch = page;
    const controller = createScreen(platform);
    await flush();
    expect(controller.loaded).toEqual([page]);
  });
});

describe('while the app runs', () => {
  const page = 'https://app.tarvelo.example/results';

  it.each<[string, (p: FakePlatform, url: string) => void]>([
    [
      'a tap on a push-service notification',
      (p, url) => p.push.openFromBackground({ data: { url } }),
    ],
    ['a tap on a notification the app posted', (p, url) => p.localNotifications.tap(url)],
    ['a handed-over link', (p, url) => p.links.open(url)],
  ])('%s loads its page in place, after the first load', async (_case, act) => {
    const platform = fakePlatform();
    const controller = createScreen(platform);
    // Before the first load has gone out: it still comes first.
    act(platform, page);
    await flush();
    // The tap came before the flush, yet its page is second: were it loaded at once, the start URL
    // would follow and replace it.
    expect(controller.loaded).toEqual([config.startUrl, page]);
    act(platform, 'https://elsewhere.example/');
    // A backslash before the @ is read differently by different parsers, so the address is refused
    // outright even though it begins with the trusted host.
    act(platform, 'https://app.tarvelo.example\\@evil.example/');
    await flush();
    expect(controller.loaded).toEqual([config.startUrl, page]);
  });

  it('opens a tapped foreground notification’s page end to end, and nothing for one without', async () => {
    const platform = fakePlatform();
    const controller = createScreen(platform);
    await flush();
    platform.push.deliver({ notification: { title: 'Won' }, data: { url: page } });
    platform.push.deliver({ notification: { title: 'News' } });
    // Messages delivered while the app is in front are posted as local notifications, in order of
    // delivery, and each carries its page in its payload.
    const [won, news] = platform.localNotifications.posted;
    // The one without a url is tapped first. Had it loaded anything, even the start URL again, an
    // extra entry would stand between the two expected below.
    platform.localNotifications.tap(news!.payload);
    platform.localNotifications.tap(won!.payload);
    await flush();
    expect(controller.loaded).toEqual([config.startUrl, page]);
  });
});
