// Sign-in started in a window the page opened, against the demo service and a real OpenID
// Connect provider: the answer loads in that window, which posts to its opener and closes; a
// sign-in that ends without an answer is told to that window.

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

it('tells the window, which stays open meanwhile, when the user closes the sign-in', async () => {
  const start = mark();
  await click(session, '#sign-in-test-window');
  await waitFor('popupOpened', start);
  const { url } = await waitFor('signInOpened', start);
  expect(url.startsWith(`${session.demoFrontEnd!.signIn.issuer}/auth?`)).toBe(true);
  expect(session.events.ofKind('popupClosed', start)).toEqual([]);
  await command({ cmd: 'cancelSignIn' });
  expect(await waitFor('signInClosed', start)).toMatchObject({ status: 'cancelled' });
  // The window heard it (the page's listener is on the window's document) and closed itself.
  expect(await status()).toBe('Window sign-in cancelled.');
  await waitFor('popupClosed', start);
  expect(await evaluate(session, 'location.pathname')).toBe('/');
});

it('loads the answer in the window, which posts to its opener and closes', async () => {
  const start = mark();
  await click(session, '#sign-in-test-window');
  await waitFor('popupOpened', start);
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
  expect(await waitFor('signInClosed', start)).toMatchObject({ status: 'ok' });
  await waitFor('popupClosed', start);
  // The callback ran in the window (its cookie is the web view's), not in the page.
  expect(session.demoFrontEnd!.signInResults.at(-1)).toHaveProperty('bearer');
  await pageFinished(session, '/home', start, stepMs);
  await waitFor('registration', start);
  const bearer = (await evaluate(session, "localStorage.getItem('token')")) as string;
  expect(bearer).toMatch(/^oidc-alice-/);
  expect(session.demoApi!.registrations).toEqual([
    expect.objectContaining({ status: 200, bearer, token: session.push.token }),
  ]);
  // Nothing but the page's own move to its home loaded in the page.
  expect(
    session.events.ofKind('pageFinished', start).filter((e) => e.url.includes('/auth/test/')),
  ).toEqual([]);
});

afterEach(() => {
  if (process.env.SIGN_IN_DEBUG)
    console.log(JSON.stringify(session.events.events.slice(-12), null, 1));
});

// Here a window is known only once a document of its own has committed: one whose first address
// ends at the provider could never get its answer, so its sign-in does not start.
it('refuses the sign-in of a window whose first address redirects to the provider', async () => {
  const start = mark();
  await command({ cmd: 'evaluate', script: "window.open('/auth/test/start'); null" });
  expect(await waitFor('signInClosed', start)).toMatchObject({ status: 'refused' });
  expect(session.events.ofKind('signInOpened', start)).toEqual([]);
});
