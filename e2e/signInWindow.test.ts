// Sign-in started in a window the page opened, against the demo service and a real OpenID
// Connect provider: the answer loads in that window, which posts to its opener and closes; a
// sign-in that ends without an answer is told to that window. The window is opened straight at
// the service's sign-in start (whose redirect to the provider is its first navigation, so it
// shows no document of its own until the answer), or shows a page of its own first.

import type { PreviewEvent } from '../src/platform/node/events';
import type { PreviewSession } from '../preview/session';
import {
  chromiumTimeout,
  click,
  evaluate,
  isEvent,
  pageFinished,
  pageValue,
  startTestPreview,
} from './helpers';
import { commandOf, signInShowsOf } from './signInSteps';

// Each step may wait long on a busy machine; the test's time covers several of them.
jest.setTimeout(180_000);
const stepMs = 45_000;

let session: PreviewSession;
const mark = () => session.events.events.length;

const command = (value: Record<string, unknown>) => commandOf(session, value);

const waitFor = <K extends PreviewEvent['event']>(kind: K, since: number) =>
  session.events.waitFor(isEvent(kind), { since, timeoutMs: stepMs });

const signInShows = (...selectors: string[]) => signInShowsOf(session, stepMs, ...selectors);

const status = () =>
  pageValue(session, "document.getElementById('status').textContent", (v) => v !== '', stepMs);

beforeAll(async () => {
  session = await startTestPreview();
  await pageFinished(session, '/', 0, chromiumTimeout);
}, chromiumTimeout);

afterAll(() => session?.close());

const pageFirst = `(() => {
  const w = window.open('/about');
  w.addEventListener('load', () => {
    w.addEventListener('tarvelo:signin', (event) => {
      document.getElementById('status').textContent = 'Window sign-in ' + event.detail.status + '.';
      w.close();
    });
    w.location.href = '/auth/test/start';
  });
  return null;
})()`;

// Opened empty, written to by the page ("Loading…"), then sent to the sign-in start.
const writtenFirst = `(() => {
  const w = window.open('');
  w.document.write('<p>Loading…</p>');
  w.document.close();
  w.addEventListener('tarvelo:signin', (event) => {
    document.getElementById('status').textContent = 'Window sign-in ' + event.detail.status + '.';
    w.close();
  });
  w.location.href = '/auth/test/start';
  return null;
})()`;

// The demo's button opens the window at the sign-in start.
const openings: [string, () => Promise<unknown>][] = [
  ['opened at the sign-in start', () => click(session, '#sign-in-test-window')],
  ['showing a page of its own first', () => command({ cmd: 'evaluate', script: pageFirst })],
  ['written to by the page first', () => command({ cmd: 'evaluate', script: writtenFirst })],
];

describe.each(openings)('a window %s', (_name, open) => {
  it('shows, stays open meanwhile, and hears it when the user closes the sign-in', async () => {
    const start = mark();
    await open();
    expect(await waitFor('popupOpened', start)).toMatchObject({ depth: 1 });
    const { url } = await waitFor('signInOpened', start);
    expect(url.startsWith(`${session.demoFrontEnd!.signIn.issuer}/auth?`)).toBe(true);
    expect(session.events.ofKind('popupClosed', start)).toEqual([]);
    await command({ cmd: 'cancelSignIn' });
    expect(await waitFor('signInClosed', start)).toMatchObject({ status: 'cancelled' });
    // The window heard it (the page's listener is on the window) and closed itself.
    expect(await status()).toBe('Window sign-in cancelled.');
    await waitFor('popupClosed', start);
    expect(await evaluate(session, 'location.pathname')).toBe('/');
    await command({
      cmd: 'evaluate',
      script: "document.getElementById('status').textContent = ''",
    });
  });
});

/** The answer loaded in the window: it posted to the page, which went home signed in. */
async function signedInThroughWindow(start: number): Promise<void> {
  expect(await waitFor('signInClosed', start)).toMatchObject({ status: 'ok' });
  await waitFor('popupClosed', start);
  // The callback ran in the window (its cookie is the web view's), not in the page.
  expect(session.demoFrontEnd!.signInResults.at(-1)).toHaveProperty('bearer');
  await pageFinished(session, '/home', start, stepMs);
  await waitFor('registration', start);
  const bearer = (await evaluate(session, "localStorage.getItem('token')")) as string;
  expect(bearer).toMatch(/^oidc-alice-/);
  expect(session.demoApi!.registrations.at(-1)).toEqual(
    expect.objectContaining({ status: 200, bearer, token: session.push.token }),
  );
  // Nothing but the page's own move to its home loaded in the page.
  expect(
    session.events.ofKind('pageFinished', start).filter((e) => e.url.includes('/auth/test/')),
  ).toEqual([]);
}

it('loads the answer in a window opened at the sign-in start, which posts to its opener', async () => {
  const start = mark();
  await click(session, '#sign-in-test-window');
  expect(await waitFor('popupOpened', start)).toMatchObject({ depth: 1 });
  await waitFor('signInOpened', start);
  await signInShows('input[name=login]');
  await command({ cmd: 'fill', selector: 'input[name=login]', text: 'alice', target: 'signIn' });
  await command({
    cmd: 'fill',
    selector: 'input[name=password]',
    text: 'secret',
    target: 'signIn',
  });
  await command({ cmd: 'press', key: 'Enter', target: 'signIn' });
  await signInShows('input[name=prompt][value=consent]');
  await command({ cmd: 'click', selector: 'button[type=submit]', target: 'signIn' });
  await signedInThroughWindow(start);
});

it('does so too in a window that showed a page first, the provider’s session reused', async () => {
  const start = mark();
  await command({
    cmd: 'evaluate',
    script: "localStorage.removeItem('token'); location.replace('/'); null",
  });
  await pageFinished(session, '/', start, stepMs);
  const begun = mark();
  await command({ cmd: 'evaluate', script: pageFirst });
  await waitFor('popupOpened', begun);
  await waitFor('signInOpened', begun);
  await signedInThroughWindow(begun);
});

// The address a window is opened at is not known to be the page's own: refused.
const authorize = () =>
  `http://127.0.0.1:9/authorize?client_id=c&response_type=code&redirect_uri=${encodeURIComponent(
    `${session.demoFrontEnd!.origin}/auth/test/callback`,
  )}`;

it('keeps a window opened straight at the provider for its answer, and closes it when asked', async () => {
  const start = mark();
  await command({ cmd: 'evaluate', script: `window.open(${JSON.stringify(authorize())}); null` });
  expect(await waitFor('signInOpened', start)).toMatchObject({ url: authorize() });
  expect(await waitFor('popupOpened', start)).toMatchObject({ depth: 1 });
  await command({ cmd: 'cancelSignIn' });
  expect(await waitFor('signInClosed', start)).toMatchObject({ status: 'cancelled' });
  await command({ cmd: 'closePopup' });
  expect(await waitFor('popupClosed', start)).toMatchObject({ depth: 1 });
});

it('closes a window past the limit that signs in before it shows, refusing its sign-in', async () => {
  const start = mark();
  await command({
    cmd: 'evaluate',
    script: "window.open('/about'); window.open('/about'); window.open('/about'); null",
  });
  await session.events.waitFor((e) => e.event === 'popupOpened' && e.depth === 3, {
    since: start,
    timeoutMs: stepMs,
  });
  const fourth = mark();
  await command({
    cmd: 'evaluate',
    script: "window.fourth = window.open('/auth/test/start'); null",
  });
  expect(await waitFor('signInClosed', fourth)).toMatchObject({ status: 'refused' });
  expect(await pageValue(session, 'window.fourth.closed', (v) => v === true, stepMs)).toBe(true);
  expect(session.events.ofKind('signInOpened', fourth)).toEqual([]);
  expect(session.events.ofKind('popupOpened', fourth)).toEqual([]);
  for (let i = 0; i < 3; i++) await command({ cmd: 'closePopup' });
  await session.events.waitFor((e) => e.event === 'popupClosed' && e.depth === 1, {
    since: fourth,
    timeoutMs: stepMs,
  });
});

afterEach(() => {
  if (process.env.SIGN_IN_DEBUG)
    console.log(JSON.stringify(session.events.events.slice(-12), null, 1));
});
