// Links in and out on real Chromium: other apps' addresses leave the page in place, a tapped
// notification opens its page, and links handed over by other apps load in the app.

import type { PreviewSession } from '../preview/session';
import {
  chromiumTimeout,
  click,
  evaluate,
  isEvent,
  pageFinished,
  settle,
  startTestPreview,
} from './helpers';
import { html, servePages, type PageServer } from './pages';

jest.setTimeout(30_000);

let site: PageServer;
let elsewhere: PageServer;
let session: PreviewSession;
/** Requests for the other origin's page: the app must never load it. */
let elsewhereLoads = 0;
/**
 * A position in the session's event log. Tests take it before they act and pass it as the start of
 * their search, so events of earlier tests don't count; taken after the action, it could already
 * lie past the event waited for.
 */
const mark = () => session.events.events.length;

// Intents aimed at the app itself: by its package (the build's, which the preview has too), its
// component, or its development client's scheme as the data address.
const ownIntents = [
  'intent://x#Intent;package=example.tarvelo.app;end',
  'intent://x#Intent;component=example.tarvelo.app/.MainActivity;end',
  'intent:exp+tarvelo://expo-development-client/?url=http%3A%2F%2F127.0.0.1%3A1#Intent;end',
  'intent:expo-dev-launcher://x#Intent;action=android.intent.action.VIEW;end',
  'android-app://example.tarvelo.app/https/app.tarvelo.example/',
];

/**
 * Each own link's id carries its index in `ownIntents`, which is how the table test below finds
 * it. The script's flag lives in this document only, so it is missing once another page has
 * replaced this one.
 */
const linksPage = () =>
  html(
    `<a id="tel" href="tel:+4930123456">call</a>
     <a id="mail" href="MAILTO:desk@tarvelo.example?subject=Bid">mail</a>
     <a id="new-window" href="whatsapp://send?text=hi" target="_blank">share</a>
     <button id="sms" onclick="location.href = 'sms:+4930123456'">sms</button>
     <button id="geo" onclick="window.open('geo:52.52,13.40')">map</button>
     ${ownIntents.map((url, i) => `<a id="own-${i}" href="${url}">own ${i}</a>`).join('\n')}`,
    `window.stayed = true;`,
  );

// Both servers must be listening first, because the session is started with their addresses.
beforeAll(async () => {
  elsewhere = await servePages({
    '/': () => {
      elsewhereLoads++;
      return html('<p>elsewhere</p>');
    },
  });
  site = await servePages({
    '/': () => html('<p>start</p>'),
    '/linked': linksPage,
    '/results': () => html('<p>results</p>'),
    '/bids/7': () => html('<p>bid 7</p>'),
  });
  // Started with a link, as when another app hands one over.
  session = await startTestPreview({ startUrl: site.url('/'), openUrl: site.url('/linked') });
  // Searches from 0 because the load may finish before the start call returns. The first test
  // reads the log without waiting, so it relies on this.
  await pageFinished(session, '/linked', 0);
}, chromiumTimeout);

afterAll(async () => {
  // A setup that failed halfway leaves some of these unset, hence the optional calls. The session
  // closes before the servers its pages come from.
  await session?.close();
  await Promise.all([site?.close(), elsewhere?.close()]);
});

it('loads the link it was started with instead of the start page', () => {
  // Compares the whole log, so a finished start page would show as an extra entry. It must run
  // before the tests that load further pages.
  expect(session.events.ofKind('pageFinished').map((e) => e.url)).toEqual([site.url('/linked')]);
});

describe('addresses for other apps', () => {
  // The second row's link is written `MAILTO:`, yet the expected address has the scheme in lower
  // case and the rest unchanged.
  it.each([
    ['a tel: link', '#tel', 'tel:+4930123456'],
    ['a link in capitals', '#mail', 'mailto:desk@tarvelo.example?subject=Bid'],
    ['a link to a new window', '#new-window', 'whatsapp://send?text=hi'],
    ['a location change', '#sms', 'sms:+4930123456'],
    ['window.open', '#geo', 'geo:52.52,13.40'],
  ])('%s is handed over and the page stays', async (_case, selector, url) => {
    const start = mark();
    await click(session, selector);
    const handedOver = await session.events.waitFor(isEvent('externalOpen'), { since: start });
    expect(handedOver).toEqual({ event: 'externalOpen', url });
    // One value checks two things: without the flag the expression gives false instead of an
    // address, so a replaced document fails even at the same URL.
    expect(await evaluate(session, 'window.stayed === true && location.href')).toBe(
      site.url('/linked'),
    );
    // Exactly one event since the click: a page load or a second hand-over would make the list
    // longer.
    expect(session.events.events.slice(start)).toEqual([handedOver]);
  });
});

describe("addresses aimed at the app's own package or schemes", () => {
  it.each(ownIntents.map((url, i) => [url, i]))(
    '%s is handed to no app: the snack bar says so',
    async (_url, i) => {
      const start = mark();
      await click(session, `#own-${i}`);
      const said = await session.events.waitFor(isEvent('snackBar'), { since: start });
      expect(said.text).toBe('No app can open this link');
      // An absence can't be waited for, so this is read only once the snack bar has shown that the
      // tap was dealt with.
      expect(session.events.ofKind('externalOpen', start)).toEqual([]);
      expect(await evaluate(session, 'window.stayed === true && location.href')).toBe(
        site.url('/linked'),
      );
    },
  );
});

describe('notification taps', () => {
  it('open the pushed page of a trusted origin, once', async () => {
    const start = mark();
    await session.command({
      cmd: 'push',
      message: { notification: { title: 'Won' }, data: { url: site.url('/results') } },
    });
    const { id } = await session.events.waitFor(isEvent('notification'), { since: start });
    await session.command({ cmd: 'tapNotification', id });
    await pageFinished(session, '/results', start);

    // Tapped, the notification is gone.
    const again = mark();
    // A refused command doesn't reject: it leaves an error event, already in the log when the call
    // returns.
    await session.command({ cmd: 'tapNotification', id });
    expect(session.events.events.slice(again)).toEqual([
      { event: 'error', cmd: 'tapNotification', message: `No notification ${id} is shown` },
    ]);
  });

  it('just bring the app forward for another origin or no url', async () => {
    const start = mark();
    for (const data of [{ url: elsewhere.url('/') }, {}]) {
      await session.command({ cmd: 'push', message: { notification: { title: 'News' }, data } });
    }
    const ids = session.events.ofKind('notification', start).map((e) => e.id);
    // Without this check, two missing notifications would make the comparison below pass with two
    // empty lists.
    expect(ids).toHaveLength(2);
    const tapped = mark();
    for (const id of ids) await session.command({ cmd: 'tapNotification', id });
    expect(session.events.events.slice(tapped)).toEqual(
      ids.map((id) => ({
        event: 'warning',
        cmd: 'tapNotification',
        message: `Notification ${id} has no page of a trusted origin to open: the app stays where it is`,
      })),
    );
    // Time for a wrong load to reach the server before the next load would replace it.
    await settle();
    const after = mark();
    await session.command({ cmd: 'openLink', url: site.url('/bids/7') });
    const finished = await pageFinished(session, '/bids/7', after);
    // Counted from before the pushes, not from `after`, so a page finished by either tap would
    // show here beside the bid page.
    expect(session.events.ofKind('pageFinished', start)).toEqual([finished]);
    expect(elsewhereLoads).toBe(0);
  });
});

describe('handed-over links', () => {
  it('load in place when they are of the start URL’s origin, and not otherwise', async () => {
    const start = mark();
    await session.command({ cmd: 'openLink', url: elsewhere.url('/') });
    await session.command({ cmd: 'openLink', url: 'tel:1' });
    await settle();
    await session.command({ cmd: 'openLink', url: site.url('/results') });
    const finished = await pageFinished(session, '/results', start);
    // `JSON.stringify` supplies the quotes in the message: `tel:1` gives `The app does not open
    // "tel:1": it takes only ...`.
    const refused = (url: string) => ({
      event: 'error',
      cmd: 'openLink',
      message: `The app does not open ${JSON.stringify(url)}: it takes only plain http(s) addresses of ${site.origin}`,
    });
    // The order matters too: each refused link leaves its error and no `done`, while the accepted
    // one reports `done` before its page finishes.
    expect(session.events.events.slice(start)).toEqual([
      refused(elsewhere.url('/')),
      refused('tel:1'),
      { event: 'done', cmd: 'openLink' },
      finished,
    ]);
    // A late load of a refused link could still replace the page, so the address is read only
    // after another pause.
    await settle();
    expect(await evaluate(session, 'location.href')).toBe(site.url('/results'));
    expect(elsewhereLoads).toBe(0);
  });

  it('of the start URL’s origin load however its port is written', async () => {
    const start = mark();
    const { port } = new URL(site.origin);
    // With port 40123 this asks for `:040123`. URL parsing drops the leading zero, so the origin
    // is the same although the text differs from `site.origin`; comparing the raw strings would
    // refuse the link.
    await session.command({ cmd: 'openLink', url: `http://127.0.0.1:0${port}/bids/7?as=link` });
    await pageFinished(session, '/bids/7?as=link', start);
    expect(session.events.ofKind('error', start)).toEqual([]);
  });
});
